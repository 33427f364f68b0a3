import type { ReactNode } from 'react';
import type { JsonObject } from '../../../codec';
import { type ScreenContext, ScreenState } from '../../../frame/screen';
import { type PortalReply, portalCall, StatusFailure, sendCall } from '../../../portal_requests';
import { store } from '../../../storage';
import { usuarioToken } from '../../../user_token';
import {
  colorForIndColor,
  levelLines,
  NOMBRES_NIVEL,
  NOMBRES_PERIODO,
  periodCodes,
  periodLines,
  programFigures,
  responseList,
} from './semaforo_data';

// The traffic light's state, requests and the reading of their replies. No
// drawing here (no toolkit, icons or styles): on a tap made before the
// screen's code is here, this module arrives first and the first request
// leaves from it while the rest of the page loads.

/** How the page draws the subject list and a subject's details (semaforo_list.tsx). */
export interface SemaforoDrawing {
  materiasList(page: _SemaforoPage): ReactNode;
  materiaDetails(record: JsonObject): ReactNode;
}

let drawer: SemaforoDrawing | null = null;

/** Called by the page's code as it loads: nothing is drawn before that. */
export function drawSemaforoWith(drawing: SemaforoDrawing): void {
  drawer = drawing;
}

function drawing(): SemaforoDrawing {
  if (drawer === null) throw new Error('The traffic light page code is not loaded.');
  return drawer;
}

export interface SemaforoFields {
  _isLoaded: boolean;
  _porMatCursada: number;
  _porMatAprobada: number;
  _totUniAprobadas: number;
  _numTotUnidades: number;
  /** null until the traffic-light reply has been read with status 200. */
  _asignaturas: JsonObject[] | null;
  /** The status of a traffic-light reply other than 200, to say why there is no list. */
  _estadoSemaforo: number | null;
  _promediosNivel: JsonObject[];
  _promediosPeriodo: JsonObject[];
  _nombresNivel: string[];
  _nombresPeriodo: string[];
  _periodos: string[];
  /**
   * The subject list and figures read from the first reply while the other
   * two are on their way: the page lays them out hidden under the progress
   * bar, and shows them only once all three replies are in (a later failure
   * drops them, and the progress bar stays).
   */
  _adelanto: Partial<SemaforoFields> | null;
  /**
   * The last request has left: the rest of the list is laid out, hidden,
   * while its reply comes (the screenful drawn ahead of the second reply
   * takes all the time that one is on its way).
   */
  _ultimaEnCamino: boolean;
}

export const SIN_ASIGNATURAS = 'Aún no hay asignaturas registradas en el semáforo de este programa.';
/** Why the subject list is missing, when the portal answered with another status than 200. */
export function semaforoNoDisponible(status: number | null): string {
  const why = status === null ? '' : ` (Error del servidor: ${status})`;
  return `No fue posible consultar el semáforo académico${why}. Cierra esta pantalla y vuelve a abrirla para intentarlo de nuevo.`;
}
export const SIN_DATOS_GRAFICO = 'No hay datos disponibles para el gráfico.';

/** A reply read, or the status failure it gave; any other failure is thrown. */
function orStatus<T>(read: () => T): T | StatusFailure {
  try {
    return read();
  } catch (error) {
    if (error instanceof StatusFailure) return error;
    throw error;
  }
}

/**
 * The subject list and figures of the first reply, or its status failure; a
 * reply that cannot be read gives the error that ends the load.
 */
function readSubjects(reply: PortalReply): Partial<SemaforoFields> | Error {
  try {
    const asignaturas = orStatus(() => responseList(reply.body()));
    if (asignaturas instanceof StatusFailure) return { _estadoSemaforo: asignaturas.status };
    // An empty list has no first record to take the figures from: the
    // page then says there is nothing yet, instead of loading forever.
    const figures = asignaturas.length > 0 ? programFigures(asignaturas[0]) : {};
    return { _asignaturas: asignaturas, ...figures };
  } catch (error) {
    return error instanceof Error ? error : new Error(String(error));
  }
}

