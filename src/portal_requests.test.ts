import { afterEach, describe, expect, it } from 'vitest';
import { setHttpSenderForTests } from './http';
import { type PortalCall, portalCall, portalFetch, rowWindow } from './portal_requests';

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

function answerWith(body: unknown) {
  setHttpSenderForTests(async () => ({
    status: 200,
    contentType: 'application/json;charset=UTF-8',
    bytes: new TextEncoder().encode(JSON.stringify(body)),
  }));
}
afterEach(() => setHttpSenderForTests(null));

const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id_alerta: i, men_alerta: `m${i}` }));

describe('row window', () => {
  it.each<[string, PortalCall, number | undefined]>([
    ['the notifications', portalCall.notifications(RECORD), 100],
    ['the notification count', portalCall.notificationCount(RECORD), 1],
    ['the main menu programs', portalCall.mainMenuPrograms(RECORD), 100],
    ['the period records', portalCall.enrollmentRecords(RECORD, 30117), 100],
    ['the groups of a subject (no window asked)', portalCall.subjectGroups(RECORD, GROUP_QUERY), undefined],
  ])('%s: at most %s rows are read from a reply of 5000', async (_what, call, window) => {
    expect(rowWindow(call)).toBe(window);
    answerWith({ response: rows(5000), countRows: 5000, status: 0 });
    const body = (await portalFetch(call)).json() as { response: unknown[]; countRows: number };
    expect(body.response).toHaveLength(window ?? 5000);
    expect(body.response[0]).toEqual({ id_alerta: 0, men_alerta: 'm0' });
    // The rest of the reply is read as it came (the count, for one).
    expect(body.countRows).toBe(5000);
  });

  it.each<[unknown]>([[{ response: rows(3) }], [{ response: null }], [{ response: { id_alerta: 1 } }], [[1, 2, 3]]])(
    'leaves a reply within the window, or without a list, as it is: %j',
    async (reply) => {
      answerWith(reply);
      expect((await portalFetch(portalCall.notifications(RECORD))).json()).toEqual(reply);
    },
  );
});
