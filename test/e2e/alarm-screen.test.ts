// An agent's alarms and timers end to end: requests arrive at the action broker over real HTTP
// (as the native bridge runtime hands them on), the managed alarm screen opens in the device
// console's phone frame, its timer counts down and is deleted there with a click, and the web app
// hears the summary event. The alarms and timers are the simulated phone's own. The last case checks
// the QR scanner that agents and the web app share: the phone's, which reads a code from a picture.
//
// With OSKORA_UPDATE_SCREENSHOTS=1 the screenshots docs/alarm-{timers,alarms,empty}-{light,dark}.png
// are written anew.
import { mkdir, mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { request } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildConsole } from '../../src/hosts/desktop/console/build.mjs';
import { startDeviceConsole, type DeviceConsole } from '../../src/hosts/desktop/console/index.js';
import type { JsonObject } from '../../src/platform/index.js';
import { chromiumPath, ShellHarness, openConsolePage } from './harness.js';

/**
 * Resolved from this module's own location, so the working directory of the test run does not
 * matter.
 */
const docsDir = fileURLToPath(new URL('../../docs/', import.meta.url));
const updateScreenshots = process.env.OSKORA_UPDATE_SCREENSHOTS === '1';

// The cases build on each other and must run in this order against one shell and one simulated
// phone. The first sets Tea, Laundry and Wake up; later ones delete Tea and then Wake up, and the
// web app's case still expects Laundry. A case run alone finds none of this.
describe.skipIf(!chromiumPath)('the managed alarm screen, end to end', () => {
  let work: string;
  let h: ShellHarness;
  let deviceConsole: DeviceConsole;
  let browser: Browser;
  // This is the device console with the phone frame, in the test's own browser. The web app is a
  // different page, reached through h.page().
  let page: Page;
  let nextRequest = 0;

  /** Sends an agent's request to the broker as the native bridge runtime does. */
  async function agentAsks(action: string, input: JsonObject = {}): Promise<JsonObject> {
    const broker = h.screen.broker!;
    nextRequest += 1;
    // The HTTP status is not looked at; callers check the status field in the body. For an action
    // that needs the user's consent the answer comes only after the click, so the caller must not
    // await it before clicking.
    const answer = await request(broker.endpoint!, {
      method: 'POST',
      headers: { authorization: `Bearer ${broker.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        requestId: `alarm-e2e-${nextRequest}`,
        traceId: `trace-${nextRequest}`,
        agentId: 'agent-echo',
        agentName: 'Echo',
        scopeKey: 'team-1',
        replyMessageId: `reply-${nextRequest}`,
        executionPermissionMode: 'full-access',
        action,
        input,
        expiresAt: new Date(Date.now() + 60_000).toISOString(),
      }),
    });
    return (await answer.body.json()) as JsonObject;
  }

  /** The summary events the page has heard so far. */
  const pageEvents = () =>
    h.page().evaluate(() => (window as unknown as { __alarmEvents: unknown[] }).__alarmEvents);

  // Takes one picture per brightness, so "timers" gives alarm-timers-light.png and
  // alarm-timers-dark.png. Without the update switch they go to the temporary directory, and the
  // docs stay untouched.
  async function shoot(name: string): Promise<void> {
    const outDir = updateScreenshots ? docsDir : join(work, 'shots');
    await mkdir(outDir, { recursive: true });
    for (const brightness of ['light', 'dark'] as const) {
      // The shell's brightness and the browser's colour scheme are set separately. The frame
      // follows a moment later, so the picture waits for its data-brightness to match.
      h.shell.ui.setBrightness(brightness);
      await page.emulateMedia({ colorScheme: brightness });
      await page.locator(`.phone-screen[data-brightness="${brightness}"]`).waitFor();
      const file = join(outDir, `alarm-${name}-${brightness}.png`);
      await page.locator('.phone').screenshot({ path: file, animations: 'disabled' });
      // A floor on the file size catches a picture that came out blank or nearly so.
      expect((await stat(file)).size).toBeGreaterThan(10_000);
    }
    h.shell.ui.setBrightness('light');
    await page.emulateMedia({ colorScheme: 'light' });
  }

  beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), 'oskora-alarm-e2e-'));
    const distDir = join(work, 'dist');
    await buildConsole({ outDir: distDir });
    h = await ShellHarness.start();
    deviceConsole = await startDeviceConsole({
      ui: h.shell.ui,
      log: h.shell.log,
      nativeHost: h.shell.nativeHost,
      connectivity: h.shell.connectivity,
      webViews: h.shell.webViews,
      standIn: h.root,
      assets: h.shell.platform.assets,
      distDir,
    });
    ({ browser, page } = await openConsolePage(deviceConsole.url, {
      viewport: { width: 1440, height: 1000 },
    }));
    // The web app has to be up before the code below can reach into its window.
    await h.waitForStage('app-ready', 'anonymous');
    // The screenshots are in English, whatever locale the app starts in.
    h.shell.ui.setAppLocale({ language: 'en', country: 'US' });
    // The event list and the recipients function live in the web app's window, so a reload of that
    // page would lose both. The listener has to be in place before the first case, which counts
    // events from zero.
    await h.page().evaluate(() => {
      const page = window as unknown as {
        __alarmEvents: unknown[];
        veltoMobileDevicePrivacyRecipients: () => Promise<string[]>;
      };
      page.__alarmEvents = [];
      window.addEventListener('velto:managed-alarm-summary-changed', (event) =>
        page.__alarmEvents.push((event as CustomEvent).detail),
      );
      // The agent's AI service, as the web app would name it for this agent.
      page.veltoMobileDevicePrivacyRecipients = async () => ['Echo AI'];
    });
  });

  afterAll(async () => {
    // If beforeAll fails halfway, the later variables are still unset; the optional calls let the
    // rest be cleaned up and keep the first error visible.
    await browser?.close();
    await deviceConsole?.close();
    await h?.stop();
    if (work) await rm(work, { recursive: true, force: true });
  });

  it('tells the page after an agent set a timer and an alarm', async () => {
    expect(
      await agentAsks('alarm.set', { hour: 7, minute: 30, label: 'Wake up', repeatDays: [1, 2, 3, 4, 5] }),
    ).toMatchObject({
      status: 'completed',
    });
    expect(await agentAsks('alarm.timer', { durationSeconds: 90, label: 'Tea' })).toMatchObject({
      status: 'completed',
    });
    expect(await agentAsks('alarm.timer', { durationSeconds: 1500, label: 'Laundry' })).toMatchObject({
      status: 'completed',
    });
    // One event for each request: one alarm and two timers make three. The detail stays at count 0
    // although the phone now holds all three.
    expect(await pageEvents()).toEqual([
      { available: false, count: 0 },
      { available: false, count: 0 },
      { available: false, count: 0 },
    ]);
  });

  it('opens the screen on the timers after the user allows it in the phone frame', async () => {
    // Left pending on purpose: the broker answers only after the click on Allow below, so awaiting
    // it here would block the test.
    const opening = agentAsks('alarm.open');
    // The list is shared data: the user is asked, in every mode.
    const allow = page.locator('[data-key="confirm.allow"]');
    await allow.waitFor();
    expect(await page.locator('[data-key="confirm.body"]').textContent()).toContain(
      'Manage alarms and timers',
    );
    await allow.click();
    const answer = await opening;
    expect(answer).toMatchObject({ status: 'completed', output: { scope: 'oskora_owned_alarms' } });
    await page.locator('[data-key="alarms.screen"]').waitFor();
    await expect
      .poll(() => page.locator('[data-kind="segmented"] [aria-checked="true"]').textContent())
      .toBe('Timers');
    await page.locator('[data-key="alarms.card.0"]', { hasText: 'Tea' }).waitFor();
    await page.locator('[data-key="alarms.card.1"]', { hasText: 'Laundry' }).waitFor();
  });

  it('counts the timer down, second by second', async () => {
    const remaining = page.locator('[data-key="alarms.card.0.remaining"]');
    const seconds = async () => {
      // Reads minutes and seconds: "1:29" becomes 1 * 60 + 29 = 89.
      const [minutes, rest] = (await remaining.textContent())!.split(':').map(Number);
      return minutes! * 60 + rest!;
    };
    const first = await seconds();
    // Tea was set to 90 seconds in the first case, so this also requires that less than 30 seconds
    // have passed since then.
    expect(first).toBeGreaterThan(60);
    expect(first).toBeLessThanOrEqual(90);
    await expect.poll(seconds, { timeout: 5000 }).toBeLessThan(first);
    await shoot('timers');
  });

  it('deletes the timer from the phone frame', async () => {
    await page.locator('[data-key="alarms.card.0.delete"]').click();
    await page.locator('[data-key="alarms.message"]', { hasText: 'Delete timer' }).waitFor();
    // Cards are numbered by position, so with Tea gone Laundry moves up from card 1 to card 0.
    await expect.poll(() => page.locator('[data-key="alarms.card.0"]').textContent()).toContain('Laundry');
    // The phone itself no longer has the timer.
    const listed = await h.shell.phone.execute('alarm.list', {}, Date.now() + 60_000);
    const labels = ((listed.output as JsonObject)['items'] as JsonObject[]).map((item) => item['label']);
    expect(labels.sort()).toEqual(['Laundry', 'Wake up']);
  });

  it('shows the alarms with their next ring, then the empty state', async () => {
    await page.locator('[data-kind="segmented"] [data-value="alarms"]').click();
    const card = page.locator('[data-key="alarms.card.0"]');
    await card.waitFor();
    await expect.poll(() => card.textContent()).toContain('Wake up');
    // The phone gives a repeating alarm its next firing time, which the card shows as a date.
    const listed = await h.shell.phone.execute('alarm.list', {}, Date.now() + 60_000);
    const alarm = ((listed.output as JsonObject)['items'] as JsonObject[]).find(
      (item) => item['label'] === 'Wake up',
    )!;
    const next = new Date(alarm['fireAt'] as string);
    // getDay() counts from Sunday as 0, so 1 to 5 are Monday to Friday, the days the alarm was set
    // for. Once Friday's 7:30 has passed, the next ring is Monday, 1.
    expect([1, 2, 3, 4, 5]).toContain(next.getDay());
    expect(await card.textContent()).toContain(String(next.getFullYear()));
    // The message from deleting the timer may still be showing and would end up in the picture.
    await page.locator('[data-key="alarms.message"]').waitFor({ state: 'detached', timeout: 6000 });
    await shoot('alarms');

    // Removes Wake up, the only alarm. The Laundry timer is not an alarm, so it stays on the phone
    // for the later case.
    await page.locator('[data-key="alarms.card.0.delete"]').click();
    await page.locator('text=No alarms yet').waitFor();
    await page.locator('[data-key="alarms.message"]').waitFor({ state: 'detached', timeout: 6000 });
    await shoot('empty');
  });

  it('tells the page again when the screen closes', async () => {
    // Counted before the click, so the check holds however many events came earlier, and exactly
    // one more must follow.
    const heard = (await pageEvents()).length;
    await page.locator('[data-key="alarms.close"]').click();
    await page.locator('[data-key="alarms.screen"]').waitFor({ state: 'detached' });
    await expect.poll(async () => (await pageEvents()).length).toBe(heard + 1);
  });

  it('opens from the web app too, and reports its summary to it', async () => {
    interface AlarmShell {
      veltoMobileShell: { openAlarmList(): Promise<boolean>; getManagedAlarmSummary(): Promise<unknown> };
    }
    const summary = await h
      .page()
      .evaluate(() => (window as unknown as AlarmShell).veltoMobileShell.getManagedAlarmSummary());
    expect(summary).toEqual({ available: false, count: 0 });
    // Unlike the agent's request, this needs no click on Allow. It resolves to true while the
    // screen is still open, so it can be awaited before the screen is closed.
    const opened = await h
      .page()
      .evaluate(() => (window as unknown as AlarmShell).veltoMobileShell.openAlarmList());
    expect(opened).toBe(true);
    await page.locator('[data-key="alarms.card.0"]', { hasText: 'Laundry' }).waitFor();
    await page.locator('[data-key="alarms.close"]').click();
    await page.locator('[data-key="alarms.screen"]').waitFor({ state: 'detached' });
  });

  it('has one QR scanner for the web app and agents: the phone reads the code in a picture', async () => {
    interface QrShell {
      veltoMobileShell: { scanQrCode(): Promise<unknown> };
    }
    const pick = async () => {
      await page.locator('[data-kind="checkbox"]', { hasText: 'Welcome QR code' }).click();
      await page.locator('[data-key="phone.sheet.done"]').click();
    };
    // Not awaited yet, because the scan ends only when pick() has chosen the picture in the phone
    // frame. The agent's scan below works the same way, with the consent click first.
    const fromPage = h.page().evaluate(() => (window as unknown as QrShell).veltoMobileShell.scanQrCode());
    await pick();
    expect(await fromPage).toMatchObject({ value: 'https://oskora.example/welcome' });

    const scanning = agentAsks('qr.scan');
    const allow = page.locator('[data-key="confirm.allow"]');
    await allow.waitFor();
    await allow.click();
    await pick();
    expect(await scanning).toMatchObject({
      status: 'completed',
      output: { value: 'https://oskora.example/welcome' },
    });
  });
});
