/*
 * Simulates enrollment on live data built from a seeded offer. createState turns the seeds into
 * programs, subjects and groups; the read calls turn those into rows, and updates change the held
 * group and the free places. The calls depend on each other: the group list remembers the rows it
 * sends, and an update is accepted only for a remembered row, so groups must be listed before
 * enrolling or withdrawing. Malformed requests go to fail, while enrollment rules answer through
 * refusal.
 */
import { decimal, isJsonObject, type JsonObject, type JsonValue, stringifyJson, textOf } from '../../src/codec';
import { type GroupSeed, OFFER, type ProgramSeed, type SubjectSeed } from '../fixtures/matricula_offer';
import { checkEnvelope, expectKeys, fail } from '../protocol';
import { type DemoProgram, PROGRAMS } from '../students';
import type { CallRequest, PortalContext, PortalModule, Student } from '../types';

// Enrollment: the programs open for enrollment, the subject offer with the
// credits summary, the groups of a subject, and the temporary enrollment and
// withdrawal, which really take and give back places and credits.

interface LiveGroup {
  id_grupo: number;
  seed: GroupSeed;
  /**
   * Free places now. It starts at the seed's number, falls by one on enrollment and rises by one
   * on withdrawal; the seed itself is not changed.
   */
  num_cupo: number;
  /**
   * The enrollment period, with an "A" appended for groups seeded with blockPeriod, so it can
   * differ from the program's cod_periodo.
   */
  cod_periodo: string;
}

interface LiveSubject {
  seed: SubjectSeed;
  groups: LiveGroup[];
  /** The group held and the temporary enrollment's id, when the student holds one. */
  held: { id_grupo: number; id_tem_matricula: number } | null;
}

interface LiveProgram {
  program: DemoProgram;
  seed: ProgramSeed;
  cod_periodo: string;
  subjects: LiveSubject[];
}

export interface MatriculaState {
  /** By student identification. */
  programs: Map<string, LiveProgram[]>;
  /** Every group record served to each student, as sent (the updates must send one back unchanged). */
  served: Map<string, Set<string>>;
  /**
   * Next id for a temporary enrollment; it carries on after the ids given to seeded holds, so the
   * two do not collide.
   */
  nextTemId: number;
}

/** The period enrolled for now: the next academic half-year. */
export function enrollmentPeriod(now: Date): string {
  // getMonth counts from 0, so 6 is July: a clock in March 2030 gives "2030-2", one in July 2030
  // gives "2031-1".
  const year = now.getFullYear();
  return now.getMonth() >= 6 ? `${year + 1}-1` : `${year}-2`;
}

function createState(portal: PortalContext): MatriculaState {
  const cod_periodo = enrollmentPeriod(portal.now());
  // Both counters run across all students and programs, which keeps group and temporary enrollment
  // ids unique in the whole state.
  let nextGroupId = 704100;
  let nextTemId = 915200;
  const programs = new Map<string, LiveProgram[]>();
  for (const [identification, seeds] of Object.entries(OFFER)) {
    const list: LiveProgram[] = [];
    for (const seed of seeds) {
      // A seed and PROGRAMS must agree on id_alum_programa; a mismatch stops the state from being
      // built rather than leaving a program without its unit data.
      const program = (PROGRAMS[identification] ?? []).find((p) => p.id_alum_programa === seed.id_alum_programa);
      if (!program) throw new Error(`enrollment seed for unknown program ${seed.id_alum_programa}`);
      const subjects = seed.subjects.map((s): LiveSubject => {
        const groups = s.groups.map((g) => ({
          id_grupo: nextGroupId++,
          seed: g,
          num_cupo: g.num_cupo,
          cod_periodo: g.blockPeriod ? `${cod_periodo}A` : cod_periodo,
        }));
        // inscrito names the group the student starts with by its num_grupo. No match gives no
        // hold, and a seeded hold does not reduce num_cupo, since only enrollmentUpdate changes
        // that number.
        const heldGroup = s.inscrito ? groups.find((g) => g.seed.num_grupo === s.inscrito) : undefined;
        return {
          seed: s,
          groups,
          held: heldGroup ? { id_grupo: heldGroup.id_grupo, id_tem_matricula: nextTemId++ } : null,
        };
      });
      list.push({ program, seed, cod_periodo, subjects });
    }
    programs.set(identification, list);
  }
  return { programs, served: new Map(), nextTemId };
}

