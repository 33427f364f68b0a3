import {
  IonButton,
  IonCard,
  IonCardContent,
  IonCheckbox,
  IonContent,
  IonDatetime,
  IonInput,
  IonModal,
  IonProgressBar,
  IonSpinner,
} from '@ionic/react';
import businessOutline from 'ionicons/dist/svg/business-outline.svg';
import calendarOutline from 'ionicons/dist/svg/calendar-outline.svg';
import callOutline from 'ionicons/dist/svg/call-outline.svg';
import cardOutline from 'ionicons/dist/svg/card-outline.svg';
import caretDown from 'ionicons/dist/svg/caret-down.svg';
import heartOutline from 'ionicons/dist/svg/heart-outline.svg';
import homeOutline from 'ionicons/dist/svg/home-outline.svg';
import idCardOutline from 'ionicons/dist/svg/id-card-outline.svg';
import locationOutline from 'ionicons/dist/svg/location-outline.svg';
import lockClosed from 'ionicons/dist/svg/lock-closed.svg';
import mailOutline from 'ionicons/dist/svg/mail-outline.svg';
import maleFemaleOutline from 'ionicons/dist/svg/male-female-outline.svg';
import medkitOutline from 'ionicons/dist/svg/medkit-outline.svg';
import peopleOutline from 'ionicons/dist/svg/people-outline.svg';
import person from 'ionicons/dist/svg/person.svg';
import personOutline from 'ionicons/dist/svg/person-outline.svg';
import phonePortraitOutline from 'ionicons/dist/svg/phone-portrait-outline.svg';
import save from 'ionicons/dist/svg/save.svg';
import search from 'ionicons/dist/svg/search.svg';
import trendingUpOutline from 'ionicons/dist/svg/trending-up-outline.svg';
import { useState } from 'react';
import { isJsonObject, type JsonObject, textOf } from '../../../codec';
import { PageAppBar } from '../../../frame/app_bar';
import { useScreenContext } from '../../../frame/navigation';
import { type MessageColor, type ScreenContext, ScreenState, useScreenState } from '../../../frame/screen';
import { OPTION_TABLES, type OptionTable, type PortalCall, portalCall, portalFetch } from '../../../portal_requests';
import { store } from '../../../storage';
import { decodeRecord } from '../../../user_token';
import './actualizacion_datos.css';
import { Icon } from '../../../frame/icon';
import {
  dateFieldText,
  EMPTY_VALUES,
  fixedOldValues,
  type PersonalDataValues,
  PICKER_MIN,
  photoAddress,
  pickedDateText,
  pickerStartDate,
  ReplyShapeError,
  updateData,
  updateSucceeded,
  valuesFromRecord,
} from './actualizacion_datos_rules';
import {
  type BarrioRow,
  LookupSheet,
  type OptionRow,
  OptionSession,
  type PlaceRow,
  SearchSession,
  type SheetRequest,
} from './actualizacion_datos_sheets';

// The student's personal record: loaded when the screen opens, corrected in
// the form (free text, the date picker and the lookup sheets) and sent back
// whole by "GUARDAR CAMBIOS". Nothing is stored on the device.

type TextHolder = {
  [K in keyof PersonalDataValues]: PersonalDataValues[K] extends string ? K : never;
}[keyof PersonalDataValues];

export interface ActualizarDatosFields extends PersonalDataValues {
  _isLoading: boolean;
  _userDataJson: string;
  /** The time stamp of the photo address, taken when the form is shown. */
  photoStamp: number;
  photoFailed: boolean;
  sheet: SheetRequest | null;
  sheetOpen: boolean;
  datePicker: { holder: TextHolder; start: string; max: string } | null;
  /** The data-protection dialog: null while closed, text null while the notice loads. */
  habeas: { seq: number; text: string | null } | null;
}

/** Thrown for a request that never got an answer. */
class NoConnection extends Error {}

