import { isJsonObject, type JsonObject, type JsonValue, textOf } from '../../../codec';
import { portalCall, readReply, responseList, StatusFailure, WrongShape } from '../../../portal_requests';
import { store } from '../../../storage';

// The grades and the schedule screens learn their periods the same way and
// offer the same menu and dialog (period_menu.ts); both use this one
// implementation and only differ in what they do with a chosen period. This
// half is the data: the screens' state objects use it, and it loads none of
// the toolkit's components, so that a screen's first request can leave while
// its page's code is still on its way.

/** The period state both screens hold. */
export interface PeriodFields {
  /** Every enrollment record of the program, as received; null until the list has arrived. */
  _matriculas: JsonObject[] | null;
  /** Distinct period codes in order of first appearance. */
  _periodos: string[];
  _selectedPeriodo: string;
  /** The period dialog is up. */
  _periodDialogOpen: boolean;
}

export const initialPeriodFields: PeriodFields = {
  _matriculas: null,
  _periodos: [],
  _selectedPeriodo: '',
  _periodDialogOpen: false,
};

export const CHANGE_PERIOD = 'Cambiar periodo';

/** The period code of an enrollment record, as text. */
export function periodoOf(record: JsonObject): string {
  return textOf(record.cod_periodo);
}

/** The distinct period codes, in first-appearance order (never sorted). */
export function periodosFrom(matriculas: JsonObject[]): string[] {
  return [...new Set(matriculas.map(periodoOf))];
}

export interface PeriodList {
  matriculas: JsonObject[];
  periodos: string[];
  /** The last code of the list, or "" when there is none. */
  selected: string;
}

/** Reads a period-list reply; throws on any other shape. */
export function periodListFrom(body: JsonValue): PeriodList {
  const rows = responseList(body);
  const matriculas = rows.filter(isJsonObject);
  if (matriculas.length !== rows.length) throw new WrongShape('bad-row');
  const periodos = periodosFrom(matriculas);
  return { matriculas, periodos, selected: periodos[periodos.length - 1] ?? '' };
}

/** The stored user record and program a request was made with. */
export interface Stored {
  userData: string;
  program: number;
}

/**
 * Fetches every enrollment record of the chosen program. Null when the portal
 * answers another status; throws without a stored record or program, or on a
 * reply it cannot read. With the list comes what was read from the store for
 * it, so that the screen's next requests can leave at once: waiting for the
 * store again would let the redraw that the list causes go first.
 */
export async function fetchPeriodList(): Promise<(PeriodList & { stored: Stored }) | null> {
  const userData = await store.readRecord();
  const program = await store.readProgram();
  if (userData === null) throw new Error('There is no user data in this device.');
  if (program === null) throw new Error('No program (unidad) selected.');
  let body: JsonValue;
  try {
    body = await readReply(portalCall.enrollmentRecords(userData, program));
  } catch (error) {
    if (error instanceof StatusFailure) return null;
    throw error;
  }
  return { ...periodListFrom(body), stored: { userData, program } };
}
