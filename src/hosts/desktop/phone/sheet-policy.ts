// How a phone without a screen (the "broker" developer command) answers the phone's own sheets:
// by a yes or no. Yes takes what the sheet offers first (the first item of a picker, "Send",
// "Call", the first share target or tag, "Done", one shot of the camera in capture mode); no
// dismisses it, as a tap outside would. A sheet that only shows something is closed at once.
import { walk, type DialogScreen, type RenderContext } from '../../../ui/index.js';
import { CameraSheet, ChoiceSheet, PhoneSheet, sheetKeys, ViewSheet } from './phone-sheets.js';

/** Whether the screen is one of the phone's own sheets (not a prompt of the shell). */
export function isPhoneSheet<T>(dialog: DialogScreen<T>): boolean {
  const screen: unknown = dialog;
  return (
    screen instanceof PhoneSheet ||
    screen instanceof ChoiceSheet ||
    screen instanceof ViewSheet ||
    screen instanceof CameraSheet
  );
}

/** Whether the sheet only shows something (a photo, the gallery) and asks nothing. */
export function showsOnly<T>(dialog: DialogScreen<T>): boolean {
  const screen: unknown = dialog;
  return screen instanceof ViewSheet;
}

/** Answers a phone sheet as the person would with `yes`; resolves once the sheet is done. */
export async function answerPhoneSheet<T>(
  dialog: DialogScreen<T>,
  yes: boolean,
  context: RenderContext,
): Promise<void> {
  // Only the phone's sheets come here (`isPhoneSheet`), whose answers are theirs to give.
  const screen = dialog as unknown as DialogScreen<unknown>;
  if (screen instanceof ViewSheet) return screen.complete(true);
  if (!yes) return screen.complete(undefined);
  if (screen instanceof PhoneSheet) {
    // Every sheet's way out is its "text" button ("Cancel"); the first other choice is the offer.
    const offer = screen.design.choices.find((choice) => (choice.variant ?? 'secondary') !== 'text');
    if (offer) screen.handleEvent({ kind: 'tap', key: `${screen.design.key}.${offer.key}` });
  } else if (screen instanceof ChoiceSheet) {
    const first = [...walk(screen.render(context))].find(
      (node) => node.kind === 'checkbox' && node.enabled !== false,
    );
    if (first?.kind === 'checkbox') {
      screen.handleEvent({ kind: 'change', key: first.key, value: true });
      screen.handleEvent({ kind: 'tap', key: sheetKeys.done });
    }
  } else if (screen instanceof CameraSheet && screen.mode === 'capture') {
    await screen.handleEvent({ kind: 'tap', key: sheetKeys.shutter });
  }
  // Nothing to take (an empty picker, a camera that only browses): the sheet is dismissed.
  if (!screen.done) screen.complete(undefined);
}
