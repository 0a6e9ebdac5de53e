// Turns the console's pointer, wheel and keyboard input into Chromium input commands. Pointers
// become touches, as a finger on the phone would make them, so that taps, swipes and scrolls
// behave as in the phone's web view. Only the Input domain is ever used: the console can move a
// finger and press keys, never run script in the page.
import type { PhoneInput } from './protocol.js';

/** One CDP command. */
export interface InputCommand {
  readonly method:
    'Input.dispatchTouchEvent' | 'Input.dispatchMouseEvent' | 'Input.dispatchKeyEvent' | 'Input.insertText';
  readonly params: Record<string, unknown>;
}

const touchTypes = {
  start: 'touchStart',
  move: 'touchMove',
  end: 'touchEnd',
  cancel: 'touchCancel',
} as const;

/** CDP modifier bits: Alt 1, Ctrl 2, Meta 4, Shift 8. */
const ctrlOrMeta = 2 | 4;

/** Keys that insert text when pressed, with the text they insert. */
function typedText(key: string, modifiers: number): string | undefined {
  if ((modifiers & ctrlOrMeta) !== 0) return undefined;
  if (key === 'Enter') return '\r';
  // One user-perceived character (a letter, a digit, a sign, an emoji made of surrogates).
  return [...key].length === 1 ? key : undefined;
}

/** The commands for one input event, in order. */
export function inputCommands(input: PhoneInput): InputCommand[] {
  switch (input.type) {
    case 'touch':
      return [
        {
          method: 'Input.dispatchTouchEvent',
          params: {
            type: touchTypes[input.phase],
            // A lifted finger is no longer a touch point.
            touchPoints:
              input.phase === 'end' || input.phase === 'cancel'
                ? []
                : input.points.map((point) => ({
                    x: point.x,
                    y: point.y,
                    id: point.id,
                    radiusX: 1,
                    radiusY: 1,
                    force: 1,
                  })),
            modifiers: input.modifiers ?? 0,
          },
        },
      ];
    case 'wheel':
      return [
        {
          method: 'Input.dispatchMouseEvent',
          params: {
            type: 'mouseWheel',
            x: input.x,
            y: input.y,
            deltaX: input.dx,
            deltaY: input.dy,
            modifiers: input.modifiers ?? 0,
            pointerType: 'mouse',
          },
        },
      ];
    case 'key': {
      const modifiers = input.modifiers ?? 0;
      const common = {
        key: input.key,
        code: input.code,
        windowsVirtualKeyCode: input.keyCode,
        nativeVirtualKeyCode: input.keyCode,
        modifiers,
      };
      if (input.phase === 'up')
        return [{ method: 'Input.dispatchKeyEvent', params: { type: 'keyUp', ...common } }];
      const text = typedText(input.key, modifiers);
      return [
        {
          method: 'Input.dispatchKeyEvent',
          params:
            text === undefined
              ? { type: 'rawKeyDown', ...common }
              : { type: 'keyDown', ...common, text, unmodifiedText: text },
        },
      ];
    }
    case 'text':
      return input.text === '' ? [] : [{ method: 'Input.insertText', params: { text: input.text } }];
  }
}
