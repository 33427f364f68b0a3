import { isJsonObject, type JsonObject, type JsonValue, numberOf, textOf } from '../../../codec';
import { responseList as portalResponseList, WrongShape } from '../../../portal_requests';

// The traffic light's reading of its three replies and the figures, groups,
// colours, detail rows and chart lines drawn from them. Kept apart from the
// screen so that each rule can be checked on its own.

/**
 * A number with no decimals, halves rounded up (toFixed picks the larger of
 * two equally near integers, on the exact value of the double).
 */
export function noDecimals(value: number): string {
  const text = value.toFixed(0);
  return text === '-0' ? '0' : text;
}

/** No decimals for a number; anything else keeps its text form. */
export function noDecimalsOf(value: JsonValue | undefined): string {
  const n = numberOf(value);
  return n !== null && Number.isFinite(n) ? noDecimals(n) : textOf(value, '—');
}

/** A chart value as a real number: always with a point and at least one fraction digit. */
export function realText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** "57% (41% aprobadas)" from the two shares (fractions). */
export function progressText(porMatCursada: number, porMatAprobada: number): string {
  return `${noDecimals(porMatCursada * 100)}% (${noDecimals(porMatAprobada * 100)}% aprobadas)`;
}

/** "45 / 160": each figure in its plain text form. */
export function unidadesText(totUniAprobadas: number, numTotUnidades: number): string {
  return `${textOf(totUniAprobadas)} / ${textOf(numTotUnidades)}`;
}

/** The "response" list of a reply, every row an object; anything else is a broken reply. */
export function responseList(body: JsonValue): JsonObject[] {
  const rows = portalResponseList(body);
  for (const row of rows) if (!isJsonObject(row)) throw new WrongShape('bad-row');
  return rows as JsonObject[];
}

export interface ProgramFigures {
  _porMatCursada: number;
  _porMatAprobada: number;
  _totUniAprobadas: number;
  _numTotUnidades: number;
}

function figure(record: JsonObject, name: string): number {
  const value = numberOf(record[name]);
  if (value === null || !Number.isFinite(value)) throw new Error(`"${name}" is not a number`);
  return value;
}

/** The program-wide figures, read from the first record only. */
export function programFigures(first: JsonObject): ProgramFigures {
  return {
    _porMatCursada: figure(first, 'por_mat_cursada') / 100,
    _porMatAprobada: figure(first, 'por_mat_aprobada') / 100,
    _totUniAprobadas: figure(first, 'tot_uni_aprobadas'),
    _numTotUnidades: figure(first, 'num_tot_unidades'),
  };
}

export interface LevelGroup {
  /** The level as it is written in the heading. */
  nivel: string;
  materias: JsonObject[];
}

/** Groups by "num_nivel": levels in order of first appearance, subjects in reply order. */
export function groupByLevel(asignaturas: JsonObject[]): LevelGroup[] {
  const groups = new Map<string, LevelGroup>();
  for (const record of asignaturas) {
    const nivel = textOf(record.num_nivel);
    let group = groups.get(nivel);
    if (!group) {
      group = { nivel, materias: [] };
      groups.set(nivel, group);
    }
    group.materias.push(record);
  }
  return [...groups.values()];
}

/** Risk colours: Green 100, Red 100, Yellow 100, and Grey 100 for any other code. */
export function colorForIndColor(code: JsonValue | undefined): string {
  switch (code) {
    case 1:
      return '#C8E6C9';
    case 2:
      return '#FFCDD2';
    case 3:
      return '#FFF9C4';
    default:
      return '#F5F5F5';
  }
}

export type DetailIcon = 'aprobada' | 'reprobada' | 'nota' | 'equivalente';

export interface DetailItem {
  label: string;
  value: string;
  icon?: DetailIcon;
}

/** One row of the details: one item across, or two side by side. */
export type DetailRow = { kind: 'single'; item: DetailItem } | { kind: 'pair'; items: [DetailItem, DetailItem] };

function present(record: JsonObject, name: string): boolean {
  // An absent member and a JSON null both mean the subject has none.
  return record[name] !== undefined && record[name] !== null;
}

function creditosItem(record: JsonObject): DetailItem {
  return { label: 'Créditos Asignatura', value: `${noDecimalsOf(record.creditos)} créditos` };
}

