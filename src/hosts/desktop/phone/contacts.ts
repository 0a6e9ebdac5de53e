// The address book. Contacts are kept as records in "contacts.json"; vCard (RFC 6350, through
// ical.js) is how they come in and go out: the sample address book is a vCard file, "contacts.get"
// answers each contact's vCard too, and the console imports and exports .vcf files.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import ICAL from 'ical.js';
import type { JsonObject } from '../../../platform/index.js';
import { writeFileAtomic } from '../atomic-file.js';
import { filesOf } from './files.js';
import { PhoneFailure, type PhoneEnv, type PhoneFamily, type PhoneFamilyFactory } from './phone-family.js';
import {
  completed,
  folded,
  idsOf,
  iso,
  newId,
  numberArg,
  page,
  PhoneStore,
  requireKnown,
  requirePermission,
  textArg,
  textListArg,
} from './phone-kit.js';

/**
 * The stored form of a contact. Times are in milliseconds and become ISO text only in describe.
 * Phone numbers keep their punctuation, so comparing them goes through digits.
 */
export interface ContactRecord {
  id: string;
  name: string;
  phoneNumbers: string[];
  emails: string[];
  organization: string | null;
  note: string | null;
  createdAt: number;
  updatedAt: number;
}

/**
 * The shape of the stored file. When it is loaded, the check passed to PhoneStore looks only at
 * whether "contacts" is a list.
 */
interface ContactsState {
  version: 1;
  contacts: ContactRecord[];
}

/** The address book a new phone starts with. */
const sampleVCards = [
  'BEGIN:VCARD',
  'VERSION:4.0',
  'FN:Ingrid Solberg',
  'N:Solberg;Ingrid;;;',
  'TEL;TYPE=cell:+47 412 34 567',
  'EMAIL;TYPE=work:ingrid.solberg@example.no',
  'ORG:Fjordline Design',
  'END:VCARD',
  'BEGIN:VCARD',
  'VERSION:4.0',
  'FN:Mateo García',
  'N:García;Mateo;;;',
  'TEL;TYPE=cell:+34 612 345 678',
  'EMAIL:mateo@example.es',
  'END:VCARD',
  'BEGIN:VCARD',
  'VERSION:3.0',
  'FN:Aiko Tanaka',
  'TEL;TYPE=CELL:+81 90 1234 5678',
  'TEL;TYPE=WORK:+81 3 1234 5678',
  'EMAIL:aiko.tanaka@example.jp',
  'ORG:Shibuya Labs',
  'NOTE:Met at the design summit',
  'END:VCARD',
  'BEGIN:VCARD',
  'VERSION:4.0',
  'FN:Dr. Samuel Okafor',
  'TEL:+234 803 123 4567',
  'EMAIL;TYPE=home:sam.okafor@example.ng',
  'EMAIL;TYPE=work:s.okafor@clinic.example.ng',
  'END:VCARD',
  'BEGIN:VCARD',
  'VERSION:4.0',
  'FN:Mom',
  'TEL;TYPE=cell:+47 900 11 222',
  'END:VCARD',
].join('\r\n');

/** Contacts read from vCard text (one or many cards, versions 3.0 and 4.0); broken text throws. */
export function contactsFromVCard(
  textValue: string,
): Omit<ContactRecord, 'id' | 'createdAt' | 'updatedAt'>[] {
  // ical.js answers one card as a single component array, which starts with its name as a string,
  // and several cards as an array of such arrays. The next line wraps the single case so that both
  // can be mapped alike.
  const parsed = ICAL.parse(textValue) as unknown[];
  const cards = (typeof parsed[0] === 'string' ? [parsed] : parsed) as unknown[][];
  return cards
    .map((card) => new ICAL.Component(card as never))
    .filter((component) => component.name === 'vcard')
    .map((component) => {
      // Reads all properties of one name, such as several TEL lines, in their order in the card.
      // Blank values are dropped, so they don't become empty phone numbers or addresses.
      const values = (name: string) =>
        component
          .getAllProperties(name)
          .map((property) => String(property.getFirstValue() ?? '').trim())
          .filter(Boolean);
      // N holds the family name first and the given name second, so the two are swapped:
      // "Solberg;Ingrid;;;" becomes "Ingrid Solberg". With one part missing, the filter prevents a
      // stray space.
      const n = component.getFirstPropertyValue('n');
      const structured = Array.isArray(n) ? [n[1], n[0]].filter(Boolean).join(' ') : '';
      const org = component.getFirstPropertyValue('org');
      // The name falls back in steps: FN, then the name built from N when FN is missing or blank,
      // then "Unnamed", so a contact never has an empty name. A "tel:" prefix is cut because
      // version 4.0 cards may write numbers as URIs. ORG can hold units after the organization,
      // and only its first part is kept.
      return {
        name: String(component.getFirstPropertyValue('fn') ?? structured).trim() || structured || 'Unnamed',
        phoneNumbers: values('tel').map((tel) => tel.replace(/^tel:/i, '')),
        emails: values('email'),
        organization: org ? String(Array.isArray(org) ? org[0] : org) : null,
        note: component.getFirstPropertyValue('note')
          ? String(component.getFirstPropertyValue('note'))
          : null,
      };
    });
}

