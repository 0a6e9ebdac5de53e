// Calendars and their events. Events are kept in "calendar.json" as instants; iCalendar
// (RFC 5545, through ical.js) is how they come in and go out: the read-only "Holidays" calendar
// is read from an .ics text on first start, and the console imports and exports .ics files.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import ICAL from 'ical.js';
import type { JsonObject } from '../../../platform/index.js';
import { writeFileAtomic } from '../atomic-file.js';
import { filesOf } from './files.js';
import { PhoneFailure, type PhoneEnv, type PhoneFamily, type PhoneFamilyFactory } from './phone-family.js';
import {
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

/**
 * `writable` false makes create, update, delete and import refuse the calendar with
 * calendar_read_only. `isDefault` marks the one that calendarOf picks when a request names no
 * calendar.
 */
export interface CalendarRecord {
  id: string;
  name: string;
  color: string;
  writable: boolean;
  isDefault: boolean;
}

/**
 * `startAt` and `endAt` are milliseconds since the epoch, and `endAt` is exclusive. `timeZone` is
 * a name kept for the caller: no time calculation here reads it. `allDay` comes from imported
 * text, as calendar.create writes false.
 */
export interface EventRecord {
  id: string;
  calendarId: string;
  title: string;
  startAt: number;
  endAt: number;
  allDay: boolean;
  timeZone: string | null;
  description: string | null;
  location: string | null;
  createdAt: number;
  updatedAt: number;
}

/**
 * The stored form. On loading, only the two arrays are checked for presence, not the records
 * inside them, so a changed record shape needs a check of its own.
 */
interface CalendarState {
  version: 1;
  calendars: CalendarRecord[];
  events: EventRecord[];
}

/** Events read from iCalendar text (VEVENTs of one or more VCALENDARs); broken text throws. */
export function eventsFromICalendar(
  textValue: string,
): Pick<EventRecord, 'title' | 'startAt' | 'endAt' | 'allDay' | 'description' | 'location'>[] {
  // ical.js answers one component for a text with a single root, and a list of components for
  // several. A component is itself an array that starts with its name, such as 'vcalendar', so a
  // string in first place means a single root, which is wrapped to let the loop below treat both
  // alike.
  const parsed = ICAL.parse(textValue) as unknown[];
  const calendars = (typeof parsed[0] === 'string' ? [parsed] : parsed) as unknown[][];
  const events: Pick<EventRecord, 'title' | 'startAt' | 'endAt' | 'allDay' | 'description' | 'location'>[] =
    [];
  for (const jcal of calendars) {
    const root = new ICAL.Component(jcal as never);
    for (const component of root.getAllSubcomponents('vevent')) {
      const event = new ICAL.Event(component);
      // Without a DTSTART there is no instant to store, so the entry is skipped and the rest of
      // the text still counts.
      if (!event.startDate) continue;
      // A date without a time carries no zone, so ical.js reads it as midnight in the process's
      // local zone. eventsToICalendar turns all-day instants back into dates in local time as
      // well, and the two have to agree or the day shifts.
      const startAt = event.startDate.toJSDate().getTime();
      // Where DTEND is absent, ical.js works the end out itself: start plus DURATION, or the next
      // day for a date, or else the start.
      const endAt = event.endDate ? event.endDate.toJSDate().getTime() : startAt;
      // An end before its start is pulled up to the start, which leaves an instant event instead
      // of a negative length; overlaps() has a branch for those. Empty texts become null, the form
      // the records use for "not given".
      events.push({
        title: event.summary || 'Untitled event',
        startAt,
        endAt: Math.max(startAt, endAt),
        allDay: event.startDate.isDate,
        description: event.description || null,
        location: event.location || null,
      });
    }
  }
  return events;
}

/** Events as one iCalendar text. */
export function eventsToICalendar(events: readonly EventRecord[], name: string): string {
  // A component in jCal form: its name, its properties, its subcomponents.
  const calendar = new ICAL.Component(['vcalendar', [], []]);
  calendar.addPropertyWithValue('prodid', '-//Oskora//Simulated phone//EN');
  calendar.addPropertyWithValue('version', '2.0');
  calendar.addPropertyWithValue('x-wr-calname', name);
  for (const record of events) {
    const component = new ICAL.Component('vevent');
    const event = new ICAL.Event(component);
    // Built from the record's id, so exporting the same event again gives the same UID and a
    // calendar program can recognise it.
    event.uid = `${record.id}@oskora.phone`;
    event.summary = record.title;
    if (record.allDay) {
      // Local time here, not UTC: midnight on 1 January in a zone ahead of UTC is still 31
      // December in UTC, and the exported date would be a day early. Setting `isDate` then drops
      // the time, so a holiday stored from 1 to 2 January goes out as those two dates.
      const start = ICAL.Time.fromJSDate(new Date(record.startAt), false);
      start.isDate = true;
      const end = ICAL.Time.fromJSDate(new Date(record.endAt), false);
      end.isDate = true;
      event.startDate = start;
      event.endDate = end;
    } else {
      // Timed events are written in UTC, which fixes the instant without a VTIMEZONE block. The
      // record's `timeZone` name is not written.
      event.startDate = ICAL.Time.fromJSDate(new Date(record.startAt), true);
      event.endDate = ICAL.Time.fromJSDate(new Date(record.endAt), true);
    }
    if (record.description) event.description = record.description;
    if (record.location) event.location = record.location;
    // RFC 5545 requires a DTSTAMP in a VEVENT; the last change serves as its value.
    component.addPropertyWithValue('dtstamp', ICAL.Time.fromJSDate(new Date(record.updatedAt), true));
    calendar.addSubcomponent(component);
  }
  return calendar.toString();
}

/** The holidays of the coming year as an .ics text (the seed of the read-only calendar). */
function holidaysICalendar(now: number): string {
  // The next calendar year, so that the seeded holidays lie ahead whatever the current date: a
  // first start in March 2030 gives those of 2031.
  const year = new Date(now).getFullYear() + 1;
  const day = (month: number, date: number) =>
    `${year}${String(month).padStart(2, '0')}${String(date).padStart(2, '0')}`;
  // The day after, because DTEND is exclusive: 25 December ends on the 26th. Date.UTC carries an
  // overflowing day into the next month or year, and building and reading the date both in UTC
  // keeps the local zone from shifting it.
  const next = (month: number, date: number) => {
    const value = new Date(Date.UTC(year, month - 1, date + 1));
    return value.toISOString().slice(0, 10).replace(/-/g, '');
  };
  const holiday = (uid: string, title: string, month: number, date: number) =>
    [
      'BEGIN:VEVENT',
      `UID:${uid}-${year}@holidays.oskora.phone`,
      `DTSTAMP:${day(1, 1)}T000000Z`,
      `DTSTART;VALUE=DATE:${day(month, date)}`,
      `DTEND;VALUE=DATE:${next(month, date)}`,
      `SUMMARY:${title}`,
      'END:VEVENT',
    ].join('\r\n');
  // iCalendar lines end in CRLF, here as within the VEVENT blocks.
  return [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Oskora//Holidays//EN',
    holiday('new-year', "New Year's Day", 1, 1),
    holiday('labour-day', 'Labour Day', 5, 1),
    holiday('christmas', 'Christmas Day', 12, 25),
    'END:VCALENDAR',
  ].join('\r\n');
}

/**
 * The Intl constructor throws a RangeError for a zone it does not know, so the runtime's own zone
 * data decides what is accepted.
 */
function validTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/**
 * The form in which actions answer an event: the stored millisecond instants go out through iso(),
 * the other fields unchanged.
 */
function describe(event: EventRecord): JsonObject {
  return {
    id: event.id,
    calendarId: event.calendarId,
    title: event.title,
    startAt: iso(event.startAt),
    endAt: iso(event.endAt),
    allDay: event.allDay,
    timeZone: event.timeZone,
    description: event.description,
    location: event.location,
    createdAt: iso(event.createdAt),
    updatedAt: iso(event.updatedAt),
  };
}

/** Whether an event touches [from, to): an instant event counts when it lies inside. */
function overlaps(event: EventRecord, from: number, to: number): boolean {
  // The general test below would miss an instant event exactly at `from`. With the range 100 to
  // 200, an event at 100 counts and one at 200 does not; an event from 50 to 100 only touches the
  // range and does not count either.
  if (event.endAt === event.startAt) return event.startAt >= from && event.startAt < to;
  return event.startAt < to && event.endAt > from;
}

/**
 * Builds the family for one phone: the actions, commands and snapshot below share the store and
 * the helpers of this closure. Reads take `store.state` directly; changes go through
 * `store.update`, which hands them a draft.
 */
export const calendarFamily: PhoneFamilyFactory = (env: PhoneEnv): PhoneFamily => {
  const store = new PhoneStore<CalendarState>(
    env,
    'calendar',
    () => {
      // Read once, so that the seeded records carry the same creation time.
      const now = env.now();
      const personal: CalendarRecord = {
        id: newId('cal'),
        name: 'Personal',
        color: '#3f7be0',
        writable: true,
        isDefault: true,
      };
      const work: CalendarRecord = {
        id: newId('cal'),
        name: 'Work',
        color: '#e0793f',
        writable: true,
        isDefault: false,
      };
      const holidays: CalendarRecord = {
        id: newId('cal'),
        name: 'Holidays',
        color: '#3fa86b',
        writable: false,
        isDefault: false,
      };
      // setDate carries over a month's end, so 31 January gives 1 February; the time is 10:00 in
      // the process's local zone.
      const tomorrow = new Date(now);
      tomorrow.setDate(tomorrow.getDate() + 1);
      tomorrow.setHours(10, 0, 0, 0);
      const events: EventRecord[] = [
        {
          id: newId('ev'),
          calendarId: work.id,
          title: 'Design review',
          startAt: tomorrow.getTime(),
          endAt: tomorrow.getTime() + 3600_000,
          allDay: false,
          timeZone: null,
          description: 'Walk through the new home screen',
          location: 'Room 4',
          createdAt: now,
          updatedAt: now,
        },
        ...eventsFromICalendar(holidaysICalendar(now)).map((event) => ({
          ...event,
          id: newId('ev'),
          calendarId: holidays.id,
          timeZone: null,
          createdAt: now,
          updatedAt: now,
        })),
      ];
      // The holidays are put straight into the first state, since importEvents would refuse a
      // calendar that is not writable.
      return { version: 1, calendars: [personal, work, holidays], events };
    },
    (stored) => Array.isArray(stored.calendars) && Array.isArray(stored.events),
  );
  // The actions call this before they read or change anything. The commands and the snapshot do
  // not ask for the permission.
  const allowed = () => requirePermission(env, 'calendar');
  // No id means the default calendar, while an unknown id fails. Callers for whom "no id" means
  // something else have to test for it first, as inRange and calendar.update do.
  const calendarOf = (id: string | undefined): CalendarRecord => {
    const calendars = store.state.calendars;
    const found =
      id === undefined
        ? calendars.find((calendar) => calendar.isDefault)
        : calendars.find((calendar) => calendar.id === id);
    if (!found) throw new PhoneFailure('calendar_not_found');
    return found;
  };
  // The range is half-open, and an empty one is refused. calendar.create uses this too, so it
  // cannot make an instant event, though an import can.
  const range = (input: JsonObject) => {
    const from = instantOf(textArg(input, 'startAt')!, 'calendar_invalid_date');
    const to = instantOf(textArg(input, 'endAt')!, 'calendar_invalid_date');
    if (to <= from) throw new PhoneFailure('calendar_invalid_range');
    return { from, to };
  };
  // Without a calendarId this covers all calendars, not the default one; with one, calendarOf is
  // called only to fail on an unknown id. The filters give a new array, so sorting leaves the
  // stored order alone. calendar.freebusy depends on the order by start.
  const inRange = (input: JsonObject) => {
    const { from, to } = range(input);
    const calendarId = textArg(input, 'calendarId');
    if (calendarId !== undefined) calendarOf(calendarId);
    const events = store.state.events
      .filter((event) => calendarId === undefined || event.calendarId === calendarId)
      .filter((event) => overlaps(event, from, to))
      .sort((a, b) => a.startAt - b.startAt || a.endAt - b.endAt);
    return { from, to, events };
  };
  const findEvent = (id: string) => store.state.events.find((event) => event.id === id);
  // The calendar and the text are both checked before the store is touched, so a read-only target
  // or broken text adds nothing.
  const importEvents = async (ics: string, calendarId: string | undefined) => {
    const calendar = calendarOf(calendarId);
    if (!calendar.writable) throw new PhoneFailure('calendar_read_only');
    let events: ReturnType<typeof eventsFromICalendar>;
    try {
      events = eventsFromICalendar(ics);
    } catch {
      throw new PhoneFailure('calendar_icalendar_invalid');
    }
    return store.update((draft) => {
      const now = env.now();
      // The events get new ids and the text's UIDs are not kept, so importing the same text twice
      // adds its events twice.
      const added = events.map((event) => ({
        ...event,
        id: newId('ev'),
        calendarId: calendar.id,
        timeZone: null,
        createdAt: now,
        updatedAt: now,
      }));
      draft.events.push(...added);
      return added;
    });
  };

  return {
    name: 'calendar',
    actions: {
      'calendar.calendars': ({ input }) => {
        allowed();
        const limit = numberArg(input, 'limit') ?? 50;
        // `limit` shortens only the list; `total` still counts all calendars.
        return completed({
          calendars: store.state.calendars.slice(0, limit).map((calendar) => ({
            ...calendar,
            eventCount: store.state.events.filter((event) => event.calendarId === calendar.id).length,
          })),
          total: store.state.calendars.length,
        });
      },
      'calendar.list': ({ input }) => {
        allowed();
        const { events } = inRange(input);
        const limit = numberArg(input, 'limit') ?? 50;
        // With 60 matches and the default limit of 50, this answers 50 events, a total of 60 and
        // `truncated` true.
        return completed({
          events: events.slice(0, limit).map(describe),
          total: events.length,
          truncated: events.length > limit,
        });
      },
      'calendar.create': async ({ input }) => {
        allowed();
        const { from, to } = range(input);
        const calendar = calendarOf(textArg(input, 'calendarId'));
        if (!calendar.writable) throw new PhoneFailure('calendar_read_only');
        const timeZone = textArg(input, 'timeZone');
        if (timeZone !== undefined && !validTimeZone(timeZone))
          throw new PhoneFailure('calendar_invalid_time_zone');
        const event = await store.update((draft) => {
          const now = env.now();
          const record: EventRecord = {
            id: newId('ev'),
            calendarId: calendar.id,
            title: textArg(input, 'title')!,
            startAt: from,
            endAt: to,
            allDay: false,
            timeZone: timeZone ?? null,
            description: textArg(input, 'description') ?? null,
            location: textArg(input, 'location') ?? null,
            createdAt: now,
            updatedAt: now,
          };
          draft.events.push(record);
          return record;
        });
        return completed({ event: describe(event) });
      },
      'calendar.update': async ({ input }) => {
        allowed();
        const id = textArg(input, 'id')!;
        const existing = findEvent(id);
        if (!existing) throw new PhoneFailure('calendar_event_not_found');
        if (!calendarOf(existing.calendarId).writable) throw new PhoneFailure('calendar_read_only');
        // Omitted means the event stays where it is. Passing undefined on to calendarOf would
        // answer the default calendar and move the event there.
        const target =
          textArg(input, 'calendarId') === undefined ? undefined : calendarOf(textArg(input, 'calendarId'));
        if (target && !target.writable) throw new PhoneFailure('calendar_read_only');
        const startAt =
          textArg(input, 'startAt') === undefined
            ? existing.startAt
            : instantOf(textArg(input, 'startAt')!, 'calendar_invalid_date');
        const endAt =
          textArg(input, 'endAt') === undefined
            ? existing.endAt
            : instantOf(textArg(input, 'endAt')!, 'calendar_invalid_date');
        // Checks the pair after merging with the stored times. For an event from 10:00 to 11:00, a
        // new start of 11:00 alone is refused; moving it later needs both times.
        if (endAt <= startAt) throw new PhoneFailure('calendar_invalid_range');
        const timeZone = textArg(input, 'timeZone');
        if (timeZone !== undefined && !validTimeZone(timeZone))
          throw new PhoneFailure('calendar_invalid_time_zone');
        const event = await store.update((draft) => {
          // Looked up again on the copy: another change may have removed it meanwhile.
          const record = draft.events.find((candidate) => candidate.id === id);
          if (!record) throw new PhoneFailure('calendar_event_not_found');
          record.startAt = startAt;
          record.endAt = endAt;
          if (target) record.calendarId = target.id;
          // A field left out of the request keeps its stored value.
          const title = textArg(input, 'title');
          if (title !== undefined) record.title = title;
          if (textArg(input, 'description') !== undefined)
            record.description = textArg(input, 'description')!;
          if (textArg(input, 'location') !== undefined) record.location = textArg(input, 'location')!;
          if (timeZone !== undefined) record.timeZone = timeZone;
          record.updatedAt = env.now();
          return record;
        });
        return completed({ event: describe(event) });
      },
      'calendar.delete': async ({ input }) => {
        allowed();
        const ids = idsOf(input);
        // Runs before the next check, which relies on findEvent answering a record for these ids.
        // Both checks cover the whole list first, so one unknown or read-only event means that
        // nothing is deleted.
        requireKnown(ids, (id) => !!findEvent(id), 'calendar_event_not_found');
        if (ids.some((id) => !calendarOf(findEvent(id)!.calendarId).writable))
          throw new PhoneFailure('calendar_read_only');
        await store.update((draft) => {
          draft.events = draft.events.filter((event) => !ids.includes(event.id));
        });
        return completed({ deletedIds: ids });
      },
      'calendar.freebusy': ({ input }) => {
        allowed();
        const { from, to, events } = inRange(input);
        const limit = numberArg(input, 'limit') ?? 50;
        const busy: { startAt: number; endAt: number }[] = [];
        // Instant events take up no time and are left out. Because inRange sorts by start, one
        // pass that compares with the last block is enough. For 9 to 17 with events 8–10, 9:30–11,
        // 11–12 and 14–18, the clipped and merged blocks are 9–12 and 14–17.
        for (const event of events.filter((candidate) => candidate.endAt > candidate.startAt)) {
          const start = Math.max(from, event.startAt);
          const end = Math.min(to, event.endAt);
          const last = busy[busy.length - 1];
          // `<=` also joins blocks that only touch, so no empty gap appears between them. The max
          // keeps the longer end when an event lies wholly inside the block.
          if (last && start <= last.endAt) last.endAt = Math.max(last.endAt, end);
          else busy.push({ startAt: start, endAt: end });
        }
        const free: { startAt: number; endAt: number }[] = [];
        // `cursor` is the end of the time covered so far. In the example above, the block at 9
        // leaves no gap, the one at 14 gives 12–14 as free, and the last ends at 17, so nothing
        // follows it.
        let cursor = from;
        for (const block of busy) {
          if (block.startAt > cursor) free.push({ startAt: cursor, endAt: block.startAt });
          cursor = Math.max(cursor, block.endAt);
        }
        if (cursor < to) free.push({ startAt: cursor, endAt: to });
        // The limit is applied only here, after the gaps are worked out; cutting `busy` earlier
        // would show the dropped blocks as free time.
        const shown = (blocks: typeof busy) =>
          blocks.slice(0, limit).map((block) => ({ startAt: iso(block.startAt), endAt: iso(block.endAt) }));
        return completed({ startAt: iso(from), endAt: iso(to), busy: shown(busy), free: shown(free) });
      },
    },
    commands: {
      /** Adds the events of an .ics text ({"text", "calendarId"?}) to a writable calendar. */
      importICalendar: async (input) => {
        // A calendarId that is not a string counts as not given, so the events go to the default
        // calendar.
        const added = await importEvents(
          typeof input.text === 'string' ? input.text : '',
          typeof input.calendarId === 'string' ? input.calendarId : undefined,
        );
        return { imported: added.length, ids: added.map((event) => event.id) };
      },
      /** Writes every event to "Documents/Calendar.ics" and answers its text. */
      exportICalendar: async () => {
        // Covers all calendars, the read-only one included, in one VCALENDAR; which calendar an
        // event belonged to is not written.
        const ics = eventsToICalendar(store.state.events, 'Phone calendars');
        const folder = join(env.filesDir, 'Documents');
        // A new phone gets its sample documents first: once the folder exists, it never does.
        await filesOf(env).ready();
        await mkdir(folder, { recursive: true });
        await writeFileAtomic(join(folder, 'Calendar.ics'), ics);
        return { path: 'Documents/Calendar.ics', count: store.state.events.length, text: ics };
      },
    },
    // The events are copied before sorting, since sort works in place and would reorder the stored
    // array. An event whose calendar is not found shows the calendar's id instead of its name.
    snapshot: () => ({
      calendars: store.state.calendars.map((calendar) => ({
        id: calendar.id,
        name: calendar.name,
        writable: calendar.writable,
      })),
      events: [...store.state.events]
        .sort((a, b) => a.startAt - b.startAt)
        .map((event) => ({
          id: event.id,
          calendar:
            store.state.calendars.find((calendar) => calendar.id === event.calendarId)?.name ??
            event.calendarId,
          title: event.title,
          startAt: iso(event.startAt),
          endAt: iso(event.endAt),
        })),
    }),
  };
};
