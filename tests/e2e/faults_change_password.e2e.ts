import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Fault } from '../../demo-portal/faults';
import {
  APP_ORIGIN,
  DEMO,
  DEMO2,
  expectMessage,
  recordMessages,
  shownMessages,
  useApp,
  waitForAnswers,
} from './harness';

// What the two password screens do when the portal's reply is not what they
// expect: a status other than 200, a body of the wrong shape, an
// ISO-8859-1 body, a reply that comes after the screen was left. The
// typed texts must survive every failure. (password.e2e.ts has the plain
// flows, 500/502, an HTML page for the change and a dropped connection.)

function top(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

async function openFromLogin(page: Page, action: string, title: string): Promise<void> {
  await recordMessages(page);
  await page.goto(`${APP_ORIGIN}/login`);
  await page.getByRole('button', { name: action }).click();
  await top(page).getByText(title, { exact: true }).first().waitFor();
}

const input = (page: Page, label: string) => top(page).getByLabel(label, { exact: true });

/** Answers the next call to this service path with the JSON in ISO-8859-1 and no charset, as older portals do. */
async function latin1Once(page: Page, servicePath: string, json: unknown): Promise<void> {
  await page.route(
    new RegExp(`/quenlor/services/${servicePath}\\?`),
    (route) =>
      route.fulfill({
        status: 200,
        headers: { 'content-type': 'application/json' },
        body: Buffer.from(JSON.stringify(json), 'latin1'),
      }),
    { times: 1 },
  );
}

/** Signs in on the login screen as it stands (no reload), which proves it still works. */
async function signInHere(page: Page, user: string, password: string): Promise<void> {
  await input(page, 'Usuario').fill(user);
  await input(page, 'Contraseña').fill(password);
  await top(page).getByRole('button', { name: 'Entrar' }).click();
  await page.waitForURL(`${APP_ORIGIN}/menu`);
}

/** Nothing new in the message bar for a moment after the reply came. */
async function expectNoMessageSince(page: Page, count: number): Promise<void> {
  await page.waitForTimeout(400);
  expect((await shownMessages(page)).slice(count)).toEqual([]);
}

const WRONG_CURRENT = { user: DEMO2.user, current: 'NoEsLaClave1', next: 'Nueva2027', confirm: 'Nueva2027' };
const REFUSED = 'El usuario o la clave actual no son correctos.';

async function fillChange(page: Page, v: typeof WRONG_CURRENT): Promise<void> {
  await input(page, 'Usuario').fill(v.user);
  await input(page, 'Clave actual').fill(v.current);
  await input(page, 'Nueva clave').fill(v.next);
  await input(page, 'Confirmar nueva clave').fill(v.confirm);
}

async function expectChangeForm(page: Page, v: typeof WRONG_CURRENT): Promise<void> {
  await top(page).getByRole('button', { name: 'ACTUALIZAR CLAVE' }).waitFor();
  expect(await input(page, 'Usuario').inputValue()).toBe(v.user);
  expect(await input(page, 'Clave actual').inputValue()).toBe(v.current);
  expect(await input(page, 'Nueva clave').inputValue()).toBe(v.next);
  expect(await input(page, 'Confirmar nueva clave').inputValue()).toBe(v.confirm);
  // Still masked: a failure does not reveal the passwords.
  expect(await input(page, 'Clave actual').getAttribute('type')).toBe('password');
}

const changeButton = (page: Page) => top(page).getByRole('button', { name: 'ACTUALIZAR CLAVE' });

describe('change password: faulty replies', () => {
  const app = useApp();

  const cases: Array<[string, Fault, string, string]> = [
    ['status 503', { match: 'changePassword', status: 503 }, 'Error del servidor: 503', 'danger'],
    [
      'status 404 carrying a success body',
      { match: 'changePassword', status: 404, body: 'json', json: { status: 0, errors: {} } },
      'Error del servidor: 404',
      'danger',
    ],
    [
      'a list holding the success object',
      { match: 'changePassword', body: 'json', json: [{ status: 0, errors: {} }] },
      'Respuesta inesperada del servidor.',
      'warning',
    ],
    [
      'JSON null',
      { match: 'changePassword', body: 'json', json: null },
      'Respuesta inesperada del servidor.',
      'warning',
    ],
    [
      '"errors" as text',
      { match: 'changePassword', body: 'json', json: { status: -1, errors: 'La clave expiró' } },
      'Error al cambiar la clave',
      'danger',
    ],
    [
      '"errors"."form" null',
      { match: 'changePassword', body: 'json', json: { status: -1, errors: { form: null } } },
      'Error al cambiar la clave',
      'danger',
    ],
    [
      '"errors"."form" a number',
      { match: 'changePassword', body: 'json', json: { status: -1, errors: { form: 4031 } } },
      '4031',
      'danger',
    ],
    [
      '"status" -1 with "errors" null',
      { match: 'changePassword', body: 'json', json: { status: -1, errors: null } },
      'Respuesta inesperada del servidor.',
      'warning',
    ],
    [
      '"status" -1 as text',
      { match: 'changePassword', body: 'json', json: { status: '-1', errors: { form: 'No' } } },
      'Respuesta inesperada del servidor.',
      'warning',
    ],
    ['the real refusal in ISO-8859-1', { match: 'changePassword', body: 'latin1' }, REFUSED, 'danger'],
  ];

  it.each(cases)('%s: the message, the typed texts kept, and the next try goes out', async (_, fault, text, color) => {
    const { page, portal } = app;
    await openFromLogin(page, 'Cambiar clave', 'Cambiar clave');
    await fillChange(page, WRONG_CURRENT);
    portal.faults.add({ ...fault, times: 1 });
    await changeButton(page).click();
    await expectMessage(page, text, color);
    await expectChangeForm(page, WRONG_CURRENT);
    await changeButton(page).click();
    await expect.poll(() => portal.calls('changePassword').length).toBe(2);
    await expectMessage(page, REFUSED, 'danger');
    await expectChangeForm(page, WRONG_CURRENT);
    expect(portal.studentByUserName(DEMO2.user)?.password).toBe(DEMO2.password);
  });

  it('reads an ISO-8859-1 refusal without charset with its accents intact', async () => {
    const { page } = app;
    await openFromLogin(page, 'Cambiar clave', 'Cambiar clave');
    await fillChange(page, WRONG_CURRENT);
    const form = 'La contraseña actual no es válida; inténtelo de nuevo mañana.';
    await latin1Once(page, 'basf00/login/add', { status: -1, errors: { form } });
    await changeButton(page).click();
    await expectMessage(page, form, 'danger');
    await expectChangeForm(page, WRONG_CURRENT);
  });

  it.each([
    ['a success', {}, true],
    ['a status 500', { status: 500 }, false],
    ['a dropped connection', { body: 'drop' as const }, false],
  ])('%s that comes after the screen was left shows nothing over the login screen', async (_, fault, changed) => {
    const { page, portal } = app;
    await openFromLogin(page, 'Cambiar clave', 'Cambiar clave');
    await fillChange(page, { ...WRONG_CURRENT, current: DEMO2.password });
    portal.faults.add({ match: 'changePassword', latencyMs: 900, times: 1, ...fault });
    await changeButton(page).click();
    await top(page).getByTestId('spinner').waitFor();
    await top(page).getByRole('button', { name: 'Atrás' }).click();
    await top(page).getByRole('button', { name: 'Entrar' }).waitFor();
    const before = (await shownMessages(page)).length;
    await waitForAnswers(portal, 'changePassword');
    await expectNoMessageSince(page, before);
    // Still the login screen, and it works.
    await signInHere(page, DEMO2.user, changed ? 'Nueva2027' : DEMO2.password);
    expect(portal.calls('changePassword')).toHaveLength(1);
  });
});

describe('forgot password: faulty replies', () => {
  const app = useApp();
  const send = (page: Page) => top(page).getByRole('button', { name: 'RESTAURAR CLAVE' }).click();
  const dialog = (page: Page) => page.getByRole('alertdialog');
  const SENT = 'Se ha enviado un correo a mj*********@nalvera.edu.co';

  const unexpected = 'Ocurrió un error inesperado al procesar la solicitud.';
  const cases: Array<[string, Fault, string, string | null]> = [
    [
      'status 404 carrying a success body',
      { match: 'restorePassword', status: 404, body: 'json', json: { status: 0, dirEmail: 'x@y.co' } },
      'Error del servidor: 404',
      null,
    ],
    ['an HTML page', { match: 'restorePassword', body: 'not-json' }, 'Error de conexión. Revisa tu internet.', null],
    [
      'a list holding the success object',
      { match: 'restorePassword', body: 'json', json: [{ status: 0, dirEmail: 'x@y.co' }] },
      unexpected,
      null,
    ],
    ['JSON null', { match: 'restorePassword', body: 'json', json: null }, unexpected, null],
    [
      '"dirEmail" null',
      { match: 'restorePassword', body: 'json', json: { status: 0, dirEmail: null } },
      unexpected,
      null,
    ],
    [
      '"status" 0 as text',
      { match: 'restorePassword', body: 'json', json: { status: '0', dirEmail: 'x@y.co' } },
      unexpected,
      null,
    ],
    [
      '"errors"."form" null',
      { match: 'restorePassword', body: 'json', json: { status: -1, errors: { form: null } } },
      unexpected,
      null,
    ],
    [
      '"errors" as text',
      { match: 'restorePassword', body: 'json', json: { status: -1, errors: 'Usuario bloqueado' } },
      unexpected,
      null,
    ],
    [
      '"errors"."form" a number',
      { match: 'restorePassword', body: 'json', json: { status: -1, errors: { form: 404 } } },
      '404',
      'danger',
    ],
  ];

  it.each(cases)('%s: the message, the name kept, and the next try succeeds', async (_, fault, text, color) => {
    const { page, portal } = app;
    await openFromLogin(page, '¿Olvidó su clave?', 'Recuperar contraseña');
    await input(page, 'Usuario').fill(DEMO.user);
    portal.faults.add({ ...fault, times: 1 });
    await send(page);
    await expectMessage(page, text, color);
    await top(page).getByRole('button', { name: 'RESTAURAR CLAVE' }).waitFor();
    expect(await input(page, 'Usuario').inputValue()).toBe(DEMO.user);
    expect(await dialog(page).count()).toBe(0);
    await send(page);
    await dialog(page).getByText(SENT).waitFor();
    expect(portal.calls('restorePassword')).toHaveLength(2);
    expect(portal.state<{ restoreRequests: string[] }>('forgot_password').restoreRequests).toEqual([DEMO.user]);
  });

  it.each([
    ['a number', 12345, '12345'],
    [
      'markup',
      '<b>mj***@nalvera.edu.co</b><img src=x onerror="window.__pwned=1">',
      '<b>mj***@nalvera.edu.co</b><img src=x onerror="window.__pwned=1">',
    ],
  ])('a "dirEmail" holding %s is shown as plain text', async (_, dirEmail, shown) => {
    const { page, portal } = app;
    await openFromLogin(page, '¿Olvidó su clave?', 'Recuperar contraseña');
    await input(page, 'Usuario').fill(DEMO.user);
    portal.faults.add({ match: 'restorePassword', body: 'json', json: { status: 0, dirEmail }, times: 1 });
    await send(page);
    await dialog(page).getByText(shown, { exact: true }).waitFor();
    expect(await dialog(page).locator('b, img').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    await dialog(page).getByRole('button', { name: 'Entendido' }).click();
    await top(page).getByRole('button', { name: 'Entrar' }).waitFor();
  });

  it('shows the real reply when it comes in ISO-8859-1 without charset', async () => {
    const { page, portal } = app;
    await openFromLogin(page, '¿Olvidó su clave?', 'Recuperar contraseña');
    await input(page, 'Usuario').fill(DEMO.user);
    portal.faults.add({ match: 'restorePassword', body: 'latin1', times: 1 });
    await send(page);
    await dialog(page).getByText(SENT, { exact: true }).waitFor();
    await dialog(page).getByRole('button', { name: 'Entendido' }).click();
    await top(page).getByRole('button', { name: 'Entrar' }).waitFor();
  });

  it.each([
    ['refusal', { status: -1, errors: { form: 'El usuario está bloqueado; comuníquese con Admisiones.' } }],
    ['success', { status: 0, dirEmail: 'Se envió un correo a ñandú***@nalvera.edu.co' }],
  ])('keeps the accents of an ISO-8859-1 %s', async (kind, json) => {
    const { page } = app;
    await openFromLogin(page, '¿Olvidó su clave?', 'Recuperar contraseña');
    await input(page, 'Usuario').fill('pañuelo.gómez');
    await latin1Once(page, 'basf00/login/reqrestorepwd', json);
    await send(page);
    if (kind === 'refusal') {
      await expectMessage(page, 'El usuario está bloqueado; comuníquese con Admisiones.', 'danger');
      expect(await input(page, 'Usuario').inputValue()).toBe('pañuelo.gómez');
    } else {
      await dialog(page).getByText('Se envió un correo a ñandú***@nalvera.edu.co', { exact: true }).waitFor();
    }
  });

  it.each([
    ['a success', {}],
    ['a status 500', { status: 500 }],
    ['a dropped connection', { body: 'drop' as const }],
  ])('%s that comes after the screen was left shows nothing over the login screen', async (_, fault) => {
    const { page, portal } = app;
    await openFromLogin(page, '¿Olvidó su clave?', 'Recuperar contraseña');
    await input(page, 'Usuario').fill(DEMO.user);
    portal.faults.add({ match: 'restorePassword', latencyMs: 900, times: 1, ...fault });
    await send(page);
    await top(page).getByTestId('spinner').waitFor();
    await top(page).getByRole('button', { name: 'Atrás' }).click();
    await top(page).getByRole('button', { name: 'Entrar' }).waitFor();
    const before = (await shownMessages(page)).length;
    await waitForAnswers(portal, 'restorePassword');
    await expectNoMessageSince(page, before);
    expect(await dialog(page).count()).toBe(0);
    await signInHere(page, DEMO.user, DEMO.password);
  });
});
