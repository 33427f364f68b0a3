// Release checks (CI): node scripts/release_check.mjs [settings] [android] [manifest] [sync] [csp] [logs] [--json] [--src DIR]
//   settings  the production build refuses to run without each of its three settings, naming it
//   android   "npx cap sync android" succeeds and leaves the Android project's web assets equal to dist/
//   manifest  the Android project as a store accepts it and as it leaks nothing: SDK levels, backups off,
//             plugin permissions removed, release minified with verbose logs stripped (no SDK needed)
//   sync      "npm run android:sync" refuses to run without the production settings and, with them,
//             ships the production build (its portal, not the demo's) with exactly the expected plugins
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
    {
      given: { ...GOOD, VITE_PORTAL_BASE_URL: 'http://academico.nalvera.edu.co/quenlor' },
      expect: 'Build setting VITE_PORTAL_BASE_URL must be an https:// URL in a production build',
    },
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

// ------------------------------------------------------------ manifest

/** Google Play's floor for new apps and updates. */
export const ANDROID_API = 36;

/** What the app may ask for: the network, nothing else. */
export const ALLOWED_PERMISSIONS = new Set(['android.permission.INTERNET', 'android.permission.ACCESS_NETWORK_STATE']);

/** The native plugins the app ships; a new one is a change to review, not something a sync brings in silently. */
export const EXPECTED_PLUGINS = {
  capacitor: [
    '@capacitor/app',
    '@capacitor/filesystem',
    '@capacitor/preferences',
    '@capacitor/share',
    '@capgo/inappbrowser',
  ],
  cordova: ['cordova-plugin-advanced-http', 'cordova-plugin-file'],
};

const BACKUP_DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];

/** The permissions a manifest asks for, and those it removes with tools:node="remove". */
export function manifestPermissions(xml) {
  const asked = new Set();
  const removed = new Set();
  for (const m of xml.replace(/<!--[\s\S]*?-->/g, '').matchAll(/<uses-permission(?:-sdk-23)?\b([^>]*)>/g)) {
    const name = m[1].match(/android:name="([^"]+)"/)?.[1];
    if (!name) continue;
    if (/tools:node="remove"/.test(m[1])) removed.add(name);
    else asked.add(name);
  }
  return { asked, removed };
}

/** The manifests of the Android libraries the project includes (capacitor.settings.gradle), by project name. */
export function pluginManifests(androidDir) {
  const settings = readFileSync(join(androidDir, 'capacitor.settings.gradle'), 'utf8');
  const out = {};
  for (const m of settings.matchAll(/project\('(:[\w-]+)'\)\.projectDir = new File\('([^']+)'\)/g)) {
    const dir = resolve(androidDir, m[2]);
    for (const candidate of [join(dir, 'src/main/AndroidManifest.xml'), join(dir, 'AndroidManifest.xml')])
      if (existsSync(candidate)) {
        out[m[1]] = readFileSync(candidate, 'utf8');
        break;
      }
  }
  const cordova = join(androidDir, 'capacitor-cordova-android-plugins/src/main/AndroidManifest.xml');
  if (existsSync(cordova)) out[':capacitor-cordova-android-plugins'] = readFileSync(cordova, 'utf8');
  return out;
}

const gradleNumber = (text, name) => Number(text.match(new RegExp(`\\b${name}\\s*=\\s*(\\d+)`))?.[1] ?? Number.NaN);

