// The browser profile's own settings that the web views rely on, put into its preferences file
// before Chromium starts (Chromium reads them at start and keeps keys it does not manage).
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileAtomic } from './atomic-file.js';

/** The profile's preferences file. */
export function preferencesPath(profileDir: string): string {
  return join(profileDir, 'Default', 'Preferences');
}

/**
 * Lets frames of other sites keep their cookies browser-wide: the default of a fresh profile
 * blocks them, which a web view whose settings allow third-party cookies must not do. Views
 * that do not allow them withhold them themselves. A preferences file that cannot be read as
 * JSON is left alone (Chromium then starts from its defaults and rewrites it).
 */
export async function allowThirdPartyCookies(profileDir: string): Promise<void> {
  const path = preferencesPath(profileDir);
  let preferences: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(await readFile(path, 'utf8'));
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return;
    preferences = parsed as Record<string, unknown>;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') return;
  }
  const profile =
    typeof preferences.profile === 'object' &&
    preferences.profile !== null &&
    !Array.isArray(preferences.profile)
      ? (preferences.profile as Record<string, unknown>)
      : {};
  // 0: allow all cookies; 1: block third-party in incognito only; 2: block third-party.
  if (profile.cookie_controls_mode === 0 && profile.block_third_party_cookies === false) return;
  preferences.profile = { ...profile, cookie_controls_mode: 0, block_third_party_cookies: false };
  await mkdir(join(profileDir, 'Default'), { recursive: true });
  await writeFileAtomic(path, JSON.stringify(preferences));
}
