/*
 * Checks how a purpose consent is asked for, matched, refused and reset, and how the recipient
 * text of an agent is obtained from the page. The consent tests build their subject over in-memory
 * fakes, act on the dialog that the fake UI host holds, and then read the preference map, the log
 * or the recorded scripts. A request stays pending while its dialog is open, so those tests start
 * it without awaiting, answer the dialog and await the result last. The recipient tests use no
 * dialog: they feed a page answer straight into the lookup and vary the foreground state, the
 * server address and the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonValue } from '../platform/index.js';
import { FakePreferences, FakeUiHost, MemoryLogger, UiTester } from '../testing/index.js';
import {
  consentKey,
  consentScope,
  DataSharingConsents,
  lookUpRecipients,
  type ConsentPurpose,
} from './data-sharing-consent.js';

/**
 * Resolves in a later turn of the event loop, after the promise callbacks already queued have run.
 * That lets a request get through its preference reads, or a detached blur reach its log line,
 * before the test looks.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));
/**
 * Written with capitals, the default port and a path on purpose: keys and texts must come out with
 * the bare lower-case origin below, so spellings of one address share one consent.
 */
const server = 'https://Chat.Example.com:443/app/';
const origin = 'https://chat.example.com';

/**
 * Stored entries go into the preferences unchanged, so a test must give them in the form the code
 * looks up: the full key, with its scope in lower case.
 */
function setup(options: { mounted?: boolean; stored?: Record<string, string> } = {}) {
  const preferences = new FakePreferences(options.stored ?? {});
  const ui = new FakeUiHost();
  const log = new MemoryLogger();
  const executor = { cancelRunning: vi.fn(), dropHealthCache: vi.fn() };
  const scripts: string[] = [];
  let mounted = options.mounted ?? true;
  const consents = new DataSharingConsents({
    preferences,
    ui,
    log,
    serverUrl: () => server,
    isMounted: () => mounted,
    // Keeps the script text for later comparison; the null result is ignored by the blur that runs
    // it.
    evaluateInPage: async (script) => {
      scripts.push(script);
      return null;
    },
    executor,
  });
  return { consents, preferences, ui, log, executor, scripts, unmount: () => (mounted = false) };
}

/**
 * Builds keys with the same functions as the code under test, so tests using it check matching
 * rules and not the key format. The format itself is pinned by literal strings in the first group.
 */
function key(purpose: ConsentPurpose, scope = ''): string {
  return consentKey(purpose, consentScope(server, scope));
}

/**
 * The request must already be started but not awaited, since awaiting it first would wait for a
 * tap that comes later. The settling is needed because the request reads preferences before it
 * shows its dialog.
 */
async function answerDialog(ui: FakeUiHost, choice: 'consent.allow' | 'consent.deny'): Promise<UiTester> {
  await settle();
  const dialog = ui.dialogs[0];
  if (!dialog) throw new Error('No consent dialog');
  const tester = new UiTester(dialog.screen, () => ui.context());
  await tester.tap(choice);
  return tester;
}

describe('consent keys', () => {
  // In the second row "  TeamA  " is trimmed, joined to the origin with a bar and put in lower
  // case, which gives "|teama". The empty scope of the first row adds no bar at all.
  it.each([
    ['aiCollaboration', '', `mobile_data_sharing_consent.aiCollaboration.${origin}`],
    ['voiceRecognition', '  TeamA  ', `mobile_data_sharing_consent.voiceRecognition.${origin}|teama`],
  ] as const)('%s with scope %j is stored under %s', (purpose, scope, expected) => {
    expect(key(purpose, scope)).toBe(expected);
  });

  it('keys a server without a scheme by its trimmed text', () => {
    expect(consentScope('  not a url  ', 'x')).toBe('not a url|x');
  });
});

