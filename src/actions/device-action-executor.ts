// `DeviceActionExecutor`: carries out one validated device action through a fixed pipeline.
//
//   foreground? ─ expired? ─ new run token (older run cancelled)
//     ─ recipient lookup (consent actions) ─ health de-duplication
//     ─ attempt: confirmation ─ recipient re-check ─ cancelled/foreground/expiry ─ route + carry out
//     ─ permission denied? ─ recovery: wait for resume ─ permission prompt ─ settings trip
//                                       ─ back in time? ─ attempt again without confirmation
//
// The first attempt, the recovery prompt, the settings trip and the retry race against the run's
// token, so a cancellation answers "canceled" at once; a native call already in flight is not
// interrupted (its late answer is dropped), and only `cancelDeviceAction` tells the native host.
import {
  needsConfirmation,
  needsDataSharingConsent,
  lookUpRecipients,
  blurActiveElementScript,
  showConfirmationPrompt,
  showPermissionRequiredPrompt,
} from '../bridge/index.js';
import { nowMicros } from '../core/clock.js';
import { errorText, stackText } from '../core/errors.js';
import { isJsonObject } from '../core/json.js';
import type { Logger } from '../core/logger.js';
import { callNative, channelNames, outcomeErrorText, type ChannelName } from '../core/native-channels.js';
import type {
  ActionContext,
  ActionExecutor,
  DeviceActionRequest,
  DeviceActionResult,
  ExecutorFactory,
} from '../core/slots.js';
import {
  PlatformException,
  type AppLifecycleState,
  type ChannelValue,
  type DialogHandle,
  type JsonObject,
  type JsonValue,
} from '../platform/index.js';
import { ActionRunToken } from './action-run-token.js';
import { LifecycleWaiters } from './lifecycle-waiters.js';

// ---------------------------------------------------------------------------------------------
// Results the executor makes itself

const foregroundRequired = (): DeviceActionResult => ({ status: 'foreground_required' });
const expired = (): DeviceActionResult => ({ status: 'failed', error: 'mobile_device_request_expired' });
const canceled = (): DeviceActionResult => ({ status: 'canceled' });
const declined = (): DeviceActionResult => ({ status: 'denied' });

/** Whether a result is the system's refusal of a permission, which starts the recovery. */
export function isPermissionDenial(result: DeviceActionResult): boolean {
  if (result['status'] !== 'denied') return false;
  const error = result['error'];
  const code = typeof error === 'string' ? error : error === undefined || error === null ? '' : String(error);
  return code.endsWith('_permission_denied') || code === 'permission_denied' || code === 'permissions_denied';
}

// ---------------------------------------------------------------------------------------------
// What action handlers get

/** What a family's handler may use while it carries out one action. */
export interface ActionRun {
  readonly request: DeviceActionRequest;
  /** Aborted when the run is cancelled; undefined when this run is no longer the current one. */
  readonly signal: AbortSignal | undefined;
  readonly log: Logger;
  readonly context: ExecutorContext;
  /** Forwards an action to the native host with "execute" (this request's action and input by default). */
  execute(action?: string, input?: JsonObject): Promise<DeviceActionResult>;
  /**
   * Calls a native method and answers its value (null included). A platform error throws its
   * `PlatformException`, a missing implementation or a time limit throws too; the executor turns
   * what is thrown into the action's result.
   */
  invoke(channel: ChannelName, method: string, argument?: ChannelValue): Promise<ChannelValue>;
  /** Takes the focus from native fields and the page, and hides the keyboard. */
  dismissKeyboard(): Promise<void>;
  /** Whether the deadline has passed. */
  isExpired(): boolean;
}

/** Carries out one routed action; what it throws is mapped like any native failure. */
export type ActionHandler = (run: ActionRun) => Promise<DeviceActionResult>;

/**
 * The routing table's handlers. Each is a slot the action families fill; an empty slot forwards
 * the action to the native host with "execute".
 */
