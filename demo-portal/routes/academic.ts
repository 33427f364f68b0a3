/*
 * Answers three read-only calls about a student's studies: enrollment rows, the partial grades of
 * a group and the timetable of a period. createState builds the records from the portal's clock,
 * and the handlers only read them. Each handler checks the envelope first, then resolves the
 * program through programOf, and wraps its rows with listReply. Malformed input goes to fail,
 * while a program, group or period that is not found gives an empty list.
 */
import type { JsonObject } from '../../src/codec';
import {
  buildAcademicRecords,
  classRecords,
  type DemoProgramRecords,
  enrollmentRecord,
  gradeRecords,
} from '../fixtures/academic';
import { checkEnvelope, expectKeys, fail } from '../protocol';
import { PROGRAMS } from '../students';
import type { CallRequest, PortalModule, Student } from '../types';

// Enrollment records per period (grades and timetable screens), the partial
// grades of a group and the weekly timetable of a period.

export interface AcademicState {
  programs: DemoProgramRecords[];
}

/** The student's own program named by "id_alum_programa" (unknown or someone else's: none). */
function programOf(state: AcademicState, req: CallRequest): DemoProgramRecords | undefined {
  const student = req.student as Student;
  const identification = String(student.record.identification);
  // A missing parameter becomes '', which the pattern refuses. Without that check Number('') would
  // turn it into id 0. Negative ids pass.
  const raw = req.query.get('id_alum_programa') ?? '';
  if (!/^-?\d+$/.test(raw)) fail(`"id_alum_programa" must be an integer, got ${JSON.stringify(raw)}`);
  const id = Number(raw);
  const owns = (PROGRAMS[identification] ?? []).some((p) => p.id_alum_programa === id);
  if (!owns) return undefined;
  // The list is flat, not keyed by student, so both fields are compared.
  return state.programs.find((p) => p.identification === identification && p.id_alum_programa === id);
}

/** The period-list envelope, shared by the enrollment-record and timetable calls. */
function checkProgramEnvelope(req: CallRequest): void {
  const data = checkEnvelope(req.body, {
    layout: 'list',
    dataSource: 'MATF32_SRCALUMPROGRAMADATASOURCE',
    componentId: 'MATF32_SRCALUMPROGRAMALIST',
  });
  const d = expectKeys(data, ['id_tercero', 'estado'], '"data"');
  const student = req.student as Student;
  if (d.id_tercero !== student.record.idTercero) fail('"data"."id_tercero" is not the record\'s "idTercero"');
  if (d.estado !== true) fail('"data"."estado" must be true');
}

/**
 * Everything goes out as one page: three rows give startRow 0, endRow 3 and totalRows 3, and no
 * rows give zeros.
 */
function listReply(rows: JsonObject[]) {
  return { json: { response: rows, status: 0, startRow: 0, endRow: rows.length, totalRows: rows.length } };
}

export const academicModule: PortalModule<AcademicState> = {
  name: 'academic',
  createState: (portal) => ({ programs: buildAcademicRecords(portal.now()) }),
  routes: [
    {
      name: 'enrollmentRecords',
      method: 'POST',
      path: /^matf88\/srcencmatricula\/fetch$/,
      query: ['usuario', 'id_alum_programa'],
      token: 'enciphered',
      body: 'enciphered',
      contentType: 'json',
      handle(req, portal) {
        checkProgramEnvelope(req);
        const program = programOf(portal.state<AcademicState>('academic'), req);
        if (!program) return listReply([]);
        // The counter runs on across terms instead of restarting: with three courses in the first
        // term and two in the second, the rows are numbered 1 to 3, then 4 and 5.
        let seq = 0;
        const rows = program.terms.flatMap((t) => t.courses.map((c) => enrollmentRecord(program, t, c, ++seq)));
        return listReply(rows);
      },
    },
    {
      name: 'gradeDetails',
      method: 'POST',
      path: /^matf88\/srcdetmatricula\/fetch$/,
      query: ['usuario', 'id_grupo', 'id_alum_programa'],
      token: 'enciphered',
      body: 'enciphered',
      contentType: 'json',
      handle(req, portal) {
        const data = checkEnvelope(req.body, {
          layout: 'list',
          dataSource: 'MATF32_SRCDETGRUPO',
          componentId: 'MATF32_SRCDETGRUPOLIST',
        });
        expectKeys(data, [], '"data"');
        const rawGroup = req.query.get('id_grupo') ?? '';
        if (!/^\d+$/.test(rawGroup)) fail(`"id_grupo" must be an integer, got ${JSON.stringify(rawGroup)}`);
        const program = programOf(portal.state<AcademicState>('academic'), req);
        // Without an own program the loop runs over nothing and the reply is empty. The first term
        // holding the group wins, and that term is passed on together with the course.
        for (const t of program?.terms ?? []) {
          const course = t.courses.find((c) => c.id_grupo === Number(rawGroup));
          if (course) return listReply(gradeRecords(t, course));
        }
        return listReply([]);
      },
    },
    {
      name: 'schedule',
      method: 'POST',
      path: /^pacf1a\/srchorario\/fetch$/,
      query: ['usuario', 'cod_periodo', 'id_alum_programa'],
      token: 'plain',
      body: 'plain',
      contentType: 'json',
      handle(req, portal) {
        checkProgramEnvelope(req);
        const code = req.query.get('cod_periodo') ?? '';
        const program = programOf(portal.state<AcademicState>('academic'), req);
        // The period code is compared as exact text, so no number conversion can drop a leading
        // zero.
        const found = program?.terms.find((t) => t.code === code);
        return listReply(found ? classRecords(found) : []);
      },
    },
  ],
};
