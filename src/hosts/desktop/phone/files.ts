// The phone's documents: real files in "files/Documents" and "files/Download" (where exported
// photos land). "files.pick" always shows the system's document picker; the ids it answers stay
// the same for a file as long as it keeps its place.
import { access, mkdir, readdir, stat, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { DialogHandle, JsonObject } from '../../../platform/index.js';
import { contentTypeFor } from '../../../gateway/index.js';
import type { PhoneEnv, PhoneFamily, PhoneFamilyFactory } from './phone-family.js';
import { canceled, iso, newId, numberArg, PhoneStore, requirePermission, textListArg } from './phone-kit.js';
import { askSheet, ChoiceSheet } from './phone-sheets.js';
import { encodePng, qrPixels, scenePixels } from './phone-images.js';

export const fileFolders = ['Documents', 'Download'] as const;

/** Types the gateway's table does not name, by suffix. */
const extraTypes: Readonly<Record<string, string>> = {
  '.txt': 'text/plain',
  '.pdf': 'application/pdf',
  '.vcf': 'text/vcard',
  '.ics': 'text/calendar',
  '.csv': 'text/csv',
  '.md': 'text/markdown',
  '.mjpeg': 'video/x-motion-jpeg',
};

export function mimeTypeOf(name: string): string {
  const lower = name.toLowerCase();
  for (const [suffix, type] of Object.entries(extraTypes)) if (lower.endsWith(suffix)) return type;
  // Without parameters ("; charset=utf-8"): pickers filter on the bare type.
  return contentTypeFor(name).split(';')[0]!.trim();
}

/** Whether a MIME type matches a picker filter ("image/*", "*\/*", "text/plain"). */
export function mimeMatches(type: string, pattern: string): boolean {
  const wanted = pattern.toLowerCase();
  if (wanted === '*/*' || wanted === '*') return true;
  if (wanted.endsWith('/*')) return type.startsWith(wanted.slice(0, -1));
  return type === wanted;
}

export interface PhoneFile {
  readonly id: string;
  readonly name: string;
  /** The place on the phone's storage ("Documents/Meeting notes.txt"). */
  readonly path: string;
  readonly absolutePath: string;
  readonly mimeType: string;
  readonly sizeBytes: number;
  readonly modifiedAt: number;
}

interface FilesState {
  /** Ids by place, so that a file keeps its id between picks. */
  ids: Record<string, string>;
  picks: { at: number; fileIds: string[] }[];
}

/** A new phone's sample documents, written once: a phone whose Documents folder exists has had them. */
async function seedFiles(env: PhoneEnv): Promise<void> {
  const documents = join(env.filesDir, 'Documents');
  const download = join(env.filesDir, 'Download');
  const exists = await access(documents).then(
    () => true,
    () => false,
  );
  if (exists) return;
  await mkdir(documents, { recursive: true, mode: 0o700 });
  await mkdir(download, { recursive: true, mode: 0o700 });
  await writeFile(
    join(documents, 'Meeting notes.txt'),
    'Planning meeting\n\n- Ship the travel booking flow\n- Review the design of the new home screen\n- Book the team dinner\n',
  );
  await writeFile(
    join(documents, 'Budget 2027.csv'),
    'month,planned,spent\nJanuary,1200,1150\nFebruary,1200,1310\nMarch,1300,1240\n',
  );
  await writeFile(
    join(documents, 'Floor plan.png'),
    encodePng(
      scenePixels(
        320,
        240,
        [
          [230, 230, 235],
          [250, 250, 250],
          [180, 180, 190],
        ],
        5,
      ),
    ),
  );
  await writeFile(join(download, 'Event ticket QR.png'), encodePng(qrPixels('TICKET:OSK-2027-0042', 6)));
}

export class PhoneFiles {
  private readonly store: PhoneStore<FilesState>;
  private seeded: Promise<void> | undefined;

  constructor(private readonly env: PhoneEnv) {
    this.store = new PhoneStore<FilesState>(
      env,
      'files',
      () => ({ ids: {}, picks: [] }),
      (stored) => typeof stored.ids === 'object' && stored.ids !== null && Array.isArray(stored.picks),
    );
  }

  /**
   * Resolves once a new phone has its sample documents. They are made on first use, not while
   * the phone is assembled at start-up, where encoding the images would hold up the boot.
   * Whatever writes into the phone's folders waits for this first. Samples that could not be
   * written are tried again next time; the folders stay usable without them.
   */
  ready(): Promise<void> {
    this.seeded ??= seedFiles(this.env).catch(() => {
      this.seeded = undefined;
    });
    return this.seeded;
  }

  /** Every file in the phone's folders, with ids given to new places. */
  async list(): Promise<PhoneFile[]> {
    await this.ready();
    const found: Omit<PhoneFile, 'id'>[] = [];
    for (const folder of fileFolders) await this.walk(join(this.env.filesDir, folder), found, 0);
    const known = this.store.state.ids;
    const fresh = found.filter((file) => !known[file.path]);
    const gone = Object.keys(known).filter((path) => !found.some((file) => file.path === path));
    if (fresh.length > 0 || gone.length > 0) {
      await this.store.update((draft) => {
        for (const path of gone) delete draft.ids[path];
        for (const file of fresh) draft.ids[file.path] = newId('fl');
      });
    }
    return found
      .map((file) => ({ ...file, id: this.store.state.ids[file.path]! }))
      .sort((a, b) => b.modifiedAt - a.modifiedAt || a.path.localeCompare(b.path));
  }

  private async walk(dir: string, into: Omit<PhoneFile, 'id'>[], depth: number): Promise<void> {
    const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
    for (const entry of entries) {
      if (entry.name.startsWith('.')) continue;
      const absolutePath = join(dir, entry.name);
      if (entry.isDirectory() && depth < 3) await this.walk(absolutePath, into, depth + 1);
      if (!entry.isFile()) continue;
      const info = await stat(absolutePath).catch(() => undefined);
      if (!info) continue;
      into.push({
        name: entry.name,
        path: relative(this.env.filesDir, absolutePath).split('\\').join('/'),
        absolutePath,
        mimeType: mimeTypeOf(entry.name),
        sizeBytes: info.size,
        modifiedAt: Math.floor(info.mtimeMs),
      });
    }
  }

  describe(file: PhoneFile): JsonObject {
    return {
      id: file.id,
      name: file.name,
      path: file.path,
      mimeType: file.mimeType,
      sizeBytes: file.sizeBytes,
      modifiedAt: iso(file.modifiedAt),
      uri: pathToFileURL(file.absolutePath).href,
    };
  }

  recordPick(fileIds: string[]): Promise<void> {
    return this.store.update((draft) => {
      draft.picks = [{ at: this.env.now(), fileIds }, ...draft.picks].slice(0, 20);
    });
  }

  get picks(): FilesState['picks'] {
    return this.store.state.picks;
  }
}

const phoneFiles = new WeakMap<PhoneEnv, PhoneFiles>();

export function filesOf(env: PhoneEnv): PhoneFiles {
  let files = phoneFiles.get(env);
  if (!files) {
    files = new PhoneFiles(env);
    phoneFiles.set(env, files);
  }
  return files;
}

export const filesFamily: PhoneFamilyFactory = (env: PhoneEnv): PhoneFamily => {
  const files = filesOf(env);
  const open = new Map<string, DialogHandle<unknown>>();
  // Filled by the first snapshot's look at the folders, which redraws once it is done.
  let listed: PhoneFile[] = [];
  return {
    name: 'files',
    actions: {
      'files.pick': async ({ input, expiresAtMs, action }) => {
        requirePermission(env, 'files');
        const limit = numberArg(input, 'limit') ?? 1;
        const patterns = textListArg(input, 'mimeTypes') ?? ['*/*'];
        const all = await files.list();
        listed = all;
        const candidates = all.filter((file) =>
          patterns.some((pattern) => mimeMatches(file.mimeType, pattern)),
        );
        const sheet = new ChoiceSheet(
          'Choose files',
          limit === 1 ? 'Pick one file' : `Pick up to ${limit} files`,
          candidates.map((file) => ({
            id: file.id,
            label: file.name,
            detail: `${file.path} · ${Math.max(1, Math.round(file.sizeBytes / 1024))} KB`,
          })),
          limit,
          'Open',
        );
        const chosen = await askSheet(env.ui, sheet, {
          expiresAtMs,
          now: env.now,
          onOpen: (handle) => open.set(action, handle as DialogHandle<unknown>),
        }).finally(() => open.delete(action));
        if (!chosen) return canceled();
        const picked = candidates.filter((file) => chosen.includes(file.id));
        await files.recordPick(picked.map((file) => file.id));
        return { status: 'completed', output: { files: picked.map((file) => files.describe(file)) } };
      },
    },
    cancel: (action) => open.get(action)?.close(undefined),
    snapshot: () => {
      // The folders may change outside the phone (an export, a file the person drops in): look
      // again in the background and redraw when something moved.
      void files
        .list()
        .then((all) => {
          const before = JSON.stringify(listed.map((file) => [file.id, file.sizeBytes, file.modifiedAt]));
          listed = all;
          if (JSON.stringify(all.map((file) => [file.id, file.sizeBytes, file.modifiedAt])) !== before)
            env.changed();
        })
        .catch(() => {});
      return {
        folder: env.filesDir,
        files: listed.map((file) => ({
          id: file.id,
          path: file.path,
          mimeType: file.mimeType,
          sizeBytes: file.sizeBytes,
        })),
        recentPicks: files.picks.map((pick) => ({ at: iso(pick.at), fileIds: pick.fileIds })),
      };
    },
  };
};
