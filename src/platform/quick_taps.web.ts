// Taps answered as the finger lifts in a browser, without its wait for a second tap.
/**
 * A finger's tap acts as the finger lifts. Left to itself, the browser answers a tap with the
 * mouse events it emulates, a focus change and then the click, a frame or more after the touch
 * has ended. Here a touch that stayed in place, short and alone, is ended by hand: its
 * `touchend` is cancelled (so the browser sends none of those events, nor a second click on
 * whatever the tap may have opened under the finger) and a click is sent to the touched element
 * at once.
 *
 * Taps the browser must handle itself are left to it: on text fields, labels and links, a
 * touch that moved or lasted long, a second finger, a touch that scrolled something or that
 * stopped a scroll still moving, and a `touchend` a handler has already cancelled.
 */

/** How far a tapping finger may drift, in CSS pixels. */
const TAP_SLOP = 10;
/** A touch held longer is a long press, which the browser answers as it likes. */
const TAP_LONGEST_MS = 500;
/** A touch this soon after a scroll moved may be stopping a fling, which is not a tap. */
const SCROLL_SETTLE_MS = 120;

const EDITABLE = 'input, textarea, select, [contenteditable]:not([contenteditable="false"])';
// The browser's own work: editing, a label's control, a link's navigation, a media control.
const LEFT_TO_BROWSER = `${EDITABLE}, option, label, a[href], video, audio, iframe`;

type BrowserWindow = Window & typeof globalThis;

type Start = { id: number; x: number; y: number; at: number; target: EventTarget | null };

function touchOf(list: TouchList, id: number): Touch | null {
  for (let i = 0; i < list.length; i++) {
    const touch = list.item(i);
    if (touch !== null && touch.identifier === id) return touch;
  }
  return null;
}

function moved(start: Start, touch: Touch): boolean {
  return Math.hypot(touch.clientX - start.x, touch.clientY - start.y) > TAP_SLOP;
}

/** Sends the click the tap stands for, with the place and kind of a finger's click. */
function clickFor(target: Element, touch: Touch, view: BrowserWindow): void {
  const init: PointerEventInit = {
    bubbles: true,
    cancelable: true,
    composed: true,
    view,
    detail: 1,
    button: 0,
    buttons: 0,
    clientX: touch.clientX,
    clientY: touch.clientY,
    screenX: touch.screenX,
    screenY: touch.screenY,
    pointerType: 'touch',
    isPrimary: true,
  };
  const Click = typeof view.PointerEvent === 'function' ? view.PointerEvent : view.MouseEvent;
  target.dispatchEvent(new Click('click', init));
}

/**
 * A field being typed in loses its focus to the tapped control, as with the browser's own tap, so
 * the keyboard goes. Otherwise focus stays where it is: moving it costs the tap time and a finger
 * shows no focus ring.
 */
function settleFocus(target: Element, doc: Document): void {
  const active = doc.activeElement;
  if (active === null || !active.matches(EDITABLE) || active.contains(target)) return;
  const focusable = target.closest<HTMLElement>('[tabindex], button');
  if (focusable !== null) focusable.focus({ preventScroll: true });
  else (active as HTMLElement).blur();
}

/** Starts answering taps as the finger lifts, for the life of the page. */
export function installQuickTaps(view: BrowserWindow = window): void {
  const doc = view.document;
  let start: Start | null = null;
  let lastScroll = -Infinity;

  const onStart = (e: TouchEvent) => {
    const touch = e.changedTouches.item(0);
    const alone = e.touches.length === 1 && touch !== null;
    const settled = e.timeStamp - lastScroll > SCROLL_SETTLE_MS;
    start =
      alone && settled
        ? {
            id: touch.identifier,
            x: touch.clientX,
            y: touch.clientY,
            at: e.timeStamp,
            target: e.target,
          }
        : null;
  };
  const onMove = (e: TouchEvent) => {
    const touch = start === null ? null : touchOf(e.changedTouches, start.id);
    if (start !== null && (e.touches.length > 1 || (touch !== null && moved(start, touch)))) {
      start = null;
    }
  };
  const forget = () => {
    start = null;
  };
  const onScroll = (e: Event) => {
    lastScroll = e.timeStamp;
    start = null;
  };
  const onEnd = (e: TouchEvent) => {
    const begun = start;
    start = null;
    if (begun === null || !e.cancelable || e.defaultPrevented || e.touches.length > 0) return;
    const touch = touchOf(e.changedTouches, begun.id);
    const target = begun.target;
    if (touch === null || moved(begun, touch) || e.timeStamp - begun.at > TAP_LONGEST_MS) return;
    if (!(target instanceof view.Element) || !target.isConnected) return;
    if (target.closest(LEFT_TO_BROWSER) !== null) return;
    e.preventDefault();
    settleFocus(target, doc);
    clickFor(target, touch, view);
  };

  const passive = { capture: true, passive: true } as const;
  view.addEventListener('touchstart', onStart, passive);
  view.addEventListener('touchmove', onMove, passive);
  view.addEventListener('touchcancel', forget, passive);
  view.addEventListener('pointercancel', forget, passive);
  view.addEventListener('scroll', onScroll, passive);
  // Last on the way back up, after the page's own handlers have seen the touch end.
  view.addEventListener('touchend', onEnd, { passive: false });
}
