/*
 * Answers three POST list calls about one academic program, each returning a different row set of
 * the same SemaforoProgram. The routes are built by listRoute, whose handler checks the query and
 * the enciphered envelope, finds the program through programOf and wraps its rows with reply. The
 * data comes from the module state, so a test that edits the programs map changes what later calls
 * return until the state is created again.
 */
import { type Row, type SemaforoProgram, semaforoPrograms } from '../fixtures/semaforo';
import { checkEnvelope, expectKeys, fail } from '../protocol';
import { PROGRAMS } from '../students';
import type { CallRequest, PortalModule, Reply, Route } from '../types';

// The academic traffic light (9), the averages per level (10) and per period (11).

export interface SemaforoState {
  /** Data of every program, by id_alum_programa; tests may change it. */
  programs: Map<number, SemaforoProgram>;
}

/**
 * Sends all rows as one page, so endRow and totalRows both equal the row count: 3 rows give 0, 3,
 * 3.
 */
function reply(rows: Row[]): Reply {
  const body = { response: rows, status: 0, startRow: 0, endRow: rows.length, totalRows: rows.length };
  return { json: body };
}

/** The program named in the query, which must be one of the token's student's. */
function programOf(req: CallRequest, state: SemaforoState): SemaforoProgram {
  const raw = req.query.get('id_alum_programa') ?? '';
  // Number() alone would read an empty text as 0 and "1e3" as 1000, so only digits are let
  // through. A missing parameter has become an empty text and is refused here.
  if (!/^\d+$/.test(raw)) fail(`id_alum_programa ${JSON.stringify(raw)} is not a decimal integer`);
  const id = Number(raw);
  // With no student on the request the key is "undefined", which finds no list, and the ownership
  // check then refuses the call.
  const own = PROGRAMS[String(req.student?.record.identification)] ?? [];
  if (!own.some((p) => p.id_alum_programa === id)) fail(`id_alum_programa ${id} is not a program of this student`);
  const program = state.programs.get(id);
  if (!program) fail(`no traffic-light data for id_alum_programa ${id}`);
  return program;
}

function listRoute(o: {
  name: string;
  path: RegExp;
  withFormat: boolean;
  dataSource: string;
  sortBy: string[];
  componentId: string;
  rows: (program: SemaforoProgram) => Row[];
}): Route {
  return {
    name: o.name,
    method: 'POST',
    path: o.path,
    query: o.withFormat ? ['usuario', 'id_alum_programa', 'isc_dataFormat'] : ['usuario', 'id_alum_programa'],
    token: 'enciphered',
    body: 'enciphered',
    contentType: 'json',
    handle(req, portal) {
      if (o.withFormat && req.query.get('isc_dataFormat') !== 'json') fail('isc_dataFormat must be "json"');
      const data = checkEnvelope(req.body, {
        layout: 'list',
        dataSource: o.dataSource,
        sortBy: o.sortBy,
        componentId: o.componentId,
      });
      expectKeys(data, [], '"data"');
      return reply(o.rows(programOf(req, portal.state<SemaforoState>('semaforo'))));
    },
  };
}

export const semaforoModule: PortalModule<SemaforoState> = {
  name: 'semaforo',
  // The fixture gets the portal's clock once, when the state is created, not at each request.
  createState: (portal) => ({ programs: semaforoPrograms(portal.now()) }),
  routes: [
    listRoute({
      name: 'semaforo',
      path: /^notf81\/srcsemaforo\/fetch$/,
      withFormat: true,
      dataSource: 'NOTF81_SRCSEMAFORODATASOURCE',
      sortBy: ['num_nivel'],
      componentId: 'NOTF81_SRCSEMAFOROGRID',
      rows: (p) => p.asignaturas,
    }),
    listRoute({
      name: 'levelAverages',
      path: /^notf81\/srcvisalumnivel\/fetch$/,
      withFormat: false,
      dataSource: 'NOTF81_SRCVISALUMNIVELSOURCE',
      sortBy: ['num_nivel'],
      componentId: 'NOTF81_SRCVISALUMNIVELGRID',
      rows: (p) => p.niveles,
    }),
    listRoute({
      name: 'periodAverages',
      path: /^notf81\/srcvisalumperiodo\/fetch$/,
      withFormat: true,
      dataSource: 'NOTF81_SRCVISALUMPERIODODATASOURCE',
      sortBy: ['fec_ini_periodo'],
      componentId: 'NOTF81_SRCVISALUMPERIODOGRID',
      rows: (p) => p.periodos,
    }),
  ],
};
