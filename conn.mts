/*
 * Times the resource loads that follow a tap on one menu tile, against the demo portal serving
 * dist-bench. It signs in once in a context of its own, copies the app's stored session out of
 * localStorage and closes that context. Two fresh contexts then start from the copy, so each run
 * is signed in but begins with an empty browser cache, and prints its loads in milliseconds from
 * the tap.
 */
import { chromium } from 'playwright-core';
import { DemoPortal } from './demo-portal/server.ts';
import { CHROMIUM_ARGS, findChromium } from './tests/e2e/chromium.ts';
const PORT = Number(process.env.PORT);
const portal = new DemoPortal({ distDir: 'dist-bench' });
await portal.listen(PORT);
portal.baseUrl = `http://127.0.0.1:${PORT}/quenlor`;
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, headless: true, args: CHROMIUM_ARGS });
const mk = async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'en-US' });
  const page = await context.newPage();
  return { context, page };
};
// sign in
const { context: c0, page: p0 } = await mk();
await p0.goto(`http://127.0.0.1:${PORT}/login`);
await p0.getByLabel('Usuario', { exact: true }).first().fill('mquintero');
await p0.getByLabel('Contraseña', { exact: true }).first().fill('Nalvera2026');
await p0.getByRole('button', { name: 'Entrar' }).click();
// The copy below has to wait for this key; taken earlier, it could miss part of the session.
await p0.waitForFunction(() => localStorage.getItem('CapacitorStorage.selectedIdAlumProgram') !== null);
const storage = await p0.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.')).map((name) => ({ name, value: localStorage.getItem(name) as string })));
await c0.close();
// Set after the sign-in, so only the measured runs pay the extra 100 ms per portal call.
portal.faults.latencyMs = 100;
const tile = process.env.TILE ?? 'Notas';
for (let i = 0; i < 2; i++) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'en-US', storageState: { cookies: [], origins: [{ origin: `http://127.0.0.1:${PORT}`, localStorage: storage }] } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(`http://127.0.0.1:${PORT}/menu`);
  const item = page.locator('ion-item[button]', { hasText: tile });
  await item.waitFor();
  const t0 = await page.evaluate(() => performance.now());
  await item.tap();
  await page.waitForTimeout(2500);
  // startTime and t0 share the page's clock. The 50 ms margin keeps loads begun just before the
  // tap: one starting at t0 - 30 prints as -30.
  const rows = await page.evaluate((t0) => (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.startTime > t0 - 50).map((e) => `${Math.round(e.startTime - t0)} req ${Math.round(e.requestStart - t0)} resp ${Math.round(e.responseStart - t0)} end ${Math.round(e.responseEnd - t0)} ${e.name.replace(/.*\//, '').slice(0, 40)}`), t0);
  console.log(`--- ${tile} cold ${i}\n${rows.join('\n')}`);
  await context.close();
}
await browser.close(); await portal.close();
