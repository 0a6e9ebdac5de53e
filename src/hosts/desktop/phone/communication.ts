// Communication: the message and mail composers and the dialler as sheets the person answers,
// the share sheet, and links handed to other apps (maps, intents, addresses the in-app browser
// does not take). What the person sends or shares is kept in an outbox, so the console shows it.
// A sheet answers "sent"/"called"/"shared" or "canceled" in "result" once the person acts.
import type { JsonObject, UiHost } from '../../../platform/index.js';
import { completed, guard, iso, newId, numberArg, textArg, textListArg, PhoneStore } from './phone-kit.js';
import { PhoneFailure } from './phone-family.js';
import { OpenSheets, type SheetAnswer, type SheetSpec } from './phone-sheets.js';
import { searchPlaces } from './places.js';
import type { PhoneCall, PhoneEnv, PhoneFamily, PhoneFamilyFactory } from './phone-family.js';

/**
 * One entry of the outbox, with null or an empty list where a kind has nothing to say. A call
 * fills only "to", an SMS adds "body", an email adds "subject" and "body", and a share leaves "to"
 * empty and names the chosen app in "target".
 */
interface Sent {
  id: string;
  kind: 'sms' | 'email' | 'call' | 'share';
  to: string[];
  subject: string | null;
  body: string | null;
  target: string | null;
  at: string;
}

/**
 * One address handed to another app. "uri" is kept whole here, while the message on screen may
 * show a shortened form.
 */
interface Launch {
  id: string;
  app: string;
  uri: string;
  at: string;
}

/**
 * Both lists run newest first, since new entries go in at the front.
 */
interface CommunicationState {
  outbox: Sent[];
  launches: Launch[];
}

/**
 * The cap applies to each list on its own: 200 sent items and 200 launches.
 */
const keep = 200;
/**
 * After an optional plus sign, 1 to 64 digits, stars, hashes, spaces, brackets, dots or hyphens.
 * Punctuation alone passes too, so validPhoneNumber tests for a digit separately.
 */