/** What keeps the Android project in androidDir from a store release, or leaks from it. */
export function manifestProblems(androidDir, libraries = pluginManifests(androidDir)) {
  const problems = [];
  const variables = readFileSync(join(androidDir, 'variables.gradle'), 'utf8');
  for (const name of ['compileSdkVersion', 'targetSdkVersion']) {
    const level = gradleNumber(variables, name);
    if (!(level >= ANDROID_API)) problems.push(`${name} is ${level}, Google Play needs ${ANDROID_API}`);
  }
  const manifestPath = join(androidDir, 'app/src/main/AndroidManifest.xml');
  const manifest = readFileSync(manifestPath, 'utf8');
  const application = manifest.match(/<application\b([^>]*)>/)?.[1] ?? '';
  if (!/android:allowBackup="false"/.test(application))
    problems.push('the application allows backups (android:allowBackup is not "false")');
  const rulesName = application.match(/android:dataExtractionRules="@xml\/([\w]+)"/)?.[1];
  if (!rulesName) problems.push('the application has no android:dataExtractionRules (device transfers copy its data)');
  else {
    const rulesPath = join(androidDir, `app/src/main/res/xml/${rulesName}.xml`);
    const rules = existsSync(rulesPath) ? readFileSync(rulesPath, 'utf8').replace(/<!--[\s\S]*?-->/g, '') : '';
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = rules.match(new RegExp(`<${section}\\b[^>]*>([\\s\\S]*?)</${section}>`))?.[1];
      if (body === undefined) {
        problems.push(`${rulesName}.xml has no <${section}> section: the default copies everything`);
        continue;
      }
      if (/<include\b/.test(body)) problems.push(`${rulesName}.xml includes files in <${section}>`);
      for (const domain of BACKUP_DOMAINS)
        if (!new RegExp(`<exclude\\s+domain="${domain}"`).test(body))
          problems.push(`${rulesName}.xml does not exclude the ${domain} domain from <${section}>`);
    }
  }
  if (!/android:enableOnBackInvokedCallback="true"/.test(application))
    problems.push('the application does not take predictive back (android:enableOnBackInvokedCallback="true")');
  const own = manifestPermissions(manifest);
  if (own.removed.size > 0 && !/xmlns:tools="http:\/\/schemas\.android\.com\/tools"/.test(manifest))
    problems.push('the manifest removes permissions without declaring the tools namespace');
  // What the merged manifest will ask for: the app's and every library's, less the app's removals.
  const merged = new Map([...own.asked].map((p) => [p, 'the app']));
  for (const [library, xml] of Object.entries(libraries))
    for (const p of manifestPermissions(xml).asked) if (!merged.has(p)) merged.set(p, library);
  for (const [permission, from] of merged) {
    if (own.removed.has(permission) || ALLOWED_PERMISSIONS.has(permission)) continue;
    problems.push(`the merged manifest asks for ${permission} (from ${from}): remove it with tools:node="remove"`);
  }
  const build = readFileSync(join(androidDir, 'app/build.gradle'), 'utf8');
  const release = build.match(/release\s*\{([^}]*)\}/)?.[1] ?? '';
  if (!/minifyEnabled\s+true/.test(release)) problems.push('release builds are not minified (minifyEnabled true)');
  if (!/proguard-android-optimize\.txt/.test(release))
    problems.push('release builds do not use the optimising defaults, under which R8 strips the log calls');
  const rules = existsSync(join(androidDir, 'app/proguard-rules.pro'))
    ? readFileSync(join(androidDir, 'app/proguard-rules.pro'), 'utf8').replace(/^\s*#.*$/gm, '')
    : '';
  const logRule = rules.match(/-assumenosideeffects\s+class\s+android\.util\.Log\s*\{([^}]*)\}/)?.[1] ?? '';
  for (const level of ['v', 'd', 'i', 'w', 'e'])
    if (!new RegExp(`\\b${level}\\(\\.\\.\\.\\)`).test(logRule))
      problems.push(`release builds keep Log.${level} (no -assumenosideeffects rule for it)`);
  if (!/@android\.webkit\.JavascriptInterface/.test(rules))
    problems.push("proguard-rules.pro does not keep the web views' JavaScript interfaces");
  if (!/extends\s+org\.apache\.cordova\.CordovaPlugin/.test(rules))
    problems.push('proguard-rules.pro does not keep the Cordova plugins, created by class name');
  return problems;
}

/** Scripts and ignore rules around the release: which build android:sync makes, which files git never takes. */
export function releaseSetupProblems(root = ROOT) {
  const problems = [];
  const scripts = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).scripts ?? {};
  if (!/^npm run build && /.test(scripts['android:sync'] ?? ''))
    problems.push(
      `"android:sync" must start with the production build ("npm run build && ..."): ${scripts['android:sync']}`,
    );
  if (!/^npm run build:demo && /.test(scripts['android:sync:demo'] ?? ''))
    problems.push('there is no "android:sync:demo" script that syncs the demo build');
  const ignored = readFileSync(join(root, '.gitignore'), 'utf8')
    .split('\n')
    .map((l) => l.trim());
  for (const pattern of ['.env.*.local', '.env.production'])
    if (!ignored.includes(pattern)) problems.push(`.gitignore does not ignore ${pattern}`);
  return problems;
}

export function checkManifest() {
  const problems = [...manifestProblems(join(ROOT, 'android')), ...releaseSetupProblems()];
  return { name: 'manifest', ok: problems.length === 0, problems };
}

// ------------------------------------------------------------ sync

const COPY_SKIP =
  /\/(node_modules|\.git|dist[^/]*|coverage|test-results|build|\.gradle|public)(\/|$)|local\.properties$|\.env\.[^/]*local$/;

