// Release checks (CI): node scripts/release_check.mjs [settings] [android] [csp] [logs] [--json] [--src DIR]
//   settings  the production build refuses to run without each of its three settings, naming it
//   android   "npx cap sync android" succeeds and leaves the Android project's web assets equal to dist/
//   csp       the built index.html allows only the app itself and the portal origin of VITE_PORTAL_BASE_URL
//   logs      nothing in src/ logs a user record, a token or a password
// Without names, runs them all. Exit code 1 when any fails. --json prints the results as JSON.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');
const VITE = join(ROOT, 'node_modules/vite/bin/vite.js');
export const SETTING_NAMES = ['VITE_PORTAL_BASE_URL', 'VITE_PORTAL_KEY', 'VITE_PORTAL_IV'];
const GOOD = {
  VITE_PORTAL_BASE_URL: 'https://academico.nalvera.edu.co/quenlor',
  VITE_PORTAL_KEY: '0123456789abcdef0123456789abcdef0123456789abcdef',
  VITE_PORTAL_IV: '0011223344556677',
};

/** The process environment without any portal setting, so only what a check passes reaches the build. */
function cleanEnv(extra = {}) {
  const env = { ...process.env, NODE_ENV: 'production' };
  for (const name of SETTING_NAMES) delete env[name];
  return { ...env, ...extra };
}

function viteBuild(args, env) {
  const out = spawnSync(process.execPath, [VITE, 'build', ...args], { cwd: ROOT, env, encoding: 'utf8' });
  return { status: out.status, output: `${out.stdout}\n${out.stderr}` };
}

// ------------------------------------------------------------ settings

/**
 * "--mode production" reads no .env.development, so with the process env
 * cleaned the build sees only the settings each case gives it.
 */
