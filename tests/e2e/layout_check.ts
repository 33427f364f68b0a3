import type { Page } from 'playwright-core';

// What a student sees must fit the phone: nothing wider than the screen,
// no text cut off by its box, no word broken in the middle across two lines,
// and every label as written (no capitals made by the style sheet). Looked
// at in the page, shadow roots included, on everything shown at the moment.

export interface LayoutRules {
  /** Where the screen asks for an ellipsis or a line limit (what is beyond it is meant to be hidden). */
  clamped?: string[];
  /** Where the screen asks for capitals made by the style (section headings). */
  uppercase?: string[];
  /** Full-width content (the timetable's grid) whose text may come nearer the screen's edges than the margins. */
  fullWidth?: string[];
}

/** Problems with what is on screen now, one line each (empty when all is well). */
export async function layoutProblems(page: Page, rules: LayoutRules = {}): Promise<string[]> {
  return page.evaluate(
    ({ clamped, uppercase, fullWidth }) => {
      const problems: string[] = [];
      const vw = window.innerWidth;
      const TOLERANCE = 1;
      // Text keeps clear of the screen's edges (the screens use 16 px; a list's own insets may be less).
      const MARGIN = 8;

      const roots: Array<Document | ShadowRoot> = [document];
      for (let i = 0; i < roots.length; i++) {
        for (const el of roots[i].querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
      }
      /** The element a node is drawn in: its slot when it is slotted, else its parent, across shadow roots. */
      const flatParent = (node: Node): Element | null => {
        const slot = (node as Element | Text).assignedSlot;
        if (slot) return slot;
        if (node.parentElement) return node.parentElement;
        const root = node.getRootNode();
        return root instanceof ShadowRoot ? root.host : null;
      };
      const chain = (el: Element): Element[] => {
        const out: Element[] = [];
        for (let e: Element | null = el; e; e = flatParent(e)) out.push(e);
        return out;
      };
      const matchesAny = (els: Element[], selectors: string[]) =>
        selectors.length > 0 && els.some((e) => selectors.some((s) => e.matches(s)));
      const describe = (el: Element) => {
        const id = el.id ? `#${el.id}` : '';
        const cls = typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/)[0]}` : '';
        return `${el.tagName.toLowerCase()}${id}${cls}`;
      };
      const visible = (el: Element) => el.checkVisibility({ visibilityProperty: true, opacityProperty: true });

      // The page itself never scrolls sideways, nor does any screen's content.
      const doc = document.scrollingElement ?? document.documentElement;
      if (doc.scrollWidth > vw + TOLERANCE) problems.push(`the page is ${doc.scrollWidth}px wide on a ${vw}px screen`);
      for (const content of document.querySelectorAll('ion-content')) {
        const scroller = content.shadowRoot?.querySelector('.inner-scroll');
        if (scroller && visible(content) && scroller.scrollWidth > scroller.clientWidth + TOLERANCE) {
          problems.push(
            `${describe(content)} scrolls sideways: ${scroller.scrollWidth}px of content in ${scroller.clientWidth}px`,
          );
        }
      }

      // A field's value is text too: it must fit its box (or wrap, in a text area).
      for (const root of roots) {
        for (const field of root.querySelectorAll('input, textarea')) {
          const el = field as HTMLInputElement | HTMLTextAreaElement;
          if (!el.value || ['hidden', 'password', 'checkbox', 'radio'].includes(el.type) || !visible(el)) continue;
          if (el.scrollWidth > el.clientWidth + TOLERANCE || el.scrollHeight > el.clientHeight + TOLERANCE) {
            const v = el.value.length > 40 ? `${el.value.slice(0, 40)}…` : el.value;
            problems.push(
              `the value "${v}" is cut by its field (${el.scrollWidth}×${el.scrollHeight} in ${el.clientWidth}×${el.clientHeight})`,
            );
          }
        }
      }

      for (const root of roots) {
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
          const text = node.data.replace(/\s+/g, ' ').trim();
          if (!text) continue;
          const parent = flatParent(node);
          if (!parent || parent instanceof HTMLStyleElement || parent instanceof HTMLScriptElement) continue;
          // A shadow host's own text is drawn only through a slot.
          if (parent.shadowRoot && !node.assignedSlot) continue;
          // A slot draws no box of its own: what shows the text is the nearest element with one.
          const drawer = chain(parent).find((e) => getComputedStyle(e).display !== 'contents');
          if (!drawer || !visible(drawer)) continue;
          const range = document.createRange();
          range.selectNodeContents(node);
          const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
          if (rects.length === 0) continue;
          const ancestors = chain(parent);
          const label = `"${text.length > 40 ? `${text.slice(0, 40)}…` : text}"`;

          if (!matchesAny(ancestors, uppercase)) {
            const transform = getComputedStyle(parent).textTransform;
            if (transform !== 'none') problems.push(`${label} is drawn with text-transform ${transform}`);
          }

          const left = Math.min(...rects.map((r) => r.left));
          const right = Math.max(...rects.map((r) => r.right));
          const top = Math.min(...rects.map((r) => r.top));
          const bottom = Math.max(...rects.map((r) => r.bottom));
          let scrollsX = false;
          let scrollsY = false;
          let cut = '';
          for (const el of ancestors) {
            const cs = getComputedStyle(el);
            if (cs.display === 'contents' || cs.display === 'inline') continue;
            const ox = cs.overflowX;
            const oy = cs.overflowY;
            if (ox === 'visible' && oy === 'visible') continue;
            const box = el.getBoundingClientRect();
            // Visually hidden text (for screen readers) is meant to be clipped.
            if (el.clientWidth <= 2 || el.clientHeight <= 2) {
              cut = 'hidden';
              break;
            }
            const l = box.left + el.clientLeft;
            const t = box.top + el.clientTop;
            const r = l + el.clientWidth;
            const b = t + el.clientHeight;
            // Sideways scrollers (the date picker's months) show the rest when
            // swiped; a screen's content must not scroll sideways (checked above).
            const sideways = ox === 'auto' || ox === 'scroll';
            // Below the fold is not cut: the page, a screen's content and a
            // sheet (which scrolls once pulled up) bring it into view.
            const downwards =
              oy === 'auto' ||
              oy === 'scroll' ||
              el === document.body ||
              el === document.documentElement ||
              el.classList.contains('inner-scroll');
            const outX = left < l - TOLERANCE || right > r + TOLERANCE;
            const outY = top < t - TOLERANCE || bottom > b + TOLERANCE;
            // An ellipsis or a line limit hides the rest on purpose, where the screen asks for one.
            const clamps = cs.textOverflow === 'ellipsis' || (cs.webkitLineClamp && cs.webkitLineClamp !== 'none');
            if (clamps && (outX || outY) && matchesAny(ancestors, clamped)) {
              cut = 'hidden';
              break;
            }
            if (!scrollsX && !sideways && outX) {
              cut = `${label} is cut by ${describe(el)} (${Math.round(right - left)}px in ${el.clientWidth}px)`;
              break;
            }
            if (!scrollsY && !downwards && outY) {
              cut = `${label} is cut by ${describe(el)} (${Math.round(bottom - top)}px high in ${el.clientHeight}px)`;
              break;
            }
            if (sideways) scrollsX = true;
            if (downwards) scrollsY = true;
          }
          if (cut === 'hidden') continue;
          if (cut) problems.push(cut);
          else if (!scrollsX && (left < -TOLERANCE || right > vw + TOLERANCE)) {
            problems.push(`${label} runs off the screen (${Math.round(left)} to ${Math.round(right)} of ${vw}px)`);
          } else if (!scrollsX && !matchesAny(ancestors, fullWidth) && (left < MARGIN || right > vw - MARGIN)) {
            problems.push(`${label} has no side margin (${Math.round(left)} to ${Math.round(right)} of ${vw}px)`);
          }

          // A word split over two lines (not hyphenated) is not read as one.
          if (rects.length > 1 && getComputedStyle(parent).hyphens !== 'auto') {
            // Words only: a long address or a run of markup has to break somewhere.
            for (const match of node.data.matchAll(/\S+/g)) {
              const lead = match[0].match(/^[^\p{L}]*/u)?.[0].length ?? 0;
              const core = match[0].slice(lead).replace(/[^\p{L}]+$/u, '');
              if (!/^\p{L}{2,}$/u.test(core)) continue;
              const word = document.createRange();
              word.setStart(node, match.index + lead);
              word.setEnd(node, match.index + lead + core.length);
              const lines = new Set(
                [...word.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
              );
              if (lines.size > 1) problems.push(`"${core}" in ${label} is broken across lines`);
            }
          }
        }
      }
      return [...new Set(problems)];
    },
    { clamped: rules.clamped ?? [], uppercase: rules.uppercase ?? [], fullWidth: rules.fullWidth ?? [] },
  );
}

/**
 * The labels that are not shown exactly as written: each must be the whole
 * drawn text (capitals and all, as the student reads it) of some element on
 * screen, shadow roots included.
 */
export async function labelsNotAsWritten(page: Page, labels: string[]): Promise<string[]> {
  return page.evaluate((wanted) => {
    const roots: Array<Document | ShadowRoot> = [document];
    for (let i = 0; i < roots.length; i++) {
      for (const el of roots[i].querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
    }
    const drawn = new Set<string>();
    for (const root of roots) {
      for (const el of root.querySelectorAll('*')) {
        if (!(el instanceof HTMLElement) || el.childElementCount > 6) continue;
        if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
        // innerText is the text as drawn: text-transform applied, which is the point.
        // biome-ignore lint/performance/useDomNodeTextContent: the drawn text is what is checked
        drawn.add(el.innerText.replace(/\s+/g, ' ').trim());
      }
    }
    return wanted.filter((label) => !drawn.has(label));
  }, labels);
}
