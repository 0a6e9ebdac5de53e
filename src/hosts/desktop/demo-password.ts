// The stand-in's demo password, kept beside the data it belongs to so that the device console's
// Server tab can show it on later runs too (the stand-in itself keeps only its hash). The file is
// readable by the user only, as the console's own secret is.
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { StandInServer } from '../../../dev/server/index.js';
import { writeFileAtomic } from './atomic-file.js';

export const demoPasswordName = 'stand-in-demo-password';

/** Keeps a password this run created; answers the password of this run or of the one that created it. */
export async function keepDemoPassword(
  dataDir: string,
  standIn: Pick<StandInServer, 'demoAccount'>,
): Promise<string | undefined> {
  const file = join(dataDir, demoPasswordName);
  const created = standIn.demoAccount.password;
  if (created) {
    await writeFileAtomic(file, `${created}\n`, 0o600).catch(() => {});
    return created;
  }
  try {
    if (((await stat(file)).mode & 0o077) !== 0) return undefined;
    const kept = (await readFile(file, 'utf8')).trim();
    return kept === '' ? undefined : kept;
  } catch {
    return undefined;
  }
}
