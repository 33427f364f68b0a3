/*
 * Drives the app's notification screen in a browser while the demo portal is told, through its
 * faults, to answer the list call or the deletion call badly, oddly or late. Each test signs in,
 * adds its fault before the step that triggers the call, and then compares what the page shows
 * with what the portal recorded. The page helpers are shared by both suites, while each suite has
 * its own wait for an answered call. Faults limited to one use let the same test go on to show
 * that a later call works normally.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Fault } from '../../demo-portal/faults';
import type { NotificationsState } from '../../demo-portal/routes/notifications';
import { APP_ORIGIN, currentMessage, DEMO, expectMessage, signIn, useApp } from './harness';

// Broken, odd and late answers to the notification list and to a deletion.
// The list fails silently into the empty text; a deletion refused by status
// reports it in red, one that fails otherwise brings its card back silently,
// and nothing is said for a screen that has been closed.

const cards = (page: Page) => page.locator('[data-testid="notification"]');
const cardTexts = (page: Page) => cards(page).locator('.notification-html').allInnerTexts();
/**
 * Gives null when no message is on screen, so a test can assert silence as well as wording.
 */
const visibleMessage = async (page: Page) => (await currentMessage(page))?.text ?? null;
/**
 * The index is a position among the cards now on screen, so it points at another notification once
 * an earlier card has gone.
 */
const deleteButton = (page: Page, index: number) =>
  cards(page).nth(index).getByRole('button', { name: 'Eliminar notificación' });

/**
 * Returns as soon as the title is there, which can be before the list has been answered. Callers
 * therefore poll for the cards or wait for the empty text.
 */
async function openNotifications(page: Page): Promise<void> {
  await page.locator('button[aria-label^="Notificaciones"]').click();
  await page.locator('h1.page-app-bar-title', { hasText: 'Notificaciones' }).waitFor();
}

async function backToMenu(page: Page): Promise<void> {
  // Playwright refuses to click a locator that matches several elements; taking the last match
  // keeps this working if more than one back button is in the page.
  await page.getByRole('button', { name: 'Atrás' }).last().click();
  await expect.poll(() => page.url()).toBe(`${APP_ORIGIN}/menu`);
}

/** Signs in and starts the app again (the stored record opens the menu, without a welcome message). */
async function signInQuietly(page: Page): Promise<void> {
  await signIn(page);
  await page.goto(`${APP_ORIGIN}/menu`);
  await page.getByText('Programa').first().waitFor();
  // Sets the baseline for the later checks that nothing was said: a message left over from signing
  // in would spoil them.
  expect(await visibleMessage(page)).toBeNull();
}

/** A quiet menu, then the list. */
async function openQuietly(page: Page): Promise<void> {
  await signInQuietly(page);
  await openNotifications(page);
}

