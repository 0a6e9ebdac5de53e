/*
 * Drives switchServer from end to end over in-memory fakes and checks both what it leaves behind
 * and the order in which it acts. Each test builds its own settings, channels, log and shell
 * screen, passes them in as one deps object, then reads the fakes to see what was stored, logged
 * or called. The screen fake appends to a shared calls list, so an empty list means that the
 * switch ended, or is still waiting, before it touched the screen. Preferences follow the same
 * logic: a rejected address must leave them empty.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { en } from '../l10n/en.js';
import { FakeMethodChannels, FakePreferences, MemoryLogger } from '../testing/index.js';
import { channelNames } from './native-channels.js';
import { switchServer, type NodeSwitchScreen } from './node-switch.js';
import { ServerSettings } from './server-settings.js';

/**
 * The parts are returned both singly and inside deps, and they are the same objects. A test can
 * therefore change a fake after setup, such as making the stop hang, and switchServer sees the
 * change.
 */
function setup() {
  const preferences = new FakePreferences();
  const settings = new ServerSettings(preferences, () => en);
  const channels = new FakeMethodChannels().answer(channelNames.mobileBridge, 'stop', {
    state: 'stopped',
    available: true,
    error: null,
  });
  const log = new MemoryLogger();
  // One list takes the entries of all three screen methods, which is what makes their relative
  // order checkable.
  const calls: string[] = [];
  const screen: NodeSwitchScreen & { target?: unknown } = {
    serverUrl: 'https://node-a.example',
    rootServerUrl: 'https://root.example',
    // Records the target but leaves serverUrl at node-a, so the screen fake does not act out the
    // move itself.
    setSwitchTarget(serverUrl, ticket, transfer) {
      screen.target = { serverUrl, ticket, transfer };
      calls.push('target');
    },
    purgeSnapshot: async (reason) => void calls.push(`purge:${reason}`),
    restartShell: async (reason) => void calls.push(`restart:${reason}`),
  };
  return { preferences, settings, channels, log, screen, calls, deps: { settings, channels, log, screen } };
}

// Restoring the clock here rather than inside the timeout test covers a failed expectation too;
// otherwise later tests would run on a frozen clock.
afterEach(() => vi.useRealTimers());