describe('requesting a purpose consent', () => {
  it('shows the dialog, stores the version on "Allow Transfer" and asks no more', async () => {
    const { consents, preferences, ui } = setup();
    const answer = consents.request({ purpose: 'voiceRecognition', scope: 'Room1' });
    const tester = await answerDialog(ui, 'consent.allow');
    expect(await answer).toBe(true);
    // Asked for as "Room1", looked up here as "room1" and asked again below as "ROOM1": the three
    // spellings lead to one key.
    expect(preferences.values.get(key('voiceRecognition', 'room1'))).toBe('2026-09-09-v8');
    expect(tester.texts()).toContain(`Your current OSKORA server (${origin}) and Alibaba Cloud DashScope.`);
    expect(await consents.request({ purpose: 'voiceRecognition', scope: 'ROOM1' })).toBe(true);
    // An empty list shows two things: the answered dialog has closed, and the second request
    // returned from the stored version without opening another.
    expect(ui.dialogs).toHaveLength(0);
  });

  it('lays out the dialog with its four labelled items and no dismissal', async () => {
    const { consents, ui } = setup();
    // The blanks around the recipient text must be gone in the sentence checked below, where the
    // name stands directly before the full stop.
    void consents.request({ purpose: 'aiCollaboration', aiRecipients: '  Claude  ' });
    await settle();
    expect(ui.dialogs[0]!.options).toEqual({ dismissible: false, width: 420 });
    const texts = new UiTester(ui.dialogs[0]!.screen, () => ui.context()).texts();
    expect(texts.slice(0, 4)).toEqual([
      'Allow data sharing?',
      "Review what will be sent, who receives it, why, and how it is handled. You can choose Don't Allow and keep using unrelated features.",
      'Data sent',
      expect.stringMatching(/^Messages, prompts and tasks you submit/),
    ]);
    expect(texts).toContain('Sent to');
    expect(texts).toContain(
      `Your current OSKORA server (${origin}), Alibaba Cloud Green when enabled for safety review, and the third-party AI model service: Claude.`,
    );
    expect(texts.slice(-4)).toEqual([
      expect.stringMatching(/^Data is sent only after you tap Allow Transfer/),
      'You can revoke this choice later in Me > More > Data-sharing permissions.',
      "Don't Allow",
      'Allow Transfer',
    ]);
    // With dismissible set to false, a dismissal must leave the dialog open, so the request can
    // end only through one of the two buttons.
    ui.dialogs[0]!.dismiss();
    expect(ui.dialogs).toHaveLength(1);
  });

  it('blurs the page on every touch of the dialog and logs a failed blur', async () => {
    const { ui, log, executor } = setup();
    // Needs its own instance because the page in the shared setup answers without error. It reuses
    // that setup's UI host and log, so the dialog and the warning appear where the test looks.
    const failing = new DataSharingConsents({
      preferences: new FakePreferences(),
      ui,
      log,
      serverUrl: () => server,
      isMounted: () => true,
      evaluateInPage: async () => {
        throw new Error('page gone');
      },
      executor,
    });
    const answer = failing.request({ purpose: 'feedbackAnalysis' });
    await answerDialog(ui, 'consent.deny');
    // The answer arrives although the blur throws: the blur runs detached and catches its own
    // error, so a broken page cannot hold up the user's choice.
    expect(await answer).toBe(false);
    await settle();
    expect(log.find('Web input blur failed')[0]?.data).toMatchObject({ error: 'Error: page gone' });
  });

  it('runs the blur script when the dialog is touched', async () => {
    const { consents, ui, scripts } = setup();
    void consents.request({ purpose: 'contentSafety' });
    await answerDialog(ui, 'consent.deny');
    await settle();
    expect(scripts).toEqual([
      'document.activeElement && document.activeElement.blur && document.activeElement.blur();',
    ]);
  });

  // The last column is the mounted state. Purposes are compared with exact capitals, unlike
  // scopes, and a missing argument counts as an empty map, hence as no purpose.
  it.each([
    ['an unknown purpose', { purpose: 'marketing' }, true],
    ['a purpose with other capitals', { purpose: 'AIcollaboration' }, true],
    ['a missing argument', undefined, true],
    ['a gone screen', { purpose: 'aiCollaboration' }, false],
  ])('answers false without a dialog for %s', async (_label, payload, mounted) => {
    const { consents, ui } = setup({ mounted });
    expect(await consents.request(payload)).toBe(false);
    expect(ui.dialogs).toHaveLength(0);
  });

  it('answers false and stores nothing when the user declines', async () => {
    const { consents, preferences, ui } = setup();
    const answer = consents.request({ purpose: 'aiCollaboration' });
    await answerDialog(ui, 'consent.deny');
    expect(await answer).toBe(false);
    // A refusal leaves no record, so the next request for this purpose shows the dialog again.
    expect(preferences.values.size).toBe(0);
  });

  it('answers false when the consent cannot be stored, so it is asked again', async () => {
    const { consents, preferences, ui, log } = setup();
    // The user allows, but the write fails. Answering true here would report a consent that a
    // later check could not find.
    preferences.failWrites = true;
    const answer = consents.request({ purpose: 'aiCollaboration' });
    await answerDialog(ui, 'consent.allow');
    expect(await answer).toBe(false);
    expect(log.find('Data-sharing consent could not be stored')).toHaveLength(1);
  });

  it('grants content safety from any AI collaboration consent of the origin, but not voice', async () => {
    // Content safety has no entry of its own here. The request then looks for an AI collaboration
    // consent at the origin or in a scope under it, so the one of "teamA" also serves "teamB".
    const { consents, ui } = setup({ stored: { [key('aiCollaboration', 'teamA')]: '2026-09-09-v8' } });
    expect(await consents.request({ purpose: 'contentSafety', scope: 'teamB' })).toBe(true);
    expect(await consents.request({ purpose: 'contentSafety' })).toBe(true);
    expect(ui.dialogs).toHaveLength(0);
    void consents.request({ purpose: 'voiceRecognition' });
    await settle();
    expect(ui.dialogs).toHaveLength(1);
  });
});