async function send(call: PortalCall) {
  try {
    return await portalFetch(call);
  } catch {
    throw new NoConnection('no hay conexión con el servidor');
  }
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new ReplyShapeError('la respuesta del servidor no es JSON');
  }
}

function describe(error: unknown): string {
  if (error instanceof NoConnection || error instanceof ReplyShapeError) return error.message;
  return error instanceof Error && error.message ? error.message : String(error);
}

/** The "response" list of a reply; absent gives an empty list, anything else but a list fails. */
function responseList(body: unknown): unknown[] {
  if (!isJsonObject(body)) throw new ReplyShapeError('la respuesta del servidor no es un objeto');
  if (body.response === undefined || body.response === null) return [];
  if (!Array.isArray(body.response)) throw new ReplyShapeError('la respuesta no trae una lista de registros');
  return body.response;
}

const isInteger = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const str = (v: unknown) => (v === undefined || v === null ? '' : textOf(v));

let sheetKeys = 0;

export class _ActualizarDatosScreenState extends ScreenState<ActualizarDatosFields> {
  private habeasSeq = 0;

  constructor(context: ScreenContext) {
    super(context, {
      _isLoading: true,
      _userDataJson: '',
      ...EMPTY_VALUES,
      photoStamp: 0,
      photoFailed: false,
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
      const reply = await send(portalCall.personalData(this.fields._userDataJson));
      if (!this.mounted) return;
      if (reply.status !== 200) {
        this._showSnack(`Error del servidor: ${reply.status}`);
        return;
      }
      const list = responseList(parse(reply.text));
      if (list.length === 0) return;
      this.setState({ ...valuesFromRecord(list[0] as JsonObject), _terceroId: terceroId });
      if (this.fields._idBarrioResidencia > 0) await this._obtenerNombreBarrioInicial(this.fields._idBarrioResidencia);
      this.showForm();
    } catch (error) {
      // A failure that comes after the screen was closed has no one to tell.
      if (!this.mounted) return;
      this._showSnack(`Error de conexión: ${describe(error)}`);
      this.showForm();
    }
  }

  private showForm(): void {
    this.setState({ _isLoading: false, photoStamp: Date.now(), photoFailed: false });
  }

  async _obtenerNombreBarrioInicial(idBarrio: number): Promise<void> {
    try {
      const reply = await send(portalCall.neighbourhoodName(this.fields._userDataJson, idBarrio));
      if (reply.status !== 200) return;
      const list = responseList(parse(reply.text));
      const first = list[0];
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
    const reply = await send(portalCall.optionTable(this.fields._userDataJson, table, dataSource));
    if (reply.status !== 200) throw new Error(`Error del servidor: ${reply.status}`);
    return responseList(parse(reply.text))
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
      const reply = await send(portalCall.placeSearch(this.fields._userDataJson, text));
      if (reply.status !== 200) return [];
      return responseList(parse(reply.text))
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
      const reply = await send(call);
      if (reply.status !== 200) return [];
      return responseList(parse(reply.text))
        .filter((row): row is JsonObject => isJsonObject(row) && isInteger(row.id_barrio))
        .map((row) => ({ id_barrio: row.id_barrio as number, nom_loc_barrio: str(row.nom_loc_barrio) }));
    } catch {
      return [];
    }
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
      const reply = await send(call);
      if (!this.mounted) return;
      if (reply.status !== 200) {
        this._showSnack(`El servidor reportó un problema (${reply.status}).`);
      } else if (updateSucceeded(reply.text)) {
        this._showSnack('Datos actualizados correctamente', { color: 'success' });
      } else {
        this._showSnack('El servidor reportó un problema en la actualización de datos.', { color: 'warning' });
      }
    } catch (error) {
      if (this.mounted) this._showSnack(`Error enviando datos: ${describe(error)}`);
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
      const reply = await send(portalCall.legalNotice(this.fields._userDataJson));
      if (reply.status !== 200) return failure;
      const list = responseList(parse(reply.text));
      if (list.length === 0) return failure;
      const first = list[0];
      const notice = isJsonObject(first) ? first.avisolegal : undefined;
      return notice === undefined || notice === null ? 'No se pudo cargar el aviso legal.' : textOf(notice);
    } catch {
      return failure;
    }
  }
}

