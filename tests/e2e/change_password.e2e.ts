/*
 * Runs the change password form from the login screen to the portal and back. The tests open the
 * form with `openFromLogin`, address its inputs by label, and judge the result by the message bar
 * and by `portal.calls('changePassword')`. That call log separates the two kinds of refusal: a
 * local check must leave it empty, while a server outcome adds one entry per press of the button.
 * Server failures are arranged as portal faults just before the press that should meet them.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { currentMessage, DEMO, DEMO2, expectMessage, signIn, useApp } from './harness';
import { clearMessages, fillIn, openFromLogin, top } from './password_helpers';

// Change password, from the login screen, against the demo portal.

async function fillChange(page: Page, v: { user: string; current: string; next: string; confirm: string }) {
  await fillIn(page, 'Usuario', v.user);
  await fillIn(page, 'Clave actual', v.current);
  await fillIn(page, 'Nueva clave', v.next);
  await fillIn(page, 'Confirmar nueva clave', v.confirm);
}

const update = (page: Page) => top(page).getByRole('button', { name: 'ACTUALIZAR CLAVE' }).click();

describe('change password', () => {
  const app = useApp();

  it('changes the login: back on the login screen after the message, old password refused, new one accepted', async () => {
    const { page, portal } = app;
    await openFromLogin(page, 'Cambiar clave', 'Cambiar clave');
    await expect
      .poll(() => top(page).getByText('La clave debe contener letras, números y mínimo 8 caracteres.').count())
      .toBe(1);
    await fillChange(page, { user: DEMO.user, current: DEMO.password, next: 'Otoño2027x', confirm: 'Otoño2027x' });
    await update(page);
    await expectMessage(page, 'Su clave ha sido actualizada exitosamente', 'success');
    // Taken once the message has been seen, so the measured time is slightly shorter than the real
    // pause, and 1500 ms is a lower bound for it.
    const shownAt = Date.now();
    // The spinner stays during the pause, then the login screen is back.
    expect(await top(page).getByTestId('spinner').count()).toBe(1);
    await top(page).getByRole('button', { name: 'Entrar' }).waitFor();
    expect(Date.now() - shownAt).toBeGreaterThan(1500);
    // The success message has to outlive the change of screen, so it is read again after the login
    // button is back.
    expect((await currentMessage(page))?.text).toBe('Su clave ha sido actualizada exitosamente');
    expect(portal.calls('changePassword')).toHaveLength(1);
    // The whole query is compared, so neither the user name nor a password may travel in the URL.
    expect(portal.calls('changePassword')[0].query).toEqual([['isc_dataFormat', 'json']]);
    expect(JSON.stringify(portal.calls('changePassword'))).not.toContain('Otoño2027x');

    await fillIn(page, 'Usuario', DEMO.user);
    // The old password is tried first, while the login screen is still showing; the successful
    // sign-in after it leaves that screen.
    await fillIn(page, 'Contraseña', DEMO.password);
    await top(page).getByRole('button', { name: 'Entrar' }).click();
    await expectMessage(page, 'Usuario o contraseñas incorrectas, u ocurrió un error distinto');
    await signIn(page, DEMO.user, 'Otoño2027x');
    // No password reached the device's storage.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(stored).not.toContain('Otoño2027x');
    expect(stored).not.toContain(DEMO.password);
  });

  it('reports each local check in order and sends nothing', async () => {
    const { page, portal } = app;
    await openFromLogin(page, 'Cambiar clave', 'Cambiar clave');
    await update(page);
    await expectMessage(page, 'Por favor llena todos los campos', 'danger');
    // This input breaks two rules at once: 'soloLetras' has no digit, and the confirmation differs
    // from it. The expected warning shows that the password's make-up is checked before the match.
    await fillChange(page, { user: DEMO.user, current: DEMO.password, next: 'soloLetras', confirm: 'otraCosa' });
    await update(page);
    await expectMessage(page, 'La clave debe contener letras y números, y mínimo 8 caracteres', 'warning');
    await fillIn(page, 'Nueva clave', 'Valida2027');
    // Differs from the new password only in the case of its first letter, so the comparison has to
    // be case-sensitive.
    await fillIn(page, 'Confirmar nueva clave', 'valida2027');
    await update(page);
    await expectMessage(page, 'Las contraseñas nuevas no coinciden', 'warning');
    // The two new passwords still differ here, so the expected message shows that empty fields are
    // looked for before the mismatch.
    await fillIn(page, 'Usuario', '');
    await update(page);
    await expectMessage(page, 'Por favor llena todos los campos', 'danger');
    expect(portal.calls('changePassword')).toHaveLength(0);
  });

  it('shows each server outcome and keeps the typed texts', async () => {
    const { page, portal } = app;
    await openFromLogin(page, 'Cambiar clave', 'Cambiar clave');
    await fillChange(page, { user: DEMO2.user, current: 'NoEsLaClave1', next: 'Nueva2027', confirm: 'Nueva2027' });
    // Each row holds a step that arranges the reply, the expected text and its colour. The first
    // arranges nothing, because the portal itself refuses the wrong current password. The others
    // use `times: 1`, so a fault is spent on its own row. A status of '0' as text does not count
    // as success.
    const rows: Array<[() => void, string, string]> = [
      [() => {}, 'El usuario o la clave actual no son correctos.', 'danger'],
      [
        () => portal.faults.add({ match: 'changePassword', status: 500, times: 1 }),
        'Error del servidor: 500',
        'danger',
      ],
      [
        () => portal.faults.add({ match: 'changePassword', body: 'json', json: { status: -1, errors: {} }, times: 1 }),
        'Error al cambiar la clave',
        'danger',
      ],
      [
        () => portal.faults.add({ match: 'changePassword', body: 'json', json: { status: '0' }, times: 1 }),
        'Respuesta inesperada del servidor.',
        'warning',
      ],
      [
        () => portal.faults.add({ match: 'changePassword', body: 'not-json', times: 1 }),
        'Error de conexión. Revisa tu internet.',
        'danger',
      ],
      [
        () => portal.faults.add({ match: 'changePassword', body: 'drop', times: 1 }),
        'Error de conexión. Revisa tu internet.',
        'danger',
      ],
    ];
    for (const [arrange, text, color] of rows) {
      arrange();
      // The last two rows expect the same text, so without clearing, the message of one row could
      // pass for the result of the next.
      await clearMessages(page);
      await update(page);
      await expectMessage(page, text, color);
      // The button has to be back before the next row can press it.
      await top(page).getByRole('button', { name: 'ACTUALIZAR CLAVE' }).waitFor();
      expect(await top(page).getByLabel('Clave actual', { exact: true }).inputValue()).toBe('NoEsLaClave1');
      expect(await top(page).getByLabel('Confirmar nueva clave', { exact: true }).inputValue()).toBe('Nueva2027');
    }
    // One request per row, the dropped connection included: a failure is not retried.
    expect(portal.calls('changePassword')).toHaveLength(rows.length);
    expect(portal.studentByUserName(DEMO2.user)?.password).toBe(DEMO2.password);
  });

  it('unmasks each password input with its own eye button', async () => {
    const { page } = app;
    await openFromLogin(page, 'Cambiar clave', 'Cambiar clave');
    // `exact` is needed because labels otherwise match by part and without regard to case: 'Nueva
    // clave' would also find 'Confirmar nueva clave'.
    const type = (label: string) => top(page).getByLabel(label, { exact: true }).getAttribute('type');
    expect(await type('Clave actual')).toBe('password');
    await top(page).getByRole('button', { name: 'Mostrar Nueva clave' }).click();
    expect(await type('Nueva clave')).toBe('text');
    expect(await type('Clave actual')).toBe('password');
    expect(await type('Confirmar nueva clave')).toBe('password');
    // The button's name follows its state, from 'Mostrar' to 'Ocultar', so finding it under this
    // name also shows that the label changed.
    await top(page).getByRole('button', { name: 'Ocultar Nueva clave' }).click();
    expect(await type('Nueva clave')).toBe('password');
  });
});
