import { type RefCallback, useCallback, useRef } from 'react';

// The controls that open a page (the menu's tiles, its bell and logo) answer
// their tap before the page's own event handling sees it. A touch reaches
// the page as a dozen pointer, touch and mouse events and a click; React
// runs each of them through its whole event system (a synthetic event or
// two apiece, and a walk up the component tree), and on a slow phone that
// came to 15–30 ms before the click's handler could paint the new page's app
// bar. These controls have no other handler, so their events stop at the
// window (their pressed look is a style sheet's, and screen readers and the
// keyboard activate them with a click, which is handled here too).

const TAP_EVENTS = [
  'pointerover',
  'pointerout',
  'pointerdown',
  'pointermove',
  'pointerup',
  'pointercancel',
  'gotpointercapture',
  'lostpointercapture',
  'touchstart',
  'touchmove',
  'touchend',
  'touchcancel',
  'mouseover',
  'mouseout',
  'mousemove',
  'mousedown',
  'mouseup',
  'click',
] as const;

const ATTRIBUTE = 'data-direct-tap';
const handlers = new WeakMap<Element, () => void>();
let installed = false;

// A touch is answered as the finger lifts, not at the click the browser
// makes of it afterwards: that click comes only once the touch's end has
// been handled and, on a slow phone, after whatever frame or task came in
// between (10–35 ms on the menu just after it is drawn). It counts as a tap
// only within the browser's own limits for one; anything else (a drag, a
// long press, a second finger) is left to the click, if the browser makes one.
const SLOP_PX = 8;
const LONGEST_PRESS_MS = 500;
// The click that follows a touch already answered is dropped; one that does
// not come within this time is not waited for.
const CLICK_AFTER_TOUCH_MS = 1000;

let press: { target: Element; pointerId: number; x: number; y: number; at: number } | null = null;
let answered: { target: Element; at: number } | null = null;
// Set once a touch has been answered as it lifted, until its touchend comes.
let endOfAnswered = false;

function isTap(event: PointerEvent, target: Element): boolean {
  if (!press || press.target !== target || press.pointerId !== event.pointerId) return false;
  const moved = Math.hypot(event.clientX - press.x, event.clientY - press.y);
  return moved <= SLOP_PX && event.timeStamp - press.at <= LONGEST_PRESS_MS;
}

function onEvent(event: Event): void {
  const target = event.target instanceof Element ? event.target.closest(`[${ATTRIBUTE}]`) : null;
  const handler = target ? handlers.get(target) : undefined;
  if (!target || !handler) return;
  event.stopPropagation();
  if (event.type === 'pointerdown') {
    const e = event as PointerEvent;
    answered = null;
    endOfAnswered = false;
    press =
      e.pointerType === 'touch' && e.isPrimary
        ? { target, pointerId: e.pointerId, x: e.clientX, y: e.clientY, at: e.timeStamp }
        : null;
  } else if (event.type === 'pointercancel') {
    press = null;
  } else if (event.type === 'pointerup') {
    const tap = isTap(event as PointerEvent, target);
    press = null;
    if (tap) {
      answered = { target, at: event.timeStamp };
      endOfAnswered = true;
      handler();
    }
  } else if (event.type === 'touchend') {
    // No mouse events and no click for a touch already answered: the browser
    // would run them before painting what the answer drew.
    if (endOfAnswered) event.preventDefault();
    endOfAnswered = false;
  } else if (event.type === 'click') {
    const after = answered;
    answered = null;
    if (after?.target === target && event.timeStamp - after.at <= CLICK_AFTER_TOUCH_MS) return;
    handler();
  }
}

function install(): void {
  if (installed) return;
  installed = true;
  // Only the end of a touch may be cancelled: the listeners of its start and
  // its moves stay passive, so scrolling never waits for them.
  for (const type of TAP_EVENTS) {
    window.addEventListener(type, onEvent, { capture: true, passive: type !== 'touchend' });
  }
}

export interface DirectTapProps {
  ref: RefCallback<HTMLElement>;
  [ATTRIBUTE]: '';
}

/** Props for a button whose taps (and clicks) run `onTap` ahead of the page's event handling. */
export function useDirectTap(onTap: () => void): DirectTapProps {
  const latest = useRef(onTap);
  latest.current = onTap;
  const element = useRef<HTMLElement | null>(null);
  const ref = useCallback((el: HTMLElement | null) => {
    if (element.current) handlers.delete(element.current);
    element.current = el;
    if (!el) return;
    install();
    handlers.set(el, () => latest.current());
  }, []);
  return { ref, [ATTRIBUTE]: '' };
}
