/*
 * Both tests open the restore screen from the login screen and check two sides: what the page
 * shows and what the portal recorded. The first follows a successful request through its dialog
 * and back. The second runs the failures one after another in a single visit, so each send starts
 * from what the previous one left on the screen.
 */
import { describe, expect, it } from 'vitest';
import { DEMO, expectMessage, useApp } from './harness';
import { clearMessages, fillIn, openFromLogin, top } from './password_helpers';

// Forgot password, from the login screen, against the demo portal.

describe('forgot password', () => {
  const app = useApp();

  it('shows where the restore mail went and "Entendido" returns to the login screen', async () => {
    const { page, portal } = app;
    await openFromLogin(page, '¿Olvidó su clave?', 'Recuperar contraseña');
    await fillIn(page, 'Usuario', DEMO.user);
    await top(page).getByRole('button', { name: 'RESTAURAR CLAVE' }).click();
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('Solicitud exitosa').waitFor();
    await dialog.getByText('Se ha enviado un correo a mj*********@nalvera.edu.co').waitFor();
    // A tap outside does not close it.
    await page.mouse.click(10, 10);
    // A closing dialog would need a moment to go, so the count is read after a pause.
    await page.waitForTimeout(300);
    expect(await dialog.count()).toBe(1);
    await dialog.getByRole('button', { name: 'Entendido' }).click();
    await top(page).getByRole('button', { name: 'Entrar' }).waitFor();
    expect(portal.state<{ restoreRequests: string[] }>('forgot_password').restoreRequests).toEqual([DEMO.user]);
  });

  it('shows each failure and keeps the typed name', async () => {
    const { page, portal } = app;
    await openFromLogin(page, '¿Olvidó su clave?', 'Recuperar contraseña');
    const send = () => top(page).getByRole('button', { name: 'RESTAURAR CLAVE' }).click();
    await send();
    await expectMessage(page, 'Por favor ingresa tu usuario', null);
    // An empty name is stopped in the page: no request reaches the portal.
    expect(portal.calls('restorePassword')).toHaveLength(0);
    await fillIn(page, 'Usuario', 'nadie');
    // The first row arms nothing, because the portal itself rejects "nadie". Each fault has times:
    // 1, so it is used up by its own send and cannot leak into the next row.
    const rows: Array<[() => void, string, string | null]> = [
      [() => {}, 'El usuario ingresado no se encuentra registrado en el sistema.', 'danger'],
      [() => portal.faults.add({ match: 'restorePassword', status: 502, times: 1 }), 'Error del servidor: 502', null],
      [
        () => portal.faults.add({ match: 'restorePassword', body: 'json', json: { status: 0 }, times: 1 }),
        'Ocurrió un error inesperado al procesar la solicitud.',
        null,
      ],
      [
        () => portal.faults.add({ match: 'restorePassword', body: 'json', json: { status: -1, errors: {} }, times: 1 }),
        'Ocurrió un error inesperado al procesar la solicitud.',
        null,
      ],
      [
        () => portal.faults.add({ match: 'restorePassword', body: 'drop', times: 1 }),
        'Error de conexión. Revisa tu internet.',
        null,
      ],
    ];
    for (const [arrange, text, color] of rows) {
      arrange();
      // Two rows in succession expect the same text, so an old message left up could pass for the
      // new one.
      await clearMessages(page);
      await send();
      await expectMessage(page, text, color);
      await top(page).getByRole('button', { name: 'RESTAURAR CLAVE' }).waitFor();
      expect(await top(page).getByLabel('Usuario', { exact: true }).inputValue()).toBe('nadie');
    }
    // Five rows give five calls: the empty send added none, and no failure was retried.
    expect(portal.calls('restorePassword')).toHaveLength(rows.length);
    expect(await page.getByRole('alertdialog').count()).toBe(0);
  });
});
