/*
 * Exercises DemoPortal over real HTTP on the loopback address, mostly with calls formed by
 * portalCall, so the app's request builder and the portal's checks are tested against each other.
 * One shared portal serves the first two groups; the last group starts two more over a temporary
 * dist folder, one of them with the control routes on. The shared portal keeps its students,
 * faults and log from test to test, so a test that counts calls has to reset it first.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stringifyJson } from '../src/codec';
import { portalCall } from '../src/portal_requests';
import { DemoPortal } from './server';

// The demo portal is the check of the app's wire format: a malformed request
// must be refused with a reason, a well-formed one answered.

const portal = new DemoPortal();
let base = '';
/**
 * Serialised with stringifyJson because the portal compares how real numbers are written: the
 * token must carry proAcumulado as 4.0. The password and token members are left out, and the
 * portal accepts the token without them.
 */
const RECORD = stringifyJson(
  (() => {
    const { password: _p, token: _t, ...r } = [...portal.students.values()][0].record;
    return r;
  })(),
);

beforeAll(async () => {
  // Port 0 lets the system pick a free port, and listen returns the one it got.
  base = `http://127.0.0.1:${await portal.listen(0)}`;
});
afterAll(() => portal.close());

async function send(call: { method: string; url: string; headers: Record<string, string>; body?: string }) {
  // Only the origin is swapped, so the path and the query with its token go out exactly as
  // portalCall formed them.
  const url = call.url.replace('http://127.0.0.1:8100', base);
  const r = await fetch(url, { method: call.method, headers: call.headers, body: call.body });
  return { status: r.status, body: (await r.json()) as Record<string, unknown> };
}

describe('demo portal wire checks', () => {
  it('answers the calls the app forms', async () => {
    const programs = await send(portalCall.mainMenuPrograms(RECORD));
    expect(programs.status).toBe(200);
    // The first seeded student has two entries in PROGRAMS.
    expect((programs.body.response as unknown[]).length).toBe(2);
    const login = await send(portalCall.login('mquintero', 'Nalvera2026'));
    expect(login.body).toMatchObject({ nomUsuario: 'María José Quintero Peñaloza', errors: {} });
  });

  // Each row names the damage, makes a damaged copy of a good call and gives a pattern for the
  // reason. Matching the reason as well as the status shows that the intended check refused the
  // call.
  it.each([
    [
      'a percent-encoded token',
      (c: ReturnType<typeof portalCall.mainMenuPrograms>) => ({
        ...c,
        url: c.url.replace(/usuario=([^&]+)/, (_m, t: string) => `usuario=${encodeURIComponent(t)}`),
      }),
      /percent-encoded|Base64/,
    ],
    [
      'another Content-Type',
      (c: ReturnType<typeof portalCall.mainMenuPrograms>) => ({ ...c, headers: { 'Content-Type': 'text/plain' } }),
      /Content-Type/,
    ],
    [
      'a body that is not enciphered',
      (c: ReturnType<typeof portalCall.mainMenuPrograms>) => ({ ...c, body: btoa('{"a":1}') }),
      /request body/,
    ],
    [
      'an extra query parameter',
      (c: ReturnType<typeof portalCall.mainMenuPrograms>) => ({ ...c, url: `${c.url}&x=1` }),
      /query parameters/,
    ],
  ])('refuses %s with status 400 and the reason', async (_what, damage, reason) => {
    const reply = await send(damage(portalCall.mainMenuPrograms(RECORD)));
    expect(reply.status).toBe(400);
    expect(String(reply.body.error)).toMatch(reason);
  });
});