const phonePattern = /^\+?[0-9*#\s().-]{1,64}$/;
/**
 * Asks for one at sign with a dot somewhere after it and text on both sides of each. Spaces,
 * commas, semicolons and angle brackets are refused, so one entry can't hold two addresses or a
 * display name.
 */
const emailPattern = /^[^\s@,;<>]+@[^\s@,;<>]+\.[^\s@,;<>]+$/;
/**
 * The keys serve twice: as the choices of the share sheet and, when the answer comes back, to find
 * the target again. None may be "cancel", which the sheet uses for its own last choice.
 */
export const shareTargets = [
  { key: 'messages', label: 'Messages' },
  { key: 'mail', label: 'Mail' },
  { key: 'notes', label: 'Notes' },
  { key: 'nearby', label: 'Nearby Share' },
] as const;

/** The app of the phone that opens an address, by scheme; undefined when none does. */
export function appForUri(uri: string): { app: string; packageName: string } | undefined {
  // Lower-cased because schemes ignore case: "TEL:123" gives "tel". Text without a scheme gives
  // undefined and ends in the default branch.
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(uri)?.[1]?.toLowerCase();
  switch (scheme) {
    case 'http':
    case 'https':
      return { app: 'Browser', packageName: 'com.android.chrome' };
    case 'tel':
      return { app: 'Phone', packageName: 'com.android.dialer' };
    case 'sms':
    case 'smsto':
    case 'mms':
      return { app: 'Messages', packageName: 'com.google.android.apps.messaging' };
    case 'mailto':
      return { app: 'Mail', packageName: 'com.google.android.gm' };
    case 'geo':
    case 'google.navigation':
      return { app: 'Maps', packageName: 'com.google.android.apps.maps' };
    case 'market':
      return { app: 'Play Store', packageName: 'com.android.vending' };
    case 'content':
    case 'file':
      return { app: 'Files', packageName: 'com.google.android.documentsui' };
    case 'intent': {
      // An intent address names its own app. The part ";package=org.example.app;" gives
      // "org.example.app", which serves as both app name and package name; without a package no
      // app is found.
      const target = /;package=([A-Za-z0-9_.]+)/.exec(uri)?.[1];
      return target ? { app: target, packageName: target } : undefined;
    }
    default:
      return undefined;
  }
}

/** Percent-encodes a text for an address; a lone surrogate half becomes U+FFFD instead of throwing. */
function encodeText(text: string): string {
  // With the u flag a proper surrogate pair is read as one character and isn't matched, so an
  // emoji is kept and only a stray half is replaced. encodeURIComponent would throw a URIError on
  // that half.
  return encodeURIComponent(text.replace(/\p{Cs}/gu, '\ufffd'));
}

/**
 * Shared by the dialler and the SMS composer, which call it before their sheet opens, so a bad
 * number never reaches the person. A missing number becomes "" and fails like a malformed one. The
 * number comes back as it was typed, punctuation included.
 */
function validPhoneNumber(input: JsonObject): string {
  const number = textArg(input, 'phoneNumber') ?? '';
  if (!phonePattern.test(number) || !/[0-9]/.test(number)) throw new PhoneFailure('invalid_phone_number');
  return number;
}

/**
 * "ui" is optional. Without it addresses and maps still open and are recorded, just without a
 * message, while the actions that need a sheet fail with "phone_ui_unavailable".
 */
export function createCommunicationFamily(services: { ui?: UiHost } = {}): PhoneFamilyFactory {
  return (env: PhoneEnv): PhoneFamily => {
    const store = new PhoneStore<CommunicationState>(env, 'communication', () => ({
      outbox: [],
      launches: [],
    }));
    // One set of sheets for this family: the composers open theirs here, and "cancel" and
    // "dispose" below close them through the same object.
    const sheets = new OpenSheets();

    // Opens a sheet and waits for the person. The answer may be undefined, so callers compare the
    // choice through "answer?.choice" and treat a missing answer as canceled.
    const ask = async (design: SheetSpec, call: PhoneCall): Promise<SheetAnswer | undefined> => {
      if (!services.ui) throw new PhoneFailure('phone_ui_unavailable', 'unavailable');
      return sheets.present(services.ui, design, call, env.now);
    };

    // Stores what was sent and returns the entry, so that the action can answer with the same id
    // and time the console shows. Callers reach it only after the person has confirmed.
    const record = async (entry: Omit<Sent, 'id' | 'at'>, prefix: string): Promise<Sent> => {
      const sent: Sent = { ...entry, id: newId(prefix), at: iso(env.now()) };
      await store.update((draft) => {
        draft.outbox.unshift(sent);
        // Drops the oldest entry from the end once there are 201. Math.min matters for short
        // lists: setting the length of a 3-entry array to 200 would pad it with holes.
        draft.outbox.length = Math.min(draft.outbox.length, keep);
      });
      return sent;
    };

    // Nothing outside the phone is opened: the launch is written to the store and then shown as a
    // message. Storing comes first, so the message appears only for a launch that was kept.
    const launch = async (app: string, uri: string): Promise<Launch> => {
      const entry: Launch = { id: newId('open'), app, uri, at: iso(env.now()) };
      await store.update((draft) => {
        draft.launches.unshift(entry);
        draft.launches.length = Math.min(draft.launches.length, keep);
      });
      // An address over 80 characters is cut to 77 plus an ellipsis, for the message only.
      services.ui?.showMessage(`${app}: ${uri.length > 80 ? `${uri.slice(0, 77)}…` : uri}`);
      return entry;
    };

    // Serves both "uri.open" and "intent.open". The two checks tell apart what went wrong: "hello"
    // has no scheme and gives "invalid_uri", while "foo:bar" is well formed but gives
    // "no_app_for_uri".
    const openUri = async (input: JsonObject) => {
      const uri = textArg(input, 'uri') ?? '';
      if (!/^[a-z][a-z0-9+.-]*:/i.test(uri)) throw new PhoneFailure('invalid_uri');
      const handler = appForUri(uri);
      if (!handler) throw new PhoneFailure('no_app_for_uri');
      const entry = await launch(handler.app, uri);
      return {
        opened: true,
        uri,
        app: handler.app,
        packageName: handler.packageName,
        launchId: entry.id,
        openedAt: entry.at,
      };
    };

    return {
      name: 'communication',
      actions: {
        'uri.open': guard(env, async ({ input }) =>
          completed({ ...(await openUri(input)), mode: 'external' }),
        ),
        'intent.open': guard(env, async ({ input }) => completed(await openUri(input))),
        'maps.open': guard(env, async ({ input }) => {
          const latitude = numberArg(input, 'latitude');
          const longitude = numberArg(input, 'longitude');
          const label = textArg(input, 'label');
          const address = textArg(input, 'address');
          // The place search runs only when no latitude was given. Its first hit fills the
          // coordinates and "resolvedPlace" of the answer but doesn't change the address that is
          // opened.
          const place = latitude === undefined ? searchPlaces(address ?? '')[0] : undefined;
          // Latitude 59.9, longitude 10.7 and the label "My café" give
          // "geo:59.9,10.7?q=59.9,10.7(My%20caf%C3%A9)". Without coordinates the form is
          // "geo:0,0?q=" and the encoded address, which leaves the search to the map. The tests
          // compare with undefined because 0 is a valid coordinate.
          const uri =
            latitude !== undefined && longitude !== undefined
              ? `geo:${latitude},${longitude}${label ? `?q=${latitude},${longitude}(${encodeText(label)})` : ''}`
              : `geo:0,0?q=${encodeText(address ?? '')}`;
          const entry = await launch('Maps', uri);
          return completed({
            opened: true,
            app: 'Maps',
            uri,
            latitude: latitude ?? place?.latitude ?? null,
            longitude: longitude ?? place?.longitude ?? null,
            address: address ?? null,
            label: label ?? null,
            resolvedPlace: place?.name ?? null,
            launchId: entry.id,
            openedAt: entry.at,
          });
        }),
        'phone.dial': guard(env, async (call) => {
          const number = validPhoneNumber(call.input);
          const answer = await ask(
            {
              key: 'dial',
              title: 'Phone',
              lines: [number],
              choices: [
                { key: 'call', label: 'Call', variant: 'primary' },
                { key: 'cancel', label: 'Cancel', variant: 'text' },
              ],
            },
            call,
          );
          // Cancel and a missing answer both end here, before anything reaches the outbox.
          if (answer?.choice !== 'call') return completed({ result: 'canceled', phoneNumber: number });
          const sent = await record(
            { kind: 'call', to: [number], subject: null, body: null, target: null },
            'call',
          );
          return completed({ result: 'called', callId: sent.id, phoneNumber: number, startedAt: sent.at });
        }),
        'sms.compose': guard(env, async (call) => {
          const number = validPhoneNumber(call.input);
          const answer = await ask(
            {
              key: 'sms',
              title: 'New message',
              lines: [`To: ${number}`],
              fields: [{ key: 'body', label: 'Message', value: textArg(call.input, 'body') ?? '' }],
              choices: [
                { key: 'send', label: 'Send', variant: 'primary' },
                { key: 'cancel', label: 'Cancel', variant: 'text' },
              ],
            },
            call,
          );
          if (answer?.choice !== 'send') return completed({ result: 'canceled', phoneNumber: number });
          // Taken from the sheet and not from the input, since the person may have edited the
          // suggested text before sending.
          const body = answer.fields['body'] ?? '';
          const sent = await record({ kind: 'sms', to: [number], subject: null, body, target: null }, 'sms');
          return completed({
            result: 'sent',
            messageId: sent.id,
            phoneNumber: number,
            body,
            sentAt: sent.at,
          });
        }),
        'email.compose': guard(env, async (call) => {
          const recipients = textListArg(call.input, 'recipients') ?? [];
          // Collects all the bad addresses before failing, so the caller can correct them in one
          // go. This runs before the sheet opens.
          const invalid = recipients.filter((address) => !emailPattern.test(address));
          if (invalid.length > 0)
            throw new PhoneFailure('invalid_email_address', 'failed', { invalidRecipients: invalid });
          const answer = await ask(
            {
              key: 'email',
              title: 'New email',
              lines: [`To: ${recipients.join(', ')}`],
              fields: [
                { key: 'subject', label: 'Subject', value: textArg(call.input, 'subject') ?? '' },
                { key: 'body', label: 'Message', value: textArg(call.input, 'body') ?? '' },
              ],
              choices: [
                { key: 'send', label: 'Send', variant: 'primary' },
                { key: 'cancel', label: 'Cancel', variant: 'text' },
              ],
            },
            call,
          );
          if (answer?.choice !== 'send') return completed({ result: 'canceled', recipients });
          const subject = answer.fields['subject'] ?? '';
          const body = answer.fields['body'] ?? '';
          const sent = await record({ kind: 'email', to: recipients, subject, body, target: null }, 'mail');
          // The answer leaves out the body, which is kept in the outbox entry only.
          return completed({ result: 'sent', emailId: sent.id, recipients, subject, sentAt: sent.at });
        }),
        'uri.share': guard(env, async (call) => {
          const uri = textArg(call.input, 'uri');
          const text = textArg(call.input, 'text');
          const subject = textArg(call.input, 'subject');
          // Missing or empty parts are dropped before joining, so text without an address leaves
          // no trailing space.
          const preview = [text, uri].filter(Boolean).join(' ');
          // Only the line on the sheet is shortened: a preview of 130 characters shows as 117 plus
          // an ellipsis. The outbox gets the full text.
          const answer = await ask(
            {
              key: 'share',
              title: 'Share',
              lines: [
                ...(subject ? [subject] : []),
                preview.length > 120 ? `${preview.slice(0, 117)}…` : preview,
              ],
              choices: [
                ...shareTargets.map((target) => ({ key: target.key, label: target.label })),
                { key: 'cancel', label: 'Cancel', variant: 'text' as const },
              ],
            },
            call,
          );
          // "cancel" and a missing answer match no target, so both come out as canceled.
          const target = shareTargets.find((candidate) => candidate.key === answer?.choice);
          if (!target) return completed({ result: 'canceled' });
          const sent = await record(
            { kind: 'share', to: [], subject: subject ?? null, body: preview, target: target.key },
            'share',
          );
          return completed({
            result: 'shared',
            shareId: sent.id,
            target: target.key,
            targetLabel: target.label,
            sharedAt: sent.at,
          });
        }),
      },
      cancel: (action) => sheets.close(action),
      // Copies the top level only; the two lists inside are the ones the store holds.
      snapshot: () => ({ ...(store.state as unknown as JsonObject) }),
      dispose: () => sheets.close(),
    };
  };
}
