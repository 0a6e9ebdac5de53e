// The managed alarm list of one shell screen: opening its screen (for an agent's "alarm.open" and
// for the web app's `veltoOpenAlarmList`), the summary the page asks for, and the announcement
// that tells the page the summary may have changed. The screen is open at most once at a time.
import { channelNames } from '../core/native-channels.js';
import { errorText, stackText } from '../core/errors.js';
import { isJsonObject } from '../core/json.js';
import type { Logger } from '../core/logger.js';
import { localeTag } from '../l10n/index.js';
import {
  PlatformException,
  type JsonObject,
  type JsonValue,
  type MethodChannels,
  type PageHandle,
  type UiHost,
} from '../platform/index.js';
import { ManagedAlarmScreen } from './alarm-screen.js';
import type { ActionHandler } from './device-action-executor.js';

/** The "scope" with which the native host hands the app's own alarm list to the shell. */
export const managedAlarmScope = 'oskora_owned_alarms';
/** The deadline of the screen's own calls to the native host. */
export const alarmScreenCallLimitMs = 120_000;
/** The page event of a possibly changed summary. */
export const alarmSummaryEvent = 'velto:managed-alarm-summary-changed';

/** What the page is told about the app's alarms. This platform keeps no summary of its own. */
export function alarmSummary(): JsonObject {
  return { available: false, count: 0 };
}

/** The script that announces the summary to the page. */
export function alarmSummaryScript(summary: JsonObject = alarmSummary()): string {
  return `window.dispatchEvent(new CustomEvent('${alarmSummaryEvent}', { detail: ${JSON.stringify(summary)} }));`;
}

export interface ManagedAlarmsOptions {
  readonly ui: UiHost;
  readonly channels: MethodChannels;
  readonly log: Logger;
  /** The shell screen is mounted and the application resumed. */
  isForeground(): boolean;
  /** Runs a script in the page; undefined when there is no web view. */
  evaluateInPage(functionBody: string): Promise<JsonValue | undefined>;
  /** The zone of the times shown (the device's own when absent; tests fix it). */
  readonly timeZone?: string;
  /** Milliseconds since the epoch (a seam for tests). */
  readonly now?: () => number;
}

export class ManagedAlarms {
  private page: PageHandle | undefined;
  private screenNow: ManagedAlarmScreen | undefined;
  private disposed = false;

  constructor(private readonly options: ManagedAlarmsOptions) {}

  /** Whether the screen is open. */
  get isOpen(): boolean {
    return this.page !== undefined;
  }

  /** The open screen, if any (for tests and the console's automation). */
  get screen(): ManagedAlarmScreen | undefined {
    return this.screenNow;
  }

  /** `veltoGetManagedAlarmSummary`. */
  async summary(): Promise<JsonObject> {
    return alarmSummary();
  }

  /**
   * Opens the screen over the shell screen with an alarm list map; false when the shell screen is
   * not in front or the screen is already open. Closing it announces the summary.
   */
  open(list: JsonObject): boolean {
    if (this.disposed || this.page || !this.options.isForeground()) return false;
    const { ui } = this.options;
    const screen = new ManagedAlarmScreen(list, {
      execute: (action, input) => this.execute(action, input),
      ui,
      locale: () => localeTag(ui.appLocale() ?? ui.deviceLocales()[0] ?? { language: 'en' }),
      close: () => page.close(),
      ...(this.options.now ? { now: this.options.now } : {}),
      ...(this.options.timeZone ? { timeZone: this.options.timeZone } : {}),
    });
    const page = ui.pushPage(screen);
    this.page = page;
    this.screenNow = screen;
    void page.closed.then(async () => {
      if (this.page === page) {
        this.page = undefined;
        this.screenNow = undefined;
      }
      if (!this.disposed) await this.announceSafely('screen_closed');
    });
    return true;
  }

  /** `veltoOpenAlarmList`: asks the native host for the list and opens the screen with it. */
  async openList(): Promise<boolean> {
    if (!this.options.isForeground()) return false;
    let answer: JsonObject | null;
    try {
      answer = await this.execute('alarm.open', {});
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
      await this.options.log.warn('Managed alarm list open failed', { error: errorText(error) });
      return false;
    }
    if (answer?.['status'] === 'completed') {
      const output = answer['output'];
      return isJsonObject(output) ? this.open(output) : false;
    }
    await this.options.log.warn('Managed alarm list open failed', {
      status: answer ? (answer['status'] ?? null) : 'empty_device_result',
      error: answer ? (answer['error'] ?? null) : null,
    });
    return false;
  }

  /** Tells the page that the summary may have changed; waits for the page's script. */
  async announce(): Promise<void> {
    await this.options.evaluateInPage(alarmSummaryScript());
  }

  /** "alarm.open" of an agent: the native answer, and the screen when it is the app's own list. */
  readonly handleAlarmOpen: ActionHandler = async (run) => {
    const result = await run.execute();
    const output = result['output'];
    if (result['status'] === 'completed' && isJsonObject(output) && output['scope'] === managedAlarmScope) {
      this.open(output);
    }
    return result;
  };

  /** Closes the screen with the shell screen. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.page?.close();
    this.page = undefined;
    this.screenNow = undefined;
  }

  /** The screen's own calls: straight to the native host, no prompts, two minutes to answer. */
  private async execute(action: string, input: JsonObject): Promise<JsonObject | null> {
    const answer = await this.options.channels.channel(channelNames.deviceControl).invokeMethod('execute', {
      action,
      input,
      expiresAtMs: Math.floor((this.options.now ?? Date.now)() + alarmScreenCallLimitMs),
    });
    if (answer === null || answer === undefined) return null;
    // Anything but a map tells the screen nothing; it counts as not completed.
    return isJsonObject(answer) ? (answer as JsonObject) : {};
  }

  private async announceSafely(reason: string): Promise<void> {
    try {
      await this.announce();
    } catch (error) {
      await this.options.log.warn('Managed alarm summary announcement failed', {
        reason,
        error: errorText(error),
        stack: stackText(error),
      });
    }
  }
}
