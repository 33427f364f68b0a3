import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Fault } from '../../demo-portal/faults';
import { currentMessage } from './harness';

// What the fault tests of the two period screens (grades and timetable)
// share: the broken replies they try and the moves on the period menu.

export type Shape = Omit<Fault, 'match'>;

/** Replies that are not a usable list, each with what makes it unusable. */
export const BROKEN: Array<[string, Shape]> = [
  ['status 503', { status: 503 }],
  ['a body that is not JSON', { body: 'not-json' }],
  ['a dropped connection', { body: 'drop' }],
  ['a list where an object is expected', { body: 'json', json: [{ cod_periodo: '20261' }] }],
  ['"response" that is an object', { body: 'json', json: { response: { cod_periodo: '20261' } } }],
  ['"response" that is a number', { body: 'json', json: { response: 7 } }],
];

export const WELCOME = /^Bienvenid@/;

/** Nothing but (maybe) the sign-in welcome is on the message bar. */
export async function expectSilence(page: Page): Promise<void> {
  const message = await currentMessage(page);
  expect(message === null || WELCOME.test(message.text), `unexpected message ${JSON.stringify(message)}`).toBe(true);
}

export const title = (page: Page, text: string) => page.locator('h1.page-app-bar-title', { hasText: text }).last();

export const progressBar = (page: Page) => page.getByTestId('progress-bar').last();

export const periodDialog = (page: Page) => page.locator('ion-modal.period-dialog:not(.overlay-hidden)');

export async function openPeriodDialog(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menú de periodo' }).last().click();
  await page.locator('ion-popover').getByRole('button', { name: 'Cambiar periodo' }).click();
  await periodDialog(page).getByRole('button', { name: 'Cancelar' }).waitFor();
}

export async function choosePeriod(page: Page, code: string): Promise<void> {
  await openPeriodDialog(page);
  await periodDialog(page).getByText(code, { exact: true }).click();
  await expect.poll(() => periodDialog(page).count()).toBe(0);
}

/** The period dialog can be opened and lists these codes; "Cancelar" closes it. */
export async function expectPeriodDialog(page: Page, codes: string[]): Promise<void> {
  await openPeriodDialog(page);
  expect(await periodDialog(page).locator('ion-item').allTextContents()).toEqual(codes);
  await periodDialog(page).getByRole('button', { name: 'Cancelar' }).click();
  await expect.poll(() => periodDialog(page).count()).toBe(0);
}

export async function goBack(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Atrás' }).last().click();
  await page.waitForURL(/\/menu$/);
}
