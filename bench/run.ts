// npm run bench: how fast the app is against the floor of its own stack.
// Builds the app and a floor page (a blank Ionic React page with one field and
// one button) with the same toolchain, serves both from the demo portal on
// loopback and measures them in headless Chromium at a phone viewport with the
// CPU throttled 4x. Every figure is the median of RUNS runs. Prints one table
// and writes bench/results.json.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from 'playwright-core';
import { DemoPortal } from '../demo-portal/server';
import { CHROMIUM_ARGS, findChromium } from '../tests/e2e/chromium';
import { MODULE_SCREENS, type ModuleScreen, openerTarget, PROBE_PATH } from './screens';

const ROOT = resolve(import.meta.dirname, '..');
const DIST = resolve(ROOT, 'dist');
const DIST_FLOOR = resolve(ROOT, 'dist-floor');
const APP_ORIGIN = 'http://127.0.0.1:8100';
const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 5));
const THROTTLE = 4;
const LATENCY_MS = 100;
const HEAP_CYCLES = 20;
const PHONE = { width: 390, height: 844 };
const DEMO = { user: 'mquintero', password: 'Nalvera2026' };

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const round = (n: number, digits = 1) => Math.round(n * 10 ** digits) / 10 ** digits;
const kb = (bytes: number) => round(bytes / 1024, 1);
const log = (text: string) => process.stderr.write(`[bench] ${text}\n`);

// ---------------------------------------------------------------- build

function build(): void {
  const vite = resolve(ROOT, 'node_modules/vite/bin/vite.js');
  const env = { ...process.env, NODE_ENV: 'production' };
  log('building the app (demo settings) and the floor page...');
  // Same command as "npm run build:demo", plus the manifest that names each module's chunk.
  execFileSync(process.execPath, [vite, 'build', '--mode', 'development', '--manifest', '--logLevel', 'warn'], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (const floor of ['page', 'router', 'controls', 'push']) {
    execFileSync(process.execPath, [vite, 'build', '--config', 'bench/floor/vite.config.ts', '--mode', 'development'], {
      cwd: ROOT,
      env: { ...env, BENCH_FLOOR: floor },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  }
}

const gzipCache = new Map<string, number>();
/** gzip -9 size of a built file, by its URL path. */
function gzipOf(dir: string, urlPath: string): number {
  const file = resolve(dir, `.${urlPath.replace(/^\/quenlor(?=\/)/, '')}`);
  let size = gzipCache.get(file);
  if (size === undefined) {
    size = existsSync(file) ? gzipSync(readFileSync(file), { level: 9 }).length : 0;
    gzipCache.set(file, size);
  }
  return size;
}

interface ManifestEntry {
  file: string;
  src?: string;
  imports?: string[];
  dynamicImports?: string[];
  isEntry?: boolean;
}
type Manifest = Record<string, ManifestEntry>;

/** The chunk files a manifest entry pulls in with it (itself and its static imports). */
function chunkClosure(manifest: Manifest, key: string, seen = new Set<string>()): Set<string> {
  const entry = manifest[key];
  if (!entry || seen.has(entry.file)) return seen;
  seen.add(entry.file);
  for (const dep of entry.imports ?? []) chunkClosure(manifest, dep, seen);
  return seen;
}

// ---------------------------------------------------------------- browser

interface Harness {
  browser: Browser;
  portal: DemoPortal;
  floorPort: number;
  routerFloorPort: number;
  controlsFloorPort: number;
  pushFloorPort: number;
  /** "listen" when the portal has port 8100, "route" when requests are forwarded to it. */
  mode: 'listen' | 'route';
  portalPort: number;
}

async function startHarness(): Promise<Harness> {
  const portal = new DemoPortal({ distDir: DIST });
  let mode: Harness['mode'] = 'listen';
  let portalPort: number;
  try {
    portalPort = await portal.listen(8100);
  } catch {
    mode = 'route';
    portalPort = await portal.listen(0);
  }
  // The floor page is served the same way, from a portal of its own.
  const floor = new DemoPortal({ distDir: DIST_FLOOR });
  const floorPort = await floor.listen(0);
  const routerFloor = new DemoPortal({ distDir: resolve(DIST_FLOOR, 'router') });
  const routerFloorPort = await routerFloor.listen(0);
  const controlsFloor = new DemoPortal({ distDir: resolve(DIST_FLOOR, 'controls') });
  const controlsFloorPort = await controlsFloor.listen(0);
  const pushFloor = new DemoPortal({ distDir: resolve(DIST_FLOOR, 'push') });
  const pushFloorPort = await pushFloor.listen(0);
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    headless: true,
    args: [...CHROMIUM_ARGS, '--enable-precise-memory-info'],
  });
  const close = browser.close.bind(browser);
  browser.close = async () => {
    await close();
    await floor.close();
    await routerFloor.close();
    await controlsFloor.close();
    await pushFloor.close();
    await portal.close();
  };
  return { browser, portal, floorPort, routerFloorPort, controlsFloorPort, pushFloorPort, mode, portalPort };
}

type Storage = Array<{ name: string; value: string }>;

async function newPage(
  h: Harness,
  options: { throttle?: boolean; storage?: Storage; coldStart?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession; errors: string[] }> {
  const context = await h.browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    timezoneId: 'America/Bogota',
    storageState: options.storage
      ? { cookies: [], origins: [{ origin: APP_ORIGIN, localStorage: options.storage }] }
      : undefined,
  });
  if (h.mode === 'route') {
    await context.route(`${APP_ORIGIN}/**`, async (route) => {
      const url = route.request().url().replace(APP_ORIGIN, `http://127.0.0.1:${h.portalPort}`);
      try {
        await route.fulfill({ response: await route.fetch({ url, maxRedirects: 0 }) });
      } catch {
        await route.abort('connectionreset').catch(() => undefined);
      }
    });
  }
  if (options.coldStart) await context.addInitScript('window.__benchColdStart = true;');
  await context.addInitScript({ path: PROBE_PATH });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const cdp = await context.newCDPSession(page);
  if (options.throttle !== false) await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return { context, page, cdp, errors };
}

