// Light and dark: the user's choice, else the system's (or the shell's hint, on standalone pages).
// The resolved theme is told to the shell, which colours its system bars after it.
import { shell } from './shell.js';
import { Store } from './store.js';

export type Theme = 'dark' | 'light';
export type ThemeChoice = 'system' | Theme;

const storageKey = 'velto:theme';

function storedChoice(): ThemeChoice {
  try {
    const value = localStorage.getItem(storageKey);
    return value === 'dark' || value === 'light' ? value : 'system';
  } catch {
    return 'system';
  }
}

function asTheme(value: unknown): Theme | undefined {
  return value === 'dark' || value === 'light' ? value : undefined;
}

let systemHint: Theme | undefined = asTheme(new URLSearchParams(location.search).get('systemTheme'));
const media = window.matchMedia?.('(prefers-color-scheme: dark)');

export const themeChoice = new Store<ThemeChoice>(storedChoice());
export const resolvedTheme = new Store<Theme>('light');

function resolve(): Theme {
  const choice = themeChoice.value;
  if (choice !== 'system') return choice;
  return systemHint ?? (media?.matches ? 'dark' : 'light');
}

let sent: Theme | undefined;

function apply(): void {
  const theme = resolve();
  document.documentElement.dataset.theme = theme;
  resolvedTheme.set(theme);
  if (theme === sent) return;
  sent = theme;
  shell()
    .setTheme(theme)
    .catch(() => undefined);
}

export function setThemeChoice(choice: ThemeChoice): void {
  try {
    if (choice === 'system') localStorage.removeItem(storageKey);
    else localStorage.setItem(storageKey, choice);
  } catch {
    // Private mode: the choice lasts for this page only.
  }
  themeChoice.set(choice);
  apply();
}

export function installTheme(): void {
  media?.addEventListener?.('change', apply);
  window.veltoApplySystemTheme = (theme) => {
    const hinted = asTheme(theme);
    if (!hinted) return;
    systemHint = hinted;
    apply();
  };
  apply();
}
