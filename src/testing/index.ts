export * from './fake-channels.js';
export * from './fake-device.js';
export * from './fake-platform.js';
export * from './fake-storage.js';
export * from './fake-ui-host.js';
export * from './fake-webview.js';
export * from './memory-logger.js';
export * from './ui-kit.js';