export function checkSettings() {
  const out = mkdtempSync(join(tmpdir(), 'velmora-settings-'));
  const problems = [];
  const cases = [
    ...SETTING_NAMES.map((missing) => ({
      given: Object.fromEntries(Object.entries(GOOD).filter(([name]) => name !== missing)),
      expect: `Missing build setting ${missing}`,
    })),
    { given: {}, expect: 'Missing build setting VITE_PORTAL_BASE_URL' },
    { given: { ...GOOD, VITE_PORTAL_KEY: 'not-hex' }, expect: 'Build setting VITE_PORTAL_KEY is malformed' },
  ];
  try {
    for (const c of cases) {
      const { status, output } = viteBuild(
        ['--mode', 'production', '--outDir', out, '--emptyOutDir'],
        cleanEnv(c.given),
      );
      const label = `with ${Object.keys(c.given).join(', ') || 'no settings'}`;
      if (status === 0) problems.push(`the build succeeded ${label}`);
      else if (!output.includes(c.expect)) problems.push(`the build failed ${label} without saying "${c.expect}"`);
    }
    // And with all three it does build: the failures above are the settings', not something else.
    const ok = viteBuild(['--mode', 'production', '--outDir', out, '--emptyOutDir'], cleanEnv(GOOD));
    if (ok.status !== 0) problems.push(`the build failed with all three settings:\n${ok.output.slice(-800)}`);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
  return { name: 'settings', ok: problems.length === 0, problems, cases: cases.length + 1 };
}

// ------------------------------------------------------------ android

function filesUnder(dir) {
  const out = [];
  const walk = (d) => {
    for (const name of readdirSync(d)) {
      const path = join(d, name);
      if (statSync(path).isDirectory()) walk(path);
      else out.push(relative(dir, path));
    }
  };
  if (existsSync(dir)) walk(dir);
  return out.sort();
}

const digest = (path) => createHash('sha256').update(readFileSync(path)).digest('hex');

// Capacitor adds its own bridge files beside the web build.
const CAPACITOR_FILES = new Set(['cordova.js', 'cordova_plugins.js', 'native-bridge.js']);

/** Differences between dist/ and the Android project's copy of it. */
export function compareWebAssets(distDir, publicDir) {
  const problems = [];
  const dist = filesUnder(distDir).filter((f) => !f.startsWith('.vite/'));
  const copied = new Set(filesUnder(publicDir));
  for (const file of dist) {
    if (!copied.has(file)) problems.push(`missing in the Android project: ${file}`);
    else if (digest(join(distDir, file)) !== digest(join(publicDir, file))) problems.push(`differs from dist: ${file}`);
    copied.delete(file);
  }
  for (const file of copied) {
    // plugins/: the JavaScript of the Cordova plugins (the native HTTP client), copied by sync.
    if (!CAPACITOR_FILES.has(file) && !file.startsWith('.vite/') && !file.startsWith('plugins/'))
      problems.push(`not in dist: ${file}`);
  }
  return problems;
}

/**
 * Syncs a copy of the project (the real android/ is not touched) and compares
 * android/app/src/main/assets/public with dist/. Needs neither Gradle nor the
 * Android SDK: sync only copies the web build and writes the plugin lists.
 */
export function checkAndroid({ distDir = join(ROOT, 'dist') } = {}) {
  const problems = [];
  if (!existsSync(join(ROOT, 'android')))
    return { name: 'android', ok: false, problems: ['there is no android/ project'] };
  if (!existsSync(join(distDir, 'index.html'))) {
    return { name: 'android', ok: false, problems: [`${distDir} is not built (run "npm run build:demo")`] };
  }
  const work = mkdtempSync(join(tmpdir(), 'velmora-android-'));
  try {
    const skip = /\/(build|\.gradle)(\/|$)|local\.properties$/;
    cpSync(join(ROOT, 'android'), join(work, 'android'), { recursive: true, filter: (src) => !skip.test(src) });
    cpSync(distDir, join(work, 'dist'), { recursive: true });
    for (const file of ['capacitor.config.ts', 'package.json', 'tsconfig.json'])
      cpSync(join(ROOT, file), join(work, file));
    execFileSync('ln', ['-s', join(ROOT, 'node_modules'), join(work, 'node_modules')]);
    // Through the wrapper that gives the CLI a Node version it accepts.
    const sync = spawnSync(process.execPath, [join(ROOT, 'scripts/cap.mjs'), 'sync', 'android'], {
      cwd: work,
      encoding: 'utf8',
      env: { ...process.env, CI: '1' },
    });
    const output = `${sync.stdout}\n${sync.stderr}`;
    if (sync.status !== 0) problems.push(`"npx cap sync android" failed (${sync.status}):\n${output.slice(-1500)}`);
    else {
      problems.push(...compareWebAssets(distDir, join(work, 'android/app/src/main/assets/public')));
      // Portal requests on the phone go through this Cordova plugin: sync must have found it.
      if (!/Cordova plugins? for android:[^[]*cordova-plugin-advanced-http@/.test(output))
        problems.push('sync did not list the native HTTP plugin cordova-plugin-advanced-http for android');
      // The committed Gradle files must already name the plugins sync names (paths aside).
      for (const file of ['capacitor.settings.gradle', 'app/capacitor.build.gradle']) {
        const projects = (path) =>
          [...readFileSync(path, 'utf8').matchAll(/(?:include|project\()\s*'(:[\w-]+)'/g)]
            .map((m) => m[1])
            .filter((v, i, all) => all.indexOf(v) === i)
            .sort()
            .join(' ');
        const committed = projects(join(ROOT, 'android', file));
        const synced = projects(join(work, 'android', file));
        if (committed !== synced)
          problems.push(
            `android/${file} names [${committed}], sync makes [${synced}]: run "npm run android:sync" and commit`,
          );
      }
      const configPath = join(work, 'android/app/src/main/assets/capacitor.config.json');
      if (!existsSync(configPath)) problems.push('sync wrote no capacitor.config.json');
      else {
        const config = JSON.parse(readFileSync(configPath, 'utf8'));
        if (config.appId !== 'co.edu.nalvera.velmoraplus') problems.push(`synced appId is ${config.appId}`);
      }
    }
    return { name: 'android', ok: problems.length === 0, problems, output: output.trim().split('\n').slice(-6) };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

// ------------------------------------------------------------ csp

/** Parses a policy into directive → sources. */
export function parsePolicy(policy) {
  const out = {};
  for (const part of policy.split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) out[name.toLowerCase()] = sources;
  }
  return out;
}

export function policyOf(html) {
  const meta = html.match(/<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i);
  return meta ? meta[1] : null;
}

/** What is wrong with a policy for an app whose portal is at portalOrigin. */
export function policyProblems(policy, portalOrigin) {
  if (policy === null) return ['index.html has no Content-Security-Policy meta tag'];
  const problems = [];
  const p = parsePolicy(policy);
  const expectExactly = (directive, sources) => {
    const got = [...(p[directive] ?? [])].sort();
    const want = [...sources].sort();
    if (got.join(' ') !== want.join(' ')) {
      problems.push(`${directive} is "${got.join(' ')}", expected "${want.join(' ')}"`);
    }
  };
  expectExactly('default-src', ["'self'"]);
  expectExactly('script-src', ["'self'"]);
  expectExactly('style-src', ["'self'", "'unsafe-inline'"]);
  expectExactly('img-src', ["'self'", 'data:', portalOrigin]);
  expectExactly('connect-src', ["'self'", 'data:', portalOrigin]);
  expectExactly('frame-src', [portalOrigin]);
  expectExactly('form-action', [portalOrigin]);
  expectExactly('object-src', ["'none'"]);
  for (const [directive, sources] of Object.entries(p)) {
    for (const s of sources) {
      if (s === '*' || (/^[a-z]+:$/.test(s) && s !== 'data:') || s.includes('*') || s === "'unsafe-eval'") {
        problems.push(`${directive} allows ${s}`);
      }
      if (s.includes('__PORTAL_ORIGIN__'))
        problems.push(`${directive} still has the placeholder: the build did not fill it`);
    }
  }
  return problems;
}

/**
 * Builds with the project's config (the CSP plugin added when the config does
 * not install it yet) for a portal elsewhere, and reads the policy of the
 * built index.html. Also says whether vite.config.ts itself installs it.
 */
export function buildWithCsp(baseUrl, outDir, settings = GOOD) {
  const work = mkdtempSync(join(tmpdir(), 'velmora-csp-'));
  const config = join(work, 'vite.csp.config.ts');
  writeFileSync(
    config,
    [
      `import base from ${JSON.stringify(join(ROOT, 'vite.config.ts'))};`,
      `import { withPortalCsp } from ${JSON.stringify(join(ROOT, 'scripts/csp_plugin.ts'))};`,
      'export default async (env) => withPortalCsp(typeof base === "function" ? await base(env) : base);',
      '',
    ].join('\n'),
  );
  try {
    const env = cleanEnv({ ...GOOD, ...settings, VITE_PORTAL_BASE_URL: baseUrl });
    const args = ['--config', config, '--mode', 'production', '--outDir', outDir, '--emptyOutDir'];
    const built = viteBuild(args, env);
    if (built.status !== 0) throw new Error(`the build failed:\n${built.output.slice(-1500)}`);
    return readFileSync(join(outDir, 'index.html'), 'utf8');
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

export function checkCsp() {
  const problems = [];
  const out = mkdtempSync(join(tmpdir(), 'velmora-csp-out-'));
  try {
    const baseUrl = 'https://academico.nalvera.edu.co:8443/quenlor';
    const html = buildWithCsp(baseUrl, out);
    problems.push(...policyProblems(policyOf(html), 'https://academico.nalvera.edu.co:8443'));
    if (/<script(?![^>]*\ssrc=)[^>]*>/i.test(html)) problems.push('the built index.html has an inline script');
    // The browser tests' hook that shortens the HTTP limits must not reach a production build.
    for (const file of filesUnder(out).filter((f) => f.endsWith('.js')))
      if (readFileSync(join(out, file), 'utf8').includes('__velmoraHttpLimits'))
        problems.push(`the production build carries the test hook for HTTP limits (${file})`);
  } catch (error) {
    problems.push(String(error instanceof Error ? error.message : error));
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
  const wired = /\bportalCsp\s*\(/.test(readFileSync(join(ROOT, 'vite.config.ts'), 'utf8'));
  if (!wired) problems.push('vite.config.ts does not install portalCsp() from scripts/csp_plugin.ts');
  return { name: 'csp', ok: problems.length === 0, problems, wired };
}

// ------------------------------------------------------------ logs

const SECRET = /user_?data|record|token|usuario|password|contrase|clave|secret|body|reply|credential|JSON\.stringify/i;

/** Every console call in the sources: console.log at all (the app writes no log), others when they name a secret. */
export function findSecretLogs(srcDir = join(ROOT, 'src')) {
  const found = [];
  for (const file of filesUnder(srcDir).filter((f) => /\.(m?[jt]sx?)$/.test(f))) {
    const text = readFileSync(join(srcDir, file), 'utf8');
    const call = /\bconsole\s*\.\s*(\w+)\s*\(/g;
    for (let m = call.exec(text); m; m = call.exec(text)) {
      // The arguments, up to the matching parenthesis.
      let depth = 1;
      let i = m.index + m[0].length;
      for (; i < text.length && depth > 0; i++) {
        if (text[i] === '(') depth++;
        else if (text[i] === ')') depth--;
      }
      const args = text.slice(m.index + m[0].length, i - 1);
      const line = text.slice(0, m.index).split('\n').length;
      if (m[1] === 'log' || SECRET.test(args)) found.push(`${file}:${line}: console.${m[1]}(${args.trim()})`);
    }
  }
  return found;
}

export function checkLogs(srcDir) {
  const problems = findSecretLogs(srcDir);
  return { name: 'logs', ok: problems.length === 0, problems };
}

// ------------------------------------------------------------ main

const CHECKS = { settings: checkSettings, android: checkAndroid, csp: checkCsp, logs: checkLogs };

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const args = process.argv.slice(2);
  const json = args.includes('--json');
  const srcAt = args.indexOf('--src');
  const src = srcAt >= 0 ? resolve(args[srcAt + 1]) : undefined;
  const names = args.filter((a, i) => !a.startsWith('--') && args[i - 1] !== '--src');
  const unknown = names.filter((n) => !(n in CHECKS));
  if (unknown.length) {
    console.error(`unknown check(s): ${unknown.join(', ')}; known: ${Object.keys(CHECKS).join(', ')}`);
    process.exit(2);
  }
  const results = (names.length ? names : Object.keys(CHECKS)).map((n) =>
    n === 'logs' ? checkLogs(src) : CHECKS[n](),
  );
  if (json) process.stdout.write(`${JSON.stringify(results, null, 2)}\n`);
  else {
    for (const r of results) {
      process.stdout.write(`${r.ok ? 'ok  ' : 'FAIL'} ${r.name}\n`);
      for (const p of r.problems) process.stdout.write(`     ${p.replaceAll('\n', '\n     ')}\n`);
    }
  }
  process.exit(results.every((r) => r.ok) ? 0 : 1);
}
