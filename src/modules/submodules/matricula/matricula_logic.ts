import { isJsonObject, type JsonObject, type JsonValue, numberOf, textOf } from '../../../codec';
import { TransportError } from '../../../http_types';
import { NoConnection, NotJson } from '../../../portal_requests';

// Reading the enrollment replies: the tests of the three screens, the credits
// counts and the summary map. Kept apart from the screens so each rule is
// checked on its own.

/** Navigation parameters of the subject offer. */
export interface SubjectsParams {
  codigoPeriodo: string;
  idAlumnoPrograma: string;
  procesoRealizado: string;
}

/** Navigation parameters of the group list. */
export interface GroupsParams {
  materia: JsonObject;
  codigoPeriodo: string;
  idAlumnoPrograma: string;
}

export type ResumenValue = JsonValue;
export type Resumen = Record<string, ResumenValue>;

/** The members of the enrollment summary, in the order they are kept and shown. */
export const RESUMEN_KEYS = [
  'num_niv_cursa',
  'num_nivel_atras',
  'num_nivel_adelante',
  'nom_tip_unidades',
  'tot_uni_matriculadas',
  'min_uni_matricular',
  'max_uni_matricular',
  'tot_uni_adicionadas',
  'max_uni_adicionar',
  'nom_sede',
] as const;

/** Text form of a summary value (18.0 stays "18.0"); `fallback` for null or a missing member. */
export function resumenText(value: ResumenValue | undefined, fallback = 'null'): string {
  return textOf(value, fallback);
}

/** The ten summary members of a subject-offer reply (null where it lacks one). */
export function buildResumen(body: JsonObject): Resumen {
  const out: Resumen = {};
  for (const key of RESUMEN_KEYS) out[key] = key in body ? body[key] : null;
  return out;
}

const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

/** A value's text form read as a decimal number: 0 when missing, null or not a number. */
export function readDecimal(value: ResumenValue | undefined): number {
  if (value === null || value === undefined) return 0;
  const text = resumenText(value);
  if (!DECIMAL.test(text)) return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

export interface Credits {
  enrolled: number;
  maximum: number;
  /** The maximum counts as reached when equalled. */
  reached: boolean;
}

export function creditsOf(resumen: Resumen): Credits {
  const enrolled = readDecimal(resumen.tot_uni_matriculadas);
  const maximum = readDecimal(resumen.max_uni_matricular);
  return { enrolled, maximum, reached: enrolled >= maximum };
}

// "#.##": no grouping, at most two fraction digits, trailing zeros dropped.
let numberFormat: Intl.NumberFormat | undefined;

export const formatter = {
  format(value: number): string {
    numberFormat ??= new Intl.NumberFormat('en-US', {
      useGrouping: false,
      minimumFractionDigits: 0,
      maximumFractionDigits: 2,
    });
    const text = numberFormat.format(value);
    // "-0" is what a tiny negative rounds to; the pattern writes it as 0.
    return text === '-0' ? '0' : text;
  },
};

/** Credits of a subject: formatted when they read as a number, otherwise as the portal sent them. */
export function creditsText(value: JsonValue | undefined): string {
  const n = numberOf(value);
  if (n !== null) return formatter.format(n);
  if (typeof value === 'string' && DECIMAL.test(value)) return formatter.format(Number(value));
  return textOf(value, '');
}

/** The program's enrollment is closed: exactly "true", "1" or "TRUE". */
export function isEnrollmentClosed(procesoRealizado: string): boolean {
  return procesoRealizado === 'true' || procesoRealizado === '1' || procesoRealizado === 'TRUE';
}

/** A subject is drawn as held (blue title) only for the JSON boolean true. */
export function isSubjectHeld(materia: JsonObject): boolean {
  return materia.ind_mat_temporal === true;
}

/** A group counts as enrolled for true, "true" or "1". */
export function isGroupEnrolled(group: JsonObject): boolean {
  const v = group.ind_mat_temporal;
  return v === true || v === 'true' || v === '1';
}

/** Parameters handed from a program card to the subject offer. */
export function subjectsParamsOf(programa: JsonObject): SubjectsParams {
  return {
    codigoPeriodo: textOf(programa.cod_periodo),
    idAlumnoPrograma: textOf(programa.id_alum_programa),
    procesoRealizado: textOf(programa.ind_pro_realizado, '0'),
  };
}

/** A text member of a record, the empty text when missing or null. */
export function memberText(record: JsonObject, name: string): string {
  return textOf(record[name], '');
}

/** Whether an "errors" member is empty (an empty object or array). */
export function errorsEmpty(errors: JsonValue | undefined): boolean {
  if (Array.isArray(errors)) return errors.length === 0;
  return isJsonObject(errors) && Object.keys(errors).length === 0;
}

/** A reply that has not the shape the enrollment screens read. */
export class UnexpectedReply extends Error {}

/** The text shown after "Error al inscribir: " / "Error al retirar: ". */
export function describeError(error: unknown): string {
  if (error instanceof UnexpectedReply) return error.message;
  if (error instanceof NotJson || error instanceof SyntaxError) return 'la respuesta del servidor no es válida';
  const noReply = error instanceof NoConnection || error instanceof TransportError;
  if (noReply && error.timedOut) return 'el servidor no respondió a tiempo';
  if (noReply || error instanceof TypeError) return 'no fue posible conectarse con el servidor';
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}

/** Only the members that are JSON objects; anything else in a list cannot be drawn. */
export function objectRows(list: JsonValue[]): JsonObject[] {
  return list.filter(isJsonObject);
}

/**
 * Opens one page on top at a time: a second tap that lands before the first
 * page has come in must not push a second copy of it.
 */
export class SingleOpen {
  private busy = false;

  async run<T>(open: () => Promise<T>): Promise<T | undefined> {
    if (this.busy) return undefined;
    this.busy = true;
    try {
      return await open();
    } finally {
      this.busy = false;
    }
  }
}
