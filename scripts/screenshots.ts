// `npm run screenshots`: a picture of every screen and dialog as a student's
// phone shows it (412×915), taken in Chromium against the demo portal, written
// to docs/screenshots/. Follows the same walk as the layout check.
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { PROBE_PATH } from '../bench/screens';
import { DemoPortal } from '../demo-portal/server';
import { CHROMIUM_ARGS, findChromium } from '../tests/e2e/chromium';
import { APP_ORIGIN, TOUR } from '../tests/e2e/tour';

const root = resolve(import.meta.dirname, '..');
const outDir = resolve(root, 'docs/screenshots');
/**
 * Names of tour groups to picture; with none given, the whole tour runs.
 */
const only = process.argv.slice(2);

const executablePath = findChromium();
if (!executablePath) {
  console.error('No Chromium found: install Debian\'s "chromium" package or set CHROMIUM_PATH.');
  process.exit(1);
}

const portal = new DemoPortal({ distDir: resolve(root, 'dist') });
const port = await portal.listen(0);
const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
mkdirSync(outDir, { recursive: true });
// Only a full run clears old pictures, so a stop dropped from the tour leaves no stale PNG; a run
// with names keeps the other groups' files.
if (only.length === 0) for (const f of readdirSync(outDir)) if (f.endsWith('.png')) rmSync(resolve(outDir, f));

let failed = false;
try {
  for (const group of TOUR) {
    if (only.length > 0 && !only.includes(group.name)) continue;
    // The groups share one portal, so it is reset before each of them.
    portal.reset();
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
      timezoneId: 'America/Bogota',
    });
    await context.addInitScript({ path: PROBE_PATH });
    await context.route(`${APP_ORIGIN}/**`, async (route) => {
      // Only the first occurrence is replaced, so the origin is swapped while a copy of it later
      // in the query stays as sent.
      const url = route.request().url().replace(APP_ORIGIN, `http://127.0.0.1:${port}`);
      try {
        // With maxRedirects 0 a redirect reaches the page as a 3xx answer instead of being
        // followed here, out of the browser's sight.
        await route.fulfill({ response: await route.fetch({ url, maxRedirects: 0 }) });
      } catch {
        // A failed fetch looks like a dropped connection to the page; the inner catch covers a
        // route that can no longer be aborted, for example once its context has closed.
        await route.abort('connectionreset').catch(() => undefined);
      }
    });
    const page = await context.newPage();
    page.on('pageerror', (error) => {
      failed = true;
      console.error(`${group.name}: uncaught error in the page: ${error}`);
    });
    try {
      await group.run(page, async (stop) => {
        await page.screenshot({ path: resolve(outDir, `${stop.name}.png`) });
        console.log(`docs/screenshots/${stop.name}.png  ${stop.what}`);
      });
    } catch (error) {
      // Recorded rather than rethrown: the remaining groups still get their pictures, and the exit
      // code becomes 1.
      failed = true;
      console.error(`${group.name}: ${error instanceof Error ? error.message : error}`);
    } finally {
      await context.close();
    }
  }
} finally {
  await browser.close();
  await portal.close();
}
process.exit(failed ? 1 : 0);
