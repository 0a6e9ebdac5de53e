// The console server over real loopback sockets: who it answers, what it streams, and that taps
// and device controls reach the right objects of the desktop host.
import { EventEmitter } from 'node:events';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DiagnosticLog } from '../../../core/index.js';
import { PlatformException } from '../../../platform/index.js';
import { FakeAssets, FakePreferences } from '../../../testing/index.js';
import { DialogScreen, Screen, ui, type UiEvent, type Widget } from '../../../ui/index.js';
import { StandInSwitches, type StandInServer } from '../../../../dev/server/index.js';
import { NetworkConditions } from '../network-conditions.js';
import { SimulatedConnectivity } from '../desktop-device.js';
import { HeadlessUiHost } from '../headless-ui-host.js';
import { SimulatedNativeHost } from '../simulated-native-host.js';
import { connectConsole, ConsoleClientError, type ConsoleClient } from './console-client.js';
import { startDeviceConsole, type ConsoleWebViews, type DeviceConsole } from './console-server.js';
import type { ServerMessage } from './protocol.js';

/**
 * A screen with one button, one field and one text, whose keys start with the given name, so that
 * a root and a page can be told apart over the same socket. It records each event it receives,
 * which lets a test check both what arrived and what was held back.
 */
class PanelScreen extends Screen<{ label: string; enabled: boolean }> {
  readonly events: UiEvent[] = [];
  constructor(
    private readonly name: string,
    label = 'Press',
  ) {
    super({ label, enabled: true });
  }
  render(): Widget {
    return ui.column([
      ui.button({ key: `${this.name}-button`, label: this.state.label, enabled: this.state.enabled }),
      ui.field({ key: `${this.name}-field`, value: '' }),
      ui.text(`${this.name} text`, {}, `${this.name}-text`),
    ]);
  }
  override handleEvent(event: UiEvent): void {
    this.events.push(event);
    // Only the button changes the state, which gives a tap an answer that can be seen on the
    // console. Changes and submits of the field are merely recorded.
    if (event.key.endsWith('-button')) this.setState({ label: 'Pressed' });
  }
  relabel(label: string): void {
    this.setState({ label });
  }
  /**
   * Leaves the label as it is, so the button stays on screen under the same key and only its
   * enabled state differs.
   */
  disable(): void {
    this.setState({ enabled: false });
  }
}

/**
 * Its button completes the dialog with "ok", so a test can tell an answer from a dismissal, which
 * gives undefined.
 */
class AskScreen extends DialogScreen<string> {
  constructor() {
    super({});
  }
  render(): Widget {
    return ui.column([ui.button({ key: 'ask-ok', label: 'OK' })], { background: '#FFFFFF' });
  }
  override handleEvent(event: UiEvent): void {
    if (event.key === 'ask-ok') this.complete('ok');
  }
}

/** A web view host whose views and CDP sessions are in memory. */
class FakeViews {
  /**
   * Tests change this list directly: pushing an entry opens a view, and setting isOpen to false
   * closes it without removing it.
   */
  readonly views: { key: string; isOpen: boolean }[] = [];
  readonly sessions: FakeSession[] = [];
  readonly host = {
    liveViews: () => this.views.filter((view) => view.isOpen),
    // Each call makes another session and keeps it, so sessions[0] is the first one the console
    // asked for.
    cdpSessionOf: async () => {
      const session = new FakeSession();
      this.sessions.push(session);
      return session;
    },
  } as unknown as ConsoleWebViews;
}

/**
 * Plays the browser's end of a CDP session. As an event emitter it lets a test send frames to the
 * console, while sent keeps the console's commands in order. Each command is answered at once with
 * an empty object.
 */
class FakeSession extends EventEmitter {
  readonly sent: { method: string; params: unknown }[] = [];
  detached = false;
  async send(method: string, params?: unknown) {
    this.sent.push({ method, params });
    return {};
  }
  async detach() {
    this.detached = true;
  }
  methods() {
    return this.sent.map((entry) => entry.method);
  }
}

/**
 * The console under test together with the live objects behind it, so that a test can act on one
 * side of the socket and check the other.
 */
interface Rig {
  ui: HeadlessUiHost;
  log: DiagnosticLog;
  nativeHost: SimulatedNativeHost;
  connectivity: SimulatedConnectivity;
  views: FakeViews;
  console: DeviceConsole;
  root: PanelScreen;
  port: number;
}

/**
 * Has to be set before startRig runs, which hands it to the console as the directory of the page's
 * files.
 */
let dist: string;
let rig: Rig;
/**
 * The client and raw socket helpers add what they open to these lists, and afterEach empties them,
 * so a failing test leaves no connection behind for the next.
 */
const clients: ConsoleClient[] = [];
const sockets: WebSocket[] = [];

