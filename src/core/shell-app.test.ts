/*
 * Runs the app's start, its screen changes and the process entry on a fake platform with the real
 * diagnostic log and start-up trace. The tests read platform.ui.root to learn which screen is up,
 * then act as the person would by calling that screen's options or sending it taps. The app, the
 * log and the preference fake share one store, so values put there before start decide the path: a
 * saved server leads to the shell screen, no server to the address screen, and an absent consent
 * version to pending consent. Log messages serve as the second witness, above all for what must
 * not be reported before consent.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { FilePreferences } from '../hosts/desktop/file-preferences.js';
import { en } from '../l10n/en.js';
import { Screen, type Widget } from '../ui/index.js';
import { fakePlatform, testBuildSettings } from '../testing/index.js';
import type { ServerAddressScreenOptions } from './boot.js';
import type { ShellSlots } from './shell-screen.js';
import { DiagnosticLog } from './diagnostic-log.js';
import { runShellProcess } from './entry.js';
import {
  consentVersion,
  consentVersionKey,
  frameLocale,
  PlaceholderScreen,
  ShellApp,
  StartFailedScreen,
} from './shell-app.js';
import { ShellScreenState } from './shell-screen.js';
import { StartupTrace } from './startup-trace.js';

/**
 * Fills the server address slot with a bare screen that exposes the options it was given, so tests
 * call submit and cancel directly instead of going through input widgets.
 */
class AddressScreen extends Screen {
  constructor(readonly options: ServerAddressScreenOptions) {
    super({});
  }
  render(): Widget {
    return { kind: 'text', key: 'server-address', text: this.options.initialText };
  }
}

/**
 * Without a second argument there is no built-in server, so a test gets the address screen unless
 * it stores a server or passes an origin.
 */
function setup(stored: Record<string, string> = {}, defaultServerOrigin = '') {
  const platform = fakePlatform({ build: { ...testBuildSettings, defaultServerOrigin } });
  // Values go straight into the fake's map, past the normalising of ServerSettings, and before the
  // app exists, as if left by an earlier run.
  for (const [key, value] of Object.entries(stored)) platform.preferences.values.set(key, value);
  const log = new DiagnosticLog({ preferences: platform.preferences, debugOutput: () => {} });
  const trace = new StartupTrace(log);
  const slots: ShellSlots = { serverAddressScreen: (options) => new AddressScreen(options) };
  const app = new ShellApp({ platform, log, trace, slots, messages: () => en });
  return { platform, log, app, trace };
}

const messagesOf = (log: DiagnosticLog) => log.snapshot().map((entry) => entry.message);

