// npm run bench: how fast the app is against the floors of its own stack.
// Starts the demo portal on a free port, builds the app for that port (so the
// browser talks to it directly, as the phone talks to the portal) and the
// floor pages with the same toolchain, then measures them in headless
// Chromium at a phone viewport with the CPU throttled 4x. Every figure is the
// median of RUNS runs, every target a ratio to floors measured in this run.
// Prints one table and writes bench/results.json.
//
// The pages report their own figures (bench/probe.js, installed before the
// page's scripts): nothing is evaluated in a page while it is being timed.
import { execFile } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from 'playwright-core';
import { DemoPortal } from '../demo-portal/server';
import { CHROMIUM_ARGS, findChromium } from '../tests/e2e/chromium';
import { MODULE_SCREENS, type ModuleScreen, openerTarget, PROBE_PATH } from './screens';
import { type Costs, formatCosts, startCosts } from './trace';

const ROOT = resolve(import.meta.dirname, '..');
const DIST = resolve(ROOT, 'dist-bench');
const DIST_FLOOR = resolve(ROOT, 'dist-floor');
// BENCH_SMOKE=1: one run of everything, to check that the bench itself works (not figures).
const SMOKE = process.env.BENCH_SMOKE === '1';
const RUNS = SMOKE ? 1 : Math.max(5, Number(process.env.BENCH_RUNS ?? 5));
// Cold starts vary most from one to the next (the app's and the floors' alike, by up to 200 ms
// at 4x): their medians are taken over more runs, so that a few fast floor runs do not make the ratio.
const START_RUNS = SMOKE ? 1 : Math.max(RUNS, 9);
const THROTTLE = 4;
const LATENCY_MS = 100;
const HEAP_CYCLES = SMOKE ? 2 : 20;
// BENCH_TRACE=1: where the time goes (traced, so slower than the figures), instead of the figures.
const TRACE = process.env.BENCH_TRACE === '1';
// BENCH_SCREENS="Horario,Notas": only those screens (a partial run: results.json is left alone).
const ONLY = (process.env.BENCH_SCREENS ?? '')
  .split(',')
  .map((t) => t.trim())
  .filter(Boolean);
const SCREENS = ONLY.length ? MODULE_SCREENS.filter((s) => ONLY.includes(s.title)) : MODULE_SCREENS;
if (ONLY.length && SCREENS.length !== ONLY.length) {
  throw new Error(
    `BENCH_SCREENS: unknown screen among ${ONLY.join(', ')} (known: ${MODULE_SCREENS.map((s) => s.title).join(', ')})`,
  );
}
// BENCH_COMPARE=/other/checkout: that checkout's app (B) against this one (A), taps alternated
// between the two in one run, so that the machine's drift weighs on both alike; prints the
// difference only. The other checkout needs its node_modules.
const COMPARE = process.env.BENCH_COMPARE ? resolve(process.env.BENCH_COMPARE) : '';
// BENCH_PHASES="cold": only those phases (start, warm, cold, heap, token), to look at one apart
// from what the others leave behind in the browser (a partial run: results.json is left alone).
const ALL_PHASES = ['start', 'warm', 'cold', 'heap', 'token'] as const;
const PHASES = new Set(
  (process.env.BENCH_PHASES ?? ALL_PHASES.join(','))
    .split(',')
    .map((t) => t.trim())
    .filter(Boolean),
);
for (const phase of PHASES) {
  if (!(ALL_PHASES as readonly string[]).includes(phase)) {
    throw new Error(`BENCH_PHASES: unknown phase "${phase}" (known: ${ALL_PHASES.join(', ')})`);
  }
}
const PARTIAL = ONLY.length > 0 || PHASES.size < ALL_PHASES.length;
const SETTLE_MS = 300;
const PHONE = { width: 390, height: 844 };
const DEMO = { user: 'mquintero', password: 'Nalvera2026' };
// Targets, as ratios to the floors of this run.
const COLD_START_RATIO = 1.3;
const SCREEN_RATIO = 1.25;
const SCREEN_SLACK_MS = 100;
const BAR_MS = 100;

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const round = (n: number, digits = 1) => Math.round(n * 10 ** digits) / 10 ** digits;
const kb = (bytes: number) => round(bytes / 1024, 1);
const ms = (n: number | null) => (n === null ? 'n/a' : `${Math.round(n)} ms`);
const log = (text: string) => process.stderr.write(`[bench] ${text}\n`);
const messageOf = (error: unknown) => String(error instanceof Error ? error.message : error).split('\n')[0];

// ---------------------------------------------------------------- build

const FLOORS = ['page', 'router', 'push'] as const;

/** Vite, as the checkout at `root` has it, run there. */
function runVite(root: string, args: string[], extra: Record<string, string>): Promise<void> {
  const vite = resolve(root, 'node_modules/vite/bin/vite.js');
  const env = { ...process.env, NODE_ENV: 'production', ...extra };
  return new Promise<void>((done, fail) => {
    // The builds write to folders of their own: Vite's one-build-at-a-time lock does not apply.
    const child = execFile(process.execPath, [vite, ...args, '--bypass-lock'], { cwd: root, env }, (error) =>
      error ? fail(error) : done(),
    );
    child.stderr?.pipe(process.stderr);
  });
}