const state = (portal: PortalContext) => portal.state<MatriculaState>('matricula');

function programsOf(req: CallRequest, portal: PortalContext): LiveProgram[] {
  const student = req.student as Student;
  return state(portal).programs.get(String(student.record.identification)) ?? [];
}

function findProgram(req: CallRequest, portal: PortalContext): LiveProgram {
  const id = req.query.get('id_alum_programa') ?? '';
  // The query gives text, hence the String comparison; a missing parameter becomes "" and fails as
  // an unknown program.
  const program = programsOf(req, portal).find((p) => String(p.program.id_alum_programa) === id);
  if (!program) fail(`"id_alum_programa" ${JSON.stringify(id)} is not an enrollment program of this student`);
  return program;
}

/**
 * Summed afresh from the holds, so there is no separate total to keep in step: holds of 3 and 4
 * units give 7.
 */
function enrolledUnits(program: LiveProgram): number {
  return program.subjects.reduce((sum, s) => sum + (s.held ? s.seed.uni_teorica : 0), 0);
}

/**
 * ind_mat_temporal and id_tem_matricula both derive from held, so they change together: true with
 * an id, or false with null.
 */
function subjectRow(program: LiveProgram, subject: LiveSubject): JsonObject {
  const s = subject.seed;
  const row: JsonObject = {
    cod_unidad: program.program.cod_unidad,
    cod_pensum: program.program.cod_pensum,
    cod_periodo: program.cod_periodo,
    id_alum_programa: program.program.id_alum_programa,
    cod_materia: s.cod_materia,
    nom_materia: s.nom_materia,
    num_nivel: s.num_nivel,
    uni_teorica: decimal(s.uni_teorica),
    nom_tip_materia: s.nom_tip_materia,
    ind_obligatoria: s.ind_obligatoria,
    ind_mat_temporal: subject.held !== null,
    id_tem_matricula: subject.held?.id_tem_matricula ?? null,
  };
  if (s.msg_cju) row.msg_cju = s.msg_cju;
  return row;
}

/**
 * Builds the record that must later come back unchanged, so any change to its members or
 * formatting changes what enrollmentUpdate accepts. id_tem_matricula is the subject's and appears
 * on each of its groups, while ind_mat_temporal is "1" only on the group held.
 */
function groupRow(program: LiveProgram, subject: LiveSubject, group: LiveGroup): JsonObject {
  const g = group.seed;
  const row: JsonObject = {
    id_grupo: group.id_grupo,
    num_grupo: g.num_grupo,
    cod_unidad: program.program.cod_unidad,
    cod_pensum: program.program.cod_pensum,
    cod_materia: subject.seed.cod_materia,
    cod_periodo: group.cod_periodo,
    nom_materia: subject.seed.nom_materia,
    // Real numbers go back in the update exactly as written here (3.0, not 3).
    uni_teorica: decimal(subject.seed.uni_teorica),
    id_tem_matricula: subject.held?.id_tem_matricula ?? null,
  };
  if (g.nom_docente !== undefined) row.nom_docente = g.nom_docente;
  if (g.des_hora !== undefined) row.des_hora = g.des_hora;
  if (g.nom_sede !== undefined) row.nom_sede = g.nom_sede;
  row.num_cupo = group.num_cupo;
  row.ind_mat_temporal = subject.held?.id_grupo === group.id_grupo ? '1' : '0';
  return row;
}

/**
 * Keeps rows as JSON text because a Set compares objects by identity, not content. Rows accumulate
 * per student, so one from an earlier list still matches after places have changed; the update
 * therefore judges by live state.
 */
function remember(req: CallRequest, portal: PortalContext, rows: JsonObject[]): void {
  const key = String(req.student?.record.identification);
  const served = state(portal).served;
  const set = served.get(key) ?? new Set<string>();
  for (const row of rows) set.add(stringifyJson(row));
  served.set(key, set);
}

