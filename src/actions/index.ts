// The device actions subsystem's public face: the executor, its factory and the slots the action
// families fill.
export {
  DeviceActionExecutor,
  createDeviceActionExecutor,
  deviceActionExecutorFactory,
  isPermissionDenial,
  type ActionHandler,
  type ActionHandlers,
  type ActionRun,
  type DeviceActionExecutorOptions,
  type ExecutorContext,
} from './device-action-executor.js';
export { LifecycleWaiters, type LifecycleWait } from './lifecycle-waiters.js';
