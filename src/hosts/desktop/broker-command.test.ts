/*
 * Runs the broker command inside the test process and talks to it as an outside caller would: over
 * HTTP, with the endpoint and token read from the access file. `start` launches the command
 * without awaiting its exit, waits for that file, and hands back `post` to send actions, `stop` to
 * abort the signal and `exit`, the promise of the exit code. A started command runs until its
 * signal aborts, so a test calls `stop` and then awaits `exit`. The temporary folders are shared
 * state, collected in one list and removed after each test.
 */
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { request } from 'undici';
import { channelNames } from '../../core/index.js';
import { FakeMethodChannels, MemoryLogger } from '../../testing/index.js';
import { parseBrokerArgs, runBrokerCommand } from './broker-command.js';

const folders: string[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts with none
  // and no folder is removed twice.
  await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
});

/**
 * Polls because the command gives no signal when it is ready. Any read error counts as "not there
 * yet"; 500 tries with 5 ms pauses give it at least 2.5 seconds before the failure names the path.
 */
async function waitForFile(path: string): Promise<string> {
  for (let i = 0; i < 500; i++) {
    try {
      return await readFile(path, 'utf8');
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }
  throw new Error(`${path} never appeared`);
}

async function start(
  args: string[],
  ask?: (texts: readonly string[]) => Promise<boolean>,
  /** Whether the command runs on a scripted channel (else on the simulated phone). */
  scripted = true,
) {
  const folder = await mkdtemp(join(tmpdir(), 'oskora-broker-'));
  folders.push(folder);
  // Echoes the argument back as the output; `null` stands in for a missing one because JSON would
  // drop an `undefined` field.
  const channels = new FakeMethodChannels().answer(channelNames.deviceControl, 'execute', (argument) => ({
    status: 'completed',
    output: { argument: argument ?? null },
  }));
  const controller = new AbortController();
  const lines: string[] = [];
  const log = new MemoryLogger();
  // Not awaited here: the promise settles only once the command has stopped, and the caller needs
  // it running. If startup fails, it resolves with 1 and the wait for the access file below is
  // what throws.
  const exit = runBrokerCommand(args, {
    ...(scripted ? { channels } : {}),
    dataDir: folder,
    log,
    // Normal and error output share one array, so a check on `lines` covers both.
    print: (line) => lines.push(line),
    printError: (line) => lines.push(line),
    ask,
    signal: controller.signal,
  });
  const file = join(folder, 'broker-access.json');
  const access = JSON.parse(await waitForFile(file)) as { endpoint: string; token: string };
  // Fills in a complete request that expires a minute after the call. `body` is spread last, so a
  // test's own fields win: `input: { limit: 2 }` replaces the empty `input`.
  const post = async (body: object) => {
    const answer = await request(access.endpoint, {
      method: 'POST',
      headers: { authorization: `Bearer ${access.token}` },
      body: JSON.stringify({
        requestId: 'r1',
        traceId: 't1',
        agentId: 'a1',
        agentName: 'Tester',
        scopeKey: 's1',
        input: {},
        expiresAt: new Date(Date.now() + 60_000).toISOString(),
        ...body,
      }),
    });
    return answer.body.json();
  };
  return { folder, file, access, post, lines, log, exit, stop: () => controller.abort() };
}

describe('broker command', () => {
  it('writes the endpoint and token to a file only the user can read, and removes it on stop', async () => {
    const run = await start(['broker', '--policy', 'allow']);
    expect(run.access.endpoint).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/v1\/actions$/);
    // The mask drops the file type bits from `mode`, leaving the permission bits to compare in
    // octal.
    expect(((await stat(run.file)).mode & 0o777).toString(8)).toBe('600');
    expect(run.lines.join('\n')).not.toContain(run.access.token);
    run.stop();
    expect(await run.exit).toBe(0);
    // Holds only after `exit` has resolved, since the command deletes the file as one of its last
    // steps.
    await expect(stat(run.file)).rejects.toThrow();
    expect(run.log.dump()).not.toContain(run.access.token);
  });

  it.each([
    ['allow', { status: 'completed' }],
    ['deny', { status: 'denied' }],
  ])('answers prompts by the %s policy', async (policy, expected) => {
    const run = await start(['--policy', policy]);
    expect(await run.post({ action: 'device.info' })).toMatchObject(expected);
    run.stop();
    await run.exit;
  });

  it('asks the person under the "ask" policy, showing the prompt texts and the recipients', async () => {
    const asked: string[][] = [];
    // No `--policy` is given, so this also covers `ask` being the default.
    const run = await start(
      ['--recipients', 'Claude, GPT', '--server', 'https://chat.example.com'],
      async (texts) => {
        asked.push([...texts]);
        return true;
      },
    );
    expect(await run.post({ action: 'contacts.list' })).toMatchObject({ status: 'completed' });
    expect(asked[0]).toContain('Tester wants to use this phone');
    expect(asked[0]).toContain(
      'Recipients: your current Oskora server and this Agent’s AI service: https://chat.example.com; Claude, GPT.',
    );
    run.stop();
    await run.exit;
  });

  it('makes a data directory that does not exist yet, private to the user', async () => {
    const parent = await mkdtemp(join(tmpdir(), 'oskora-broker-'));
    folders.push(parent);
    const dataDir = join(parent, 'new', 'data');
    const controller = new AbortController();
    // With channels passed in, the simulated phone and its own `mkdir` are skipped; the directory
    // comes from creating the access file's parent, here two missing levels deep.
    const exit = runBrokerCommand(['--policy', 'deny', '--data-dir', dataDir], {
      channels: new FakeMethodChannels(),
      log: new MemoryLogger(),
      print: () => {},
      printError: () => {},
      signal: controller.signal,
    });
    await waitForFile(join(dataDir, 'broker-access.json'));
    expect((await stat(dataDir)).mode & 0o777).toBe(0o700);
    controller.abort();
    expect(await exit).toBe(0);
  });

  it.each([['--help'], ['-h'], ['broker', '--policy', 'allow', '--help']])(
    'prints its options for %j and exits 0',
    async (...args) => {
      const lines: string[] = [];
      // Needs no signal: help returns before the broker starts, so there is nothing to stop.
      const code = await runBrokerCommand(args, {
        channels: new FakeMethodChannels(),
        print: (line) => lines.push(line),
        printError: (line) => lines.push(line),
      });
      expect(code).toBe(0);
      // Accepts the two texts in either order; `[\s\S]*` is used because `.` would not cross line
      // breaks.
      expect(lines.join('\n')).toMatch(
        /--data-dir DIR[\s\S]*POST \/v1\/actions|POST \/v1\/actions[\s\S]*--data-dir DIR/,
      );
    },
  );

  // Three separate checks: the policy is validated after all arguments are read, an unknown flag
  // is refused before its value is looked at, and a flag in last place finds no value after it.
  it.each([
    [['--policy', 'maybe'], '--policy must be allow, deny or ask'],
    [['--port', '1'], 'Unknown argument: --port'],
    [['--access-file'], '--access-file needs a value'],
  ])('refuses %j', (args, message) => {
    expect(() => parseBrokerArgs(args)).toThrow(message);
  });

  describe('on the simulated phone', () => {
    it('runs device actions for real, on the phone data under its data directory', async () => {
      const run = await start(['--policy', 'allow', '--recipients', 'Claude'], undefined, false);
      const listed = (await run.post({ action: 'contacts.list', input: { limit: 2 } })) as {
        status: string;
        output: { contacts: { id: string }[]; total: number };
      };
      // `total` counts all the contacts, while `limit` shortens only the returned list: 5 and 2
      // here.
      expect(listed).toMatchObject({ status: 'completed', output: { total: 5 } });
      expect(listed.output.contacts).toHaveLength(2);
      const stored = JSON.parse(await readFile(join(run.folder, 'phone', 'contacts.json'), 'utf8')) as {
        contacts: { id: string }[];
      };
      expect(stored.contacts.map((contact) => contact.id)).toContain(listed.output.contacts[0]!.id);
      run.stop();
      expect(await run.exit).toBe(0);
    });

    it("answers the phone's sheets by the policy: allow takes the first offer", async () => {
      const run = await start(['--policy', 'allow', '--recipients', 'Claude'], undefined, false);
      expect(await run.post({ action: 'phone.dial', input: { phoneNumber: '+4930123456' } })).toMatchObject({
        status: 'completed',
        output: { result: 'called', phoneNumber: '+4930123456' },
      });
      const picked = (await run.post({ action: 'photos.pick', input: {} })) as {
        status: string;
        output: { items: unknown[] };
      };
      expect(picked.status).toBe('completed');
      expect(picked.output.items).toHaveLength(1);
      // Button labels are printed in brackets behind the `  | ` prefix, so this line shows that
      // the dial sheet itself went through the policy's UI.
      expect(run.lines).toContain('  | [Call]');
      run.stop();
      await run.exit;
    });

    it('dismisses a sheet the person says no to, after saying yes to the prompt', async () => {
      // The answer is no only when the texts hold the `[Call]` button, so the permission prompt
      // gets a yes and the dial sheet after it a no. The action still ends as `completed`, with
      // `canceled` as its result.
      const run = await start(
        ['--policy', 'ask', '--recipients', 'Claude'],
        async (texts) => !texts.includes('[Call]'),
        false,
      );
      expect(await run.post({ action: 'phone.dial', input: { phoneNumber: '+4930123456' } })).toMatchObject({
        status: 'completed',
        output: { result: 'canceled' },
      });
      expect(await run.post({ action: 'photos.pick', input: {} })).toMatchObject({ status: 'completed' });
      run.stop();
      await run.exit;
    });
  });
});