/** A copy of the project to run npm scripts in, sharing node_modules (and the CLI's Node) with this one. */
function projectCopy() {
  const work = mkdtempSync(join(tmpdir(), 'velmora-sync-'));
  cpSync(ROOT, work, {
    recursive: true,
    filter: (src) => !COPY_SKIP.test(relative(ROOT, src) ? `/${relative(ROOT, src)}` : ''),
  });
  execFileSync('ln', ['-s', join(ROOT, 'node_modules'), join(work, 'node_modules')]);
  const capNode = join(ROOT, 'scripts/cap-node/node_modules');
  if (existsSync(capNode)) execFileSync('ln', ['-s', capNode, join(work, 'scripts/cap-node/node_modules')]);
  return work;
}

/** What the synced Android project ships, read from its assets. */
export function syncedProblems(androidDir, portalOrigin, libraries = undefined) {
  const problems = [];
  const publicDir = join(androidDir, 'app/src/main/assets/public');
  const files = filesUnder(publicDir);
  if (!files.includes('index.html')) return ['the Android project has no synced web build'];
  const text = files
    .filter((f) => /\.(js|html)$/.test(f))
    .map((f) => readFileSync(join(publicDir, f), 'utf8'))
    .join('\n');
  if (!text.includes(portalOrigin))
    problems.push(`the synced build does not talk to the production portal ${portalOrigin}`);
  for (const demo of ['127.0.0.1', 'localhost:8100'])
    if (text.includes(demo)) problems.push(`the synced build still names the demo portal (${demo})`);
  const config = JSON.parse(readFileSync(join(androidDir, 'app/src/main/assets/capacitor.config.json'), 'utf8'));
  if (config.appId !== 'co.edu.nalvera.velmoraplus') problems.push(`synced appId is ${config.appId}`);
  if (config.server?.url || config.server?.cleartext)
    problems.push('the synced config points the app at a server of its own (server.url / cleartext)');
  const capacitor = JSON.parse(readFileSync(join(androidDir, 'app/src/main/assets/capacitor.plugins.json'), 'utf8'))
    .map((p) => p.pkg)
    .sort();
  if (capacitor.join(' ') !== [...EXPECTED_PLUGINS.capacitor].sort().join(' '))
    problems.push(
      `synced Capacitor plugins are [${capacitor.join(', ')}], expected [${EXPECTED_PLUGINS.capacitor.join(', ')}]`,
    );
  const cordovaList = join(publicDir, 'cordova_plugins.js');
  const cordova = existsSync(cordovaList)
    ? [...new Set([...readFileSync(cordovaList, 'utf8').matchAll(/"pluginId":\s*"([^"]+)"/g)].map((m) => m[1]))].sort()
    : [];
  if (cordova.join(' ') !== [...EXPECTED_PLUGINS.cordova].sort().join(' '))
    problems.push(
      `synced Cordova plugins are [${cordova.join(', ')}], expected [${EXPECTED_PLUGINS.cordova.join(', ')}]`,
    );
  problems.push(...manifestProblems(androidDir, libraries ?? pluginManifests(androidDir)));
  return problems;
}

/**
 * Runs "npm run android:sync" in a copy of the project: without the settings
 * it must stop, naming the first missing one, before anything is synced;
 * with them the Android project must carry the production build.
 */
export function checkSync() {
  const problems = [];
  const work = projectCopy();
  const npm = (env) => {
    const out = spawnSync('npm', ['run', 'android:sync'], { cwd: work, env: { ...env, CI: '1' }, encoding: 'utf8' });
    return { status: out.status, output: `${out.stdout}\n${out.stderr}` };
  };
  try {
    const bare = npm(cleanEnv());
    if (bare.status === 0) problems.push('"npm run android:sync" succeeded without the production settings');
    else if (!bare.output.includes('Missing build setting VITE_PORTAL_BASE_URL'))
      problems.push(
        `"npm run android:sync" failed without the settings but did not name them:\n${bare.output.slice(-800)}`,
      );
    if (existsSync(join(work, 'android/app/src/main/assets/public/index.html')))
      problems.push('"npm run android:sync" synced a build although the production build failed');
    const good = npm(cleanEnv(GOOD));
    if (good.status !== 0)
      problems.push(`"npm run android:sync" failed with the settings:\n${good.output.slice(-1500)}`);
    else problems.push(...syncedProblems(join(work, 'android'), new URL(GOOD.VITE_PORTAL_BASE_URL).origin));
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  return { name: 'sync', ok: problems.length === 0, problems };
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

const CHECKS = {
  settings: checkSettings,
  android: checkAndroid,
  manifest: checkManifest,
  sync: checkSync,
  csp: checkCsp,
  logs: checkLogs,
};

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