describe('demo portal numbers and held replies', () => {
  it('writes real numbers with their point and refuses a token that lost it', async () => {
    const login = await fetch(`${base}/quenlor/services/basf00/login/fetch/mquintero`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: portalCall.login('mquintero', 'Nalvera2026').body,
    });
    // Read as raw text, because parsing the JSON would turn 4.0 into the number 4 and hide the
    // difference.
    expect(await login.text()).toContain('"proAcumulado":4.0');
    // The round trip through JSON.parse and JSON.stringify keeps the value but writes 4.0 as 4,
    // which is the loss the portal has to notice.
    const lossy = JSON.stringify(JSON.parse(RECORD));
    const reply = await send(portalCall.mainMenuPrograms(lossy));
    expect(reply.status).toBe(400);
    expect(String(reply.body.error)).toBe('usuario token member "proAcumulado" is 4, the login reply sent 4.0');
  });

  it('holds a reply open until the portal is reset', async () => {
    // Empties the log that earlier tests filled, since the count below must start from zero.
    portal.reset();
    portal.faults.set([{ match: 'programs', body: 'hold' }]);
    const call = portalCall.mainMenuPrograms(RECORD);
    // Both outcomes become strings at once, so the rejection caused by the later reset is already
    // handled and can be compared.
    const pending = fetch(call.url.replace('http://127.0.0.1:8100', base), {
      method: call.method,
      headers: call.headers,
      body: call.body,
    }).then(
      () => 'answered',
      () => 'cut',
    );
    // Waits for the call to be logged before the reset. With no latency set, service logs the call
    // and puts its reply in the held set in one synchronous run, so a logged call is also a held
    // one.
    await expect.poll(() => portal.calls('programs').length).toBe(1);
    // A log entry starts with status 0, and holding the reply leaves it so.
    expect(portal.calls('programs')[0].status).toBe(0);
    portal.reset();
    expect(await pending).toBe('cut');
  });
});

