/*
 * Times taps in context after context of one browser, so that a drift over the run shows. One demo
 * portal and one Chromium stay up throughout, while each of N iterations (40 by default) opens
 * push.html in a new context as a slowed-down phone. The injected probe reports over the page's
 * console, and one figure per context goes into the medians printed at the end.
 */
import { chromium } from 'playwright-core';
import { DemoPortal } from './demo-portal/server.ts';
import { CHROMIUM_ARGS, findChromium } from './tests/e2e/chromium.ts';
const server = new DemoPortal({ distDir: 'dist-floor/push' });
const port = await server.listen(0);
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, headless: true, args: [...CHROMIUM_ARGS, '--enable-precise-memory-info'] });
const out: number[] = [];
for (let i = 0; i < Number(process.env.N ?? 40); i++) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  await context.addInitScript({ path: 'bench/probe.js' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const reports: any[] = [];
  page.on('console', (m) => { const s = m.text(); if (s.startsWith('__bench ')) reports.push(JSON.parse(s.slice(8))); });
  await page.goto(`http://127.0.0.1:${port}/push.html`);
  await page.waitForFunction(() => (window as any).__bench.loginReady());
  await page.waitForTimeout(500);
  let last = 0;
  for (const round of [0, 1]) {
    const at = await page.evaluate(() => (window as any).__bench.armTap('ion-button', 'Entrar', 300));
    await page.touchscreen.tap(at.x, at.y);
    while (!reports.some((r) => r.kind === 'tap')) await page.waitForTimeout(20);
    // Taking the report out of the array keeps the second round from reading the first round's tap
    // again.
    const r = reports.splice(reports.findIndex((r) => r.kind === 'tap'), 1)[0];
    // Overwritten by the second round, so the first tap on a fresh page is not counted.
    last = r.drawn;
    await page.evaluate(() => (document.querySelector('ion-back-button') as HTMLElement).click());
    await page.waitForFunction(() => document.querySelectorAll('ion-router-outlet > .ion-page').length === 1);
    await page.waitForTimeout(100);
  }
  out.push(Math.round(last));
  await context.close();
}
/**
 * For ten values this is the sixth smallest (index 5), not the mean of the middle two.
 */
const med = (a: number[]) => { const s = [...a].sort((x, y) => x - y); return s[Math.floor(s.length / 2)]; };
for (let i = 0; i < out.length; i += 10) console.log(`${i}-${i + 9}: median ${med(out.slice(i, i + 10))} [${out.slice(i, i + 10).join(' ')}]`);
await browser.close(); await server.close();
