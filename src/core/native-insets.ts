import type { Insets, MethodChannels } from '../platform/index.js';
import type { Logger } from './logger.js';
import { callNative, channelNames, outcomeErrorText } from './native-channels.js';

function numberOr0(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * The system bar insets the native host reports, converted from physical to logical pixels;
 * undefined (and a WARN line on failure) when the host has none.
 */
/** Insets the native host reports, in logical pixels. */
export interface NativeInsets extends Insets {
  readonly navigationBarBottom: number;
}

export async function queryNativeInsets(
  channels: MethodChannels,
  log: Logger,
): Promise<NativeInsets | undefined> {
  const outcome = await callNative(channels, channelNames.windowInsets, 'getSystemBarInsets');
  if (outcome.kind !== 'answer') {
    await log.warn('Android window insets unavailable', { error: outcomeErrorText(outcome) });
    return undefined;
  }
  const answer = outcome.value;
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return undefined;
  const density = answer.density;
  if (typeof density !== 'number' || !(density > 0)) return undefined;
  return {
    left: numberOr0(answer.left) / density,
    top: numberOr0(answer.top) / density,
    right: numberOr0(answer.right) / density,
    bottom: numberOr0(answer.bottom) / density,
    navigationBarBottom: numberOr0(answer.navigationBarBottom) / density,
  };
}

/** Tells the native host the app's locale; the answer is ignored, failures are logged. */
export async function syncNativeLocale(channels: MethodChannels, log: Logger, tag: string): Promise<void> {
  const outcome = await callNative(channels, channelNames.locale, 'setLocale', tag);
  if (outcome.kind === 'missing') {
    await log.warn('Native locale channel unavailable', { error: outcomeErrorText(outcome) });
  } else if (outcome.kind !== 'answer') {
    await log.warn('Native locale sync failed', { error: outcomeErrorText(outcome) });
  }
}
