// NFC: a few simulated tags lie near the phone; reading, writing and inspecting one shows the
// system's "Ready to scan" sheet, where the person chooses which tag they hold to the phone.
// Writing replaces the tag's NDEF message (one text or URL record), checked against the tag's
// capacity and write lock, and a later scan reads it back.
import type { JsonObject, UiHost } from '../../../platform/index.js';
import { completed, guard, iso, textArg, PhoneStore, rejectingCommands } from './phone-kit.js';
import { PhoneFailure } from './phone-family.js';
import { OpenSheets } from './phone-sheets.js';
import type { PhoneCall, PhoneEnv, PhoneFamily, PhoneFamilyFactory } from './phone-family.js';

/**
 * Simulates NFC tags for the phone and answers the actions that read, describe or write one. Scan,
 * tag info and write share one path: holdTag presents a sheet and resolves the chosen tag, then
 * stamp records the time, plus the new record for a write, in one store update. The tags and the
 * on/off switch live in a PhoneStore, which the console commands also change. Status and the
 * commands work without a sheet.
 */
export interface NdefRecord {
  recordType: 'text' | 'url';
  text?: string;
  locale?: string;
  uri?: string;
}

/**
 * Both timestamps stay null until a first read or write. capacityBytes is compared with ndefSize,
 * so it counts message overhead as well as content.
 */
interface Tag {
  id: string;
  label: string;
  type: string;
  technologies: string[];
  capacityBytes: number;
  writable: boolean;
  records: NdefRecord[];
  lastReadAt: string | null;
  lastWrittenAt: string | null;
}

interface NfcState {
  enabled: boolean;
  tags: Tag[];
}

/**
 * Builds new objects on each call, so no two stores share tag arrays. The three tags cover a
 * writable tag with content, an empty one and a locked one.
 */
const seedTags = (): Tag[] => [
  {
    id: '04A2241A6B5C80',
    label: 'Desk tag',
    type: 'NTAG215',
    technologies: ['NfcA', 'MifareUltralight', 'Ndef'],
    capacityBytes: 504,
    writable: true,
    records: [{ recordType: 'url', uri: 'https://oskora.example/desk/12' }],
    lastReadAt: null,
    lastWrittenAt: null,
  },
  {
    id: '04C91F2A6B5C81',
    label: 'Blank sticker',
    type: 'NTAG213',
    technologies: ['NfcA', 'MifareUltralight', 'Ndef'],
    capacityBytes: 144,
    writable: true,
    records: [],
    lastReadAt: null,
    lastWrittenAt: null,
  },
  {
    id: '04E01B7A9C2D90',
    label: 'Museum poster',
    type: 'NTAG216',
    technologies: ['NfcA', 'MifareUltralight', 'Ndef'],
    capacityBytes: 888,
    writable: false,
    records: [{ recordType: 'text', text: 'Gallery 4: Nordic light, 1880–1910', locale: 'en' }],
    lastReadAt: null,
    lastWrittenAt: null,
  },
];

/** Bytes an NDEF message of these records takes on a tag (short records, no ID field). */
export function ndefSize(records: readonly NdefRecord[]): number {
  // Worked example: a 30-byte URI gives a payload of 31, plus 4 for the record header and type,
  // plus 2 at the end, so 37 bytes.
  let size = 0;
  for (const record of records) {
    const payload =
      record.recordType === 'text'
        ? 1 + Buffer.byteLength(record.locale ?? 'en') + Buffer.byteLength(record.text ?? '')
        : 1 + Buffer.byteLength(record.uri ?? '');
    // The length field takes one byte up to a payload of 255 and four beyond it, hence the extra
    // 3: payload 255 adds 259 bytes, 256 adds 263.
    size += 3 + 1 + payload + (payload > 255 ? 3 : 0);
  }
  return size + 2; // TLV header
}

/**
 * Sheets go through services.ui, not env.ui. When it is omitted, scan, tag info and write fail as
 * unavailable.
 */