function closingDate(now: Date): string {
  const date = new Date(now.getTime() + 25 * 86_400_000);
  return date.toLocaleDateString('es-CO', { day: 'numeric', month: 'long', year: 'numeric' });
}

const text = (v: JsonValue | undefined): string => textOf(v, '');

/**
 * For valid requests that a rule turns down; callers return it before changing any state.
 */
function refusal(message: string) {
  return { json: { status: -4, data: null, errors: { form: message } } };
}

const UPDATE_QUERY = [
  'usuario',
  'cod_unidad',
  'cod_pensum',
  'cod_materia',
  'cod_periodo',
  'id_alum_programa',
  'id_tem_matricula',
  'ind_maneja_listaespera',
  'isc_dataFormat',
];

/**
 * Handles both directions. It first proves the record was served and agrees with the query, then
 * finds the live group, applies the rules, and only then changes held and num_cupo.
 */
function enrollmentUpdate(req: CallRequest, portal: PortalContext) {
  const withdraw = req.callName === 'withdrawGroup';
  // classify recognizes a withdrawal by the data source ending in 3, so this suffix must stay
  // matched to it; other sources are checked as enrollment.
  const suffix = withdraw ? '3' : '4';
  const data = checkEnvelope(req.body, {
    layout: 'form',
    dataSource: `MATF32_SRCTEMMATRICULALISTDATASOURCEINTERNAL${suffix}`,
    operationType: 'update',
    componentId: `MATF32_SRCTEMMATRICULALISTGRIDINTERNAL${suffix}`,
    oldValues: null,
  });
  if (req.query.get('ind_maneja_listaespera') !== 'false') fail('"ind_maneja_listaespera" must be "false"');
  if (req.query.get('isc_dataFormat') !== 'json') fail('"isc_dataFormat" must be "json"');
  if (!isJsonObject(data)) fail('"data" must be the group record');
  const served = state(portal).served.get(String(req.student?.record.identification));
  // The whole record is compared as text: altering one member, such as num_cupo from 5 to 6, makes
  // it unknown.
  if (!served?.has(stringifyJson(data))) fail('"data" is not a group record exactly as the group list sent it');
  // cod_periodo is here the group's own, so a block group expects the "A" suffix in the query,
  // unlike the group list call.
  for (const name of ['cod_unidad', 'cod_pensum', 'cod_materia', 'cod_periodo', 'id_tem_matricula']) {
    if (req.query.get(name) !== text(data[name])) {
      fail(
        `query "${name}" is ${JSON.stringify(req.query.get(name))}, the group record's is ${JSON.stringify(data[name])}`,
      );
    }
  }
  const program = findProgram(req, portal);
  const subject = program.subjects.find((s) => s.seed.cod_materia === data.cod_materia);
  const group = subject?.groups.find((g) => g.id_grupo === data.id_grupo);
  if (!subject || !group) fail('the group record names no group of this program');
  // A closed program blocks withdrawal as well as enrollment, so this precedes the split.
  if (program.seed.closed) {
    return refusal('La matrícula de este programa ya fue cerrada; no es posible modificar grupos.');
  }
  const name = subject.seed.nom_materia;
  if (withdraw) {
    if (subject.held?.id_grupo !== group.id_grupo) {
      return refusal(`No tiene inscrito el grupo ${group.seed.num_grupo} de ${name}.`);
    }
    if (subject.seed.retiroBloqueado) return refusal(subject.seed.retiroBloqueado);
    // Clearing the hold and returning the place belong together; the units drop by themselves, as
    // enrolledUnits counts holds.
    subject.held = null;
    group.num_cupo += 1;
  } else {
    // One group per subject: changing group means withdrawing first. The two messages tell a
    // repeated request from a switch.
    if (subject.held) {
      const heldGroup = subject.groups.find((g) => g.id_grupo === subject.held?.id_grupo);
      if (heldGroup === group)
        return refusal(`Ya se encuentra inscrito en el grupo ${group.seed.num_grupo} de ${name}.`);
      return refusal(
        `Ya tiene inscrito el grupo ${heldGroup?.seed.num_grupo} de ${name}. Retírelo antes de inscribirse en otro grupo.`,
      );
    }
    if (group.num_cupo <= 0) return refusal(`El grupo ${group.seed.num_grupo} de ${name} no tiene cupos disponibles.`);
    // The subject is not held yet, so its units are added to the sum. With 14 held, 3 more and a
    // limit of 16, the total of 17 is refused; reaching exactly the limit is allowed.
    const total = enrolledUnits(program) + subject.seed.uni_teorica;
    if (total > program.seed.max_uni_matricular) {
      return refusal(
        `No es posible inscribir ${name}: superaría el máximo de ${program.seed.max_uni_matricular} créditos permitidos.`,
      );
    }
    const s = state(portal);
    // Reached only after the last refusal, so the id is used up, the hold set and the place taken
    // together.
    subject.held = { id_grupo: group.id_grupo, id_tem_matricula: s.nextTemId++ };
    group.num_cupo -= 1;
  }
  // Built after the change, so it shows the new place count and, after a withdrawal, a null
  // id_tem_matricula.
  return { json: { status: 0, data: groupRow(program, subject, group), errors: {} } };
}