describe('demo portal on a developer machine', () => {
  // Made while the tests are collected, because the constructors below need the path; afterAll
  // removes the folder.
  const work = mkdtempSync(join(tmpdir(), 'velmora-portal-test-'));
  // dist/ and a sibling whose name starts like it: a prefix test alone lets "dist-floor" through.
  mkdirSync(join(work, 'dist'));
  mkdirSync(join(work, 'dist-floor'));
  mkdirSync(join(work, 'secret'));
  writeFileSync(join(work, 'dist/index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(work, 'dist/app.js'), 'app();');
  writeFileSync(join(work, 'dist-floor/index.html'), 'FLOOR');
  writeFileSync(join(work, 'secret/key.txt'), 'SECRET');
  // The control option is left out here, so it follows DEMO_PORTAL_CONTROL; the 404 tests below
  // need that variable not to be "1".
  const quiet = new DemoPortal({ distDir: join(work, 'dist'), maxBodyBytes: 64 * 1024 });
  const controlled = new DemoPortal({ distDir: join(work, 'dist'), control: true });
  let quietBase = '';
  let controlledBase = '';
  beforeAll(async () => {
    quietBase = `http://127.0.0.1:${await quiet.listen(0)}`;
    controlledBase = `http://127.0.0.1:${await controlled.listen(0)}`;
  });
  afterAll(async () => {
    await quiet.close();
    await controlled.close();
    rmSync(work, { recursive: true, force: true });
  });

  // Covers encoded slashes, dots and backslashes, a broken percent escape and a null byte. The
  // portal falls back to index.html with status 200 for these, so the test has to look at the text
  // and not at the status.
  it.each([
    '/..%2Fdist-floor/index.html',
    '/..%2fsecret%2fkey.txt',
    '/%2e%2e/secret/key.txt',
    '/..%5csecret%5ckey.txt',
    '/assets/..%2F..%2F..%2Fsecret/key.txt',
    '/%E0%A4%A',
    '/app.js%00.html',
  ])('serves nothing outside dist/ for %s', async (path) => {
    const reply = await fetch(`${quietBase}${path}`);
    const text = await reply.text();
    expect(text).not.toMatch(/FLOOR|SECRET/);
    expect(text).toContain('<title>app</title>');
  });

  it('still serves the files inside dist/', async () => {
    expect(await (await fetch(`${quietBase}/app.js`)).text()).toBe('app();');
  });

  it.each([
    ['a service call', '/quenlor/services/basf00/login/fetch/x'],
    ['the login redirector', '/quenlor/redirect.jsp'],
  ])('answers a body over the limit to %s with 413, declared or not', async (_what, path) => {
    // 200 KiB against a limit of 64 KiB. For a string fetch sends a Content-Length, so readBody
    // refuses it from the header alone.
    const big = 'x'.repeat(200 * 1024);
    const declared = await fetch(`${quietBase}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: big,
    });
    expect(declared.status).toBe(413);
    // A stream has no known length, so no Content-Length is sent and the portal must count. Three
    // chunks of 20 KiB make 61,440 bytes, still under 65,536; the fourth brings 81,920 and passes
    // the limit.
    const chunks = new ReadableStream({
      start(c) {
        for (let i = 0; i < 10; i++) c.enqueue(new TextEncoder().encode(big.slice(0, 20 * 1024)));
        c.close();
      },
    });
    // fetch needs duplex "half" to send a stream as the body.
    const streamed = await fetch(`${quietBase}${path}`, {
      method: 'POST',
      body: chunks,
      duplex: 'half',
    } as RequestInit);
    expect(streamed.status).toBe(413);
    // And a login of normal size is still answered.
    const login = portalCall.login('mquintero', 'Nalvera2026');
    expect((await fetch(login.url.replace('http://127.0.0.1:8100', quietBase), login)).status).toBe(200);
  });

  it.each([
    ['GET', '/__demo/requests'],
    ['POST', '/__demo/faults'],
    ['POST', '/__demo/reset'],
    ['DELETE', '/__demo/faults'],
  ])('has no %s %s unless turned on', async (method, path) => {
    // fetch throws on a GET with a body, so only the POST cases carry one.
    const body = method === 'POST' ? '{"match":"login","status":500}' : undefined;
    const reply = await fetch(`${quietBase}${path}`, { method, body });
    expect(reply.status).toBe(404);
    // The status alone would not show that the fault was ignored; take would return it if the POST
    // had stored it.
    expect(quiet.faults.take('login', 'basf00/login/fetch/x')).toBeUndefined();
  });

  it('keeps no password in its request log, over HTTP or in process', async () => {
    const login = portalCall.login('mquintero', 'Nalvera2026');
    // The call object also serves as fetch's options: method, headers and body are read from it
    // and url is ignored.
    await fetch(login.url.replace('http://127.0.0.1:8100', controlledBase), login);
    const change = portalCall.changePassword('mquintero', 'Nalvera2026', 'NuevaClave2027', 'NuevaClave2027');
    await fetch(change.url.replace('http://127.0.0.1:8100', controlledBase), change);
    const logged = await (await fetch(`${controlledBase}/__demo/requests`)).text();
    expect(JSON.parse(logged).map((c: { name: string }) => c.name)).toEqual(['login', 'changePassword']);
    // A keyed digest stands in its place, so a test can still tell what was sent.
    expect(JSON.parse(logged)[0].body.password).toBe(controlled.masked('Nalvera2026'));
    // The digest covers the exact value, so a change of case alone gives another mask.
    expect(controlled.masked('Nalvera2026')).not.toBe(controlled.masked('nalvera2026'));
    // Checks both ways out of the log. The user name must still be there, which shows that the
    // entries were masked and not just emptied.
    for (const text of [logged, JSON.stringify(controlled.calls())]) {
      expect(text).not.toMatch(/Nalvera2026|NuevaClave2027/);
      expect(text).toContain('mquintero');
    }
    // The portal itself still checked the real password: the change went through.
    const again = portalCall.login('mquintero', 'NuevaClave2027');
    const reply = await fetch(again.url.replace('http://127.0.0.1:8100', controlledBase), again);
    expect(await reply.json()).toMatchObject({ errors: {} });
  });
});
