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
export { familyExecutorFactory, familyHandlers, managedAlarmsOf, type FamilyOptions } from './families.js';
export {
  ManagedAlarms,
  alarmSummary,
  alarmSummaryEvent,
  alarmSummaryScript,
  managedAlarmScope,
  type ManagedAlarmsOptions,
} from './managed-alarms.js';
export { ManagedAlarmScreen, DeleteAllDialog, alarmKeys, type AlarmSection } from './alarm-screen.js';
export * from './alarm-records.js';
export { unsupportedQrScanner } from './shell-actions.js';
export {
  defaultOpenMeteoOrigin,
  openMeteoFetcher,
  openMeteoPath,
  plainDecimal,
  type WeatherFallbackFetcher,
} from './weather.js';
