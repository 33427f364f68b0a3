import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MODULE_SCREENS, openerTarget, PROBE_PATH } from '../../bench/screens';
import { DemoPortal } from '../../demo-portal/server';
import { findChromium } from './chromium';
import { DEMO, PHONE } from './harness';

// The app as released: built with its Content-Security-Policy (the portal
// origin written in by the build) and used end to end. Nothing the app does
// may be refused by the policy, and the policy must really be in force.

interface ReleaseCheck {
  buildWithCsp(baseUrl: string, outDir: string, settings: Record<string, string | undefined>): string;
  policyOf(html: string): string | null;
}
const scriptPath: string = resolve(import.meta.dirname, '../../scripts/release_check.mjs');
const release = (await import(scriptPath)) as ReleaseCheck;

// A production build talks HTTPS only: the released app is opened at an
// https origin, every request to it answered by the demo portal here.
const RELEASE_ORIGIN = 'https://127.0.0.1:8100';
const RELEASE_PORTAL = `${RELEASE_ORIGIN}/quenlor`;

interface Violation {
  directive: string;
  blocked: string;
}

describe('release build under its Content-Security-Policy', () => {
  const out = mkdtempSync(join(tmpdir(), 'velmora-release-e2e-'));
  let portal: DemoPortal;
  let browser: Browser;
  let port = 0;
  let policy: string | null = null;

  beforeAll(async () => {
    const html = release.buildWithCsp(RELEASE_PORTAL, out, {
      VITE_PORTAL_KEY: process.env.VITE_PORTAL_KEY,
      VITE_PORTAL_IV: process.env.VITE_PORTAL_IV,
    });
    policy = release.policyOf(html);
    portal = new DemoPortal({ distDir: out, baseUrl: RELEASE_PORTAL });
    port = await portal.listen(0);
    browser = await chromium.launch({
      executablePath: findChromium() ?? undefined,
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--lang=en-US'],
    });
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    await portal?.close();
    rmSync(out, { recursive: true, force: true });
  });

  async function open() {
    const context = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true, locale: 'en-US' });
    await context.route(`${RELEASE_ORIGIN}/**`, async (route) => {
      const url = route.request().url().replace(RELEASE_ORIGIN, `http://127.0.0.1:${port}`);
      try {
        await route.fulfill({ response: await route.fetch({ url, maxRedirects: 0 }) });
      } catch {
        await route.abort('connectionreset').catch(() => undefined);
      }
    });
    await context.addInitScript({ path: PROBE_PATH });
    await context.addInitScript(() => {
      const seen: Violation[] = [];
      (window as unknown as { __csp: Violation[] }).__csp = seen;
      document.addEventListener('securitypolicyviolation', (e) =>
        seen.push({ directive: e.effectiveDirective, blocked: e.blockedURI }),
      );
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const violations = () => page.evaluate(() => (window as unknown as { __csp: Violation[] }).__csp);
    return { context, page, errors, violations };
  }

  it('carries the policy with the portal origin written in', () => {
    expect(policy).toContain(`connect-src 'self' data: ${RELEASE_ORIGIN}`);
  });

  it('signs in and opens every module screen with nothing refused', { timeout: 120_000 }, async () => {
    const { context, page, errors, violations } = await open();
    try {
      await page.goto(`${RELEASE_ORIGIN}/login`);
      await page.getByLabel('Usuario', { exact: true }).first().fill(DEMO.user);
      await page.getByLabel('Contraseña', { exact: true }).first().fill(DEMO.password);
      await page.getByRole('button', { name: 'Entrar' }).click();
      await page.locator('.menu-tile', { hasText: 'Notas' }).first().waitFor();
      // Icons, images, the photo, styles and every request of the menu so far.
      await expect.poll(() => page.locator('.app-icon').count()).toBeGreaterThan(0);
      for (const screen of MODULE_SCREENS) {
        const [selector, text] = openerTarget(screen.open);
        const drawn = (await page.evaluate(
          ([sel, txt]) => {
            const bench = (window as unknown as { __bench: Record<string, (...a: unknown[]) => unknown> }).__bench;
            bench.markBelow();
            bench.tap(sel, txt);
            return bench.waitDrawn(200, 20_000);
          },
          [selector, text] as const,
        )) as { at: number | null; state: string };
        expect(drawn.at, `${screen.title} (${drawn.state})`).not.toBeNull();
        await page.evaluate(() => {
          const bench = (window as unknown as { __bench: { topPage(): Element | null } }).__bench;
          (bench.topPage()?.querySelector('button.page-app-bar-back') as HTMLElement | null)?.click();
        });
        await expect
          .poll(() => page.evaluate(() => document.querySelectorAll('ion-router-outlet > .ion-page').length))
          .toBe(1);
      }
      // The app never uses inline event-handler attributes (React attaches
      // listeners), so a refused one is either Ionic probing whether an event
      // exists or a handler in server HTML being parsed for sanitising: the
      // policy refusing those is the point. Anything else refused is a fault.
      expect((await violations()).filter((v) => v.directive !== 'script-src-attr')).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('is in force: an injected inline script and a request to another origin are refused', async () => {
    const { context, page, violations } = await open();
    try {
      await page.goto(`${RELEASE_ORIGIN}/login`);
      await page.getByRole('button', { name: 'Entrar' }).waitFor();
      const outcome = await page.evaluate(async () => {
        const script = document.createElement('script');
        script.textContent = 'window.__injected = true;';
        document.head.append(script);
        let fetched = 'sent';
        await fetch('https://127.0.0.2:9/steal').catch(() => {
          fetched = 'refused';
        });
        return { injected: 'injected' in window, fetched };
      });
      expect(outcome).toEqual({ injected: false, fetched: 'refused' });
      await expect
        .poll(async () => (await violations()).map((v) => v.directive).sort())
        .toEqual(['connect-src', 'script-src-elem']);
    } finally {
      await context.close();
    }
  });
});
