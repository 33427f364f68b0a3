// Installed in every page the bench opens before any of the page's own
// scripts (addInitScript), the app and the floors alike. It watches the page
// frame by frame and reports what it saw through the console ("__bench
// {json}"), so that the driver evaluates nothing in the page while a figure
// is being measured. Plain browser JavaScript, so no build step can add
// helpers to it.
//
// A time is taken in a task posted from the frame that showed the thing
// measured: that task runs once the frame's style, layout and paint are done,
// so the figure covers the rendering of that frame too. The check itself runs
// in the frame callback, before the frame renders, and forces no layout.
(() => {
  if (window.__bench) return;
  const report = (kind, data) => console.debug(`__bench ${JSON.stringify({ kind, ...data })}`);

  let inflight = 0;
  let started = 0;
  const isService = (url) => String(url).includes('/services/');
  const originalFetch = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const promise = originalFetch(input, init);
    if (!isService(url)) return promise;
    inflight += 1;
    started += 1;
    let ended = false;
    const done = () => {
      if (ended) return;
      ended = true;
      inflight -= 1;
    };
    // A request is over for the app when the app has read (or dropped) the
    // reply's body: the probe follows the app's own read instead of reading
    // a copy, which would finish after the app's and make it look late.
    return promise.then(
      (response) => {
        const body = response.body;
        if (body) {
          const getReader = body.getReader.bind(body);
          body.getReader = (...args) => {
            const reader = getReader(...args);
            const read = reader.read.bind(reader);
            reader.read = () =>
              read().then(
                (chunk) => {
                  if (chunk.done) done();
                  return chunk;
                },
                (error) => {
                  done();
                  throw error;
                },
              );
            const cancelReader = reader.cancel.bind(reader);
            reader.cancel = (...reason) => {
              done();
              return cancelReader(...reason);
            };
            return reader;
          };
          const cancel = body.cancel.bind(body);
          body.cancel = (...reason) => {
            done();
            return cancel(...reason);
          };
        }
        for (const method of ['arrayBuffer', 'text', 'json', 'blob']) {
          const own = response[method].bind(response);
          response[method] = () => own().finally(done);
        }
        // A reply the app never reads stops counting after a while.
        setTimeout(done, 2000);
        return response;
      },
      (error) => {
        done();
        throw error;
      },
    );
  };

  // Frames rendered whose posted task has not run yet. An input event can
  // run ahead of that task (the browser puts input first): the frame's
  // rendering, a task of its own, was over by the time the event's handlers
  // started, so that is when the frame is taken to be done.
  const unposted = new Set();
  const inputStarts = () => {
    const now = performance.now();
    for (const record of unposted) record.inputAt ??= now;
    unposted.clear();
  };
  for (const type of [
    'pointerover',
    'pointerdown',
    'pointermove',
    'pointerup',
    'pointercancel',
    'pointerout',
    'touchstart',
    'touchmove',
    'touchend',
    'mouseover',
    'mousemove',
    'mousedown',
    'mouseup',
    'click',
  ]) {
    window.addEventListener(type, inputStarts, { capture: true, passive: true });
  }

  /**
   * Checks every frame, from the next one on: `check(frameTime)` runs in the
   * frame callback, and `then(time, seen)` in a task posted from that frame,
   * after it has been rendered, until `then` returns false. Posted at the
   * highest priority where the browser has one: the first task after the
   * frame, not behind tasks the page queued at a higher priority than a plain
   * message (those run after the frame, they do not delay it). `time` is that
   * task's start, or the start of an input event that ran before it.
   *
   * The next frame's callback is asked for within this one, not from the
   * posted task: after a tap the browser may render the next frame before
   * that task runs, and a watch that skipped it would see what it showed a
   * frame late.
   */
  const eachFrame = (check, then) => {
    let done = false;
    const post = (task) => {
      if (window.scheduler?.postTask) {
        void window.scheduler.postTask(task, { priority: 'user-blocking' });
        return;
      }
      const channel = new MessageChannel();
      channel.port1.onmessage = task;
      channel.port2.postMessage(null);
    };
    const frame = (frameTime) => {
      if (done) return;
      const seen = check(frameTime);
      const record = { inputAt: null };
      unposted.add(record);
      post(() => {
        const now = performance.now();
        unposted.delete(record);
        if (!done && then(record.inputAt ?? now, seen) === false) done = true;
      });
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  };

  const visible = (el) => {
    if (!el.isConnected || el.closest('ion-refresher')) return false;
    return el.checkVisibility ? el.checkVisibility({ visibilityProperty: true }) : el.getClientRects().length > 0;
  };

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
  const loaders = (page) => [...page.querySelectorAll(LOADERS)].filter((el) => el.type !== 'determinate');

  /**
   * "drawn": the page on top is a new one, nothing on it is loading, no portal
   * request is in flight and it has content (text, an image, a chart, an
   * embedded page). Evaluated again only when the page or the requests changed.
   */
  let below = null;
  let lastState = '';
  let lastInflight = -1;
  const drawnState = () => {
    if (!dirty && inflight === lastInflight) return lastState;
    dirty = false;
    lastInflight = inflight;
    lastState = computeState();
    return lastState;
  };
  // The app's answer to a tap while the toolkit builds the new page: its app bar over a loader.
  const shellShown = () => {
    const shell = document.querySelector('.tap-shell');
    return shell !== null && !shell.hidden && visible(shell);
  };
  const computeState = () => {
    if (shellShown()) return 'loading';
    const page = topPage();
    if (!page || page.classList.contains('ion-page-invisible')) return 'no-page';
    if (page === below) return 'same-page';
    if (loaders(page).some(visible)) return 'loading';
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

  /** The new page shows its app bar and either a loader or its content. */
  const barShown = (page) => {
    if (shellShown() && document.querySelector('.tap-shell-title')?.textContent.trim()) return true;
    if (!page || page === below || page.classList.contains('ion-page-invisible')) return false;
    const title = page.querySelector('.page-app-bar-title, ion-header ion-title');
    if (!title || !visible(title) || !title.textContent.trim()) return false;
    const state = drawnState();
    return state === 'drawn' || state === 'placeholder' || loaders(page).some(visible);
  };

  // ionViewDidEnter does not bubble: caught on its way down.
  const entered = new WeakSet();
  document.addEventListener('ionViewDidEnter', (e) => entered.add(e.target), true);

  /** The login screen (or a floor page) can be used: "Entrar" enabled, the field ready. */
  const loginReady = () => {
    const button = [...document.querySelectorAll('ion-button')].find((b) => b.textContent.trim().startsWith('Entrar'));
    // The first field: the toolkit's (drawn, with its input inside) or a plain input.
    const field = document.querySelector('ion-input, input');
    if (!button || !field) return false;
    if (!button.classList.contains('hydrated') || button.disabled) return false;
    if (field.tagName === 'ION-INPUT' && (!field.classList.contains('hydrated') || !field.querySelector('input')))
      return false;
    const page = button.closest('.ion-page');
    if (page?.classList.contains('ion-page-invisible') || page?.classList.contains('ion-page-hidden')) return false;
    return visible(button);
  };

  /** The control to tap on the page on top: by selector, and by text when given. */
  const target = (selector, text) => {
    const all = [...(topPage() ?? document).querySelectorAll(selector)].filter(visible);
    return text ? all.find((e) => e.textContent.includes(text)) : all[0];
  };
  const centre = (el) => {
    const r = el.getBoundingClientRect();
    return { x: Math.round(r.left + r.width / 2), y: Math.round(r.top + r.height / 2) };
  };

  /**
   * Watches the tap about to be made: from the finger down to the new page's
   * app bar ("bar"), to its content drawn and held for `settle` ms with no new
   * request ("drawn"), and to the page fully opaque after its transition's
   * enter event ("opaque"). Reports once all are known, or after `timeout`.
   */
  const watchTap = (settle, timeout) => {
    below = topPage();
    dirty = true;
    let t0 = null;
    let downAt = null;
    const down = (e) => {
      if (t0 !== null) return;
      downAt = performance.now();
      t0 = Math.min(e.timeStamp, downAt);
    };
    // Where a tap's time goes, for the bench's verbose log: the touch's and
    // the click's handlers start, and the frame that showed the app bar runs
    // its callbacks.
    let clickAt = null;
    let barFrame = null;
    const click = () => {
      if (clickAt === null) clickAt = performance.now();
    };
    window.addEventListener('pointerdown', down, true);
    window.addEventListener('touchstart', down, true);
    window.addEventListener('click', click, true);
    const begin = performance.now();
    let bar = null;
    let drawn = null;
    let opaque = null;
    let candidate = null;
    let full = null;
    let startedAt = started;
    let state = '';
    const finish = () => {
      window.removeEventListener('pointerdown', down, true);
      window.removeEventListener('touchstart', down, true);
      window.removeEventListener('click', click, true);
      const since = (t) => (t === null || t0 === null ? null : t - t0);
      report('tap', {
        tapped: t0 !== null,
        down: since(downAt),
        click: since(clickAt),
        barFrame: since(barFrame),
        bar: since(bar),
        drawn: since(drawn),
        opaque: since(opaque),
        state,
        requests: started,
      });
      below = null;
    };
    eachFrame(
      (frameTime) => {
        if (t0 === null) return null;
        const page = topPage();
        state = drawnState();
        const seen = { bar: bar === null && barShown(page), frameTime, checkedAt: performance.now() };
        const ok = state === 'drawn' || state === 'placeholder';
        // Until it has held, anything that undoes "drawn" starts the wait again.
        if (drawn === null) {
          if (!ok || started !== startedAt) {
            candidate = null;
            full = null;
            startedAt = started;
            return seen;
          }
          if (candidate === null) {
            candidate = { frame: performance.now(), at: null };
            seen.candidate = candidate;
          }
          if (performance.now() - candidate.frame >= settle && candidate.at !== null) drawn = candidate.at;
        }
        if (full === null && ok && entered.has(page) && getComputedStyle(page).opacity === '1') {
          full = { at: null };
          seen.full = full;
        }
        if (drawn !== null && full?.at != null) opaque = full.at;
        return seen;
      },
      (time, seen) => {
        if (seen?.bar && bar === null) {
          bar = time;
          barFrame = seen.checkedAt;
        }
        if (seen?.candidate) seen.candidate.at = time;
        if (seen?.full) seen.full.at = time;
        if ((drawn !== null && opaque !== null) || performance.now() - begin > timeout) {
          finish();
          return false;
        }
        return true;
      },
    );
  };

  // For the browser tests, which wait on the same notion of "drawn" without timing it.
  /** Marks the page on top, so that waitDrawn() waits for another one. */
  const markBelow = () => {
    below = topPage();
    dirty = true;
  };
  /** Clicks a control on the page on top. */
  const tap = (selector, text) => {
    const el = target(selector, text);
    if (!el) throw new Error(`nothing to tap: ${selector} ${text ?? ''}`);
    el.click();
  };
  /** Resolves once the page on top has stayed drawn for `settle` ms with no new request. */
  const waitDrawn = async (settle = 300, timeout = 20000) => {
    const begin = performance.now();
    let since = null;
    let startedAt = started;
    for (;;) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const now = performance.now();
      const state = drawnState();
      if (!(state === 'drawn' || state === 'placeholder') || started !== startedAt) {
        since = null;
        startedAt = started;
      } else if (since === null) since = now;
      if (since !== null && now - since >= settle) return { at: since, state };
      if (now - begin > timeout) return { at: null, state };
    }
  };

  window.__bench = {
    get inflight() {
      return inflight;
    },
    topPage,
    drawnState,
    loginReady,
    markBelow,
    tap,
    waitDrawn,
    /** Arms the watch for a tap on the control and returns where to tap. */
    armTap(selector, text, settle = 300, timeout = 20000) {
      const el = target(selector, text);
      if (!el) throw new Error(`nothing to tap: ${selector} ${text ?? ''}`);
      watchTap(settle, timeout);
      return centre(el);
    },
  };

  // Cold start, where the bench asks for it: the first rendered frame at
  // which the login screen (or the floor's field and button) can be used.
  const coldStart = () =>
    eachFrame(
      () => document.readyState !== 'loading' && loginReady(),
      (time, ready) => {
        if (ready) report('ready', { at: time });
        return !ready && performance.now() < 60000;
      },
    );
  if (window.__benchColdStart) coldStart();

  // A cold tap: the tile is tapped as soon as the menu's tiles have been
  // drawn, whatever the app is still doing in the background. A control of
  // the app bar (the bell) is there before them, but a student sees a menu
  // once its tiles are.
  const coldTap = window.__benchColdTap;
  const waitTile = () =>
    eachFrame(
      () => (target('.menu-tile, ion-item[button]') ? (target(coldTap.selector, coldTap.text) ?? null) : null),
      (time, el) => {
        if (!el?.isConnected) return performance.now() < 60000;
        report('tile', { at: time, ...centre(el) });
        watchTap(coldTap.settle ?? 300, coldTap.timeout ?? 20000);
        return false;
      },
    );
  if (coldTap) waitTile();
})();
