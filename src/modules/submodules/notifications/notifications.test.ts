// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPortalFake, reply, settle } from '../../../../tests/support/portal_fake';
import { type StubContext, stubContext } from '../../../../tests/support/screen';
import { signIn } from '../../../../tests/support/signed_in';
import type { JsonObject } from '../../../codec';
import { iv, key } from '../../../constants';
import { velmoraDecryptDES } from '../../../des3_cipher';
import { store } from '../../../storage';
import { _NotificationsPageState, reinsertAt } from './notifications_state';

/**
 * The identification is what the token checks look for later, under numIdentificacion and
 * codUsuario.
 */
const RECORD = { nomUsuario: 'María José', identification: '1032456789', idTercero: 48213, orasessionID: 'S' };
/**
 * Makes one reply row for each id, in the order given, so a test can state the expected list as
 * plain ids.
 */
const rows = (ids: number[]) =>
  ids.map((id) => ({ id_alerta: id, men_alerta: `<b>Aviso ${id}</b>`, fec_creacion: '2026-12-19T10:00:00Z' }));

// Every request waits in `portal.waiting` until the test answers it.
const portal = installPortalFake((p) => p.answerByHand());
/**
 * The same array and not a copy: shift() takes a request out of portal.waiting itself, while
 * sent[0] and destructuring leave it there.
 */
const sent = portal.waiting;

const ids = (s: _NotificationsPageState) => s.fields._notificaciones.map((n) => n.id_alerta);

/**
 * Undoes the token step by step: the usuario parameter is read from the URL, decoded from base64
 * to the cipher text, deciphered and parsed as JSON.
 */
function tokenRecord(url: string): JsonObject {
  const token = /usuario=([^&]+)/.exec(url)?.[1] ?? '';
  const cipher = Buffer.from(token, 'base64').toString('utf8');
  const out = velmoraDecryptDES(cipher, key(), iv());
  // Fails the test with the cipher's own error instead of a less telling JSON parse error.
  if (!out.ok) throw new Error(out.error);
  return JSON.parse(out.text);
}

/**
 * Gives a state whose first load is complete, so the deletion tests start from a known list with
 * that request already taken out of sent.
 */
async function loaded(list: unknown[]): Promise<{ s: _NotificationsPageState; context: StubContext }> {
  const context = stubContext();
  const s = new _NotificationsPageState(context);
  // No page mounts the state here, so the flag is set by hand; messages depend on it, as the
  // closed-screen case shows.
  s.mounted = true;
  const loading = s._loadNotifications();
  await settle();
  // settle() has to come first, so that the request is already waiting. With an empty array, ?.
  // would skip the reply and the await below would not end.
  sent.shift()?.reply(reply(200, { response: list, status: 0 }));
  await loading;
  return { s, context };
}

