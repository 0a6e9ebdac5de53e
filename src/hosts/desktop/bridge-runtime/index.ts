// The simulated phone's native bridge runtime: the machine's connection to the server, which
// relays agents' device actions to the shell's action broker.
export {
  BridgeRuntime,
  bridgeConnectUrl,
  defaultHeartbeatMs,
  defaultReconnectBaseMs,
  defaultReconnectMaxMs,
  reconnectDelayMs,
  type BridgeDeviceSwitches,
  type BridgeRuntimeOptions,
  type BridgeRuntimeState,
  type ChannelHost,
} from './bridge-runtime.js';
export { loadBridgeIdentity, type BridgeIdentity } from './bridge-identity.js';
export { BrokerRelay, actionLimitMs, brokerEndpointOf, type RelayOutcome } from './broker-relay.js';
export { maxFrameBytes, readServerFrame } from './wire.js';