export interface ActionHandlers {
  /** "camera.open" ("openCamera"). */
  readonly cameraOpen?: ActionHandler;
  /** "gallery.open" ("openGallery"). */
  readonly galleryOpen?: ActionHandler;
  /** "qr.scan" (the QR scanner). */
  readonly qrScan?: ActionHandler;
  /** "uri.open" (the in-app browser for web addresses). */
  readonly uriOpen?: ActionHandler;
  /** "alarm.open" ("execute", then the managed alarm screen). */
  readonly alarmOpen?: ActionHandler;
  /** "bluetooth.open_settings" ("openBluetoothSettings"). */
  readonly bluetoothSettings?: ActionHandler;
  /** "torch.set" ("setTorch"). */
  readonly torch?: ActionHandler;
  /** Every "weather." action (position lookup, "execute", Open-Meteo fallback). */
  readonly weather?: ActionHandler;
  /** Announces the managed alarm summary to the page after an agent changed alarms. */
  readonly announceManagedAlarmSummary?: () => Promise<void>;
}

function handlerFor(action: string, handlers: ActionHandlers): ActionHandler | undefined {
  switch (action) {
    case 'camera.open':
      return handlers.cameraOpen;
    case 'gallery.open':
      return handlers.galleryOpen;
    case 'qr.scan':
      return handlers.qrScan;
    case 'uri.open':
      return handlers.uriOpen;
    case 'alarm.open':
      return handlers.alarmOpen;
    case 'bluetooth.open_settings':
      return handlers.bluetoothSettings;
    case 'torch.set':
      return handlers.torch;
    default:
      return action.startsWith('weather.') ? handlers.weather : undefined;
  }
}

// ---------------------------------------------------------------------------------------------
// The executor

/** The part of the screen's action context the executor uses (its platform: the UI and the channels). */
export type ExecutorContext = Omit<ActionContext, 'platform'> & {
  readonly platform: Pick<ActionContext['platform'], 'ui' | 'channels'>;
};

/** What the executor is built with beyond the screen's action context. */
export interface DeviceActionExecutorOptions {
  readonly context: ExecutorContext;
  /** The family handlers (slots); empty ones forward to "execute". */
  readonly handlers?: ActionHandlers;
  /** Asks the page for an agent's data-sharing recipients; by default through the page script. */
  readonly recipientLookup?: (agentId: string) => Promise<string | undefined>;
  /**
   * Clears the native input focus and hides the soft keyboard, for a screen context that does not
   * bring its own `clearNativeFocus` (the host's composition supplies it).
   */
  readonly clearNativeFocus?: () => void | Promise<void>;
  /** Called once when the executor is disposed (family screens close with the shell screen). */
  readonly onDispose?: () => void;
}

interface HealthCacheEntry {
  readonly queryKey: string;
  readonly result: DeviceActionResult;
  readonly dedupKey: string;
}

const defaultMetrics = ['steps', 'heart_rate', 'sleep', 'workouts', 'weight'];

export class DeviceActionExecutor implements ActionExecutor {
  private readonly context: ExecutorContext;
  private readonly log: Logger;
  private readonly handlers: ActionHandlers;
  private readonly lookup: (agentId: string) => Promise<string | undefined>;
  private readonly waiters: LifecycleWaiters;
  private readonly unsubscribe: () => void;
  private readonly clearNativeFocus: (() => void | Promise<void>) | undefined;
  private readonly onDispose: (() => void) | undefined;
  private current: ActionRunToken | undefined;
  private healthCache: HealthCacheEntry | undefined;
  private disposed = false;

