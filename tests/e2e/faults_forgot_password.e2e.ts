/*
 * Asks for a password reset by user name while the portal's reply is broken, oddly typed,
 * re-encoded or late. A good reply opens an alert dialog and a bad one shows a message over a form
 * that keeps the name, so the tests look at both places and check that the wrong one stays empty.
 * Retries run on the same form after a fault that works once, and the portal's restoreRequests
 * list tells real resets from faked replies. The last group leaves the screen before the answer
 * and then signs in, to prove that nothing spills over.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Fault } from '../../demo-portal/faults';
import { DEMO, expectMessage, shownMessages, useApp, waitForAnswers } from './harness';
import { expectNoMessageSince, input, latin1Once, openFromLogin, signInHere, top } from './password_fault_helpers';

// What the forgot-password screen does when the portal's reply is not what
// it expects: a status other than 200, a body of the wrong shape, an
// ISO-8859-1 body, a reply that comes after the screen was left. The typed
// name must survive every failure.

describe('forgot password: faulty replies', () => {
  const app = useApp();
  const send = (page: Page) => top(page).getByRole('button', { name: 'RESTAURAR CLAVE' }).click();
  const dialog = (page: Page) => page.getByRole('alertdialog');
  // What the dialog says when the portal itself handles the request for DEMO.
  const SENT = 'Se ha enviado un correo a mj*********@nalvera.edu.co';

  const unexpected = 'Ocurrió un error inesperado al procesar la solicitud.';
  // The last column is the colour handed to expectMessage. Only the row whose text is taken from
  // errors.form has 'danger'; the rows with the screen's own texts have null. The two 404 rows
  // differ for that reason: an HTTP status of 404 gives 'Error del servidor: 404', while a form
  // value of 404 is shown as plain '404'.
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
    // Can be read at once, because expectMessage has already waited for the outcome. Several rows
    // carry a nearly valid success body, which must not open the dialog.
    expect(await dialog(page).count()).toBe(0);
    await send(page);
    await dialog(page).getByText(SENT).waitFor();
    expect(portal.calls('restorePassword')).toHaveLength(2);
    // Two calls were logged but one reset was recorded: the faulted call was answered without the
    // portal acting on it.
    expect(portal.state<{ restoreRequests: string[] }>('forgot_password').restoreRequests).toEqual([DEMO.user]);
  });

  // The third column is the text a user should read. The number becomes its digits, and the markup
  // has to come out character for character as it was sent.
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
    // Had the string been parsed as HTML, the dialog would now contain a bold element and an
    // image.
    expect(await dialog(page).locator('b, img').count()).toBe(0);
    // The image's onerror handler would set this property to 1 if it ever ran, so undefined shows
    // that it did not.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    await dialog(page).getByRole('button', { name: 'Entendido' }).click();
    await top(page).getByRole('button', { name: 'Entrar' }).waitFor();
  });

  it('shows the real reply when it comes in ISO-8859-1 without charset', async () => {
    const { page, portal } = app;
    await openFromLogin(page, '¿Olvidó su clave?', 'Recuperar contraseña');
    await input(page, 'Usuario').fill(DEMO.user);
    // No json is given, so the body is the portal's own reply. Its text is plain ASCII, with the
    // same bytes in both encodings; accented replies have their own case.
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
    // The name has accents of its own, so the refusal branch also shows that typed text survives
    // unchanged.
    await input(page, 'Usuario').fill('pañuelo.gómez');
    // Installed before sending, as it must be there when the request goes out.
    await latin1Once(page, 'basf00/login/reqrestorepwd', json);
    await send(page);
    // The two replies end in different places: a refusal leaves the form with a message, a success
    // opens the dialog.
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
    // The delay keeps the reply back until the screen has been left; the row's fields come last
    // and turn it into an error or a dropped connection.
    portal.faults.add({ match: 'restorePassword', latencyMs: 900, times: 1, ...fault });
    await send(page);
    await top(page).getByTestId('spinner').waitFor();
    await top(page).getByRole('button', { name: 'Atrás' }).click();
    await top(page).getByRole('button', { name: 'Entrar' }).waitFor();
    // Counted before the late answer is awaited, so that only messages caused by it are seen as
    // new.
    const before = (await shownMessages(page)).length;
    await waitForAnswers(portal, 'restorePassword');
    await expectNoMessageSince(page, before);
    // The success row is the one at risk here, since its reply would normally open the dialog over
    // whatever screen is showing.
    expect(await dialog(page).count()).toBe(0);
    // The old password still works in all three rows: asking for a reset does not replace it.
    await signInHere(page, DEMO.user, DEMO.password);
  });
});