/** The app (as "npm run build:demo", for the portal this run started) and the floors, side by side. */
async function build(portalBaseUrl: string, other?: { root: string; portalBaseUrl: string }): Promise<void> {
  log(`building the app for ${portalBaseUrl} and the floor pages...`);
  const run = (args: string[], extra: Record<string, string>) => runVite(ROOT, args, extra);
  const app = (root: string, outDir: string, baseUrl: string) =>
    runVite(
      root,
      [
        'build',
        '--mode',
        'development',
        '--manifest',
        '--outDir',
        outDir,
        '--emptyOutDir',
        '--logLevel',
        'warn',
        // BENCH_PLAIN=1: readable function names in the traces (the figures then mean less).
        ...(process.env.BENCH_PLAIN === '1' ? ['--minify', 'false'] : []),
      ],
      { VITE_PORTAL_BASE_URL: baseUrl },
    );
  await Promise.all([
    ...(other ? [app(other.root, resolve(other.root, 'dist-bench'), other.portalBaseUrl)] : []),
    app(ROOT, DIST, portalBaseUrl),
    ...FLOORS.map((floor) =>
      run(['build', '--config', 'bench/floor/vite.config.ts', '--mode', 'development'], { BENCH_FLOOR: floor }),
    ),
  ]);
}

const gzipCache = new Map<string, number>();
/** gzip -9 size of a built file, by its URL path. */
function gzipOf(dir: string, urlPath: string): number {
  const file = resolve(dir, `.${urlPath}`);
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
  isDynamicEntry?: boolean;
}
type Manifest = Record<string, ManifestEntry>;

/** The manifest key of a screen's own chunk: its source file, or the folder's index module. */
function screenKey(manifest: Manifest, screen: ModuleScreen): string | undefined {
  if (manifest[screen.source]) return screen.source;
  const folder = `${dirname(screen.source)}/index.`;
  return Object.keys(manifest).find((k) => k.startsWith(folder) && manifest[k].isDynamicEntry);
}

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
  appOrigin: string;
  floorOrigin: Record<(typeof FLOORS)[number], string>;
}

async function startPortal(distDir = DIST): Promise<{ portal: DemoPortal; origin: string }> {
  const portal = new DemoPortal({ distDir });
  const port = await portal.listen(0);
  const origin = `http://127.0.0.1:${port}`;
  // The links it hands out (photos, embedded pages) point at itself.
  portal.baseUrl = `${origin}/quenlor`;
  return { portal, origin };
}

async function startHarness(portal: DemoPortal, appOrigin: string): Promise<Harness> {
  const servers: DemoPortal[] = [];
  const floorOrigin = {} as Harness['floorOrigin'];
  for (const floor of FLOORS) {
    const server = new DemoPortal({ distDir: resolve(DIST_FLOOR, floor) });
    floorOrigin[floor] = `http://127.0.0.1:${await server.listen(0)}`;
    servers.push(server);
  }
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    headless: true,
    args: [...CHROMIUM_ARGS, '--enable-precise-memory-info'],
  });
  const close = browser.close.bind(browser);
  browser.close = async () => {
    await close();
    for (const server of servers) await server.close();
    await portal.close();
  };
  return { browser, portal, appOrigin, floorOrigin };
}

type Storage = Array<{ name: string; value: string }>;

interface Report {
  kind: string;
  [key: string]: unknown;
}

interface BenchPage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  errors: string[];
  /** Resolves with the next report of that kind the page makes. */
  next(kind: string, timeoutMs?: number): Promise<Report>;
}

async function newPage(
  h: Harness,
  options: { throttle?: boolean; storage?: Storage; init?: string } = {},
): Promise<BenchPage> {
  const context = await h.browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    timezoneId: 'America/Bogota',
    storageState: options.storage
      ? { cookies: [], origins: [{ origin: h.appOrigin, localStorage: options.storage }] }
      : undefined,
  });
  if (options.init) await context.addInitScript(options.init);
  await context.addInitScript({ path: PROBE_PATH });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const waiting: Array<{ kind: string; resolve: (r: Report) => void }> = [];
  const queued: Report[] = [];
  page.on('console', (message) => {
    const text = message.text();
    if (!text.startsWith('__bench ')) return;
    const report = JSON.parse(text.slice(8)) as Report;
    const i = waiting.findIndex((w) => w.kind === report.kind);
    if (i >= 0) waiting.splice(i, 1)[0].resolve(report);
    else queued.push(report);
  });
  const next = (kind: string, timeoutMs = 30_000) => {
    const i = queued.findIndex((r) => r.kind === kind);
    if (i >= 0) return Promise.resolve(queued.splice(i, 1)[0]);
    return new Promise<Report>((resolveReport, reject) => {
      const entry = {
        kind,
        resolve: (r: Report) => {
          clearTimeout(timer);
          resolveReport(r);
        },
      };
      const timer = setTimeout(() => {
        waiting.splice(waiting.indexOf(entry), 1);
        reject(new Error(`no "${kind}" report within ${timeoutMs} ms`));
      }, timeoutMs);
      waiting.push(entry);
    });
  };
  const cdp = await context.newCDPSession(page);
  if (options.throttle !== false) await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return { context, page, cdp, errors, next };
}

interface ColdRun {
  readyMs: number;
  jsGzip: number;
  scripts: string[];
}