  constructor(options: DeviceActionExecutorOptions) {
    this.context = options.context;
    this.log = options.context.log;
    this.handlers = options.handlers ?? {};
    this.clearNativeFocus = options.context.clearNativeFocus
      ? () => options.context.clearNativeFocus?.()
      : options.clearNativeFocus;
    this.onDispose = options.onDispose;
    this.lookup =
      options.recipientLookup ??
      ((agentId) =>
        lookUpRecipients(agentId, {
          log: this.log,
          serverUrl: () => this.context.serverUrl(),
          isForeground: () => this.context.isForeground(),
          evaluateInPage: (script) => this.context.evaluateInPage(script),
        }));
    this.waiters = new LifecycleWaiters(this.lifecycleState());
    this.unsubscribe = this.context.platform.ui.onLifecycleChanged((state) => this.waiters.offer(state));
  }

  /** Whether a run is in progress (for tests and diagnostics). */
  get running(): boolean {
    return this.current !== undefined;
  }

  runDeviceAction(request: DeviceActionRequest): Promise<DeviceActionResult> {
    return this.run(request).catch((error: unknown) => this.failure(request, error));
  }

  async cancelDeviceAction(request: DeviceActionRequest): Promise<void> {
    if (this.current?.requestId === request.requestId) this.current.cancel();
    const outcome = await callNative(
      this.context.platform.channels,
      channelNames.deviceControl,
      'cancelActiveAction',
      {
        action: request.action,
      },
    );
    if (outcome.kind !== 'answer') {
      await this.log.warn('Mobile device action cancellation failed', {
        action: request.action,
        agentId: request.agentId,
        error: outcomeErrorText(outcome),
      });
    }
  }

  cancelRunning(_reason: string): void {
    this.current?.cancel();
  }

  dropHealthCache(): void {
    this.healthCache = undefined;
  }

  async announceManagedAlarmSummary(): Promise<void> {
    await this.handlers.announceManagedAlarmSummary?.();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.current?.cancel();
    this.unsubscribe();
    this.waiters.dispose();
    this.healthCache = undefined;
    this.onDispose?.();
  }

  // -------------------------------------------------------------------------------------------

  private async run(request: DeviceActionRequest): Promise<DeviceActionResult> {
    if (!this.context.isForeground()) return foregroundRequired();
    if (this.isExpired(request)) return expired();

    const token = new ActionRunToken(request.requestId);
    this.current?.cancel();
    this.current = token;
    try {
      let recipients: string | undefined;
      if (needsDataSharingConsent(request.action)) {
        recipients = await this.recipientsOf(request);
        if (token.isCanceled) return canceled();
        if (!recipients) return { status: 'unavailable', error: 'data_sharing_recipient_unavailable' };
        if (!this.context.isForeground()) return foregroundRequired();
        if (this.isExpired(request)) return expired();
      }

      const isHealthRepeatable = request.action === 'health.summary' && request.replyMessageId !== '';
      const dedupKey =
        this.healthCache || isHealthRepeatable
          ? JSON.stringify([
              request.agentId,
              request.scopeKey,
              request.replyMessageId,
              request.executionPermissionMode,
              recipients ?? null,
            ])
          : '';
      if (this.healthCache && this.healthCache.dedupKey !== dedupKey) this.healthCache = undefined;

      let queryKey: string | undefined;
      if (isHealthRepeatable) {
        const metrics = Array.isArray(request.input['metrics'])
          ? [...request.input['metrics']]
          : [...defaultMetrics];
        metrics.sort();
        queryKey = JSON.stringify([metrics, request.input['days'] ?? 7]);
        const cached = this.healthCache;
        if (cached?.queryKey === queryKey && this.context.isForeground() && !this.isExpired(request)) {
          const output = isJsonObject(cached.result['output']) ? cached.result['output'] : {};
          return { ...cached.result, output: { ...output, deduplicated: true } };
        }
      }

      const first = await token.race(this.attempt(request, token, recipients, true));
      if (first.canceled) return canceled();
      const result = isPermissionDenial(first.value)
        ? await this.recover(request, token, recipients, first.value)
        : first.value;
      if (queryKey !== undefined && result['status'] === 'completed' && !token.isCanceled) {
        this.healthCache = { queryKey, result, dedupKey };
      }
      return result;
    } finally {
      if (this.current === token) this.current = undefined;
    }
  }

