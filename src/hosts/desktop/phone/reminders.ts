// Reminder lists and their reminders. A reminder with a due time that is still open when the
// time comes shows a notification once.
import type { JsonObject } from '../../../platform/index.js';
import { PhoneFailure, type PhoneEnv, type PhoneFamily, type PhoneFamilyFactory } from './phone-family.js';
import {
  booleanArg,
  completed,
  idsOf,
  instantOf,
  iso,
  newId,
  numberArg,
  PhoneStore,
  requireKnown,
  requirePermission,
  textArg,
} from './phone-kit.js';
import { DueTimer } from './due-timer.js';

export interface ReminderListRecord {
  id: string;
  name: string;
  color: string;
  /**
   * Marks the list that listOf answers when a request names none.
   */
  isDefault: boolean;
}

export interface ReminderRecord {
  id: string;
  /**
   * The id of a ReminderListRecord. Create and update check it through listOf before they write
   * it.
   */
  listId: string;
  title: string;
  notes: string | null;
  /**
   * Milliseconds since the epoch, or null for a reminder without a due time, which never notifies.
   */
  dueAt: number | null;
  /** 0 = none, 1 = highest … 9 = lowest, as iCalendar's PRIORITY. */
  priority: number;
  completed: boolean;
  /**
   * Set when the reminder is completed and null again once it is reopened.
   */
  completedAt: number | null;
  /**
   * Null while the notification is still to come. The timer sets it when it claims the reminder,
   * and a new due time clears it.
   */
  notifiedAt: number | null;
  createdAt: number;
  updatedAt: number;
}

interface RemindersState {
  version: 1;
  lists: ReminderListRecord[];
  reminders: ReminderRecord[];
}

/**
 * Turns the stored times into text and keeps null as null. It leaves out notifiedAt, so callers do
 * not see whether a notification was shown.
 */
function describe(reminder: ReminderRecord): JsonObject {
  return {
    id: reminder.id,
    listId: reminder.listId,
    title: reminder.title,
    notes: reminder.notes,
    dueAt: reminder.dueAt === null ? null : iso(reminder.dueAt),
    priority: reminder.priority,
    completed: reminder.completed,
    completedAt: reminder.completedAt === null ? null : iso(reminder.completedAt),
    createdAt: iso(reminder.createdAt),
    updatedAt: iso(reminder.updatedAt),
  };
}

/** Open ones first, then by due time (none last), then by age. */
function order(a: ReminderRecord, b: ReminderRecord): number {
  if (a.completed !== b.completed) return a.completed ? 1 : -1;
  // A missing due time counts as the largest safe integer, which puts it after real dates. Two
  // undated reminders differ by 0, so age decides.
  const dueA = a.dueAt ?? Number.MAX_SAFE_INTEGER;
  const dueB = b.dueAt ?? Number.MAX_SAFE_INTEGER;
  // Each || moves on only when the difference before it is 0. The id settles equal ages, which do
  // occur: the starting reminders share one createdAt.
  return dueA - dueB || a.createdAt - b.createdAt || a.id.localeCompare(b.id);
}

