/*
 * Opens the notification list from the bell and compares the cards on screen with two other views
 * of the same data: the requests the demo portal recorded and the records it holds for the
 * student. Delays, error statuses and dropped answers are registered on the portal before the step
 * that triggers the request. Deletion is checked in both directions, as a card leaves the screen
 * before the answer arrives and comes back if the portal refuses or stays silent. The markup
 * carried by the notices is checked for being drawn without running.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { NotificationsState } from '../../demo-portal/routes/notifications';
import { CODE_FAILED_TEXT } from '../../src/frame/pages';
import { APP_ORIGIN, currentMessage, DEMO, DEMO2, expectMessage, signIn, useApp } from './harness';

/**
 * Loaded once as plain source text, because the rules have to run inside the browser page and not
 * in the test process.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Accessibility rule violations on the page shown. */
async function axeViolations(page: Page): Promise<string[]> {
  // Evaluating the source defines axe on the window, so it must happen before the call below uses
  // it.
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    type Axe = { run(context: Element | null): Promise<{ violations: Array<{ id: string }> }> };
    const result = await (window as unknown as { axe: Axe }).axe.run(
      document.querySelector('.ion-page:not(.ion-page-hidden)'),
    );
    // Returns rule names only, so a failed comparison with an empty list names the broken rules
    // directly.
    return result.violations.map((v) => v.id);
  });
}

const cards = (page: Page) => page.locator('[data-testid="notification"]');
/**
 * allInnerTexts() returns what is there at that moment without waiting, so tests first poll the
 * number of cards and then read the texts.
 */
const cardTexts = (page: Page) => cards(page).locator('.notification-html').allInnerTexts();

/**
 * Waits for the title only. The list may still be loading when this returns, which leaves the
 * waiting for cards to the caller.
 */
async function openNotifications(page: Page): Promise<void> {
  await page.locator('button[aria-label^="Notificaciones"]').click();
  await page.locator('h1.page-app-bar-title', { hasText: 'Notificaciones' }).waitFor();
}

