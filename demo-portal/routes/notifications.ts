/*
 * Keeps each student's notifications in memory and offers them through one shared state object.
 * answer and countFor are closures over that object, and the delete route edits the same lists
 * through listOf, so a removal shows at once in the list and the count. Students are found by the
 * identification in their record.
 */
import type { JsonObject } from '../../src/codec';
import { type DemoNotification, seedNotifications } from '../fixtures/notifications';
import { checkEnvelope, fail } from '../protocol';
import type { CallRequest, PortalModule } from '../types';

// The notifications ("alertas") of each student. The list (endRow 100) and the
// main menu's count (endRow 1) share the fetch path, answered by the main
// menu's module through answer() and countFor(); the delete is this module's own.

export interface NotificationsState {
  byStudent: Map<string, DemoNotification[]>;
  /** The list fetch of a student's notifications. */
  answer(req: CallRequest): JsonObject;
  /** How many notifications a student has. */
  countFor(identification: string): number;
}

/**
 * Returns the stored array itself, not a copy. A student without an entry gets an empty list that
 * is put in the map, so later callers share it.
 */
function listOf(state: NotificationsState, identification: string): DemoNotification[] {
  let list = state.byStudent.get(identification);
  if (!list) {
    list = [];
    state.byStudent.set(identification, list);
  }
  return list;
}

function createNotificationsState(now: number): NotificationsState {
  const state: NotificationsState = {
    byStudent: seedNotifications(now),
    answer(req) {
      if (req.query.get('isc_dataFormat') !== 'json') fail('isc_dataFormat must be "json"');
      const data = checkEnvelope(req.body, {
        layout: 'list',
        dataSource: 'BASF00_BASALERTASDATASOURCE',
        endRow: 100,
        sortBy: ['-id_alerta'],
        componentId: 'BASF00_BASALERTASGRID',
      });
      // typeof null and typeof [] are both "object", hence the separate tests.
      if (data === null || typeof data !== 'object' || Array.isArray(data) || Object.keys(data).length > 0)
        fail('"data" must be an empty object');
      // Sorted on a copy because sort works in place and would reorder the stored list; highest id
      // first.
      const all = [...listOf(state, String(req.student?.record.identification))].sort(
        (a, b) => b.id_alerta - a.id_alerta,
      );
      // At most 100 rows are sent, while the totals count the full list: 130 notifications give
      // endRow 100 and totalRows 130.
      const rows = all.slice(0, 100).map((n) => ({ ...n }));
      return {
        response: rows,
        countRows: all.length,
        status: 0,
        startRow: 0,
        endRow: rows.length,
        totalRows: all.length,
      };
    },
    countFor(identification) {
      return listOf(state, identification).length;
    },
  };
  return state;
}

export const notificationsModule: PortalModule<NotificationsState> = {
  name: 'notifications',
  createState: (portal) => createNotificationsState(portal.now().getTime()),
  routes: [
    {
      name: 'deleteNotification',
      method: 'DELETE',
      path: /^basf00\/basalertas\/remove\/([^/?#]*)$/,
      query: ['usuario', 'isc_dataFormat'],
      token: 'enciphered',
      body: 'none',
      contentType: 'none',
      handle(req, portal) {
        if (req.query.get('isc_dataFormat') !== 'json') fail('isc_dataFormat must be "json"');
        const raw = req.match[1];
        // The path pattern also admits an empty or non-numeric segment, so the id is tested before
        // Number, which would turn "" into 0.
        if (!/^\d+$/.test(raw)) fail(`the notification id in the path must be decimal digits, got "${raw}"`);
        const id = Number(raw);
        const state = portal.state<NotificationsState>('notifications');
        const list = listOf(state, String(req.student?.record.identification));
        const at = list.findIndex((n) => n.id_alerta === id);
        if (at < 0) {
          return { status: 404, json: { status: -1, errors: { form: `No existe la alerta ${id}.` }, response: [] } };
        }
        // splice edits the stored array, so the removal holds for later calls.
        const [removed] = list.splice(at, 1);
        return { json: { status: 0, errors: {}, response: [{ id_alerta: removed.id_alerta }] } };
      },
    },
  ],
};
