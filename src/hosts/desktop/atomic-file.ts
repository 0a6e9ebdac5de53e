import { open, readdir, rename, rm } from 'node:fs/promises';
import { dirname, basename, join } from 'node:path';
import { randomBytes } from 'node:crypto';

const temporarySuffix = '.tmp';
/** The temporary names `writeFileAtomic` makes: ".<name>.<12 hex digits>.tmp". */
const temporaryName = /^\..+\.[0-9a-f]{12}\.tmp$/;

/**
 * Removes the temporary files that writes interrupted by a crash or a kill left in a folder
 * (the files they were replacing are whole: the rename never happened). Resolves with the names
 * removed; a missing folder has none.
 */
export async function removeInterruptedWrites(folder: string): Promise<string[]> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return [];
  }
  const stale = names.filter((name) => temporaryName.test(name));
  for (const name of stale) await rm(join(folder, name), { force: true });
  return stale;
}

/**
 * Replaces a file's contents so that a crash leaves either the old or the new contents, never a
 * torn mix: write a temporary file beside it, fsync, rename over the original, fsync the folder.
 */
export async function writeFileAtomic(path: string, data: string | Uint8Array, mode = 0o600): Promise<void> {
  const temporary = join(
    dirname(path),
    `.${basename(path)}.${randomBytes(6).toString('hex')}${temporarySuffix}`,
  );
  // Exclusive create: a file or link planted under the temporary name is never written through.
  const handle = await open(temporary, 'wx', mode);
  try {
    await handle.writeFile(data);
    await handle.sync();
  } catch (error) {
    await handle.close().catch(() => {});
    await rm(temporary, { force: true });
    throw error;
  }
  await handle.close();
  try {
    await rename(temporary, path);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
  const folder = await open(dirname(path), 'r').catch(() => undefined);
  if (folder) {
    await folder.sync().catch(() => {});
    await folder.close();
  }
}
