import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { APP_ORIGIN, currentMessage, openTile, signIn, type useApp } from './harness';

// What the fault tests of the login, the main menu and the attendance screen
// share: the stored values, the quiet sign-in and the checks that the menu still works.

export const storedRecord = (page: Page) => page.evaluate(() => localStorage.getItem('CapacitorStorage.userData'));

export const visibleMessage = async (page: Page) => (await currentMessage(page))?.text ?? null;

/** Signs in and starts the app again (the stored record opens the menu, without a welcome message). */
export async function signInQuietly(page: Page): Promise<void> {
  await signIn(page);
  await page.goto(`${APP_ORIGIN}/menu`);
  await page.getByText('Programa').first().waitFor();
  expect(await visibleMessage(page)).toBeNull();
}

/** Waits until the portal has answered every call of that name made so far (status 0 = still pending). */
export async function answered(app: ReturnType<typeof useApp>, name: string, count = 1): Promise<void> {
  await expect
    .poll(() => app.portal.calls(name).filter((c) => c.status !== 0).length, { timeout: 10_000 })
    .toBeGreaterThanOrEqual(count);
}

/** The menu still works: a tile opens its screen and back returns to the menu. */
export async function menuStillWorks(page: Page): Promise<void> {
  await openTile(page, 'Notas');
  await expect.poll(() => page.url()).toBe(`${APP_ORIGIN}/notas`);
  await page.getByRole('button', { name: 'Atrás' }).last().click();
  await expect.poll(() => page.url()).toBe(`${APP_ORIGIN}/menu`);
}
