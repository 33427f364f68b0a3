/*
 * Loads the subject offer for one student programme and period, and opens the groups and summary
 * screens from it. initState starts the request; its reply fills the summary first and the rows
 * after it. A tapped subject goes through abrirGrupos, which loads again when the groups screen
 * reports a change.
 */
import { type JsonObject, textOf } from '../../../codec';
import { type ScreenContext, ScreenState } from '../../../frame/screen';
import { portalCall, replyObject, responseList, sendCall } from '../../../portal_requests';
import { store } from '../../../storage';
import {
  buildResumen,
  type GroupsParams,
  isEnrollmentClosed,
  objectRows,
  type Resumen,
  SingleOpen,
  type SubjectsParams,
} from './matricula_logic';

// The subject offer's state and request, apart from its page: on a tap made
// before the page's code is here, this module arrives first and the request
// leaves from it.

interface SubjectsFields {
  /**
   * Starts true and is lowered after a load; a later refresh leaves it false.
   */
  _isLoading: boolean;
  _materias: JsonObject[];
  _resumen: Resumen;
}

export const CLOSED_MESSAGE = 'La matrícula se encuentra cerrada. No es posible modificar grupos.';

export class _MatriculaSubjectsPageState extends ScreenState<SubjectsFields> {
  /**
   * Shared by abrirGrupos and abrirResumen, so both kinds of opening go through the same guard.
   */
  private readonly opener = new SingleOpen();

  constructor(
    context: ScreenContext,
    readonly widget: SubjectsParams,
  ) {
    super(context, { _isLoading: true, _materias: [], _resumen: {} });
  }

  override initState(): void {
    void this._fetchMaterias();
  }

  async _fetchMaterias(): Promise<void> {
    const userData = await store.readRecord();
    if (userData === null) return;
    try {
      const call = portalCall.subjectOffer(userData, this.widget.codigoPeriodo, this.widget.idAlumnoPrograma);
      const body = replyObject((await sendCall(call)).body());
      // Set before the rows are looked at, so the credits are updated even when the reply brings
      // no list.
      this.setState({ _resumen: buildResumen(body) });
      const msg = body.msg_oferta;
      // The reply may come after the screen has closed, when a message would appear over another
      // screen.
      if (msg !== undefined && msg !== null && this.mounted) this.context.showMessage(textOf(msg));
      const rows = responseList(body, 'null');
      // A null leaves the previous rows in place; a list replaces them whole.
      if (rows !== null) this.setState({ _materias: objectRows(rows) });
    } catch {
      // A failed load keeps what the screen already shows.
    } finally {
      this.setState({ _isLoading: false });
    }
  }

  get cerrada(): boolean {
    return isEnrollmentClosed(this.widget.procesoRealizado);
  }

  async abrirGrupos(materia: JsonObject): Promise<void> {
    if (this.cerrada) {
      this.context.showMessage(CLOSED_MESSAGE, 'warning');
      return;
    }
    const params: GroupsParams = {
      materia,
      codigoPeriodo: this.widget.codigoPeriodo,
      idAlumnoPrograma: this.widget.idAlumnoPrograma,
    };
    const changed = await this.opener.run(() => this.context.open<boolean>('/matricula/grupos', params));
    // Just an exact true reloads; undefined or false costs no request.
    if (changed === true) await this._fetchMaterias();
  }

  abrirResumen(): void {
    void this.opener.run(() => this.context.open('/matricula/resumen', { resumen: this.fields._resumen }));
  }
}

/** Made at the tap that opens the page (its request leaves then), or by the page. */
export const createState = (context: ScreenContext, opened?: unknown) => {
  // The cast checks nothing at run time. The ?? defaults below replace null and undefined, but
  // keep an empty string.
  const params = (opened ?? {}) as Partial<SubjectsParams>;
  return new _MatriculaSubjectsPageState(context, {
    codigoPeriodo: params.codigoPeriodo ?? '',
    idAlumnoPrograma: params.idAlumnoPrograma ?? '',
    procesoRealizado: params.procesoRealizado ?? '0',
  });
};