describe('notifications state', () => {
  // Puts RECORD back before each case, which matters after the one that removes it.
  beforeEach(() => void signIn(RECORD, null));

  it('loads the list once, in reply order, keeping the record for later deletions', async () => {
    const { s, context } = await loaded(rows([9, 7, 3]));
    expect(ids(s)).toEqual([9, 7, 3]);
    expect(s.fields._isLoading).toBe(false);
    expect(s.fields._datosUsuario).toEqual(RECORD);
    expect(context.showMessage).not.toHaveBeenCalled();
    // loaded() took out one request, so an empty array shows that no second one was sent.
    expect(sent).toHaveLength(0);
  });

  it('says so when there is no stored record, and sends nothing', async () => {
    await store.removeRecord();
    const context = stubContext();
    const s = new _NotificationsPageState(context);
    s.mounted = true;
    // Can be awaited directly because nothing is sent and no reply is needed; the other cases must
    // answer first.
    await s._loadNotifications();
    expect(context.showMessage).toHaveBeenCalledWith('Error: No se encontraron datos de usuario.');
    expect(s.fields._isLoading).toBe(false);
    expect(s.fields._notificaciones).toEqual([]);
    expect(sent).toHaveLength(0);
  });

  // The first row carries a valid list, so the status alone must be what rejects it. Each reply is
  // made by a function, inside the case that uses it.
  it.each([
    ['a status other than 200', () => reply(500, { response: rows([1]) })],
    ['a body that is not JSON', () => reply(200, '<html>error</html>', 'text/html')],
    ['no "response"', () => reply(200, { status: 0 })],
    ['a "response" that is not a list', () => reply(200, { response: { id_alerta: 1 } })],
  ])('shows the empty list silently for %s', async (_what, make) => {
    const context = stubContext();
    const s = new _NotificationsPageState(context);
    s.mounted = true;
    const loading = s._loadNotifications();
    await settle();
    sent.shift()?.reply(make());
    await loading;
    expect(s.fields._notificaciones).toEqual([]);
    expect(s.fields._isLoading).toBe(false);
    expect(context.showMessage).not.toHaveBeenCalled();
  });

  it('ends the spinner silently when the list request fails in transit', async () => {
    const context = stubContext();
    const s = new _NotificationsPageState(context);
    s.mounted = true;
    const loading = s._loadNotifications();
    await settle();
    // An Error given in place of a reply makes the request itself fail, as fetch does when the
    // network is down.
    sent.shift()?.reply(new TypeError('Failed to fetch'));
    await loading;
    expect(s.fields._isLoading).toBe(false);
    expect(context.showMessage).not.toHaveBeenCalled();
  });

  it('removes at once, sends one bodiless DELETE with a full token, and reports success in green', async () => {
    const { s, context } = await loaded(rows([9, 7, 3]));
    // Not awaited yet: the promise ends after the reply, and the checks in between must see the
    // list while the DELETE is still pending.
    const deleting = s._deleteNotification(7);
    await settle();
    expect(ids(s)).toEqual([9, 3]);
    const [pending] = sent;
    expect(pending.request.method).toBe('DELETE');
    expect(pending.request.url).toMatch(
      /\/quenlor\/services\/basf00\/basalertas\/remove\/7\?usuario=[^&]+&isc_dataFormat=json$/,
    );
    expect(pending.request.body).toBeUndefined();
    expect(pending.request.headers).toEqual({});
    expect(tokenRecord(pending.request.url).numIdentificacion).toBe('1032456789');
    pending.reply(reply(200, { status: 0, errors: {} }));
    await deleting;
    // Checked again after the reply: success must neither bring the card back nor remove another.
    expect(ids(s)).toEqual([9, 3]);
    expect(context.showMessage).toHaveBeenCalledWith('Notificación eliminada con éxito.', 'success');
  });

  it('runs several deletions at once and puts each refused card back at its old position', async () => {
    const { s, context } = await loaded(rows([50, 40, 30, 20, 10]));
    const first = s._deleteNotification(40); // position 1 of [50, 40, 30, 20, 10]
    const second = s._deleteNotification(10); // position 3 of [50, 30, 20, 10]
    const third = s._deleteNotification(30); // position 1 of [50, 30, 20]
    await settle();
    // All three cards are gone before any reply has come, so the deletions do not wait for one
    // another.
    expect(ids(s)).toEqual([50, 20]);
    expect(sent).toHaveLength(3);
    // Each deletion carries a token made from an unaltered copy of the record.
    for (const p of sent) expect(tokenRecord(p.request.url).codUsuario).toBe('1032456789');
    // The requests wait in the order of the calls, but are answered as 10, 40, 30 to show that
    // each reply affects its own card.
    const [del40, del10, del30] = sent;
    del10.reply(reply(404, { status: -1 }));
    await second;
    // Its old position is past the end of the shortened list: it goes last.
    expect(ids(s)).toEqual([50, 20, 10]);
    expect(context.showMessage).toHaveBeenLastCalledWith('Error al eliminar: 404', 'danger');
    del40.reply(reply(500, 'Internal error', 'text/plain'));
    await first;
    // 40 remembered position 1, so inserting it into [50, 20, 10] gives [50, 40, 20, 10].
    expect(ids(s)).toEqual([50, 40, 20, 10]);
    expect(context.showMessage).toHaveBeenLastCalledWith('Error al eliminar: 500', 'danger');
    del30.reply(reply(200, { status: 0 }));
    await third;
    // 30 was accepted, so its reply changes the message and leaves the list alone.
    expect(ids(s)).toEqual([50, 40, 20, 10]);
    expect(context.showMessage).toHaveBeenLastCalledWith('Notificación eliminada con éxito.', 'success');
  });

  it('puts the card back without a message when the deletion fails in transit', async () => {
    const { s, context } = await loaded(rows([9, 7, 3]));
    const deleting = s._deleteNotification(3);
    await settle();
    expect(ids(s)).toEqual([9, 7]);
    sent[0].reply(new TypeError('Failed to fetch'));
    await deleting;
    // 3 was at position 2, which is the end of [9, 7], so the original order returns.
    expect(ids(s)).toEqual([9, 7, 3]);
    expect(context.showMessage).not.toHaveBeenCalled();
  });

  it('ignores an id that is not in the list', async () => {
    const { s } = await loaded(rows([9]));
    // With 123 missing from [9] the call ends by itself, without a request to answer.
    await s._deleteNotification(123);
    expect(sent).toHaveLength(0);
    expect(ids(s)).toEqual([9]);
  });

  it('shows nothing and redraws nothing once the screen is closed', async () => {
    const { s, context } = await loaded(rows([9, 7]));
    const listener = vi.fn();
    const deleting = s._deleteNotification(9);
    await settle();
    s.mounted = false;
    // Subscribed after the removal has been drawn, so the listener would hear just what the late
    // reply causes.
    s.subscribe(listener);
    // On an open screen a 404 would both put the card back and show an error, so this reply tests
    // both silences at once.
    sent[0].reply(reply(404, {}));
    await deleting;
    expect(context.showMessage).not.toHaveBeenCalled();
    expect(listener).not.toHaveBeenCalled();
  });

  // The rows cover an insertion in the middle, where 9 goes in front of the 2 at position 1, a
  // position of 5 past the end of a two-item list, and an empty list.
  it.each([
    [[1, 2, 3], 1, 9, [1, 9, 2, 3]],
    [[1, 2], 5, 9, [1, 2, 9]],
    [[], 0, 9, [9]],
  ])('reinsertAt(%j, %i, %i) gives %j', (list, position, item, expected) => {
    expect(reinsertAt(list, position, item)).toEqual(expected);
  });
});
