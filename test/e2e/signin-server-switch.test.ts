// The server address screen through the console's automation channel: reached from the sign-in
// overlay and from the load-error view, its four format errors and an unreachable server, "Back
// to login", and a switch to a second stand-in and back, each server keeping its own session.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadErrorKeys } from '../../src/webview/index.js';
import { serverAddressKeys, signInKeys } from '../../src/signin/index.js';
import { chromiumPath } from './harness.js';
import {
  expectNoSecretsInLog,
  node,
  signInWithPassword,
  startSignInRig,
  waitForWelcome,
  type SignInRig,
} from './signin-harness.js';

describe.skipIf(!chromiumPath)('the server address screen', () => {
  let rig: SignInRig;
  const m = () => rig.h.shell.ui.catalog();

  beforeAll(async () => {
    rig = await startSignInRig({ servers: 2 });
    await rig.h.waitForStage('app-ready', 'anonymous', 0, 20_000);
    // The other sign-in tests run in the default Chinese; this one in English.
    rig.h.shell.ui.setAppLocale({ language: 'en' });
    await waitForWelcome(rig.client);
  });

  afterAll(async () => {
    await rig?.stop();
  });

  function fieldError(): string | undefined {
    const field = node(rig.client, serverAddressKeys.field);
    return field.kind === 'field' ? field.error : undefined;
  }

  async function connect(text: string): Promise<void> {
    const { client } = rig;
    await client.type(serverAddressKeys.field, text);
    await client.tap(serverAddressKeys.connect);
  }

  /** Opens the address screen from the load-error view of a failing server page. */
  async function openFromLoadError(serverIndex: number): Promise<void> {
    const { h, client } = rig;
    const server = h.servers[serverIndex]!;
    server.switches.paths = ['/app'];
    server.switches.failStatus = 503;
    await h.navigateFromPage(`${server.url}/app`);
    await client.waitForKey(loadErrorKeys.changeServer);
    await client.tap(loadErrorKeys.changeServer);
    await client.waitForKey(serverAddressKeys.field);
    server.switches.failStatus = 0;
    server.switches.paths = [];
  }

  /** Switches to a server from the open address screen; resolves once its web app is ready. */
  async function switchTo(serverIndex: number, status: 'authed' | 'anonymous'): Promise<string | undefined> {
    const { h } = rig;
    const since = h.mark();
    await connect(h.servers[serverIndex]!.url);
    const ready = await h.waitForStage('app-ready', status, since, 20_000);
    expect(h.screen.serverUrl).toBe(h.servers[serverIndex]!.url);
    return typeof ready.data.userId === 'string' ? ready.data.userId : undefined;
  }

  it('opens from the overlay with the current address, refuses bad ones, and goes back', async () => {
    const { client, h } = rig;
    await client.tap(signInKeys.server);
    await client.waitForKey(serverAddressKeys.field);
    expect(node(client, serverAddressKeys.field)).toMatchObject({ value: h.root.url });
    expect(client.find(serverAddressKeys.back)).toBeDefined();

    const cases: [string, string][] = [
      ['   ', 'Enter a server address'],
      ['oskora.example.com', m().serverAddressSchemeMissing],
      ['ftp://oskora.example.com', m().serverAddressSchemeUnsupported],
      ['http://', m().serverAddressHostMissing],
    ];
    for (const [text, error] of cases) {
      await connect(text);
      expect(fieldError()).toBe(error);
      // The typed text stays.
      expect(node(client, serverAddressKeys.field)).toMatchObject({ value: text });
    }
    // A port nobody listens on: the probe fails and nothing is stored.
    await connect('http://127.0.0.1:9');
    expect(fieldError()).toMatch(new RegExp(`^${m().serverUnableToConnectDetail('')}.+`));
    expect(await h.app.settings.readServerUrl()).toBeUndefined();

    await client.tap(serverAddressKeys.back);
    await waitForWelcome(client);
    expect(h.screen.serverUrl).toBe(h.root.url);
  });

  it('switches to a second server and back, each keeping its own session', async () => {
    const { client, h } = rig;
    let since = h.mark();
    await signInWithPassword(client, 'demo', h.specs[0]!.password);
    const first = await h.waitForStage('app-ready', 'authed', since, 20_000);
    const firstUser = first.data.userId;

    // To the second server: nobody is signed in there yet.
    await openFromLoadError(0);
    await switchTo(1, 'anonymous');
    await waitForWelcome(client);
    since = h.mark();
    await signInWithPassword(client, 'demo', h.specs[1]!.password);
    const second = await h.waitForStage('app-ready', 'authed', since, 20_000);
    expect(second.data.userId).not.toBe(firstUser);
    expect(await h.app.settings.readServerUrl()).toBe(h.servers[1]!.url);

    // Back to the first: still signed in as before, and once more to the second.
    await openFromLoadError(1);
    expect(await switchTo(0, 'authed')).toBe(firstUser);
    await openFromLoadError(0);
    expect(await switchTo(1, 'authed')).toBe(second.data.userId);

    const cookies = [
      ...(await h.shell.webViews.getCookies(h.servers[0]!.url)),
      ...(await h.shell.webViews.getCookies(h.screen.state.boot!.gatewayOrigin)),
    ];
    expectNoSecretsInLog(h, [...h.specs.map((server) => server.password), ...cookies.map((c) => c.value)]);
  });
});