const OPTION_FIELDS: Array<{ label: string; table: OptionTable; holder: TextHolder; code: TextHolder }> = [
  { label: 'Género', table: 'TIPGEN', holder: '_generoController', code: '_codGenero' },
  { label: 'Estado civil', table: 'ESTCIV', holder: '_estadoCivilController', code: '_codEstadoCivil' },
  { label: 'Estrato económico', table: 'ESTRAT', holder: '_estratoController', code: '_codEstrato' },
  { label: 'EPS', table: 'CODEPS', holder: '_epsController', code: '_codEps' },
  { label: 'Tipo de afiliación EPS', table: 'COTEPS', holder: '_tipoAfiliacionController', code: '_codTipoAfiliacion' },
];

function optionField(label: string) {
  return OPTION_FIELDS.find((f) => f.label === label) as (typeof OPTION_FIELDS)[number];
}

type S = _ActualizarDatosScreenState;

function _buildSectionTitle(title: string) {
  return <h2 className="datos-section-title">{title.toLocaleUpperCase('es-CO')}</h2>;
}

function _buildReadOnlyField(label: string, value: string, symbol: string) {
  return (
    <IonInput
      className="datos-field datos-readonly"
      label={label}
      labelPlacement="stacked"
      fill="outline"
      readonly
      value={value}
    >
      <Icon slot="start" icon={symbol} className="datos-symbol-grey" />
      <Icon slot="end" icon={lockClosed} className="datos-lock" />
    </IonInput>
  );
}

function _buildTextField(
  s: S,
  label: string,
  holder: TextHolder,
  keyboard: 'tel' | 'email' | 'text',
  symbol: string,
  autocomplete: 'tel' | 'email' | 'street-address' | 'off',
) {
  return (
    <IonInput
      className="datos-field"
      label={label}
      labelPlacement="stacked"
      fill="outline"
      type={keyboard}
      inputmode={keyboard}
      autocapitalize="off"
      autocorrect="off"
      autocomplete={autocomplete}
      spellcheck={false}
      value={s.fields[holder]}
      onIonInput={(e) => s.setState({ [holder]: String(e.detail.value ?? '') } as Partial<ActualizarDatosFields>)}
    >
      <Icon slot="start" icon={symbol} className="datos-symbol" />
    </IonInput>
  );
}

/** A field that is chosen, not typed: a tap (or Enter) runs its action. */
function tapField(label: string, value: string, symbol: string, endSymbol: string, onTap: () => void) {
  return (
    <IonInput
      className="datos-field datos-tap"
      label={label}
      labelPlacement="stacked"
      fill="outline"
      readonly
      value={value}
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onTap();
        }
      }}
    >
      <Icon slot="start" icon={symbol} className="datos-symbol" />
      <Icon slot="end" icon={endSymbol} className="datos-end-symbol" />
    </IonInput>
  );
}

function _buildDateField(s: S, label: string, holder: TextHolder, symbol: string) {
  return tapField(label, s.fields[holder], symbol, calendarOutline, () => s.openDatePicker(holder));
}

function _buildDropdownField(
  s: S,
  holder: TextHolder,
  dataSource: string,
  symbol: string,
  label: string,
  storeCode: (code: string) => void,
  table: OptionTable,
) {
  return tapField(label, s.fields[holder], symbol, caretDown, () =>
    s._showSelectionDialog(holder, dataSource, storeCode, table, label),
  );
}

function optionDropdown(s: S, label: string, symbol: string) {
  const f = optionField(label);
  return _buildDropdownField(
    s,
    f.holder,
    OPTION_TABLES[f.table],
    symbol,
    label,
    (code) => s.setState({ [f.code]: code } as Partial<ActualizarDatosFields>),
    f.table,
  );
}

