import { isJsonObject, type JsonObject, textOf } from '../../../codec';
import { type ScreenContext, ScreenState } from '../../../frame/screen';
import { type GroupQuery, portalCall, readReply, responseList, StatusFailure } from '../../../portal_requests';
import { store } from '../../../storage';
import {
  describeError,
  errorsEmpty,
  type GroupsParams,
  memberText,
  objectRows,
  UnexpectedReply,
} from './matricula_logic';

// The group list's state and requests, apart from its page: on a tap made
// before the page's code is here, this module arrives first and the list
// request leaves from it.

interface GroupsFields {
  _isLoading: boolean;
  _grupos: JsonObject[];
  /** The group whose withdrawal waits for confirmation (the dialog is open while set). */
  _retiroPendiente: JsonObject | null;
}

export const LIST_ERROR =
  'Ocurrió un error al intentar listar los grupos. Por favor revisa tu conexión a internet y vuelve a intentarlo más tarde.';

/** The "errors"."form" text of a refusal; a refusal without it still says something. */
function refusalText(errors: JsonObject): string {
  return textOf(errors.form, 'El portal rechazó la solicitud sin indicar el motivo.');
}

export class _MatriculaGroupsPageState extends ScreenState<GroupsFields> {
  private closeDialog: ((confirmed: boolean) => void) | null = null;
  /** Set once a change has succeeded: the screen is going back and takes no more taps. */
  private leaving = false;

  constructor(
    context: ScreenContext,
    readonly widget: GroupsParams,
  ) {
    super(context, { _isLoading: true, _grupos: [], _retiroPendiente: null });
  }

  override initState(): void {
    void this._fetchGrupos();
  }

  override dispose(): void {
    this.closeDialog?.(false);
  }

  async _fetchGrupos(): Promise<void> {
    const userData = await store.readRecord();
    if (userData === null) return;
    try {
      const m = this.widget.materia;
      const query: GroupQuery = {
        cod_unidad: memberText(m, 'cod_unidad'),
        cod_pensum: memberText(m, 'cod_pensum'),
        cod_materia: memberText(m, 'cod_materia'),
        cod_periodo: this.widget.codigoPeriodo,
        id_alum_programa: this.widget.idAlumnoPrograma,
        id_tem_matricula: memberText(m, 'id_tem_matricula'),
      };
      const rows = responseList(await readReply(portalCall.subjectGroups(userData, query)), 'null');
      if (rows !== null) this.setState({ _grupos: objectRows(rows) });
    } catch (error) {
      // Another status than 200 leaves the list empty without a word.
      if (this.mounted && !(error instanceof StatusFailure)) this.context.showMessage(LIST_ERROR);
    } finally {
      this.setState({ _isLoading: false });
    }
  }

  /** Query of an update, taken from the group record itself (its own period included). */
  private updateQuery(group: JsonObject): GroupQuery {
    return {
      cod_unidad: memberText(group, 'cod_unidad'),
      cod_pensum: memberText(group, 'cod_pensum'),
      cod_materia: memberText(group, 'cod_materia'),
      cod_periodo: textOf(group.cod_periodo),
      id_alum_programa: this.widget.idAlumnoPrograma,
      id_tem_matricula: memberText(group, 'id_tem_matricula'),
    };
  }

  async _ejecutarMatTemporal(group: JsonObject): Promise<void> {
    // A second tap before the spinner is drawn must not send a second update.
    if (this.fields._isLoading || this.leaving) return;
    this.setState({ _isLoading: true });
    try {
      const userData = await store.readRecord();
      if (userData === null) return;
      const body = await readReply(portalCall.updateEnrollment(userData, this.updateQuery(group), group, 'enroll'));
      // Left with the back arrow meanwhile: the outcome belongs to a screen that is gone, and going
      // back from here would close the subject offer instead.
      if (!this.mounted) return;
      if (!isJsonObject(body)) throw new UnexpectedReply('la respuesta del servidor no es válida');
      const { data, errors } = body;
      if (errors === undefined || errors === null) {
        throw new UnexpectedReply('la respuesta del servidor no indica el resultado');
      }
      if (data !== undefined && data !== null && errorsEmpty(errors)) {
        this.context.showMessage('Inscrito correctamente al grupo', 'success');
        this.leaving = true;
        this.context.back(true);
      } else if (!errorsEmpty(errors)) {
        if (!isJsonObject(errors)) throw new UnexpectedReply('la respuesta del servidor no es válida');
        this.context.showMessage(refusalText(errors), 'danger');
      }
    } catch (error) {
      // Another status than 200 is silent, as is a screen already left.
      if (this.mounted && !(error instanceof StatusFailure)) {
        this.context.showMessage(`Error al inscribir: ${describeError(error)}`, 'danger');
      }
    } finally {
      if (!this.leaving) this.setState({ _isLoading: false });
    }
  }

  /** Asks before withdrawing; resolves once the dialog is closed. */
  _mostrarConfirmacionRetiro(group: JsonObject): Promise<void> {
    if (this.fields._isLoading || this.fields._retiroPendiente !== null) return Promise.resolve();
    return new Promise<void>((resolve) => {
      this.closeDialog = (confirmed) => {
        this.closeDialog = null;
        this.setState({ _retiroPendiente: null });
        if (confirmed) void this._ejecutarRetiro(group);
        resolve();
      };
      this.setState({ _retiroPendiente: group });
    });
  }

  /** The dialog's answer ("Sí" true, "Cancelar" false). */
  responderRetiro(confirmed: boolean): void {
    this.closeDialog?.(confirmed);
  }

  async _ejecutarRetiro(group: JsonObject): Promise<void> {
    if (this.fields._isLoading || this.leaving) return;
    this.setState({ _isLoading: true });
    try {
      const userData = await store.readRecord();
      if (userData === null) return;
      const body = await readReply(portalCall.updateEnrollment(userData, this.updateQuery(group), group, 'withdraw'));
      // As for the enrollment: a screen already left neither reports nor goes back.
      if (!this.mounted) return;
      if (!isJsonObject(body)) throw new UnexpectedReply('la respuesta del servidor no es válida');
      if (body.data !== undefined && body.data !== null) {
        this.context.showMessage('Grupo retirado correctamente', 'success');
        this.leaving = true;
        this.context.back(true);
        return;
      }
      // A refusal: the portal's reason, when it gives one, is what the student needs to see.
      const errors = body.errors;
      if (isJsonObject(errors) && !errorsEmpty(errors)) this.context.showMessage(refusalText(errors), 'danger');
    } catch (error) {
      if (this.mounted && !(error instanceof StatusFailure)) {
        this.context.showMessage(`Error al retirar: ${describeError(error)}`, 'danger');
      }
    } finally {
      if (!this.leaving) this.setState({ _isLoading: false });
    }
  }
}

/** Made at the tap that opens the page (its request leaves then), or by the page. */
export const createState = (context: ScreenContext, opened?: unknown) => {
  const params = (opened ?? {}) as Partial<GroupsParams>;
  return new _MatriculaGroupsPageState(context, {
    materia: isJsonObject(params.materia) ? params.materia : {},
    codigoPeriodo: params.codigoPeriodo ?? '',
    idAlumnoPrograma: params.idAlumnoPrograma ?? '',
  });
};
