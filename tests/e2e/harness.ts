import { mkdirSync, readFileSync } from 'node:fs';
import { basename, join, relative, resolve } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Locator, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect, type RunnerTestCase } from 'vitest';
import { DemoPortal } from '../../demo-portal/server';
import { CHROMIUM_ARGS, findChromium } from './chromium';

// Each test file gets its own demo portal (fresh state for every test) and
// browser; every test gets a new phone-sized context whose language is
// English, so the app's Spanish texts cannot come from the browser. The app
// is built for http://127.0.0.1:8100; requests there are forwarded to this
// file's portal, so files can run side by side.

export const APP_ORIGIN = 'http://127.0.0.1:8100';
export const PHONE = { width: 390, height: 844 };
export const DEMO = {
  user: 'mquintero',
  password: 'Nalvera2026',
  name: 'María José Quintero Peñaloza',
  id: '1032456789',
};
export const DEMO2 = { user: 'jperez', password: 'Clave1234', name: 'Julián Pérez Ángel', id: '79845123' };

export interface AppHandle {
  portal: DemoPortal;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Uncaught errors that reached the page; every test fails when one did. */
  errors: string[];
}

export function useApp(): AppHandle {
  const handle = { errors: [] as string[] } as unknown as AppHandle;
  let port = 0;
  beforeAll(async () => {
    handle.portal = new DemoPortal({ distDir: resolve(import.meta.dirname, '../../dist'), control: true });
    port = await handle.portal.listen(0);
    handle.browser = await chromium.launch({
      executablePath: findChromium() ?? undefined,
      headless: true,
      args: CHROMIUM_ARGS,
    });
  });
  afterAll(async () => {
    await handle.browser?.close();
    await handle.portal?.close();
  });
  beforeEach(async () => {
    handle.portal.reset();
    handle.errors = [];
    handle.context = await handle.browser.newContext({
      viewport: PHONE,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
      timezoneId: 'America/Bogota',
    });
    await handle.context.route(`${APP_ORIGIN}/**`, async (route) => {
      const url = route.request().url().replace(APP_ORIGIN, `http://127.0.0.1:${port}`);
      try {
        const response = await route.fetch({ url, maxRedirects: 0 });
        await route.fulfill({ response });
      } catch {
        await route.abort('connectionreset').catch(() => undefined);
      }
    });
    handle.page = await handle.context.newPage();
    handle.page.on('pageerror', (error) => handle.errors.push(String(error?.stack ?? error)));
  });
  afterEach(async ({ task }) => {
    // A failed test leaves a picture of the page it failed on, named in its failure.
    const failed = task.result?.state === 'fail' || handle.errors.length > 0;
    const shot = failed ? await screenshot(handle.page, task) : null;
    await handle.context?.close();
    // Errors of earlier attempts (retries) already name their own picture.
    const fresh = (task.result?.errors ?? []).filter(
      (e) => !/\n(Screenshot of the page|No screenshot): /.test(e.message),
    );
    if (shot) for (const error of fresh) error.message = `${error.message}\n${shot}`;
    expect(handle.errors, `uncaught errors in the page${shot ? `\n${shot}` : ''}`).toEqual([]);
  });
  return handle;
}

/**
 * Shortens the app's limit on portal requests (30 s) from now on, so a test
 * can hold a reply past it without waiting: the demo build reads it at each
 * request, a production build has no such hook. Set it just before the held
 * request, so the requests before it keep the full limit on a loaded machine.
 */
export async function shortTimeLimit(page: Page, timeoutMs = 1500): Promise<void> {
  await setHttpLimits(page, { timeoutMs });
}

/** The same for the largest reply body the app reads (4 MB), so a test need not send megabytes. */
export async function smallReplyLimit(page: Page, maxReplyBytes: number): Promise<void> {
  await setHttpLimits(page, { maxReplyBytes });
}

async function setHttpLimits(page: Page, limits: { timeoutMs?: number; maxReplyBytes?: number }): Promise<void> {
  await page.evaluate((l) => {
    const w = window as unknown as { __velmoraHttpLimits?: object };
    w.__velmoraHttpLimits = { ...w.__velmoraHttpLimits, ...l };
  }, limits);
}

const RESULTS_DIR = resolve(import.meta.dirname, '../../test-results');

/** Saves the page as test-results/<file>--<test>.png; says where, or why there is no picture. */
async function screenshot(page: Page | undefined, task: RunnerTestCase): Promise<string> {
  const names: string[] = [task.name];
  for (let suite = task.suite; suite && suite !== task.file; suite = suite.suite) names.unshift(suite.name);
  const slug = (text: string) => text.replace(/[^\p{L}\p{N}]+/gu, '_').replace(/^_|_$/g, '');
  const file = `${slug(basename(task.file.name, '.e2e.ts'))}--${slug(names.join(' '))}`.slice(0, 150);
  const path = join(RESULTS_DIR, `${file}.png`);
  try {
    if (!page || page.isClosed()) return 'No screenshot: the page was already closed.';
    mkdirSync(RESULTS_DIR, { recursive: true });
    await page.screenshot({ path, fullPage: true, timeout: 10_000 });
    return `Screenshot of the page: ${relative(process.cwd(), path)}`;
  } catch (error) {
    return `No screenshot: ${String(error instanceof Error ? error.message : error).split('\n')[0]}`;
  }
}