/** One contact as a vCard 4.0. */
export function contactToVCard(contact: ContactRecord): string {
  // The uid carries the contact's id, but contactsFromVCard doesn't read it back, so an exported
  // card that is imported becomes a new contact with a new id. Organization and note are left out
  // when empty.
  const card = new ICAL.Component('vcard');
  card.addPropertyWithValue('version', '4.0');
  card.addPropertyWithValue('uid', `urn:oskora:contact:${contact.id}`);
  card.addPropertyWithValue('fn', contact.name);
  for (const phone of contact.phoneNumbers) card.addPropertyWithValue('tel', phone);
  for (const email of contact.emails) card.addPropertyWithValue('email', email);
  if (contact.organization) card.addPropertyWithValue('org', contact.organization);
  if (contact.note) card.addPropertyWithValue('note', contact.note);
  // Turns the ISO time into the compact form by removing hyphens, colons and milliseconds: an
  // updatedAt of 0 gives "19700101T000000Z".
  card.addPropertyWithValue(
    'rev',
    new Date(contact.updatedAt).toISOString().replace(/[-:]/g, '').replace(/\.\d+/, ''),
  );
  return card.toString();
}

/**
 * The form in which actions answer a contact. The lists are copied, so a caller that changes the
 * answer doesn't change the stored record.
 */
function describe(contact: ContactRecord): JsonObject {
  return {
    id: contact.id,
    name: contact.name,
    phoneNumbers: [...contact.phoneNumbers],
    emails: [...contact.emails],
    organization: contact.organization,
    note: contact.note,
    createdAt: iso(contact.createdAt),
    updatedAt: iso(contact.updatedAt),
  };
}

/**
 * Base sensitivity ignores case and accents, so "Zoe" and "zoë" compare as equal and the id
 * decides. That keeps the order of equal names the same from call to call, which paging relies on.
 */
function byName(a: ContactRecord, b: ContactRecord): number {
  return a.name.localeCompare(b.name, 'en', { sensitivity: 'base' }) || a.id.localeCompare(b.id);
}

/**
 * Keeps only the digits: "(555) 01-23" becomes "5550123", so differently punctuated numbers can be
 * compared.
 */
const digits = (value: string) => value.replace(/\D/g, '');

