// Installed in the page before any of its own scripts (addInitScript): counts
// the portal requests in flight and tells, frame by frame, when a screen is
// usable. Plain browser JavaScript, so no build step can add helpers to it.
(() => {
  if (window.__bench) return;
  let inflight = 0;
  let lastStart = 0;
  let started = 0;
  const isService = (url) => String(url).includes('/services/');
  const track = (url, promise) => {
    if (!isService(url)) return promise;
    inflight += 1;
    started += 1;
    lastStart = performance.now();
    const done = () => {
      inflight -= 1;
    };
    promise.then(done, done);
    return promise;
  };
  const originalFetch = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    return track(url, originalFetch(input, init));
  };

  // No layout is forced here: the probe runs every frame and must not add
  // work of its own to what it measures (checkVisibility needs style only).
  const visible = (el) => {
    if (!el.isConnected || el.closest('ion-refresher')) return false;
    return el.checkVisibility ? el.checkVisibility({ visibilityProperty: true }) : el.getClientRects().length > 0;
  };

  // Anything that changes the page: drawnState() is evaluated again only then.
  let dirty = true;
  new MutationObserver(() => {
    dirty = true;
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });

  /** The page on top of the router outlet (the one the student sees). */
  const topPage = () => {
    const outlet = document.querySelector('ion-router-outlet');
    if (!outlet) return document.querySelector('.ion-page');
    const pages = [...outlet.children].filter((p) => p.classList.contains('ion-page'));
    return pages.filter((p) => !p.classList.contains('ion-page-hidden')).pop() ?? null;
  };

  const LOADERS = 'ion-progress-bar, ion-spinner, [data-testid="progress-bar"], [data-testid="spinner"]';

  /**
   * A screen is fully drawn when its page is on top and shown, nothing on it
   * is loading (no progress bar or spinner), no portal request is in flight
   * and it has content: text, an image, a chart or an embedded page.
   */
  let lastState = '';
  let lastInflight = -1;
  const drawnState = () => {
    if (!dirty && inflight === lastInflight) return lastState;
    dirty = false;
    lastInflight = inflight;
    lastState = computeState();
    return lastState;
  };
  const computeState = () => {
    const page = topPage();
    if (!page || page.classList.contains('ion-page-invisible')) return 'no-page';
    // The page the tap was made on, marked by markBelow(), is not the new screen.
    if (page.hasAttribute('data-bench-below')) return 'same-page';
    // A progress bar with a value is a figure (the traffic light's bars), not a loader.
    const loading = [...page.querySelectorAll(LOADERS)].filter((el) => el.type !== 'determinate');
    if (loading.some(visible)) return 'loading';
    if (inflight > 0) return 'requests';
    const content = page.querySelector('ion-content');
    if (!content) return 'no-content';
    if (content.textContent.includes('En construcción')) return 'placeholder';
    const texts = document.createTreeWalker(content, NodeFilter.SHOW_TEXT);
    let hasText = false;
    for (let n = texts.nextNode(); n && !hasText; n = texts.nextNode()) {
      hasText = n.data.trim().length > 0 && n.parentElement !== null && visible(n.parentElement);
    }
    const hasMedia = [...content.querySelectorAll('img, canvas, iframe, svg, ion-item, ion-card')].some(visible);
    return hasText || hasMedia ? 'drawn' : 'empty';
  };

  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

  /**
   * Waits until drawnState stays "drawn" (or "placeholder") for `settle` ms
   * with no new portal request; resolves with the frame time it first held.
   */
  const waitDrawn = async (settle = 300, timeout = 20000) => {
    const begin = performance.now();
    let since = null;
    let state = '';
    let startedAt = started;
    for (;;) {
      await frame();
      // The frame's own timestamp can be long past when the main thread was
      // busy; the time the check runs is when the screen was seen drawn.
      const now = performance.now();
      state = drawnState();
      const ok = state === 'drawn' || state === 'placeholder';
      if (!ok || started !== startedAt) {
        since = null;
        startedAt = started;
      } else if (since === null) since = now;
      if (since !== null && now - since >= settle) return { at: since, state, requests: started };
      if (now - begin > timeout) return { at: null, state, requests: started };
    }
  };

  /** Marks the page on top, so that waitDrawn() waits for another one. */
  const markBelow = () => {
    for (const p of document.querySelectorAll('[data-bench-below]')) p.removeAttribute('data-bench-below');
    topPage()?.setAttribute('data-bench-below', '');
  };

  /** Clicks a control on the page on top and returns the time of the click. */
  const tap = (selector, text) => {
    const all = [...(topPage() ?? document).querySelectorAll(selector)].filter(visible);
    const el = text ? all.find((e) => e.textContent.includes(text)) : all[0];
    if (!el) throw new Error(`nothing to tap: ${selector} ${text ?? ''}`);
    const at = performance.now();
    el.click();
    return at;
  };

  /** The login screen (or the floor page) is interactive: "Entrar" enabled, the field ready. */
  const loginReady = () => {
    const button = [...document.querySelectorAll('ion-button')].find((b) => b.textContent.trim().startsWith('Entrar'));
    const input = document.querySelector('ion-input');
    if (!button || !input) return false;
    if (!button.classList.contains('hydrated') || !input.classList.contains('hydrated')) return false;
    if (button.disabled || !input.querySelector('input')) return false;
    const page = button.closest('.ion-page');
    if (page?.classList.contains('ion-page-invisible') || page?.classList.contains('ion-page-hidden')) return false;
    return visible(button);
  };

  window.__bench = {
    readyAt: null,
    get inflight() {
      return inflight;
    },
    get started() {
      return started;
    },
    get lastStart() {
      return lastStart;
    },
    topPage,
    drawnState,
    waitDrawn,
    markBelow,
    tap,
    loginReady,
  };

  // Cold start: the first frame at which the login screen can be used.
  // Only where the bench asks for it (window.__benchColdStart), so that it
  // costs nothing on the pages that are timed for other figures.
  const watch = () => {
    requestAnimationFrame(() => {
      if (window.__bench.readyAt === null && document.readyState !== 'loading' && loginReady()) {
        window.__bench.readyAt = performance.now();
        return;
      }
      if (performance.now() < 60000) watch();
    });
  };
  if (window.__benchColdStart) watch();
})();