export function createNfcFamily(services: { ui?: UiHost } = {}): PhoneFamilyFactory {
  return (env: PhoneEnv): PhoneFamily => {
    const store = new PhoneStore<NfcState>(env, 'nfc', () => ({ enabled: true, tags: seedTags() }));
    const sheets = new OpenSheets();

    /** Waits for the person to hold a tag to the phone; undefined when they cancel. */
    const holdTag = async (call: PhoneCall, title: string): Promise<Tag | undefined> => {
      // Checked before any sheet opens, so the person is not asked to hold a tag that could not be
      // used.
      if (!store.state.enabled) throw new PhoneFailure('nfc_disabled', 'unavailable');
      if (!services.ui) throw new PhoneFailure('phone_ui_unavailable', 'unavailable');
      const answer = await sheets.present(
        services.ui,
        {
          key: 'nfc',
          title,
          lines: [textArg(call.input, 'prompt') ?? 'Hold your phone near an NFC tag'],
          choices: [
            ...store.state.tags.map((tag) => ({ key: `tag_${tag.id}`, label: `${tag.label} (${tag.type})` })),
            { key: 'cancel', label: 'Cancel', variant: 'text' as const },
          ],
        },
        call,
        env.now,
      );
      // The "tag_" prefix keeps tag keys apart from "cancel", and slice(4) removes it again.
      // Cancel or no answer gives undefined, which matches no tag.
      const id = answer?.choice.startsWith('tag_') ? answer.choice.slice(4) : undefined;
      // Looked up after the sheet closes, so a lock changed while it was open counts.
      return store.state.tags.find((tag) => tag.id === id);
    };
    // An empty tag reports 0 used bytes explicitly, because ndefSize of an empty list is still 2.
    const info = (tag: Tag): JsonObject => ({
      id: tag.id,
      type: tag.type,
      technologies: [...tag.technologies],
      capacityBytes: tag.capacityBytes,
      usedBytes: tag.records.length > 0 ? ndefSize(tag.records) : 0,
      writable: tag.writable,
      ndef: true,
    });
    // The change and its timestamp share one update, so neither is stored without the other. The
    // non-null assertion holds because ids come from holdTag and nothing here removes tags.
    const stamp = (id: string, key: 'lastReadAt' | 'lastWrittenAt', change?: (tag: Tag) => void) =>
      store.update((draft) => {
        const tag = draft.tags.find((candidate) => candidate.id === id)!;
        change?.(tag);
        tag[key] = iso(env.now());
      });

    return {
      name: 'nfc',
      actions: {
        'nfc.status': guard(env, () =>
          completed({
            available: true,
            enabled: store.state.enabled,
            ndefSupported: true,
            tagsNearby: store.state.tags.length,
          }),
        ),
        'nfc.scan': guard(env, async (call) => {
          const tag = await holdTag(call, 'Ready to scan');
          if (!tag) return completed({ result: 'canceled' });
          await stamp(tag.id, 'lastReadAt');
          return completed({
            result: 'read',
            tag: info(tag),
            records: tag.records as unknown as JsonObject[],
            readAt: iso(env.now()),
          });
        }),
        'nfc.tag_info': guard(env, async (call) => {
          // Counts as a read too, so lastReadAt moves, but the answer carries only the number of
          // records.
          const tag = await holdTag(call, 'Ready to scan');
          if (!tag) return completed({ result: 'canceled' });
          await stamp(tag.id, 'lastReadAt');
          return completed({ result: 'read', ...info(tag), recordCount: tag.records.length });
        }),
        'nfc.write': guard(env, async (call) => {
          const { input } = call;
          const declared = textArg(input, 'recordType');
          // A recognised type wins; otherwise the presence of uri decides. Input with both uri and
          // text but no type becomes a url record, while type "text" ignores the uri.
          const recordType =
            declared === 'text' || declared === 'url'
              ? declared
              : input['uri'] !== undefined
                ? 'url'
                : 'text';
          const record: NdefRecord =
            recordType === 'url'
              ? { recordType, uri: textArg(input, 'uri') ?? '' }
              : { recordType, text: textArg(input, 'text') ?? '', locale: textArg(input, 'locale') ?? 'en' };
          const tag = await holdTag(call, 'Ready to write');
          if (!tag) return completed({ result: 'canceled' });
          // The lock and capacity checks both come before stamp, so a refused write leaves the
          // tag's records and timestamps alone.
          if (!tag.writable) throw new PhoneFailure('nfc_tag_read_only', 'failed', { tagId: tag.id });
          // Only the new record is measured, since it replaces the old ones. An exact fit passes:
          // a 144-byte tag takes a URI of up to 137 bytes.
          const size = ndefSize([record]);
          if (size > tag.capacityBytes)
            throw new PhoneFailure('nfc_tag_capacity_exceeded', 'failed', {
              tagId: tag.id,
              capacityBytes: tag.capacityBytes,
              neededBytes: size,
            });
          await stamp(tag.id, 'lastWrittenAt', (stored) => {
            stored.records = [record];
          });
          return completed({
            result: 'written',
            tagId: tag.id,
            record: { ...record },
            bytesWritten: size,
            writtenAt: iso(env.now()),
          });
        }),
      },
      commands: rejectingCommands({
        setEnabled: async (input) => {
          if (typeof input['enabled'] !== 'boolean') throw new PhoneFailure('invalid_value');
          const enabled = input['enabled'];
          await store.update((draft) => {
            draft.enabled = enabled;
          });
          return { ...(store.state as unknown as JsonObject) };
        },
        /** Locks or unlocks a tag: {tagId, writable}. */
        setWritable: async (input) => {
          const writable = input['writable'];
          if (typeof writable !== 'boolean') throw new PhoneFailure('invalid_value');
          // An unknown tagId throws inside the update, which leaves the stored state as it was.
          await store.update((draft) => {
            const tag = draft.tags.find((candidate) => candidate.id === input['tagId']);
            if (!tag) throw new PhoneFailure('nfc_tag_not_found');
            tag.writable = writable;
          });
          return { ...(store.state as unknown as JsonObject) };
        },
      }),
      cancel: (action) => sheets.close(action),
      snapshot: () => ({ ...(store.state as unknown as JsonObject) }),
      dispose: () => sheets.close(),
    };
  };
}
