import { isJsonObject, type JsonObject, type JsonValue, textOf } from '../../../codec';
import { type MessageColor, type ScreenContext, ScreenState } from '../../../frame/screen';
import {
  NoConnection,
  NotJson,
  type OptionTable,
  type PortalCall,
  portalCall,
  readReply,
  responseList,
  StatusFailure,
  sendCall,
  WrongShape,
} from '../../../portal_requests';
import { store } from '../../../storage';
import { decodeRecord } from '../../../user_token';
import {
  dateFieldText,
  EMPTY_VALUES,
  fixedOldValues,
  type PersonalDataValues,
  pickedDateText,
  pickerStartDate,
  ReplyShapeError,
  updateData,
  updateSucceeded,
  valuesFromRecord,
} from './actualizacion_datos_rules';
import {
  type BarrioRow,
  type OptionRow,
  OptionSession,
  type PlaceRow,
  SearchSession,
  type SheetRequest,
} from './actualizacion_datos_sessions';

// What the personal-data form holds and the calls behind it: the record
// loaded on opening, the lookup sheets, the date picker and the consent
// notice, and the save.

export type TextHolder = {
  [K in keyof PersonalDataValues]: PersonalDataValues[K] extends string ? K : never;
}[keyof PersonalDataValues];

export interface ActualizarDatosFields extends PersonalDataValues {
  _isLoading: boolean;
  _userDataJson: string;
  /** The time stamp of the photo address, taken when the form is shown. */
  photoStamp: number;
  photoFailed: boolean;
  /** The form is drawn, hidden under the loader, while the neighbourhood's name is on its way. */
  formReady: boolean;
  sheet: SheetRequest | null;
  sheetOpen: boolean;
  datePicker: { holder: TextHolder; start: string; max: string } | null;
  /** The data-protection dialog: null while closed, text null while the notice loads. */
  habeas: { seq: number; text: string | null } | null;
}

/** How this screen words a failed call, after "Error de conexión: " or "Error enviando datos: ". */
function describe(error: unknown): string {
  if (error instanceof NoConnection) return 'no hay conexión con el servidor';
  if (error instanceof NotJson) return 'la respuesta del servidor no es JSON';
  if (error instanceof WrongShape) {
    return error.problem === 'not-object'
      ? 'la respuesta del servidor no es un objeto'
      : 'la respuesta no trae una lista de registros';
  }
  if (error instanceof ReplyShapeError) return error.message;
  return error instanceof Error && error.message ? error.message : String(error);
}

/** The rows of a reply; a reply without "response" has none. */
async function rowsOf(call: PortalCall): Promise<JsonValue[]> {
  return responseList(await readReply(call), 'empty');
}

const isInteger = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const str = (v: unknown) => (v === undefined || v === null ? '' : textOf(v));

let sheetKeys = 0;

/** Runs `work` in a task after the next frame has been drawn (soon, where there are no frames). */
function afterNextFrame(work: () => void): void {
  const later = () => setTimeout(work, 0);
  if (typeof requestAnimationFrame === 'function' && document.visibilityState === 'visible') {
    requestAnimationFrame(later);
  } else later();
}

export class _ActualizarDatosScreenState extends ScreenState<ActualizarDatosFields> {
  private habeasSeq = 0;

  constructor(context: ScreenContext) {
    super(context, {
      _isLoading: true,
      _userDataJson: '',
      ...EMPTY_VALUES,
      photoStamp: 0,
      photoFailed: false,
      formReady: false,
      sheet: null,
      sheetOpen: false,
      datePicker: null,
      habeas: null,
    });
  }

  override initState(): void {
    void this._initData();
  }

  override dispose(): void {
    this.fields.sheet?.session.close();
  }

  _showSnack(message: string, { color = 'danger' }: { color?: MessageColor } = {}): void {
    this.context.showMessage(message, color);
  }

  async _initData(): Promise<void> {
    const userData = await store.readRecord();
    if (userData === null || !this.mounted) return;
    this.setState({ _userDataJson: userData });
    await this._fetchDatos();
  }