describe('notification list call: faults', () => {
  const app = useApp();

  // Waits until enough list calls have a status other than 0. A call is recorded before it is
  // answered, so counting calls alone would not show that the reply has gone out.
  async function answered(count = 1): Promise<void> {
    await expect
      .poll(() => app.portal.calls('notifications').filter((c) => c.status !== 0).length, { timeout: 10_000 })
      .toBeGreaterThanOrEqual(count);
  }

  // The 503 row carries a well-formed list on purpose: the status must win over the body, so its
  // row may not be drawn.
  it.each<[string, Fault]>([
    ['a body that is not JSON', { match: 'notifications', body: 'not-json' }],
    ['no answer', { match: 'notifications', body: 'drop' }],
    [
      'status 503 with rows in the body',
      {
        match: 'notifications',
        status: 503,
        body: 'json',
        json: { response: [{ id_alerta: 1, men_alerta: 'X', fec_creacion: '' }] },
      },
    ],
    [
      'a JSON list of rows',
      { match: 'notifications', body: 'json', json: [{ id_alerta: 1, men_alerta: 'X', fec_creacion: '' }] },
    ],
    [
      '"response" an object',
      { match: 'notifications', body: 'json', json: { response: { id_alerta: 1, men_alerta: 'X' } } },
    ],
    ['"response" a text', { match: 'notifications', body: 'json', json: { response: 'Sin alertas' } }],
    ['"response" null', { match: 'notifications', body: 'json', json: { response: null, countRows: 0 } }],
    ['"response" missing', { match: 'notifications', body: 'json', json: { countRows: 3 } }],
  ])('answered with %s: no message, the empty text, and back and a new opening work', async (_w, fault) => {
    const { page, portal } = app;
    await signInQuietly(page);
    // Used up by the first opening, so the second one at the end of the test gets the portal's
    // normal nine rows.
    portal.faults.add({ ...fault, times: 1 });
    await openNotifications(page);
    await page.getByText('No tienes notificaciones.').waitFor();
    await answered();
    expect(await page.locator('ion-content [data-testid="spinner"]:visible').count()).toBe(0);
    expect(await cards(page).count()).toBe(0);
    expect(await visibleMessage(page)).toBeNull();
    await backToMenu(page);
    await openNotifications(page);
    await expect.poll(() => cards(page).count()).toBe(9);
  });

  it('draws rows with missing or odd members without breaking, skips rows that are not objects', async () => {
    const { page, portal } = app;
    portal.faults.add({
      match: 'notifications',
      body: 'json',
      json: {
        response: [
          { id_alerta: 31, men_alerta: 'Sin fecha' },
          { id_alerta: 30, fec_creacion: '2020-01-01 08:00:00' },
          { men_alerta: 'Sin <b>identificador</b>', fec_creacion: '' },
          { id_alerta: '29', men_alerta: 'Identificador en texto', fec_creacion: 'ayer' },
          { id_alerta: 28, men_alerta: 42, fec_creacion: 20240101 },
          17,
          'texto suelto',
          null,
          { id_alerta: 27, men_alerta: 'Normal', fec_creacion: '2025-01-01T00:00:00Z' },
        ],
      },
    });
    await openQuietly(page);
    // Nine entries are sent; the number, the loose text and the null are skipped, which leaves six
    // cards in the order sent.
    await expect.poll(() => cards(page).count()).toBe(6);
    expect(await cardTexts(page)).toEqual([
      'Sin fecha',
      '',
      'Sin identificador',
      'Identificador en texto',
      '42',
      'Normal',
    ]);
    // A missing or empty date shows nothing, and a value that cannot be read as a date is shown as
    // it came. The two real dates are matched by pattern because their wording depends on the day
    // the test runs.
    const times = await cards(page).locator('.notification-time').allInnerTexts();
    expect(times[0]).toBe('');
    expect(times[1]).toMatch(/^hace \d+ años$/);
    expect(times[2]).toBe('');
    expect(times[3]).toBe('ayer');
    expect(times[4]).toBe('20240101');
    expect(times[5]).toMatch(/^hace /);

    // A card whose id is not a whole number cannot be deleted: no request is sent.
    for (const index of [2, 3]) expect(await deleteButton(page, index).isDisabled()).toBe(true);
    // Even a click that reaches them (assistive technology, a script) sends nothing.
    await deleteButton(page, 2).dispatchEvent('click');
    // A normal Playwright click would wait for the button to become enabled and time out, so the
    // event is dispatched directly.
    await deleteButton(page, 3).dispatchEvent('click');
    // A request that must not happen cannot be polled for, so the test allows it a moment to
    // appear before counting.
    await page.waitForTimeout(300);
    expect(portal.calls('deleteNotification')).toHaveLength(0);
    expect(await cards(page).count()).toBe(6);

    // The others still can.
    await deleteButton(page, 0).click();
    await expectMessage(page, 'Error al eliminar: 404', 'danger');
    // The path ends in the id of the first row, 31. No fault is set for deletions here, so the 404
    // is the portal's own answer.
    expect(portal.calls('deleteNotification').map((c) => c.path)).toEqual(['basf00/basalertas/remove/31']);
    expect(await cardTexts(page)).toHaveLength(6);
  });

  it('shows the accented texts of a reply in ISO-8859-1 without charset', async () => {
    const { page, portal } = app;
    portal.faults.add({ match: 'notifications', body: 'latin1' });
    await openQuietly(page);
    await expect.poll(() => cards(page).count()).toBe(9);
    const texts = await cardTexts(page);
    expect(texts[0]).toBe('Tu solicitud de actualización de datos personales fue recibida.');
    expect(texts[1]).toBe('Se publicó la nota del Segundo parcial de Cálculo Integral.');
    expect(texts[5]).toContain('«Cien años de soledad»');
    // The first two characters typically appear when UTF-8 is read as ISO-8859-1, and the
    // replacement character when the opposite happens, so both wrong decodings are caught.
    expect(texts.join(' ')).not.toMatch(/Ã|Â|\uFFFD/);
    expect((await cards(page).locator('.notification-time').allInnerTexts())[3]).toBe('hace un día');
  });

  it('a list that arrives after the screen was closed draws nothing and says nothing; the menu works', async () => {
    const { page, portal } = app;
    await signInQuietly(page);
    portal.faults.add({ match: 'notifications', latencyMs: 1200, times: 1 });
    await openNotifications(page);
    // The request must have reached the portal before the screen closes; otherwise the test might
    // not cover a late reply at all.
    await expect.poll(() => portal.calls('notifications').length).toBe(1);
    await backToMenu(page);
    await answered();
    await page.waitForTimeout(300);
    expect(page.url()).toBe(`${APP_ORIGIN}/menu`);
    expect(await visibleMessage(page)).toBeNull();
    expect(await cards(page).count()).toBe(0);
    // The menu still opens screens, and the list opens afresh.
    await page.locator('.menu-tile', { hasText: 'Horario' }).first().click();
    await expect.poll(() => page.url()).toBe(`${APP_ORIGIN}/horario`);
    await backToMenu(page);
    await openNotifications(page);
    await expect.poll(() => cards(page).count()).toBe(9);
    // One call for the closed screen and one for the fresh opening; the visit to the other screen
    // in between adds none.
    expect(portal.calls('notifications')).toHaveLength(2);
  });
});