export const contactsFamily: PhoneFamilyFactory = (env: PhoneEnv): PhoneFamily => {
  const store = new PhoneStore<ContactsState>(
    env,
    'contacts',
    () => {
      // One reading of the clock for the whole set. Each sample is dated a day before the previous
      // one: the first is one day old, the fifth five days.
      const now = env.now();
      return {
        version: 1,
        contacts: contactsFromVCard(sampleVCards).map((contact, index) => ({
          ...contact,
          id: newId('ct'),
          createdAt: now - (index + 1) * 86_400_000,
          updatedAt: now - (index + 1) * 86_400_000,
        })),
      };
    },
    (stored) => Array.isArray(stored.contacts),
  );
  // Called first in each action, before input is looked at, so a caller without the permission
  // doesn't learn whether an id exists.
  const allowed = () => requirePermission(env, 'contacts');
  // Returns the stored record itself, so its result is for reading; changes belong in
  // store.update, on the draft.
  const find = (id: string) => store.state.contacts.find((contact) => contact.id === id);

  // Adds the cards of a text as new contacts, without looking for matches: importing the same file
  // twice adds its contacts twice.
  const importCards = async (vcard: string): Promise<ContactRecord[]> => {
    let cards: ReturnType<typeof contactsFromVCard>;
    try {
      // Parsed before the store is touched. One broken card makes the whole import fail, and
      // nothing is added.
      cards = contactsFromVCard(vcard);
    } catch {
      throw new PhoneFailure('contacts_vcard_invalid');
    }
    // Text can parse well and still hold no card, such as a calendar, whose component is filtered
    // out.
    if (cards.length === 0) throw new PhoneFailure('contacts_vcard_invalid');
    // All cards go in with one update and one time, so the import is kept as a single change.
    return store.update((draft) => {
      const now = env.now();
      const added = cards.map((card) => ({ ...card, id: newId('ct'), createdAt: now, updatedAt: now }));
      draft.contacts.push(...added);
      return added;
    });
  };

  return {
    name: 'contacts',
    actions: {
      'contacts.list': ({ input }) => {
        allowed();
        // Sorted on a copy, because sort works in place and would reorder the stored list.
        const { items, nextCursor, total } = page([...store.state.contacts].sort(byName), input);
        return completed({ contacts: items.map(describe), nextCursor, total });
      },
      'contacts.search': ({ input }) => {
        allowed();
        // The query and the fields go through the same folding, so they are compared in the same
        // form.
        const query = folded(textArg(input, 'query')!);
        const queryDigits = digits(query);
        const limit = numberArg(input, 'limit') ?? 20;
        // A contact matches by name, email, organization or phone digits: "555 01" becomes "55501"
        // and finds "(555) 01-23". The minimum of three digits also guards queries with none,
        // since an empty string is contained in any number and would match everyone who has a
        // phone.
        const found = store.state.contacts
          .filter(
            (contact) =>
              folded(contact.name).includes(query) ||
              contact.emails.some((email) => folded(email).includes(query)) ||
              (contact.organization !== null && folded(contact.organization).includes(query)) ||
              (queryDigits.length >= 3 &&
                contact.phoneNumbers.some((phone) => digits(phone).includes(queryDigits))),
          )
          .sort(byName);
        // "total" counts the matches before the limit: 30 matches with the default limit answer 20
        // contacts and a total of 30.
        return completed({ contacts: found.slice(0, limit).map(describe), total: found.length });
      },
      'contacts.get': ({ input }) => {
        allowed();
        const contact = find(textArg(input, 'id')!);
        if (!contact) throw new PhoneFailure('contact_not_found');
        return completed({ contact: { ...describe(contact), vcard: contactToVCard(contact) } });
      },
      'contacts.create': async ({ input }) => {
        allowed();
        const contact = await store.update((draft) => {
          const now = env.now();
          // Organization and note start as null because the actions take neither; in this family
          // they come from vCards.
          const record: ContactRecord = {
            id: newId('ct'),
            name: textArg(input, 'name')!,
            phoneNumbers: textListArg(input, 'phoneNumbers') ?? [],
            emails: textListArg(input, 'emails') ?? [],
            organization: null,
            note: null,
            createdAt: now,
            updatedAt: now,
          };
          draft.contacts.push(record);
          return record;
        });
        return completed({ contact: describe(contact) });
      },
      'contacts.update': async ({ input }) => {
        allowed();
        const id = textArg(input, 'id')!;
        // Fails early for an unknown id, before an update is started.
        if (!find(id)) throw new PhoneFailure('contact_not_found');
        const contact = await store.update((draft) => {
          // Looked up again on the copy: another change may have removed it meanwhile.
          const record = draft.contacts.find((candidate) => candidate.id === id);
          if (!record) throw new PhoneFailure('contact_not_found');
          // A field left out stays as it is, and a list that is given replaces the old one whole.
          // updatedAt moves even if no field was given.
          const name = textArg(input, 'name');
          const phoneNumbers = textListArg(input, 'phoneNumbers');
          const emails = textListArg(input, 'emails');
          if (name !== undefined) record.name = name;
          if (phoneNumbers !== undefined) record.phoneNumbers = phoneNumbers;
          if (emails !== undefined) record.emails = emails;
          record.updatedAt = env.now();
          return record;
        });
        return completed({ contact: describe(contact) });
      },
      'contacts.delete': async ({ input }) => {
        allowed();
        const ids = idsOf(input);
        // The ids are checked as a set before the update. The filter below then tolerates repeated
        // ids and contacts that have gone in the meantime.
        requireKnown(ids, (id) => !!find(id), 'contact_not_found');
        await store.update((draft) => {
          draft.contacts = draft.contacts.filter((contact) => !ids.includes(contact.id));
        });
        return completed({ deletedIds: ids });
      },
    },
    commands: {
      /** Adds the contacts of a vCard text ({"text"}). */
      importVCard: async (input) => {
        // Anything but text counts as empty text, which holds no card and fails as an invalid
        // vCard.
        const added = await importCards(typeof input.text === 'string' ? input.text : '');
        return { imported: added.length, ids: added.map((contact) => contact.id) };
      },
      /** Writes the whole address book to "Documents/Contacts.vcf" and answers its text. */
      exportVCard: async () => {
        // Cards are joined with CRLF, the line ending vCard uses. The file gets one more at its
        // end, while the answered text doesn't.
        const vcard = [...store.state.contacts].sort(byName).map(contactToVCard).join('\r\n');
        const folder = join(env.filesDir, 'Documents');
        // A new phone gets its sample documents first: once the folder exists, it never does.
        await filesOf(env).ready();
        await mkdir(folder, { recursive: true });
        await writeFileAtomic(join(folder, 'Contacts.vcf'), `${vcard}\r\n`);
        return { path: 'Documents/Contacts.vcf', count: store.state.contacts.length, text: vcard };
      },
    },
    // A shorter view than describe gives: organization, note and times are left out.
    snapshot: () => ({
      contacts: [...store.state.contacts].sort(byName).map((contact) => ({
        id: contact.id,
        name: contact.name,
        phoneNumbers: contact.phoneNumbers,
        emails: contact.emails,
      })),
    }),
  };
};
