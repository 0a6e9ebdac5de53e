/*
 * Checks the translation of console input into Chromium Input commands as a plain function call,
 * with no browser or session involved. Each table row pairs one PhoneInput with the complete
 * command list it must produce, and a single test body runs them all. The rows share no state, so
 * their order is free and a new case is just another row.
 */
import { describe, expect, it } from 'vitest';
import { inputCommands } from './phone-input.js';
import type { PhoneInput } from './protocol.js';

describe('input for the web view', () => {
  // The tuple type holds each input to the PhoneInput union, while expected is unknown[], so a
  // misspelled command field there shows up only when the test runs. Rows that leave modifiers out
  // expect 0 in the command. The key rows follow the choice between keyDown with text and
  // rawKeyDown without: "a" is one character and types itself, "Backspace" is nine and types
  // nothing, and Enter is special-cased to a carriage return. With modifiers 2 (Ctrl), 2 & 6 is 2,
  // not zero, so the same "a" carries no text.
  it.each<[string, PhoneInput, unknown[]]>([
    [
      'a finger down',
      { type: 'touch', phase: 'start', points: [{ x: 10, y: 20, id: 3 }] },
      [
        {
          method: 'Input.dispatchTouchEvent',
          params: {
            type: 'touchStart',
            touchPoints: [{ x: 10, y: 20, id: 3, radiusX: 1, radiusY: 1, force: 1 }],
            modifiers: 0,
          },
        },
      ],
    ],
    [
      'a lifted finger, which is no touch point any more',
      { type: 'touch', phase: 'end', points: [{ x: 10, y: 20, id: 3 }] },
      [{ method: 'Input.dispatchTouchEvent', params: { type: 'touchEnd', touchPoints: [], modifiers: 0 } }],
    ],
    [
      'the wheel',
      { type: 'wheel', x: 5, y: 6, dx: 0, dy: 120, modifiers: 8 },
      [
        {
          method: 'Input.dispatchMouseEvent',
          params: {
            type: 'mouseWheel',
            x: 5,
            y: 6,
            deltaX: 0,
            deltaY: 120,
            modifiers: 8,
            pointerType: 'mouse',
          },
        },
      ],
    ],
    [
      'a letter, which types itself',
      { type: 'key', phase: 'down', key: 'a', code: 'KeyA', keyCode: 65 },
      [
        {
          method: 'Input.dispatchKeyEvent',
          params: {
            type: 'keyDown',
            key: 'a',
            code: 'KeyA',
            windowsVirtualKeyCode: 65,
            nativeVirtualKeyCode: 65,
            modifiers: 0,
            text: 'a',
            unmodifiedText: 'a',
          },
        },
      ],
    ],
    [
      'Enter, which types a carriage return (forms submit on it)',
      { type: 'key', phase: 'down', key: 'Enter', code: 'Enter', keyCode: 13 },
      [
        {
          method: 'Input.dispatchKeyEvent',
          params: {
            type: 'keyDown',
            key: 'Enter',
            code: 'Enter',
            windowsVirtualKeyCode: 13,
            nativeVirtualKeyCode: 13,
            modifiers: 0,
            text: '\r',
            unmodifiedText: '\r',
          },
        },
      ],
    ],
    [
      'Backspace, which types nothing',
      { type: 'key', phase: 'down', key: 'Backspace', code: 'Backspace', keyCode: 8 },
      [
        {
          method: 'Input.dispatchKeyEvent',
          params: {
            type: 'rawKeyDown',
            key: 'Backspace',
            code: 'Backspace',
            windowsVirtualKeyCode: 8,
            nativeVirtualKeyCode: 8,
            modifiers: 0,
          },
        },
      ],
    ],
    [
      'a shortcut with Ctrl, which types nothing',
      { type: 'key', phase: 'down', key: 'a', code: 'KeyA', keyCode: 65, modifiers: 2 },
      [
        {
          method: 'Input.dispatchKeyEvent',
          params: {
            type: 'rawKeyDown',
            key: 'a',
            code: 'KeyA',
            windowsVirtualKeyCode: 65,
            nativeVirtualKeyCode: 65,
            modifiers: 2,
          },
        },
      ],
    ],
    [
      'a key going up',
      { type: 'key', phase: 'up', key: 'a', code: 'KeyA', keyCode: 65 },
      [
        {
          method: 'Input.dispatchKeyEvent',
          params: {
            type: 'keyUp',
            key: 'a',
            code: 'KeyA',
            windowsVirtualKeyCode: 65,
            nativeVirtualKeyCode: 65,
            modifiers: 0,
          },
        },
      ],
    ],
    [
      'pasted text',
      { type: 'text', text: '你好 👋' },
      [{ method: 'Input.insertText', params: { text: '你好 👋' } }],
    ],
    ['nothing pasted', { type: 'text', text: '' }, []],
  ])('sends %s', (_label, input, expected) => {
    // The whole array is compared, so an extra, missing or reordered command fails the row, and
    // empty text must give an empty list, not an insertText with nothing in it. toEqual ignores
    // properties whose value is undefined: a rawKeyDown carrying text: undefined would still pass.
    expect(inputCommands(input)).toEqual(expected);
  });
});
