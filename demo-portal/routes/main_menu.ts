/*
 * Serves the menu's small calls from the student record and the program table, plus a generated
 * SVG portrait outside the call routes. The notification numbers are not held here: the handler
 * reaches into the state registered as "notifications" and uses its functions. Sign-outs are the
 * one thing this module's own state collects.
 */
import { isJsonObject } from '../../src/codec';
import { checkEnvelope, expectKeys, fail } from '../protocol';
import { PROGRAMS } from '../students';
import type { PortalModule, Student } from '../types';

// The main menu's calls: logout, the notification count, the program list, and the photo.

interface MainMenuState {
  /** Identifications signed out on the portal. */
  loggedOut: string[];
}

/**
 * Initials come from the first two words of the name, so three words still give two letters; a
 * missing name is drawn as "?".
 */
function photoSvg(student: Student): string {
  const name = String(student.record.nomUsuario ?? '?');
  const initials = name
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((w) => w[0])
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100" viewBox="0 0 100 100"><rect width="100" height="100" fill="#c5e1a5"/><circle cx="50" cy="38" r="18" fill="#4b662c"/><rect x="20" y="62" width="60" height="38" rx="20" fill="#4b662c"/><text x="50" y="95" font-size="12" text-anchor="middle" fill="#fff" font-family="Arial">${initials}</text></svg>`;
}

export const mainMenuModule: PortalModule<MainMenuState> = {
  name: 'main_menu',
  createState: () => ({ loggedOut: [] }),
  routes: [
    {
      name: 'logout',
      method: 'DELETE',
      path: /^core\/user\/remove$/,
      query: ['usuario'],
      token: 'logout',
      body: 'none',
      contentType: 'none',
      handle(req, portal) {
        const usuario = req.usuario;
        if (!usuario || typeof usuario.orasessionID !== 'string')
          fail('the logout token must carry the session id "orasessionID"');
        portal.state<MainMenuState>('main_menu').loggedOut.push(String(usuario.numIdentificacion));
        return { json: { errors: {}, status: 0, response: [] } };
      },
    },
    {
      name: 'notificationCount',
      method: 'POST',
      path: /^basf00\/basalertas\/fetch$/,
      query: ['usuario', 'isc_dataFormat'],
      token: 'enciphered',
      body: 'enciphered',
      contentType: 'json',
      // The notification list (endRow 100) shares this path: its module answers it.
      classify: (req) => (isJsonObject(req.body) && req.body.endRow === 1 ? 'notificationCount' : 'notifications'),
      // Serves two calls on one path, chosen by the callName that classify derives: endRow 1 is
      // the count, and any other body is treated as the list.
      handle(req, portal) {
        if (req.callName === 'notifications') {
          // Both lookups treat the other module's functions as optional; without answer the list
          // is empty, and without countFor the count is 0.
          const list = portal.state<{ answer?: (r: typeof req) => unknown }>('notifications');
          if (list?.answer) return { json: list.answer(req) };
          return { json: { response: [], countRows: 0, status: 0, startRow: 0, endRow: 0, totalRows: 0 } };
        }
        if (req.query.get('isc_dataFormat') !== 'json') fail('isc_dataFormat must be "json"');
        checkEnvelope(req.body, {
          layout: 'list',
          dataSource: 'BASF00_BASALERTASDATASOURCE',
          endRow: 1,
          sortBy: ['-id_alerta'],
          componentId: 'BASF00_BASALERTASGRID',
        });
        const list = portal.state<{ countFor?: (id: string) => number }>('notifications');
        const count = list?.countFor?.(String(req.student?.record.identification)) ?? 0;
        // Only the number travels: with 4 notifications, countRows and totalRows are 4 while
        // response stays empty.
        return { json: { response: [], countRows: count, status: 0, startRow: 0, endRow: 1, totalRows: count } };
      },
    },
    {
      name: 'programs',
      method: 'POST',
      path: /^notf81\/srcalumnos\/fetch$/,
      query: ['usuario'],
      token: 'enciphered',
      body: 'enciphered',
      contentType: 'json',
      handle(req) {
        const data = checkEnvelope(req.body, {
          layout: 'list',
          dataSource: 'MATF32_SRCALUMPROGRAMADATASOURCE',
          componentId: 'MATF32_SRCALUMPROGRAMALIST',
        });
        const d = expectKeys(data, ['id_tercero', 'estado', 'est_alumno'], '"data"');
        const student = req.student as Student;
        // The comparison is strict, so the client must send idTercero back with the type it has in
        // the record; a number returned as text fails.
        if (d.id_tercero !== student.record.idTercero) fail('"data"."id_tercero" is not the record\'s "idTercero"');
        if (d.estado !== true || d.est_alumno !== '1') fail('"data" must have "estado" true and "est_alumno" "1"');
        // A student without an entry in PROGRAMS gets an empty list instead of an error.
        const rows = (PROGRAMS[String(student.record.identification)] ?? []).map((p) => ({
          id_alum_programa: p.id_alum_programa,
          nom_unidad: p.nom_unidad,
          cod_unidad: p.cod_unidad,
          cod_pensum: p.cod_pensum,
          id_tercero: student.record.idTercero,
          est_alumno: '1',
        }));
        return { json: { response: rows, status: 0, startRow: 0, endRow: rows.length, totalRows: rows.length } };
      },
    },
  ],
  // The return value tells the caller whether the request was dealt with: false leaves the
  // response untouched, true means it has been ended, with a photo or with the 404.
  pages({ req, res, path }, portal) {
    const m = /^\/images\/dynamic\/foto\/1\/([^/]+)\/([^/]+)\/([^/?]+)\.jpg$/.exec(path);
    if (!m || req.method !== 'GET') return false;
    const student = portal.students.get(decodeURIComponent(m[1]));
    // Both path segments must belong to the same student; idTercero is turned to text since the
    // path yields text.
    if (!student || String(student.record.idTercero) !== decodeURIComponent(m[2])) {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('no photo');
      return true;
    }
    res.writeHead(200, { 'Content-Type': 'image/svg+xml' });
    res.end(photoSvg(student));
    return true;
  },
};
