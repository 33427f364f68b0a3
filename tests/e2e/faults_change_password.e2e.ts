/*
 * Submits the password-change form against a portal told to misbehave, and checks the message, its
 * colour and the typed fields. The table-driven cases make one faulty attempt and then a normal
 * one from the same form, so a screen left blocked by the failure would be caught. Further cases
 * cover an accented refusal and replies that land after the user has gone back to login. Faults
 * are queued in the portal or installed on the page before the button is pressed, and the portal's
 * call log and stored password show what really reached it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Fault } from '../../demo-portal/faults';
import { DEMO2, expectMessage, shownMessages, useApp, waitForAnswers } from './harness';
import { expectNoMessageSince, input, latin1Once, openFromLogin, signInHere, top } from './password_fault_helpers';

// What the password-change screen does when the portal's reply is not what
// it expects: a status other than 200, a body of the wrong shape, an
// ISO-8859-1 body, a reply that comes after the screen was left. The typed
// texts must survive every failure. (change_password.e2e.ts has the plain
// flows, 500/502, an HTML page and a dropped connection.)

const WRONG_CURRENT = { user: DEMO2.user, current: 'NoEsLaClave1', next: 'Nueva2027', confirm: 'Nueva2027' };

/**
 * Also the message of the second attempt in the table-driven cases: the fault is used up by then,
 * and the portal itself turns down the wrong current password.
 */
const REFUSED = 'El usuario o la clave actual no son correctos.';

async function fillChange(page: Page, v: typeof WRONG_CURRENT): Promise<void> {
  await input(page, 'Usuario').fill(v.user);
  await input(page, 'Clave actual').fill(v.current);
  await input(page, 'Nueva clave').fill(v.next);
  await input(page, 'Confirmar nueva clave').fill(v.confirm);
}

/**
 * Waits for the button first because the inputValue reads that follow should see the form as it
 * stands after the reply, not while a request is running.
 */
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

  // Columns are the case name, the fault, the expected text and the expected colour. The rows draw
  // the line between two fallbacks: a numeric status of -1 whose errors hold no usable form text
  // gives the generic failure in 'danger', while a reply of the wrong shape gives 'Respuesta
  // inesperada' in 'warning'. So status -1 with form 4031 shows '4031', but status '-1' as text is
  // unexpected even though its form text is readable.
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
    // times is written after the spread so that it holds whatever the row contains. One use is
    // essential, because the second click must meet the portal's normal answer.
    portal.faults.add({ ...fault, times: 1 });
    await changeButton(page).click();
    await expectMessage(page, text, color);
    await expectChangeForm(page, WRONG_CURRENT);
    await changeButton(page).click();
    // The faulted request is counted too, so 2 means one request for each click.
    await expect.poll(() => portal.calls('changePassword').length).toBe(2);
    await expectMessage(page, REFUSED, 'danger');
    await expectChangeForm(page, WRONG_CURRENT);
    // Both attempts carried a wrong current password, so the stored one must be untouched, even in
    // the rows whose faked body reports success.
    expect(portal.studentByUserName(DEMO2.user)?.password).toBe(DEMO2.password);
  });

  it('reads an ISO-8859-1 refusal without charset with its accents intact', async () => {
    const { page } = app;
    await openFromLogin(page, 'Cambiar clave', 'Cambiar clave');
    await fillChange(page, WRONG_CURRENT);
    const form = 'La contraseña actual no es válida; inténtelo de nuevo mañana.';
    // The message is full of accented letters because these are the ones that break: 'ñ' is one
    // byte in ISO-8859-1 and two in UTF-8, so reading the body with the wrong encoding would
    // change the text.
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
    // The current password is right here, so the delayed request without a further fault really
    // changes it. That is what the changed column records: afterwards login needs 'Nueva2027' in
    // that row and the old password in the other two.
    await fillChange(page, { ...WRONG_CURRENT, current: DEMO2.password });
    // The row's fields are spread last and add to the delay. An empty object leaves a normal
    // answer that is merely late, and 900 ms leaves time to go back first.
    portal.faults.add({ match: 'changePassword', latencyMs: 900, times: 1, ...fault });
    await changeButton(page).click();
    // Seeing the spinner proves the request is under way before the screen is left.
    await top(page).getByTestId('spinner').waitFor();
    await top(page).getByRole('button', { name: 'Atrás' }).click();
    await top(page).getByRole('button', { name: 'Entrar' }).waitFor();
    // The baseline is taken on the login screen before the late answer is awaited, so that a
    // message caused by that answer counts as new.
    const before = (await shownMessages(page)).length;
    await waitForAnswers(portal, 'changePassword');
    await expectNoMessageSince(page, before);
    // Still the login screen, and it works.
    await signInHere(page, DEMO2.user, changed ? 'Nueva2027' : DEMO2.password);
    // Leaving the screen and signing in must not send the change a second time.
    expect(portal.calls('changePassword')).toHaveLength(1);
  });
});
