/*
 * Exercises the server address screen through its widget tree and its events, and the network
 * probe against real loopback servers. setup() mounts a screen whose submit records the URL it is
 * given, so a test can tell whether an attempt got past the address check and the probe. Tests
 * that pass a probe stay off the network, while those that pass none run the real one. Servers
 * started on the way collect in one shared list, which is emptied after each test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ServerAddressScreenOptions } from '../core/index.js';
import { en } from '../l10n/en.js';
import { UiTester } from '../testing/index.js';
import { probeServer, ServerAddressScreen, serverAddressKeys as k } from './server-address-screen.js';

const servers: Server[] = [];

/** A loopback server answering "/api/auth/me" with a status (or never, for "hang"). */
async function serverAnswering(status: number | 'hang'): Promise<string> {
  const server = createServer((req, res) => {
    // Returning without an answer leaves the request open, so the client has to give up by itself.
    if (status === 'hang') return;
    // Other paths get 404, so the 401 case also proves that the probe asks for the right path.
    res.writeHead(req.url === '/api/auth/me' ? status : 404, { 'content-type': 'application/json' });
    res.end('{}');
  });
  servers.push(server);
  // Port 0 makes the system pick a free port, and the address can be read only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

afterEach(async () => {
  // splice(0) empties the shared list while handing over its servers, so none is closed twice.
  for (const server of servers.splice(0)) {
    // close() calls back only when the connections have ended; without this line the unanswered
    // request would hold it up.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

/**
 * Given options replace the defaults. Without a probe the property is left out altogether, and the
 * screen falls back to the real one.
 */
function setup(options: Partial<ServerAddressScreenOptions> = {}, probe?: (url: string) => Promise<void>) {
  const submitted: string[] = [];
  const screen = new ServerAddressScreen(
    {
      initialText: '',
      submit: async (url) => {
        submitted.push(url);
      },
      cancel: undefined,
      ...options,
    },
    { messages: () => en, ...(probe ? { probe } : {}) },
  );
  screen.mount();
  const tester = new UiTester(screen, () => ({ messages: en, brightness: 'light' }));
  const error = () => {
    const field = tester.byKey(k.field);
    return field.kind === 'field' ? field.error : undefined;
  };
  const connect = async (text: string) => {
    await tester.type(k.field, text);
    await tester.tap(k.connect);
  };
  return { screen, tester, submitted, error, connect };
}

describe('the server address screen', () => {
  // These addresses fail while being normalised, which comes before the probe, so neither the
  // probe nor submit may be called.
  it.each([
    ['', en.serverAddressEmpty],
    ['   ', en.serverAddressEmpty],
    ['oskora.example.com', en.serverAddressSchemeMissing],
    ['ftp://oskora.example.com', en.serverAddressSchemeUnsupported],
    ['http://', en.serverAddressHostMissing],
  ])('refuses %j with its own text and keeps the typed text', async (text, message) => {
    const probe = vi.fn(async () => {});
    const s = setup({}, probe);
    await s.connect(text);
    expect(s.error()).toBe(message);
    expect(s.tester.byKey(k.field)).toMatchObject({ value: text });
    expect(probe).not.toHaveBeenCalled();
    expect(s.submitted).toEqual([]);
  });

  // Spaces around the address go, and one trailing slash: "//" at the end becomes "/", not
  // nothing.
  it.each([
    ['  https://oskora.example.com/  ', 'https://oskora.example.com'],
    ['https://oskora.example.com//', 'https://oskora.example.com/'],
  ])('normalises %j before the probe and the submit', async (text, url) => {
    const probe = vi.fn(async () => {});
    const s = setup({}, probe);
    await s.connect(text);
    expect(probe).toHaveBeenCalledWith(url);
    expect(s.submitted).toEqual([url]);
  });

  it('accepts a server that answers 401, refuses one that answers 404, and one that is not there', async () => {
    const signedOut = await serverAnswering(401);
    const s = setup();
    await s.connect(signedOut);
    expect(s.submitted).toEqual([signedOut]);

    const missing = await serverAnswering(404);
    await s.connect(missing);
    expect(s.error()).toBe('Unable to connect to the server: HTTP 404');

    // Nothing is expected to listen on this port. The wording of a refused connection comes from
    // the network layer, so just the prefix is matched.
    await s.connect('http://127.0.0.1:9');
    expect(s.error()).toMatch(/^Unable to connect to the server: .+/);
    expect(s.submitted).toEqual([signedOut]);
  });

  it('gives up on a server that does not answer in time', async () => {
    const silent = await serverAnswering('hang');
    // A limit of 100 ms replaces the default of five seconds to keep the test short.
    await expect(probeServer(silent, 100)).rejects.toThrow(/timed out/);
    const s = setup({}, (url) => probeServer(url, 100));
    await s.connect(silent);
    expect(s.error()).toMatch(/^Unable to connect to the server: Server probe timed out/);
  });

  it('shows a failing submit in the same way, and is busy while connecting', async () => {
    // The probe stays pending until release() is called, which holds the screen in its busy state
    // for the checks below.
    let release!: () => void;
    const probe = () => new Promise<void>((resolve) => (release = resolve));
    const s = setup({ submit: async () => Promise.reject(new Error('disk full')), cancel: () => {} }, probe);
    await s.tester.type(k.field, 'https://oskora.example.com');
    const connecting = s.tester.tap(k.connect);
    expect(s.tester.byKey(k.connect)).toMatchObject({ enabled: false, busy: true });
    expect(s.tester.byKey(k.back)).toMatchObject({ enabled: false });
    // The keyboard's "go" does nothing while busy.
    await s.screen.handleEvent({ key: k.field, kind: 'submit' });
    release();
    await connecting;
    expect(s.error()).toBe('Unable to connect to the server: disk full');
    expect(s.tester.byKey(k.connect)).toMatchObject({ enabled: true, busy: false });
  });

  it('offers "Back to login" only with a previous server, and connects from the keyboard', async () => {
    expect(setup().tester.hasKey(k.back)).toBe(false);
    const cancel = vi.fn();
    const s = setup({ initialText: 'https://previous.example', cancel }, async () => {});
    expect(s.tester.byKey(k.field)).toMatchObject({ value: 'https://previous.example' });
    await s.tester.tap(k.back);
    expect(cancel).toHaveBeenCalledTimes(1);
    await s.tester.submit(k.field);
    expect(s.submitted).toEqual(['https://previous.example']);
  });
});
