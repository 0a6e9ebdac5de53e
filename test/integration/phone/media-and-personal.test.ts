// Every action of the media and personal families, sent by an "agent" over HTTP to the real
// broker, through the real executor, carried out by the simulated phone on a real data folder.
// The person is played by this test: it allows the consent prompts and answers the phone's sheets.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDeviceActionExecutor } from '../../../src/actions/index.js';
import { createActionBroker } from '../../../src/bridge/index.js';
import type { ActionBroker, ActionContext, ActionExecutor } from '../../../src/core/slots.js';
import type { JsonObject, JsonValue } from '../../../src/platform/index.js';
import { fakePlatform, MemoryLogger, UiTester, type FakePlatform } from '../../../src/testing/index.js';
import { SimulatedNativeHost } from '../../../src/hosts/desktop/simulated-native-host.js';
import {
  mediaAndPersonalFamilyFactories,
  sheetKeys,
  SimulatedPhone,
  type PhoneNotification,
} from '../../../src/hosts/desktop/phone/index.js';
import { encodePng, qrPixels } from '../../../src/hosts/desktop/phone/phone-images.js';
import { actionBody, portOf, rawRequest } from '../broker/broker-harness.js';

/**
 * Body of a reply that came back with HTTP 200. `error` accompanies a refused or failed action,
 * while a canceled one is expected to carry the status alone.
 */
type Answer = { status: string; error?: string; output?: JsonObject };
/**
 * Plays the person on one open sheet. `run` awaits it before looking at the dialogs again, so it
 * may tap several times in a row.
 */
type Sheet = (sheet: UiTester) => Promise<void>;

/**
 * This state is built once in `beforeAll` and shared by the whole file. Photos, contacts and
 * switches changed by one test are seen by the next, so the order of the tests matters.
 */
let dataDir: string;
let platform: FakePlatform;
let nativeHost: SimulatedNativeHost;
let phone: SimulatedPhone;
let broker: ActionBroker;
let executor: ActionExecutor;
/**
 * Gives each request its own id, including the follow-up requests that a check sends while its
 * case is still running.
 */
let requestCount = 0;
/**
 * Filled by the phone's `notify` callback. The timer case polls it to learn that the timer has
 * rung.
 */
const notifications: PhoneNotification[] = [];

/**
 * Pauses without blocking, so the broker and the phone, which live in this same process, can make
 * progress between polls.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'oskora-phone-'));
  nativeHost = new SimulatedNativeHost();
  // The platform takes its channels from the same `nativeHost` that the phone is installed on
  // below. That shared host is how an executed action reaches the phone.
  platform = fakePlatform({ channels: nativeHost });
  phone = new SimulatedPhone({
    dataDir,
    factories: mediaAndPersonalFamilyFactories,
    ui: platform.ui,
    // Only an explicit `false` refuses, so a permission that was never set counts as granted. The
    // value is read on each call, which lets a test flip a switch while the phone is running.
    permitted: (kind) => nativeHost.device.phonePermissions[kind] !== false,
    // A missing switch, or one of another type, is replaced by the fallback and stored. With
    // fallback `true`, an unset name becomes `true`, but a stored `false` has the same type and is
    // kept, so a test can turn the camera off.
    setting: (name, fallback) => {
      const switches = nativeHost.device.phoneSwitches;
      if (typeof switches[name] !== typeof fallback) switches[name] = fallback;
      return switches[name] as typeof fallback;
    },
    notify: (notification) => notifications.push(notification),
  });
  phone.install(nativeHost);
  const context: ActionContext = {
    platform,
    log: new MemoryLogger(),
    serverUrl: () => 'https://chat.example.com',
    isForeground: () => true,
    evaluateInPage: async () => ['Claude'],
  };
  executor = createDeviceActionExecutor(context);
  // The broker gets the same executor that `afterAll` disposes, so the teardown has to stop the
  // broker before it disposes the executor.
  broker = createActionBroker(context, executor);
  await broker.start();
});

afterAll(async () => {
  // Optional calls let the teardown run even when the setup stopped halfway. The broker goes first
  // so that no request meets a disposed executor, and the folder is removed last, after the phone
  // that uses it.
  await broker?.stop();
  executor?.dispose();
  phone?.dispose();
  rmSync(dataDir, { recursive: true, force: true });
});

function testerOf(index: number): UiTester {
  // The index must point at an open dialog, because the `!` only quiets the type check. Callers
  // therefore look at the length of the list first, or wait for a dialog to appear.
  return new UiTester(platform.ui.dialogs[index]!.screen, () => platform.ui.context());
}

/**
 * Sends one action as an agent in full-access mode and plays the person meanwhile: consent
 * prompts are allowed, the phone's sheet (if the action shows one) is handed to `sheet` once.
 * Sheets the phone leaves open without waiting (viewer, share sheet) are closed afterwards.
 */