function _buildGeopoliticaField(
  s: S,
  holder: TextHolder,
  symbol: string,
  label: string,
  storeId: (id: number) => void,
) {
  return tapField(label, s.fields[holder], symbol, search, () =>
    s._showGeopoliticaSearchDialog(storeId, label, holder),
  );
}

function _buildBarrioField(s: S) {
  return tapField('Barrio', s.fields._barrioController, homeOutline, search, () => s._showBarrioSearchDialog());
}

function Photo(props: { s: S }) {
  const f = props.s.fields;
  const address = photoAddress(f._identificacion, f._terceroId, f.photoStamp);
  if (address === null || f.photoFailed) {
    return (
      <div className="datos-photo datos-photo-placeholder" role="img" aria-label="Sin fotografía">
        <Icon icon={person} />
      </div>
    );
  }
  return (
    <img
      className="datos-photo"
      src={address}
      alt="Fotografía del estudiante"
      onError={() => props.s.setState({ photoFailed: true })}
    />
  );
}

function DatePickerDialog(props: { s: S }) {
  const picker = props.s.fields.datePicker;
  // The last picker stays drawn while the dialog closes.
  const [last, setLast] = useState(picker);
  if (picker && picker !== last) setLast(picker);
  const shown = picker ?? last;
  return (
    <IonModal
      className="datos-date-modal"
      isOpen={picker !== null}
      onDidDismiss={() => props.s.setState({ datePicker: null })}
    >
      {shown && (
        <IonDatetime
          key={`${shown.holder}-${shown.start}`}
          presentation="date"
          locale="es-CO"
          color="lightgreen"
          min={PICKER_MIN}
          max={shown.max}
          value={shown.start}
          showDefaultButtons
          doneText="Aceptar"
          cancelText="Cancelar"
          onIonChange={(e) => props.s.pickDate(e.detail.value)}
        />
      )}
    </IonModal>
  );
}

