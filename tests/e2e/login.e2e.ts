import { describe, expect, it } from 'vitest';
import { APP_ORIGIN, DEMO, expectMessage, fill, signIn, useApp } from './harness';

describe('sign-in', () => {
  const app = useApp();

  it('signs in and keeps the welcome message over the main menu', async () => {
    const { page, portal } = app;
    await signIn(page);
    await expectMessage(page, `Bienvenid@, ${DEMO.name}`);
    await expect.poll(() => page.getByText(DEMO.id).count()).toBeGreaterThan(0);
    expect(portal.calls('login')).toHaveLength(1);
    const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.userData'));
    expect(stored).toBeTruthy();
    const record = JSON.parse(String(stored));
    expect(record.password).toBeUndefined();
    expect(record.token).toBeUndefined();
    expect(record.nomUsuario).toBe(DEMO.name);
  });

  it('shows the empty-field message and sends nothing', async () => {
    const { page, portal } = app;
    await page.goto(`${APP_ORIGIN}/login`);
    await fill(page, 'Usuario', DEMO.user);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expectMessage(page, 'Es necesario rellenar ambos campos Usuario y Contraseña');
    expect(portal.calls('login')).toHaveLength(0);
  });
});
