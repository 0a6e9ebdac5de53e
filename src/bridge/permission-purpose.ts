// The camera and microphone requests the web app makes through the shell: the purpose prompt
// comes first, and only when the permission is not yet granted; the operating system's own
// request follows in the caller (the image picker for the camera, `requestMicrophonePermission`
// below for the microphone).
import type { Logger } from '../core/logger.js';
import { callNative, channelNames } from '../core/native-channels.js';
import type { MethodChannels, UiHost } from '../platform/index.js';
import { showPermissionPurposePrompt, type PermissionPurposeKind } from './prompts.js';

/** What a purpose check needs: the native channels, and the UI when a screen can show a prompt. */
export interface PermissionPurposeOptions {
  readonly channels: MethodChannels;
  /** Where the prompt appears; undefined when there is no screen to show it on. */
  readonly ui: UiHost | undefined;
}

/**
 * Whether the permission of kind may be requested: true at once when the host says it is
 * granted; otherwise the purpose prompt's answer (false without a screen). A missing native
 * implementation counts as not granted; other platform errors reach the caller.
 */
export async function ensurePermissionWithPurpose(
  kind: PermissionPurposeKind,
  options: PermissionPurposeOptions,
): Promise<boolean> {
  const outcome = await callNative(options.channels, channelNames.permissions, 'hasPermission', kind);
  if (outcome.kind === 'platformError') throw outcome.error;
  if (outcome.kind === 'answer' && outcome.value === true) return true;
  if (options.ui === undefined) return false;
  return showPermissionPurposePrompt(options.ui, kind);
}

/** The answer of the web app's microphone request. */
export interface MicrophonePermissionAnswer {
  readonly granted: boolean;
  readonly canceled: boolean;
}

/** The web app's microphone request (handler `veltoRequestMicrophonePermission`). */
export async function requestMicrophonePermission(
  options: PermissionPurposeOptions & { readonly log: Logger },
): Promise<MicrophonePermissionAnswer> {
  let answer: MicrophonePermissionAnswer;
  if (!(await ensurePermissionWithPurpose('microphone', options))) {
    answer = { granted: false, canceled: true };
  } else {
    const outcome = await callNative(
      options.channels,
      channelNames.permissions,
      'requestMicrophonePermission',
    );
    if (outcome.kind === 'platformError') throw outcome.error;
    if (outcome.kind !== 'answer') {
      answer = { granted: false, canceled: false };
    } else {
      const value = outcome.value;
      answer =
        typeof value === 'object' && value !== null && !Array.isArray(value)
          ? { granted: value['granted'] === true, canceled: value['canceled'] === true }
          : { granted: value === true, canceled: false };
    }
  }
  await options.log.info('Web requested microphone permission', { ...answer });
  return answer;
}