describe('node switch', () => {
  it('switches, keeps the root, stops the bridge first and restarts last', async () => {
    const { deps, preferences, calls, screen, log, channels } = setup();
    const answer = await switchServer(
      [{ serverUrl: ' https://node-b.example/ ', federationTicket: 'T1', workspaceWorkTransfer: 'W' }],
      deps,
    );
    expect(answer).toBe(true);
    expect(preferences.values.get('server_url')).toBe('https://node-b.example');
    expect(preferences.values.get('root_server_url')).toBe('https://root.example');
    expect(screen.target).toEqual({ serverUrl: 'https://node-b.example', ticket: 'T1', transfer: 'W' });
    expect(calls).toEqual(['target', 'purge:node_switch', 'restart:node_switch']);
    // The stop goes through the channel fake and so leaves no entry in calls. That the screen
    // waits for it is checked by the timeout test.
    expect(channels.callsOf(channelNames.mobileBridge, 'stop')).toHaveLength(1);
    // The log tells whether a ticket came with the request, not the ticket "T1" itself.
    expect(log.find('Mobile node switch requested')[0]?.data).toEqual({
      from: 'https://node-a.example',
      to: 'https://node-b.example',
      hasFederationTicket: true,
    });
    expect(log.find('Mobile local Bridge stopped before server switch')[0]?.data).toEqual({
      state: 'stopped',
      available: true,
      error: null,
    });
  });

  // The relay check compares host name and path, so the port and the query may vary. In the second
  // row normalising removes the trailing "/" first; with it the path would be "/_velto_root/" and
  // would not match.
  it.each([
    'http://127.0.0.1:48931/_velto_root',
    'http://localhost:5000/_velto_root/',
    'http://127.0.0.1:1/_velto_root?x=1',
  ])('returns to the stored root for the gateway root relay %s', async (serverUrl) => {
    const { deps, screen } = setup();
    await switchServer([{ serverUrl }], deps);
    expect(screen.target).toMatchObject({ serverUrl: 'https://root.example' });
  });

  it('does not treat another host or path as the root relay', async () => {
    const { deps, screen } = setup();
    await switchServer([{ serverUrl: 'http://10.0.0.1/_velto_root' }], deps);
    expect(screen.target).toMatchObject({ serverUrl: 'http://10.0.0.1/_velto_root' });
  });

  // The limit is inclusive: 4096 characters pass, while 4097 are dropped whole, not cut to fit. An
  // empty transfer becomes undefined as well. In no case does the switch itself fail.
  it.each([
    [4096, true],
    [4097, false],
    [0, false],
  ])('a workspace transfer of %d characters is carried: %s', async (length, carried) => {
    const { deps, screen } = setup();
    await switchServer([{ serverUrl: 'https://b.example', workspaceWorkTransfer: 'x'.repeat(length) }], deps);
    expect((screen.target as { transfer?: string }).transfer?.length).toBe(carried ? length : undefined);
  });

  // Each row wraps the argument list once more because it.each spreads a row into parameters: the
  // first row passes [], the third passes a bare string where an object is expected.
  it.each([[[]], [[{ serverUrl: '  ' }]], [['https://b.example']], [[{ serverUrl: null }]]])(
    'answers false without a server URL: %j',
    async (args) => {
      const { deps, calls, channels } = setup();
      expect(await switchServer(args as never, deps)).toBe(false);
      expect(calls).toEqual([]);
      // The blank check comes before the bridge stop, so a request without a server must not stop
      // a running bridge.
      expect(channels.calls).toEqual([]);
    },
  );

  // Normalising throws before the stop and both writes, so the current node stays in use.
  it('rejects an invalid server URL with the format error and changes nothing', async () => {
    const { deps, calls, preferences } = setup();
    await expect(switchServer([{ serverUrl: 'ftp://b.example' }], deps)).rejects.toThrow(
      'Only http or https is supported',
    );
    expect(calls).toEqual([]);
    expect(preferences.values.size).toBe(0);
  });

  it('goes on after a bridge stop that times out after 10 seconds', async () => {
    // The fake clock must be in place before the switch starts, or the 10-second timeout would be
    // set on the real one.
    vi.useFakeTimers();
    const { deps, channels, log, calls } = setup();
    channels.hang(channelNames.mobileBridge, 'stop');
    const answer = switchServer([{ serverUrl: 'https://b.example' }], deps);
    await vi.advanceTimersByTimeAsync(9_999);
    // One millisecond before the limit the screen is still untouched, which shows that the switch
    // really waits for the stop.
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toBe(true);
    expect(log.find('Mobile local Bridge stop failed before server switch')[0]?.data.error).toMatch(
      /timed out/,
    );
  });

  it('goes on when the host has no bridge', async () => {
    const { deps, channels, log } = setup();
    channels.forget(channelNames.mobileBridge, 'stop');
    expect(await switchServer([{ serverUrl: 'https://b.example' }], deps)).toBe(true);
    expect(log.find('Mobile local Bridge stop failed before server switch')).toHaveLength(1);
  });

  // The server URL is written before the screen gets its target. A failed write therefore rejects
  // with no target set, no snapshot dropped and no restart, although the bridge stop has already
  // been sent.
  it('does not restart when the preference write fails', async () => {
    const { deps, preferences, calls } = setup();
    preferences.failWrites = true;
    await expect(switchServer([{ serverUrl: 'https://b.example' }], deps)).rejects.toThrow(
      'preference write failed',
    );
    expect(calls).toEqual([]);
  });
});