/** The rows of a subject's details, in display order. */
export function materiaDetailRows(record: JsonObject): DetailRow[] {
  const aprobada = record.ind_aprobada === true;
  const rows: DetailRow[] = [
    {
      kind: 'pair',
      items: [
        { label: '¿Aprobó?', value: aprobada ? 'Sí' : 'No', icon: aprobada ? 'aprobada' : 'reprobada' },
        {
          label: 'Nota Definitiva',
          value: present(record, 'nom_num_nota') ? textOf(record.nom_num_nota) : 'N/A',
          icon: 'nota',
        },
      ],
    },
  ];
  if (present(record, 'nom_materia_e')) {
    rows.push({
      kind: 'single',
      item: { label: 'Asignatura Equivalente', value: textOf(record.nom_materia_e), icon: 'equivalente' },
    });
  }
  rows.push({
    kind: 'pair',
    items: [
      { label: 'Cód. Asignatura', value: textOf(record.cod_materia) },
      present(record, 'cod_materia_e')
        ? { label: 'Cód. Asignatura Eq.', value: textOf(record.cod_materia_e) }
        : creditosItem(record),
    ],
  });
  if (present(record, 'creditos_e')) {
    const value = textOf(record.creditos_e);
    rows.push({
      kind: 'pair',
      items: [creditosItem(record), { label: 'Créd. Asignatura Eq.', value: `${value} créditos` }],
    });
  }
  return rows;
}

export interface ChartPoint {
  x: number;
  /** null: the record has no usable value, so the line has no point there. */
  y: number | null;
}

export interface ChartLine {
  name: string;
  color: string;
  points: ChartPoint[];
}

function real(value: JsonValue | undefined): number | null {
  const n = numberOf(value);
  return n !== null && Number.isFinite(n) ? n : null;
}

export const NOMBRES_NIVEL = ['Promedio', 'Media', 'Mínima', 'Máxima'];
const LINEAS_NIVEL: Array<[field: string, color: string]> = [
  ['pro_nivel', '#4CAF50'],
  ['not_promedio', '#F44336'],
  ['not_minima', '#1E88E5'],
  ['not_maxima', '#FFAB40'],
];

export const NOMBRES_PERIODO = ['P. periodo', 'P. acumulado', 'P. niv. general', 'P. acu. general'];
const LINEAS_PERIODO: Array<[field: string, color: string]> = [
  ['pro_nivel', '#2196F3'],
  ['pro_acumulado', '#F44336'],
  ['pro_niv_general', '#FB8C00'],
  ['pro_acu_general', '#43A047'],
];

/**
 * The tooltip's box: the chart's dark default made opaque, so that every
 * line's colour reads on it at 4.5:1 or more (the default lets the grid and
 * the lines show through and the blues and reds fall short).
 */
export const TOOLTIP_BACKGROUND = '#111111';

/** Four lines, one point per level record at x = "num_nivel"; none for no records. */
export function levelLines(promediosNivel: JsonObject[]): ChartLine[] {
  if (promediosNivel.length === 0) return [];
  return LINEAS_NIVEL.map(([field, color], i) => ({
    name: NOMBRES_NIVEL[i],
    color,
    points: promediosNivel.flatMap((r) => {
      const x = real(r.num_nivel);
      return x === null ? [] : [{ x, y: real(r[field]) }];
    }),
  }));
}

/** The period codes as text, in record order (a repeated code keeps both entries). */
export function periodCodes(promediosPeriodo: JsonObject[]): string[] {
  return promediosPeriodo.map((r) => textOf(r.cod_periodo));
}

/** Four lines, one point per period record at the first position of its code. */
export function periodLines(promediosPeriodo: JsonObject[], periodos: string[]): ChartLine[] {
  if (promediosPeriodo.length === 0) return [];
  return LINEAS_PERIODO.map(([field, color], i) => ({
    name: NOMBRES_PERIODO[i],
    color,
    points: promediosPeriodo.map((r) => ({ x: periodos.indexOf(textOf(r.cod_periodo)), y: real(r[field]) })),
  }));
}

/** The x range of the level chart: from 1 to the last record's level. */
export function levelRange(promediosNivel: JsonObject[]): [number, number] {
  const last = real(promediosNivel[promediosNivel.length - 1]?.num_nivel);
  return [1, last ?? 1];
}

/** "Promedio: 4.0", the tooltip line of one point. */
export function tooltipLine(name: string | undefined, y: number): string {
  return `${name ?? ''}: ${realText(y)}`;
}
