// Records every page event the shell dispatches (and the connection nudge's browser events), so the
// shell page can show them.
import { Store } from './store.js';

export interface PageEvent {
  name: string;
  target: 'window' | 'document';
  detail: unknown;
  at: string;
}

/** Events the shell dispatches on window. */
export const shellEventNames = [
  'velto:native-log',
  'velto:keyboard-visibility-changed',
  'velto:native-connectivity',
  'velto:android-update-state',
  'velto:managed-alarm-summary-changed',
  'velto-mobile-file-save-completed',
  'velto:mobile-local-bridge-ready',
] as const;

/** Browser events the shell's connection nudge and the bridge script dispatch. */
const nudgeEventNames = ['online', 'offline', 'focus', 'popstate'] as const;

const limit = 100;
export const pageEvents = new Store<PageEvent[]>([]);

function record(name: string, target: PageEvent['target'], event: Event): void {
  const detail = event instanceof CustomEvent ? (event.detail as unknown) : null;
  pageEvents.update((list) => [
    ...list.slice(-(limit - 1)),
    { name, target, detail, at: new Date().toISOString() },
  ]);
}

/** The shell's last connectivity verdict ("velto:native-connectivity"); null until it says. */
export const nativeConnectivity = new Store<boolean | null>(null);

export function installEventRecorder(): void {
  window.addEventListener('velto:native-connectivity', (event) => {
    const available = (event as CustomEvent<{ available?: unknown } | null>).detail?.available;
    if (typeof available === 'boolean') nativeConnectivity.set(available);
  });
  for (const name of [...shellEventNames, ...nudgeEventNames]) {
    window.addEventListener(name, (event) => record(name, 'window', event));
  }
  document.addEventListener('visibilitychange', (event) => record('visibilitychange', 'document', event));
}
