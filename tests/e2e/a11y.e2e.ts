/*
 * Loads axe-core into the running demo app and fails on violations it rates serious or critical.
 * The first suite walks the login screen, the main menu and the screens the menu opens, checking
 * accessible names along the way; the second scans the stops of the tour and works out text
 * contrast that axe left undecided. Functions handed to page.evaluate run in the browser, so they
 * see only their own code and the arguments passed to them. The tests add the probe script before
 * their first navigation, because window.__bench has to exist once the page has loaded.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { MODULE_SCREENS, PROBE_PATH } from '../../bench/screens';
import { APP_ORIGIN, DEMO, signIn, useApp } from './harness';
import { TOUR } from './tour';

// axe-core goes in through evaluate rather than a <script> tag: the app's
// Content-Security-Policy rightly refuses inline scripts.
// Rules the date picker's own markup breaks inside the toolkit's shadow root.
const TOOLKIT_OWN = ['aria-allowed-attr', 'label-content-name-mismatch'];

/**
 * Resolved through createRequire because an ES module has no require of its own. The text is read
 * once, when the module loads, and evaluated in the page as a plain script that defines
 * window.axe.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Plain strings only, since the value crosses from the browser to the test by serialisation and a
 * DOM element would not survive that.
 */
interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: string[];
}

/**
 * Runs axe with its default rules and brings back a cut-down list of violations of any impact;
 * expectAccessible does the filtering.
 */
async function violations(page: Page): Promise<Violation[]> {
  // A full page load gives a new window without axe, so its presence is asked of the page each
  // time and not remembered here.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    // The attendance frame shows the platform's own page, which is not this app's to fix.
    const result = await axe.run(document, { resultTypes: ['violations'], iframes: false });
    // At most four nodes of a violation are carried back: one found on thirty elements still
    // counts as a violation, but the report shows four of them.
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? null,
      help: v.help,
      nodes: v.nodes.slice(0, 4).map((n) => `${n.target.join(' > ')}: ${n.failureSummary ?? ''}`),
    }));
  });
}

/** Fails on serious or critical violations of what is on screen now. */
async function expectAccessible(page: Page, where: string): Promise<void> {
  // Half-faded text during a transition is not what the student reads: wait for
  // the finite animations (page changes, the message bar sliding) to end.
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          // The toolkit animates inside shadow roots, which document.getAnimations() does not see.
          const roots: Array<Document | ShadowRoot> = [document];
          // The list grows while it is walked, so the length has to be read afresh on each turn. A
          // host in the document adds its shadow root, and a host inside that root adds the next
          // one, which is how nested components are reached.
          for (let i = 0; i < roots.length; i++) {
            for (const el of roots[i].querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
          }
          // An animation that repeats for ever, as a spinner's may, never leaves the running
          // state, so it counts as settled; otherwise the poll would run into its timeout.
          return roots
            .flatMap((root) => root.getAnimations())
            .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY);
        }),
      { timeout: 10_000 },
    )
    .toBe(true);
  // Moderate and minor findings, and those with no impact set, are dropped here.
  const found = (await violations(page)).filter((v) => v.impact === 'serious' || v.impact === 'critical');
  const report = found.map((v) => `${v.impact} ${v.id} (${v.help})\n    ${v.nodes.join('\n    ')}`).join('\n  ');
  expect(found, `${where}:\n  ${report}`).toEqual([]);
}

/**
 * Serious and critical violations of what is on screen now. Where axe cannot
 * settle a text's contrast by itself (another element overlaps it), the
 * contrast is worked out from the colours of the text and of the boxes it is
 * drawn in; text behind an open dialog's backdrop is not what is read.
 */