/** One cold start: empty cache, navigate, the first rendered frame with "Entrar" usable; JS fetched until then. */
async function coldStart(h: Harness, url: string, dir: string): Promise<ColdRun> {
  const { context, page, next } = await newPage(h, { init: 'window.__benchColdStart = true;' });
  try {
    const ready = next('ready');
    await page.goto(url);
    const readyMs = (await ready).at as number;
    const scripts = await page.evaluate(
      (until) =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((e) => e.startTime <= until && new URL(e.name).pathname.endsWith('.js'))
          .map((e) => new URL(e.name).pathname),
      readyMs,
    );
    return { readyMs, jsGzip: scripts.reduce((sum, path) => sum + gzipOf(dir, path), 0), scripts };
  } finally {
    await context.close();
  }
}

/** One tap's figures, in ms from the finger down. */
interface Tap {
  bar: number | null;
  drawn: number | null;
  opaque: number | null;
  state: string;
  /** The touch's and the click's handlers start, and the app bar's frame runs (for BENCH_VERBOSE). */
  down?: number | null;
  click?: number | null;
  barFrame?: number | null;
  /** On a cold tap: when the menu's tiles were drawn, in ms from the menu's navigation. */
  tilesAt?: number;
}

function tapOf(report: Report, what: string): Tap {
  if (!report.tapped) throw new Error(`${what}: the tap did not reach the page`);
  const tap = report as unknown as Tap;
  if (tap.drawn === null) throw new Error(`${what} was not drawn (${tap.state})`);
  return {
    bar: tap.bar,
    drawn: tap.drawn,
    opaque: tap.opaque,
    state: tap.state,
    down: tap.down,
    click: tap.click,
    barFrame: tap.barFrame,
  };
}

/** Where a tap's time went, for the verbose log. */
function tapDetail(t: Tap): string {
  const at = (v: number | null | undefined) => Math.round(v ?? -1);
  return ` (touch handled at ${at(t.down)}, click at ${at(t.click)}, its frame at ${at(t.barFrame)})`;
}

/** Taps a control on the page on top, a real touch, and waits for the page's report. */
async function tap(bp: BenchPage, selector: string, text: string | null, what: string, settle = SETTLE_MS) {
  const at = await bp.page.evaluate(
    ([sel, txt, wait]) => (window as unknown as BenchWindow).__bench.armTap(sel, txt, wait),
    [selector, text, settle] as const,
  );
  const report = bp.next('tap');
  await bp.page.touchscreen.tap(at.x, at.y);
  return tapOf(await report, what);
}

/** Back to the page below, and wait until the page on top is gone (and `pause` ms more). */
async function back(page: Page, pause = 100): Promise<void> {
  await page.evaluate(() => {
    const top = (window as unknown as BenchWindow).__bench.topPage();
    const button = top?.querySelector('.page-app-bar-back, ion-back-button') as HTMLElement | null;
    if (button) button.click();
    else history.back();
  });
  await page.waitForFunction(() => document.querySelectorAll('ion-router-outlet > .ion-page').length === 1, undefined, {
    timeout: 20_000,
  });
  if (pause) await page.waitForTimeout(pause);
}

/** The toolkit's own cost of a tap that opens a page with an app bar and a paragraph (the second push). */
async function pushFloorTap(h: Harness): Promise<Tap> {
  const bp = await newPage(h);
  try {
    await bp.page.goto(`${h.floorOrigin.push}/push.html`);
    await bp.page.waitForFunction(() => (window as unknown as BenchWindow).__bench.loginReady(), undefined, {
      timeout: 30_000,
    });
    await bp.page.waitForTimeout(500);
    // The first push also defines the page's components, which the app's screens find defined.
    await tap(bp, 'ion-button', 'Entrar', 'the push floor');
    await back(bp.page);
    return await tap(bp, 'ion-button', 'Entrar', 'the push floor');
  } finally {
    await bp.context.close();
  }
}

/** The least a tap can cost to show a new page on this machine: no framework, the page swapped in the click. */
async function tapFloorTap(h: Harness): Promise<Tap> {
  const bp = await newPage(h);
  try {
    await bp.page.goto(`${h.floorOrigin.page}/tap.html`);
    await bp.page.waitForTimeout(500);
    return await tap(bp, 'button', 'Entrar', 'the tap floor');
  } finally {
    await bp.context.close();
  }
}

interface ColdTapHooks {
  /** Before the menu is opened. */
  beforeStart?(bp: BenchPage): Promise<void>;
  /** Once the tile is drawn, right before the finger comes down. */
  beforeTap?(bp: BenchPage): Promise<void>;
  /** On the page before it is closed, with the tile's drawing time and the portal's call count at the tap. */
  after?(bp: BenchPage, t: Tap, tileAt: number, from: number): Promise<void>;
}

/** A fresh start on the menu, signed in, and the screen's opener tapped as soon as the menu's tiles have been drawn. */
async function coldTap(h: Harness, storage: Storage, screen: ModuleScreen, hooks: ColdTapHooks = {}): Promise<Tap> {
  const [selector, text] = openerTarget(screen.open);
  const init = `window.__benchColdTap = ${JSON.stringify({ selector, text, settle: SETTLE_MS })};`;
  const bp = await newPage(h, { storage, init });
  try {
    const tile = bp.next('tile');
    const report = bp.next('tap');
    await hooks.beforeStart?.(bp);
    await bp.page.goto(`${h.appOrigin}/menu`, { waitUntil: 'commit' });
    const at = await tile;
    const from = h.portal.calls().length;
    await hooks.beforeTap?.(bp);
    await bp.page.touchscreen.tap(at.x as number, at.y as number);
    const t = { ...tapOf(await report, screen.title), tilesAt: at.at as number };
    if (bp.errors.length) throw new Error(`uncaught error: ${bp.errors[0]}`);
    await hooks.after?.(bp, t, at.at as number, from);
    return t;
  } finally {
    await bp.context.close();
  }
}

