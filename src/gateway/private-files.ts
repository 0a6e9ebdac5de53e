// The caches hold what the user downloaded and previewed: only the user may read them, even when
// the folder sits in a temporary folder other users share.
import { chmod, mkdir } from 'node:fs/promises';

export const privateFolderMode = 0o700;
export const privateFileMode = 0o600;

/** Creates a folder (and its parents) for the user alone; an existing one is made private. */
export async function privateFolder(path: string): Promise<void> {
  await mkdir(path, { recursive: true, mode: privateFolderMode });
  await chmod(path, privateFolderMode);
}