interface ColdRun {
  readyMs: number;
  jsGzip: number;
  scripts: string[];
}

/** One cold start: empty cache, navigate, first frame with "Entrar" usable; JS fetched until then. */
async function coldStart(h: Harness, url: string, dir: string): Promise<ColdRun> {
  const { context, page } = await newPage(h, { coldStart: true });
  try {
    await page.goto(url);
    await page.waitForFunction(() => window.__bench?.readyAt !== null, undefined, { timeout: 30_000 });
    const { readyMs, scripts } = await page.evaluate(() => {
      const ready = window.__bench?.readyAt as number;
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      return {
        readyMs: ready,
        scripts: entries
          .filter((e) => e.startTime <= ready && new URL(e.name).pathname.endsWith('.js'))
          .map((e) => new URL(e.name).pathname),
      };
    });
    const jsGzip = scripts.reduce((sum, path) => sum + gzipOf(dir, path), 0);
    return { readyMs, jsGzip, scripts };
  } finally {
    await context.close();
  }
}

/**
 * The toolkit's own cost of a tap that opens a page: on the push floor, the
 * second push of a page with an app bar and one paragraph (the first one also
 * defines the components, which the app's screens find already defined).
 */
async function pushFloorTap(h: Harness): Promise<number> {
  const { context, page } = await newPage(h);
  try {
    await page.goto(`http://127.0.0.1:${h.pushFloorPort}/push.html`);
    await page.waitForFunction(() => window.__bench?.loginReady(), undefined, { timeout: 30_000 });
    let ms = 0;
    for (let push = 1; push <= 2; push++) {
      await page.evaluate('window.__bench.waitDrawn(300)');
      const drawn = (await page.evaluate(async () => {
        const bench = window.__bench as NonNullable<Window['__bench']>;
        bench.markBelow();
        const t0 = bench.tap('ion-button', 'Entrar');
        const d = await bench.waitDrawn(300);
        return d.at === null ? null : d.at - t0;
      })) as number | null;
      if (drawn === null) throw new Error('the push floor page was not drawn');
      ms = drawn;
      if (push === 1) await backToMenu(page);
    }
    return ms;
  } finally {
    await context.close();
  }
}