async function startRig(extra: { standIn?: StandInServer; network?: NetworkConditions } = {}): Promise<Rig> {
  const ui_ = new HeadlessUiHost([{ language: 'en', country: 'US' }]);
  // The empty debug output keeps log lines out of the test report.
  const log = new DiagnosticLog({ preferences: new FakePreferences(), debugOutput: () => {} });
  const nativeHost = new SimulatedNativeHost();
  const connectivity = new SimulatedConnectivity();
  const views = new FakeViews();
  const root = new PanelScreen('root');
  ui_.showRoot(root);
  const console_ = await startDeviceConsole({
    ui: ui_,
    log,
    nativeHost,
    connectivity,
    webViews: views.host,
    distDir: dist,
    assets: new FakeAssets({ 'assets/web/avatar.svg': '<svg/>', 'assets/web/notes.txt': 'secret notes' }),
    errors: { report: () => {} },
    ...extra,
  });
  return { ui: ui_, log, nativeHost, connectivity, views, console: console_, root, port: console_.port };
}

/**
 * Reads the rig at the time of the call, so a test that replaces the rig reaches the new console
 * with its next client.
 */
async function client(): Promise<ConsoleClient> {
  const connected = await connectConsole(rig.console.url);
  clients.push(connected);
  return connected;
}

