// The phone as a machine of the signed-in user: after a sign-in the shell binds the phone to its
// machine and starts the native bridge runtime, and an agent on the server reaches the phone's
// device actions through it (server → runtime → broker → executor → native host → back), with the
// prompts answered through the device console's automation channel.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandInServer } from '../../dev/server/index.js';
import { channelNames } from '../../src/core/index.js';
import {
  connectConsole,
  startDeviceConsole,
  type ConsoleClient,
  type DeviceConsole,
} from '../../src/hosts/desktop/console/index.js';
import { projectRoot } from '../../src/hosts/desktop/desktop-shell.js';
import type { ChannelValue, JsonObject } from '../../src/platform/index.js';
import { chromiumPath, ShellHarness, waitFor } from './harness.js';
import { join } from 'node:path';

// The cases share one shell, server and console and build on each other in order: the first signs
// in and brings the machine online, and the later ones need that session and that machine. Without
// a Chromium to run, the whole suite is skipped.
describe.skipIf(!chromiumPath)('an agent action through the local bridge', () => {
  let h: ShellHarness;
  let deviceConsole: DeviceConsole;
  let automation: ConsoleClient;
  /** What the simulated phone was asked to carry out. */
  const executed: JsonObject[] = [];

  // The request is made inside the page, so it goes to the page's own origin with the page's
  // session cookies. The list is therefore the one the signed-in user gets; a fetch from the test
  // process would carry no session.
  const machines = async () =>
    (await h.page().evaluate(async () => {
      const response = await fetch('/api/bridge/tokens', { credentials: 'include' });
      return (await response.json()) as unknown;
    })) as { bridgeKey: string; status: string; deviceId: string | null; bridgeId: string | null }[];

  beforeAll(async () => {
    h = await ShellHarness.start();
    const { shell } = h;
    // The simulated phone carries the actions out; the test notes what reached it.
    shell.nativeHost.handle(channelNames.deviceControl, 'execute', (argument) => {
      const call = argument as JsonObject;
      // Noted before the phone runs it, so a call that fails on the phone is still on record.
      executed.push(call);
      return shell.phone.execute(
        call.action as string,
        call.input as JsonObject,
        call.expiresAtMs as number,
      ) as Promise<ChannelValue>;
    });
    // The console gets the harness shell's own objects, not new ones, so the taps and the state
    // seen through the automation client concern the very phone the agent calls.
    deviceConsole = await startDeviceConsole({
      ui: shell.ui,
      log: shell.log,
      nativeHost: shell.nativeHost,
      bridgeRuntime: shell.bridgeRuntime,
      connectivity: shell.connectivity,
      webViews: shell.webViews,
      standIn: h.root,
      assets: shell.platform.assets,
    });
    automation = await connectConsole(deviceConsole.url);
  });

  afterAll(async () => {
    // The optional calls cover a setup that failed halfway. The client goes before the console it
    // is connected to, and the shell they both depend on goes last.
    await automation?.close();
    await deviceConsole?.close();
    await h?.stop();
  });

  it('binds the phone after a sign-in, once, and the server lists it online', async () => {
    await h.waitForStage('app-ready', 'anonymous');
    const page = h.page();
    // A mark is a position in the harness log. It is taken before the action, so the waits and
    // counts below leave out entries from the start of the shell.
    const signIn = h.mark();
    await page.getByLabel('Username').fill('demo');
    await page.getByLabel('Password').fill(h.specs[0]!.password);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await h.waitForStage('app-ready', 'authed', signIn);
    const started = await h.waitForLog('Mobile local Bridge auto-started', { online: true }, signIn, 30_000);
    expect(started.data).toMatchObject({
      state: 'online',
      available: true,
      reused: false,
      platform: 'android',
    });
    // A count from the sign-in mark: two requests would mean that the ready report had started the
    // runtime twice.
    expect(h.logged('Mobile local Bridge start requested', {}, signIn)).toHaveLength(1);

    const status = await h.shell.bridgeRuntime.status();
    expect(status).toMatchObject({ state: 'online', bridgeKey: started.data.bridgeKey });
    const listed = await machines();
    // The list must hold exactly this one entry, so a second machine registered for the same phone
    // fails here too. The ids come from the runtime's status, which ties the server's record to
    // the phone's own view.
    expect(listed).toEqual([
      expect.objectContaining({
        bridgeKey: started.data.bridgeKey,
        status: 'online',
        deviceId: status.deviceId,
        bridgeId: status.bridgeId,
      }),
    ]);
    // The console shows the machine as the phone knows it.
    const shownInConsole = await automation.waitFor((client) =>
      client.device.bridge?.state === 'online' ? client.device.bridge : undefined,
    );
    expect(shownInConsole).toMatchObject({
      bridgeKey: started.data.bridgeKey,
      deviceId: status.deviceId,
      launchDeviceId: status.launchDeviceId,
      bridgeId: status.bridgeId,
    });
    // Another signed-in ready report of the same page starts nothing more.
    const again = h.mark();
    await page.evaluate(() => window.veltoMobileShell!.reportReady('app-ready', { status: 'authed' }));
    await h.waitForLog('Web ready stage', { stage: 'app-ready', status: 'authed' }, again);
    // Counted from the sign-in and not from the second report, so the one entry is the first
    // start. The wait above makes sure the second report has been logged before the count is
    // taken.
    expect(h.logged('Mobile local Bridge start requested', {}, signIn)).toHaveLength(1);
  });

  it('carries a confirmed device action from the agent to the phone and the answer back', async () => {
    // Kept as a promise, because the answer comes only after the prompt is tapped. Awaiting it
    // here would block the test before it could make the tap.
    const sent = h.root.sendAgentAction({ action: 'device.info', input: {} });
    await automation.waitForKey('confirm.allow');
    await automation.tap('confirm.allow');
    const outcome = await sent;
    expect(outcome).toMatchObject({
      ok: true,
      httpStatus: 200,
      body: {
        status: 'completed',
        output: { device: { platform: 'android', model: 'Oskora Simulated Phone' } },
      },
    });
    // The list grows over all cases, so the last entry is the one that belongs to this action.
    expect(executed.at(-1)).toMatchObject({ action: 'device.info', input: {} });
  });

  it('shows the data-sharing disclosure for an action that shares data, and sends the data once allowed', async () => {
    // Set before the agent asks, since the text expected in the answer is read from the simulated
    // clipboard.
    h.shell.clipboard.text = 'a note to share';
    const sent = h.root.sendAgentAction({ action: 'clipboard.get', input: {} });
    // The confirmation carries the disclosure: what is shared, and with whom (the page's recipients).
    await automation.waitForKey('confirm.disclosure.0');
    await automation.tap('confirm.allow');
    expect(await sent).toMatchObject({
      ok: true,
      body: { status: 'completed', output: { hasText: true, text: 'a note to share' } },
    });
  });

  it('closes the open prompt when the agent cancels', async () => {
    // The cancel below names the same reply message id; this is what links it to the action still
    // waiting for its prompt.
    const sent = h.root.sendAgentAction({ action: 'device.info', input: {}, replyMessageId: 'msg-1' });
    await automation.waitForKey('confirm.allow');
    const cancel = await h.root.sendAgentCancel({ replyMessageId: 'msg-1' });
    expect(cancel).toMatchObject({ ok: true, body: { canceled: true } });
    // Nothing is tapped in this case, so the prompt can disappear only as a result of the cancel.
    await automation.waitFor((client) => !client.find('confirm.allow'), { what: 'the prompt to close' });
    // The first request is still open at this point and has to be answered as well: a canceled
    // action is a regular reply with its own status, not a failed call.
    expect(await sent).toMatchObject({ ok: true, body: { status: 'canceled' } });
  });

  it('comes back online by itself after the server restarts', async () => {
    const old = h.root;
    // The new server must listen on the old port, because the address the phone already knows has
    // to lead to it again.
    const port = Number(new URL(old.url).port);
    // Taken before the close, so the disconnect is found even if it is logged while the close is
    // still being awaited.
    const down = h.mark();
    await old.close();
    await h.waitForLog('Native bridge runtime disconnected', {}, down);
    const log: { message: string; data: Record<string, unknown> }[] = [];
    const restarted = await startStandInServer({
      dataDir: join(h.dataDir, 'stand-in-0'),
      port,
      webRoot: join(projectRoot, 'assets/web'),
      log: (message, data = {}) => log.push({ message, data }),
    });
    // The old server is closed and the calls below go through the harness, so the new one has to
    // take its place there.
    h.servers[0] = restarted;
    await h.waitForLog('Native bridge runtime online', {}, down, 15_000);
    // The log entry above is the phone's view. The server's list is asked separately, and
    // repeatedly, because it may follow a moment later.
    await waitFor('the machine online again', async () =>
      (await machines()).some((machine) => machine.status === 'online'),
    );
    // Awaited directly, unlike the earlier actions: with this permission mode the action completes
    // without a tap on a prompt.
    const outcome = await h.root.sendAgentAction({
      action: 'device.info',
      input: {},
      executionPermissionMode: 'full-access',
    });
    expect(outcome).toMatchObject({ ok: true, body: { status: 'completed' } });
  });

  it('runs the binding script again after a return from the background, and shows this phone in the machine panel', async () => {
    const page = h.page();
    // pushState changes the address without firing popstate, so the event is sent by hand to make
    // the app's routing notice. The page is not loaded again, which would start the binding in a
    // different way.
    await page.evaluate(() => {
      history.pushState(null, '', '/app?panel=machine');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    const back = h.mark();
    h.shell.ui.setLifecycle('paused');
    h.shell.ui.setLifecycle('resumed');
    const rerun = await h.waitForLog('Mobile local Bridge auto-started', {}, back, 30_000);
    // The sign-in run reported reused as false. Here the bridge was still online, so the script
    // must take up the running one instead of starting another.
    expect(rerun.data).toMatchObject({ online: true, reused: true });
    expect(new URL(page.url()).searchParams.get('machineBridge')).toBe(rerun.data.bridgeKey);
    await page.locator('[data-machine-status="online"]').waitFor();
  });

  it('connects this phone again from the machine panel with a fresh token', async () => {
    const page = h.page();
    // One mark serves both log waits below, so entries written while the test is still waiting for
    // the page's answer count as well.
    const before = h.mark();
    await page.getByRole('button', { name: 'Connect this phone', exact: true }).click();
    await page.locator('pre.answer', { hasText: '"online"' }).waitFor();
    await h.waitForLog('Native bridge runtime starting', { newToken: true }, before);
    await h.waitForLog('Native bridge runtime online', {}, before);
    expect(await page.locator('p.error').count()).toBe(0);
    const outcome = await h.root.sendAgentAction({
      action: 'device.info',
      input: {},
      executionPermissionMode: 'full-access',
    });
    expect(outcome).toMatchObject({ ok: true, body: { status: 'completed' } });
  });

  it('stops the bridge before a server switch', async () => {
    const since = h.mark();
    // Not awaited, and a rejection is dropped: the switch restarts the web view in which this call
    // is running, so its result may never arrive. The address is passed as an argument because the
    // function runs in the page and cannot see the test's variables.
    void h
      .page()
      .evaluate((url) => window.veltoMobileShell!.switchServer(url, null, null), h.root.url)
      .catch(() => undefined);
    await h.waitForLog('Restarting local gateway and WebView', { reason: 'node_switch' }, since);
    // Read at once, without a wait: when the restart has been logged, the stop must already be
    // there.
    const stopped = h.logged('Mobile local Bridge stopped before server switch', {}, since);
    expect(stopped[0]?.data).toMatchObject({ state: 'stopped' });
    const order = h.entries.slice(since).map((entry) => entry.message);
    expect(order.indexOf('Native bridge runtime stopped')).toBeLessThan(
      order.indexOf('Restarting local gateway and WebView'),
    );
  });

  it('never shows a bridge or broker token in the log or the console', async () => {
    const tokens = new Set<string>();
    const broker = h.app.shellScreen?.broker?.token;
    if (broker) tokens.add(broker);
    // Whole entries are turned into text, so a token nested deep in an entry's data is found too.
    // Being the last case, it covers what all the earlier ones logged.
    const log = JSON.stringify(h.entries);
    const consoleLog = JSON.stringify(await automation.readLog());
    const consoleState = JSON.stringify({ device: automation.device, standIn: automation.standIn });
    // Bridge tokens all start with the server's prefix; none may appear anywhere.
    for (const text of [log, consoleLog, consoleState]) {
      // Twenty or more characters must follow the prefix, so a bare mention of the prefix does not
      // match.
      expect(text).not.toMatch(/vbt_[A-Za-z0-9_-]{20,}/);
      for (const token of tokens) expect(text).not.toContain(token);
    }
  });
});