/** Signs the demo student in once, for the stored record the other runs start from. */
async function signedInStorage(h: Harness): Promise<Storage> {
  const { context, page } = await newPage(h, { throttle: false });
  try {
    await page.goto(`${APP_ORIGIN}/login`);
    await page.getByLabel('Usuario', { exact: true }).first().fill(DEMO.user);
    await page.getByLabel('Contraseña', { exact: true }).first().fill(DEMO.password);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.selectedIdAlumProgram') !== null, {
      timeout: 20_000,
    });
    return await page.evaluate(() =>
      Object.keys(localStorage)
        .filter((k) => k.startsWith('CapacitorStorage.'))
        .map((name) => ({ name, value: localStorage.getItem(name) as string })),
    );
  } finally {
    await context.close();
  }
}

interface Drawn {
  at: number | null;
  state: string;
  requests: number;
}

async function openMenu(page: Page): Promise<void> {
  await page.goto(`${APP_ORIGIN}/menu`);
  await page.locator('ion-item[button]', { hasText: 'Notas' }).first().waitFor({ timeout: 30_000 });
  const drawn = (await page.evaluate('window.__bench.waitDrawn(500)')) as Drawn;
  if (drawn.at === null) throw new Error(`the main menu did not settle (${drawn.state})`);
}

/** Taps the screen's opener on the menu; resolves with tap-to-drawn in ms (null: not built) and the JS it loaded. */
async function openScreen(
  page: Page,
  screen: ModuleScreen,
  settle: number,
): Promise<{ ms: number | null; placeholderMs: number | null; state: string; scripts: string[] }> {
  const [selector, text] = openerTarget(screen.open);
  const result = (await page.evaluate(
    async ([sel, txt, wait]) => {
      const bench = window.__bench as NonNullable<Window['__bench']>;
      bench.markBelow();
      const t0 = bench.tap(sel, txt);
      const drawn = await bench.waitDrawn(wait);
      const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.startTime >= t0 && new URL(e.name).pathname.endsWith('.js'))
        .map((e) => new URL(e.name).pathname);
      return { t0, drawn, scripts };
    },
    [selector, text, settle] as const,
  )) as { t0: number; drawn: Drawn; scripts: string[] };
  const { drawn } = result;
  if (drawn.at === null) throw new Error(`${screen.title} was not drawn (${drawn.state})`);
  const ms = drawn.at - result.t0;
  const placeholder = drawn.state === 'placeholder';
  return {
    ms: placeholder ? null : ms,
    placeholderMs: placeholder ? ms : null,
    state: drawn.state,
    scripts: result.scripts,
  };
}

