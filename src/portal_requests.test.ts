/*
 * Drives sendCall, readReply and the shape helpers against a replaced HTTP sender, then compares
 * what they return or throw. A test first calls answer() with the reply or error to give, because
 * that also empties the record of sent requests, and only then makes its call. The tests of the
 * "response" list pass parsed values straight to the helpers and send nothing. The row window
 * tests go through the whole path again, from a built call to the shortened list.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonValue } from './codec';
import { type HttpReply, type HttpRequest, setHttpSenderForTests, TransportError } from './http';
import {
  NoConnection,
  NotJson,
  type PortalCall,
  type PortalFailure,
  portalCall,
  readReply,
  replyObject,
  responseList,
  rowWindow,
  StatusFailure,
  sendCall,
  WrongShape,
} from './portal_requests';

// The one reading of replies every screen goes through: which statuses are
// an answer, how the body becomes text and JSON, and which failure each
// broken reply gives.

const CALL = portalCall.changePassword('ana', 'vieja1234', 'nueva1234', 'nueva1234');

/**
 * Text is encoded as UTF-8, but the default type names no charset, so decodeBody reads it back as
 * ISO-8859-1. Only ASCII text survives that unchanged; anything else needs a contentType with its
 * charset, or ready-made bytes.
 */
function reply(status: number, body: string | Uint8Array, contentType: string | null = 'application/json'): HttpReply {
  return { status, contentType, bytes: typeof body === 'string' ? new TextEncoder().encode(body) : body };
}

let sent: HttpRequest[] = [];
/**
 * The outcome stays in place for every later call until the next answer(). An Error is thrown from
 * the sender, standing for a request with no reply; a reply is returned whatever its status.
 */
function answer(outcome: HttpReply | Error): void {
  sent = [];
  setHttpSenderForTests(async (request) => {
    // Recorded before the outcome is applied, so a call that fails is listed too.
    sent.push(request);
    if (outcome instanceof Error) throw outcome;
    return outcome;
  });
}

/**
 * Turns a rejection into a value so that several of its properties can be checked. The cast checks
 * nothing: callers must still assert the class or the kind.
 */
async function failureOf(promise: Promise<unknown>): Promise<PortalFailure> {
  try {
    await promise;
  } catch (error) {
    return error as PortalFailure;
  }
  // Stands outside the try block; inside it, this error would be caught and returned as if it were
  // the failure under test.
  throw new Error('the call did not fail');
}

afterEach(() => setHttpSenderForTests(null));

describe('reading a reply', () => {
  it('reads a 200 reply as JSON, sending the call once however often it is read', async () => {
    answer(reply(200, '{"status":0,"errors":{}}'));
    const r = await sendCall(CALL);
    expect(r.body()).toEqual({ status: 0, errors: {} });
    expect(r.text()).toBe('{"status":0,"errors":{}}');
    expect(r.body()).toEqual({ status: 0, errors: {} });
    // One entry after three reads: body() parses the text kept by sendCall and does not send
    // again.
    expect(sent).toEqual([CALL]);
    answer(reply(200, '[1]'));
    expect(await readReply(CALL)).toEqual([1]);
    expect(sent).toEqual([CALL]);
  });

  // Status 201 is refused although it reports success, since only 200 counts as an answer. The
  // empty body gets past the status rule and fails at parsing.
  it.each([
    ['no reply at all', new TypeError('Failed to fetch'), NoConnection, 'connection'],
    ['status 500', reply(500, '{"errors":{}}'), StatusFailure, 'status'],
    ['status 404 with an HTML page', reply(404, '<html>no</html>', 'text/html'), StatusFailure, 'status'],
    ['status 201', reply(201, '{}'), StatusFailure, 'status'],
    ['a 200 body that is not JSON', reply(200, '<html><script>x()</script></html>', 'text/html'), NotJson, 'not-json'],
    ['an empty 200 body', reply(200, ''), NotJson, 'not-json'],
  ] as const)('%s fails as %s', async (_what, outcome, type, kind) => {
    answer(outcome);
    const failure = await failureOf(readReply(CALL));
    expect(failure).toBeInstanceOf(type);
    expect(failure.kind).toBe(kind);
  });

  it('names the status, tells a time-out from another missing reply, and refuses the text of another status', async () => {
    // A plain Error leaves the sender, yet the cause is expected to be a TransportError, because
    // NoConnection takes timedOut only from that class.
    answer(new Error('socket hang up'));
    const refused = (await failureOf(sendCall(CALL))) as NoConnection;
    expect(refused.cause).toBeInstanceOf(TransportError);
    expect(refused.timedOut).toBe(false);
    answer(new TransportError('The portal did not answer within 30000 ms', true));
    expect(await failureOf(sendCall(CALL))).toMatchObject({ kind: 'connection', timedOut: true });
    answer(reply(503, 'Service Unavailable', 'text/plain'));
    // A 503 does not reject here: sendCall resolves and the status rule is applied when the reply
    // is read.
    const r = await sendCall(CALL);
    expect(() => r.text()).toThrow(StatusFailure);
    expect((await failureOf(readReply(CALL))) as StatusFailure).toMatchObject({ status: 503 });
  });

  // The status is 200, so text() gives the decoded bytes, here none, while body() refuses an
  // oversized reply before parsing it.
  it('reads a reply too large to be read as no JSON and no text', async () => {
    answer({ ...reply(200, ''), oversized: true });
    const r = await sendCall(CALL);
    expect(r.text()).toBe('');
    expect(() => r.body()).toThrow(NotJson);
  });

  // The option lifts the status rule only. The plain-text 500 therefore fails as NotJson and not
  // as StatusFailure.
  it('reads the body whatever the status when the call asks for it', async () => {
    answer(reply(500, '{"response":[]}'));
    expect(await readReply(CALL, { anyStatus: true })).toEqual({ response: [] });
    answer(reply(500, 'Internal Server Error', 'text/plain'));
    expect(await failureOf(readReply(CALL, { anyStatus: true }))).toBeInstanceOf(NotJson);
  });

  // The 0x22 bytes are the quotes that make each body a JSON string. In the first row 0xf1 is "ñ"
  // in ISO-8859-1, but followed by 0x61 it is not valid UTF-8, so a wrong default would show.
  it.each([
    ['no charset: ISO-8859-1', 'application/json', Uint8Array.of(0x22, 0x50, 0x65, 0xf1, 0x61, 0x22), 'Peña'],
    ['no Content-Type at all: ISO-8859-1', null, Uint8Array.of(0x22, 0xc1, 0x6e, 0x67, 0x65, 0x6c, 0x22), 'Ángel'],
    ['charset=utf-8', 'application/json; charset=utf-8', new TextEncoder().encode('"Peñaloza"'), 'Peñaloza'],
    ['charset=ISO-8859-1', 'application/json;charset=ISO-8859-1', Uint8Array.of(0x22, 0xe9, 0x22), 'é'],
  ])('decodes the body by its charset (%s)', async (_what, contentType, bytes, expected) => {
    answer(reply(200, bytes, contentType));
    expect(await readReply(CALL)).toBe(expected);
  });
});