export class _SemaforoPage extends ScreenState<SemaforoFields> {
  constructor(context: ScreenContext) {
    super(context, {
      _isLoaded: false,
      _porMatCursada: 0,
      _porMatAprobada: 0,
      _totUniAprobadas: 0,
      _numTotUnidades: 1,
      _asignaturas: null,
      _estadoSemaforo: null,
      _promediosNivel: [],
      _promediosPeriodo: [],
      _nombresNivel: [],
      _nombresPeriodo: [],
      _periodos: [],
      _adelanto: null,
      _ultimaEnCamino: false,
    });
  }

  override initState(): void {
    // Nothing shows these: a failed load keeps the progress bar.
    void this.fetchSemaforo().catch(() => undefined);
  }

  async fetchSemaforo(): Promise<void> {
    const userData = await store.readRecord();
    const idAlumPrograma = await store.readProgram();
    if (userData === null) throw new Error('There is no user data in this device.');
    if (idAlumPrograma === null) throw new Error('No program (unidad) selected.');
    try {
      const token = usuarioToken(userData);
      // One request at a time, one token for the three; nothing is shown before all are in.
      const reply1 = await sendCall(portalCall.semaforo(userData, idAlumPrograma, token));
      // The next request leaves before the first reply is read and laid out.
      const sending2 = sendCall(portalCall.levelAverages(userData, idAlumPrograma, token));
      const first = readSubjects(reply1);
      if (!(first instanceof Error)) this.setState({ _adelanto: first });
      const reply2 = await sending2;
      const sending3 = sendCall(portalCall.periodAverages(userData, idAlumPrograma, token));
      if (!(first instanceof Error)) this.setState({ _ultimaEnCamino: true });
      const reply3 = await sending3;

      if (first instanceof Error) throw first;
      this.setState(first);
      // The averages of another status than 200 are left out: their chart says there is no data.
      const promediosNivel = orStatus(() => responseList(reply2.body()));
      if (!(promediosNivel instanceof StatusFailure)) this.setState({ _promediosNivel: promediosNivel });
      const promediosPeriodo = orStatus(() => responseList(reply3.body()));
      if (!(promediosPeriodo instanceof StatusFailure)) this.setState({ _promediosPeriodo: promediosPeriodo });
      this.setState({ _isLoaded: true, _adelanto: null });
    } catch {
      // No connection or a broken reply: the progress bar stays; reopening is the retry.
      this.setState({ _adelanto: null });
    }
  }

  /** The fields the subject page draws: the loaded ones, or before that the first reply's, drawn hidden. */
  shownFields(): SemaforoFields {
    const { _isLoaded, _adelanto } = this.fields;
    return _isLoaded || _adelanto === null ? this.fields : { ...this.fields, ..._adelanto };
  }

  _buildMateriasList(): ReactNode {
    return drawing().materiasList(this);
  }

  buildMateriaDetails(record: JsonObject): ReactNode {
    return drawing().materiaDetails(record);
  }

  _getColorForIndColor(code: unknown): string {
    return colorForIndColor(typeof code === 'number' ? code : null);
  }

  /** The per-level lines; also names them for the tooltip. */
  _generateChartData() {
    const lines = levelLines(this.fields._promediosNivel);
    // Labels only: no redraw needed, so the fields are filled in place.
    this.fields._nombresNivel = NOMBRES_NIVEL;
    return lines;
  }

  /** The per-period lines; also fills the period labels and the line names. */
  _generateChartDataPeriodo() {
    const periodos = periodCodes(this.fields._promediosPeriodo);
    this.fields._periodos = periodos;
    this.fields._nombresPeriodo = NOMBRES_PERIODO;
    return periodLines(this.fields._promediosPeriodo, periodos);
  }
}

/** The page's state object; also made at the tap that opens the page, so its first request leaves then. */
export const createState = (context: ScreenContext) => new _SemaforoPage(context);
