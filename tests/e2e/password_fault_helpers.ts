import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { APP_ORIGIN, recordMessages, shownMessages } from './harness';
import { openFromLogin as openPlain, top } from './password_helpers';

// What the fault tests of the two password screens share: opening them from
// the login screen with the message bars recorded, an ISO-8859-1 reply, the
// sign-in that proves the login screen still works, and the check that
// nothing more was shown.

export { top };

export async function openFromLogin(page: Page, action: string, title: string): Promise<void> {
  await recordMessages(page);
  await openPlain(page, action, title);
}

export const input = (page: Page, label: string) => top(page).getByLabel(label, { exact: true });

/** Answers the next call to this service path with the JSON in ISO-8859-1 and no charset, as older portals do. */
export async function latin1Once(page: Page, servicePath: string, json: unknown): Promise<void> {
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
export async function signInHere(page: Page, user: string, password: string): Promise<void> {
  await input(page, 'Usuario').fill(user);
  await input(page, 'Contraseña').fill(password);
  await top(page).getByRole('button', { name: 'Entrar' }).click();
  await page.waitForURL(`${APP_ORIGIN}/menu`);
}

/** Nothing new in the message bar for a moment after the reply came. */
export async function expectNoMessageSince(page: Page, count: number): Promise<void> {
  await page.waitForTimeout(400);
  expect((await shownMessages(page)).slice(count)).toEqual([]);
}
