/*
 * Starts a demo portal on a local port and sends it real HTTP requests built by portalCall. Each
 * test makes a student's record with recordOf, passes the built call to send, which redirects it
 * to that port, and then checks the status, the parsed body or the portal's own state. The portal
 * is reset before each test, so counts and deletions do not carry over.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { NotificationsState } from '../../../../demo-portal/routes/notifications';
import { DemoPortal } from '../../../../demo-portal/server';
import { parseJson, stringifyJson } from '../../../codec';
import { httpSend } from '../../../http';
import { decodeBody, encipheredBody, listEnvelope, portalCall } from '../../../portal_requests';

// The app's own request builders against the demo portal: the wire format
// they produce is what the portal accepts, and deletion really removes.

const portal = new DemoPortal();
/**
 * Known once the portal listens; send reads it at each call, after beforeAll has filled it.
 */
let origin = '';

/**
 * Leaves password and token out of the record. An unknown identification gives an empty record
 * instead of throwing.
 */
function recordOf(identification: string): string {
  const { password: _p, token: _t, ...record } = portal.students.get(identification)?.record ?? {};
  return stringifyJson(record);
}

/** The raw status and body: these tests look at what the portal answers, whatever it is. */
async function send(call: ReturnType<typeof portalCall.notifications>) {
  const reply = await httpSend({ ...call, url: call.url.replace('http://127.0.0.1:8100', origin) });
  const text = decodeBody(reply.bytes, reply.contentType);
  // Parsing waits until body() is called, so a test that checks the status alone does not need a
  // JSON reply.
  return { status: reply.status, body: () => parseJson(text) };
}

const MARIA = '1032456789';
const JULIAN = '79845123';
/**
 * Asked for at each use, so a check sees what the portal holds at that moment.
 */
const state = () => portal.state<NotificationsState>('notifications');

describe('notification services of the demo portal', () => {
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the tests do not clash with a portal already
    // running.
    origin = `http://127.0.0.1:${await portal.listen(0)}`;
  });
  afterAll(() => portal.close());
  beforeEach(() => portal.reset());

  it('lists newest first, and the count agrees with the list', async () => {
    const list = await send(portalCall.notifications(recordOf(MARIA)));
    expect(list.status).toBe(200);
    const rows = (list.body() as { response: Array<{ id_alerta: number }> }).response;
    expect(rows).toHaveLength(9);
    const ids = rows.map((r) => r.id_alerta);
    // Sorts a copy, because sort works in place: sorting ids itself would compare the array with
    // itself and pass in any order.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    const count = await send(portalCall.notificationCount(recordOf(MARIA)));
    expect((count.body() as { countRows: number }).countRows).toBe(9);
  });

  it('deletes for good, then answers 404 for the same id and for another student', async () => {
    // The second row is deleted; the first is kept so that it still exists when another student
    // tries to delete it.
    const [first, second] = (
      (await send(portalCall.notifications(recordOf(MARIA)))).body() as { response: Array<{ id_alerta: number }> }
    ).response;
    const deleted = await send(portalCall.deleteNotification(recordOf(MARIA), second.id_alerta));
    expect(deleted.status).toBe(200);
    const after = (
      (await send(portalCall.notifications(recordOf(MARIA)))).body() as { response: Array<{ id_alerta: number }> }
    ).response;
    expect(after.map((r) => r.id_alerta)).not.toContain(second.id_alerta);
    expect(after).toHaveLength(8);
    expect(state().countFor(MARIA)).toBe(8);
    expect((await send(portalCall.deleteNotification(recordOf(MARIA), second.id_alerta))).status).toBe(404);
    // This notification is still in its owner's list, so the 404 comes from asking as someone
    // else, and the count below stays at 8.
    expect((await send(portalCall.deleteNotification(recordOf(JULIAN), first.id_alerta))).status).toBe(404);
    expect(state().countFor(MARIA)).toBe(8);
  });

  it('refuses an id that is not decimal digits and a list request that is not the list', async () => {
    const hostile = await send(portalCall.deleteNotification(recordOf(MARIA), '../../core/user'));
    // 400 and not 404: the id is refused for its form, not looked up and missed.
    expect(hostile.status).toBe(400);
    const wrong = portalCall.notifications(recordOf(MARIA));
    const count = portalCall.notificationCount(recordOf(MARIA));
    // The count's body (endRow 1) on the list's URL is the count; a list with data is refused.
    expect((await send({ ...wrong, body: count.body })).status).toBe(200);
    // Enciphered like a normal request, so the refusal concerns the filled data object, which the
    // error text checked below confirms.
    const withData = encipheredBody(
      listEnvelope({
        dataSource: 'BASF00_BASALERTASDATASOURCE',
        sortBy: ['-id_alerta'],
        componentId: 'BASF00_BASALERTASGRID',
        data: { id_alerta: 1 },
      }),
    );
    const refused = await send({ ...wrong, body: withData });
    expect(refused.status).toBe(400);
    expect((refused.body() as { error: string }).error).toBe('"data" must be an empty object');
  });
});
