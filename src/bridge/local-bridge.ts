// The shell's side of the local bridge: the channel client of the native bridge runtime, the three
// operations behind the page's bridge handlers (start, status, stop), and the automatic start that
// runs the machine-binding script after a signed-in ready report or a return to the foreground.
//
// The runtime's state belongs to the native host: nothing here caches it, every question is a
// "status" call.
import { errorText, stackText, withTimeout } from '../core/errors.js';
import { isJsonObject, textOf } from '../core/json.js';
import type { Logger } from '../core/logger.js';
import { callNative, channelNames } from '../core/native-channels.js';
import type {
  ChannelValue,
  JsonObject,
  JsonValue,
  MethodChannels,
  WebViewController,
} from '../platform/index.js';
import type { BrokerAccess } from './broker-supervisor.js';
import { machineBindingScript } from './local-bridge-script.js';

/** The limit of every native bridge call made for the web app. */
export const localBridgeCallLimitMs = 120_000;
/** The limit of one run of the machine-binding script (its own wait is 120 s). */
export const autoStartScriptLimitMs = 130_000;

/** Start and status while the first-launch agreement is pending; no native call is made. */
export const consentPendingAnswer: JsonObject = {
  available: false,
  state: 'unavailable',
  error: 'privacy_consent_required',
};
export const emptyNativeResponseAnswer: JsonObject = {
  available: false,
  state: 'unavailable',
  error: 'empty_native_response',
};
export const nativeCallTimeoutAnswer: JsonObject = {
  available: false,
  state: 'failed',
  error: 'native_call_timeout',
};
/**
 * A host without a bridge runtime: the negative answer of a missing implementation, as every
 * other native call gives one, so that the page sees "unavailable" instead of a rejection.
 */
export const runtimeMissingAnswer: JsonObject = {
  available: false,
  state: 'unavailable',
  error: 'not_supported',
};

export type LocalBridgeMethod = 'status' | 'start' | 'stop';

/**
 * The channel client the three bridge handlers share: every call has a time limit; an empty
 * answer, a timeout and a missing implementation become status maps; platform errors reject.
 */
export class LocalBridgeChannel {
  private reportedMissing = false;

  constructor(
    private readonly channels: MethodChannels,
    private readonly limitMs: number = localBridgeCallLimitMs,
    private readonly log?: Logger,
  ) {}

  async call(method: LocalBridgeMethod, argument?: ChannelValue): Promise<JsonObject> {
    const outcome = await callNative(this.channels, channelNames.mobileBridge, method, argument, {
      timeoutMs: this.limitMs,
    });
    switch (outcome.kind) {
      case 'answer':
        return isJsonObject(outcome.value) ? outcome.value : { ...emptyNativeResponseAnswer };
      case 'timeout':
        return { ...nativeCallTimeoutAnswer };
      case 'missing':
        if (!this.reportedMissing) {
          this.reportedMissing = true;
          await this.log?.warn('Native mobile bridge channel unavailable', { method });
        }
        return { ...runtimeMissingAnswer };
      default:
        throw outcome.error;
    }
  }
}

/** What the three operations need of the shell screen. */
export interface LocalBridgeOptions {
  readonly channels: MethodChannels;
  readonly log: Logger;
  /** Whether the first-launch agreement is still pending, read on every call. */
  consentPending(): boolean;
  /**
   * Makes sure the action broker serves (reason "bridge_start"); undefined when it cannot, and the
   * runtime then starts without the broker fields.
   */
  brokerAccess(reason: string): Promise<BrokerAccess | undefined>;
  readonly limitMs?: number;
}

/** Start, status and stop of the native bridge runtime, as the page asks for them. */
export class LocalBridgeOperations {
  private readonly channel: LocalBridgeChannel;

  constructor(private readonly options: LocalBridgeOptions) {
    this.channel = new LocalBridgeChannel(options.channels, options.limitMs, options.log);
  }

  /** `veltoLocalBridgeStatus`. */
  async status(): Promise<JsonObject> {
    if (this.options.consentPending()) return { ...consentPendingAnswer };
    return this.channel.call('status');
  }

