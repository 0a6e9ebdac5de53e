// The update's failures and how each becomes the error code of an "error" state.
import { ShellError } from '../core/index.js';

/** A failure whose message starts with its code ("android_update_manifest_http_404"). */
export class UpdateFailure extends ShellError {
  override readonly name = 'UpdateFailure';
  constructor(code: string, detail?: string, options?: { cause?: unknown }) {
    super(code, detail ? `${code} ${detail}` : code, options);
  }
}

export const timeoutCode = 'android_update_timeout';

/**
 * The error code of a failure: the first word of its message when that starts with
 * "android_update_", else "download_failed" (network, certificate and storage errors among them).
 */
export function errorCodeOf(failure: unknown): string {
  const message =
    failure instanceof Error ? failure.message : typeof failure === 'string' ? failure : String(failure);
  if (message.startsWith('android_update_')) return message.split(' ', 1)[0]!;
  return 'download_failed';
}
