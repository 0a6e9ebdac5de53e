// Ready stages reported to the shell ("react-mounted", "auth-start", "auth-done", "app-ready",
// "initial-data-done"); the shell drives its start overlay and native sign-in from them.
import { shell } from './shell.js';
import { Store } from './store.js';

export interface ReadyReport {
  stage: string;
  data: Record<string, unknown>;
  at: string;
  answer?: unknown;
}

/** Every report of this page, for the shell page. */
export const readyReports = new Store<ReadyReport[]>([]);

export function reportReady(stage: string, data: Record<string, unknown> = {}): void {
  const report: ReadyReport = { stage, data, at: new Date().toISOString() };
  readyReports.update((list) => [...list, report]);
  shell()
    .reportReady(stage, data)
    .then((answer) => {
      report.answer = answer;
      readyReports.update((list) => [...list]);
    })
    .catch(() => undefined);
}