describe('has a purpose consent', () => {
  it('finds narrower scopes for the origin, not siblings, whatever the capitals', async () => {
    const { consents } = setup({ stored: { [key('aiCollaboration', 'teamA')]: '2026-09-09-v8' } });
    expect(await consents.has({ purpose: 'aiCollaboration' })).toBe(true);
    expect(await consents.has({ purpose: 'aiCollaboration', scope: 'TEAMA' })).toBe(true);
    expect(await consents.has({ purpose: 'aiCollaboration', scope: 'teamB' })).toBe(false);
    // The lookup accepts the exact key or one that continues it after a bar. "team" therefore
    // looks for "|team|" and does not match the stored "|teama".
    expect(await consents.has({ purpose: 'aiCollaboration', scope: 'team' })).toBe(false);
    // The route from AI collaboration to content safety belongs to the request; this query looks
    // at the purpose's own entries.
    expect(await consents.has({ purpose: 'contentSafety' })).toBe(false);
    expect(await consents.has({ purpose: 'unknown' })).toBe(false);
  });

  // The stored text must equal the current version exactly: an older version, a trailing blank or
  // a plain "true" does not count.
  it.each(['2026-09-09-v7', '2026-09-09-v8 ', '', 'true'])(
    'counts a stored %j as no consent',
    async (value) => {
      const { consents } = setup({ stored: { [key('voiceRecognition')]: value } });
      expect(await consents.has({ purpose: 'voiceRecognition' })).toBe(false);
    },
  );

  it('does not carry a consent to another server', async () => {
    const { consents } = setup({
      stored: { 'mobile_data_sharing_consent.aiCollaboration.https://other.example.com': '2026-09-09-v8' },
    });
    expect(await consents.has({ purpose: 'aiCollaboration' })).toBe(false);
  });
});

