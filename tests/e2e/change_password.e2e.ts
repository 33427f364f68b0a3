import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { APP_ORIGIN, currentMessage, DEMO, DEMO2, expectMessage, signIn, useApp } from './harness';

// Change password and forgot password, from the login screen, against the demo portal.

/** The page on top (pages below stay in the DOM, hidden). */
function top(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

async function openFromLogin(page: Page, action: string, title: string): Promise<void> {
  await page.goto(`${APP_ORIGIN}/login`);
  await page.getByRole('button', { name: action }).click();
  await top(page).getByText(title, { exact: true }).first().waitFor();
}

async function fillIn(page: Page, label: string, value: string): Promise<void> {
  await top(page).getByLabel(label, { exact: true }).fill(value);
}

async function fillChange(page: Page, v: { user: string; current: string; next: string; confirm: string }) {
  await fillIn(page, 'Usuario', v.user);
  await fillIn(page, 'Clave actual', v.current);
  await fillIn(page, 'Nueva clave', v.next);
  await fillIn(page, 'Confirmar nueva clave', v.confirm);
}

/** Takes the last message bar away so the next one is read fresh. */
async function clearMessages(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const toast of document.querySelectorAll('ion-toast')) toast.remove();
  });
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
    const shownAt = Date.now();
    // The spinner stays during the pause, then the login screen is back.
    expect(await top(page).getByTestId('spinner').count()).toBe(1);
    await top(page).getByRole('button', { name: 'Entrar' }).waitFor();
    expect(Date.now() - shownAt).toBeGreaterThan(1500);
    expect((await currentMessage(page))?.text).toBe('Su clave ha sido actualizada exitosamente');
    expect(portal.calls('changePassword')).toHaveLength(1);
    expect(portal.calls('changePassword')[0].query).toEqual([['isc_dataFormat', 'json']]);
    expect(JSON.stringify(portal.calls('changePassword'))).not.toContain('Otoño2027x');

    await fillIn(page, 'Usuario', DEMO.user);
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
    await fillChange(page, { user: DEMO.user, current: DEMO.password, next: 'soloLetras', confirm: 'otraCosa' });
    await update(page);
    await expectMessage(page, 'La clave debe contener letras y números, y mínimo 8 caracteres', 'warning');
    await fillIn(page, 'Nueva clave', 'Valida2027');
    await fillIn(page, 'Confirmar nueva clave', 'valida2027');
    await update(page);
    await expectMessage(page, 'Las contraseñas nuevas no coinciden', 'warning');
    await fillIn(page, 'Usuario', '');
    await update(page);
    await expectMessage(page, 'Por favor llena todos los campos', 'danger');
    expect(portal.calls('changePassword')).toHaveLength(0);
  });

  it('shows each server outcome and keeps the typed texts', async () => {
    const { page, portal } = app;
    await openFromLogin(page, 'Cambiar clave', 'Cambiar clave');
    await fillChange(page, { user: DEMO2.user, current: 'NoEsLaClave1', next: 'Nueva2027', confirm: 'Nueva2027' });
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
      await clearMessages(page);
      await update(page);
      await expectMessage(page, text, color);
      await top(page).getByRole('button', { name: 'ACTUALIZAR CLAVE' }).waitFor();
      expect(await top(page).getByLabel('Clave actual', { exact: true }).inputValue()).toBe('NoEsLaClave1');
      expect(await top(page).getByLabel('Confirmar nueva clave', { exact: true }).inputValue()).toBe('Nueva2027');
    }
    expect(portal.calls('changePassword')).toHaveLength(rows.length);
    expect(portal.studentByUserName(DEMO2.user)?.password).toBe(DEMO2.password);
  });

  it('unmasks each password input with its own eye button', async () => {
    const { page } = app;
    await openFromLogin(page, 'Cambiar clave', 'Cambiar clave');
    const type = (label: string) => top(page).getByLabel(label, { exact: true }).getAttribute('type');
    expect(await type('Clave actual')).toBe('password');
    await top(page).getByRole('button', { name: 'Mostrar Nueva clave' }).click();
    expect(await type('Nueva clave')).toBe('text');
    expect(await type('Clave actual')).toBe('password');
    expect(await type('Confirmar nueva clave')).toBe('password');
    await top(page).getByRole('button', { name: 'Ocultar Nueva clave' }).click();
    expect(await type('Nueva clave')).toBe('password');
  });
});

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
    expect(portal.calls('restorePassword')).toHaveLength(0);
    await fillIn(page, 'Usuario', 'nadie');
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
      await clearMessages(page);
      await send();
      await expectMessage(page, text, color);
      await top(page).getByRole('button', { name: 'RESTAURAR CLAVE' }).waitFor();
      expect(await top(page).getByLabel('Usuario', { exact: true }).inputValue()).toBe('nadie');
    }
    expect(portal.calls('restorePassword')).toHaveLength(rows.length);
    expect(await page.getByRole('alertdialog').count()).toBe(0);
  });
});
