import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { APP_ORIGIN, coldMenuTile, DEMO, fill, openTile, PHONE, signIn, useApp } from './harness';

// The app frame: edge to edge under the system bars, and the back button.

// What Capacitor's system-bars handling hands the page on a phone drawing
// edge to edge: the status bar, the navigation bar, and a cut-out at the left
// (a phone held sideways).
const INSETS = { top: 32, bottom: 48, left: 24, right: 8 };

async function withSystemBars(page: Page): Promise<void> {
  await page.addInitScript((insets) => {
    const apply = () => {
      const root = document.documentElement;
      if (!root) return false;
      for (const [side, px] of Object.entries(insets)) root.style.setProperty(`--safe-area-inset-${side}`, `${px}px`);
      return true;
    };
    if (!apply()) document.addEventListener('readystatechange', apply, { once: true });
  }, INSETS);
}

/** Boxes of what is drawn on the shown page, as the student sees them. */
function shownBoxes(page: Page, selector: string) {
  return page.evaluate((sel) => {
    const shown = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].pop() ?? document;
    return [...shown.querySelectorAll(sel)]
      .map((el) => el.getBoundingClientRect())
      .filter((r) => r.width > 0 && r.height > 0)
      .map((r) => ({ top: r.top, bottom: r.bottom, left: r.left, right: r.right }));
  }, selector);
}

function expectClear(boxes: Array<{ top: number; bottom: number; left: number; right: number }>, what: string) {
  expect(boxes.length, `${what} drawn`).toBeGreaterThan(0);
  for (const b of boxes) {
    expect(b.top, `${what} under the status bar`).toBeGreaterThanOrEqual(INSETS.top);
    expect(b.bottom, `${what} under the navigation bar`).toBeLessThanOrEqual(PHONE.height - INSETS.bottom + 0.5);
    expect(b.left, `${what} under the cut-out`).toBeGreaterThanOrEqual(INSETS.left - 0.5);
    expect(b.right, `${what} at the right edge`).toBeLessThanOrEqual(PHONE.width - INSETS.right + 0.5);
  }
}

describe('app frame', () => {
  const app = useApp();

  it('keeps app bars, content and the message bar clear of the system bars', async () => {
    const { page } = app;
    await withSystemBars(page);
    await page.goto(`${APP_ORIGIN}/login`);
    await page.getByRole('button', { name: 'Entrar' }).waitFor();
    expectClear(await shownBoxes(page, 'h1.page-app-bar-title, ion-button, ion-input, .text-field'), 'login controls');
    // The app bar's colour still runs up under the status bar.
    const [bar] = await shownBoxes(page, 'header.page-app-bar');
    expect(bar.top).toBe(0);

    await signIn(page);
    await page.locator('ion-toast.message-bar').first().waitFor();
    const toast = await page.evaluate(() => {
      const t = document.querySelector('ion-toast.message-bar');
      const r = t?.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect();
      return r ? [{ top: r.top, bottom: r.bottom, left: r.left, right: r.right }] : [];
    });
    expectClear(toast, 'message bar');
    expectClear(await shownBoxes(page, '.page-app-bar-action, h1.page-app-bar-title img'), 'menu bar');
    // The foot of the menu, scrolled into view, ends above the navigation bar.
    await page.evaluate(async () => {
      const shown = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].pop();
      await (
        shown?.querySelector('ion-content') as HTMLElement & { scrollToBottom(d: number): Promise<void> }
      )?.scrollToBottom(0);
    });
    await page.waitForTimeout(100);
    const items = await shownBoxes(page, 'ion-content ion-item, ion-content .menu-tile, ion-content img');
    const last = items.reduce((a, b) => (b.bottom > a.bottom ? b : a));
    expect(last.bottom).toBeLessThanOrEqual(PHONE.height - INSETS.bottom + 0.5);

    await openTile(page, 'Notas');
    // The page's own app bar ("Notas" and then its period), not the tap's shell that stood in for it.
    await page
      .locator('h1.page-app-bar-title', { hasText: /^Notas\b/ })
      .last()
      .waitFor();
    expectClear(
      await shownBoxes(page, 'h1.page-app-bar-title, button.page-app-bar-back, .page-app-bar-action'),
      'module bar',
    );
    // Its colour too runs up under the status bar.
    const moduleBars = await shownBoxes(page, 'header.page-app-bar');
    expect(moduleBars.map((b) => b.top)).toEqual([0]);
  });

  it('the back button closes a module screen, then stays on the main menu and never shows the login screen', async () => {
    const { page } = app;
    // As in the phone's web view, the app is the first page of its history.
    await page.evaluate((url) => window.location.replace(url), `${APP_ORIGIN}/login`);
    await fill(page, 'Usuario', DEMO.user);
    await fill(page, 'Contraseña', DEMO.password);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.getByText('Programa').first().waitFor();
    expect(await page.evaluate(() => history.length)).toBe(1);
    await openTile(page, 'Notas');
    await expect.poll(() => page.url()).toBe(`${APP_ORIGIN}/notas`);
    // What the Android bridge fires for the system back gesture.
    const back = () => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await back();
    await expect.poll(() => page.url()).toBe(`${APP_ORIGIN}/menu`);
    await page.getByText(DEMO.name).first().waitFor();
    await back();
    await page.waitForTimeout(500);
    expect(page.url()).toBe(`${APP_ORIGIN}/menu`);
    expect(await page.getByRole('button', { name: 'Entrar' }).count()).toBe(0);
  });

  it('the back button closes an open dialog before the screen', async () => {
    const { page } = app;
    await signIn(page);
    await page.locator('ion-select').first().click();
    await page.locator('ion-popover').first().waitFor();
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect.poll(() => page.locator('ion-popover:not(.overlay-hidden)').count()).toBe(0);
    expect(page.url()).toBe(`${APP_ORIGIN}/menu`);
  });
});

describe('a screen tapped before its code is here', () => {
  const app = useApp();

  /** The portal calls made from `from` on, once they have stopped coming for a while. */
  async function settledCalls(from: number): Promise<string[]> {
    let seen = -1;
    for (;;) {
      await app.page.waitForTimeout(1500);
      const now = app.portal.calls().length;
      if (now === seen)
        return app.portal
          .calls()
          .slice(from)
          .map((c) => c.name)
          .sort();
      seen = now;
    }
  }

  it.each(['Horario', 'Notas', 'Semáforo', 'Mis datos personales', 'Matrícula'])(
    '%s sends the requests of a tap on it from a settled menu, each once',
    async (tile) => {
      const { page, portal } = app;
      await signIn(page);
      await settledCalls(0);
      let from = portal.calls().length;
      await openTile(page, tile);
      const warm = await settledCalls(from);
      expect(warm.length).toBeGreaterThan(0);

      const { item } = await coldMenuTile(app, tile);
      from = portal.calls().length;
      await item.tap();
      const coldCalls = await settledCalls(from);
      portal.faults.latencyMs = 0;
      // The menu's own requests may still be out at the tap: only the screen's are compared.
      const screenNames = new Set(warm);
      expect(coldCalls.filter((name) => screenNames.has(name))).toEqual(warm);
    },
  );
});