async function contrastAndViolations(page: Page): Promise<string[]> {
  // Evaluating a string runs it as a script in the page, which is how the library's text becomes a
  // global there.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  // The rule list comes in as an argument because the function is sent to the browser as text and
  // cannot reach a constant of this module.
  return page.evaluate(async (toolkitOwn) => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    // axe reports result types that are not listed with one node at most, so 'incomplete' must be
    // named for each undecided text to be looked at. elementRef adds the live element to the
    // nodes; it cannot leave the page, so the contrast is worked out here in the browser.
    const result = await axe.run(document, {
      resultTypes: ['violations', 'incomplete'],
      iframes: false,
      elementRef: true,
    });
    const out: string[] = [];
    // A target inside a shadow root is an array of selectors rather than a string, hence the
    // conversion before joining.
    const where = (n: { target: unknown[] }) => n.target.map(String).join(' > ');
    for (const v of result.violations) {
      if (v.impact !== 'serious' && v.impact !== 'critical') continue;
      for (const n of v.nodes) {
        // The date picker's own markup (inside the toolkit's shadow root) is not this app's to change.
        if (toolkitOwn.includes(v.id) && n.element?.getRootNode() !== document) continue;
        out.push(`${v.id}: ${where(n)}: ${n.failureSummary ?? ''}`);
      }
    }

    // Red, green and blue run from 0 to 255, alpha from 0 to 1.
    type Rgba = [number, number, number, number];
    // Reads rgb(), rgba() and six-digit hex. Computed colours come in the first two forms, while a
    // custom property keeps the form it was written in, so hex has to be understood as well. Other
    // notations give null.
    const parse = (text: string): Rgba | null => {
      const m = text.match(/rgba?\(([^)]+)\)/);
      if (m) {
        // Splitting on spaces, commas and slashes handles "rgba(0, 0, 0, 0.5)" and "rgb(0 0 0 /
        // 0.5)" alike; without a fourth part alpha is 1.
        const [r, g, b, a = '1'] = m[1].split(/[\s,/]+/).filter(Boolean);
        return [Number(r), Number(g), Number(b), Number(a)];
      }
      const hex = text.trim().match(/^#([0-9a-f]{6})$/i);
      if (hex) {
        // For example #3880ff becomes 56, 128, 255 with alpha 1.
        const v = Number.parseInt(hex[1], 16);
        return [(v >> 16) & 255, (v >> 8) & 255, v & 255, 1];
      }
      return null;
    };
    // Paints one colour on an opaque one, so the result is opaque too: black at alpha 0.5 over
    // white gives 127.5 in each channel.
    const over = (top: Rgba, below: Rgba): Rgba => {
      const a = top[3];
      return [0, 1, 2].map((i) => top[i] * a + below[i] * (1 - a)).concat(1) as Rgba;
    };
    // Relative luminance as WCAG defines it, from 0 for black to 1 for white.
    const luminance = (c: Rgba) =>
      [0, 1, 2]
        .map((i) => c[i] / 255)
        .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
        .reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i], 0);
    // The parent in the tree as it is drawn: a slotted element goes to its slot, and the top of a
    // shadow tree to its host. At the root element nothing is left and null ends the climb.
    const up = (e: Element): Element | null =>
      e.assignedSlot ?? e.parentElement ?? ((e.getRootNode() as ShadowRoot).host as Element | undefined) ?? null;

    // Closed dialogs can stay in the document, so the hidden class and the actual visibility both
    // have to be checked.
    const overlays = [...document.querySelectorAll('ion-modal, ion-alert, ion-popover')].filter(
      (o) => !o.classList.contains('overlay-hidden') && (o as HTMLElement).checkVisibility(),
    );
    // The last one in document order is taken as the one on top. With none open this is undefined,
    // and no text is left out on that account.
    const dialog = overlays[overlays.length - 1];
    // Climbs with the helper above because Element.contains does not look across shadow roots.
    const inside = (el: Element, host: Element) => {
      for (let e: Element | null = el; e; e = up(e)) if (e === host) return true;
      return false;
    };

    for (const v of result.incomplete) {
      if (v.id !== 'color-contrast') continue;
      for (const n of v.nodes) {
        const el = n.element;
        if (!el || (dialog && !inside(el, dialog))) continue;
        // Nearest box first; the mixing further down relies on this order.
        const layers: Rgba[] = [];
        let picture = false;
        let opacity = 1;
        // Collects background colours outwards until an opaque one hides whatever lies behind it.
        // Opacities met on the way multiply: 0.5 inside 0.8 leaves 0.4.
        for (let e: Element | null = el; e; e = up(e)) {
          const cs = getComputedStyle(e);
          opacity *= Number(cs.opacity);
          // A gradient that starts from fully transparent black is let through; any other
          // background image ends the climb, as no single colour stands for it.
          if (cs.backgroundImage !== 'none' && !cs.backgroundImage.startsWith('linear-gradient(rgba(0, 0, 0, 0)')) {
            picture = true;
            break;
          }
          // A toolbar paints its colour on a layer of its own behind the title.
          const bg =
            e.tagName === 'ION-TOOLBAR' ? parse(cs.getPropertyValue('--background')) : parse(cs.backgroundColor);
          if (bg && bg[3] > 0) layers.push(bg);
          if (bg && bg[3] >= 1) break;
        }
        // Reported as a finding rather than skipped, so a text over a picture fails the test until
        // it is settled.
        if (picture) {
          out.push(`contrast not settled (text over a picture): ${where(n)}`);
          continue;
        }
        // Mixes from the farthest layer to the nearest, on white when no opaque box was found.
        const background = layers.reduceRight<Rgba>((below, layer) => over(layer, below), [255, 255, 255, 1]);
        const cs = getComputedStyle(el);
        const fg = parse(cs.color);
        if (!fg) continue;
        // The text's own alpha and the collected opacity both let the background through, so the
        // colour judged is the mixed one.
        const text = over([fg[0], fg[1], fg[2], fg[3] * opacity], background);
        // Sorted lighter first, so the ratio is at least 1 for dark text on light and light on
        // dark alike. Black on white gives 1.05 / 0.05 = 21.
        const [hi, lo] = [luminance(text), luminance(background)].sort((a, b) => b - a);
        const ratio = (hi + 0.05) / (lo + 0.05);
        const size = Number.parseFloat(cs.fontSize);
        // Sizes are in CSS pixels. Text of 20px needs a ratio of 3 at weight 700 but 4.5 at weight
        // 400.
        const large = size >= 24 || (size >= 18.66 && Number(cs.fontWeight) >= 700);
        // The unrounded ratio is compared, so 4.496 fails even though the message prints it as
        // 4.50.
        if (ratio < (large ? 3 : 4.5))
          out.push(
            `color-contrast ${ratio.toFixed(2)}: ${where(n)} (${cs.color} on rgb(${background.slice(0, 3).map(Math.round).join(', ')}))`,
          );
      }
    }
    return out;
  }, TOOLKIT_OWN);
}

