import type { Brightness } from './screen.js';

/** Colours of the shell's native screens for one brightness. */
export interface Theme {
  readonly brightness: Brightness;
  readonly background: string;
  readonly surface: string;
  readonly text: string;
  readonly mutedText: string;
  readonly primary: string;
  readonly error: string;
  readonly shadow: string;
  /** System bars: navigation bar colour and icon brightness; the status bar is transparent. */
  readonly navigationBarColor: string;
  readonly barIcons: 'light' | 'dark';
}

const light: Theme = {
  brightness: 'light',
  background: '#FFFFFF',
  surface: '#F6F8FA',
  text: '#111827',
  mutedText: '#6B7280',
  primary: '#2563EB',
  error: '#DC2626',
  shadow: '#000000',
  navigationBarColor: '#F6F8FA',
  barIcons: 'dark',
};

const dark: Theme = {
  brightness: 'dark',
  background: '#111111',
  surface: '#1C1C1E',
  text: '#F3F4F6',
  mutedText: '#9CA3AF',
  primary: '#60A5FA',
  error: '#F87171',
  shadow: '#000000',
  navigationBarColor: '#111111',
  barIcons: 'light',
};

export function themeFor(brightness: Brightness): Theme {
  return brightness === 'dark' ? dark : light;
}