/** Types into an Ionic input found by its label. */
export async function fill(page: Page, label: string | RegExp, value: string): Promise<void> {
  await page
    .getByLabel(label, { exact: typeof label === 'string' })
    .first()
    .fill(value);
}

/** Signs in through the login screen and waits for the main menu (and its program chooser, unless told not to). */
export async function signIn(
  page: Page,
  user = DEMO.user,
  password = DEMO.password,
  waitForPrograms = true,
): Promise<void> {
  await page.goto(`${APP_ORIGIN}/login`);
  await fill(page, 'Usuario', user);
  await fill(page, 'Contraseña', password);
  await page.getByRole('button', { name: 'Entrar' }).click();
  if (waitForPrograms) await page.getByText('Programa').first().waitFor();
  else await page.waitForURL(`${APP_ORIGIN}/menu`);
}

/** The message bar's current text (the toast lives in a shadow root). */
export function messageBar(page: Page) {
  return page.locator('ion-toast.message-bar');
}

/** The newest message bar's text and colour (null when none is up). */
export async function currentMessage(page: Page): Promise<{ text: string; color: string | null } | null> {
  return page.evaluate(() => {
    const toasts = [...document.querySelectorAll('ion-toast.message-bar')] as Array<
      HTMLElement & { message?: string; color?: string }
    >;
    const shown = toasts.filter((t) => !t.classList.contains('overlay-hidden'));
    const last = shown[shown.length - 1];
    return last ? { text: String(last.message ?? ''), color: last.color ?? null } : null;
  });
}

/** Waits until the message bar shows this text (and colour: "success", "danger", "warning", or null for the default). */
export async function expectMessage(page: Page, text: string | RegExp, color?: string | null): Promise<void> {
  await expect
    .poll(async () => (await currentMessage(page))?.text ?? null, { timeout: 10_000 })
    .toEqual(typeof text === 'string' ? text : expect.stringMatching(text));
  if (color !== undefined) expect((await currentMessage(page))?.color ?? null).toBe(color);
}

/** Opens a main-menu tile and waits for its screen's title. */
export async function openTile(page: Page, title: string): Promise<void> {
  await page.locator('.menu-tile', { hasText: title }).first().click();
}

/**
 * A fresh start on the main menu on a slow phone (4x CPU, the portal 100 ms
 * away), in a new page of the signed-in context: the tile is given back the
 * moment it is drawn, for a tap before any screen's code has been fetched.
 * The caller sets the portal's latency back.
 */
export async function coldMenuTile(app: AppHandle, tile: string): Promise<{ cold: Page; item: Locator }> {
  const cold = await app.context.newPage();
  cold.on('pageerror', (error) => app.errors.push(String(error?.stack ?? error)));
  const cdp = await app.context.newCDPSession(cold);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  app.portal.faults.latencyMs = 100;
  await cold.goto(`${APP_ORIGIN}/menu`, { waitUntil: 'commit' });
  const item = cold.locator('.menu-tile', { hasText: tile }).first();
  await item.waitFor();
  return { cold, item };
}

/** The serious and critical accessibility violations axe-core finds on the page (ids and first targets). */
export async function seriousA11yViolations(page: Page): Promise<string[]> {
  const source = readFileSync(resolve(import.meta.dirname, '../../node_modules/axe-core/axe.min.js'), 'utf8');
  // Evaluated through the DevTools protocol, which the page's CSP does not restrict.
  await page.evaluate(source);
  return page.evaluate(async () => {
    type Result = { violations: Array<{ id: string; impact: string | null; nodes: Array<{ target: string[] }> }> };
    const axe = (window as unknown as { axe: { run(ctx: Document, o: object): Promise<Result> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes[0]?.target.join(' ')}`);
  });
}

/**
 * Keeps every message bar the page shows from now on, so a test can tell
 * that nothing was shown (call before the first navigation).
 */
export async function recordMessages(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __messageBars: Element[] };
    w.__messageBars = [];
    new MutationObserver((mutations) => {
      for (const m of mutations) {
        for (const node of m.addedNodes)
          if (node instanceof Element && node.tagName === 'ION-TOAST') w.__messageBars.push(node);
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/** The message bars shown since the page loaded, oldest first (needs `recordMessages`). */
export async function shownMessages(page: Page): Promise<Array<{ text: string; color: string | null }>> {
  return page.evaluate(() => {
    const bars = (window as unknown as { __messageBars?: Array<Element & { message?: string; color?: string }> })
      .__messageBars;
    return (bars ?? []).map((t) => ({ text: String(t.message ?? ''), color: t.color ?? null }));
  });
}

/** Waits until every call of this name that the portal received has been answered (or dropped). */
export async function waitForAnswers(portal: DemoPortal, name: string, count = 1): Promise<void> {
  await expect
    .poll(() => portal.calls(name).filter((c) => c.status !== 0).length, { timeout: 10_000 })
    .toBeGreaterThanOrEqual(count);
}
