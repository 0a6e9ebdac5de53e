// The action families of one shell screen, put into the executor's routing slots: what the shell
// carries out itself (camera, gallery, QR, web addresses, Bluetooth settings, torch), the weather
// fallback, and the managed alarm list with its announcement. Everything else goes to "execute".
import type { ActionContext, ActionExecutor, ExecutorFactory, QrScanner } from '../core/slots.js';
import { DeviceActionExecutor, type ActionHandlers } from './device-action-executor.js';
import { ManagedAlarms } from './managed-alarms.js';
import {
  openBluetoothSettings,
  openCamera,
  openGallery,
  openUri,
  scanQrCode,
  setTorch,
  unsupportedQrScanner,
} from './shell-actions.js';
import {
  defaultOpenMeteoOrigin,
  openMeteoFetcher,
  weatherAction,
  type WeatherFallbackFetcher,
} from './weather.js';

/** What the host's composition gives the families beyond the screen's action context. */
export interface FamilyOptions {
  /** The one QR scanner, shared with the web app's handler; none on this platform by default. */
  readonly qrScanner?: QrScanner;
  /** Clears the native input focus and hides the keyboard before a prompt. */
  readonly clearNativeFocus?: () => void | Promise<void>;
  /** The weather fallback; by default Open-Meteo at the build setting's origin. */
  readonly weatherFallback?: WeatherFallbackFetcher;
  /** The zone of the alarm screen's times (the device's own when absent). */
  readonly timeZone?: string;
}

/** The family handlers for one screen's action context, around its managed alarm list. */
export function familyHandlers(
  context: ActionContext,
  alarms: ManagedAlarms,
  options: FamilyOptions = {},
): ActionHandlers {
  const origin = context.platform.build.weatherForecastOrigin?.trim() || defaultOpenMeteoOrigin;
  return {
    cameraOpen: openCamera,
    galleryOpen: openGallery,
    qrScan: scanQrCode(options.qrScanner ?? unsupportedQrScanner),
    uriOpen: openUri,
    alarmOpen: alarms.handleAlarmOpen,
    bluetoothSettings: openBluetoothSettings,
    torch: setTorch,
    weather: weatherAction(options.weatherFallback ?? openMeteoFetcher(origin)),
    announceManagedAlarmSummary: () => alarms.announce(),
  };
}

const alarmLists = new WeakMap<ActionExecutor, ManagedAlarms>();

/** The executor factory of the shell screen with every family in its slot. */
export function familyExecutorFactory(options: FamilyOptions = {}): ExecutorFactory {
  return (context) => {
    const alarms = new ManagedAlarms({
      ui: context.platform.ui,
      channels: context.platform.channels,
      log: context.log,
      isForeground: () => context.isForeground(),
      evaluateInPage: (script) => context.evaluateInPage(script),
      ...(options.timeZone ? { timeZone: options.timeZone } : {}),
    });
    const executor = new DeviceActionExecutor({
      context,
      handlers: familyHandlers(context, alarms, options),
      ...(options.clearNativeFocus ? { clearNativeFocus: options.clearNativeFocus } : {}),
      onDispose: () => alarms.dispose(),
    });
    alarmLists.set(executor, alarms);
    return executor;
  };
}

/** The managed alarm list of a screen's executor (behind the two alarm bridge handlers). */
export function managedAlarmsOf(executor: ActionExecutor | undefined): ManagedAlarms | undefined {
  return executor ? alarmLists.get(executor) : undefined;
}