  /** One attempt: confirmation (first time only), recipient re-check, the last checks, the action. */
  private async attempt(
    request: DeviceActionRequest,
    token: ActionRunToken,
    recipients: string | undefined,
    confirm: boolean,
  ): Promise<DeviceActionResult> {
    try {
      if (confirm && needsConfirmation(request)) {
        await this.dismissKeyboard(request);
        const allowed = await this.prompt(request, token, (register) =>
          showConfirmationPrompt(this.context.platform.ui, request, recipients, register),
        );
        if (!allowed) return declined();
      }
      if (recipients !== undefined && (await this.recipientsOf(request)) !== recipients) {
        return { status: 'unavailable', error: 'data_sharing_recipient_changed' };
      }
      // A cancelled run must not reach the device, whether or not a newer run has taken over.
      if (token.isCanceled) return canceled();
      if (!this.context.isForeground()) return foregroundRequired();
      if (this.isExpired(request)) return expired();
      return await this.carryOut(request, token);
    } catch (error) {
      return this.failure(request, error);
    }
  }

  private async recover(
    request: DeviceActionRequest,
    token: ActionRunToken,
    recipients: string | undefined,
    denial: DeviceActionResult,
  ): Promise<DeviceActionResult> {
    const deniedOrCanceled = (): DeviceActionResult => (token.isCanceled ? canceled() : denial);

    if (this.lifecycleState() !== 'resumed') {
      const wait = this.waiters.resume(this.remainingMs(request));
      const resumed = await token.race(wait.result);
      wait.cancel();
      if (resumed.canceled || !resumed.value) return deniedOrCanceled();
    }

    const openSettings = await token.race(
      this.prompt(request, token, (register) =>
        showPermissionRequiredPrompt(this.context.platform.ui, request, register),
      ),
    );
    if (openSettings.canceled) return canceled();
    if (!openSettings.value) return denial;

    const limitMs = this.remainingMs(request);
    if (limitMs <= 0) return deniedOrCanceled();
    const back = this.waiters.returnFromAway(limitMs, this.lifecycleState() !== 'resumed');
    try {
      const opened = await token.race(this.openSettingsPage(request));
      if (opened.canceled) return canceled();
      if (!opened.value) return deniedOrCanceled();
      const returned = await token.race(back.result);
      if (returned.canceled) return canceled();
      if (!returned.value) return deniedOrCanceled();
    } finally {
      back.cancel();
    }

    if (this.isExpired(request)) return expired();
    const retry = await token.race(this.attempt(request, token, recipients, false));
    return retry.canceled ? canceled() : retry.value;
  }

  /** Shows a prompt of this run, registered in its token; false when it cannot be shown now. */
  private async prompt(
    request: DeviceActionRequest,
    token: ActionRunToken,
    show: (register: (handle: DialogHandle<boolean>) => void) => Promise<boolean>,
  ): Promise<boolean> {
    if (!this.context.isForeground() || this.isExpired(request)) return false;
    let shown: DialogHandle<boolean> | undefined;
    try {
      return await show((handle) => {
        shown = handle;
        token.holdPrompt(handle);
      });
    } finally {
      if (shown) token.releasePrompt(shown);
    }
  }

  private async openSettingsPage(request: DeviceActionRequest): Promise<boolean> {
    const outcome = request.action.startsWith('health.')
      ? await callNative(
          this.context.platform.channels,
          channelNames.deviceControl,
          'openHealthPermissionSettings',
        )
      : await callNative(this.context.platform.channels, channelNames.permissions, 'openAppSettings');
    return outcome.kind === 'answer' && outcome.value === true;
  }