export const matriculaModule: PortalModule<MatriculaState> = {
  name: 'matricula',
  createState,
  routes: [
    {
      name: 'enrollmentPrograms',
      method: 'POST',
      path: /^matf32\/srcalumprograma\/fetch$/,
      query: ['usuario'],
      token: 'enciphered',
      body: 'enciphered',
      contentType: 'json',
      handle(req, portal) {
        const data = checkEnvelope(req.body, { layout: 'short', dataSource: 'MATF32_SRCALUMPROGRAMADATASOURCE' });
        const d = expectKeys(data, ['id_tercero', 'estado'], '"data"');
        const student = req.student as Student;
        if (d.id_tercero !== student.record.idTercero) fail('"data"."id_tercero" is not the record\'s "idTercero"');
        if (d.estado !== true) fail('"data"."estado" must be true');
        const rows = programsOf(req, portal).map((p) => {
          const row: JsonObject = {
            id_alum_programa: p.program.id_alum_programa,
            id_tercero: student.record.idTercero,
            cod_unidad: p.program.cod_unidad,
            nom_unidad: p.program.nom_unidad,
            cod_pensum: p.program.cod_pensum,
            cod_periodo: p.cod_periodo,
          };
          if (p.seed.est_pro_realizado !== undefined) row.est_pro_realizado = p.seed.est_pro_realizado;
          if (p.seed.nom_actividad !== undefined) row.nom_actividad = p.seed.nom_actividad;
          row.ind_pro_realizado = p.seed.ind_pro_realizado;
          return row;
        });
        return { json: { response: rows, status: 0, startRow: 0, endRow: rows.length, totalRows: rows.length } };
      },
    },
    {
      name: 'subjectOffer',
      method: 'POST',
      path: /^matf32\/srctemmatricula\/fetch$/,
      query: ['usuario', 'cod_periodo', 'id_alum_programa', 'ind_pro_realizado'],
      token: 'enciphered',
      body: 'enciphered',
      contentType: 'json',
      handle(req, portal) {
        const data = checkEnvelope(req.body, {
          layout: 'short',
          dataSource: 'MATF32_SRCTEMMATRICULADATASOURCE',
          sortBy: ['-ind_obligatoria', 'num_nivel'],
        });
        expectKeys(data, [], '"data"');
        if (req.query.get('ind_pro_realizado') !== '1') fail('"ind_pro_realizado" must be the literal 1');
        const program = findProgram(req, portal);
        if (req.query.get('cod_periodo') !== program.cod_periodo) {
          fail(`"cod_periodo" must be the program's enrollment period "${program.cod_periodo}"`);
        }
        // map yields a new array, so sorting leaves program.subjects in seed order. Required
        // subjects come first, then lower levels: a required one at level 3 precedes a
        // non-required one at level 1.
        const rows = program.subjects
          .map((s) => subjectRow(program, s))
          .sort(
            (a, b) =>
              Number(b.ind_obligatoria) - Number(a.ind_obligatoria) || Number(a.num_nivel) - Number(b.num_nivel),
          );
        const seed = program.seed;
        // Closing changes the message only; the rows are still listed, and enrollmentUpdate is
        // what refuses changes.
        const msg = seed.closed
          ? `Su matrícula del periodo ${program.cod_periodo} ya fue cerrada. Consulte su horario en la web.`
          : `Oferta académica del periodo ${program.cod_periodo}. Recuerde cerrar su matrícula en la web antes del ${closingDate(portal.now())}.`;
        return {
          json: {
            response: rows,
            status: 0,
            startRow: 0,
            endRow: rows.length,
            totalRows: rows.length,
            msg_oferta: msg,
            num_niv_cursa: seed.num_niv_cursa,
            num_nivel_atras: seed.num_nivel_atras,
            num_nivel_adelante: seed.num_nivel_adelante,
            nom_tip_unidades: 'CRÉDITOS',
            tot_uni_matriculadas: decimal(enrolledUnits(program)),
            min_uni_matricular: decimal(seed.min_uni_matricular),
            max_uni_matricular: decimal(seed.max_uni_matricular),
            tot_uni_adicionadas: 0,
            max_uni_adicionar: seed.max_uni_adicionar,
            nom_sede: seed.nom_sede,
          },
        };
      },
    },
    {
      name: 'subjectGroups',
      method: 'POST',
      path: /^matf32\/srcofematricula\/fetch$/,
      query: [
        'usuario',
        'cod_unidad',
        'cod_pensum',
        'cod_materia',
        'cod_periodo',
        'id_alum_programa',
        'id_tem_matricula',
      ],
      token: 'enciphered',
      body: 'enciphered',
      contentType: 'json',
      handle(req, portal) {
        const data = checkEnvelope(req.body, { layout: 'short', dataSource: 'MATF32_SRCOFEMATRICULADATASOURCE' });
        expectKeys(data, [], '"data"');
        const program = findProgram(req, portal);
        if (req.query.get('cod_unidad') !== program.program.cod_unidad) fail('"cod_unidad" is not the program\'s');
        if (req.query.get('cod_pensum') !== program.program.cod_pensum) fail('"cod_pensum" is not the program\'s');
        if (req.query.get('cod_periodo') !== program.cod_periodo) fail('"cod_periodo" is not the enrollment period');
        const subject = program.subjects.find((s) => s.seed.cod_materia === req.query.get('cod_materia'));
        // An unknown subject code is answered with an empty list, not a failure, and nothing is
        // remembered.
        if (!subject) return { json: { response: [], status: 0, startRow: 0, endRow: 0, totalRows: 0 } };
        // The client must show it knows the current hold: an id such as 915200 as text, or "" when
        // nothing is held.
        const tem = subject.held ? String(subject.held.id_tem_matricula) : '';
        if (req.query.get('id_tem_matricula') !== tem) {
          fail(`"id_tem_matricula" must be the subject's ${JSON.stringify(tem)}`);
        }
        const rows = subject.groups.map((g) => groupRow(program, subject, g));
        // Without this step an update for these rows would fail the served check.
        remember(req, portal, rows);
        return { json: { response: rows, status: 0, startRow: 0, endRow: rows.length, totalRows: rows.length } };
      },
    },
    {
      name: 'updateEnrollment',
      method: 'PUT',
      path: /^matf32\/srcofematricula\/update$/,
      query: UPDATE_QUERY,
      token: 'enciphered',
      body: 'enciphered',
      contentType: 'json',
      // One path for both updates: the data source tells them apart.
      classify: (req) =>
        isJsonObject(req.body) && req.body.dataSource === 'MATF32_SRCTEMMATRICULALISTDATASOURCEINTERNAL3'
          ? 'withdrawGroup'
          : 'enrollGroup',
      handle: enrollmentUpdate,
    },
  ],
};