/** Back to the menu, and wait until the screen's page is gone. */
async function backToMenu(page: Page): Promise<void> {
  await page.evaluate(() => {
    const top = window.__bench?.topPage();
    const back = top?.querySelector('ion-back-button') as HTMLElement | null;
    if (back) back.click();
    else history.back();
  });
  await page.waitForFunction(
    () => {
      const top = window.__bench?.topPage();
      const pages = document.querySelectorAll('ion-router-outlet > .ion-page');
      return top?.hasAttribute('data-bench-below') && pages.length === 1;
    },
    undefined,
    { timeout: 20_000 },
  );
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < 5; i++) {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    samples.push(((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize);
  }
  return median(samples);
}

// ---------------------------------------------------------------- main

declare global {
  interface Window {
    __bench?: {
      readyAt: number | null;
      topPage(): Element | null;
      markBelow(): void;
      tap(selector: string, text: string | null): number;
      loginReady(): boolean;
      waitDrawn(settle?: number, timeout?: number): Promise<Drawn>;
    };
  }
}

interface Row {
  figure: string;
  app: string;
  reference: string;
  target: string;
  met: boolean | null;
}

async function main(): Promise<void> {
  const started = Date.now();
  if (!findChromium()) {
    throw new Error('No Chromium found: install Debian\'s package ("apt-get install chromium") or set CHROMIUM_PATH.');
  }
  if (process.env.BENCH_SKIP_BUILD !== '1') build();
  const manifest = JSON.parse(readFileSync(resolve(DIST, '.vite/manifest.json'), 'utf8')) as Manifest;
  const h = await startHarness();
  log(`portal ${h.mode === 'listen' ? 'listening on 127.0.0.1:8100' : `on port ${h.portalPort}, requests forwarded`}`);
  const rows: Row[] = [];
  const results: Record<string, unknown> = {
    date: new Date().toISOString(),
    runs: RUNS,
    cpuThrottling: THROTTLE,
    viewport: PHONE,
    portal: h.mode === 'listen' ? 'listening on 127.0.0.1:8100' : 'forwarded with context.route',
    chromium: h.browser.version(),
  };
  try {
    // 1. Cold start and JS until interactive, app and floor interleaved so drift hits both alike.
    log('cold start...');
    const app: ColdRun[] = [];
    const floor: ColdRun[] = [];
    const routerFloor: ColdRun[] = [];
    const controlsFloor: ColdRun[] = [];
    for (let i = 0; i < RUNS; i++) {
      app.push(await coldStart(h, `${APP_ORIGIN}/login`, DIST));
      floor.push(await coldStart(h, `http://127.0.0.1:${h.floorPort}/`, DIST_FLOOR));
      routerFloor.push(
        await coldStart(h, `http://127.0.0.1:${h.routerFloorPort}/router.html`, resolve(DIST_FLOOR, 'router')),
      );
      controlsFloor.push(
        await coldStart(h, `http://127.0.0.1:${h.controlsFloorPort}/controls.html`, resolve(DIST_FLOOR, 'controls')),
      );
    }
    const appReady = median(app.map((r) => r.readyMs));
    const floorReady = median(floor.map((r) => r.readyMs));
    const routerReady = median(routerFloor.map((r) => r.readyMs));
    const controlsReady = median(controlsFloor.map((r) => r.readyMs));
    const appJs = median(app.map((r) => r.jsGzip));
    const floorJs = median(floor.map((r) => r.jsGzip));
    rows.push({
      figure: 'cold start to enabled "Entrar"',
      app: `${Math.round(appReady)} ms`,
      reference: `floor ${Math.round(floorReady)} ms, ratio ${round(appReady / floorReady, 2)}`,
      target: 'ratio <= 1.2',
      met: appReady / floorReady <= 1.2,
    });
    rows.push({
      figure: '  the floor page inside IonRouterOutlet',
      app: `${Math.round(routerReady)} ms`,
      reference: `ratio to floor ${round(routerReady / floorReady, 2)}, app to it ${round(appReady / routerReady, 2)}`,
      target: '(explains the above)',
      met: null,
    });
    rows.push({
      figure: '  the login controls alone in the outlet',
      app: `${Math.round(controlsReady)} ms`,
      reference: `ratio to floor ${round(controlsReady / floorReady, 2)}, app to it ${round(appReady / controlsReady, 2)}`,
      target: '(explains the above)',
      met: null,
    });
    rows.push({
      figure: 'JS (gzip) until login interactive',
      app: `${kb(appJs)} KB`,
      reference: `floor ${kb(floorJs)} KB, ratio ${round(appJs / floorJs, 2)}`,
      target: 'ratio <= 1.3',
      met: appJs / floorJs <= 1.3,
    });
    results.coldStart = {
      appMs: app.map((r) => round(r.readyMs)),
      floorMs: floor.map((r) => round(r.readyMs)),
      floorInRouterOutletMs: routerFloor.map((r) => round(r.readyMs)),
      medianAppMs: round(appReady),
      medianFloorMs: round(floorReady),
      medianFloorInRouterOutletMs: round(routerReady),
      loginControlsInRouterOutletMs: controlsFloor.map((r) => round(r.readyMs)),
      medianLoginControlsInRouterOutletMs: round(controlsReady),
      ratio: round(appReady / floorReady, 3),
    };
    results.loginJs = {
      appGzipBytes: appJs,
      floorGzipBytes: floorJs,
      ratio: round(appJs / floorJs, 3),
      appScripts: app[0].scripts,
      floorScripts: floor[0].scripts,
    };
    const loginFiles = new Set(app[0].scripts.map((p) => p.replace(/^\/quenlor/, '').replace(/^\//, '')));

    // 2. Tap to fully drawn, 100 ms per portal request; a fresh signed-in context per run.
    log('tap to fully drawn...');
    const pushTimes: number[] = [];
    for (let i = 0; i < RUNS; i++) pushTimes.push(await pushFloorTap(h));
    const pushMs = median(pushTimes);
    rows.push({
      figure: 'a page push on the floor (app bar, text)',
      app: `${Math.round(pushMs)} ms`,
      reference: '0 serial trips',
      target: '(reads the rows below)',
      met: null,
    });
    results.pushFloor = { tapToDrawnMs: pushTimes.map((v) => round(v)), medianMs: round(pushMs) };
    const storage = await signedInStorage(h);
    const taps = new Map<string, Array<number | null>>();
    const loadedOnOpen = new Map<string, number[]>();
    // A placeholder's time is the frame's own cost of opening a screen, a baseline for the others.
    const placeholderTimes = new Map<string, number[]>();
    // A screen that fails (never drawn, or an uncaught error) is reported as such; the others go on.
    const failures = new Map<string, string>();
    for (let i = 0; i < RUNS; i++) {
      const { context, page, errors } = await newPage(h, { storage });
      try {
        h.portal.faults.latencyMs = 0;
        await openMenu(page);
        h.portal.faults.latencyMs = LATENCY_MS;
        for (const screen of MODULE_SCREENS) {
          if (failures.has(screen.title)) continue;
          errors.length = 0;
          try {
            const opened = await openScreen(page, screen, 300);
            if (errors.length) throw new Error(`uncaught error: ${errors[0]}`);
            taps.set(screen.title, [...(taps.get(screen.title) ?? []), opened.ms]);
            if (opened.placeholderMs !== null) {
              placeholderTimes.set(screen.title, [...(placeholderTimes.get(screen.title) ?? []), opened.placeholderMs]);
            }
            const js = opened.scripts.reduce((sum, p) => sum + gzipOf(DIST, p), 0);
            loadedOnOpen.set(screen.title, [...(loadedOnOpen.get(screen.title) ?? []), js]);
            await backToMenu(page);
          } catch (error) {
            failures.set(screen.title, String(error instanceof Error ? error.message : error).split('\n')[0]);
            log(`${screen.title}: ${failures.get(screen.title)}`);
            h.portal.faults.latencyMs = 0;
            await openMenu(page);
            h.portal.faults.latencyMs = LATENCY_MS;
          }
        }
      } finally {
        h.portal.faults.latencyMs = 0;
        await context.close();
      }
    }
    const screens: Record<string, unknown> = {};
    for (const screen of MODULE_SCREENS) {
      const chunk = chunkClosure(manifest, screen.source);
      const own = manifest[screen.source]?.file;
      const ownGzip = own ? gzipOf(DIST, `/${own}`) : 0;
      const newGzip = [...chunk].filter((f) => !loginFiles.has(f)).reduce((s, f) => s + gzipOf(DIST, `/${f}`), 0);
      const values = taps.get(screen.title) ?? [];
      const failure = failures.get(screen.title);
      const built = values.length > 0 && values.every((v) => v !== null);
      const ms = built && !failure ? median(values as number[]) : null;
      const placeholderMs = placeholderTimes.has(screen.title)
        ? median(placeholderTimes.get(screen.title) ?? [])
        : null;
      const notBuilt =
        placeholderMs === null
          ? 'n/a (not built)'
          : `n/a (not built; placeholder drawn in ${Math.round(placeholderMs)} ms)`;
      const budget = screen.serialTrips * LATENCY_MS + 150;
      const onDemand = own !== undefined && !loginFiles.has(own);
      rows.push({
        figure: `${screen.title}: chunk gzip`,
        app: `${kb(ownGzip)} KB (+${kb(newGzip - ownGzip)} KB shared, ${kb(median(loadedOnOpen.get(screen.title) ?? [0]))} KB fetched on open)`,
        reference: onDemand ? 'loaded on demand' : 'NOT on demand',
        target: 'on demand',
        met: onDemand,
      });
      rows.push({
        figure: `${screen.title}: tap to fully drawn`,
        app: failure ? `FAILED: ${failure}` : ms === null ? notBuilt : `${Math.round(ms)} ms`,
        reference: `${screen.serialTrips} serial trip(s)`,
        target: `<= ${budget} ms`,
        met: failure ? false : ms === null ? null : ms <= budget,
      });
      screens[screen.title] = {
        path: screen.path,
        chunk: own ?? null,
        chunkGzipBytes: ownGzip,
        withImportsNotInLoginGzipBytes: newGzip,
        fetchedOnOpenGzipBytes: loadedOnOpen.get(screen.title),
        onDemand,
        built,
        failure: failure ?? null,
        tapToDrawnMs: values.map((v) => (v === null ? null : round(v))),
        medianTapToDrawnMs: ms === null ? null : round(ms),
        placeholderDrawnMs: placeholderMs === null ? null : round(placeholderMs),
        serialTrips: screen.serialTrips,
        budgetMs: budget,
      };
    }
    results.screens = screens;

    // 3. Heap after 20 open/close cycles of every module screen, after GC, against after the first cycle.
    // Throttling is off here: it changes how long a cycle takes, not what stays on the heap.
    log(`heap over ${HEAP_CYCLES} cycles...`);
    {
      const { context, page, cdp, errors } = await newPage(h, { storage, throttle: false });
      try {
        await openMenu(page);
        await cdp.send('HeapProfiler.enable');
        const heap: number[] = [];
        for (let cycle = 1; cycle <= HEAP_CYCLES; cycle++) {
          for (const screen of MODULE_SCREENS) {
            if (failures.has(screen.title)) continue;
            await openScreen(page, screen, 50);
            await backToMenu(page);
          }
          if (cycle === 1 || cycle === HEAP_CYCLES) heap.push(await heapUsed(cdp));
        }
        if (errors.length) log(`uncaught errors during the heap cycles: ${errors.join('; ')}`);
        const growth = heap[1] - heap[0];
        rows.push({
          figure: `JS heap after ${HEAP_CYCLES} cycles (after GC)`,
          app: `${round(heap[1] / 2 ** 20, 2)} MB`,
          reference: `after cycle 1 ${round(heap[0] / 2 ** 20, 2)} MB, growth ${round(growth / 2 ** 20, 2)} MB`,
          target: 'growth < 5 MB',
          met: growth < 5 * 2 ** 20,
        });
        results.heap = { afterFirstCycleBytes: heap[0], afterLastCycleBytes: heap[1], growthBytes: growth };
      } catch (error) {
        const reason = String(error instanceof Error ? error.message : error).split('\n')[0];
        log(`heap cycles: ${reason}`);
        rows.push({
          figure: `JS heap after ${HEAP_CYCLES} cycles (after GC)`,
          app: `FAILED: ${reason}`,
          reference: '',
          target: 'growth < 5 MB',
          met: false,
        });
        results.heap = { failure: reason };
      } finally {
        await context.close();
      }
    }

    // 4. One usuario token for the demo student's record, throttled, with the app's own code.
    log('usuario token...');
    {
      const { context, page } = await newPage(h);
      try {
        await page.goto(`http://127.0.0.1:${h.floorPort}/token.html`);
        await page.waitForFunction(() => typeof (window as { benchToken?: unknown }).benchToken === 'function');
        const userData = storage.find((s) => s.name === 'CapacitorStorage.userData')?.value ?? '';
        const timing = (await page.evaluate(
          ([record, rounds]) =>
            (
              window as unknown as {
                benchToken(r: string, n: number): { first: number; perToken: number[]; sample: string };
              }
            ).benchToken(record, rounds),
          [userData, RUNS] as const,
        )) as { first: number; perToken: number[]; sample: string };
        const ms = median(timing.perToken);
        rows.push({
          figure: 'usuario token (filter, cipher, Base64)',
          app: `${round(ms, 3)} ms`,
          reference: `first call ${round(timing.first, 2)} ms, ${timing.sample.length} chars`,
          target: '< 2 ms',
          met: ms < 2,
        });
        results.token = {
          perTokenMs: timing.perToken.map((v) => round(v, 4)),
          medianMs: round(ms, 4),
          firstCallMs: round(timing.first, 3),
          tokenLength: timing.sample.length,
        };
      } finally {
        await context.close();
      }
    }
  } finally {
    await h.browser.close();
  }
  results.rows = rows;
  results.seconds = Math.round((Date.now() - started) / 1000);
  writeFileSync(resolve(import.meta.dirname, 'results.json'), `${JSON.stringify(results, null, 2)}\n`);
  printTable(rows, results);
}

function printTable(rows: Row[], results: Record<string, unknown>): void {
  const head = ['figure', 'app', 'against', 'target', 'met'];
  const body = rows.map((r) => [r.figure, r.app, r.reference, r.target, r.met === null ? 'n/a' : r.met ? 'yes' : 'NO']);
  const widths = head.map((_, i) => Math.max(head[i].length, ...body.map((r) => r[i].length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  const out = [
    `Velmora Plus bench: median of ${results.runs} runs, CPU ${THROTTLE}x slower, ${PHONE.width}x${PHONE.height}, portal ${results.portal}, ${results.seconds} s`,
    line(head),
    `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`,
    ...body.map(line),
  ];
  process.stdout.write(`${out.join('\n')}\n`);
}

main().catch((error) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