/** Waits until the screen on top has loaded: no progress bar or spinner, no request in flight. */
async function waitDrawn(page: Page, where: string): Promise<void> {
  // A null time means the wait gave up; the state returned with it goes into the failure message.
  const drawn = (await page.evaluate('window.__bench.waitDrawn(200, 20000)')) as { at: number | null; state: string };
  expect(drawn.at, `${where} never finished loading (${drawn.state})`).not.toBeNull();
}

/**
 * The tests that open a screen from another one call this just before the tap and waitDrawn just
 * after it.
 */
async function markBelow(page: Page): Promise<void> {
  await page.evaluate('window.__bench.markBelow()');
}

/**
 * Clicks the back button of the top page from inside the browser. If there is none the click is
 * skipped silently, and it is the poll below that fails.
 */
async function goBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    const top = (window as unknown as { __bench: { topPage(): Element | null } }).__bench.topPage();
    (top?.querySelector('button.page-app-bar-back') as HTMLElement | null)?.click();
  });
  // A single page left in the outlet means the closing one is gone, so the next tap cannot land on
  // it.
  await expect
    .poll(() => page.evaluate(() => document.querySelectorAll('ion-router-outlet > .ion-page').length))
    .toBe(1);
}

describe('accessibility', () => {
  const app = useApp();

  it('login screen: labelled fields, eye toggle, button and logos; announced message bar; no serious violations', async () => {
    const { page, context } = app;
    await context.addInitScript({ path: PROBE_PATH });
    await page.goto(`${APP_ORIGIN}/login`);
    await page.getByRole('button', { name: 'Entrar' }).waitFor();
    await expect.poll(() => page.evaluate('window.__bench.loginReady()')).toBe(true);

    await expect(page.getByRole('textbox', { name: 'Usuario' }).count()).resolves.toBe(1);
    // Without exact, labels match by substring and regardless of case, and the toggle's "Mostrar
    // contraseña" contains the same word.
    const password = page.getByLabel('Contraseña', { exact: true });
    await expect(password.getAttribute('type')).resolves.toBe('password');
    await expect(page.getByRole('img', { name: 'VelmoraPlus Logo' }).count()).resolves.toBe(1);
    await expect(page.getByRole('img', { name: 'Logo de la institución' }).count()).resolves.toBe(1);
    await expectAccessible(page, 'login screen');

    // The eye toggle says what it will do, and says the opposite once used.
    await page.getByRole('button', { name: 'Mostrar contraseña' }).click();
    await page.getByRole('button', { name: 'Ocultar contraseña' }).waitFor();
    await expect(password.getAttribute('type')).resolves.toBe('text');

    // The message bar is a live region: screen readers read it as it appears.
    await page.getByRole('button', { name: 'Entrar' }).click();
    // Neither field has been filled in this test, so the tap on the button brings up this message.
    const text = 'Es necesario rellenar ambos campos Usuario y Contraseña';
    await page.getByRole('status').filter({ hasText: text }).first().waitFor();
    const announced = await page.evaluate((message) => {
      const toast = document.querySelector('ion-toast.message-bar');
      const shown = toast?.shadowRoot?.querySelector('.toast-message');
      if (!shown?.textContent?.includes(message)) return 'message not in the bar';
      // Climbs from the text through its shadow root to the host and beyond, since the live region
      // may be declared on any ancestor. The three possible results tell a missing message from a
      // silent one.
      for (let el: Element | null = shown; el; el = el.parentElement ?? (el.getRootNode() as ShadowRoot).host ?? null) {
        const live = el.getAttribute('aria-live');
        if (live === 'polite' || live === 'assertive' || el.getAttribute('role') === 'status') return 'live';
      }
      return 'not in a live region';
    }, text);
    expect(announced).toBe('live');
    await expectAccessible(page, 'login screen with the message bar up');
  });

  it.each([
    ['Cambiar clave', 'change-password screen'],
    ['¿Olvidó su clave?', 'forgot-password screen'],
  ])('screen opened from the login screen with "%s" has no serious violations', async (button, where) => {
    const { page, context } = app;
    await context.addInitScript({ path: PROBE_PATH });
    await page.goto(`${APP_ORIGIN}/login`);
    await expect.poll(() => page.evaluate('window.__bench.loginReady()')).toBe(true);
    await markBelow(page);
    await page.getByRole('button', { name: button }).click();
    await waitDrawn(page, where);
    await expectAccessible(page, where);
    await expect(page.getByRole('button', { name: 'Atrás' }).count()).resolves.toBeGreaterThan(0);
  });

  it('main menu and the program chooser: labelled bell, exit, chooser and logo; no serious violations', async () => {
    const { page, context } = app;
    await context.addInitScript({ path: PROBE_PATH });
    await signIn(page);
    await page.locator('ion-select').first().waitFor();
    await waitDrawn(page, 'main menu');

    await expect(page.getByRole('img', { name: 'Logo Velmora Plus' }).count()).resolves.toBe(1);
    await expect(page.getByRole('button', { name: /^Notificaciones/ }).count()).resolves.toBe(1);
    await expect(page.getByRole('button', { name: 'Cerrar sesión' }).count()).resolves.toBe(1);
    await expect(page.getByRole('button', { name: 'Información' }).count()).resolves.toBe(1);
    await expect(page.getByRole('img', { name: 'Foto del estudiante' }).count()).resolves.toBe(1);
    // Only the start of the name is fixed, because the rest is the chosen program.
    const chooser = page.getByRole('button', { name: /^Programa, / });
    await expect(chooser.count()).resolves.toBe(1);
    await expectAccessible(page, 'main menu');

    await page.locator('ion-select').first().click();
    const popover = page.locator('ion-popover.program-popover');
    await popover.waitFor();
    // The popover can be in place before its options are, and the scan should include them.
    await expect.poll(() => page.getByRole('radio').count()).toBeGreaterThan(0);
    await expectAccessible(page, 'program chooser popover');
    await page.keyboard.press('Escape');
    await popover.waitFor({ state: 'detached' });
  });

  // One test opens, scans and leaves each screen in turn, hence the longer timeout.
  it('every module screen the main menu opens has no serious violations', { timeout: 180_000 }, async () => {
    const { page, context } = app;
    await context.addInitScript({ path: PROBE_PATH });
    await signIn(page);
    await page.locator('ion-select').first().waitFor();
    await waitDrawn(page, 'main menu');

    // The openers are read off the menu itself, so a screen added there later is scanned too.
    const tiles = await page
      .locator('.menu-tile')
      .evaluateAll((items) => items.map((i) => i.querySelector('.menu-tile-title')?.textContent?.trim() ?? ''));
    const openers: Array<{ name: string; click: () => Promise<void> }> = tiles.map((title) => ({
      name: title,
      // The tile is looked up again at the moment of the click, so it does not matter if the menu
      // was redrawn in between.
      click: () => page.locator('.menu-tile', { hasText: title }).first().click(),
    }));
    openers.push(
      { name: 'Notificaciones', click: () => page.getByRole('button', { name: /^Notificaciones/ }).click() },
      { name: 'Información', click: () => page.getByRole('button', { name: 'Información' }).click() },
    );
    // The reverse check: each screen listed for the bench must have an opener in the menu. An
    // entry names either a tile or a button.
    for (const screen of MODULE_SCREENS) {
      const name = 'tile' in screen.open ? screen.open.tile : screen.open.button;
      expect(
        openers.map((o) => o.name),
        `the menu opens ${screen.title}`,
      ).toContain(name);
    }
    for (const opener of openers) {
      await markBelow(page);
      await opener.click();
      await waitDrawn(page, opener.name);
      await expectAccessible(page, `screen opened by "${opener.name}"`);
      const placeholder = await page.evaluate("window.__bench.drawnState() === 'placeholder'");
      // The logo is asked for only when the probe does not report a placeholder in place of the
      // screen.
      if (opener.name === 'Información' && !placeholder) {
        await expect(page.getByRole('img', { name: 'VelmoraPlus Logo' }).count()).resolves.toBeGreaterThan(0);
      }
      // The openers live on the menu, so each round has to end there.
      await goBack(page);
    }
    expect(await page.getByText(DEMO.id).count()).toBeGreaterThan(0);
  });
});

describe('accessibility of every screen and dialog, colour contrast included', () => {
  const app = useApp();

  // One test for each tour group, so a failure names the group it came from.
  it.each(TOUR.map((group) => [group.name, group] as const))('%s', { timeout: 180_000 }, async (_name, group) => {
    const { page, context } = app;
    await context.addInitScript({ path: PROBE_PATH });
    const found: string[] = [];
    // Findings are gathered over all stops and compared once at the end, so one run lists the
    // problems of the whole group instead of ending at the first bad stop.
    await group.run(page, async (stop) => {
      const result = await contrastAndViolations(page);
      for (const v of result) found.push(`${stop.what}: ${v}`);
    });
    expect(found).toEqual([]);
  });
});