describe('the "response" list', () => {
  const rows = [{ a: 1 }, 'x'];
  // A string in the last column is the problem WrongShape must carry; a list or null is the value
  // returned.
  it.each<[string, JsonValue, 'fails' | 'empty' | 'null', JsonValue[] | null | string]>([
    ['a list', { response: rows }, 'fails', rows],
    ['an empty list', { response: [] }, 'fails', []],
    ['no "response"', { status: 0 }, 'fails', 'no-list'],
    ['"response" null', { response: null }, 'fails', 'no-list'],
    ['no "response", read as no rows', { status: 0 }, 'empty', []],
    ['"response" null, read as no rows', { response: null }, 'empty', []],
    ['no "response", told apart', {}, 'null', null],
    ['"response" null, told apart', { response: null }, 'null', null],
    ['"response" an object', { response: { a: 1 } }, 'empty', 'no-list'],
    ['"response" a text', { response: 'x' }, 'null', 'no-list'],
    ['a list instead of an object', [{ a: 1 }], 'empty', 'not-object'],
    ['null', null, 'null', 'not-object'],
    ['a number', 7, 'fails', 'not-object'],
  ])('%s', (_what, body, absent, expected) => {
    // The two overloads take 'null' apart from the other modes, so the union has to be narrowed
    // before each call.
    const read = () => (absent === 'null' ? responseList(body, 'null') : responseList(body, absent));
    if (typeof expected === 'string') {
      expect(read).toThrow(WrongShape);
      expect(() => read()).toThrow(expect.objectContaining({ kind: 'shape', problem: expected }));
    } else {
      expect(read()).toEqual(expected);
    }
  });

  it('takes an object reply as it is and refuses anything else', () => {
    expect(replyObject({ data: null })).toEqual({ data: null });
    for (const body of [null, [], 'x', 1, true]) expect(() => replyObject(body)).toThrow(WrongShape);
  });
});

// A portal that answers every list with far more rows than were asked for.

const RECORD = JSON.stringify({ nomUsuario: 'Ana', identification: '1032456789', idTercero: 48213, orasessionID: 'S' });
const GROUP_QUERY = {
  cod_unidad: 'ISC',
  cod_pensum: '2019',
  cod_materia: 'ISC505',
  cod_periodo: '2026-1',
  id_alum_programa: '30117',
  id_tem_matricula: '',
};

/**
 * The charset is named because reply() encodes the text as UTF-8.
 */
function answerWith(body: unknown) {
  answer(reply(200, JSON.stringify(body), 'application/json;charset=UTF-8'));
}

const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id_alerta: i, men_alerta: `m${i}` }));

describe('row window', () => {
  // List envelopes start at row 0 and end at 100 unless told otherwise, so 5000 rows become 100,
  // or 1 for the count. The group call uses the short envelope, which has no startRow or endRow,
  // and keeps all 5000.
  it.each<[string, PortalCall, number | undefined]>([
    ['the notifications', portalCall.notifications(RECORD), 100],
    ['the notification count', portalCall.notificationCount(RECORD), 1],
    ['the main menu programs', portalCall.mainMenuPrograms(RECORD), 100],
    ['the period records', portalCall.enrollmentRecords(RECORD, 30117), 100],
    ['the groups of a subject (no window asked)', portalCall.subjectGroups(RECORD, GROUP_QUERY), undefined],
  ])('%s: at most %s rows are read from a reply of 5000', async (_what, call, window) => {
    expect(rowWindow(call)).toBe(window);
    answerWith({ response: rows(5000), countRows: 5000, status: 0 });
    const body = (await readReply(call)) as unknown as { response: unknown[]; countRows: number };
    expect(body.response).toHaveLength(window ?? 5000);
    expect(body.response[0]).toEqual({ id_alerta: 0, men_alerta: 'm0' });
    // The rest of the reply is read as it came (the count, for one).
    expect(body.countRows).toBe(5000);
  });

  // Each case is wrapped in its own argument list, so the last one passes the array [1, 2, 3] as
  // the whole body.
  it.each<[unknown]>([[{ response: rows(3) }], [{ response: null }], [{ response: { id_alerta: 1 } }], [[1, 2, 3]]])(
    'leaves a reply within the window, or without a list, as it is: %j',
    async (given) => {
      answerWith(given);
      expect(await readReply(portalCall.notifications(RECORD))).toEqual(given);
    },
  );
});
