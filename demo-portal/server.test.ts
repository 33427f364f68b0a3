import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { portalCall } from '../src/portal_requests';
import { DemoPortal } from './server';

// The demo portal is the check of the app's wire format: a malformed request
// must be refused with a reason, a well-formed one answered.

const portal = new DemoPortal();
let base = '';
const RECORD = JSON.stringify(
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