/** A plain HTTP request with full control of the Host and the target. */
function get(
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }> {
  // Any HTTP status resolves, including refusals; only a failed connection rejects. Node follows
  // no redirects here, so a 303 can be inspected. The given headers are spread after the default
  // Host and can replace it.
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port: rig.port,
        path,
        method,
        headers: { host: `127.0.0.1:${rig.port}`, ...headers },
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * Trades the secret for the cookie as a browser would, then keeps only the part before the first
 * semicolon, since attributes such as Path and HttpOnly are not sent back in a Cookie header.
 */
async function cookie(): Promise<string> {
  const key = new URL(rig.console.url).searchParams.get('key')!;
  const answer = await get(`/?key=${key}`);
  return String((answer.headers['set-cookie'] as string[])[0]).split(';')[0]!;
}

/** A raw socket; resolves with the messages it receives, or the refusal's status. */
function rawSocket(
  headers: Record<string, string>,
  path = '/ws',
): Promise<{ socket?: WebSocket; messages: ServerMessage[]; status?: number }> {
  // Has no rejecting path: a refusal gives its HTTP status and a failed connection gives -1, so
  // the refusal tests can simply compare numbers.
  return new Promise((resolve) => {
    const messages: ServerMessage[] = [];
    const socket = new WebSocket(`ws://127.0.0.1:${rig.port}${path}`, { headers });
    sockets.push(socket);
    socket.on('message', (data) => {
      messages.push(JSON.parse(String(data)) as ServerMessage);
      // Resolves at the first message, but the caller holds the same array, which goes on filling
      // as later messages arrive.
      if (messages.length === 1) resolve({ socket, messages });
    });
    // With a listener on this event, ws leaves it to the listener to end the request. The status
    // is resolved before terminate, because ending a socket that is still connecting raises an
    // error, and a promise keeps its first result.
    socket.on('unexpected-response', (_req, res) => {
      resolve({ messages, status: res.statusCode ?? 0 });
      socket.terminate();
    });
    socket.on('error', () => resolve({ messages, status: -1 }));
  });
}

/**
 * Looks up to 200 times with pauses of 5 ms, so it gives up after about a second. The closing
 * expect then turns a condition that never came true into a failed test.
 */
async function waitUntil(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(check()).toBe(true);
}

// The words "console page" and "bundle" in these files are what the refusal tests look for, to
// show that no page content leaks into an error answer.
beforeEach(async () => {
  dist = await mkdtemp(join(tmpdir(), 'oskora-console-dist-'));
  await writeFile(join(dist, 'index.html'), '<!doctype html><title>console page</title>');
  await writeFile(join(dist, 'console.js'), 'console.log("bundle")');
  await writeFile(join(dist, 'console.css'), 'body{}');
  // Comes last because startRig reads dist.
  rig = await startRig();
});

// Connections go before the console they hang on, and the directory goes last, once nothing serves
// from it. splice(0) empties each shared list while handing over its entries.
afterEach(async () => {
  for (const connected of clients.splice(0)) await connected.close();
  for (const socket of sockets.splice(0)) socket.terminate();
  await rig.console.close();
  await rm(dist, { recursive: true, force: true });
});

describe('who the console answers', () => {
  it('prints an address on 127.0.0.1 with a long random secret, new for every start', async () => {
    const url = new URL(rig.console.url);
    expect(url.origin).toBe(`http://127.0.0.1:${rig.port}`);
    // 32 random bytes are 256 bits; at 6 bits a character base64url needs 43 characters without
    // padding.
    expect(url.searchParams.get('key')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // afterEach closes only the console in rig, so this second one has to be closed here, even
    // when the comparison fails.
    const other = await startRig();
    try {
      expect(new URL(other.console.url).searchParams.get('key')).not.toBe(url.searchParams.get('key'));
    } finally {
      await other.console.close();
    }
  });

  it('exchanges the secret for an HttpOnly, SameSite=Strict cookie and takes it out of the address', async () => {
    const key = new URL(rig.console.url).searchParams.get('key')!;
    const answer = await get(`/?key=${key}`);
    expect(answer.status).toBe(303);
    // The page and its cookie live under a path of this run only, so the browser sends the key
    // to no other server on 127.0.0.1 (cookies are not kept apart by port).
    const runPath = answer.headers.location as string;
    // The path ends in a slash, which the slice below removes to get the Path attribute of the
    // cookie.
    expect(runPath).toMatch(/^\/console-[0-9a-f]{16}\/$/);
    const setCookie = (answer.headers['set-cookie'] as string[])[0]!;
    expect(setCookie).toBe(
      `oskora_console_${rig.port}=${key}; Path=${runPath.slice(0, -1)}; HttpOnly; SameSite=Strict`,
    );
    // This request carries only the cookie and no key, so a page in the answer shows that the
    // cookie alone is enough.
    const page = await get(runPath, { cookie: setCookie.split(';')[0]! });
    expect(page.status).toBe(200);
    expect(page.body).toContain('console page');
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    expect(page.headers['cache-control']).toBe('no-store');
  });

  // The port and the secret are known only once the rig runs, so the rows hold the words PORT,
  // RIGHT_COOKIE and RIGHT, which the test fills in. Where a row carries the right cookie or key,
  // something else in it must cause the refusal: the cookie's name, the Host or the form of the
  // target.
  it.each([
    ['no secret', '/', {}, 401],
    ['no secret for the bundle', '/console.js', {}, 401],
    ['a wrong secret', '/?key=guess', {}, 401],
    ['a wrong cookie', '/', { cookie: 'oskora_console_PORT=guess' }, 401],
    ['the cookie of another port', '/', { cookie: 'oskora_console_1=RIGHT' }, 401],
    ['a foreign Host', '/', { host: 'evil.example:PORT', cookie: 'RIGHT_COOKIE' }, 421],
    ['a Host naming another port', '/', { host: '127.0.0.1:1', cookie: 'RIGHT_COOKIE' }, 421],
    ['an absolute-form target', 'http://127.0.0.1:PORT/', { cookie: 'RIGHT_COOKIE' }, 400],
  ])('refuses %s', async (_label, path, headers, status) => {
    const right = await cookie();
    const key = right.split('=')[1]!;
    // RIGHT_COOKIE has to be replaced before RIGHT. The other way round, the shorter word would
    // match inside the longer one and leave the secret followed by "_COOKIE".
    const fill = (text: string) =>
      text.replace('PORT', String(rig.port)).replace('RIGHT_COOKIE', right).replace('RIGHT', key);
    const filled = Object.fromEntries(Object.entries(headers).map(([name, value]) => [name, fill(value)]));
    const answer = await get(fill(path), filled);
    expect(answer.status).toBe(status);
    expect(answer.body).not.toContain('console page');
    expect(answer.body).not.toContain('bundle');
    // A refusal must not hand out the cookie that would open the next request.
    expect(answer.headers['set-cookie']).toBeUndefined();
  });

  it('refuses other methods', async () => {
    // The cookie is the right one, so the method alone causes the 405.
    const answer = await get('/', { cookie: await cookie() }, 'POST');
    expect(answer.status).toBe(405);
  });

  it('lets a launch ticket in once', async () => {
    // The second use of the same ticket gets 401, the status that a wrong secret gets too.
    const ticket = new URL(rig.console.launchUrl()).searchParams.get('ticket')!;
    expect((await get(`/?ticket=${ticket}`)).status).toBe(303);
    expect((await get(`/?ticket=${ticket}`)).status).toBe(401);
  });

  it('serves images of the packed assets and nothing else of them', async () => {
    const signedIn = { cookie: await cookie() };
    const image = await get('/asset?key=assets%2Fweb%2Favatar.svg', signedIn);
    expect(image.status).toBe(200);
    expect(image.headers['content-type']).toBe('image/svg+xml');
    expect(image.headers['content-security-policy']).toContain('sandbox');
    // The notes file does exist among the assets, so the 404 comes from its not being an image.
    // The last request repeats the first without the cookie.
    expect((await get('/asset?key=assets%2Fweb%2Fnotes.txt', signedIn)).status).toBe(404);
    expect((await get('/asset?key=assets%2Fweb%2Favatar.svg')).status).toBe(401);
  });

  // The headers are functions because the port and the cookie exist only while the test runs. In
  // the row with a foreign Host the Origin names that same host, so agreement between the two is
  // shown not to be enough.
  it.each([
    ['without the cookie', () => ({ origin: `http://127.0.0.1:${rig.port}` }), '/ws', 401],
    ['from another origin', (c: string) => ({ cookie: c, origin: 'http://evil.example' }), '/ws', 403],
    [
      'from another port of 127.0.0.1',
      (c: string) => ({ cookie: c, origin: 'http://127.0.0.1:1' }),
      '/ws',
      403,
    ],
    ['without an Origin', (c: string) => ({ cookie: c }), '/ws', 403],
    [
      'with a foreign Host',
      (c: string) => ({ cookie: c, origin: 'http://evil.example', host: 'evil.example' }),
      '/ws',
      421,
    ],
    [
      'on another path',
      (c: string) => ({ cookie: c, origin: `http://127.0.0.1:${rig.port}` }),
      '/other',
      404,
    ],
  ])('refuses the socket %s', async (_label, headers, path, status) => {
    const answer = await rawSocket(headers(await cookie()), path);
    expect(answer.status).toBe(status);
    // No message may go out before the refusal, since the first one carries the screen and the
    // log.
    expect(answer.messages).toEqual([]);
  });

  it('opens the socket for the page: the screen, the device and the log arrive first', async () => {
    // Awaited before the socket opens, so the line can reach the page only through the log kept so
    // far.
    await rig.log.info('Before the console', { n: 1 });
    const answer = await rawSocket({ cookie: await cookie(), origin: `http://127.0.0.1:${rig.port}` });
    const hello = answer.messages[0]!;
    expect(hello.type).toBe('hello');
    // Narrows the message type for the compiler; the expect above has already failed the test if
    // it is another type.
    if (hello.type !== 'hello') return;
    expect(hello.screen.layers.map((layer) => layer.kind)).toEqual(['root']);
    expect(hello.device.lifecycle).toBe('resumed');
    expect(hello.log.map((entry) => entry.message)).toContain('Before the console');
  });

  it('stops answering once closed', async () => {
    const url = rig.console.url;
    await rig.console.close();
    await expect(connectConsole(url)).rejects.toThrow();
    // Gives afterEach a running console to close, as the first one is closed already.
    rig = await startRig();
  });
});

describe('the screen over the socket', () => {
  it('delivers a tap to the top layer’s screen and shows its answer', async () => {
    const console_ = await client();
    await console_.tap('root-button');
    // Compared without waiting, so the reply to a tap has to come after the screen has handled it.
    // The new label travels in a separate screen message, hence the wait that follows.
    expect(rig.root.events).toEqual([{ key: 'root-button', kind: 'tap' }]);
    await console_.waitForText('Pressed');

    const page = new PanelScreen('page');
    const handle = rig.ui.pushPage(page);
    await console_.waitForKey('page-button');
    // Typing arrives as one change with the whole text, not as one event for each letter.
    await console_.type('page-field', 'hello');
    await console_.submit('page-field');
    expect(page.events).toEqual([
      { key: 'page-field', kind: 'change', value: 'hello' },
      { key: 'page-field', kind: 'submit' },
    ]);
    // The page covers the root: a finger cannot reach the root's button.
    await expect(console_.tap('root-button')).rejects.toMatchObject({ code: 'covered' });
    expect(rig.root.events).toHaveLength(1);
    handle.close();
    // Waits until the client has seen the page go. Before that the root still counts as covered
    // and the tap could be refused.
    await console_.waitFor(() => !console_.find('page-button'));
    await console_.tap('root-button');
    expect(rig.root.events).toHaveLength(2);
  });

  // Each row is aimed at a live console with the root on screen. In the last one the key and kind
  // are valid, so the unknown layer number 999 is what gets refused.
  it.each([
    ['a key that is not on screen', (c: ConsoleClient) => c.tap('nothing-here'), 'unknown_key'],
    ['a text (not interactive)', (c: ConsoleClient) => c.tap('root-text'), 'wrong_event'],
    ['typing into a button', (c: ConsoleClient) => c.type('root-button', 'x'), 'wrong_event'],
    ['a tap on a field', (c: ConsoleClient) => c.tap('root-field'), 'wrong_event'],
    [
      'a layer that is gone',
      (c: ConsoleClient) => c.request({ op: 'event', layerId: 999, key: 'root-button', kind: 'tap' }),
      'unknown_layer',
    ],
  ])('refuses %s', async (_label, act, code) => {
    const console_ = await client();
    await expect(act(console_)).rejects.toMatchObject({ code });
    // A refused event must stop before the screen, not merely be answered with an error.
    expect(rig.root.events).toEqual([]);
  });

  it('refuses a tap on a disabled button', async () => {
    const console_ = await client();
    rig.root.disable();
    // The tap waits until the client knows that the button is disabled, so the refusal does not
    // depend on which message is faster.
    await console_.waitFor(
      () =>
        console_.find('root-button')?.node.kind === 'button' &&
        (console_.find('root-button')!.node as { enabled?: boolean }).enabled === false,
    );
    await expect(console_.tap('root-button')).rejects.toMatchObject({ code: 'disabled' });
    expect(rig.root.events).toEqual([]);
  });

  it('answers a dialog, and dismisses it with back when it allows that', async () => {
    const console_ = await client();
    const first = rig.ui.showDialog(new AskScreen(), { dismissible: false });
    await console_.waitForKey('ask-ok');
    // A dialog that is not dismissible holds back, so its own button is the way out here.
    expect(await console_.back()).toBe('blocked');
    await console_.tap('ask-ok');
    expect(await first.result).toBe('ok');

    const second = rig.ui.showDialog(new AskScreen(), { dismissible: true });
    // Waiting for the key would not do: the first dialog had the same one, and an old picture of
    // it could satisfy the wait. Only the second dialog is dismissible.
    await console_.waitFor(() =>
      console_.layers().some((layer) => layer.kind === 'dialog' && layer.dialog?.dismissible),
    );
    expect(await console_.back()).toBe('dismissed');
    // Dismissal resolves the result with undefined, where the button gave "ok".
    expect(await second.result).toBeUndefined();
    await console_.waitFor(() => console_.layers().length === 1);
  });

  it('sends a burst of changes as one screen message', async () => {
    const answer = await rawSocket({ cookie: await cookie(), origin: `http://127.0.0.1:${rig.port}` });
    // The loop has no await, so all 50 changes happen before the event loop can turn and send
    // anything.
    for (let i = 0; i < 50; i++) rig.root.relabel(`label ${i}`);
    await waitUntil(() => answer.messages.some((message) => message.type === 'screen'));
    // Leaves time for a second screen message to turn up, which the count below would catch.
    await new Promise((resolve) => setTimeout(resolve, 30));
    const screens = answer.messages.filter((message) => message.type === 'screen');
    expect(screens).toHaveLength(1);
    // The counter runs from 0 to 49, so the one message has to show the last state and not the
    // first change of the burst.
    expect(JSON.stringify(screens[0])).toContain('label 49');
  });

  it('shows floating messages while they last', async () => {
    const console_ = await client();
    // The long duration keeps the message up for the whole test.
    rig.ui.showMessage('Logs copied', 60_000);
    await console_.waitFor(() => console_.screen.messages.some((message) => message.text === 'Logs copied'));
    expect(console_.hasText('Logs copied')).toBe(true);
  });

  it('streams the log as it grows', async () => {
    await rig.log.info('Earlier line');
    const console_ = await client();
    expect(console_.logEntries.map((entry) => entry.message)).toContain('Earlier line');
    // Not awaited, since the test waits for the line on the client's side. It is written after the
    // client has connected, so it has to come through the stream.
    void rig.log.warn('Native connectivity push to Web failed', { available: false });
    const entry = await console_.waitForLog('Native connectivity push to Web failed');
    expect(entry).toMatchObject({ level: 'WARN', data: { available: false } });
    // The exact list also shows that connecting a console writes no line of its own to this log.
    expect((await console_.readLog()).map((line) => line.message)).toEqual([
      'Earlier line',
      'Native connectivity push to Web failed',
    ]);
  });
});

describe('device controls', () => {
  it('moves the app through its lifecycle and tells the shell', async () => {
    const console_ = await client();
    const seen: string[] = [];
    // Listens on the host itself, so the order seen here is what the shell gets, while
    // inBackground shows that the native model follows along.
    rig.ui.onLifecycleChanged((state) => seen.push(state));
    await console_.setLifecycle('paused');
    expect(rig.nativeHost.device.inBackground).toBe(true);
    await console_.setLifecycle('resumed');
    expect(seen).toEqual(['paused', 'resumed']);
    expect(rig.nativeHost.device.inBackground).toBe(false);
    await console_.waitFor(() => console_.device.lifecycle === 'resumed');
  });

  it('takes the device offline and back', async () => {
    const console_ = await client();
    const reports: string[][] = [];
    rig.connectivity.onChange((kinds) => reports.push(kinds));
    await console_.setConnectivity(['none']);
    await console_.setConnectivity(['wifi', 'mobile']);
    // The listener gets each change once and in the order sent, and check() agrees with the
    // latest.
    expect(reports).toEqual([['none'], ['wifi', 'mobile']]);
    expect(await rig.connectivity.check()).toEqual(['wifi', 'mobile']);
    await expect(console_.setConnectivity(['none', 'wifi'])).rejects.toMatchObject({ code: 'bad_request' });
    // The cast gets an unknown name past the compiler, so that the check at run time is the one
    // that refuses it.
    await expect(console_.setConnectivity(['satellite' as 'wifi'])).rejects.toMatchObject({
      code: 'bad_request',
    });
  });

  it('sets the network speed preset only where the host simulates a network', async () => {
    const console_ = await client();
    await expect(console_.setNetworkSpeed('slow')).rejects.toMatchObject({ code: 'unavailable' });
    // The running console has to be closed by hand, because afterEach will see only the one that
    // replaces it in rig.
    await rig.console.close();
    const network = new NetworkConditions();
    rig = await startRig({ network });
    const withNetwork = await client();
    await withNetwork.setNetworkSpeed('slow');
    expect(network.state()).toEqual({
      offline: false,
      preset: 'slow',
      latencyMs: 400,
      downloadBytesPerSecond: 50_000,
    });
    // The preset also has to come back in the device state, so that the page shows what is in
    // force.
    await withNetwork.waitFor(() => withNetwork.device.network?.preset === 'slow');
    await expect(withNetwork.setNetworkSpeed('dial-up' as 'slow')).rejects.toMatchObject({
      code: 'bad_request',
    });
  });

  it('sets insets, keyboard, brightness and locale on the host and the native model alike', async () => {
    const console_ = await client();
    let metrics = 0;
    rig.ui.onMetricsChanged(() => metrics++);
    const brightness: string[] = [];
    rig.ui.onBrightnessChanged((value) => brightness.push(value));
    await console_.setInsets({ top: 30, right: 0, bottom: 48, left: 0 }, { buttonNavigation: true });
    expect(rig.ui.insets).toEqual({ top: 30, right: 0, bottom: 48, left: 0 });
    // The native model counts in physical pixels: at a density of 3 the top inset of 30 becomes 90
    // and the bottom one of 48 becomes 144.
    expect(rig.nativeHost.device).toMatchObject({
      statusBar: 90,
      navigationBar: 144,
      buttonNavigation: true,
    });
    await console_.setKeyboard(280);
    // The keyboard shows up as a bottom view inset, apart from the insets set above. With one
    // metrics change for each of the two calls, the counter stands at 2.
    expect(rig.ui.viewInsets()).toEqual({ top: 0, right: 0, bottom: 280, left: 0 });
    expect(metrics).toBe(2);
    await console_.setBrightness('dark');
    expect(brightness).toEqual(['dark']);
    await console_.setDeviceLocale('ja-JP');
    expect(rig.ui.deviceLocales()).toEqual([{ language: 'ja', country: 'JP' }]);
    await console_.waitFor(
      () => console_.device.shownLocale === 'ja-JP' && console_.device.brightness === 'dark',
    );
    // Blanks do not fit the pattern of a locale tag, and insets start at 0, so both requests are
    // refused while they are being read.
    await expect(console_.setDeviceLocale('not a tag')).rejects.toMatchObject({ code: 'bad_request' });
    await expect(console_.setInsets({ top: -1, right: 0, bottom: 0, left: 0 })).rejects.toMatchObject({
      code: 'bad_request',
    });
  });

  it('makes a native method fail until it is recovered', async () => {
    const console_ = await client();
    const channel = rig.nativeHost.channel('com.brevik.oskora/cookies');
    await console_.setNativeFailure('com.brevik.oskora/cookies', 'flushCookies', true, {
      code: 'cookies_down',
    });
    await expect(channel.invokeMethod('flushCookies')).rejects.toMatchObject({ code: 'cookies_down' });
    // The failure stays in force, so a second call fails as well, and with the exception type that
    // the platform layer defines.
    await expect(channel.invokeMethod('flushCookies')).rejects.toBeInstanceOf(PlatformException);
    await console_.waitFor(() =>
      console_.device.native.failures.some(
        (failure) => failure.method === 'flushCookies' && failure.code === 'cookies_down',
      ),
    );
    // Failed calls are counted like others, which is why the two above give a count of 2.
    await console_.waitFor(() =>
      console_.device.native.calls.some((call) => call.method === 'flushCookies' && call.count === 2),
    );
    // Clears the failure for this channel and method. The channel object obtained earlier then
    // works again without being fetched anew.
    await console_.setNativeFailure('com.brevik.oskora/cookies', 'flushCookies', false);
    await expect(channel.invokeMethod('flushCookies')).resolves.toBe(true);
  });

  it('flips switches of the device model, keeping their types', async () => {
    const console_ = await client();
    await console_.setDeviceModel(['bridge', 'runtimeAvailable'], false);
    expect(rig.nativeHost.device.bridge.runtimeAvailable).toBe(false);
    await console_.setDeviceModel(['bridge', 'deviceName'], 'Test phone');
    expect(rig.nativeHost.device.bridge.deviceName).toBe('Test phone');
    // Values and paths the model must not take: a text for a number, a plain value for a whole
    // group, an unknown name, and two names that every object inherits instead of owning.
    for (const [path, value] of [
      [['density'], 'three'],
      [['bridge'], true],
      [['nothing'], 1],
      [['__proto__', 'polluted'], true],
      [['constructor'], 'x'],
    ] as const) {
      await expect(console_.setDeviceModel(path, value)).rejects.toMatchObject({ code: 'bad_request' });
    }
    // A new empty object would show the member if the write had reached the prototype that objects
    // share.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(rig.nativeHost.device.density).toBe(3);
  });

  it('asks the person for a time when the shell needs one', async () => {
    const console_ = await client();
    const asked = rig.ui.pickTime({ hour: 7, minute: 0 });
    await console_.waitFor(() => console_.screen.picker);
    // The hour is out of range, and the refusal leaves the picker open: the next answer still
    // reaches the same question.
    await expect(console_.answerPicker({ hour: 25, minute: 0 })).rejects.toMatchObject({
      code: 'bad_request',
    });
    await console_.answerPicker({ hour: 6, minute: 45 });
    expect(await asked).toEqual({ hour: 6, minute: 45 });
    await console_.waitFor(() => !console_.screen.picker);
    const cancelled = rig.ui.pickDuration(600);
    await console_.waitFor(() => console_.screen.picker?.kind === 'duration');
    // An answer without a value cancels the picker, so the shell gets undefined instead of a
    // number.
    await console_.answerPicker(undefined);
    expect(await cancelled).toBeUndefined();
  });

  it('answers a picker as cancelled when no console is open', async () => {
    // Nobody could answer here, so the call has to resolve by itself; otherwise the shell would
    // wait for ever.
    expect(await rig.ui.pickTime({ hour: 8, minute: 0 })).toBeUndefined();
  });

  it('has no stand-in controls without a stand-in server', async () => {
    const console_ = await client();
    expect(console_.standIn).toBeUndefined();
    // The request is well formed, so the missing server is the reason for the refusal.
    await expect(
      console_.sendAgentAction({ action: 'device.info', input: {}, executionPermissionMode: 'auto' }),
    ).rejects.toMatchObject({ code: 'no_stand_in' });
  });

  it('drives the stand-in server: switches, all or nothing, and agent actions', async () => {
    await rig.console.close();
    const sent: unknown[] = [];
    const switches = new StandInSwitches();
    // Holds the members this test uses, with real switches so that a patch is checked by their own
    // rules. The cast goes through unknown because the object is not a complete server.
    const standIn = {
      url: 'http://127.0.0.1:9',
      demoAccount: { username: 'demo', name: 'Demo User', phone: '+8613800138000', createdNow: false },
      switches,
      sendAgentAction: async (input: unknown) => {
        sent.push(input);
        return { ok: true, httpStatus: 200, body: { status: 'completed', output: {} }, bridgeKey: 'b1' };
      },
      sendAgentCancel: async () => ({ ok: true, httpStatus: 200, body: {}, bridgeKey: 'b1' }),
    } as unknown as StandInServer;
    rig = await startRig({ standIn });
    const console_ = await client();
    // The exact comparison also shows that createdNow is not passed on to the console.
    expect(console_.standIn?.demoAccount).toEqual({
      username: 'demo',
      name: 'Demo User',
      phone: '+8613800138000',
    });
    expect(
      console_.standIn?.actions.find((action) => action.name === 'calendar.create')?.required.length,
    ).toBeGreaterThan(0);
    expect(await console_.setStandInSwitches({ failStatus: 503 })).toMatchObject({ failStatus: 503 });
    // One member fits and the other does not. The text for dropping refuses the request, and the
    // switch keeps its value of false.
    await expect(console_.setStandInSwitches({ failStatus: 503, dropping: 'yes' })).rejects.toMatchObject({
      code: 'bad_switch',
    });
    expect(switches.dropping).toBe(false);
    const outcome = await console_.sendAgentAction({
      action: 'clipboard.get',
      input: {},
      executionPermissionMode: 'read-only',
    });
    expect(outcome).toMatchObject({ ok: true, body: { status: 'completed' } });
    expect(sent).toEqual([{ action: 'clipboard.get', input: {}, executionPermissionMode: 'read-only' }]);
    // Sent as a bare request with a mode outside the permitted list. It is refused while being
    // read, before it could reach sendAgentAction.
    await expect(
      console_.request({
        op: 'agentAction',
        action: 'clipboard.get',
        input: {},
        executionPermissionMode: 'root' as 'auto',
      }),
    ).rejects.toMatchObject({ code: 'bad_request' });
  });
});

describe('requests that do not fit', () => {
  // The rows go from text that cannot be parsed to a request that is well formed but has no view
  // to go to. The limits show in the numbers: an x of 1e9 is above 10000, and a key name of 40
  // characters is above 32.
  it.each([
    ['not JSON', '{nope', 'bad_json'],
    ['an unknown op', JSON.stringify({ id: 7, op: 'evaluate', source: '1+1' }), 'unknown_op'],
    ['an event without a key', JSON.stringify({ id: 7, op: 'event', kind: 'tap' }), 'bad_request'],
    [
      'an input of an unknown type',
      JSON.stringify({ id: 7, op: 'input', viewKey: 'v', input: { type: 'script' } }),
      'bad_request',
    ],
    [
      'a touch far off the screen',
      JSON.stringify({
        id: 7,
        op: 'input',
        viewKey: 'v',
        input: { type: 'touch', phase: 'start', points: [{ x: 1e9, y: 0, id: 0 }] },
      }),
      'bad_request',
    ],
    [
      'a touch start without a point',
      JSON.stringify({
        id: 7,
        op: 'input',
        viewKey: 'v',
        input: { type: 'touch', phase: 'start', points: [] },
      }),
      'bad_request',
    ],
    [
      'a key with a long name',
      JSON.stringify({
        id: 7,
        op: 'input',
        viewKey: 'v',
        input: { type: 'key', phase: 'down', key: 'k'.repeat(40), code: 'KeyK', keyCode: 75 },
      }),
      'bad_request',
    ],
    [
      'input for a view that is not there',
      JSON.stringify({ id: 7, op: 'input', viewKey: 'v', input: { type: 'text', text: 'hi' } }),
      'view_not_ready',
    ],
  ])('answers %s with a refusal', async (_label, text, code) => {
    const answer = await rawSocket({ cookie: await cookie(), origin: `http://127.0.0.1:${rig.port}` });
    answer.socket!.send(text);
    await waitUntil(() => answer.messages.some((message) => message.type === 'reply'));
    const reply = answer.messages.find((message) => message.type === 'reply');
    expect(reply).toMatchObject({ ok: false, error: { code } });
    // JSON.stringify keeps the order of the keys, so a row with an id starts with it. The broken
    // text has no id that could be read, so its refusal is not tied to one.
    if (text.startsWith('{"id"')) expect(reply).toMatchObject({ id: 7 });
  });
});

describe('screencasts', () => {
  it('casts a view while someone watches it, from when it appears, and forwards input to it', async () => {
    const answer = await rawSocket({ cookie: await cookie(), origin: `http://127.0.0.1:${rig.port}` });
    const socket = answer.socket!;
    // Sent before any view exists. The console remembers the wish and answers "waiting" instead of
    // refusing it.
    socket.send(JSON.stringify({ op: 'watch', viewKey: 'main', on: true }));
    await waitUntil(() => answer.messages.some((message) => message.type === 'view'));
    expect(answer.messages.find((message) => message.type === 'view')).toEqual({
      type: 'view',
      viewKey: 'main',
      status: 'waiting',
    });

    rig.views.views.push({ key: 'main', isOpen: true });
    // The fake host does not announce that a view has opened, so a change on the screen has to
    // prompt the console to look at the list.
    rig.root.relabel('a change makes the console look again');
    // The session may not exist yet while this polls, so the optional call can give undefined,
    // which the comparison turns into false.
    await waitUntil(() => rig.views.sessions[0]?.methods().includes('Page.startScreencast') === true);
    await waitUntil(() =>
      answer.messages.some((message) => message.type === 'view' && message.status === 'live'),
    );
    const session = rig.views.sessions[0]!;
    // Plays the browser's part. The image data has to reach the watcher unchanged, with the
    // device's width and height taken from the metadata.
    session.emit('Page.screencastFrame', {
      data: 'SlBFRw==',
      sessionId: 5,
      metadata: { deviceWidth: 390, deviceHeight: 844 },
    });
    await waitUntil(() => answer.messages.some((message) => message.type === 'frame'));
    expect(answer.messages.find((message) => message.type === 'frame')).toEqual({
      type: 'frame',
      viewKey: 'main',
      data: 'SlBFRw==',
      width: 390,
      height: 844,
    });
    // The acknowledgement repeats the sessionId of the frame. The browser expects one for the
    // frames it casts, and without it the stream would stall.
    expect(session.sent).toContainEqual({ method: 'Page.screencastFrameAck', params: { sessionId: 5 } });

    socket.send(
      JSON.stringify({
        id: 3,
        op: 'input',
        viewKey: 'main',
        input: { type: 'touch', phase: 'start', points: [{ x: 20, y: 40, id: 1 }] },
      }),
    );
    socket.send(
      JSON.stringify({ id: 4, op: 'input', viewKey: 'main', input: { type: 'text', text: 'héllo' } }),
    );
    // Both replies have to be in before the commands are compared, so that neither input is still
    // on its way.
    await waitUntil(
      () => answer.messages.filter((message) => message.type === 'reply' && message.ok).length === 2,
    );
    // Leaves out the screencast commands that went to the same session.
    const input = session.sent.filter((entry) => entry.method.startsWith('Input.'));
    // The phase "start" becomes "touchStart", the point gets a radius and a force, and modifiers
    // that were not sent become 0. The text goes in as one piece, so a letter such as é needs no
    // key code.
    expect(input).toEqual([
      {
        method: 'Input.dispatchTouchEvent',
        params: {
          type: 'touchStart',
          touchPoints: [{ x: 20, y: 40, id: 1, radiusX: 1, radiusY: 1, force: 1 }],
          modifiers: 0,
        },
      },
      { method: 'Input.insertText', params: { text: 'héllo' } },
    ]);

    socket.send(JSON.stringify({ op: 'watch', viewKey: 'main', on: false }));
    // The last watcher has left, so the browser need not go on producing frames.
    await waitUntil(() => session.methods().includes('Page.stopScreencast'));
  });

  it('gives a new watcher the latest frame and forgets the session of a view that is gone', async () => {
    // The view is open before anyone watches, so the cast can start at once.
    rig.views.views.push({ key: 'main', isOpen: true });
    const first = await rawSocket({ cookie: await cookie(), origin: `http://127.0.0.1:${rig.port}` });
    first.socket!.send(JSON.stringify({ op: 'watch', viewKey: 'main', on: true }));
    await waitUntil(() => rig.views.sessions[0]?.methods().includes('Page.startScreencast') === true);
    // The only frame of this test. The second watcher joins after it, so the frame it receives
    // must be one that the console kept.
    rig.views.sessions[0]!.emit('Page.screencastFrame', {
      data: 'AAAA',
      sessionId: 1,
      metadata: { deviceWidth: 390, deviceHeight: 844 },
    });
    const second = await rawSocket({ cookie: await cookie(), origin: `http://127.0.0.1:${rig.port}` });
    second.socket!.send(JSON.stringify({ op: 'watch', viewKey: 'main', on: true }));
    await waitUntil(() => second.messages.some((message) => message.type === 'frame'));

    // Closes the view without an event; the relabel then makes the console compare its sessions
    // with the views that are still live.
    rig.views.views[0]!.isOpen = false;
    rig.root.relabel('the view is gone');
    await waitUntil(() => rig.views.sessions[0]!.detached);
    // The watcher is told that the view is gone, so the page does not keep showing the last frame
    // as if it were current.
    await waitUntil(() =>
      second.messages.some((message) => message.type === 'view' && message.status === 'waiting'),
    );
  });
});

describe('connectConsole', () => {
  it('refuses an address without the right secret', async () => {
    // Changes the secret only. Host and port stay right, so the server is reached and the error is
    // the client's own type instead of a failed connection.
    const wrong = rig.console.url.replace(/key=.*/, 'key=guess');
    await expect(connectConsole(wrong)).rejects.toBeInstanceOf(ConsoleClientError);
  });
});
