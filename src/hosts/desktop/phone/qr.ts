// The QR reader. The desktop has no live camera picture to scan, so the scanner asks the person
// to choose a picture (from the photo library or the phone's files) and reads the first QR code
// in it. "scanQrCode" on the device channel answers the scanner's map ({"value"} or
// {"canceled": true}); "qr.scan" through "execute" answers an action result.
import { readFile } from 'node:fs/promises';
import type { DialogHandle } from '../../../platform/index.js';
import type { PhoneEnv, PhoneFamily, PhoneFamilyFactory } from './phone-family.js';
import { PhoneFailure } from './phone-family.js';
import { canceled, iso, PhoneStore, requirePermission } from './phone-kit.js';
import { askSheet, ChoiceSheet } from './phone-sheets.js';
import { decodeImage, readQrCode } from './phone-images.js';
import { photoLibrary } from './photo-library.js';
import { filesOf } from './files.js';

interface QrState {
  /**
   * Newest first and at most 20 entries. A null value means a picture was chosen but no code could
   * be read from it.
   */
  scans: { at: number; value: string | null; source: string }[];
}

/**
 * Has three forms: canceled alone, a source with a value, and a source without one when the chosen
 * picture gave no code.
 */
interface ScanOutcome {
  readonly canceled: boolean;
  readonly value?: string;
  readonly source?: { kind: 'photo' | 'file'; id: string; name: string };
}

export const qrFamily: PhoneFamilyFactory = (env: PhoneEnv): PhoneFamily => {
  const library = photoLibrary(env);
  const files = filesOf(env);
  const store = new PhoneStore<QrState>(
    env,
    'qr',
    () => ({ scans: [] }),
    (stored) => Array.isArray(stored.scans),
  );
  // Open scan sheets, keyed by action, or by 'scanQrCode' for the device method, which has no
  // action of its own.
  const open = new Map<string, DialogHandle<unknown>>();

  const scan = async (key: string, expiresAtMs: number): Promise<ScanOutcome> => {
    // Maps each option id back to its picture, including the path, which the options themselves do
    // not carry.
    const sources = new Map<string, { kind: 'photo' | 'file'; id: string; name: string; path: string }>();
    const options = [];
    // The 'photo-' and 'file-' prefixes keep the two kinds apart, so a photo and a file with the
    // same id do not overwrite each other. Photos stop at 30; image files have no such cap.
    for (const item of library.select({ mediaType: 'image' }).slice(0, 30)) {
      const image = await library.thumbnail(item, 96);
      sources.set(`photo-${item.id}`, {
        kind: 'photo',
        id: item.id,
        name: item.displayName,
        path: library.pathOf(item),
      });
      options.push({
        id: `photo-${item.id}`,
        label: item.displayName,
        detail: 'Photo library',
        ...(image ? { image } : {}),
      });
    }
    for (const file of (await files.list()).filter((candidate) => candidate.mimeType.startsWith('image/'))) {
      sources.set(`file-${file.id}`, { kind: 'file', id: file.id, name: file.name, path: file.absolutePath });
      options.push({ id: `file-${file.id}`, label: file.name, detail: file.path });
    }
    const sheet = new ChoiceSheet(
      'Scan a QR code',
      'Choose a picture that shows the code',
      options,
      1,
      'Scan',
    );
    const chosen = await askSheet(env.ui, sheet, {
      expiresAtMs,
      now: env.now,
      onOpen: (handle) => open.set(key, handle as DialogHandle<unknown>),
    }).finally(() => open.delete(key));
    // The sheet allows one choice, so the first id is enough. No choice ends as canceled, and
    // nothing is stored.
    const source = chosen ? sources.get(chosen[0]!) : undefined;
    if (!source) return { canceled: true };
    // A failed read, an undecodable picture and a picture without a code all end with value
    // undefined; callers cannot tell them apart.
    const bytes = await readFile(source.path).catch(() => undefined);
    const pixels = bytes ? decodeImage(bytes) : undefined;
    const value = pixels ? readQrCode(pixels) : undefined;
    // Failed readings are recorded too, with null. The new entry goes in front before the cut, so
    // a 21st scan pushes out the oldest.
    await store.update((draft) => {
      draft.scans = [{ at: env.now(), value: value ?? null, source: source.name }, ...draft.scans].slice(
        0,
        20,
      );
    });
    // Takes the path out, so callers get the kind, id and name but not the location on disk.
    const { path: _path, ...named } = source;
    return { canceled: false, ...(value !== undefined ? { value } : {}), source: named };
  };

  return {
    name: 'qr',
    methods: {
      // The scanner the shell's QR scan and the page's scan handler share.
      scanQrCode: async () => {
        // This method receives no deadline, so the sheet gets two minutes from now.
        const outcome = await scan('scanQrCode', Date.now() + 120_000);
        const answer: { [key: string]: string | boolean } = {};
        // A picture without a code gives an empty map, with neither key set; 'qr.scan' throws
        // 'qr_code_not_found' in the same case.
        if (outcome.canceled) answer.canceled = true;
        else if (outcome.value !== undefined) answer.value = outcome.value;
        return answer;
      },
    },
    actions: {
      'qr.scan': async ({ expiresAtMs, action }) => {
        requirePermission(env, 'camera');
        const outcome = await scan(action, expiresAtMs);
        if (outcome.canceled) return canceled();
        if (outcome.value === undefined) throw new PhoneFailure('qr_code_not_found');
        return {
          status: 'completed',
          output: { value: outcome.value, format: 'qr_code', source: outcome.source! },
        };
      },
    },
    cancel: (action) => {
      // A sheet opened by scanQrCode has no action to be addressed by, so it is closed along with
      // the action's own sheet.
      open.get(action)?.close(undefined);
      open.get('scanQrCode')?.close(undefined);
    },
    snapshot: () => ({
      recentScans: store.state.scans.map((scan) => ({
        at: iso(scan.at),
        value: scan.value,
        source: scan.source,
      })),
    }),
  };
};
