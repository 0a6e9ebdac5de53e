import type { Messages } from './messages.js';

export const en: Messages = {
  productName: 'Oskora',

  startupStatusStarting: 'Starting Oskora',
  startupStatusLoading: 'Loading your workspace',
  startupStatusSlow: 'This is taking longer than usual. Still loading…',

  serverAddressEmpty: 'Enter a server address',
  serverAddressSchemeMissing: 'Include http:// or https://',
  serverAddressSchemeUnsupported: 'Only http or https is supported',
  serverAddressHostMissing: 'The server address is missing a host',

  logsCopied: 'Logs copied',
};