function HabeasDataDialog(props: { s: S }) {
  const habeas = props.s.fields.habeas;
  return (
    <IonModal
      className="datos-habeas-modal"
      isOpen={habeas !== null}
      onDidDismiss={() => props.s.closeHabeasDialog()}
      aria-labelledby="habeas-title"
    >
      <div className="datos-habeas">
        <h2 id="habeas-title" className="datos-habeas-title">
          Ley de protección de datos
        </h2>
        {habeas?.text == null ? (
          <div className="datos-habeas-loading">
            <IonProgressBar type="indeterminate" color="lightgreen" aria-label="Cargando aviso legal" />
          </div>
        ) : (
          // Shown as the characters it is made of: markup is never interpreted.
          <div className="datos-habeas-text" data-testid="aviso-legal">
            {habeas.text}
          </div>
        )}
        <div className="datos-habeas-actions">
          <IonButton fill="clear" className="datos-habeas-close" onClick={() => props.s.closeHabeasDialog()}>
            Cerrar
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

export default function ActualizarDatosScreen() {
  const context = useScreenContext();
  const s = useScreenState(() => new _ActualizarDatosScreenState(context));
  const f = s.fields;
  return (
    <>
      <PageAppBar title="Actualizar datos" />
      <IonContent className="datos-content">
        {f._isLoading ? (
          <div className="centered-spinner" data-testid="spinner">
            <IonSpinner name="circular" color="lightgreen" aria-label="Cargando" />
          </div>
        ) : (
          <div className="datos-form">
            {_buildSectionTitle('Fotografía')}
            <IonCard className="datos-card">
              <IonCardContent className="datos-photo-row">
                <Photo s={s} />
                <p className="datos-photo-note">
                  Para actualizar su fotografía, por favor ingrese a la web de Velmora Plus para realizar la solicitud.
                </p>
              </IonCardContent>
            </IonCard>

            {_buildSectionTitle('Datos Básicos')}
            <IonCard className="datos-card">
              <IonCardContent className="datos-fields">
                {_buildReadOnlyField('Tipo de identificación', f._tipoIdentificacion, cardOutline)}
                {_buildReadOnlyField('Identificación', f._identificacion, idCardOutline)}
                {_buildDateField(s, 'Fecha de nacimiento', '_fechaNacimientoController', calendarOutline)}
                {_buildReadOnlyField('Nombre completo', f._nombreCompleto, personOutline)}
                {optionDropdown(s, 'Género', maleFemaleOutline)}
                {_buildGeopoliticaField(
                  s,
                  '_lugarExpedicionController',
                  locationOutline,
                  'Lugar de expedición del documento',
                  (id) => s.setState({ _idLugarExpedicion: id }),
                )}
                {_buildDateField(s, 'Fecha de expedición del documento', '_fechaExpedicionController', calendarOutline)}
                {optionDropdown(s, 'Estado civil', heartOutline)}
                {_buildGeopoliticaField(s, '_lugarNacimientoController', locationOutline, 'Lugar de nacimiento', (id) =>
                  s.setState({ _idLugarNacimiento: id }),
                )}
              </IonCardContent>
            </IonCard>

            {_buildSectionTitle('Datos Generales')}
            <IonCard className="datos-card">
              <IonCardContent className="datos-fields">
                {_buildGeopoliticaField(s, '_lugarResidenciaController', businessOutline, 'Lugar de residencia', (id) =>
                  s.setState({ _idLugarResidencia: id }),
                )}
                {_buildTextField(
                  s,
                  'Dirección de residencia',
                  '_direccionController',
                  'text',
                  homeOutline,
                  'street-address',
                )}
                {_buildBarrioField(s)}
                {_buildTextField(s, 'Teléfono', '_telefonoController', 'tel', callOutline, 'tel')}
                {_buildTextField(s, 'Celular', '_celularController', 'tel', phonePortraitOutline, 'tel')}
                {_buildReadOnlyField('Correo electrónico institucional', f._emailInstitucional, mailOutline)}
                {_buildTextField(s, 'Email personal', '_emailPersonalController', 'email', mailOutline, 'email')}
              </IonCardContent>
            </IonCard>

            {_buildSectionTitle('Datos Adicionales')}
            <IonCard className="datos-card">
              <IonCardContent className="datos-fields">
                {optionDropdown(s, 'Estrato económico', trendingUpOutline)}
                {optionDropdown(s, 'EPS', medkitOutline)}
                {optionDropdown(s, 'Tipo de afiliación EPS', peopleOutline)}
              </IonCardContent>
            </IonCard>

            <div className="datos-consent">
              <IonCheckbox
                color="lightgreen"
                labelPlacement="end"
                justify="start"
                checked={f._aceptaDatosActualizados}
                onIonChange={(e) => s.setState({ _aceptaDatosActualizados: e.detail.checked })}
              >
                <span className="datos-consent-text">
                  Acepto que todos mis datos personales se encuentran actualizados.
                </span>
              </IonCheckbox>
            </div>
            <div className="datos-consent">
              <IonCheckbox
                color="lightgreen"
                aria-label="Acepto Ley de protección de datos."
                checked={f._aceptaHabeasData}
                onIonChange={(e) => s.setState({ _aceptaHabeasData: e.detail.checked })}
              />
              <button type="button" className="datos-habeas-link" onClick={() => s._showHabeasDataDialog()}>
                Acepto Ley de protección de datos.
              </button>
            </div>
            <IonButton expand="block" className="datos-save" onClick={() => void s._actualizarDatos()}>
              <Icon slot="start" icon={save} />
              GUARDAR CAMBIOS
            </IonButton>
          </div>
        )}
        <LookupSheet request={f.sheet} open={f.sheetOpen} onDismissed={() => s.sheetDismissed()} />
        <DatePickerDialog s={s} />
        <HabeasDataDialog s={s} />
      </IonContent>
    </>
  );
}