async function run(action: string, input: JsonObject, sheet?: Sheet): Promise<Answer> {
  const port = portOf(broker.endpoint!);
  // The reply is deliberately not awaited here. It may depend on a prompt or sheet being answered,
  // and the loop below does the answering, so waiting now could block forever.
  const reply = rawRequest(port, {
    headers: { authorization: `Bearer ${broker.token}` },
    body: JSON.stringify(
      actionBody({
        requestId: `req-${++requestCount}`,
        action,
        input,
        executionPermissionMode: 'full-access',
      }),
    ),
  });
  let done = false;
  // `finally` ends the loop on a failed request as well as on an answered one. The outcome itself
  // is read by `await reply` after the loop.
  void reply.finally(() => (done = true));
  // Keeps the sheet callback to one use. The same dialog may still be on top at a later poll, and
  // tapping it twice could undo a choice.
  let sheetDriven = false;
  while (!done) {
    // Works on the topmost dialog only, since a prompt can lie over another sheet.
    const index = platform.ui.dialogs.length - 1;
    if (index >= 0) {
      const top = testerOf(index);
      // Prompts are recognised before the phone's sheet is considered. Otherwise the callback
      // would be spent on a consent prompt that has none of the sheet's options. A permission
      // prompt is declined, which is what leads to the `denied` answers tested further down.
      if (top.hasKey('confirm.allow')) await top.tap('confirm.allow');
      else if (top.hasKey('permission.cancel')) await top.tap('permission.cancel');
      else if (sheet && !sheetDriven) {
        // Set before the await, so the sheet counts as handled from the moment its callback
        // starts.
        sheetDriven = true;
        await sheet(top);
      }
    }
    await sleep(3);
  }
  const answer = await reply;
  // A refused, canceled or failed action still arrives as HTTP 200. Its outcome is in `status`, so
  // the tests for refusals can use `run` too.
  expect(answer.status).toBe(200);
  return answer.body as Answer;
}

/** Texts of the dialogs still open (the phone's non-blocking sheets), then closes them. */
function closeOpenSheets(): string[] {
  // The texts are collected before anything is closed, because `platform.ui.dialogs` is the list
  // of what is open now.
  const shown = platform.ui.dialogs.flatMap((_dialog, index) => testerOf(index).texts());
  // Iterates over a copy, so that dialogs leaving the live list as they complete cannot make the
  // loop skip one. Completing with `undefined` is how the person backs out.
  for (const dialog of [...platform.ui.dialogs]) dialog.screen.complete(undefined);
  return shown;
}

/** Taps the picker options whose label contains each text, then "Done". */
function choose(...labels: string[]): Sheet {
  // Nothing is tapped when a case is declared. The returned function runs later, once `run` has
  // found the sheet open.
  return async (sheet) => {
    for (const label of labels) {
      // A label may also appear in plain text on the sheet, so only a checkbox node counts as an
      // option. Matching is by part of the text, and the first matching checkbox wins.
      const option = sheet.findAllByText(label).find((node) => node.kind === 'checkbox');
      // Fails at once and lists what the sheet does offer, so a renamed sample file shows up as a
      // clear message and not as a later mismatch.
      if (!option?.key) throw new Error(`The sheet offers no "${label}": ${sheet.texts().join(' | ')}`);
      await sheet.tap(option.key);
    }
    await sheet.tap(sheetKeys.done);
  };
}

/**
 * One tap is enough for both camera cases: the photo is taken, and the video ends without a second
 * tap.
 */
const shutter: Sheet = (sheet) => sheet.tap(sheetKeys.shutter);

async function completedOutput(action: string, input: JsonObject, sheet?: Sheet): Promise<JsonObject> {
  // For steps that must succeed. Tests that expect a refusal call `run` directly, since any status
  // other than `completed` throws here.
  const answer = await run(action, input, sheet);
  // The whole answer goes into the assertion message, so a failing case shows its error code.
  expect(answer, `${action} ${JSON.stringify(answer)}`).toMatchObject({ status: 'completed' });
  return answer.output ?? {};
}

function idsIn(list: JsonValue | undefined): string[] {
  // A missing or null list reads as an empty one, and the ids keep the order of the answer, which
  // several checks compare.
  return ((list ?? []) as JsonObject[]).map((item) => item.id as string);
}

/**
 * A picture made in memory and passed as a data URI, so the import case needs no file on disk.
 */
const tinyPng = `data:image/png;base64,${encodePng(qrPixels('IMPORTED-42', 2)).toString('base64')}`;
/**
 * Hours counted from 09:00 UTC on 10 March 2027; month 2 is March because months start at 0.
 * `hour(0)` gives 2027-03-10T09:00:00.000Z and `hour(-1)` gives 08:00 the same day. UTC keeps the
 * calendar cases independent of the machine's time zone.
 */
const hour = (offset: number) => new Date(Date.UTC(2027, 2, 10, 9 + offset, 0, 0)).toISOString();

interface Case {
  readonly action: string;
  /**
   * A function, not a plain object, because the `cases` array is built when the module loads and
   * the ids are still empty then. It is called inside the test, after earlier cases have stored
   * theirs.
   */
  readonly input: (ids: Record<string, string>) => JsonObject;
  readonly sheet?: Sheet;
  /** Checks the output and, for a change, that the matching read action sees it. */
  readonly check: (output: JsonObject, ids: Record<string, string>) => Promise<void> | void;
}

