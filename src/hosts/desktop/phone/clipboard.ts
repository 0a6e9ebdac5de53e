// The clipboard, shared with the console (and with the shell's own copy handlers) through the
// clipboard collaborator. Its text stays in memory, as a phone's clipboard does across a restart
// it does not keep; only when and by whom it last changed is stored, so no copied secret lands on
// disk.
import type { Clipboard } from '../../../platform/index.js';
import { completed, guard, iso, PhoneStore } from './phone-kit.js';
import type { PhoneEnv, PhoneFamily, PhoneFamilyFactory } from './phone-family.js';

/** A clipboard the family reads and writes; `clear` empties it (else an empty text is set). */
export type ClipboardLike = Clipboard & { clear?(): Promise<void> };

interface ClipboardState {
  updatedAt: string | null;
  changes: number;
}

/** A clipboard of the phone's own, for a phone built without the console's. */
export class MemoryClipboard implements ClipboardLike {
  private text: string | undefined;
  async getText(): Promise<string | undefined> {
    return this.text;
  }
  async setText(text: string): Promise<void> {
    this.text = text;
  }
  async clear(): Promise<void> {
    this.text = undefined;
  }
}

export function createClipboardFamily(services: { clipboard?: ClipboardLike } = {}): PhoneFamilyFactory {
  return (env: PhoneEnv): PhoneFamily => {
    const clipboard = services.clipboard ?? new MemoryClipboard();
    const store = new PhoneStore<ClipboardState>(env, 'clipboard', () => ({ updatedAt: null, changes: 0 }));
    const current = async () => {
      const text = await clipboard.getText();
      return text === undefined || text === '' ? undefined : text;
    };
    const touch = () =>
      store.update((draft) => {
        draft.updatedAt = iso(env.now());
        draft.changes += 1;
      });

    return {
      name: 'clipboard',
      actions: {
        'clipboard.get': guard(env, async () => {
          const text = await current();
          return completed({
            hasText: text !== undefined,
            text: text ?? null,
            length: text?.length ?? 0,
            mimeType: text === undefined ? null : 'text/plain',
            updatedAt: store.state.updatedAt,
          });
        }),
        'clipboard.set': guard(env, async ({ input }) => {
          const text = typeof input['text'] === 'string' ? input['text'] : '';
          await clipboard.setText(text);
          await touch();
          return completed({ length: text.length, updatedAt: store.state.updatedAt });
        }),
        'clipboard.clear': guard(env, async () => {
          const had = (await current()) !== undefined;
          if (clipboard.clear) await clipboard.clear();
          else await clipboard.setText('');
          await touch();
          return completed({ cleared: true, hadText: had, updatedAt: store.state.updatedAt });
        }),
        'clipboard.status': guard(env, async () => {
          const text = await current();
          return completed({
            hasText: text !== undefined,
            length: text?.length ?? 0,
            mimeType: text === undefined ? null : 'text/plain',
            updatedAt: store.state.updatedAt,
          });
        }),
      },
      snapshot: () => ({ ...store.state }),
    };
  };
}