  async _fetchDatos(): Promise<void> {
    try {
      const userRecord = decodeRecord(this.fields._userDataJson);
      const terceroId = str(userRecord.idTercero);
      this.setState({ _terceroId: terceroId });
      const list = await rowsOf(portalCall.personalData(this.fields._userDataJson));
      if (!this.mounted) return;
      if (list.length === 0) return;
      this.setState({ ...valuesFromRecord(list[0] as JsonObject), _terceroId: terceroId });
      if (this.fields._idBarrioResidencia > 0) {
        let named = false;
        const naming = this._obtenerNombreBarrioInicial(this.fields._idBarrioResidencia);
        // While the lookup is out the form is built, still hidden, so that
        // once the name is here it only has to be uncovered; but only after
        // the page has shown its app bar and loader, which it would hold up.
        afterNextFrame(() => {
          if (!named) this.setState({ formReady: true, photoStamp: Date.now(), photoFailed: false });
        });
        await naming;
        named = true;
        if (!this.mounted) return;
      }
      this.showForm();
    } catch (error) {
      // A failure that comes after the screen was closed has no one to tell.
      if (!this.mounted) return;
      if (error instanceof StatusFailure) {
        this._showSnack(`Error del servidor: ${error.status}`);
        return;
      }
      this._showSnack(`Error de conexión: ${describe(error)}`);
      this.showForm();
    }
  }

  private showForm(): void {
    // A form built ahead keeps the photo it asked for then.
    const photo = this.fields.formReady ? {} : { photoStamp: Date.now(), photoFailed: false };
    this.setState({ _isLoading: false, formReady: false, ...photo });
  }

  async _obtenerNombreBarrioInicial(idBarrio: number): Promise<void> {
    try {
      const first = (await rowsOf(portalCall.neighbourhoodName(this.fields._userDataJson, idBarrio)))[0];
      if (isJsonObject(first)) this.setState({ _barrioController: str(first.nom_loc_barrio) });
    } catch {
      // The field stays empty; the student can still pick a neighbourhood.
    }
  }

  // Lookup sheets

  private openSheet(request: SheetRequest): void {
    this.fields.sheet?.session.close();
    this.setState({ sheet: request, sheetOpen: true });
  }

  /** The sheet has gone (row chosen, dragged down, tapped outside or back). */
  sheetDismissed(): void {
    this.fields.sheet?.session.close();
    this.setState({ sheet: null, sheetOpen: false });
  }

  _showSelectionDialog(
    holder: TextHolder,
    dataSource: string,
    storeCode: (code: string) => void,
    table: OptionTable,
    label: string,
  ): void {
    const session = new OptionSession(this._fetchOpcionesTabla(table, dataSource));
    this.openSheet({
      kind: 'options',
      key: ++sheetKeys,
      label,
      session,
      choose: (row: OptionRow) => {
        this.setState({ [holder]: row.nom_tabla, sheetOpen: false } as Partial<ActualizarDatosFields>);
        storeCode(row.cod_tabla);
      },
    });
  }

  async _fetchOpcionesTabla(table: OptionTable, dataSource: string): Promise<OptionRow[]> {
    return (await rowsOf(portalCall.optionTable(this.fields._userDataJson, table, dataSource)))
      .filter(isJsonObject)
      .map((row) => ({ cod_tabla: str(row.cod_tabla), nom_tabla: str(row.nom_tabla) }));
  }

  _showGeopoliticaSearchDialog(storeId: (id: number) => void, label: string, holder: TextHolder): void {
    const session = new SearchSession<PlaceRow>((text) => this._fetchGeopolitica(text));
    this.openSheet({
      kind: 'place',
      key: ++sheetKeys,
      label,
      session,
      choose: (row) => {
        this.setState({ [holder]: row.nom_div_geopolitica, sheetOpen: false } as Partial<ActualizarDatosFields>);
        storeId(row.id_geopolitica);
      },
    });
    session.start();
  }

  async _fetchGeopolitica(text: string): Promise<PlaceRow[]> {
    try {
      return (await rowsOf(portalCall.placeSearch(this.fields._userDataJson, text)))
        .filter((row): row is JsonObject => isJsonObject(row) && isInteger(row.id_geopolitica))
        .map((row) => ({
          id_geopolitica: row.id_geopolitica as number,
          nom_div_geopolitica: str(row.nom_div_geopolitica),
          nom_nacionalidad: str(row.nom_nacionalidad),
        }));
    } catch {
      return [];
    }
  }

