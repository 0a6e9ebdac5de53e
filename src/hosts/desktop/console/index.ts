// The device console's public face: the server the desktop host starts, the automation client
// the end-to-end tests use, and the window that `--open` shows.
export {
  startDeviceConsole,
  type ConsoleWebViews,
  type DeviceConsole,
  type DeviceConsoleDeps,
} from './console-server.js';
export {
  connectConsole,
  ConsoleClientError,
  type ConsoleClient,
  type FoundWidget,
  type WaitOptions,
} from './console-client.js';
export {
  hasDisplay,
  openConsoleWindow,
  type ConsoleWindow,
  type ConsoleWindowOptions,
} from './open-window.js';
export type * from './protocol.js';
