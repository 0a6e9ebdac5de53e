// What the Services page tests share: signing in and opening the page, running one of its
// buttons to its answer, and answering a native sheet as a person would.
import { waitFor, type ShellHarness } from './harness.js';

/** Signs in with the demo account and opens the Services page. */
export async function openServicesPage(h: ShellHarness): Promise<void> {
  await h.waitForStage('app-ready', 'anonymous');
  const page = h.page();
  const signIn = h.mark();
  await page.getByLabel('Username').fill('demo');
  await page.getByLabel('Password').fill(h.specs[0]!.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await h.waitForStage('app-ready', 'authed', signIn);
  await page.getByRole('link', { name: 'Services', exact: true }).click();
  await page.locator('#service-save-photo').waitFor();
}

/** Clicks a service button and waits for its answer (parsed). */
export async function runService(
  h: ShellHarness,
  id: string,
  during?: () => Promise<void>,
): Promise<unknown> {
  const page = h.page();
  const answer = page.locator(`[data-service="${id}"] [data-answer]`);
  const before = (await answer.count()) > 0 ? await answer.getAttribute('data-answer') : null;
  await page.locator(`#service-${id}`).click();
  if (during) await during();
  await page.locator(`#service-${id}:not([disabled])`).waitFor();
  const text = await waitFor(`the answer of ${id}`, async () => {
    if ((await answer.count()) === 0) return undefined;
    const value = await answer.getAttribute('data-answer');
    return value !== null && value !== before ? value : undefined;
  });
  return text.startsWith('Rejected:') ? text : JSON.parse(text);
}

/** Sends an event to the top layer showing key, as the console does for a person's input. */
export async function input(
  h: ShellHarness,
  key: string,
  kind: 'change' | 'tap',
  value?: string,
): Promise<void> {
  const context = h.shell.ui.context();
  const layer = [...h.shell.ui.currentLayers()]
    .reverse()
    .find((l) => JSON.stringify(l.screen.render(context)).includes(`"key":"${key}"`));
  if (!layer) throw new Error(`No layer shows ${key}`);
  await layer.screen.handleEvent({ key, kind, ...(value === undefined ? {} : { value }) });
}