// Ids learnt along the way, so that later cases work on what earlier ones found or made.
const ids: Record<string, string> = {};

/**
 * The array order is the order of execution, and the cases build on one another: an album or
 * contact is found or made, changed, then removed. Moving an entry can leave an id undefined or
 * change an expected count.
 */
const cases: Case[] = [
  {
    action: 'photos.albums',
    input: () => ({ limit: 10 }),
    check: (output) => {
      const travel = (output.albums as JsonObject[]).find((album) => album.name === 'Travel')!;
      expect(travel.itemCount).toBe(3);
      ids.travel = travel.id as string;
    },
  },
  {
    action: 'photos.list',
    input: () => ({ limit: 2, mediaType: 'image' }),
    check: async (output) => {
      expect(output.items).toHaveLength(2);
      // The cursor after a first page of 2 items is '2'. Passing it back with a limit of 100
      // fetches everything that remains, so the second page must end with a null cursor.
      expect(output.nextCursor).toBe('2');
      const rest = await completedOutput('photos.list', { limit: 100, cursor: '2', mediaType: 'image' });
      expect(rest.nextCursor).toBeNull();
      const all = [...(output.items as JsonObject[]), ...(rest.items as JsonObject[])];
      // The set drops duplicates, so equal sizes prove that no photo appears on both pages.
      expect(new Set(idsIn(all)).size).toBe(all.length);
      ids.fjord = all.find((item) => item.displayName === 'Fjord morning')!.id as string;
      ids.paris = all.find((item) => item.displayName === 'Evening on the Seine')!.id as string;
      ids.garden = all.find((item) => item.displayName === 'Garden picnic')!.id as string;
      expect(all.every((item) => item.mediaType === 'image')).toBe(true);
    },
  },
  {
    action: 'photos.stats',
    input: () => ({ mediaType: 'all' }),
    check: (output) => {
      // The starting stock: 5 images and 1 video make 6. This runs before any case adds or removes
      // a photo, and the delete case later relies on the same total.
      expect(output).toMatchObject({ total: 6, images: 5, videos: 1, favorites: 1, albums: 1 });
      expect(output.totalBytes).toBeGreaterThan(1000);
    },
  },
  {
    action: 'photos.near',
    input: () => ({ latitude: 59.91, longitude: 10.75, radiusKm: 5 }),
    check: (output) => {
      const names = (output.items as JsonObject[]).map((item) => item.displayName);
      // The fjord picture has to come first and the garden one also lies within the 5 km radius,
      // while the Seine picture must be left out.
      expect(names[0]).toBe('Fjord morning');
      expect(names).toContain('Garden picnic');
      expect(names).not.toContain('Evening on the Seine');
    },
  },
  {
    action: 'photos.album',
    input: () => ({ albumId: ids.travel! }),
    check: (output) => {
      expect((output.album as JsonObject).name).toBe('Travel');
      expect(idsIn(output.items)).toContain(ids.fjord);
    },
  },
  {
    action: 'photos.pick',
    input: () => ({ limit: 2, mediaType: 'image' }),
    sheet: choose('Fjord morning', 'Garden picnic'),
    check: (output) => {
      // Both sides are sorted because the order in which the picker returns its choices is not
      // part of what is checked.
      expect(idsIn(output.items).sort()).toEqual([ids.fjord!, ids.garden!].sort());
    },
  },
  {
    action: 'photos.open',
    input: () => ({ id: ids.fjord! }),
    check: (output) => {
      expect((output.item as JsonObject).id).toBe(ids.fjord);
      // The action completes while its viewer is still on screen, so the viewer is inspected and
      // closed here, after the answer.
      expect(closeOpenSheets()).toContain('Fjord morning');
    },
  },
  {
    action: 'photos.import',
    input: () => ({ sourceUri: tinyPng, albumName: 'Imports', displayName: 'Imported code' }),
    check: async (output) => {
      const item = output.item as JsonObject;
      ids.imported = item.id as string;
      // `fileURLToPath` throws on anything but a file URL, so this line checks the kind of address
      // as well as the file on disk.
      expect(existsSync(fileURLToPath(item.uri as string))).toBe(true);
      const albums = await completedOutput('photos.albums', {});
      const imports = (albums.albums as JsonObject[]).find((album) => album.name === 'Imports')!;
      const inAlbum = await completedOutput('photos.album', { albumId: imports.id as string });
      // Exact equality shows that the album named in the import exists and holds the new photo and
      // nothing else.
      expect(idsIn(inAlbum.items)).toEqual([ids.imported]);
    },
  },
  {
    action: 'photos.export',
    input: () => ({ id: ids.fjord!, displayName: 'Fjord for the report' }),
    check: async (output) => {
      const file = output.file as JsonObject;
      // The requested name had no extension: 'Fjord for the report' becomes 'Download/Fjord for
      // the report.png'.
      expect(file.path).toBe('Download/Fjord for the report.png');
      expect(existsSync(fileURLToPath(file.uri as string))).toBe(true);
      // The exported copy is a file the document picker offers.
      const picked = await completedOutput(
        'files.pick',
        { mimeTypes: ['image/*'] },
        choose('Fjord for the report.png'),
      );
      expect((picked.files as JsonObject[])[0]!.path).toBe('Download/Fjord for the report.png');
    },
  },
  {
    action: 'photos.create_album',
    input: () => ({ name: 'Best of 2027' }),
    check: async (output) => {
      expect(output.created).toBe(true);
      const albums = await completedOutput('photos.albums', {});
      expect((albums.albums as JsonObject[]).map((album) => album.name)).toContain('Best of 2027');
    },
  },
  {
    action: 'photos.favorite',
    input: () => ({ ids: [ids.paris!], favorite: true }),
    check: async () => {
      const favorites = await completedOutput('photos.list', { favorite: true });
      // The fjord picture was the single favorite counted by the stats case, so the newly marked
      // one must join it and not replace it. The order is left open.
      expect(idsIn(favorites.items)).toEqual(expect.arrayContaining([ids.paris!, ids.fjord!]));
    },
  },
  {
    action: 'photos.trash',
    input: () => ({ ids: [ids.garden!] }),
    check: async (output) => {
      const trashed = await completedOutput('photos.list', { trashed: true });
      expect(idsIn(trashed.items)).toEqual([ids.garden]);
      const item = (output.items as JsonObject[])[0]!;
      expect(item.trashed).toBe(true);
      // Trashing moves the photo to a path under `.trash` but keeps its file, which is what the
      // restore case after it depends on.
      expect(item.uri).toContain('/.trash/');
      expect(existsSync(fileURLToPath(item.uri as string))).toBe(true);
      // A list request without `trashed` must leave trashed photos out.
      const live = await completedOutput('photos.list', { limit: 100 });
      expect(idsIn(live.items)).not.toContain(ids.garden);
    },
  },
  {
    action: 'photos.restore',
    input: () => ({ ids: [ids.garden!] }),
    check: async () => {
      const live = await completedOutput('photos.list', { limit: 100 });
      expect(idsIn(live.items)).toContain(ids.garden);
      const trashed = await completedOutput('photos.list', { trashed: true });
      expect(trashed.items).toEqual([]);
    },
  },
  {
    action: 'photos.delete',
    input: () => ({ ids: [ids.imported!] }),
    check: async (output) => {
      expect(output.deletedIds).toEqual([ids.imported]);
      const stats = await completedOutput('photos.stats', {});
      // The import had raised the total from 6 to 7, and deleting that photo brings it back to 6.
      // The garden picture has already been restored, and the export went to Download.
      expect(stats.total).toBe(6);
      const all = await completedOutput('photos.list', { limit: 100, mediaType: 'all' });
      expect(idsIn(all.items)).not.toContain(ids.imported);
    },
  },
  {
    action: 'photos.share',
    input: () => ({ ids: [ids.paris!] }),
    check: (output) => {
      expect(output).toMatchObject({ ids: [ids.paris], count: 1 });
      expect(closeOpenSheets()).toContain('Share 1 item');
      // The share sheet is closed without choosing a target, so the proof of the share is the
      // record in the phone's snapshot.
      const shares = (phone.snapshot().photos!.shares as JsonObject[]).map((share) => share.photoIds);
      expect(shares).toContainEqual([ids.paris]);
    },
  },
  {
    action: 'gallery.open',
    input: () => ({}),
    check: () => {
      expect(closeOpenSheets()).toContain('Gallery');
    },
  },
  {
    action: 'camera.open',
    input: () => ({}),
    check: () => {
      // Opening the camera completes without a picture being taken; the viewfinder stays open
      // until it is closed here.
      expect(closeOpenSheets()).toContain('Take photo');
    },
  },
  {
    action: 'camera.capture',
    input: () => ({ mediaType: 'image' }),
    sheet: shutter,
    check: async (output) => {
      const item = output.item as JsonObject;
      expect(item).toMatchObject({ mediaType: 'image', mimeType: 'image/jpeg', width: 640, height: 480 });
      // With a limit of 1 the list must return the picture just taken, which shows that the newest
      // item comes first.
      const newest = await completedOutput('photos.list', { limit: 1 });
      expect(idsIn(newest.items)).toEqual([item.id]);
    },
  },
  {
    action: 'camera.video',
    input: () => ({ maxDurationSeconds: 2 }),
    sheet: shutter,
    check: async (output) => {
      const item = output.item as JsonObject;
      // The limit of 2 seconds is also the length of the finished clip: 2 × 1000 = 2000 ms.
      expect(item).toMatchObject({ mediaType: 'video', durationMs: 2000 });
      const videos = await completedOutput('photos.list', { mediaType: 'video' });
      expect(idsIn(videos.items)).toContain(item.id);
    },
  },
  {
    action: 'files.pick',
    input: () => ({ limit: 2, mimeTypes: ['text/*'] }),
    sheet: choose('Meeting notes.txt', 'Budget 2027.csv'),
    check: (output) => {
      const files = output.files as JsonObject[];
      expect(files.map((file) => file.name).sort()).toEqual(['Budget 2027.csv', 'Meeting notes.txt']);
      expect(files.find((file) => file.name === 'Budget 2027.csv')!.mimeType).toBe('text/csv');
    },
  },
  {
    action: 'qr.scan',
    input: () => ({}),
    sheet: choose('Welcome QR code'),
    check: (output) => {
      expect(output).toMatchObject({ value: 'https://oskora.example/welcome', format: 'qr_code' });
    },
  },
  {
    action: 'contacts.list',
    input: () => ({ limit: 2 }),
    check: async (output) => {
      // `total` counts all contacts, not the page: 5 in the book, 2 returned, and a cursor of '2'
      // for the rest.
      expect(output.total).toBe(5);
      expect((output.contacts as JsonObject[]).map((contact) => contact.name)).toEqual([
        'Aiko Tanaka',
        'Dr. Samuel Okafor',
      ]);
      expect(output.nextCursor).toBe('2');
    },
  },
  {
    action: 'contacts.search',
    input: () => ({ query: 'tanaka' }),
    check: (output) => {
      // The lower-case query finds the capitalised name. The id kept here is used by the next case
      // and by the all-or-nothing test further down.
      const aiko = (output.contacts as JsonObject[])[0]!;
      expect(aiko.phoneNumbers).toEqual(['+81 90 1234 5678', '+81 3 1234 5678']);
      ids.aiko = aiko.id as string;
    },
  },
  {
    action: 'contacts.get',
    input: () => ({ id: ids.aiko! }),
    check: (output) => {
      const contact = output.contact as JsonObject;
      expect(contact.organization).toBe('Shibuya Labs');
      // vCard lines end in CR LF, so the pattern spells out both characters.
      expect(contact.vcard).toMatch(/^BEGIN:VCARD\r\nVERSION:4.0\r\n/);
      expect(contact.vcard).toContain('FN:Aiko Tanaka');
    },
  },
  {
    action: 'contacts.create',
    input: () => ({ name: 'Zoë Chen', phoneNumbers: ['+1 415 555 0100'], emails: ['zoe@example.com'] }),
    check: async (output) => {
      ids.zoe = (output.contact as JsonObject).id as string;
      const found = await completedOutput('contacts.search', { query: 'zoe' });
      expect(idsIn(found.contacts)).toEqual([ids.zoe]);
      // The number was stored as '+1 415 555 0100'. The query has no spaces and no country code,
      // so the search must look past the spacing and accept part of a number.
      const byPhone = await completedOutput('contacts.search', { query: '4155550100' });
      expect(idsIn(byPhone.contacts)).toEqual([ids.zoe]);
    },
  },
  {
    action: 'contacts.update',
    input: () => ({ id: ids.zoe!, emails: ['zoe.chen@example.com'] }),
    check: async () => {
      const got = await completedOutput('contacts.get', { id: ids.zoe! });
      // The update sent only `emails`: the name must survive, and the new address replaces the old
      // one instead of being added to it.
      expect(got.contact).toMatchObject({ name: 'Zoë Chen', emails: ['zoe.chen@example.com'] });
    },
  },
  {
    action: 'contacts.delete',
    input: () => ({ ids: [ids.zoe!] }),
    check: async () => {
      expect(await run('contacts.get', { id: ids.zoe! })).toEqual({
        status: 'failed',
        error: 'contact_not_found',
      });
    },
  },
  {
    action: 'calendar.calendars',
    input: () => ({}),
    check: (output) => {
      const calendars = output.calendars as JsonObject[];
      expect(calendars.map((calendar) => calendar.name)).toEqual(['Personal', 'Work', 'Holidays']);
      // Taken by position, which is valid because the line above has just fixed the order of the
      // three calendars.
      ids.work = calendars[1]!.id as string;
      ids.holidays = calendars[2]!.id as string;
      // The read-only calendar that the refusal test later tries to write to.
      expect(calendars[2]!.writable).toBe(false);
    },
  },
  {
    action: 'calendar.create',
    input: () => ({
      title: 'Dentist',
      startAt: hour(0),
      endAt: hour(1),
      calendarId: ids.work!,
      location: 'Main street 1',
      timeZone: 'Europe/Oslo',
    }),
    check: async (output) => {
      const event = output.event as JsonObject;
      ids.dentist = event.id as string;
      expect(event).toMatchObject({ startAt: hour(0), endAt: hour(1), timeZone: 'Europe/Oslo' });
      // The range runs from 08:00 to 12:00 UTC and the event from 09:00 to 10:00. Exact equality
      // also requires that the window holds no other event.
      const listed = await completedOutput('calendar.list', { startAt: hour(-1), endAt: hour(3) });
      expect(idsIn(listed.events)).toEqual([ids.dentist]);
    },
  },
  {
    action: 'calendar.list',
    input: () => ({ startAt: hour(1), endAt: hour(5), calendarId: ids.work! }),
    check: (output) => {
      // The event ends when this range starts: it does not overlap.
      expect(output.events).toEqual([]);
    },
  },
  {
    action: 'calendar.update',
    input: () => ({ id: ids.dentist!, startAt: hour(2), endAt: hour(3), title: 'Dentist (moved)' }),
    check: async () => {
      const listed = await completedOutput('calendar.list', { startAt: hour(2), endAt: hour(4) });
      expect(listed.events).toMatchObject([{ id: ids.dentist, title: 'Dentist (moved)', startAt: hour(2) }]);
    },
  },
  {
    action: 'calendar.freebusy',
    input: () => ({ startAt: hour(0), endAt: hour(6) }),
    check: (output) => {
      // After the move the event occupies 11:00 to 12:00 UTC. Within the asked range of 09:00 to
      // 15:00 that leaves 09:00 to 11:00 and 12:00 to 15:00 free.
      expect(output.busy).toEqual([{ startAt: hour(2), endAt: hour(3) }]);
      expect(output.free).toEqual([
        { startAt: hour(0), endAt: hour(2) },
        { startAt: hour(3), endAt: hour(6) },
      ]);
    },
  },
  {
    action: 'calendar.delete',
    input: () => ({ ids: [ids.dentist!] }),
    check: async () => {
      const listed = await completedOutput('calendar.list', { startAt: hour(0), endAt: hour(6) });
      expect(listed.events).toEqual([]);
    },
  },
  {
    action: 'reminders.lists',
    input: () => ({}),
    check: (output) => {
      const lists = output.lists as JsonObject[];
      // Counts of open reminders before any case adds one. The second list starts with 2, which
      // the list case builds on.
      expect(lists.map((list) => [list.name, list.openCount])).toEqual([
        ['Reminders', 1],
        ['Shopping', 2],
      ]);
      ids.shopping = lists[1]!.id as string;
    },
  },
  {
    action: 'reminders.create',
    input: () => ({ title: 'Bread', listId: ids.shopping!, priority: 5, dueAt: '2030-01-01T10:00:00Z' }),
    check: async (output) => {
      ids.bread = (output.reminder as JsonObject).id as string;
      const listed = await completedOutput('reminders.list', { listId: ids.shopping! });
      // The new reminder must lead its list, ahead of the two that were already there. The update
      // case reads position 0 for the same reason.
      expect(idsIn(listed.reminders)[0]).toBe(ids.bread);
    },
  },
  {
    action: 'reminders.list',
    input: () => ({ listId: ids.shopping!, completed: false }),
    check: (output) => {
      // The 2 open reminders from the start plus the one just created.
      expect(output.total).toBe(3);
    },
  },
  {
    action: 'reminders.update',
    input: () => ({ id: ids.bread!, notes: 'Sourdough', priority: 1 }),
    check: async () => {
      const listed = await completedOutput('reminders.list', { listId: ids.shopping! });
      expect((listed.reminders as JsonObject[])[0]).toMatchObject({
        id: ids.bread,
        notes: 'Sourdough',
        priority: 1,
      });
    },
  },
  {
    action: 'reminders.complete',
    input: () => ({ ids: [ids.bread!] }),
    check: async () => {
      const done = await completedOutput('reminders.list', { listId: ids.shopping!, completed: true });
      // Exact equality means that nothing else in this list may be completed, so the filter is
      // shown to leave out the open ones.
      expect(idsIn(done.reminders)).toEqual([ids.bread]);
      expect((done.reminders as JsonObject[])[0]!.completedAt).toEqual(expect.any(String));
    },
  },
  {
    action: 'reminders.delete',
    input: () => ({ ids: [ids.bread!] }),
    check: async () => {
      const all = await completedOutput('reminders.list', { listId: ids.shopping! });
      expect(idsIn(all.reminders)).not.toContain(ids.bread);
    },
  },
  {
    action: 'alarm.set',
    input: () => ({ hour: 6, minute: 45, label: 'Run', repeatDays: [1, 3, 5] }),
    check: async (output) => {
      const alarm = output.alarm as JsonObject;
      ids.alarm = alarm.id as string;
      const fireAt = new Date(alarm.fireAt as string);
      // `getHours` and `getMinutes` read local time, so 6:45 is meant on the phone's clock and not
      // in UTC.
      expect([fireAt.getHours(), fireAt.getMinutes()]).toEqual([6, 45]);
      // `getDay` counts from Sunday as 0, whereas here Monday is 1 and Sunday 7. Wednesday: (3 +
      // 6) % 7 + 1 = 3; Sunday: (0 + 6) % 7 + 1 = 7. The next ring must fall on one of the repeat
      // days.
      expect([1, 3, 5]).toContain(((fireAt.getDay() + 6) % 7) + 1);
      const listed = await completedOutput('alarm.list', {});
      expect(idsIn(listed.items)).toContain(ids.alarm);
    },
  },
  {
    action: 'alarm.timer',
    input: () => ({ durationSeconds: 1, label: 'Tea' }),
    check: async (output) => {
      const timer = output.timer as JsonObject;
      expect(timer).toMatchObject({ scheduleType: 'timer', countdownSeconds: 1, label: 'Tea' });
      // It really rings: a notification, and the finished timer leaves the list.
      for (let i = 0; i < 400 && !notifications.some((n) => n.title === 'Tea'); i++) await sleep(10);
      // The wait above gives up after 400 rounds of 10 ms, about 4 seconds for a 1-second timer.
      // It does not throw by itself, so a timer that never rings fails at this assertion.
      expect(notifications).toContainEqual(expect.objectContaining({ title: 'Tea', body: "Time's up" }));
      const listed = await completedOutput('alarm.list', {});
      expect(idsIn(listed.items)).not.toContain(timer.id);
    },
  },
  {
    action: 'alarm.list',
    input: () => ({}),
    check: (output) => {
      expect(output.scope).toBe('oskora_owned_alarms');
      // An array in `toMatchObject` must match in length too, so the alarm set earlier has to be
      // the only entry left.
      expect(output.items).toMatchObject([{ id: ids.alarm, scheduleType: 'alarm', hour: 6, minute: 45 }]);
    },
  },
  {
    action: 'alarm.open',
    input: () => ({}),
    check: (output) => {
      expect(output).toMatchObject({ scope: 'oskora_owned_alarms', items: [{ id: ids.alarm }] });
    },
  },
  {
    action: 'alarm.cancel',
    input: () => ({ id: ids.alarm! }),
    check: async () => {
      const listed = await completedOutput('alarm.list', {});
      expect(listed.items).toEqual([]);
    },
  },
];

