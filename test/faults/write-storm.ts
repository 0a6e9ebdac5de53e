// A process that writes every kind of file the shell stores, as fast as it can, with the shell's
// own storage classes, until it is killed: the preferences, the encrypted store (and its key), a
// phone family's state file. Started by the kill test with the data directory as its argument.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { desktopPaths, prepareDesktopPaths } from '../../src/hosts/desktop/desktop-paths.js';
import { EncryptedStore, FileKeystore } from '../../src/hosts/desktop/encrypted-store.js';
import { FilePreferences } from '../../src/hosts/desktop/file-preferences.js';
import { PhoneStore } from '../../src/hosts/desktop/phone/phone-kit.js';

const dataDir = process.argv[2];
if (!dataDir) throw new Error('Usage: write-storm.ts DATA_DIR');
const paths = desktopPaths(dataDir);
await prepareDesktopPaths(paths);
await mkdir(join(dataDir, 'phone'), { recursive: true, mode: 0o700 });
const preferences = new FilePreferences(paths.preferencesFile);
const store = new EncryptedStore(
  paths.secureStoreFile,
  new FileKeystore(paths.keystoreFile),
  () => undefined,
);
const family = new PhoneStore({ stateDir: join(dataDir, 'phone'), now: () => Date.now() }, 'storm', () => ({
  count: 0,
  notes: [] as string[],
}));
// Entries of some size, so that a write takes long enough to be cut in the middle.
const padding = 'x'.repeat(16_384);
let count = (await preferences.getInt('storm_count')) ?? 0;
process.stdout.write('writing\n');
for (;;) {
  count += 1;
  await Promise.all([
    preferences.setInt('storm_count', count),
    preferences.setStringList(
      'storm_lines',
      Array.from({ length: 32 }, (_, i) => `${count}-${i}-${padding}`),
    ),
    store.write(`storm_session_${count % 4}`, `${count}:${padding}`),
    family.update((draft) => {
      draft.count = count;
      draft.notes = Array.from({ length: 16 }, (_, i) => `${count}-${i}-${padding}`);
    }),
  ]);
}
