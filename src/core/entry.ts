// The process entry: platform, diagnostic log, locale and error hooks first, then the root.
import type { Platform } from '../platform/index.js';
import { localeTag, parseAppLocale, defaultAppLocale, type Messages } from '../l10n/index.js';
import type { ShellSlots } from './shell-screen.js';
import type { DiagnosticLog } from './diagnostic-log.js';
import { errorText, stackText } from './errors.js';
import { syncNativeLocale } from './native-insets.js';
import { ShellApp } from './shell-app.js';
import type { StartupTrace } from './startup-trace.js';

export const localePreferenceKey = 'velto.locale';

export interface ShellProcess {
  readonly platform: Platform;
  readonly log: DiagnosticLog;
  readonly trace: StartupTrace;
  readonly slots: ShellSlots;
  readonly messages: () => Messages;
  readonly preferredPort?: number;
}

/** Runs P1 to P8 in order; resolves once the root is handed to the UI (the server may still be resolving). */
export async function runShellProcess(process: ShellProcess): Promise<ShellApp> {
  const { platform, log, trace } = process;
  // P1 and P2: the host's UI is ready; draw behind the system bars.
  await platform.ui.setEdgeToEdge();
  // P3
  await log.ensureLoaded();
  // P4: the stored app locale, else Chinese (China); the device locale is not consulted.
  const stored = await platform.preferences.getString(localePreferenceKey).catch(() => undefined);
  const locale = (stored !== undefined ? parseAppLocale(stored) : undefined) ?? defaultAppLocale;
  platform.ui.setAppLocale(locale);
  void syncNativeLocale(platform.channels, log, localeTag(locale));
  // P5
  platform.errors.onFrameworkError((error) => {
    void log.error('UI framework error', {
      exception: errorText(error.exception),
      stack: error.stack ?? stackText(error.exception),
      library: error.library ?? null,
    });
  });
  platform.errors.onUncaughtError((error) => {
    void log.error('Platform dispatcher error', { error: errorText(error), stack: stackText(error) });
    return false;
  });
  // P6
  trace.mark('process_start');
  await log.info('Mobile shell starting', { startupId: trace.startupId });
  // P7
  platform.ui.onFirstFrame(() => trace.mark('ui.first_frame'));
  // P8
  const app = new ShellApp({
    platform,
    log,
    trace,
    slots: process.slots,
    messages: process.messages,
    ...(process.preferredPort !== undefined ? { preferredPort: process.preferredPort } : {}),
  });
  void app
    .start()
    .catch((error: unknown) =>
      log.error('Shell start failed', { error: errorText(error), stack: stackText(error) }),
    );
  return app;
}
