/*
 * Table-driven checks of pure functions, with no browser or socket involved. They pin which file
 * names the relay agrees to serve, how the front end's address carries the socket address inside
 * it, and how a console argument becomes one line of text.
 */
import { describe, expect, it } from 'vitest';
import { devtoolsAddress, devtoolsFileName } from './devtools-relay.js';
import { remoteObjectText } from './page-console.js';

describe('developer tools through the console', () => {
  // The rejected names fail at different steps: "%2e%2e/x.js" has a character outside the allowed
  // set, "a/../../b.js" passes that test but has a ".." segment, and "script.sh" is a plain path
  // whose extension has no known type.
  it.each([
    ['inspector.html', 'inspector.html'],
    ['entrypoints/inspector/inspector.js', 'entrypoints/inspector/inspector.js'],
    ['Images/chevron.svg', 'Images/chevron.svg'],
    ['../secret.js', undefined],
    ['a/../../b.js', undefined],
    ['/etc/passwd.js', undefined],
    ['a//b.js', undefined],
    ['inspector.html?x=1', undefined],
    ['script.sh', undefined],
    ['%2e%2e/x.js', undefined],
  ])('serves %j as %j', (path, file) => {
    expect(devtoolsFileName(path)).toBe(file);
  });

  it('points the front end at the relay route under the run path', () => {
    // The key is encoded twice, first as a path segment (main%20view), then with the whole socket
    // address as the ws value, which turns its % into %25.
    expect(devtoolsAddress('127.0.0.1:4000', '/console-ab12', 'main view')).toBe(
      '/console-ab12/devtools/inspector.html?ws=127.0.0.1%3A4000%2Fconsole-ab12%2Fdevtools%2Fpage%2Fmain%2520view',
    );
  });

  it.each([
    [{ type: 'string', value: 'hi' }, 'hi'],
    [{ type: 'number', value: 42 }, '42'],
    [{ type: 'number', unserializableValue: 'NaN' }, 'NaN'],
    [{ type: 'undefined' }, 'undefined'],
    [{ type: 'object', subtype: 'null', value: null }, 'null'],
    [
      {
        type: 'object',
        description: 'Object',
        preview: { properties: [{ name: 'token', type: 'string', value: 'abc' }] },
      },
      '{token: "abc"}',
    ],
    [
      {
        type: 'object',
        description: 'Array(3)',
        preview: {
          subtype: 'array',
          overflow: true,
          properties: [{ name: '0', type: 'number', value: '1' }],
        },
      },
      '[1, …]',
    ],
    [{ type: 'function', description: 'function f() {}' }, 'function f() {}'],
  ])('prints %j as the page console would: %s', (object, text) => {
    expect(remoteObjectText(object)).toBe(text);
  });
});