  _showBarrioSearchDialog(): void {
    if (this.fields._idLugarResidencia === 0) {
      this._showSnack('Primero debes seleccionar un Lugar de residencia.', { color: 'warning' });
      return;
    }
    const session = new SearchSession<BarrioRow>((text) => this._fetchBarrios(text));
    this.openSheet({
      kind: 'barrio',
      key: ++sheetKeys,
      session,
      choose: (row) =>
        this.setState({ _barrioController: row.nom_loc_barrio, _idBarrioResidencia: row.id_barrio, sheetOpen: false }),
    });
    session.start();
  }

  async _fetchBarrios(text: string): Promise<BarrioRow[]> {
    try {
      const call = portalCall.neighbourhoodSearch(this.fields._userDataJson, this.fields._idLugarResidencia, text);
      return (await rowsOf(call))
        .filter((row): row is JsonObject => isJsonObject(row) && isInteger(row.id_barrio))
        .map((row) => ({ id_barrio: row.id_barrio as number, nom_loc_barrio: str(row.nom_loc_barrio) }));
    } catch {
      return [];
    }
  }

  /** The sheet or dialog just asked for cannot be drawn (its code did not arrive): closed, and said so. */
  overlaysUnavailable(): void {
    this.fields.sheet?.session.close();
    this.setState({ sheet: null, sheetOpen: false, datePicker: null, habeas: null });
    this._showSnack('Error de conexión: no se pudo abrir la ventana.');
  }

  // Date fields

  openDatePicker(holder: TextHolder): void {
    const now = new Date();
    this.setState({
      datePicker: { holder, start: pickerStartDate(this.fields[holder], now), max: dateFieldText(now) },
    });
  }

  pickDate(value: string | string[] | null | undefined): void {
    const picker = this.fields.datePicker;
    if (!picker || typeof value !== 'string') return;
    const text = pickedDateText(value);
    if (text !== null) this.setState({ [picker.holder]: text } as Partial<ActualizarDatosFields>);
  }

  // Save and consent

  async _actualizarDatos(): Promise<void> {
    if (this.fields._isLoading) return;
    this.setState({ _isLoading: true });
    try {
      const userRecord = decodeRecord(this.fields._userDataJson);
      const call = portalCall.updatePersonalData(
        this.fields._userDataJson,
        updateData(this.fields, userRecord),
        fixedOldValues(userRecord),
      );
      // The success is read from the reply's text as it came.
      const text = (await sendCall(call)).text();
      if (!this.mounted) return;
      if (updateSucceeded(text)) {
        this._showSnack('Datos actualizados correctamente', { color: 'success' });
      } else {
        this._showSnack('El servidor reportó un problema en la actualización de datos.', { color: 'warning' });
      }
    } catch (error) {
      if (!this.mounted) return;
      if (error instanceof StatusFailure) this._showSnack(`El servidor reportó un problema (${error.status}).`);
      else this._showSnack(`Error enviando datos: ${describe(error)}`);
    } finally {
      this.showForm();
    }
  }

  _showHabeasDataDialog(): void {
    this.habeasSeq += 1;
    const seq = this.habeasSeq;
    this.setState({ habeas: { seq, text: null } });
    void this._fetchAvisoLegal().then((text) => {
      if (this.fields.habeas?.seq === seq) this.setState({ habeas: { seq, text } });
    });
  }

  closeHabeasDialog(): void {
    this.setState({ habeas: null });
  }

  async _fetchAvisoLegal(): Promise<string> {
    const failure = 'Error al conectar con el servidor para cargar el aviso legal.';
    try {
      const list = await rowsOf(portalCall.legalNotice(this.fields._userDataJson));
      if (list.length === 0) return failure;
      const first = list[0];
      const notice = isJsonObject(first) ? first.avisolegal : undefined;
      return notice === undefined || notice === null ? 'No se pudo cargar el aviso legal.' : textOf(notice);
    } catch {
      return failure;
    }
  }
}

/**
 * The page's state object; also made at the tap that opens the page, so its
 * first request leaves then. In a module of its own, without the page's
 * drawing, so that a tap made before the page's code is here can start it.
 */
export const createState = (context: ScreenContext) => new _ActualizarDatosScreenState(context);
