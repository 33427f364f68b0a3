/*
 * Runs the attendance login end to end over HTTP against a demo portal on a local port. A
 * student's record is turned into form fields, encoded and posted; the reply is a page whose
 * script names the next address, and the tests request that address themselves because nothing
 * here runs scripts. The outcome is checked twice, in the page and in the portal's own list of
 * redirects. The tests share one portal, so the reset before each of them is what makes the first
 * entry of that list their own post.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AttendanceState } from '../../../../demo-portal/routes/asistencia';
import { DemoPortal } from '../../../../demo-portal/server';
import type { JsonObject } from '../../../codec';
import { filterUserDataJson } from '../../../user_token';
import { redirectFields, redirectFormBody } from './asistencia_form';

// The form the app builds, posted to the demo redirector: accepted as it is,
// refused with the reason when any field is off.

const portal = new DemoPortal();
/**
 * Empty until the server listens, so addresses can be built only inside hooks and tests, not while
 * the file loads.
 */
let origin = '';
const state = () => portal.state<AttendanceState>('attendance');

/**
 * Works on a deep copy, so filtering cannot alter the record the demo portal itself compares
 * against. When no fields can be built the result is an empty list.
 */
function fieldsOf(identification: string): Array<[string, string]> {
  const record = structuredClone(portal.students.get(identification)?.record) as JsonObject;
  return redirectFields(filterUserDataJson(record)) ?? [];
}

/**
 * Redirects are not followed, so the status a test sees is the redirector's own.
 */
async function post(body: string, contentType = 'application/x-www-form-urlencoded') {
  return fetch(`${origin}/quenlor/redirect.jsp`, {
    method: 'POST',
    headers: { 'Content-Type': contentType },
    body,
    redirect: 'manual',
  });
}

/** Where the forwarding page sends the browser. */
async function forwardTarget(response: Response): Promise<string> {
  const html = await response.text();
  // The capture keeps its quotes, which makes it a JSON string that JSON.parse can unescape.
  // Without a match the result is '', which fails the callers' patterns.
  const m = /location\.replace\(("[^"]*")\)/.exec(html);
  return m ? (JSON.parse(m[1]) as string) : '';
}

describe('demo login redirector', () => {
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so parallel runs do not collide.
    origin = `http://127.0.0.1:${await portal.listen(0)}`;
  });
  afterAll(() => portal.close());
  beforeEach(() => portal.reset());

  it('signs the student in and forwards to their attendance page', async () => {
    const response = await post(redirectFormBody(fieldsOf('79845123')));
    expect(response.status).toBe(200);
    const target = await forwardTarget(response);
    expect(target).toMatch(/^\/quenlor\/asistencia\/notf90\.jsp\?sesion=[0-9a-f]+$/);
    const page = await fetch(`${origin}${target}`);
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain('Consulta de asistencia y comentario de clase de grupo');
    expect(html).toContain('Julián Pérez Ángel');
    expect(state().redirects.map((r) => r.ok)).toEqual([true]);
  });

  // Changes the pairs before encoding, so the body stays well-formed and just the chosen field is
  // off. The unescaped "=" case edits the encoded body instead.
  const tamper = (fn: (f: Array<[string, string]>) => Array<[string, string]>) =>
    redirectFormBody(fn(fieldsOf('1032456789')));
  // Bodies are functions so that each is built when its test runs, not while the table is
  // collected.
  it.each([
    [
      '"=" left unescaped',
      () => redirectFormBody(fieldsOf('1032456789')).replace('MQ%3D%3D', 'MQ=='),
      /"perfil" is not encoded/,
    ],
    ['fields out of order', () => tamper((f) => [f[1], f[0], ...f.slice(2)]), /expected \[url, usuario/],
    [
      '"identificacion" differing',
      () => tamper((f) => f.map(([n, v]) => [n, n === 'identificacion' ? 'OTk5' : v])),
      /differs/,
    ],
    [
      'a cipher text in "usuariojson"',
      () => tamper((f) => f.map(([n, v]) => [n, n === 'usuariojson' ? 'bm8gZXMgSlNPTg==' : v])),
      /usuariojson/,
    ],
    ['a wrong "menu"', () => tamper((f) => f.map(([n, v]) => [n, n === 'menu' ? 'MQ==' : v])), /"menu"/],
  ])('sends to the error page with %s', async (_what, body, reason) => {
    const response = await post(body());
    const target = await forwardTarget(response);
    expect(target).toMatch(/^\/quenlor\/redirect_error\.jsp\?motivo=/);
    expect(state().redirects[0].ok).toBe(false);
    expect(state().redirects[0].reason).toMatch(reason);
    const page = await fetch(`${origin}${target}`);
    expect(await page.text()).toContain('No fue posible iniciar sesión');
  });

  // The first refusal is read from the portal's state, the second from the status of the page.
  it('refuses a body that is not form-encoded and a session it never opened', async () => {
    await post(redirectFormBody(fieldsOf('1032456789')), 'text/plain');
    expect(state().redirects[0].reason).toMatch(/Content-Type/);
    const page = await fetch(`${origin}/quenlor/asistencia/notf90.jsp?sesion=abc`);
    expect(page.status).toBe(401);
  });
});
