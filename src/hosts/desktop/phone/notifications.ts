// Notifications: posted ones appear on the phone at once (the console shows them), scheduled ones
// wait in a pending list and are posted when due by a timer, also after a restart (a due time that
// passed while the phone was off posts at start). Posting needs the "notifications" permission.
// An id that is posted again replaces the earlier notification, as on the phone.
import type { JsonObject } from '../../../platform/index.js';
import {
  completed,
  guard,
  iso,
  limitArg,
  newId,
  paged,
  textArg,
  textListArg,
  PhoneStore,
} from './phone-kit.js';
import { PhoneFailure } from './phone-family.js';
import type { PhoneEnv, PhoneFamily, PhoneFamilyFactory } from './phone-family.js';

interface Delivered {
  id: string;
  title: string;
  body: string;
  postedAt: string;
  /** The due time when it was scheduled. */
  scheduledFor: string | null;
}

interface Pending {
  id: string;
  title: string;
  body: string;
  fireAt: string;
  createdAt: string;
}

interface NotificationState {
  delivered: Delivered[];
  pending: Pending[];
}

/** Longest single wait of a timer; longer waits re-arm. */
const maxTimerMs = 2_147_483_647;
/** Posted notifications kept, newest first; older ones drop off as on a phone's shade. */
const keepDelivered = 200;

export function createNotificationFamily(): PhoneFamilyFactory {
  return (env: PhoneEnv): PhoneFamily => {
    const store = new PhoneStore<NotificationState>(env, 'notifications', () => ({
      delivered: [],
      pending: [],
    }));
    const permission = { kind: 'notifications', code: 'notification_permission_denied' };
    let timer: ReturnType<typeof setTimeout> | undefined;
    let disposed = false;

    const post = (draft: NotificationState, item: Omit<Delivered, 'postedAt'>) => {
      draft.delivered = draft.delivered.filter((entry) => entry.id !== item.id);
      draft.delivered.unshift({ ...item, postedAt: iso(env.now()) });
      draft.delivered.length = Math.min(draft.delivered.length, keepDelivered);
    };

    /** Posts every pending notification that is due, then waits for the next one. */
    const fireDue = async () => {
      timer = undefined;
      if (disposed) return;
      const now = env.now();
      const due = store.state.pending.filter((item) => Date.parse(item.fireAt) <= now);
      if (due.length > 0) {
        try {
          await store.update((draft) => {
            draft.pending = draft.pending.filter((item) => Date.parse(item.fireAt) > now);
            for (const item of due)
              post(draft, { id: item.id, title: item.title, body: item.body, scheduledFor: item.fireAt });
          });
          for (const item of due) env.notify({ title: item.title, body: item.body, tag: item.id });
        } catch {
          // The write failed: the items stay pending and the next arm tries again.
        }
      }
      arm();
    };

    const arm = () => {
      if (timer) clearTimeout(timer);
      timer = undefined;
      if (disposed) return;
      const next = Math.min(...store.state.pending.map((item) => Date.parse(item.fireAt)));
      if (!Number.isFinite(next)) return;
      timer = setTimeout(() => void fireDue(), Math.min(maxTimerMs, Math.max(0, next - env.now())));
      timer.unref?.();
    };
    arm();

    const idOf = (input: JsonObject) => textArg(input, 'id') ?? newId('ntf');

    return {
      name: 'notifications',
      actions: {
        'notification.send': guard(
          env,
          async ({ input }) => {
            const id = idOf(input);
            const title = textArg(input, 'title') ?? '';
            const body = textArg(input, 'body') ?? '';
            const replaced = store.state.delivered.some((item) => item.id === id);
            await store.update((draft) => {
              draft.pending = draft.pending.filter((item) => item.id !== id);
              post(draft, { id, title, body, scheduledFor: null });
            });
            env.notify({ title, body, tag: id });
            arm();
            return completed({
              id,
              state: 'delivered',
              postedAt: store.state.delivered[0]!.postedAt,
              replaced,
            });
          },
          permission,
        ),
        'notification.schedule': guard(
          env,
          async ({ input }) => {
            const fireAtMs = Date.parse(textArg(input, 'fireAt') ?? '');
            if (!Number.isFinite(fireAtMs)) throw new PhoneFailure('invalid_fire_at');
            const id = idOf(input);
            const item: Pending = {
              id,
              title: textArg(input, 'title') ?? '',
              body: textArg(input, 'body') ?? '',
              fireAt: iso(fireAtMs),
              createdAt: iso(env.now()),
            };
            await store.update((draft) => {
              draft.pending = draft.pending.filter((entry) => entry.id !== id);
              draft.pending.push(item);
              draft.pending.sort((a, b) => Date.parse(a.fireAt) - Date.parse(b.fireAt));
            });
            // A time already past posts at once, as the phone's alarm manager does.
            if (fireAtMs <= env.now()) await fireDue();
            else arm();
            const pending = store.state.pending.some((entry) => entry.id === id);
            return completed({ id, state: pending ? 'pending' : 'delivered', fireAt: item.fireAt });
          },
          permission,
        ),
        'notification.list': guard(env, ({ input }) =>
          completed(
            paged('notifications', store.state.delivered as unknown as JsonObject[], limitArg(input)),
          ),
        ),
        'notification.pending': guard(env, ({ input }) =>
          completed(paged('notifications', store.state.pending as unknown as JsonObject[], limitArg(input))),
        ),
        'notification.cancel': guard(env, async ({ input }) => {
          const ids = [...new Set(textListArg(input, 'ids') ?? [])];
          const known = new Set([...store.state.delivered, ...store.state.pending].map((item) => item.id));
          const missing = ids.filter((id) => !known.has(id));
          // All or nothing: a list naming an unknown id changes nothing, so a typo cannot half-apply.
          if (missing.length > 0)
            throw new PhoneFailure('notification_not_found', 'failed', { missingIds: missing });
          const wanted = new Set(ids);
          const counts = await store.update((draft) => {
            const pending = draft.pending.length;
            const delivered = draft.delivered.length;
            draft.pending = draft.pending.filter((item) => !wanted.has(item.id));
            draft.delivered = draft.delivered.filter((item) => !wanted.has(item.id));
            return { pending: pending - draft.pending.length, delivered: delivered - draft.delivered.length };
          });
          arm();
          return completed({
            canceled: ids,
            pendingCanceled: counts.pending,
            deliveredRemoved: counts.delivered,
          });
        }),
        'notification.clear': guard(env, async () => {
          const cleared = await store.update((draft) => {
            const count = draft.delivered.length;
            draft.delivered = [];
            return count;
          });
          return completed({ cleared, pendingKept: store.state.pending.length });
        }),
        'notification.settings': guard(env, () => {
          const granted = env.permitted('notifications');
          return completed({
            authorization: granted ? 'granted' : 'denied',
            alerts: granted,
            sound: granted,
            badge: granted,
            lockScreen: granted,
            channels: [{ id: 'agent', name: 'Agent notifications', importance: 'default', enabled: granted }],
            deliveredCount: store.state.delivered.length,
            pendingCount: store.state.pending.length,
          });
        }),
      },
      snapshot: () => ({ ...(store.state as unknown as JsonObject) }),
      dispose: () => {
        disposed = true;
        if (timer) clearTimeout(timer);
      },
    };
  };
}
