import type { Page } from 'playwright-core';
import { APP_ORIGIN } from './harness';

// What the browser tests of the two password screens share: opening them
// from the login screen, typing into them and clearing the message bar.

/** The page on top (pages below stay in the DOM, hidden). */
export function top(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

export async function openFromLogin(page: Page, action: string, title: string): Promise<void> {
  await page.goto(`${APP_ORIGIN}/login`);
  await page.getByRole('button', { name: action }).click();
  // The login page carries the action's own text ("Cambiar clave"), so until
  // it has been pushed under, the top page's title and fields could resolve
  // to the login page's, which then never turn editable.
  await page.locator('div.ion-page.ion-page-hidden', { hasText: 'Entrar' }).waitFor({ state: 'attached' });
  await top(page).getByText(title, { exact: true }).first().waitFor();
}

export async function fillIn(page: Page, label: string, value: string): Promise<void> {
  await top(page).getByLabel(label, { exact: true }).fill(value);
}

/** Takes the last message bar away so the next one is read fresh. */
export async function clearMessages(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const toast of document.querySelectorAll('ion-toast')) toast.remove();
  });
}
