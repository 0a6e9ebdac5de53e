// The root of the application: resolves the server and chooses the screen.
//
//   resolving ──► (no server) server address screen ⇄ (server) ShellScreen
import type { LocaleId, Platform } from '../platform/index.js';
import { appLocales, parseAppLocale, type Messages } from '../l10n/index.js';
import { Screen, themeFor, ui, type RenderContext, type UiEvent, type Widget } from '../ui/index.js';
import type { ServerAddressScreenOptions } from './boot.js';
import type { DiagnosticLog } from './diagnostic-log.js';
import { errorText } from './errors.js';
import { ServerSettings } from './server-settings.js';
import { ShellScreenState, type ShellScreenParams, type ShellSlots } from './shell-screen.js';
import type { StartupTrace } from './startup-trace.js';

export const consentVersionKey = 'android_privacy_consent_version';
export const consentVersion = '2026-10-21-v2.2';
export const appTitle = 'OSKORA';

/** The app locale the frame uses: the published one, else the first device locale the rules accept. */
export function frameLocale(appLocale: LocaleId | undefined, deviceLocales: readonly LocaleId[]): LocaleId {
  if (appLocale) return appLocale;
  for (const device of deviceLocales) {
    const parsed = parseAppLocale([device.language, device.script, device.country].filter(Boolean).join('-'));
    if (parsed) return parsed;
  }
  return appLocales.zhCN;
}

/** Shown while the server is being resolved. */
export class PlaceholderScreen extends Screen {
  constructor() {
    super({});
  }
  render(context: RenderContext): Widget {
    const theme = themeFor(context.brightness);
    return ui.column([ui.progress({ shape: 'spinner', width: 24, height: 24 })], {
      key: 'resolving-placeholder',
      background: theme.background,
      align: 'center',
      justify: 'center',
      expand: true,
    });
  }
}

/**
 * Shown when the start could not read what it needs (the preference store), so that the person
 * sees what happened and has a way on instead of a spinner: try again, or take the log along.
 */
export class StartFailedScreen extends Screen<{ busy: boolean }> {
  constructor(private readonly actions: { retry(): Promise<void>; exportLogs(): Promise<void> }) {
    super({ busy: false });
  }

  render(context: RenderContext): Widget {
    const theme = themeFor(context.brightness);
    const m = context.messages;
    const busy = this.state.busy;
    return ui.column(
      [
        ui.text(m.startFailedTitle, { size: 20, weight: 700, align: 'center', color: theme.text }),
        ui.text(m.startFailedStorage, { size: 14, align: 'center', color: theme.mutedText }),
        ui.spacer(8),
        ui.button({ key: 'start-failed-retry', label: m.loadErrorRetry, variant: 'primary', enabled: !busy }),
        ui.button({
          key: 'start-failed-export-logs',
          label: m.loadErrorExportLogs,
          variant: 'secondary',
          enabled: !busy,
        }),
      ],
      {
        key: 'start-failed',
        background: theme.background,
        padding: 24,
        gap: 12,
        align: 'center',
        justify: 'center',
        expand: true,
      },
    );
  }

  override async handleEvent(event: UiEvent): Promise<void> {
    if (event.kind !== 'tap' || this.state.busy) return;
    const action =
      event.key === 'start-failed-retry'
        ? this.actions.retry
        : event.key === 'start-failed-export-logs'
          ? this.actions.exportLogs
          : undefined;
    if (!action) return;
    this.setState({ busy: true });
    try {
      await action();
    } finally {
      this.setState({ busy: false });
    }
  }
}

/** Stands where a screen is not installed, so that the app says so instead of showing nothing. */
class MissingScreen extends Screen {
  constructor(private readonly what: string) {
    super({});
  }
  render(context: RenderContext): Widget {
    return ui.column([ui.text(`${context.messages.productName}: ${this.what}`, { align: 'center' })], {
      key: 'missing-screen',
      background: themeFor(context.brightness).background,
      justify: 'center',
      expand: true,
    });
  }
}

export interface ShellAppOptions {
  readonly platform: Platform;
  readonly log: DiagnosticLog;
  readonly trace: StartupTrace;
  readonly slots: ShellSlots;
  readonly messages: () => Messages;
  readonly preferredPort?: number;
}

export class ShellApp {
  readonly settings: ServerSettings;
  currentServerUrl: string | undefined;
  previousServerUrl: string | undefined;
  returnedFromSettings = false;
  consentAccepted = false;
  resolving = true;
  /** The shell screen shown now, if any. */
  shellScreen: ShellScreenState | undefined;
  private root: Screen | undefined;
  private starting: Promise<void> = Promise.resolve();

  constructor(private readonly options: ShellAppOptions) {
    this.settings = new ServerSettings(options.platform.preferences, options.messages);
  }

  /** R1: shows the placeholder, reads consent, resolves the server and builds again. */
  start(): Promise<void> {
    const run = this.runStart();
    this.starting = run.catch(() => {});
    return run;
  }