describe('media and personal families through the broker', () => {
  it('cover every action of the families exactly as the phone answers them', () => {
    // Repeated actions count once. The sorted names must equal the phone's own list, so an action
    // added to these families fails here until it gets a case.
    const covered = new Set(cases.map((entry) => entry.action));
    expect([...covered].sort()).toEqual(phone.actions());
  });

  // The tests are registered while the module loads, but each asks for its input only when it
  // runs. Running one alone can fail, because the ids from earlier cases would be missing.
  for (const entry of cases) {
    it(`${entry.action} completes and its change is visible`, async () => {
      const output = await completedOutput(entry.action, entry.input(ids), entry.sheet);
      await entry.check(output, ids);
      // Closes whatever the case left open, so that the next `run` does not take an old sheet for
      // its own.
      closeOpenSheets();
    });
  }
});

describe('inputs that name what does not exist, and refusals', () => {
  // The three import rows fail at different stages: a path outside the allowed places, an allowed
  // path with no file, and a data URI whose type is not accepted. The reversed calendar range ends
  // an hour before it starts.
  it.each([
    ['photos.open', { id: 'ph_missing' }, 'photos_not_found'],
    ['photos.album', { albumId: 'al_missing' }, 'photos_album_not_found'],
    ['photos.list', { albumId: 'al_missing' }, 'photos_album_not_found'],
    ['photos.export', { id: 'ph_missing' }, 'photos_not_found'],
    ['photos.import', { sourceUri: '/etc/hostname' }, 'photos_source_not_allowed'],
    ['photos.import', { sourceUri: 'Download/none.png' }, 'photos_source_not_found'],
    ['photos.import', { sourceUri: 'data:text/plain;base64,aGVsbG8=' }, 'photos_import_unsupported_type'],
    ['contacts.get', { id: 'ct_missing' }, 'contact_not_found'],
    ['contacts.update', { id: 'ct_missing', name: 'X' }, 'contact_not_found'],
    ['calendar.list', { startAt: hour(2), endAt: hour(1) }, 'calendar_invalid_range'],
    [
      'calendar.create',
      { title: 'X', startAt: hour(0), endAt: hour(1), calendarId: 'cal_x' },
      'calendar_not_found',
    ],
    ['calendar.update', { id: 'ev_missing', title: 'X' }, 'calendar_event_not_found'],
    ['reminders.list', { listId: 'rl_missing' }, 'reminder_list_not_found'],
    ['reminders.update', { id: 'rm_missing', title: 'X' }, 'reminder_not_found'],
    ['alarm.cancel', { id: 'al_missing' }, 'alarm_not_found'],
  ] as const)('%s %j answers %s', async (action, input, error) => {
    expect(await run(action, input as JsonObject)).toEqual({ status: 'failed', error });
  });

  it('a list of ids with one unknown changes none of them', async () => {
    const before = await completedOutput('photos.list', { limit: 100 });
    // The valid id comes first on purpose: code that changed photos one by one would already have
    // trashed it before reaching the unknown one.
    expect(await run('photos.trash', { ids: [ids.paris!, 'ph_missing'] })).toEqual({
      status: 'failed',
      error: 'photos_not_found',
    });
    expect(await run('calendar.delete', { ids: ['ev_missing'] })).toMatchObject({ status: 'failed' });
    const after = await completedOutput('photos.list', { limit: 100 });
    // Compares the full items, so a changed field would be noticed as well as a missing photo.
    expect(after.items).toEqual(before.items);
    const contacts = await completedOutput('contacts.list', {});
    expect(await run('contacts.delete', { ids: [ids.aiko!, 'ct_missing'] })).toMatchObject({
      status: 'failed',
    });
    expect((await completedOutput('contacts.list', {})).total).toBe(contacts.total);
  });

  it('a read-only calendar refuses new events', async () => {
    // Uses the id stored by the calendars case, so this test needs that case to have run.
    const answer = await run('calendar.create', {
      title: 'Mine',
      startAt: hour(0),
      endAt: hour(1),
      calendarId: ids.holidays!,
    });
    expect(answer).toEqual({ status: 'failed', error: 'calendar_read_only' });
  });

  it.each([
    ['contacts', 'contacts.list', 'contacts_permission_denied'],
    ['photos', 'photos.stats', 'photos_permission_denied'],
    ['files', 'files.pick', 'files_permission_denied'],
    ['calendar', 'calendar.calendars', 'calendar_permission_denied'],
    ['reminders', 'reminders.lists', 'reminders_permission_denied'],
    ['camera', 'camera.capture', 'camera_permission_denied'],
    ['alarms', 'alarm.list', 'alarm_permission_denied'],
  ] as const)(
    'the %s switch off makes %s answer %s (after the settings prompt)',
    async (kind, action, error) => {
      // `permitted` reads this value at the next request. `run` then declines the settings prompt,
      // and the action ends as `denied` and not as `failed`.
      nativeHost.device.phonePermissions[kind] = false;
      try {
        expect(await run(action, {})).toEqual({ status: 'denied', error });
      } finally {
        // Restored in `finally` because the host is shared: after a failed assertion the switch
        // would otherwise stay off for the tests that follow.
        nativeHost.device.phonePermissions[kind] = true;
      }
    },
  );

  it('a camera that cannot open answers unavailable, and a closed camera canceled', async () => {
    // The stored boolean has the type of the fallback, so `setting` returns it unchanged. A
    // missing camera is reported as `unavailable`, which is distinct from a refused permission.
    nativeHost.device.phoneSwitches.cameraAvailable = false;
    try {
      expect(await run('camera.open', {})).toEqual({ status: 'unavailable', error: 'camera_unavailable' });
    } finally {
      nativeHost.device.phoneSwitches.cameraAvailable = true;
    }
    expect(await run('camera.capture', {}, (sheet) => sheet.tap(sheetKeys.close))).toEqual({
      status: 'canceled',
    });
  });

  it('a picture without a QR code answers qr_code_not_found', async () => {
    // The picker offers ordinary pictures too, so choosing one without a code is a normal path
    // that ends in an error code.
    expect(await run('qr.scan', {}, choose('Fjord morning'))).toEqual({
      status: 'failed',
      error: 'qr_code_not_found',
    });
  });
});

