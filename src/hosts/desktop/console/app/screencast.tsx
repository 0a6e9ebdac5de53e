// The live picture of one web view, and the finger and keyboard that reach it: pointers become
// touches (a mouse drag is a swipe, as on the phone), the wheel scrolls, keys and pasted text go
// to the focused element of the page.
import { useEffect, useRef, useState } from 'preact/hooks';
import type { JSX } from 'preact';
import type { PhoneInput, ViewStatus } from '../protocol.js';
import type { ConsoleStore } from './console-store.js';

/**
 * Packs the held modifier keys into one number, a bit for each, so Ctrl with Shift is 2 + 8 = 10
 * and no modifier is 0.
 */
function modifiersOf(event: KeyboardEvent | WheelEvent | PointerEvent): number {
  return (
    (event.altKey ? 1 : 0) | (event.ctrlKey ? 2 : 0) | (event.metaKey ? 4 : 0) | (event.shiftKey ? 8 : 0)
  );
}

/**
 * One effect holds the whole exchange for a view: listeners turn input into posts, and watchFrames
 * brings pictures back. Frames are written straight to the image element, so a new one needs no
 * render; only the status and the first frame go through state.
 */
export function Screencast(props: { store: ConsoleStore; viewKey: string }): JSX.Element {
  const { store, viewKey } = props;
  const box = useRef<HTMLDivElement>(null);
  const image = useRef<HTMLImageElement>(null);
  const [status, setStatus] = useState<ViewStatus>('waiting');
  const [framed, setFramed] = useState(false);

  useEffect(() => {
    const element = box.current!;
    const picture = image.current!;
    // The size of the page in its own pixels, which touches are converted to. Until a frame tells
    // the real size, the element's size serves, or 390 by 844 if it has no layout yet. Frames
    // change this object in place, so point() reads the latest.
    const pageSize = { width: element.clientWidth || 390, height: element.clientHeight || 844 };
    // The fingers now down, by pointer id. Each touch message lists all of them, not just the one
    // that changed.
    const active = new Map<number, { x: number; y: number; id: number }>();
    let pendingMove = false;
    let moveFrame = 0;

    const send = (input: PhoneInput) => store.post({ op: 'input', viewKey, input });
    // Converts a position in the window to page pixels. The measured rectangle includes the
    // phone's scaling, so with a box drawn 195 wide for a page of 390, a point 50 from the left
    // becomes 100. Captured drags can leave the box, so the result is held to the page's edges.
    const point = (event: { clientX: number; clientY: number }, id: number) => {
      const rect = element.getBoundingClientRect();
      const clamp = (value: number, max: number) => Math.min(Math.max(value, 0), max);
      return {
        x: clamp(((event.clientX - rect.left) / rect.width) * pageSize.width, pageSize.width),
        y: clamp(((event.clientY - rect.top) / rect.height) * pageSize.height, pageSize.height),
        id,
      };
    };
    // Sends the collected moves as one message. It runs once per animation frame, and also early
    // from onDown and onUp, so that a waiting move goes out before the set of fingers changes.
    const flushMove = () => {
      if (!pendingMove) return;
      pendingMove = false;
      cancelAnimationFrame(moveFrame);
      if (active.size > 0) send({ type: 'touch', phase: 'move', points: [...active.values()] });
    };

    const onDown = (event: PointerEvent) => {
      // Lets through the main mouse button, a touch and a pen tip, which all report 0; other
      // buttons start no touch.
      if (event.button > 0) return;
      event.preventDefault();
      // Key and paste events arrive only while this element has the focus. preventScroll keeps the
      // console page from jumping to it.
      element.focus({ preventScroll: true });
      // With capture, moves and the release still arrive here after the pointer leaves the box, so
      // a touch is not left hanging.
      element.setPointerCapture(event.pointerId);
      flushMove();
      // Must be read before the new finger is added. Only the first finger starts a touch; a
      // second one is told as a move with a longer list.
      const starting = active.size === 0;
      active.set(event.pointerId, point(event, event.pointerId % 1000));
      send({
        type: 'touch',
        phase: starting ? 'start' : 'move',
        points: [...active.values()],
        modifiers: modifiersOf(event),
      });
    };
    const onMove = (event: PointerEvent) => {
      // A mouse that hovers without a pressed button is not in the map and sends nothing.
      if (!active.has(event.pointerId)) return;
      active.set(event.pointerId, point(event, event.pointerId % 1000));
      // The position is stored at once but only one flush is scheduled, so many moves within a
      // frame become one message with the last positions.
      if (!pendingMove) {
        pendingMove = true;
        moveFrame = requestAnimationFrame(flushMove);
      }
    };
    const onUp = (event: PointerEvent) => {
      if (!active.has(event.pointerId)) return;
      active.set(event.pointerId, point(event, event.pointerId % 1000));
      // The waiting move must go out while this finger is still in the map, or the end of a fast
      // swipe would be lost.
      flushMove();
      active.delete(event.pointerId);
      // While other fingers stay down, a lifted one shows only as its absence from the list. The
      // last one ends or cancels the touch with no points.
      if (active.size > 0) send({ type: 'touch', phase: 'move', points: [...active.values()] });
      else send({ type: 'touch', phase: event.type === 'pointercancel' ? 'cancel' : 'end', points: [] });
    };
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      // Wheels may report lines or pages instead of pixels. A line counts as 16, so a step of 3
      // lines scrolls 48, and a page counts as the page's height.
      const scale = event.deltaMode === 1 ? 16 : event.deltaMode === 2 ? pageSize.height : 1;
      const at = point(event, 0);
      send({
        type: 'wheel',
        x: at.x,
        y: at.y,
        dx: event.deltaX * scale,
        dy: event.deltaY * scale,
        modifiers: modifiersOf(event),
      });
    };
    const onKey = (event: KeyboardEvent) => {
      // Keys pressed while an input method is composing a character are not key strokes for the
      // page.
      if (event.isComposing) return;
      const paste = (event.ctrlKey || event.metaKey) && event.key.toLowerCase() === 'v';
      // The browser must not act on keys meant for the page, such as Tab moving the focus away.
      // The paste shortcut is the exception, because its default action is what raises the paste
      // event.
      if (!paste) event.preventDefault();
      if (paste && event.type === 'keydown') return;
      send({
        type: 'key',
        phase: event.type === 'keydown' ? 'down' : 'up',
        key: event.key.slice(0, 32),
        code: event.code.slice(0, 32),
        keyCode: event.keyCode & 255,
        modifiers: modifiersOf(event),
      });
    };
    const onPaste = (event: ClipboardEvent) => {
      event.preventDefault();
      const text = event.clipboardData?.getData('text/plain') ?? '';
      // A clipboard without plain text, for example a picture, sends nothing. Longer text is cut
      // at 10,000 characters.
      if (text) send({ type: 'text', text: text.slice(0, 10_000) });
    };

    element.addEventListener('pointerdown', onDown);
    element.addEventListener('pointermove', onMove);
    element.addEventListener('pointerup', onUp);
    element.addEventListener('pointercancel', onUp);
    // Some browsers may treat wheel listeners as passive, in which preventDefault has no effect;
    // the console page would then scroll as well.
    element.addEventListener('wheel', onWheel, { passive: false });
    element.addEventListener('keydown', onKey);
    element.addEventListener('keyup', onKey);
    element.addEventListener('paste', onPaste);
    const stop = store.watchFrames(
      viewKey,
      (frame) => {
        pageSize.width = frame.width;
        pageSize.height = frame.height;
        picture.src = `data:image/jpeg;base64,${frame.data}`;
        setFramed(true);
      },
      setStatus,
    );
    // Runs on unmount and when the store or view changes. Cancelling the animation frame keeps a
    // late move from being posted for a view no longer shown.
    return () => {
      stop();
      cancelAnimationFrame(moveFrame);
      element.removeEventListener('pointerdown', onDown);
      element.removeEventListener('pointermove', onMove);
      element.removeEventListener('pointerup', onUp);
      element.removeEventListener('pointercancel', onUp);
      element.removeEventListener('wheel', onWheel);
      element.removeEventListener('keydown', onKey);
      element.removeEventListener('keyup', onKey);
      element.removeEventListener('paste', onPaste);
    };
  }, [store, viewKey]);

  // tabIndex makes the div focusable, without which no keys would reach it. The image is hidden
  // rather than left out before the first frame, because the effect needs its element from the
  // start.
  return (
    <div
      ref={box}
      class="screencast"
      tabIndex={0}
      data-screencast={viewKey}
      data-status={status}
      data-framed={framed ? 'true' : 'false'}
    >
      <img
        ref={image}
        class="screencast-image"
        alt=""
        draggable={false}
        style={{ visibility: framed ? 'visible' : 'hidden' }}
      />
      {status === 'waiting' && !framed ? <div class="screencast-waiting">Web view starting…</div> : null}
    </div>
  );
}