/** Signs the demo student in once, for the stored record the other runs start from. */
async function signedInStorage(h: Harness): Promise<Storage> {
  const { context, page } = await newPage(h, { throttle: false });
  try {
    await page.goto(`${h.appOrigin}/login`);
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

/** The main menu up, every screen's code fetched in the background, nothing in flight. */
async function warmMenu(h: Harness, page: Page, chunks: string[]): Promise<void> {
  await page.goto(`${h.appOrigin}/menu`);
  await page.waitForFunction(
    (files) => {
      const bench = (window as unknown as BenchWindow).__bench;
      const loaded = new Set(
        performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname.replace(/^\//, '')),
      );
      return (
        bench.topPage()?.querySelector('.menu-tile, ion-item[button]') &&
        bench.inflight === 0 &&
        files.every((f) => loaded.has(f))
      );
    },
    chunks,
    { timeout: 30_000, polling: 250 },
  );
  await page.waitForTimeout(500);
}

/** Durations of the portal requests the page made (from its resource timing: the trips alone). */
async function portalTrips(page: Page): Promise<number[]> {
  return page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => e.name.includes('/services/') && e.responseEnd > 0)
      .map((e) => e.responseEnd - e.startTime),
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

// ---------------------------------------------------------------- compare

/** BENCH_COMPARE: cold starts and cold (and warm) taps of the two apps, alternated, with the median of the paired differences (drawn, and app bar). */
async function compareRun(a: Harness, b: Harness): Promise<void> {
  const apps = [a, b];
  const storage = [await signedInStorage(a), await signedInStorage(b)];
  const dists = [DIST, resolve(COMPARE, 'dist-bench')];
  const chunkLists = dists.map((dir) =>
    chunks(JSON.parse(readFileSync(resolve(dir, '.vite/manifest.json'), 'utf8')) as Manifest),
  );
  type Pairs = Map<string, Array<[number | null, number | null]>>;
  // "cold, tiles": how long the menu took to draw its tiles before the cold tap (what a
  // change that does more as the menu starts costs there, which the taps do not show).
  type How = 'cold' | 'warm' | 'cold, app bar' | 'cold, tiles' | 'warm, app bar';
  const hows: How[] = ['cold', 'cold, app bar', 'cold, tiles', 'warm', 'warm, app bar'];
  const pairs = Object.fromEntries(hows.map((how) => [how, new Map()])) as Record<How, Pairs>;
  for (const how of hows) for (const s of SCREENS) pairs[how].set(s.title, []);
  const put = (how: How, title: string, run: number, v: number, value: number | null) => {
    const list = pairs[how].get(title) as Array<[number | null, number | null]>;
    list[run] ??= [null, null];
    list[run][v] = value;
  };
  // The drawn page, and the app bar (shell or page) the student sees first.
  const record = (how: 'cold' | 'warm', title: string, run: number, v: number, t: Tap) => {
    put(how, title, run, v, t.drawn);
    put(`${how}, app bar`, title, run, v, t.bar);
    if (how === 'cold') put('cold, tiles', title, run, v, t.tilesAt ?? null);
  };
  const starts: Array<[number | null, number | null]> = [];
  for (const h of apps) h.portal.faults.latencyMs = LATENCY_MS;
  try {
    for (let i = 0; i < RUNS; i++) {
      const order = i % 2 ? [1, 0] : [0, 1];
      if (PHASES.has('start')) {
        log(`compare, cold start run ${i + 1}...`);
        starts[i] = [null, null];
        for (const v of order) {
          try {
            starts[i][v] = (await coldStart(apps[v], `${apps[v].appOrigin}/login`, dists[v])).readyMs;
          } catch (error) {
            log(`${'AB'[v]} cold start: ${messageOf(error)}`);
          }
        }
      }
      if (PHASES.has('cold')) {
        log(`compare, cold run ${i + 1}...`);
        for (const screen of SCREENS) {
          for (const v of order) {
            try {
              record('cold', screen.title, i, v, await coldTap(apps[v], storage[v], screen));
            } catch (error) {
              log(`${'AB'[v]} ${screen.title} cold: ${messageOf(error)}`);
            }
          }
        }
      }
      if (PHASES.has('warm')) {
        log(`compare, warm run ${i + 1}...`);
        for (const v of order) {
          const bp = await newPage(apps[v], { storage: storage[v] });
          try {
            apps[v].portal.faults.latencyMs = 0;
            await warmMenu(apps[v], bp.page, chunkLists[v]);
            apps[v].portal.faults.latencyMs = LATENCY_MS;
            for (const screen of SCREENS) {
              const [selector, text] = openerTarget(screen.open);
              record('warm', screen.title, i, v, await tap(bp, selector, text, screen.title));
              await back(bp.page);
            }
          } catch (error) {
            log(`${'AB'[v]} warm: ${messageOf(error)}`);
          } finally {
            apps[v].portal.faults.latencyMs = LATENCY_MS;
            await bp.context.close();
          }
        }
      }
    }
  } finally {
    for (const h of apps) h.portal.faults.latencyMs = 0;
  }
  const lines = [`A: ${ROOT}`, `B: ${COMPARE}`, '| screen | A | B | B - A (median of pairs) |', '|---|---|---|---|'];
  // One row: each side's median and the median of the paired differences.
  const row = (label: string, runs: Array<[number | null, number | null]>) => {
    const list = runs.filter(Boolean);
    const side = (v: number) => list.map((p) => p[v]).filter((x): x is number => x !== null);
    const both = list.filter((p): p is [number, number] => p[0] !== null && p[1] !== null);
    const diff = both.length ? median(both.map(([x, y]) => y - x)) : null;
    lines.push(
      `| ${label} | ${ms(medianOrNull(side(0)))} | ${ms(medianOrNull(side(1)))} | ${diff === null ? 'n/a' : `${diff > 0 ? '+' : ''}${Math.round(diff)} ms`} (${both.length} pairs) |`,
    );
  };
  if (PHASES.has('start')) row('cold start to "Entrar"', starts);
  for (const how of hows) {
    if (!PHASES.has(how.split(',')[0])) continue;
    for (const s of SCREENS) row(`${s.title}, ${how}`, pairs[how].get(s.title) ?? []);
  }
  process.stdout.write(`${lines.join('\n')}\n`);
}

// ---------------------------------------------------------------- main

interface BenchWindow {
  __bench: {
    inflight: number;
    topPage(): Element | null;
    loginReady(): boolean;
    armTap(selector: string, text: string | null, settle?: number): { x: number; y: number };
  };
}

interface Row {
  figure: string;
  app: string;
  reference: string;
  target: string;
  met: boolean | null;
}

type Figures = { bar: number[]; drawn: number[]; opaque: number[] };
const emptyFigures = (): Figures => ({ bar: [], drawn: [], opaque: [] });
function add(figures: Figures, t: Tap): void {
  if (t.bar !== null) figures.bar.push(t.bar);
  if (t.drawn !== null) figures.drawn.push(t.drawn);
  if (t.opaque !== null) figures.opaque.push(t.opaque);
}
const medianOrNull = (values: number[]) => (values.length ? median(values) : null);
const medians = (f: Figures) => ({
  bar: medianOrNull(f.bar),
  drawn: medianOrNull(f.drawn),
  opaque: medianOrNull(f.opaque),
});
const rounded = (values: number[]) => values.map((v) => round(v));

/** Every module screen's own chunk. */
function chunks(manifest: Manifest): string[] {
  return MODULE_SCREENS.map((s) => manifest[screenKey(manifest, s) ?? '']?.file).filter(
    (f): f is string => f !== undefined,
  );
}

/** How many times each portal call was received since the `from`-th. */
function callCounts(h: Harness, from: number): Map<string, number> {
  const counts = new Map<string, number>();
  for (const call of h.portal.calls().slice(from)) counts.set(call.name, (counts.get(call.name) ?? 0) + 1);
  return counts;
}

/** BENCH_TRACE=1: one traced cold start and one traced warm tap per screen, their costs printed. */
async function traceScreens(h: Harness, storage: Storage, screenChunks: string[]): Promise<void> {
  const out: string[] = [];
  for (const [title, url] of [
    ['cold start', `${h.appOrigin}/login`],
    ['cold start of the outlet + app bar floor', `${h.floorOrigin.router}/router.html`],
  ]) {
    const bp = await newPage(h, { init: 'window.__benchColdStart = true;' });
    try {
      const stop = await startCosts(bp.cdp);
      const ready = bp.next('ready');
      await bp.page.goto(url);
      const at = (await ready).at as number;
      out.push(formatCosts(title, at, await stop()));
    } finally {
      await bp.context.close();
    }
  }
  const bp = await newPage(h, { storage });
  try {
    await warmMenu(h, bp.page, screenChunks);
    h.portal.faults.latencyMs = LATENCY_MS;
    for (const screen of SCREENS) {
      const [selector, text] = openerTarget(screen.open);
      const stop = await startCosts(bp.cdp);
      const t = await tap(bp, selector, text, screen.title);
      out.push(formatCosts(`${screen.title}, warm`, t.drawn, await stop()));
      await back(bp.page);
    }
  } finally {
    h.portal.faults.latencyMs = 0;
    await bp.context.close();
  }
  // Cold taps: a fresh start on the menu, traced from the moment its tile is drawn
  // (starting the trace delays the tap by a few milliseconds).
  h.portal.faults.latencyMs = LATENCY_MS;
  try {
    for (const screen of SCREENS) {
      let stop: (() => Promise<Costs>) | null = null;
      await coldTap(h, storage, screen, {
        // With BENCH_TIMELINE_BEFORE, the menu's start is traced too.
        beforeStart: async (cp) => {
          if (process.env.BENCH_TIMELINE_BEFORE) stop = await startCosts(cp.cdp);
        },
        beforeTap: async (cp) => {
          stop ??= await startCosts(cp.cdp);
        },
        after: async (_cp, t) => {
          if (stop) out.push(formatCosts(`${screen.title}, cold`, t.drawn, await stop()));
        },
      });
    }
  } finally {
    h.portal.faults.latencyMs = 0;
  }
  process.stdout.write(`${out.join('\n')}\n`);
}

async function main(): Promise<void> {
  const started = Date.now();
  if (!findChromium()) {
    throw new Error('No Chromium found: install Debian\'s package ("apt-get install chromium") or set CHROMIUM_PATH.');
  }
  const { portal, origin } = await startPortal();
  const other = COMPARE ? await startPortal(resolve(COMPARE, 'dist-bench')) : null;
  try {
    await build(`${origin}/quenlor`, other ? { root: COMPARE, portalBaseUrl: `${other.origin}/quenlor` } : undefined);
  } catch (error) {
    await portal.close();
    await other?.portal.close();
    throw error;
  }
  const manifest = JSON.parse(readFileSync(resolve(DIST, '.vite/manifest.json'), 'utf8')) as Manifest;
  const h = await startHarness(portal, origin);
  if (other) {
    try {
      await compareRun(h, { ...h, portal: other.portal, appOrigin: other.origin });
    } finally {
      await h.browser.close();
      await other.portal.close();
    }
    return;
  }
  log(`app and portal on ${origin}, floors on their own ports`);
  const rows: Row[] = [];
  const results: Record<string, unknown> = {
    date: new Date().toISOString(),
    runs: RUNS,
    cpuThrottling: THROTTLE,
    viewport: PHONE,
    portalLatencyMs: LATENCY_MS,
    portal: `${origin} (the app is built for it; nothing forwarded)`,
    chromium: h.browser.version(),
  };
  try {
    // 1. Cold start, app and floors interleaved so that drift hits them alike.
    const cold = { app: [] as ColdRun[], page: [] as ColdRun[], router: [] as ColdRun[] };
    if (PHASES.has('start')) log('cold start...');
    for (let i = 0; PHASES.has('start') && i < START_RUNS; i++) {
      cold.app.push(await coldStart(h, `${h.appOrigin}/login`, DIST));
      cold.page.push(await coldStart(h, `${h.floorOrigin.page}/`, resolve(DIST_FLOOR, 'page')));
      cold.router.push(await coldStart(h, `${h.floorOrigin.router}/router.html`, resolve(DIST_FLOOR, 'router')));
    }
    const ready = {
      app: median(cold.app.map((r) => r.readyMs)),
      page: median(cold.page.map((r) => r.readyMs)),
      router: median(cold.router.map((r) => r.readyMs)),
    };
    const coldRatio = ready.app / ready.router;
    if (PHASES.has('start'))
      rows.push({
        figure: 'cold start to painted, enabled "Entrar"',
        app: `${ms(ready.app)}, median of ${cold.app.length}`,
        reference: `outlet + app bar floor ${ms(ready.router)}, ratio ${round(coldRatio, 2)} (bare page ${ms(ready.page)})`,
        target: `ratio <= ${COLD_START_RATIO}`,
        met: coldRatio <= COLD_START_RATIO,
      });
    const appJs = median(cold.app.map((r) => r.jsGzip));
    const routerJs = median(cold.router.map((r) => r.jsGzip));
    if (PHASES.has('start'))
      rows.push({
        figure: '  JS (gzip) until then',
        app: `${kb(appJs)} KB`,
        reference: `outlet + app bar floor ${kb(routerJs)} KB, ratio ${round(appJs / routerJs, 2)}`,
        target: '(explains the above)',
        met: null,
      });
    if (PHASES.has('start'))
      results.coldStart = {
        appMs: rounded(cold.app.map((r) => r.readyMs)),
        barePageFloorMs: rounded(cold.page.map((r) => r.readyMs)),
        outletWithAppBarFloorMs: rounded(cold.router.map((r) => r.readyMs)),
        medianAppMs: round(ready.app),
        medianBarePageFloorMs: round(ready.page),
        medianOutletWithAppBarFloorMs: round(ready.router),
        ratio: round(coldRatio, 3),
        appJsGzipBytes: appJs,
        floorJsGzipBytes: routerJs,
        appScripts: cold.app[0]?.scripts,
      };

    // 2. The page push floor, every screen's reference: measured before the
    // warm taps, between them and the cold ones and after those. The
    // machine's speed drifts over a run (one run's three batches had medians
    // of 101, 121 and 145 ms), so each phase's taps are read against the
    // floor measured right before and right after them: the warm taps
    // against the first two batches, the cold ones against the last two.
    // (A floor tap within each round of taps slowed the app's tap right
    // after it.)
    const push = emptyFigures();
    const pushIn = { warm: emptyFigures(), cold: emptyFigures() };
    const tapFloor = emptyFigures();
    const measurePush = async (phases: Array<'warm' | 'cold'>) => {
      log('page push floor...');
      for (let i = 0; i < RUNS; i++) {
        const p = await pushFloorTap(h);
        add(push, p);
        for (const phase of phases) add(pushIn[phase], p);
        const t = await tapFloorTap(h);
        add(tapFloor, t);
        if (process.env.BENCH_VERBOSE === '1') log(`tap floor: app bar ${Math.round(t.bar ?? -1)}${tapDetail(t)}`);
      }
    };
    await measurePush(PHASES.has('warm') ? ['warm'] : ['cold']);
    const storage = await signedInStorage(h);
    if (TRACE) {
      await traceScreens(h, storage, chunks(manifest));
      return;
    }
    const loginFiles = new Set((cold.app[0]?.scripts ?? []).map((p) => p.replace(/^\//, '')));
    const screenChunks = chunks(manifest);

    // 3. Warm: every screen's code preloaded, each tapped from the settled menu in turn.
    if (PHASES.has('warm')) log('screens, warm...');
    const warm = new Map<string, Figures>(SCREENS.map((s) => [s.title, emptyFigures()]));
    // What one opening of each screen asks the portal, to hold the cold taps to it.
    const warmCalls = new Map<string, Map<string, number>>();
    const failures = new Map<string, string>();
    const trips: number[] = [];
    for (let i = 0; PHASES.has('warm') && i < RUNS; i++) {
      const bp = await newPage(h, { storage });
      try {
        h.portal.faults.latencyMs = 0;
        await warmMenu(h, bp.page, screenChunks);
        h.portal.faults.latencyMs = LATENCY_MS;
        const before = (await portalTrips(bp.page)).length;
        for (const screen of SCREENS) {
          if (failures.has(`${screen.title} warm`)) continue;
          bp.errors.length = 0;
          try {
            const [selector, text] = openerTarget(screen.open);
            const from = h.portal.calls().length;
            const t = await tap(bp, selector, text, screen.title);
            if (bp.errors.length) throw new Error(`uncaught error: ${bp.errors[0]}`);
            add(warm.get(screen.title) as Figures, t);
            if (!warmCalls.has(screen.title)) warmCalls.set(screen.title, callCounts(h, from));
            await back(bp.page);
          } catch (error) {
            failures.set(`${screen.title} warm`, messageOf(error));
            log(`${screen.title} warm: ${messageOf(error)}`);
            h.portal.faults.latencyMs = 0;
            await warmMenu(h, bp.page, screenChunks);
            h.portal.faults.latencyMs = LATENCY_MS;
          }
        }
        trips.push(...(await portalTrips(bp.page)).slice(before));
      } finally {
        h.portal.faults.latencyMs = 0;
        await bp.context.close();
      }
    }
    const rtt = trips.length ? median(trips) : LATENCY_MS;
    results.portalTrip = { medianMs: round(rtt), count: trips.length, injectedLatencyMs: LATENCY_MS };

    if (PHASES.has('warm') && PHASES.has('cold')) await measurePush(['warm', 'cold']);

    // 4. Cold: a fresh start on the menu, the tile tapped as soon as it is drawn.
    if (PHASES.has('cold')) log('screens, cold...');
    const coldTaps = new Map<string, Figures>(SCREENS.map((s) => [s.title, emptyFigures()]));
    const preloadedAtTap = new Map<string, number>();
    h.portal.faults.latencyMs = LATENCY_MS;
    try {
      for (let i = 0; PHASES.has('cold') && i < RUNS; i++) {
        for (const screen of SCREENS) {
          if (failures.has(`${screen.title} cold`)) continue;
          try {
            const t = await coldTap(h, storage, screen, {
              after: async (bp, _t, at, from) => {
                // Requests a late remount would send again come within a second or so.
                await bp.page.waitForTimeout(1000);
                const once = warmCalls.get(screen.title);
                for (const [name, n] of callCounts(h, from)) {
                  const expected = once?.get(name);
                  if (expected !== undefined && n > expected) {
                    throw new Error(`"${name}" sent ${n} times on one opening (${expected} from a settled menu)`);
                  }
                }
                const own = manifest[screenKey(manifest, screen) ?? '']?.file;
                const early = await bp.page.evaluate(
                  ([file, until]) =>
                    performance
                      .getEntriesByType('resource')
                      .some(
                        (e) => e.name.endsWith(`/${file}`) && (e as PerformanceResourceTiming).responseEnd <= until,
                      ),
                  [own ?? '', at] as const,
                );
                if (early) preloadedAtTap.set(screen.title, (preloadedAtTap.get(screen.title) ?? 0) + 1);
              },
            });
            add(coldTaps.get(screen.title) as Figures, t);
            if (process.env.BENCH_VERBOSE === '1')
              log(
                `${screen.title} cold ${i + 1}: drawn ${Math.round(t.drawn ?? -1)}, app bar ${Math.round(t.bar ?? -1)}${tapDetail(t)}`,
              );
          } catch (error) {
            failures.set(`${screen.title} cold`, messageOf(error));
            log(`${screen.title} cold: ${messageOf(error)}`);
          }
        }
      }
    } finally {
      h.portal.faults.latencyMs = 0;
    }

    if (PHASES.has('warm') || PHASES.has('cold')) await measurePush(PHASES.has('cold') ? ['cold'] : ['warm']);
    const pushMs = medians(push);
    const pushPhase = { warm: medians(pushIn.warm), cold: medians(pushIn.cold) };
    log(`page push floor: drawn ${push.drawn.map(Math.round).join(', ')} ms`);
    results.pushFloor = {
      ...push,
      median: pushMs,
      warm: { drawn: pushIn.warm.drawn, median: pushPhase.warm },
      cold: { drawn: pushIn.cold.drawn, median: pushPhase.cold },
    };
    const tapMs = medians(tapFloor);
    results.tapFloor = { ...tapFloor, median: tapMs };

    const bars: number[] = [];
    const screens: Record<string, unknown> = {};
    for (const screen of SCREENS) {
      const key = screenKey(manifest, screen);
      const own = key ? manifest[key].file : undefined;
      const ownGzip = own ? gzipOf(DIST, `/${own}`) : 0;
      const closure = key ? [...chunkClosure(manifest, key)] : [];
      const newGzip = closure.filter((f) => !loginFiles.has(f)).reduce((s, f) => s + gzipOf(DIST, `/${f}`), 0);
      const entry: Record<string, unknown> = {
        path: screen.path,
        chunk: own ?? null,
        chunkGzipBytes: ownGzip,
        withImportsNotInLoginGzipBytes: newGzip,
        serialTrips: screen.serialTrips,
      };
      for (const [how, figures] of [
        ['warm', warm.get(screen.title) as Figures],
        ['cold', coldTaps.get(screen.title) as Figures],
      ] as const) {
        if (!PHASES.has(how)) continue;
        const floorMs = (pushPhase[how].drawn ?? 0) + screen.serialTrips * rtt;
        const budget = SCREEN_RATIO * floorMs + SCREEN_SLACK_MS;
        const failure = failures.get(`${screen.title} ${how}`);
        const m = medians(figures);
        if (m.bar !== null) bars.push(m.bar);
        const note = how === 'cold' ? `, code there at the tap ${preloadedAtTap.get(screen.title) ?? 0}/${RUNS}` : '';
        rows.push({
          figure: `${screen.title}, ${how}`,
          app: failure ? `FAILED: ${failure}` : `${ms(m.drawn)} (opaque ${ms(m.opaque)}, app bar ${ms(m.bar)})`,
          reference: `floor ${ms(floorMs)} (push + ${screen.serialTrips} x trip), ratio ${m.drawn === null ? 'n/a' : round(m.drawn / floorMs, 2)}${note}`,
          target: `<= ${ms(budget)}`,
          met: failure || m.drawn === null ? false : m.drawn <= budget,
        });
        entry[how] = {
          ...figures,
          median: m,
          floorMs: round(floorMs),
          budgetMs: round(budget),
          failure: failure ?? null,
        };
      }
      screens[screen.title] = entry;
    }
    results.screens = screens;
    rows.splice(2, 0, {
      figure: 'floor: a page push (app bar, text)',
      app: `${ms(pushMs.drawn)} (opaque ${ms(pushMs.opaque)}, app bar ${ms(pushMs.bar)}), median of ${push.drawn.length}; around the warm taps ${ms(pushPhase.warm.drawn)}, the cold ${ms(pushPhase.cold.drawn)}`,
      reference: `portal trip ${ms(rtt)} (${LATENCY_MS} ms injected), median of ${trips.length}`,
      target: '(the screens are read against it)',
      met: null,
    });
    const worstBar = bars.length ? Math.max(...bars) : null;
    rows.push({
      figure: 'every tap: app bar and loader painted',
      app: `worst ${ms(worstBar)}`,
      reference: `push floor ${ms(pushMs.bar)}, tap floor ${ms(tapMs.bar)}`,
      target: `<= ${BAR_MS} ms`,
      met: worstBar !== null && worstBar <= BAR_MS,
    });

    // 5. Heap after 20 open/close cycles of every module screen, after GC, against after the first cycle.
    // Throttling is off here: it changes how long a cycle takes, not what stays on the heap.
    if (PHASES.has('heap')) {
      log(`heap over ${HEAP_CYCLES} cycles...`);
      const bp = await newPage(h, { storage, throttle: false });
      try {
        await warmMenu(h, bp.page, screenChunks);
        await bp.cdp.send('HeapProfiler.enable');
        const heap: number[] = [];
        for (let cycle = 1; cycle <= HEAP_CYCLES; cycle++) {
          for (const screen of SCREENS) {
            if (failures.has(`${screen.title} warm`)) continue;
            const [selector, text] = openerTarget(screen.open);
            await tap(bp, selector, text, screen.title, 50);
            await back(bp.page, 0);
          }
          if (cycle === 1 || cycle === HEAP_CYCLES) heap.push(await heapUsed(bp.cdp));
        }
        if (bp.errors.length) log(`uncaught errors during the heap cycles: ${bp.errors.join('; ')}`);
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
        log(`heap cycles: ${messageOf(error)}`);
        rows.push({
          figure: `JS heap after ${HEAP_CYCLES} cycles (after GC)`,
          app: `FAILED: ${messageOf(error)}`,
          reference: '',
          target: 'growth < 5 MB',
          met: false,
        });
        results.heap = { failure: messageOf(error) };
      } finally {
        await bp.context.close();
      }
    }

    // 6. One usuario token for the demo student's record, throttled, with the app's own code.
    if (PHASES.has('token')) {
      log('usuario token...');
      const { context, page } = await newPage(h);
      try {
        await page.goto(`${h.floorOrigin.page}/token.html`);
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
        const perToken = median(timing.perToken);
        rows.push({
          figure: 'usuario token (filter, cipher, Base64)',
          app: `${round(perToken, 3)} ms`,
          reference: `first call ${round(timing.first, 2)} ms, ${timing.sample.length} chars`,
          target: '< 2 ms',
          met: perToken < 2,
        });
        results.token = {
          perTokenMs: timing.perToken.map((v) => round(v, 4)),
          medianMs: round(perToken, 4),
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
  if (!SMOKE && !PARTIAL)
    writeFileSync(resolve(import.meta.dirname, 'results.json'), `${JSON.stringify(results, null, 2)}\n`);
  printTable(rows, results);
}

function printTable(rows: Row[], results: Record<string, unknown>): void {
  const head = ['figure', 'app', 'against', 'target', 'met'];
  const body = rows.map((r) => [r.figure, r.app, r.reference, r.target, r.met === null ? 'n/a' : r.met ? 'yes' : 'NO']);
  const widths = head.map((_, i) => Math.max(head[i].length, ...body.map((r) => r[i].length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  const out = [
    `Velmora Plus bench: median of ${results.runs} runs, CPU ${THROTTLE}x slower, ${PHONE.width}x${PHONE.height}, portal ${LATENCY_MS} ms away on its own port, ${results.seconds} s`,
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
