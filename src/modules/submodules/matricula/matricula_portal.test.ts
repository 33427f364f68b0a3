/*
 * Runs the demo portal as a real HTTP server and drives it with the requests the app itself
 * builds, to check that enrolling and withdrawing move places and credits together. The helpers
 * follow the order of the screens: programs, then the subject offer, then the groups of a subject,
 * then an update with a group record taken from that list. Each test starts from a reset portal,
 * since an update changes what later reads return.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DemoPortal } from '../../../../demo-portal/server';
import { createStudents } from '../../../../demo-portal/students';
import { isJsonObject, type JsonObject, parseJson, stringifyJson, textOf } from '../../../codec';
import { type PortalCall, portalCall } from '../../../portal_requests';

// The demo portal's enrollment state machine, driven by the app's own request forms.

const portal = new DemoPortal();
/**
 * Filled in by `beforeAll`; `send` reads it at call time, so no request may be made before the
 * server listens.
 */
let port = 0;
const record = stringifyJson(createStudents().get('1032456789')?.record);

async function send(call: PortalCall): Promise<{ status: number; body: JsonObject }> {
  // The built requests carry a fixed local address, so the port is swapped for the one the server
  // really got.
  const url = call.url.replace('127.0.0.1:8100', `127.0.0.1:${port}`);
  const reply = await fetch(url, { method: call.method, headers: call.headers, body: call.body });
  // Read as the app does: a 3.0 in a group record must go back as 3.0.
  const body: unknown = parseJson(await reply.text());
  if (!isJsonObject(body)) throw new Error('not an object');
  return { status: reply.status, body };
}

async function offer(): Promise<JsonObject> {
  const period = (await send(portalCall.enrollmentPrograms(record))).body.response as JsonObject[];
  // The period code needed for the offer comes from the program record, so the programs must be
  // asked for first.
  const isc = period.find((p) => p.id_alum_programa === 30117) as JsonObject;
  return (await send(portalCall.subjectOffer(record, String(isc.cod_periodo), '30117'))).body;
}

/**
 * Asks for the offer again on each call, so the subject's `id_tem_matricula` is current. A null
 * one is sent as an empty text, because `String(null)` would send the word "null".
 */
async function groupsOf(codMateria: string): Promise<JsonObject[]> {
  const subjects = (await offer()).response as JsonObject[];
  const s = subjects.find((m) => m.cod_materia === codMateria) as JsonObject;
  const reply = await send(
    portalCall.subjectGroups(record, {
      cod_unidad: String(s.cod_unidad),
      cod_pensum: String(s.cod_pensum),
      cod_materia: codMateria,
      cod_periodo: String(s.cod_periodo),
      id_alum_programa: '30117',
      id_tem_matricula: s.id_tem_matricula === null ? '' : String(s.id_tem_matricula),
    }),
  );
  return reply.body.response as JsonObject[];
}

/**
 * `data` is separate from `group` so that a test can alter the record in the body while the query
 * still names the real group.
 */
function update(group: JsonObject, kind: 'enroll' | 'withdraw', data: JsonObject = group) {
  const q = {
    cod_unidad: String(group.cod_unidad),
    cod_pensum: String(group.cod_pensum),
    cod_materia: String(group.cod_materia),
    cod_periodo: String(group.cod_periodo),
    id_alum_programa: '30117',
    id_tem_matricula: group.id_tem_matricula === null ? '' : String(group.id_tem_matricula),
  };
  return send(portalCall.updateEnrollment(record, q, data, kind));
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port.
  port = await portal.listen(0);
});
afterAll(() => portal.close());
beforeEach(() => portal.reset());

describe('demo enrollment', () => {
  it('takes a place and the credits on enrolling and gives them back on withdrawing', async () => {
    expect(textOf((await offer()).tot_uni_matriculadas)).toBe('15.0');
    const [, second] = await groupsOf('ISC505');
    expect(second).toMatchObject({ num_grupo: '02', num_cupo: 12, ind_mat_temporal: '0' });
    const enrolled = await update(second, 'enroll');
    expect(enrolled.body).toMatchObject({ errors: {}, data: { num_cupo: 11, ind_mat_temporal: '1' } });
    const after = await offer();
    // The subject's 3 credits are added to the initial 15.0.
    expect(textOf(after.tot_uni_matriculadas)).toBe('18.0');
    expect((after.response as JsonObject[]).find((m) => m.cod_materia === 'ISC505')?.ind_mat_temporal).toBe(true);

    // The list is read again because the update changed the record: it now has 11 places and the
    // flag "1", and the portal only accepts a record exactly as the list sent it.
    const held = (await groupsOf('ISC505'))[1];
    const withdrawn = await update(held, 'withdraw');
    expect(withdrawn.body).toMatchObject({ data: { num_cupo: 12, ind_mat_temporal: '0' } });
    expect(textOf((await offer()).tot_uni_matriculadas)).toBe('15.0');
    expect((await groupsOf('ISC505'))[1]).toMatchObject({ num_cupo: 12, ind_mat_temporal: '0' });
  });

  it('refuses a group record that was changed on the way', async () => {
    const [, second] = await groupsOf('ISC505');
    // The list sent 12 places, so 99 makes the body differ in a single member.
    const reply = await update(second, 'enroll', { ...second, num_cupo: 99 });
    expect(reply.status).toBe(400);
    expect(String(reply.body.error)).toContain('exactly as the group list sent it');
    expect(textOf((await offer()).tot_uni_matriculadas)).toBe('15.0');
  });

  it('refuses to withdraw a group the student does not hold', async () => {
    const [first] = await groupsOf('ISC505');
    const reply = await update(first, 'withdraw');
    // This refusal is told in the body, by a negative status with null `data` and a reason under
    // `errors.form`.
    expect(reply.body).toEqual({
      status: -4,
      data: null,
      errors: { form: 'No tiene inscrito el grupo 01 de REDES DE COMPUTADORES.' },
    });
  });
});