describe('reset', () => {
  it('removes every stored consent, ends the run and drops the health cache', async () => {
    const { consents, preferences, executor } = setup({
      stored: {
        [key('aiCollaboration')]: '2026-09-09-v8',
        [key('voiceRecognition', 'x')]: '2026-09-09-v8',
        other: 'kept',
      },
    });
    expect(await consents.reset()).toBe(true);
    // Removal goes by the key prefix, so a preference of another feature survives.
    expect([...preferences.values.keys()]).toEqual(['other']);
    expect(executor.cancelRunning).toHaveBeenCalledTimes(1);
    expect(executor.dropHealthCache).toHaveBeenCalledTimes(1);
    expect(await consents.has({ purpose: 'aiCollaboration' })).toBe(false);
  });

  it('answers false when a consent could not be removed, and still ends the run', async () => {
    const { consents, preferences, executor, log } = setup({
      stored: { [key('aiCollaboration')]: '2026-09-09-v8' },
    });
    // This makes the removal fail as well. The reset keeps the first error, still ends the run,
    // and logs and answers false afterwards.
    preferences.failWrites = true;
    expect(await consents.reset()).toBe(false);
    expect(executor.cancelRunning).toHaveBeenCalled();
    expect(log.find('Data-sharing consent reset failed')).toHaveLength(1);
  });
});

describe('recipient lookup', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  function lookup(
    answer: () => Promise<JsonValue | undefined>,
    overrides: { foreground?: boolean; servers?: string[] } = {},
  ) {
    const log = new MemoryLogger();
    const servers = [...(overrides.servers ?? [server])];
    const scripts: string[] = [];
    const result = lookUpRecipients('agent "7"', {
      log,
      // Hands out the listed addresses in turn and then repeats the last. With two entries, the
      // reading before the page is asked and the one after its answer differ, which plays a server
      // switch in between.
      serverUrl: () => (servers.length > 1 ? servers.shift()! : servers[0]!),
      isForeground: () => overrides.foreground ?? true,
      evaluateInPage: (script) => {
        scripts.push(script);
        return answer();
      },
    });
    return { result, log, scripts };
  }

  it('asks the page for the agent and joins the names after the origin', async () => {
    const { result, scripts } = lookup(async () => ['Claude', ' GPT ']);
    // Names are trimmed for the blank check but joined as given, hence the two spaces after the
    // comma. The expected script below shows the quotes of the agent id escaped, so the id stays
    // inside its string literal.
    expect(await result).toBe(`${origin}; Claude,  GPT `);
    expect(scripts).toEqual([
      'return window.veltoMobileDevicePrivacyRecipients ? await window.veltoMobileDevicePrivacyRecipients("agent \\"7\\"") : [];',
    ]);
  });

  // One unusable name discards the whole answer, so a disclosure does not show a partial list of
  // recipients.
  it.each<[string, JsonValue | undefined]>([
    ['an empty list', []],
    ['a blank name', ['alice', '']],
    ['a name that is not text', ['alice', 3]],
    ['a text instead of a list', 'alice'],
    ['no web view', undefined],
  ])('gives none for %s', async (_label, answer) => {
    expect(await lookup(async () => answer).result).toBeUndefined();
  });

  it('gives none in the background without asking the page', async () => {
    const { result, scripts } = lookup(async () => ['alice'], { foreground: false });
    expect(await result).toBeUndefined();
    expect(scripts).toEqual([]);
  });

  it('gives none when the server changed meanwhile', async () => {
    expect(
      await lookup(async () => ['alice'], { servers: [server, 'https://other.example'] }).result,
    ).toBeUndefined();
  });

  it('gives up after 10 seconds and logs why', async () => {
    // The fake clock must be in place before the lookup starts, because the lookup sets its time
    // limit at once.
    vi.useFakeTimers();
    const { result, log } = lookup(() => new Promise(() => {}));
    // At 9,999 ms nothing may be logged yet; the one further millisecond reaches the limit of
    // 10,000. The page's promise never settles, so the limit alone ends the wait.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(log.entries).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBeUndefined();
    expect(log.find('Mobile device privacy recipients unavailable')[0]?.level).toBe('WARN');
  });
});
