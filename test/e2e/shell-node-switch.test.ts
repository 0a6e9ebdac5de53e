// The web app moves the phone to another node and back to the root: each switch restarts the
// gateway and the web view for the new upstream (the first boot on the node carries the
// federation ticket once), and each server keeps its own session, so that a user signed in on
// both is still signed in on each after switching back and forth.
import { afterEach, describe, expect, it } from 'vitest';
import { chromiumPath, ShellHarness, userIdOf, waitFor } from './harness.js';

/** The stored server and root, as the next process start would read them. */
async function storedServers(h: ShellHarness) {
  return {
    serverUrl: await h.app.settings.readServerUrl(),
    rootServerUrl: await h.app.settings.readRootServerUrl(),
  };
}

interface SwitchRequest {
  /** The server, or a function of the current page's origin (for the gateway's root relay). */
  readonly to: string | ((pageOrigin: string) => string);
  readonly ticket?: string;
  readonly transfer?: string;
}

describe.skipIf(!chromiumPath)('node switch', () => {
  let h: ShellHarness | undefined;
  afterEach(async () => {
    await h?.stop();
    h = undefined;
  });

  /** Asks the page to switch; the page that asked is replaced, so its answer may never arrive. */
  async function switchServer(request: SwitchRequest): Promise<number> {
    const since = h!.mark();
    const before = h!.screen.state.controller;
    const page = h!.page();
    const serverUrl = typeof request.to === 'string' ? request.to : request.to(new URL(page.url()).origin);
    void page
      .evaluate(
        ({ serverUrl, ticket, transfer }) =>
          window.veltoMobileShell!.switchServer(serverUrl, ticket ?? null, transfer ?? null),
        { serverUrl, ticket: request.ticket, transfer: request.transfer },
      )
      .catch(() => undefined);
    await h!.waitForLog('Restarting local gateway and WebView', { reason: 'node_switch' }, since);
    await waitFor('the new web view', () => {
      const current = h!.app.shellScreen?.state.controller;
      return current !== undefined && current !== before;
    });
    return since;
  }

  it('switches to a second node and back to the root, each keeping its own session', async () => {
    h = await ShellHarness.start({ servers: 2 });
    const [root, node] = h.servers as [typeof h.root, typeof h.root];
    await h.waitForStage('app-ready', 'anonymous');
    const screen = h.screen;

    // Signed in on the root through its gateway.
    const rootSignIn = await h.signInFromPage(0);
    expect(rootSignIn.status).toBe(200);
    const rootUser = userIdOf(rootSignIn)!;
    expect(await h.whoAmI()).toEqual({ authenticated: true, userId: rootUser });

    // To the node, with a federation ticket and a workspace transfer for its first page: a fresh
    // gateway for it, where nobody is signed in yet.
    const toNode = await switchServer({ to: node.url, ticket: 'e2e-ticket', transfer: 'e2e-transfer' });
    expect(
      h.logged(
        'Mobile node switch requested',
        { from: root.url, to: node.url, hasFederationTicket: true },
        toNode,
      ),
    ).toHaveLength(1);
    const firstUrl = new URL(h.screen.state.boot!.initialUrl);
    expect(firstUrl.pathname).toBe('/app');
    expect(Object.fromEntries(firstUrl.searchParams)).toEqual({
      federationTicket: 'e2e-ticket',
      workspaceWorkTransfer: 'e2e-transfer',
    });
    await h.waitForStage('app-ready', 'anonymous', toNode);
    expect(h.screen.serverUrl).toBe(node.url);
    expect(h.screen.rootServerUrl).toBe(root.url);
    expect(await h.page().evaluate(() => window.veltoMobileShell!.serverUrl)).toBe(node.url);
    expect(await storedServers(h)).toEqual({ serverUrl: node.url, rootServerUrl: root.url });
    const nodeSignIn = await h.signInFromPage(1);
    expect(nodeSignIn.status).toBe(200);
    const nodeUser = userIdOf(nodeSignIn)!;
    expect(nodeUser).not.toBe(rootUser);
    expect(await h.whoAmI()).toEqual({ authenticated: true, userId: nodeUser });

    // Back to the root through the gateway's root relay: still signed in there, as before.
    const toRoot = await switchServer({ to: (origin) => `${origin}/_velto_root` });
    expect(h.logged('Mobile node switch requested', { from: node.url, to: root.url }, toRoot)).toHaveLength(
      1,
    );
    // The ticket and the transfer were for one boot only.
    expect(new URL(h.screen.state.boot!.initialUrl).pathname).toBe('/app/login');
    const rootReady = await h.waitForStage('app-ready', 'authed', toRoot);
    expect(rootReady.data.userId).toBe(rootUser);
    expect(await h.whoAmI()).toEqual({ authenticated: true, userId: rootUser });
    expect(h.screen.serverUrl).toBe(root.url);
    expect(await storedServers(h)).toEqual({ serverUrl: root.url, rootServerUrl: root.url });

    // And the node's session is still its own.
    const again = await switchServer({ to: node.url });
    const nodeReady = await h.waitForStage('app-ready', 'authed', again);
    expect(nodeReady.data.userId).toBe(nodeUser);
    expect(await h.whoAmI()).toEqual({ authenticated: true, userId: nodeUser });
    // One shell screen throughout; only its gateway and web view were replaced.
    expect(h.app.shellScreen).toBe(screen);
    expect(h.logged('Local gateway started', {}, toNode)).toHaveLength(3);
    expect(h.shell.webViews.liveViews()).toHaveLength(1);
  }, 30_000);
});
