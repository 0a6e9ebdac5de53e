// The actions the shell carries out itself or through a dedicated native method, instead of the
// native host's generic "execute": the camera and gallery, the QR scanner, web addresses in the
// in-app browser, the Bluetooth settings and the torch.
import { channelNames } from '../core/native-channels.js';
import { errorText } from '../core/errors.js';
import type { DeviceActionResult, QrScanAnswer, QrScanner } from '../core/slots.js';
import type { JsonObject } from '../platform/index.js';
import { acceptedBrowserUrl } from '../webview/index.js';
import type { ActionHandler } from './device-action-executor.js';

const device = channelNames.deviceControl;

/** The QR scanner of a platform without one (Android): it answers at once and shows nothing. */
export const unsupportedQrScanner: QrScanner = async (): Promise<QrScanAnswer> => ({ unsupported: true });

/** "camera.open": the native camera screen; a host that cannot open it is unavailable, not failed. */
export const openCamera: ActionHandler = async (run): Promise<DeviceActionResult> => {
  const opened = await run.invoke(device, 'openCamera', { expiresAtMs: run.request.expiresAtMs });
  return opened === true ? { status: 'completed' } : { status: 'unavailable', error: 'camera_unavailable' };
};

/** "gallery.open": the phone's gallery. */
export const openGallery: ActionHandler = async (run): Promise<DeviceActionResult> => {
  const opened = await run.invoke(device, 'openGallery');
  return opened === true ? { status: 'completed' } : { status: 'unavailable', error: 'gallery_unavailable' };
};

/** "qr.scan" through the scanner the web app's `veltoScanQrCode` uses too. */
export function scanQrCode(scanner: QrScanner): ActionHandler {
  return async (run): Promise<DeviceActionResult> => {
    const answer = await scanner(run.signal);
    if (answer.unsupported === true) return { status: 'failed', error: 'mobile_device_scan_unsupported' };
    if (answer.canceled === true) return { status: 'canceled' };
    return { status: 'completed', output: { value: typeof answer.value === 'string' ? answer.value : null } };
  };
}

/** "bluetooth.open_settings": "enabled" is passed on only when it is a boolean. */
export const openBluetoothSettings: ActionHandler = async (run): Promise<DeviceActionResult> => {
  const enabled = run.request.input['enabled'];
  const argument: JsonObject = typeof enabled === 'boolean' ? { enabled } : {};
  const opened = await run.invoke(device, 'openBluetoothSettings', argument);
  return opened === true
    ? { status: 'completed' }
    : { status: 'unavailable', error: 'bluetooth_settings_unavailable' };
};

/** "torch.set": true means the torch is in the requested state. */
export const setTorch: ActionHandler = async (run): Promise<DeviceActionResult> => {
  const enabled = run.request.input['enabled'];
  if (typeof enabled !== 'boolean') return { status: 'failed', error: 'invalid_torch_state' };
  const done = await run.invoke(device, 'setTorch', { enabled, expiresAtMs: run.request.expiresAtMs });
  return done === true
    ? { status: 'completed', output: { enabled } }
    : { status: 'unavailable', error: 'torch_unavailable' };
};

/**
 * "uri.open": web addresses open in the in-app browser; other schemes (mail, telephone, app
 * links) go to the native host. A screen without a browser opener answers as if a page were open.
 */
export const openUri: ActionHandler = async (run): Promise<DeviceActionResult> => {
  const given = run.request.input['uri'];
  const text = (typeof given === 'string' ? given : String(given ?? '')).trim();
  let parsed: URL | undefined;
  try {
    parsed = new URL(text);
  } catch {
    parsed = undefined;
  }
  if (!parsed || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')) return run.execute();
  // The same rule as the web app's in-app browser handler.
  const address = acceptedBrowserUrl(text);
  if (!address) return { status: 'failed', error: 'in_app_browser_url_not_allowed' };
  try {
    await run.dismissKeyboard();
  } catch (error) {
    await run.log.warn('Mobile action keyboard dismissal failed', {
      action: run.request.action,
      error: errorText(error),
    });
  }
  const opener = run.context.openInAppBrowser;
  const opened = opener ? await opener(address.href) : false;
  if (!opened) return { status: 'busy', error: 'in_app_browser_already_open' };
  const output: JsonObject = { opened: true, mode: 'in_app', uri: address.href };
  return { status: 'completed', output };
};
