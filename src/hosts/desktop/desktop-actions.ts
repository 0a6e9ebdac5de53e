// The device-action parts of the desktop shell's composition: the executor with every action
// family, the supervised broker, and the services behind the alarm and QR bridge handlers, so
// that agents and the web app share one managed alarm list and one QR scanner per screen.
import {
  familyExecutorFactory,
  managedAlarmsOf,
  unsupportedQrScanner,
  type FamilyOptions,
} from '../../actions/index.js';
import { createSupervisedActionBroker } from '../../bridge/index.js';
import { channelNames, type BrokerFactory, type ExecutorFactory, type QrScanner } from '../../core/index.js';
import type { MethodChannels } from '../../platform/index.js';
import type { ScreenServiceFactories } from '../../webview/index.js';
import type { HeadlessUiHost } from './headless-ui-host.js';

export interface DesktopActionOptions {
  readonly ui: Pick<HeadlessUiHost, 'keyboard' | 'setKeyboard'>;
  /** The phone's QR scanner; like Android, none by default. */
  readonly qrScanner?: QrScanner;
  /** The zone of the alarm screen's times (the machine's own when absent). */
  readonly timeZone?: string;
}

export interface DesktopActionSlots {
  readonly executor: ExecutorFactory;
  readonly broker: BrokerFactory;
  readonly services: Pick<ScreenServiceFactories, 'alarms' | 'qrScanner'>;
}

export function desktopActionSlots(options: DesktopActionOptions): DesktopActionSlots {
  const qrScanner = options.qrScanner ?? unsupportedQrScanner;
  const families: FamilyOptions = {
    qrScanner,
    // The simulated phone's only native input focus is its soft keyboard: closing it is the
    // platform's "TextInput.hide".
    clearNativeFocus: () => {
      if (options.ui.keyboard.bottom > 0) options.ui.setKeyboard(0);
    },
    ...(options.timeZone ? { timeZone: options.timeZone } : {}),
  };
  return {
    executor: familyExecutorFactory(families),
    broker: createSupervisedActionBroker,
    services: {
      alarms: (screen) => managedAlarmsOf(screen.executor),
      qrScanner: () => qrScanner,
    },
  };
}

/**
 * The simulated phone's scanner ("scanQrCode" on the device channel: the person picks a picture
 * that shows the code). A scan the shell gives up on (its signal aborts) answers as cancelled;
 * a phone without the method answers that it has no scanner.
 */
export function phoneQrScanner(channels: MethodChannels): QrScanner {
  return async (signal) => {
    if (signal?.aborted) return { canceled: true };
    const scan = channels.channel(channelNames.deviceControl).invokeMethod('scanQrCode');
    const aborted = new Promise<{ canceled: true }>((resolve) =>
      signal?.addEventListener('abort', () => resolve({ canceled: true }), { once: true }),
    );
    try {
      const answer = await Promise.race([scan, aborted]);
      if (typeof answer !== 'object' || answer === null || Array.isArray(answer))
        return { unsupported: true };
      const map = answer as { canceled?: unknown; value?: unknown };
      if (map.canceled === true) return { canceled: true };
      return typeof map.value === 'string' ? { value: map.value } : { canceled: true };
    } catch {
      return { unsupported: true };
    }
  };
}