describe('notifications', () => {
  const app = useApp();
  // A function, so the portal is looked up when a test calls it and not while the suite is being
  // set up.
  const state = () => app.portal.state<NotificationsState>('notifications');

  it('draws no more than the 100 rows it asked for when the portal sends thousands', async () => {
    const { page, portal } = app;
    // The ids run downwards from 5000: index 0 holds 5000 and index 99 holds 4901. Those are the
    // first and last texts expected once the list is cut to 100 rows.
    const rows = Array.from({ length: 5000 }, (_, i) => ({
      id_alerta: 5000 - i,
      men_alerta: `Aviso <b>${5000 - i}</b>`,
      fec_creacion: '2026-01-15 08:00:00',
    }));
    portal.faults.add({ match: 'notifications', body: 'json', json: { response: rows, status: 0 }, times: 1 });
    await signIn(page);
    await openNotifications(page);
    await expect.poll(() => cards(page).count()).toBe(100);
    const texts = await cardTexts(page);
    expect(texts[0]).toBe('Aviso 5000');
    expect(texts[99]).toBe('Aviso 4901');
  });

  it('lists the notifications newest first with their ages, markup rendered and nothing run', async () => {
    const { page, portal } = app;
    await signIn(page);
    await expect.poll(() => page.locator('[data-testid="bell-badge"]').textContent()).toBe('9');
    await openNotifications(page);
    await expect.poll(() => cards(page).count()).toBe(9);
    const times = await cards(page).locator('.notification-time').allInnerTexts();
    expect(times).toEqual([
      'hace un momento',
      'hace 20 minutos',
      'hace 5 horas',
      'hace un día',
      'hace 12 días',
      'hace un mes',
      'hace 3 meses',
      'hace un año',
      'hace 3 años',
    ]);
    const texts = await cardTexts(page);
    expect(texts[0]).toBe('Tu solicitud de actualización de datos personales fue recibida.');
    const bold = cards(page).first().locator('.notification-html b');
    expect(await bold.innerText()).toBe('actualización de datos personales');
    // The computed weight shows that the tag took effect as an element and was not merely dropped
    // or printed as text.
    expect(await bold.evaluate((b) => getComputedStyle(b).fontWeight)).toBe('700');

    // The library notice carries a script, an event handler and a script link.
    const hostile = cards(page).nth(5);
    expect(await hostile.innerText()).toContain('«Cien años de soledad»');
    expect(await hostile.locator('script').count()).toBe(0);
    expect(await hostile.locator('[onerror]').count()).toBe(0);
    // The link keeps its text but has lost its target, so the click that follows must lead
    // nowhere.
    expect(await hostile.locator('a', { hasText: 'Renovar' }).getAttribute('href')).toBeNull();
    await hostile.locator('a', { hasText: 'Renovar' }).click();
    // Gives a script or a navigation set off by the click time to happen before the flag and the
    // address are checked.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as { __notificationScriptRan?: boolean }).__notificationScriptRan)).toBe(
      undefined,
    );
    expect(page.url()).toMatch(/\/notifications$/);
    expect(await axeViolations(page)).toEqual([]);

    // The request itself asks for rows 0 to 100 sorted by descending id, which is where the
    // newest-first order comes from.
    const [call] = portal.calls('notifications');
    expect(call.body).toEqual({
      dataSource: 'BASF00_BASALERTASDATASOURCE',
      operationType: 'fetch',
      startRow: 0,
      endRow: 100,
      sortBy: ['-id_alerta'],
      textMatchStyle: 'substring',
      componentId: 'BASF00_BASALERTASGRID',
      data: {},
      oldValues: null,
    });
    // Opening the list costs exactly one request.
    expect(portal.calls('notifications').map((c) => c.status)).toEqual([200]);
    expect(await currentMessage(page).then((m) => m?.text)).not.toMatch(/^Error/);
  });

  it("shows the page's app bar and a message, not an empty app, when its code cannot be fetched, and the list once it can", async () => {
    const { page, portal } = app;
    // Set before the app loads, so these two code files cannot be fetched ahead of the tap. The
    // pattern allows for the changing part of a built file's name.
    await page.route(/\/assets\/(notifications|server_html)-[^/]*\.js$/, (route) => route.abort());
    await signIn(page);
    await openNotifications(page);
    await page.getByRole('alert').getByText(CODE_FAILED_TEXT).waitFor();
    expect(await cards(page).count()).toBe(0);
    // The failure message has to replace the loading state; a spinner still turning beside it
    // would suggest that something is under way.
    expect(await page.locator('[data-testid="spinner"]:visible').count()).toBe(0);

    // Lifts the block first, so that the retry can fetch the code.
    await page.unrouteAll();
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await expect.poll(() => cards(page).count()).toBe(9);
    // Index 5 is the library notice that carries the script, so this also shows that the markup is
    // handled the same way after a retry. The link text follows the sentence without a space.
    expect(await cardTexts(page).then((t) => t[5])).toBe(
      'Aviso de biblioteca: devuelve el libro «Cien años de soledad» a tiempo.Renovar',
    );
    expect(await page.getByText(CODE_FAILED_TEXT).count()).toBe(0);
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as { __notificationScriptRan?: boolean }).__notificationScriptRan)).toBe(
      undefined,
    );
    // The list was asked for once per opening: the retry drew what the tap had fetched.
    expect(portal.calls('notifications').length).toBe(1);
  });

  it('shows the empty text for a student without notifications, and when the list cannot be read', async () => {
    const { page, portal } = app;
    await signIn(page, DEMO2.user, DEMO2.password);
    await openNotifications(page);
    await page.getByText('No tienes notificaciones.').waitFor();
    expect(await cards(page).count()).toBe(0);

    // Earlier pages can stay in the document with a back button of their own, so the last one is
    // taken.
    await page.getByRole('button', { name: 'Atrás' }).last().click();
    // Added after the first opening has been answered, so the error falls on the second. The
    // statuses 200 and 500 below show that a new opening asks the portal again.
    portal.faults.add({ match: 'notifications', status: 500 });
    await openNotifications(page);
    await page.locator('.notifications-empty').last().waitFor();
    expect(await page.locator('[data-testid="spinner"]:visible').count()).toBe(0);
    expect(portal.calls('notifications').map((c) => c.status)).toEqual([200, 500]);
    expect((await currentMessage(page))?.text ?? '').not.toMatch(/^Error/);
  });

  it('removes a card at once and for good when the portal deletes it', async () => {
    const { page, portal } = app;
    await signIn(page);
    await openNotifications(page);
    await expect.poll(() => cards(page).count()).toBe(9);
    const before = await cardTexts(page);
    // Sorted from highest to lowest id to match the order on screen, so ids[1] belongs to the card
    // at nth(1). map() makes a new array, so sorting it leaves the portal's own list as it was.
    const ids = (state().byStudent.get(DEMO.id) ?? []).map((n) => n.id_alerta).sort((a, b) => b - a);
    // The delay of 2500 ms is longer than the 2000 ms the next poll allows. Seeing 8 cards in that
    // time means the card went before the answer came.
    portal.faults.add({ match: 'deleteNotification', latencyMs: 2500 });
    await cards(page).nth(1).getByRole('button', { name: 'Eliminar notificación' }).click();
    // Gone before the portal has answered.
    await expect.poll(() => cards(page).count(), { timeout: 2000 }).toBe(8);
    // The portal has not answered yet.
    expect(portal.calls('deleteNotification').map((c) => c.status)).toEqual([0]);
    await expectMessage(page, 'Notificación eliminada con éxito.', 'success');
    // The expected list is the old one without index 1, so the other eight cards must also keep
    // their order.
    expect(await cardTexts(page)).toEqual([before[0], ...before.slice(2)]);
    const [call] = portal.calls('deleteNotification');
    expect(call.method).toBe('DELETE');
    expect(call.status).toBe(200);
    expect(call.path).toBe(`basf00/basalertas/remove/${ids[1]}`);
    expect(call.query.map(([name]) => name)).toEqual(['usuario', 'isc_dataFormat']);
    // Checks the portal's own records: 9 - 1 = 8, so the deletion was carried out and not just
    // drawn.
    expect(state().countFor(DEMO.id)).toBe(8);

    // Gone from the bell's count and from a new opening of the list.
    await page.goto(`${APP_ORIGIN}/login`);
    // No sign-in follows the page load, so the bell has to come up from the session already held.
    await expect.poll(() => page.locator('[data-testid="bell-badge"]').textContent()).toBe('8');
    await openNotifications(page);
    await expect.poll(() => cards(page).count()).toBe(8);
    expect(await cardTexts(page)).toEqual([before[0], ...before.slice(2)]);
  });

  it('puts a refused card back in its place with the status in red', async () => {
    const { page, portal } = app;
    await signIn(page);
    await openNotifications(page);
    await expect.poll(() => cards(page).count()).toBe(9);
    const before = await cardTexts(page);
    // Slow and refused: the card first disappears, seen as 8 within the 2000 ms, and the 404
    // arrives afterwards.
    portal.faults.add({ match: 'deleteNotification', status: 404, latencyMs: 2500, times: 1 });
    await cards(page).nth(2).getByRole('button', { name: 'Eliminar notificación' }).click();
    await expect.poll(() => cards(page).count(), { timeout: 2000 }).toBe(8);
    await expectMessage(page, 'Error al eliminar: 404', 'danger');
    // Comparing the full list checks the position too; a card put back at the end instead of at
    // index 2 would fail.
    expect(await cardTexts(page)).toEqual(before);
    expect(state().countFor(DEMO.id)).toBe(9);
  });

  it('brings a card back silently when the deletion gets no answer', async () => {
    const { page, portal } = app;
    await signIn(page);
    await openNotifications(page);
    await expect.poll(() => cards(page).count()).toBe(9);
    const before = await cardTexts(page);
    // Remembers the bar that may already be up, so that it is not mistaken later for a reaction to
    // the failed deletion.
    const shown = (await currentMessage(page))?.text ?? null;
    portal.faults.add({ match: 'deleteNotification', body: 'drop', times: 1 });
    await cards(page).first().getByRole('button', { name: 'Eliminar notificación' }).click();
    await expect.poll(() => cardTexts(page)).toEqual(before);
    await page.waitForTimeout(300);
    const now = (await currentMessage(page))?.text ?? null;
    // Accepts no bar at all or the one from before; a new text would mean the failure had been
    // announced.
    expect(now === null || now === shown).toBe(true);
  });
});
