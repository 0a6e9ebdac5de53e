import {
  MissingPluginException,
  PlatformException,
  type ChannelValue,
  type MethodChannels,
} from '../platform/index.js';
import { TimeoutError } from './errors.js';

/** Names of the native host's method channels. */
export const channelNames = {
  deviceControl: 'com.brevik.oskora/device_control',
  permissions: 'com.brevik.oskora/permissions',
  mobileBridge: 'com.brevik.oskora/mobile_bridge',
  mobileUpdate: 'com.brevik.oskora/mobile_update',
  cookies: 'com.brevik.oskora/cookies',
  lifecycle: 'com.brevik.oskora/lifecycle',
  locale: 'com.brevik.oskora/locale',
  windowInsets: 'com.brevik.oskora/window_insets',
  socialShare: 'com.brevik.oskora/social_share',
} as const;

export type ChannelName = (typeof channelNames)[keyof typeof channelNames];

/**
 * The outcome of one native call. Every call site handles all of them:
 * - "answer": the host answered (null is the call's negative value unless the caller says otherwise);
 * - "platformError": the host reported an error with a code, message and details;
 * - "missing": this host has no implementation (the call counts as unavailable);
 * - "timeout": the host did not answer within the caller's limit.
 */
export type NativeOutcome =
  | { readonly kind: 'answer'; readonly value: ChannelValue }
  | { readonly kind: 'platformError'; readonly error: PlatformException }
  | { readonly kind: 'missing'; readonly error: MissingPluginException }
  | { readonly kind: 'timeout'; readonly error: TimeoutError };

/** Calls the native host and sorts the result into one of the outcomes; never rejects. */
export async function callNative(
  channels: MethodChannels,
  channel: ChannelName,
  method: string,
  argument?: ChannelValue,
  options: { timeoutMs?: number } = {},
): Promise<NativeOutcome> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const call = channels.channel(channel).invokeMethod(method, argument);
    const value =
      options.timeoutMs === undefined
        ? await call
        : await Promise.race([
            call,
            new Promise<never>((_, reject) => {
              timer = setTimeout(
                () => reject(new TimeoutError(`${channel}#${method}`, options.timeoutMs!)),
                options.timeoutMs,
              );
            }),
          ]);
    return { kind: 'answer', value: value ?? null };
  } catch (error) {
    if (error instanceof MissingPluginException) return { kind: 'missing', error };
    if (error instanceof TimeoutError) return { kind: 'timeout', error };
    if (error instanceof PlatformException) return { kind: 'platformError', error };
    // Anything else the host threw is a platform failure too.
    const text = error instanceof Error ? error.message : String(error);
    return { kind: 'platformError', error: new PlatformException('error', text) };
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}

/** The yes/no reading of an outcome: only an answer of true is yes. */
export function outcomeIsTrue(outcome: NativeOutcome): boolean {
  return outcome.kind === 'answer' && outcome.value === true;
}

/** The map answered, or an empty map for null, a non-map or a failure. */
export function outcomeMap(outcome: NativeOutcome): { [key: string]: ChannelValue } {
  const value = outcome.kind === 'answer' ? outcome.value : null;
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : {};
}

/** Text of a failed outcome for the "error" field of log data. */
export function outcomeErrorText(outcome: NativeOutcome): string {
  return outcome.kind === 'answer' ? '' : outcome.error.toString();
}