describe('notification delete call: faults', () => {
  const app = useApp();
  // Reads the portal's own data, so a test can tell a card hidden on screen from a notification
  // really removed.
  const state = () => app.portal.state<NotificationsState>('notifications');

  async function answered(): Promise<void> {
    await expect
      .poll(() => app.portal.calls('deleteNotification').filter((c) => c.status !== 0).length, { timeout: 10_000 })
      .toBe(1);
  }

  it.each([500, 401, 503])(
    'refused with status %i: the card comes back in place, with the code in red',
    async (code) => {
      const { page, portal } = app;
      await openQuietly(page);
      await expect.poll(() => cards(page).count()).toBe(9);
      const before = await cardTexts(page);
      // Refuses one deletion, leaving the second click below to reach the portal's normal
      // handling.
      portal.faults.add({ match: 'deleteNotification', status: code, times: 1 });
      await deleteButton(page, 3).click();
      await expectMessage(page, `Error al eliminar: ${code}`, 'danger');
      expect(await cardTexts(page)).toEqual(before);
      expect(state().countFor(DEMO.id)).toBe(9);
      // The same card can be deleted once the portal accepts.
      await deleteButton(page, 3).click();
      await expectMessage(page, 'Notificación eliminada con éxito.', 'success');
      // With index 3 deleted, texts 0 to 2 and 4 to 8 remain, eight in their old order.
      expect(await cardTexts(page)).toEqual([...before.slice(0, 3), ...before.slice(4)]);
    },
  );

  // Status 200 alone decides success: neither an unreadable body nor a non-zero "errors" member
  // may bring the card back.
  it.each<[string, Fault]>([
    ['a body that is not JSON', { match: 'deleteNotification', body: 'not-json' }],
    ['a JSON list', { match: 'deleteNotification', body: 'json', json: [] }],
    ['"errors" a number', { match: 'deleteNotification', body: 'json', json: { errors: 1, status: 'x' } }],
    ['the real reply in ISO-8859-1 without charset', { match: 'deleteNotification', body: 'latin1' }],
  ])('status 200 with %s counts as deleted: green message, the card stays gone', async (_w, fault) => {
    const { page, portal } = app;
    await openQuietly(page);
    await expect.poll(() => cards(page).count()).toBe(9);
    const before = await cardTexts(page);
    portal.faults.add(fault);
    await deleteButton(page, 0).click();
    await expectMessage(page, 'Notificación eliminada con éxito.', 'success');
    // Gives a card that wrongly returns after the green message time to show up.
    await page.waitForTimeout(200);
    expect(await cardTexts(page)).toEqual(before.slice(1));
    await backToMenu(page);
  });

  // The last value is how many notifications must remain, both in the portal and in the reopened
  // list: 8 if the deletion took effect, 9 if it was refused or dropped.
  it.each<[string, Fault, number]>([
    ['accepted', { match: 'deleteNotification', latencyMs: 1200, times: 1 }, 8],
    ['refused', { match: 'deleteNotification', status: 404, latencyMs: 1200, times: 1 }, 9],
    ['dropped', { match: 'deleteNotification', body: 'drop', latencyMs: 1200, times: 1 }, 9],
  ])(
    'a deletion %s after the screen was closed shows no message; the menu and the list work',
    async (_w, fault, left) => {
      const { page, portal } = app;
      await openQuietly(page);
      await expect.poll(() => cards(page).count()).toBe(9);
      portal.faults.add(fault);
      await deleteButton(page, 1).click();
      // The card leaves before the reply, which is held back 1200 ms. In the refused and dropped
      // cases eight cards can be seen just during that gap.
      await expect.poll(() => cards(page).count()).toBe(8);
      await backToMenu(page);
      // The reply has to come after the screen is closed, so the wait stands after the return to
      // the menu; the pause that follows lets the page react to it.
      await answered();
      await page.waitForTimeout(300);
      expect(await visibleMessage(page)).toBeNull();
      expect(page.url()).toBe(`${APP_ORIGIN}/menu`);
      expect(state().countFor(DEMO.id)).toBe(left);
      await openNotifications(page);
      await expect.poll(() => cards(page).count()).toBe(left);
    },
  );
});
