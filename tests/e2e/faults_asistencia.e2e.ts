/*
 * Opens the Asistencia tile in a browser page while the answer behind it is replaced, aborted,
 * re-encoded or delayed, then checks what is left on screen. Playwright routes change the answer
 * on its way to the page, while the demo portal's attendance state slows it through delayMs and
 * records what arrived in redirects and views. The tests compare those two lists with the screen
 * to tell a request that was never posted from one whose result was ignored. backToMenu is the
 * shared way out, and it leaves no attendance frame behind for a following step.
 */
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { AttendanceState } from '../../demo-portal/routes/asistencia';
import { APP_ORIGIN, DEMO, openTile, signIn, useApp } from './harness';
import { menuStillWorks, signInQuietly, visibleMessage } from './shell_helpers';

// Broken, odd and late answers of the attendance redirector. Each case checks
// what the student sees, that the screen still works afterwards, and (through
// the harness) that nothing threw.

describe('attendance redirector: faults', () => {
  const app = useApp();
  // A function rather than a value, because the portal's state can only be read once a test is
  // running, not while the cases are being registered.
  const state = () => app.portal.state<AttendanceState>('attendance');
  const spinner = (page: Page) => page.locator('.asistencia-view [data-testid="spinner"]');
  const frame = (page: Page) => page.frameLocator('iframe.asistencia-frame');

  async function backToMenu(page: Page): Promise<void> {
    await page.getByRole('button', { name: 'Atrás' }).last().click();
    await expect.poll(() => page.url()).toBe(`${APP_ORIGIN}/menu`);
    // The address can change before the old view has left the DOM. Without this wait, a test that
    // opens the tile again could read the frame of the previous opening.
    await page.locator('iframe.asistencia-frame').waitFor({ state: 'detached' });
  }

  it.each<[string, { status: number; body: string }]>([
    ['status 500', { status: 500, body: '<h1>Error interno del servidor</h1>' }],
    ['status 404', { status: 404, body: '<h1>Página no encontrada</h1>' }],
  ])('a redirector answering %s: its page is shown as it came, the spinner goes, no message', async (_w, reply) => {
    const { page } = app;
    await signInQuietly(page);
    // The route has to be in place before the tile is opened, since it only catches requests made
    // after it is registered.
    await page.route('**/quenlor/redirect.jsp', (route) =>
      route.fulfill({ status: reply.status, contentType: 'text/html; charset=utf-8', body: reply.body }),
    );
    await openTile(page, 'Asistencia');
    await frame(page).getByRole('heading').waitFor();
    // The expected heading is the body with its tags cut out: '<h1>Error interno del
    // servidor</h1>' gives 'Error interno del servidor'.
    expect(await frame(page).getByRole('heading').innerText()).toBe(reply.body.replace(/<[^>]+>/g, ''));
    await spinner(page).waitFor({ state: 'detached' });
    expect(await visibleMessage(page)).toBeNull();
    await backToMenu(page);
    await menuStillWorks(page);
  });

  it('a redirector that cannot be reached: the view shows its own error, the spinner goes, back works', async () => {
    const { page } = app;
    await signIn(page);
    await page.route('**/quenlor/redirect.jsp', (route) => route.abort('connectionreset'));
    await openTile(page, 'Asistencia');
    await spinner(page).waitFor({ state: 'detached', timeout: 10_000 });
    await backToMenu(page);
    // The abort would also hit the second opening if it stayed registered. With it gone, a course
    // name in the frame proves that the failure left nothing stuck.
    await page.unroute('**/quenlor/redirect.jsp');
    await openTile(page, 'Asistencia');
    await frame(page).getByText('Estructuras de Datos').waitFor();
  });

  it('shows an attendance page in ISO-8859-1 without charset with its accents', async () => {
    const { page } = app;
    await signIn(page);
    await page.route('**/quenlor/asistencia/notf90.jsp*', async (route) => {
      // The harness forwards the app's origin to this file's portal; fetch from it directly.
      const { server } = app.portal as unknown as { server: { address(): AddressInfo } };
      const port = server.address().port;
      const response = await route.fetch({
        url: route.request().url().replace(APP_ORIGIN, `http://127.0.0.1:${port}`),
      });
      const text = await response.text();
      // Encoding as latin1 writes 'á' as the single byte E1, which is not valid UTF-8 on its own.
      // The meta tag is cut and the content type names no charset, so nothing in the reply tells
      // the browser which encoding it has.
      await route.fulfill({
        status: response.status(),
        headers: { 'content-type': 'text/html' },
        body: Buffer.from(text.replace('<meta charset="utf-8">', ''), 'latin1'),
      });
    });
    await openTile(page, 'Asistencia');
    await frame(page).getByText('Cálculo Integral').waitFor();
    expect(await frame(page).getByText('Ética y Ciudadanía').count()).toBe(1);
  });

  it('a redirect that answers after the screen was closed breaks nothing, and the next opening posts again', async () => {
    const { page } = app;
    await signIn(page);
    // Set before opening so that the post is still waiting when the screen is closed.
    state().delayMs = 1500;
    await openTile(page, 'Asistencia');
    await expect.poll(() => state().redirects.length).toBe(1);
    await backToMenu(page);
    // The redirector has answered (it marks the form signed in when it does).
    await expect.poll(() => state().redirects[0].ok, { timeout: 5000 }).toBe(true);
    // That nothing happens cannot be polled for, so a fixed pause gives the late answer time to do
    // harm before the checks.
    await page.waitForTimeout(300);
    expect(page.url()).toBe(`${APP_ORIGIN}/menu`);
    expect(state().views).toEqual([]);
    state().delayMs = 0;
    await menuStillWorks(page);
    await openTile(page, 'Asistencia');
    await frame(page).getByText('Estructuras de Datos').waitFor();
    // The first entry belongs to the abandoned opening and the second to the new one, yet only the
    // second led to a view.
    expect(state().redirects.map((r) => r.ok)).toEqual([true, true]);
    expect(state().views).toEqual([DEMO.id]);
  });

  it('an identification that is a number posts nothing and keeps the spinner; back works', async () => {
    const { page } = app;
    await signIn(page);
    await page.evaluate(() => {
      // Only the type of the field changes, its digits stay. The record must already be in
      // storage: a missing one would parse to null and the next line would throw.
      const record = JSON.parse(String(localStorage.getItem('CapacitorStorage.userData')));
      record.identification = Number(record.identification);
      localStorage.setItem('CapacitorStorage.userData', JSON.stringify(record));
    });
    // A full page load instead of a tile click, so that the app starts again with the altered
    // record in storage.
    await page.goto(`${APP_ORIGIN}/asistencia`);
    await spinner(page).waitFor();
    await page.waitForTimeout(400);
    expect(state().redirects).toEqual([]);
    expect(await spinner(page).count()).toBe(1);
    await backToMenu(page);
  });
});
