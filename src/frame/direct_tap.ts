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

function onEvent(event: Event): void {
  const target = event.target instanceof Element ? event.target.closest(`[${ATTRIBUTE}]`) : null;
  const handler = target ? handlers.get(target) : undefined;
  if (!handler) return;
  event.stopPropagation();
  if (event.type === 'click') handler();
}

function install(): void {
  if (installed) return;
  installed = true;
  // Nothing here calls preventDefault: the touch listeners can stay passive, and scrolling is untouched.
  for (const type of TAP_EVENTS) window.addEventListener(type, onEvent, { capture: true, passive: true });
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
