import { access, constants, mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { removeInterruptedWrites } from './atomic-file.js';
import type { AppPaths } from '../../platform/index.js';

/** The folders of the data directory. */
export interface DesktopPaths extends AppPaths {
  readonly dataDir: string;
  readonly preferencesFile: string;
  readonly secureStoreFile: string;
  readonly keystoreFile: string;
  readonly browserProfile: string;
  readonly standInData: string;
  readonly savedFiles: string;
}

export function desktopPaths(dataDir: string): DesktopPaths {
  return {
    dataDir,
    temporary: join(dataDir, 'tmp'),
    applicationSupport: join(dataDir, 'support'),
    preferencesFile: join(dataDir, 'preferences.json'),
    secureStoreFile: join(dataDir, 'secure-store.json'),
    keystoreFile: join(dataDir, 'keystore', 'shell.key'),
    browserProfile: join(dataDir, 'chromium-profile'),
    standInData: join(dataDir, 'stand-in-server'),
    savedFiles: join(dataDir, 'saved'),
  };
}

/** Creates the folders and checks that they are writable; throws a message that names the folder. */
export async function prepareDesktopPaths(paths: DesktopPaths): Promise<void> {
  for (const folder of [paths.dataDir, paths.temporary, paths.applicationSupport, paths.savedFiles]) {
    try {
      await mkdir(folder, { recursive: true, mode: 0o700 });
      await access(folder, constants.W_OK);
    } catch (error) {
      throw new Error(
        `The data directory ${folder} cannot be written (${(error as NodeJS.ErrnoException).code ?? String(error)}). ` +
          'Choose another one with --data-dir or OSKORA_DATA_DIR.',
        { cause: error },
      );
    }
  }
  // Only one shell runs on a data directory, so a temporary file found now is a leftover.
  for (const folder of [paths.dataDir, dirname(paths.keystoreFile), join(paths.dataDir, 'phone')]) {
    await removeInterruptedWrites(folder);
  }
}