describe('ShellApp', () => {
  it('ends a start whose preference store cannot be read in an error with Retry and Export logs', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'oskora-app-'));
    try {
      // A folder where the preference file belongs: every read fails with EISDIR.
      const path = join(dir, 'preferences.json');
      await mkdir(path);
      // The file-backed store is used here so that the read failure comes from the file system
      // rather than from a fake.
      const preferences = new FilePreferences(path);
      const platform = fakePlatform({ preferences });
      // The log gets the same unreadable store as the app, so this also shows that the failure is
      // still recorded when the log's own preferences cannot be read.
      const log = new DiagnosticLog({ preferences, debugOutput: () => {} });
      const slots: ShellSlots = { serverAddressScreen: (options) => new AddressScreen(options) };
      const app = new ShellApp({ platform, log, trace: new StartupTrace(log), slots, messages: () => en });
      await app.start();
      const failed = platform.ui.root as StartFailedScreen;
      expect(failed).toBeInstanceOf(StartFailedScreen);
      expect(messagesOf(log)).toContain('Preference store could not be read');

      // Taps are addressed by widget key, so renaming a button's key on the failure screen breaks
      // this test.
      await failed.handleEvent({ key: 'start-failed-export-logs', kind: 'tap' });
      expect(await platform.clipboard.getText()).toContain('Preference store could not be read');

      // The person frees the path and tries again: the start goes on to the built-in server.
      await rm(path, { recursive: true });
      await failed.handleEvent({ key: 'start-failed-retry', kind: 'tap' });
      expect(platform.ui.root).toBeInstanceOf(ShellScreenState);
    } finally {
      // Runs after a failed expectation too, and force accepts paths that are already gone.
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('treats a consent version that cannot be read as pending, and says so in the log', async () => {
    const { app, platform, log } = setup({ server_url: 'https://saved.example' });
    // The bound original is taken before the spy replaces getString; calling the method by name
    // inside the mock would recurse without end. Keys other than the consent version still read
    // normally, so the saved server is found.
    const read = platform.preferences.getString.bind(platform.preferences);
    vi.spyOn(platform.preferences, 'getString').mockImplementation(async (key) => {
      if (key === consentVersionKey) throw new Error('EIO: i/o error');
      return read(key);
    });
    await app.start();
    const screen = platform.ui.root as ShellScreenState;
    expect(screen).toBeInstanceOf(ShellScreenState);
    // A failed read counts as not accepted: the person may be asked again, but consent is never
    // assumed.
    expect(screen.parameters.consentPending).toBe(true);
    expect(log.snapshot().find((entry) => entry.message === 'Privacy consent could not be read')?.level).toBe(
      'WARN',
    );
  });

  it('shows the placeholder while resolving, then the shell screen for the saved server', async () => {
    const { app, platform } = setup({
      server_url: 'https://saved.example',
      [consentVersionKey]: consentVersion,
    });
    // The promise is kept and not awaited, so the next check sees the root as it stands at the
    // first pause of start. The placeholder must therefore be set before anything asynchronous.
    const started = app.start();
    expect(platform.ui.root).toBeInstanceOf(PlaceholderScreen);
    await started;
    expect(platform.ui.root).toBeInstanceOf(ShellScreenState);
    expect((platform.ui.root as ShellScreenState).parameters).toMatchObject({
      serverUrl: 'https://saved.example',
      consentPending: false,
      nativeSignInAtStart: false,
    });
  });

  // No consent version is stored, which leaves consent pending and brings up the native sign-in.
  // Trace marks reach the log under a "startup." prefix, so the resolution message and the first
  // mark are both checked for absence.
  it('starts with the native sign-in and logs nothing about the server before consent', async () => {
    const { app, platform, log } = setup({ server_url: 'https://saved.example' });
    await app.start();
    const screen = platform.ui.root as ShellScreenState;
    expect(screen.parameters.consentPending).toBe(true);
    expect(screen.state.nativeSignInVisible).toBe(true);
    expect(messagesOf(log)).not.toContain('Server URL resolved');
    expect(messagesOf(log)).not.toContain('startup.server_prefs.read_start');
  });

  it('shows the server address screen without a server, and a saved server gets a new shell screen', async () => {
    const { app, platform, log } = setup({ [consentVersionKey]: consentVersion });
    await app.start();
    const address = platform.ui.root as AddressScreen;
    expect(address).toBeInstanceOf(AddressScreen);
    // At first start there is no server to go back to, so no cancel is offered.
    expect(address.options.cancel).toBeUndefined();
    await address.options.submit(' https://typed.example/ ');
    expect(platform.preferences.values.get('server_url')).toBe('https://typed.example');
    // The first typed server becomes current and root server at once, both in normalised form.
    expect(platform.preferences.values.get('root_server_url')).toBe('https://typed.example');
    expect((platform.ui.root as ShellScreenState).parameters.serverUrl).toBe('https://typed.example');
    // This entry holds the text as typed, with its spaces and slash, unlike the stored values.
    expect(log.snapshot().find((entry) => entry.message === 'Server URL saved')?.data).toEqual({
      url: ' https://typed.example/ ',
    });
    // A bad address rejects to the caller of submit, with the same message that normalising gives.
    await expect(address.options.submit('typed.example')).rejects.toThrow('Include http:// or https://');
  });

  it('opens the server settings from the shell and returns to the same server on cancel', async () => {
    const { app, platform } = setup({ [consentVersionKey]: consentVersion }, 'https://default.example');
    await app.start();
    const first = platform.ui.root as ShellScreenState;
    // Opening the settings takes effect at once: the root is read on the next line without
    // waiting, and the old shell screen is already unmounted.
    app.openServerSettings();
    const address = platform.ui.root as AddressScreen;
    expect(first.mounted).toBe(false);
    expect(address.options.initialText).toBe('https://default.example');
    address.options.cancel!();
    const back = platform.ui.root as ShellScreenState;
    expect(back).toBeInstanceOf(ShellScreenState);
    // Cancel does not bring the old screen back but builds a new one for the same server, this
    // time starting at the native sign-in.
    expect(back).not.toBe(first);
    expect(back.parameters).toMatchObject({
      serverUrl: 'https://default.example',
      nativeSignInAtStart: true,
    });
  });

  // Accepting must keep the same screen instance, in contrast to the settings round trip; a
  // replaced screen would be a different object and fail the identity check.
  it('stores the accepted agreement and rebuilds the same screen without consent pending', async () => {
    const { app, platform } = setup({ server_url: 'https://saved.example' });
    await app.start();
    const screen = platform.ui.root as ShellScreenState;
    await app.acceptConsent();
    expect(platform.preferences.values.get(consentVersionKey)).toBe(consentVersion);
    expect(platform.ui.root).toBe(screen);
    expect(screen.state.consentPending).toBe(false);
  });

  it('keeps consent pending when storing it fails', async () => {
    const { app, platform, log } = setup({ server_url: 'https://saved.example' });
    await app.start();
    // Writes start to fail after the start has finished, so the consent write is the one under
    // test.
    platform.preferences.failWrites = true;
    // acceptConsent resolves even though the write fails; the failure shows in the flag staying
    // false and in the log.
    await app.acceptConsent();
    expect(app.consentAccepted).toBe(false);
    expect(messagesOf(log)).toContain('Privacy consent could not be stored');
  });
});