describe('the dedicated methods of the device channel', () => {
  // Calls the channel directly, past the broker, so no consent prompt appears and `run` is not
  // needed. It is a function because `nativeHost` does not exist yet when this block is
  // registered.
  const device = () => nativeHost.channel('com.brevik.oskora/device_control');

  it('"openCamera" opens the viewfinder, answers false without a camera and refuses without permission', async () => {
    // The call answers as soon as the viewfinder is open, without waiting for a picture, so the
    // sheet can be inspected afterwards.
    expect(await device().invokeMethod('openCamera', { expiresAtMs: Date.now() + 60_000 })).toBe(true);
    expect(closeOpenSheets()).toContain('Take photo');
    nativeHost.device.phoneSwitches.cameraAvailable = false;
    expect(await device().invokeMethod('openCamera', { expiresAtMs: Date.now() + 60_000 })).toBe(false);
    nativeHost.device.phoneSwitches.cameraAvailable = true;
    nativeHost.device.phonePermissions.camera = false;
    // A refused permission rejects with a code, unlike a missing camera, which resolves to
    // `false`.
    await expect(device().invokeMethod('openCamera', {})).rejects.toMatchObject({
      code: 'camera_permission_denied',
    });
    nativeHost.device.phonePermissions.camera = true;
    // Neither of the two unsuccessful calls may leave a sheet behind.
    expect(platform.ui.dialogs).toHaveLength(0);
  });

  it('"openGallery" shows the gallery', async () => {
    expect(await device().invokeMethod('openGallery')).toBe(true);
    expect(closeOpenSheets()).toContain('Gallery');
  });

  it('"scanQrCode" answers the scanner map: the value, or canceled when the person backs out', async () => {
    // Kept as a promise, because it settles only after the person has chosen a picture or backed
    // out.
    const scan = device().invokeMethod('scanQrCode');
    // The sheet opens a moment after the call, so index 0 is used only once a dialog is there.
    while (platform.ui.dialogs.length === 0) await sleep(3);
    await choose('Event ticket QR.png')(testerOf(0));
    expect(await scan).toEqual({ value: 'TICKET:OSK-2027-0042' });
    // The first sheet has to be gone by the time its scan has answered, or the wait below would
    // end at once on the old one.
    const backedOut = device().invokeMethod('scanQrCode');
    while (platform.ui.dialogs.length === 0) await sleep(3);
    await testerOf(0).tap(sheetKeys.cancel);
    // Backing out resolves to a map with `canceled` and does not reject, so a caller can tell it
    // from an error.
    expect(await backedOut).toEqual({ canceled: true });
  });
});