  // Not async: the run awaits what this returns, and every action passes here.
  private carryOut(request: DeviceActionRequest, token: ActionRunToken): Promise<DeviceActionResult> {
    const handler = handlerFor(request.action, this.handlers);
    if (!handler) return this.execute(request, request.action, request.input);
    const run: ActionRun = {
      request,
      signal: this.current === token ? token.signal : undefined,
      log: this.log,
      context: this.context,
      execute: (action = request.action, input = request.input) => this.execute(request, action, input),
      invoke: (channel, method, argument) => this.invoke(channel, method, argument),
      dismissKeyboard: () => this.clearFocus(),
      isExpired: () => this.isExpired(request),
    };
    return handler(run);
  }

  private async execute(
    request: DeviceActionRequest,
    action: string,
    input: JsonObject,
  ): Promise<DeviceActionResult> {
    // The host is called here as `invoke` calls it (its errors stay what they are), without the
    // extra frame: every action passes here.
    const answer = await this.context.platform.channels
      .channel(channelNames.deviceControl)
      .invokeMethod('execute', { action, input, expiresAtMs: request.expiresAtMs });
    if (answer === null || answer === undefined) return { status: 'failed', error: 'empty_device_result' };
    if (!isJsonObject(answer)) throw new Error(`Unexpected device result of type ${typeof answer}`);
    const result: DeviceActionResult = {};
    for (const key of Object.keys(answer)) result[String(key)] = answer[key] as JsonValue;
    return result;
  }

  /**
   * Calls the native host directly: its `PlatformException` keeps its code for the one error
   * mapping, and anything else it throws (a missing implementation, a plain error of a broken
   * host) stays what it is, so that it is logged and answered as "device_action_failed".
   */
  private async invoke(channel: ChannelName, method: string, argument?: ChannelValue): Promise<ChannelValue> {
    const answer = await this.context.platform.channels.channel(channel).invokeMethod(method, argument);
    return answer ?? null;
  }

  /** The one mapping of failures while carrying out an action. */
  private async failure(request: DeviceActionRequest, error: unknown): Promise<DeviceActionResult> {
    if (error instanceof PlatformException) {
      const code = String(error.code);
      return { status: code.endsWith('_permission_denied') ? 'denied' : 'failed', error: code };
    }
    await this.log.warn('Mobile device action failed', {
      action: request.action,
      agentId: request.agentId,
      error: errorText(error),
      stack: stackText(error),
    });
    return { status: 'failed', error: 'device_action_failed' };
  }

  private async recipientsOf(request: DeviceActionRequest): Promise<string | undefined> {
    try {
      return await this.lookup(request.agentId);
    } catch (error) {
      await this.log.warn('Mobile device privacy lookup failed', { error: errorText(error) });
      return undefined;
    }
  }

  private async dismissKeyboard(request: DeviceActionRequest): Promise<void> {
    try {
      await this.clearFocus();
    } catch (error) {
      // The prompt matters more than the keyboard: a page that cannot blur does not stop the run.
      await this.log.warn('Mobile action keyboard dismissal failed', {
        action: request.action,
        error: errorText(error),
      });
    }
  }

  private async clearFocus(): Promise<void> {
    await this.clearNativeFocus?.();
    await this.context.evaluateInPage(blurActiveElementScript);
  }

  private lifecycleState(): AppLifecycleState {
    if (this.context.lifecycleState) return this.context.lifecycleState();
    if (this.waiters) return this.waiters.current;
    return this.context.isForeground() ? 'resumed' : 'paused';
  }

  private isExpired(request: DeviceActionRequest): boolean {
    return request.expiresAtMicros <= nowMicros();
  }

  private remainingMs(request: DeviceActionRequest): number {
    return Math.ceil((request.expiresAtMicros - nowMicros()) / 1000);
  }
}

/** The executor factory of the shell screen, with the family handlers given here. */
export function deviceActionExecutorFactory(handlers: ActionHandlers = {}): ExecutorFactory {
  return (context) => new DeviceActionExecutor({ context, handlers });
}

/** The executor factory with no family handlers: every routed action goes to "execute". */
export const createDeviceActionExecutor: ExecutorFactory = deviceActionExecutorFactory();
