import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stringifyJson } from '../src/codec';
import { portalCall } from '../src/portal_requests';
import { DemoPortal } from './server';

// The demo portal is the check of the app's wire format: a malformed request
// must be refused with a reason, a well-formed one answered.

const portal = new DemoPortal();
let base = '';
const RECORD = stringifyJson(
  (() => {
    const { password: _p, token: _t, ...r } = [...portal.students.values()][0].record;
    return r;
  })(),
);

beforeAll(async () => {
  base = `http://127.0.0.1:${await portal.listen(0)}`;
});
afterAll(() => portal.close());

async function send(call: { method: string; url: string; headers: Record<string, string>; body?: string }) {
  const url = call.url.replace('http://127.0.0.1:8100', base);
  const r = await fetch(url, { method: call.method, headers: call.headers, body: call.body });
  return { status: r.status, body: (await r.json()) as Record<string, unknown> };
}

describe('demo portal wire checks', () => {
  it('answers the calls the app forms', async () => {
    const programs = await send(portalCall.mainMenuPrograms(RECORD));
    expect(programs.status).toBe(200);
    expect((programs.body.response as unknown[]).length).toBe(2);
    const login = await send(portalCall.login('mquintero', 'Nalvera2026'));
    expect(login.body).toMatchObject({ nomUsuario: 'María José Quintero Peñaloza', errors: {} });
  });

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
    expect(await login.text()).toContain('"proAcumulado":4.0');
    const lossy = JSON.stringify(JSON.parse(RECORD));
    const reply = await send(portalCall.mainMenuPrograms(lossy));
    expect(reply.status).toBe(400);
    expect(String(reply.body.error)).toBe('usuario token member "proAcumulado" is 4, the login reply sent 4.0');
  });

  it('holds a reply open until the portal is reset', async () => {
    portal.reset();
    portal.faults.set([{ match: 'programs', body: 'hold' }]);
    const call = portalCall.mainMenuPrograms(RECORD);
    const pending = fetch(call.url.replace('http://127.0.0.1:8100', base), {
      method: call.method,
      headers: call.headers,
      body: call.body,
    }).then(
      () => 'answered',
      () => 'cut',
    );
    await expect.poll(() => portal.calls('programs').length).toBe(1);
    expect(portal.calls('programs')[0].status).toBe(0);
    portal.reset();
    expect(await pending).toBe('cut');
  });
});