export const remindersFamily: PhoneFamilyFactory = (env: PhoneEnv): PhoneFamily => {
  const store = new PhoneStore<RemindersState>(
    env,
    'reminders',
    () => {
      // Builds the starting content: two lists, one of them the default, and three reminders. Only
      // the passport one has a due time, ten days ahead (10 × 86,400,000 ms), so it alone can
      // notify.
      const now = env.now();
      const inbox: ReminderListRecord = {
        id: newId('rl'),
        name: 'Reminders',
        color: '#3f7be0',
        isDefault: true,
      };
      const shopping: ReminderListRecord = {
        id: newId('rl'),
        name: 'Shopping',
        color: '#e0a93f',
        isDefault: false,
      };
      const make = (listId: string, title: string, dueAt: number | null): ReminderRecord => ({
        id: newId('rm'),
        listId,
        title,
        notes: null,
        dueAt,
        priority: 0,
        completed: false,
        completedAt: null,
        notifiedAt: null,
        createdAt: now,
        updatedAt: now,
      });
      return {
        version: 1,
        lists: [inbox, shopping],
        reminders: [
          make(inbox.id, 'Renew passport', now + 10 * 86_400_000),
          make(shopping.id, 'Coffee beans', null),
          make(shopping.id, 'Oat milk', null),
        ],
      };
    },
    (stored) => Array.isArray(stored.lists) && Array.isArray(stored.reminders),
  );
  const allowed = () => requirePermission(env, 'reminders');
  // An absent id means the default list; an unknown id throws and does not fall back to it. Some
  // callers use it just for that check and ignore the result.
  const listOf = (id: string | undefined): ReminderListRecord => {
    const found =
      id === undefined
        ? store.state.lists.find((list) => list.isDefault)
        : store.state.lists.find((list) => list.id === id);
    if (!found) throw new PhoneFailure('reminder_list_not_found');
    return found;
  };
  const find = (id: string) => store.state.reminders.find((reminder) => reminder.id === id);

  // The earliest time still to be notified: with open reminders at 500 and 400 and a completed one
  // at 300, it is 400. The length test is needed because Math.min without arguments gives
  // Infinity.
  const nextDue = () => {
    const due = store.state.reminders
      .filter((reminder) => !reminder.completed && reminder.dueAt !== null && reminder.notifiedAt === null)
      .map((reminder) => reminder.dueAt!);
    return due.length > 0 ? Math.min(...due) : undefined;
  };
  // Marks the due reminders inside the store update and notifies only after it. As the mark comes
  // first, a later run skips them, and a failed update shows nothing. A due time equal to now
  // already counts, and overdue ones are caught up in the same pass.
  const timer = new DueTimer(env.now, nextDue, async (now) => {
    const due: ReminderRecord[] = [];
    await store.update((draft) => {
      for (const reminder of draft.reminders) {
        if (
          reminder.completed ||
          reminder.dueAt === null ||
          reminder.notifiedAt !== null ||
          reminder.dueAt > now
        )
          continue;
        reminder.notifiedAt = now;
        due.push(reminder);
      }
    });
    for (const reminder of due)
      env.notify({ title: 'Reminder', body: reminder.title, tag: `reminder:${reminder.id}` });
  });
  // Armed at once, so reminders already in the store are timed without waiting for a first change.
  timer.arm();

  return {
    name: 'reminders',
    actions: {
      'reminders.lists': ({ input }) => {
        allowed();
        const limit = numberArg(input, 'limit') ?? 50;
        return completed({
          lists: store.state.lists.slice(0, limit).map((list) => {
            // Counted over all reminders of the list. The limit cuts only the number of lists, and
            // total still counts them all.
            const members = store.state.reminders.filter((reminder) => reminder.listId === list.id);
            return {
              ...list,
              count: members.length,
              openCount: members.filter((reminder) => !reminder.completed).length,
            };
          }),
          total: store.state.lists.length,
        });
      },
      'reminders.list': ({ input }) => {
        allowed();
        const listId = textArg(input, 'listId');
        // Called only to reject an unknown list. Without a listId the answer covers all lists, not
        // just the default one.
        if (listId !== undefined) listOf(listId);
        const done = booleanArg(input, 'completed');
        const limit = numberArg(input, 'limit') ?? 50;
        // The filters produce a new array, so sorting does not reorder the store. An absent
        // completed argument keeps both open and finished reminders.
        const found = store.state.reminders
          .filter((reminder) => listId === undefined || reminder.listId === listId)
          .filter((reminder) => done === undefined || reminder.completed === done)
          .sort(order);
        return completed({ reminders: found.slice(0, limit).map(describe), total: found.length });
      },
      'reminders.create': async ({ input }) => {
        allowed();
        // Without a listId the reminder goes into the default list.
        const list = listOf(textArg(input, 'listId'));
        const dueText = textArg(input, 'dueAt');
        // Converted before the update, so an invalid date fails before anything is written.
        const dueAt = dueText === undefined ? null : instantOf(dueText, 'reminder_invalid_date');
        const reminder = await store.update((draft) => {
          const now = env.now();
          const record: ReminderRecord = {
            id: newId('rm'),
            listId: list.id,
            title: textArg(input, 'title')!,
            notes: textArg(input, 'notes') ?? null,
            dueAt,
            priority: numberArg(input, 'priority') ?? 0,
            completed: false,
            completedAt: null,
            notifiedAt: null,
            createdAt: now,
            updatedAt: now,
          };
          draft.reminders.push(record);
          return record;
        });
        // The new due time may be earlier than the one the timer is waiting for.
        timer.arm();
        return completed({ reminder: describe(reminder) });
      },
      'reminders.update': async ({ input }) => {
        allowed();
        const id = textArg(input, 'id')!;
        if (!find(id)) throw new PhoneFailure('reminder_not_found');
        const listId = textArg(input, 'listId');
        if (listId !== undefined) listOf(listId);
        const dueText = textArg(input, 'dueAt');
        // Undefined means "leave the due time as it is", unlike in create, where an absent date
        // becomes null.
        const dueAt = dueText === undefined ? undefined : instantOf(dueText, 'reminder_invalid_date');
        const reminder = await store.update((draft) => {
          // Looked up again on the copy: another change may have removed it meanwhile.
          const record = draft.reminders.find((candidate) => candidate.id === id);
          if (!record) throw new PhoneFailure('reminder_not_found');
          if (listId !== undefined) record.listId = listId;
          // A given due time clears notifiedAt, even if it equals the old one, so the reminder can
          // notify again. Without the reset, a postponed reminder would stay silent.
          if (dueAt !== undefined) {
            record.dueAt = dueAt;
            record.notifiedAt = null;
          }
          const title = textArg(input, 'title');
          if (title !== undefined) record.title = title;
          const notes = textArg(input, 'notes');
          if (notes !== undefined) record.notes = notes;
          const priority = numberArg(input, 'priority');
          if (priority !== undefined) record.priority = priority;
          // Set even when no other field was given.
          record.updatedAt = env.now();
          return record;
        });
        timer.arm();
        return completed({ reminder: describe(reminder) });
      },
      'reminders.complete': async ({ input }) => {
        allowed();
        const ids = idsOf(input);
        requireKnown(ids, (id) => !!find(id), 'reminder_not_found');
        // Defaults to true; passing false reopens the reminders.
        const done = booleanArg(input, 'completed') ?? true;
        const changed = await store.update((draft) => {
          const now = env.now();
          return draft.reminders
            .filter((reminder) => ids.includes(reminder.id))
            .map((reminder) => {
              // Only a real change touches the times, so completing a reminder twice keeps its
              // first completedAt. Reopening leaves notifiedAt alone, so one that has already
              // notified does not do so again. Unchanged reminders are still returned, in store
              // order and not in the order of ids.
              if (reminder.completed !== done) {
                reminder.completed = done;
                reminder.completedAt = done ? now : null;
                reminder.updatedAt = now;
              }
              return reminder;
            });
        });
        // Completed reminders drop out of nextDue and reopened ones may come back, so the wait is
        // worked out again.
        timer.arm();
        return completed({ reminders: changed.map(describe) });
      },
      'reminders.delete': async ({ input }) => {
        allowed();
        const ids = idsOf(input);
        requireKnown(ids, (id) => !!find(id), 'reminder_not_found');
        await store.update((draft) => {
          draft.reminders = draft.reminders.filter((reminder) => !ids.includes(reminder.id));
        });
        // The deleted reminder may have been the one the timer was waiting for.
        timer.arm();
        return completed({ deletedIds: ids });
      },
    },
    // Groups the reminders under their lists in the same order as 'reminders.list', but without a
    // limit and with fewer fields.
    snapshot: () => ({
      lists: store.state.lists.map((list) => ({
        id: list.id,
        name: list.name,
        reminders: store.state.reminders
          .filter((reminder) => reminder.listId === list.id)
          .sort(order)
          .map((reminder) => ({
            id: reminder.id,
            title: reminder.title,
            completed: reminder.completed,
            dueAt: reminder.dueAt === null ? null : iso(reminder.dueAt),
          })),
      })),
    }),
    dispose: () => timer.dispose(),
  };
};
