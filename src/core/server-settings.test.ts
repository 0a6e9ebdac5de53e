/*
 * Pins down how server addresses are cleaned, compared, stored and resolved. The first two groups
 * feed tables of text to the pure functions: normalizeServerUrl keeps the address as typed apart
 * from outer spaces and one trailing slash, while serverScopeOrigin reduces it to a lower-case
 * origin. The last group runs ServerSettings over a preference fake, where writes pass through the
 * same normalising, reads trim, and the consent flag decides whether resolution may log or mark
 * anything.
 */
import { describe, expect, it } from 'vitest';
import { en } from '../l10n/en.js';
import { FakePreferences, MemoryLogger } from '../testing/index.js';
import { ServerUrlFormatError } from './errors.js';
import { normalizeServerUrl, serverScopeOrigin, ServerSettings } from './server-settings.js';

describe('normalizeServerUrl', () => {
  // The result is the trimmed input, not a re-serialised URL, so capitals, user info, query and
  // fragment survive. Just one "/" is cut from the end: "//" becomes "/".
  it.each([
    ['  https://oskora.example/  ', 'https://oskora.example'],
    ['https://oskora.example//', 'https://oskora.example/'],
    ['HTTPS://Oskora.Example', 'HTTPS://Oskora.Example'],
    ['http://10.0.0.5:8080/base/', 'http://10.0.0.5:8080/base'],
    ['https://oskora.example/path?x=1', 'https://oskora.example/path?x=1'],
    ['http://[::1]:3000', 'http://[::1]:3000'],
    ['https://user@oskora.example', 'https://user@oskora.example'],
    ['https://oskora.example/#top', 'https://oskora.example/#top'],
  ])('%j → %j', (input, output) => {
    expect(normalizeServerUrl(input, en)).toBe(output);
  });

  it.each([
    ['', 'Enter a server address'],
    ['   ', 'Enter a server address'],
    ['oskora.example', 'Include http:// or https://'],
    ['192.168.1.5:8080', 'Include http:// or https://'],
    ['https://exa mple.com', 'Include http:// or https://'],
    ['ftp://oskora.example', 'Only http or https is supported'],
    ['wss://oskora.example', 'Only http or https is supported'],
    ['https://', 'The server address is missing a host'],
    ['http:///path', 'The server address is missing a host'],
    ['https://:8080', 'The server address is missing a host'],
    // Addresses the URI rule lets through but no URL parser takes: never stored.
    ['https://oskora.example:99999', 'Include http:// or https://'],
    ['https://%zz.example', 'Include http:// or https://'],
  ])('%j fails with %j', (input, message) => {
    // The error is caught by hand so that its class and its exact message can be checked on the
    // same object.
    let caught: unknown;
    try {
      normalizeServerUrl(input, en);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(ServerUrlFormatError);
    expect((caught as Error).message).toBe(message);
  });

  it('shows the message of the catalog it is given', () => {
    expect(() => normalizeServerUrl('', { ...en, serverAddressEmpty: 'Adresse eingeben' })).toThrow(
      'Adresse eingeben',
    );
  });
});

// Port 443 is the default for https and is dropped; 8080 is not the default for http and stays.
// Text without a scheme or host comes back trimmed but otherwise unchanged, so it can still serve
// as a key.
describe('serverScopeOrigin', () => {
  it.each([
    [' https://Oskora.Example/base/path?q=1 ', 'https://oskora.example'],
    ['https://oskora.example:443/x', 'https://oskora.example'],
    ['http://oskora.example:8080/x', 'http://oskora.example:8080'],
    ['not a url', 'not a url'],
    ['oskora.example', 'oskora.example'],
  ])('%j → %j', (input, output) => {
    expect(serverScopeOrigin(input)).toBe(output);
  });
});

describe('ServerSettings', () => {
  function setup(stored: Record<string, string> = {}) {
    const preferences = new FakePreferences(stored);
    const settings = new ServerSettings(preferences, () => en);
    const log = new MemoryLogger();
    // Each mark is kept as a pair of stage and data, which lets a test compare order and content
    // together.
    const marks: [string, unknown][] = [];
    const trace = { mark: (stage: string, data?: unknown) => void marks.push([stage, data]) };
    return { preferences, settings, log, marks, trace };
  }

  it('reads trimmed values and treats blank as absent', async () => {
    const { settings } = setup({ server_url: '  https://a.example  ', root_server_url: '   ' });
    expect(await settings.readServerUrl()).toBe('https://a.example');
    expect(await settings.readRootServerUrl()).toBeUndefined();
  });

  it('stores normalised values', async () => {
    const { settings, preferences } = setup();
    await settings.writeServerUrl(' https://a.example/ ');
    expect(preferences.values.get('server_url')).toBe('https://a.example');
    // Normalising runs before the store is called, so a rejected address leaves the key absent.
    await expect(settings.writeRootServerUrl('a.example')).rejects.toThrow('Include http:// or https://');
    expect(preferences.values.has('root_server_url')).toBe(false);
  });

  // Consent affects reporting alone: the saved URL is still returned, while both the log and the
  // trace stay empty.
  it('logs nothing about the server before consent', async () => {
    const { settings, log, marks, trace } = setup({ server_url: 'https://saved.example' });
    const url = await settings.resolveServerUrl({
      consentAccepted: false,
      defaultOrigin: 'https://d.example',
      trace,
      log,
    });
    expect(url).toBe('https://saved.example');
    expect(log.entries).toEqual([]);
    expect(marks).toEqual([]);
  });

  // The built-in origin is normalised like a typed one, so its trailing "/" is gone in the result
  // and in the log. The first mark carries no data, hence undefined in its pair.
  it('falls back to the built-in default and reports it once consent is given', async () => {
    const { settings, log, marks, trace } = setup();
    const url = await settings.resolveServerUrl({
      consentAccepted: true,
      defaultOrigin: 'https://d.example/',
      trace,
      log,
    });
    expect(url).toBe('https://d.example');
    expect(log.find('Server URL resolved')[0]?.data).toEqual({
      hasSavedUrl: false,
      hasBuildTimeUrl: true,
      url: 'https://d.example',
    });
    expect(marks).toEqual([
      ['server_prefs.read_start', undefined],
      ['server_prefs.read_done', { hasSavedUrl: false, hasBuildTimeUrl: true }],
    ]);
  });

  // Normalising keeps the query, so the ticket is part of the stored address; the masking applies
  // to the logged copy.
  it('masks the query of the server URL it logs', async () => {
    const { settings, log, trace } = setup();
    await settings.writeServerUrl('https://d.example/?federationTicket=t0ps3cret');
    await settings.resolveServerUrl({ consentAccepted: true, defaultOrigin: '', trace, log });
    expect(log.find('Server URL resolved')[0]?.data.url).toBe('https://d.example/?***');
  });

  it('resolves to none without a saved or built-in server', async () => {
    const { settings, log, trace } = setup();
    expect(
      await settings.resolveServerUrl({ consentAccepted: true, defaultOrigin: '', trace, log }),
    ).toBeUndefined();
    // A missing URL is logged as null, so the entry still has its url field.
    expect(log.find('Server URL resolved')[0]?.data).toMatchObject({ hasBuildTimeUrl: false, url: null });
  });
});
