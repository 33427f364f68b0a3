/*
 * Signs in, opens the information screen through its button and checks the texts, the version line
 * and the link, which must open in a popup. The expected version is read from package.json, so the
 * served build has to carry that same version.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_ORIGIN, signIn, useApp } from './harness';

const version = (
  JSON.parse(readFileSync(resolve(import.meta.dirname, '../../package.json'), 'utf8')) as { version: string }
).version;

describe('information screen', () => {
  const app = useApp();

  it('opens from the institution logo and shows the texts, the link and the built version', async () => {
    const { page, portal } = app;
    await signIn(page);
    await page.getByRole('button', { name: 'Información' }).click();
    await page.locator('h1.page-app-bar-title', { hasText: 'Información' }).waitFor();
    // Dots are escaped to match only dots, and a plus sign with digits must follow: for 1.2.3,
    // "Versión: 1.2.3+45" passes and "Versión: 1.2.3" does not.
    await expect
      .poll(() => page.getByTestId('app-version').innerText())
      .toMatch(new RegExp(`^Versión: ${version.replaceAll('.', '\\.')}\\+\\d+$`));
    expect(await page.getByRole('img', { name: 'VelmoraPlus Logo' }).last().isVisible()).toBe(true);
    await page.getByText('Velmora Plus App es la aplicación móvil diseñada para los estudiantes').waitFor();
    const versionColor = await page.getByTestId('app-version').evaluate((el) => getComputedStyle(el).color);
    expect(versionColor).toBe('rgb(97, 97, 97)');

    const calls = portal.calls().length;
    // Listening starts together with the click, since a popup opened before the wait began would
    // be missed.
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      page.getByText('web de VelmoraPlus').last().click(),
    ]);
    expect(popup.url()).toBe(`${APP_ORIGIN}/quenlor/`);
    await popup.close();
    // The screen itself asks the portal nothing.
    expect(portal.calls().length).toBe(calls);
  });
});