  /**
   * Settles once the latest start has built its screen, or failed. A host that stops the app
   * waits for it first: a screen built after the stop would start its boot with nobody to end it.
   */
  whenStarted(): Promise<void> {
    return this.starting;
  }

  private async runStart(): Promise<void> {
    this.resolving = true;
    this.build();
    const { platform, log, trace } = this.options;
    try {
      // A store that cannot be read at all (a folder in its place, no permission) stops here
      // with an error the person can act on; every later read would fail the same way.
      await platform.preferences.keys();
    } catch (error) {
      await log.error('Preference store could not be read', { error: errorText(error) });
      this.show(
        new StartFailedScreen({
          retry: () => this.start(),
          exportLogs: async () => {
            await platform.clipboard.setText(await log.exportText());
            platform.ui.showMessage(this.options.messages().logsCopied);
          },
        }),
      );
      return;
    }
    try {
      this.consentAccepted = (await platform.preferences.getString(consentVersionKey)) === consentVersion;
    } catch (error) {
      // Not knowing means asking again: the agreement is shown as if it were never given.
      await log.warn('Privacy consent could not be read', { error: errorText(error) });
      this.consentAccepted = false;
    }
    try {
      this.currentServerUrl = await this.settings.resolveServerUrl({
        consentAccepted: this.consentAccepted,
        defaultOrigin: platform.build.defaultServerOrigin,
        trace,
        log,
      });
    } catch (error) {
      // A built-in default that does not normalise leaves the user to enter a server.
      await log.warn('Server URL resolution failed', { error: errorText(error) });
      this.currentServerUrl = undefined;
    }
    this.resolving = false;
    this.build();
  }

  /** R2: the screen for the current state. */
  build(): void {
    const { platform } = this.options;
    if (this.resolving) {
      this.show(new PlaceholderScreen());
      return;
    }
    if (this.currentServerUrl === undefined) {
      this.shellScreen = undefined;
      this.show(this.serverAddressScreen());
      return;
    }
    const params: ShellScreenParams = {
      serverUrl: this.currentServerUrl,
      openServerSettings: () => this.openServerSettings(),
      nativeSignInAtStart: this.returnedFromSettings || !this.consentAccepted,
      consentPending: !this.consentAccepted,
      onConsentAccepted: () => void this.acceptConsent(),
      exitApp: () => void platform.ui.closeApp(),
    };
    // A new server URL always gets a new screen state; the same one is updated in place.
    if (
      this.shellScreen &&
      this.shellScreen.parameters.serverUrl === params.serverUrl &&
      this.root === this.shellScreen
    ) {
      this.shellScreen.update(params);
      return;
    }
    this.shellScreen = new ShellScreenState(params, {
      platform,
      log: this.options.log,
      trace: this.options.trace,
      settings: this.settings,
      slots: this.options.slots,
      messages: this.options.messages,
      ...(this.options.preferredPort !== undefined ? { preferredPort: this.options.preferredPort } : {}),
    });
    this.show(this.shellScreen);
  }

  /** R3: the user opens the server address screen from the shell. */
  openServerSettings(): void {
    if (this.consentAccepted)
      void this.options.log.info('Server config opened', { from: this.currentServerUrl ?? null });
    this.previousServerUrl = this.currentServerUrl;
    this.returnedFromSettings = true;
    this.currentServerUrl = undefined;
    this.build();
  }

  /** R3: a server saved from the server address screen; rejects with the format error. */
  async saveServer(url: string): Promise<void> {
    if (this.consentAccepted) await this.options.log.info('Server URL saved', { url });
    await this.settings.writeServerUrl(url);
    await this.settings.writeRootServerUrl(url);
    this.previousServerUrl = undefined;
    this.returnedFromSettings = false;
    this.currentServerUrl = this.settings.normalize(url);
    this.build();
  }

  /** R4: the agreement was accepted. */
  async acceptConsent(): Promise<void> {
    try {
      await this.options.platform.preferences.setString(consentVersionKey, consentVersion);
    } catch (error) {
      await this.options.log.warn('Privacy consent could not be stored', { error: errorText(error) });
      return;
    }
    this.consentAccepted = true;
    this.build();
  }

  private serverAddressScreen(): Screen {
    const previous = this.previousServerUrl;
    const options: ServerAddressScreenOptions = {
      initialText: previous ?? '',
      submit: (url) => this.saveServer(url),
      cancel:
        previous === undefined
          ? undefined
          : () => {
              this.currentServerUrl = previous;
              this.previousServerUrl = undefined;
              this.returnedFromSettings = true;
              this.build();
            },
    };
    const factory = this.options.slots.serverAddressScreen;
    if (factory) return factory(options);
    void this.options.log.warn('Server address screen not installed', {});
    return new MissingScreen('no server address is configured');
  }

  private show(screen: Screen): void {
    if (this.root === screen) return;
    this.root = screen;
    this.options.platform.ui.showRoot(screen);
  }
}
