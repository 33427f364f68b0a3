/*
 * Drives the sign-in screen in a browser page while the demo portal gives a wrong, oddly encoded
 * or slow answer to the login call. A case puts its fault in place first, then types the
 * credentials and presses the button, because a fault has to be waiting when the request it spoils
 * arrives. The outcome is read from the message, the stored record, the address and the portal's
 * log of calls. Cases with a slow reply wait until the portal has answered before checking that
 * nothing happened.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Fault } from '../../demo-portal/faults';
import { APP_ORIGIN, DEMO, expectMessage, fill, signIn, useApp } from './harness';
import { answered, storedRecord, visibleMessage } from './shell_helpers';

// Broken, odd and late answers to the sign-in call. Each case checks what
// the student sees, that the screen still works afterwards, and (through the
// harness) that nothing threw.

async function typeCredentials(page: Page, user = DEMO.user, password = DEMO.password): Promise<void> {
  // Typing and sending are separate steps, so a case can press the button a second time without
  // filling the fields again.
  await page.goto(`${APP_ORIGIN}/login`);
  await fill(page, 'Usuario', user);
  await fill(page, 'Contraseña', password);
}

async function pressEntrar(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Entrar' }).click();
}

describe('login call: faults', () => {
  const app = useApp();

  // Rows with a status (401, 503) expect the technical-problems text, even when the body holds an
  // empty "errors" object. Rows without one expect the wrong-credentials text, because "errors" is
  // null, a text or absent, or the reply is no object at all.
  it.each<[string, Fault, string]>([
    [
      'status 401 with a body that looks like a success',
      { match: 'login', status: 401, body: 'json', json: { errors: {}, nomUsuario: 'Intruso' } },
      'La plataforma está experimentando problemas técnicos',
    ],
    [
      'status 503 and an HTML page',
      { match: 'login', status: 503 },
      'La plataforma está experimentando problemas técnicos',
    ],
    [
      '"errors" null',
      { match: 'login', body: 'json', json: { errors: null, nomUsuario: 'X' } },
      'Usuario o contraseñas incorrectas, u ocurrió un error distinto',
    ],
    [
      '"errors" a text',
      { match: 'login', body: 'json', json: { errors: '', nomUsuario: 'X' } },
      'Usuario o contraseñas incorrectas, u ocurrió un error distinto',
    ],
    [
      'no "errors" at all',
      { match: 'login', body: 'json', json: { nomUsuario: 'X', identification: DEMO.id } },
      'Usuario o contraseñas incorrectas, u ocurrió un error distinto',
    ],
    [
      'a bare JSON text',
      { match: 'login', body: 'json', json: 'ok' },
      'Usuario o contraseñas incorrectas, u ocurrió un error distinto',
    ],
    [
      'JSON null',
      { match: 'login', body: 'json', json: null },
      'Usuario o contraseñas incorrectas, u ocurrió un error distinto',
    ],
  ])(
    'answered with %s: the right message, nothing stored, fields kept, and a retry signs in',
    async (_w, fault, message) => {
      const { page, portal } = app;
      // times: 1 spoils the first call alone; without it the second press below would meet the
      // same fault and could not sign in.
      portal.faults.add({ ...fault, times: 1 });
      await typeCredentials(page);
      await pressEntrar(page);
      await expectMessage(page, message);
      // Several of the bodies carry a nomUsuario, so this also proves that a name in a refused
      // reply is not kept.
      expect(await storedRecord(page)).toBeNull();
      expect(page.url()).toBe(`${APP_ORIGIN}/login`);
      expect(await page.getByLabel('Usuario').first().inputValue()).toBe(DEMO.user);
      expect(await page.getByLabel('Contraseña').first().inputValue()).toBe(DEMO.password);
      // The same typed credentials work once the portal is sound again.
      await pressEntrar(page);
      await page.getByText('Programa').first().waitFor();
      // One failed call and one retry. A third would mean the app had repeated the request by
      // itself.
      expect(portal.calls('login')).toHaveLength(2);
    },
  );

  it('a name that is a number where text is expected is shown as its digits', async () => {
    const { page, portal } = app;
    portal.faults.add({
      match: 'login',
      body: 'json',
      json: { errors: {}, nomUsuario: 42, identification: DEMO.id, idTercero: 48213, orasessionID: 's1' },
    });
    await typeCredentials(page);
    await pressEntrar(page);
    await expectMessage(page, 'Bienvenid@, 42');
    await page.locator('.menu-name', { hasText: '42' }).waitFor();
    await page.getByText('Programa').first().waitFor();
    // toBe does not convert, so the record has to keep the number 42. The digits seen in the
    // greeting and the menu are made for display.
    expect(JSON.parse(String(await storedRecord(page))).nomUsuario).toBe(42);
  });

  it('a reply in ISO-8859-1 without charset stores the name with its accents, shown in the menu', async () => {
    const { page, portal } = app;
    portal.faults.add({ match: 'login', body: 'latin1' });
    await typeCredentials(page);
    await pressEntrar(page);
    await page.locator('.menu-name', { hasText: DEMO.name }).waitFor();
    // The whole name is compared, so a single accented letter decoded wrongly fails the case.
    expect(JSON.parse(String(await storedRecord(page))).nomUsuario).toBe(DEMO.name);
  });

  it('sends one request while the answer is slow, and a reply for an app that was closed stores nothing', async () => {
    const { page, portal } = app;
    // The delay leaves room to press Enter and to leave the app while the request is still
    // running.
    portal.faults.add({ match: 'login', latencyMs: 1500 });
    await typeCredentials(page);
    await pressEntrar(page);
    // A second tap (or Enter) while the first is running sends nothing more.
    await page.getByLabel('Contraseña').first().press('Enter');
    // Makes sure the request has reached the portal before the page goes away. The count is taken
    // again at the end, when a second request would have shown up.
    await expect.poll(() => portal.calls('login').length).toBe(1);
    // The student closes the app before the portal answers.
    await page.goto('about:blank');
    await answered(app, 'login');
    await page.goto(`${APP_ORIGIN}/`);
    await page.getByRole('button', { name: 'Entrar' }).waitFor();
    expect(await storedRecord(page)).toBeNull();
    expect(portal.calls('login')).toHaveLength(1);
    await signIn(page);
  });

  it('an answer that arrives while a password screen covers the login is dropped: nothing typed there is lost', async () => {
    const { page, portal } = app;
    portal.faults.add({ match: 'login', latencyMs: 1000, times: 1 });
    await typeCredentials(page);
    await pressEntrar(page);
    await page.getByRole('button', { name: 'Cambiar clave' }).click();
    await expect.poll(() => page.url()).toBe(`${APP_ORIGIN}/change-password`);
    // The login page stays in the DOM underneath, so the field is looked up inside the page whose
    // title is "Cambiar clave".
    const changeUser = page
      .locator('.ion-page.can-go-back', { has: page.locator('h1.page-app-bar-title', { hasText: 'Cambiar clave' }) })
      .locator('ion-input input')
      .first();
    await changeUser.fill('otro.usuario');
    await answered(app, 'login');
    // Nothing should happen now, so there is no event to wait for; the pause gives the app time to
    // handle the reply.
    await page.waitForTimeout(300);
    expect(page.url()).toBe(`${APP_ORIGIN}/change-password`);
    expect(await changeUser.inputValue()).toBe('otro.usuario');
    expect(await storedRecord(page)).toBeNull();
    expect(await visibleMessage(page)).toBeNull();
    // Back on the login screen, the typed credentials are still there and sign in.
    await page.getByRole('button', { name: 'Atrás' }).last().click();
    await expect.poll(() => page.url()).toBe(`${APP_ORIGIN}/login`);
    // Until the page being left is detached, its own inputs could still match the label lookups
    // below.
    await page.locator('h1.page-app-bar-title', { hasText: 'Cambiar' }).waitFor({ state: 'detached' });
    expect(await page.getByLabel('Usuario').first().inputValue()).toBe(DEMO.user);
    expect(await page.getByLabel('Contraseña').first().inputValue()).toBe(DEMO.password);
    await pressEntrar(page);
    await page.getByText('Programa').first().waitFor();
    await expectMessage(page, `Bienvenid@, ${DEMO.name}`);
  });
});
