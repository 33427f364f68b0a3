import type { Locator, Page } from 'playwright-core';
import { enrollmentPeriod } from '../../demo-portal/routes/matricula';
import { openTile, signIn } from './harness';

// Pages below the top one stay in the document (hidden); every lookup is
// made in the page that is shown.
export function top(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

/**
 * Records every message bar as it appears (text and colour), so a message
 * replaced at once by the next one can still be checked.
 */
export async function recordMessages(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: Array<{ text: string; color: string | null }> = [];
    (window as unknown as { __messages: typeof seen }).__messages = seen;
    new MutationObserver((records) => {
      for (const r of records) {
        for (const node of r.addedNodes) {
          if (node instanceof HTMLElement && node.tagName === 'ION-TOAST') {
            const t = node as HTMLElement & { message?: string; color?: string };
            seen.push({ text: String(t.message ?? ''), color: t.color ?? null });
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

export function messages(page: Page): Promise<Array<{ text: string; color: string | null }>> {
  return page.evaluate(() => (window as unknown as { __messages: [] }).__messages ?? []);
}

export async function openPrograms(page: Page, user?: string, password?: string): Promise<void> {
  await signIn(page, user, password);
  await openTile(page, 'Matrícula');
  await top(page).getByTestId('programa-card').first().waitFor();
}

export async function openSubjects(page: Page, program: string): Promise<void> {
  await top(page).getByTestId('programa-card').filter({ hasText: program }).click();
  await top(page).getByTestId('materia-card').first().waitFor();
}

export function subjectCard(page: Page, name: string): Locator {
  return top(page).getByTestId('materia-card').filter({ hasText: name });
}

export async function openGroups(page: Page, subject: string): Promise<void> {
  await subjectCard(page, subject).click();
  await top(page).getByText(`Grupos: ${subject}`).waitFor();
  await top(page).getByTestId('grupo-card').first().waitFor();
}

export function groupCard(page: Page, num: string): Locator {
  return top(page)
    .getByTestId('grupo-card')
    .filter({ has: page.getByText(`Grupo: ${num}`, { exact: true }) });
}

export async function goBack(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: 'Atrás' }).click();
}

/** The title colour of a subject card, as drawn. */
export function titleColor(page: Page, name: string): Promise<string> {
  return subjectCard(page, name)
    .getByTestId('materia-title')
    .evaluate((el) => getComputedStyle(el).color);
}

export const BLUE = 'rgb(21, 101, 192)';
export const BLACK = 'rgb(0, 0, 0)';
export const ISC = 'INGENIERÍA DE SISTEMAS Y COMPUTACIÓN';
export const EGP = 'ESPECIALIZACIÓN EN GESTIÓN DE PROYECTOS';

/** Pulls the shown page's content down with a finger, as a student refreshes a list. */
export async function pullDown(page: Page): Promise<void> {
  // The refresher sets up its gesture once the page has finished coming in.
  await top(page).locator('ion-refresher.refresher-native').waitFor({ state: 'attached' });
  await page.waitForTimeout(600);
  const content = top(page).locator('ion-content');
  const b = await content.boundingBox();
  if (!b) throw new Error('the page has no content area');
  const x = b.x + b.width / 2;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: b.y + y }],
    });
  await touch('touchStart', 30);
  for (let y = 40; y <= 420; y += 15) {
    await touch('touchMove', y);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', 420);
  await cdp.detach();
}

/** The period the demo portal offers today. */
export const PERIOD = enrollmentPeriod(new Date());