describe('frame locale', () => {
  // Device locales are tried in order: French is passed over and Japanese matches. German alone
  // matches nothing and ends in Chinese. The check looks at the language, not at script or
  // country.
  it.each([
    [[{ language: 'fr' }, { language: 'ja', country: 'JP' }], 'ja'],
    [[{ language: 'de' }], 'zh'],
    [[{ language: 'zh', script: 'Hant', country: 'TW' }], 'zh'],
  ])('device locales %j give %s', (devices, language) => {
    expect(frameLocale(undefined, devices).language).toBe(language);
  });
});

describe('process entry', () => {
  // The stored form "zh_TW" is turned into language, script and country, and the native host gets
  // the hyphenated tag "zh-Hant-TW".
  it('opens the log, restores the locale, installs the hooks and logs the start', async () => {
    const platform = fakePlatform();
    platform.preferences.values.set('velto.locale', 'zh_TW');
    platform.channels.answer('com.brevik.oskora/locale', 'setLocale', null);
    const log = new DiagnosticLog({ preferences: platform.preferences, debugOutput: () => {} });
    const trace = new StartupTrace(log);
    await runShellProcess({ platform, log, trace, slots: {}, messages: () => en });
    expect(platform.ui.edgeToEdge).toBe(true);
    expect(platform.ui.appLocale()).toEqual({ language: 'zh', script: 'Hant', country: 'TW' });
    expect(platform.channels.callsOf('com.brevik.oskora/locale')[0]?.argument).toBe('zh-Hant-TW');
    // The platform fake keeps the installed handlers, so the test can raise both kinds of error by
    // hand. The exclamation marks hold because runShellProcess has installed the hooks by now;
    // without them the calls would throw.
    platform.errors.frameworkHandler!({ exception: new Error('layout overflow'), library: 'widgets' });
    expect(platform.errors.uncaughtHandler!(new Error('lost promise'))).toBe(false);
    platform.ui.drawFirstFrame();
    // The first-frame mark may reach the log later than the frame itself, so the test polls for it
    // and takes its snapshot of the entries afterwards.
    await vi.waitFor(() => expect(messagesOf(log)).toContain('startup.ui.first_frame'));
    const entries = log.snapshot();
    // The start entry carries the trace's own id, which ties the log to this particular start.
    expect(entries.find((entry) => entry.message === 'Mobile shell starting')?.data).toEqual({
      startupId: trace.startupId,
    });
    expect(entries.find((entry) => entry.message === 'UI framework error')?.data).toMatchObject({
      library: 'widgets',
    });
    expect(entries.find((entry) => entry.message === 'Platform dispatcher error')?.data.error).toContain(
      'lost promise',
    );
  });

  // French is not among the app's languages, so the stored value is replaced by Chinese (China).
  // No answer is registered for the locale channel here, which makes the sync log a warning while
  // the start still completes.
  it('falls back to Chinese (China) for an unknown stored locale and logs a host without the locale channel', async () => {
    const platform = fakePlatform();
    platform.preferences.values.set('velto.locale', 'fr-FR');
    const log = new DiagnosticLog({ preferences: platform.preferences, debugOutput: () => {} });
    await runShellProcess({ platform, log, trace: new StartupTrace(log), slots: {}, messages: () => en });
    expect(platform.ui.appLocale()).toEqual({ language: 'zh', country: 'CN' });
    await vi.waitFor(() => expect(messagesOf(log)).toContain('Native locale channel unavailable'));
  });
});