  /** `veltoStartLocalBridge`: payload {"serverUrl", "token"}; the token is never logged. */
  async start(payload: JsonObject): Promise<JsonObject> {
    const { log } = this.options;
    if (this.options.consentPending()) return { ...consentPendingAnswer };
    const serverUrl = textOf(payload.serverUrl) ?? '';
    const argument: { [key: string]: ChannelValue } = { serverUrl, token: textOf(payload.token) ?? '' };
    const broker = await this.options.brokerAccess('bridge_start');
    if (broker) {
      argument.deviceBrokerEndpoint = broker.endpoint;
      argument.deviceBrokerToken = broker.token;
    }
    const status = await this.channel.call('start', argument);
    await log.info('Mobile local Bridge start requested', {
      serverUrl,
      transportUrl: serverUrl,
      state: status.state ?? null,
      available: status.available ?? null,
      error: status.error ?? null,
    });
    return status;
  }

  /** `veltoStopLocalBridge`: passed on also while the agreement is pending. */
  stop(): Promise<JsonObject> {
    return this.channel.call('stop');
  }
}

/** The screen's auto-start bookkeeping: which web view runs one, and for which one the bridge came online. */
export interface LocalBridgeBookkeeping {
  autoStartFor: WebViewController | undefined;
  onlineFor: WebViewController | undefined;
}

/** What the automatic start needs of the shell screen. */
export interface AutoStartHost {
  readonly log: Logger;
  /** Whether the first-launch agreement is still pending. */
  consentPending(): boolean;
  /** The screen's bookkeeping as it is now (a new page or web view replaces it). */
  bookkeeping(): LocalBridgeBookkeeping;
  /** The script's limit; 130 s by default. */
  readonly scriptLimitMs?: number;
}

/** The fields of the script's answer that the log line carries. */
function outcomeOf(value: JsonValue | undefined): JsonObject {
  if (typeof value === 'string') {
    try {
      const parsed: unknown = JSON.parse(value);
      return isJsonObject(parsed) ? parsed : {};
    } catch {
      return {};
    }
  }
  return isJsonObject(value) ? value : {};
}

/** The automatic start of the local bridge for the web views of one screen. */
export class LocalBridgeAutoStarter {
  constructor(private readonly host: AutoStartHost) {}

  /**
   * Runs the machine-binding script in this web view unless the guard says no: the agreement is
   * pending, a run for this web view is under way, or (without force) the bridge already came
   * online for it. Never rejects.
   */
  async autoStart(controller: WebViewController, force: boolean): Promise<void> {
    const { log } = this.host;
    if (this.host.consentPending()) return;
    const marks = this.host.bookkeeping();
    if (marks.autoStartFor === controller) return;
    if (!force && marks.onlineFor === controller) return;
    marks.autoStartFor = controller;
    try {
      const answer = await withTimeout(
        controller.callAsyncJavaScript(machineBindingScript),
        this.host.scriptLimitMs ?? autoStartScriptLimitMs,
        'Mobile local Bridge binding script',
      );
      if (answer.error) throw new Error(answer.error);
      const outcome = outcomeOf(answer.value);
      const online = outcome.online === true;
      // The page or the web view may have been replaced meanwhile; the mark goes to the current set.
      if (online) this.host.bookkeeping().onlineFor = controller;
      await log.info('Mobile local Bridge auto-started', {
        state: textOf(outcome.state) ?? 'unknown',
        available: outcome.available === true,
        online,
        bridgeKey: outcome.bridgeKey ?? null,
        error: outcome.error ?? null,
        deviceName: outcome.deviceName ?? null,
        platform: outcome.platform ?? null,
        reused: outcome.reused ?? null,
        recycled: outcome.recycled ?? null,
      });
    } catch (error) {
      await log.warn('Mobile local Bridge auto-start failed', {
        error: errorText(error),
        stack: stackText(error),
      });
    } finally {
      const current = this.host.bookkeeping();
      if (current.autoStartFor === controller) current.autoStartFor = undefined;
    }
  }
}
