import { isJsonObject, type JsonObject, type JsonValue, textOf } from '../../../codec';
import { portalBaseUrl } from '../../../constants';

// How the personal record fills the form and how the form goes back to the
// portal. Kept apart from the screen so the rules can be checked on their own.

export interface PersonalDataValues {
  _telefonoController: string;
  _celularController: string;
  _emailPersonalController: string;
  _direccionController: string;
  _fechaNacimientoController: string;
  _fechaExpedicionController: string;
  _generoController: string;
  _estadoCivilController: string;
  _estratoController: string;
  _epsController: string;
  _tipoAfiliacionController: string;
  _lugarResidenciaController: string;
  _lugarNacimientoController: string;
  _lugarExpedicionController: string;
  _barrioController: string;
  _tipoIdentificacion: string;
  _identificacion: string;
  _nombreCompleto: string;
  _aceptaDatosActualizados: boolean;
  _aceptaHabeasData: boolean;
  _terceroId: string;
  _primerNombre: string;
  _segundoNombre: string;
  _primerApellido: string;
  _segundoApellido: string;
  _emailInstitucional: string;
  _codGenero: string;
  _codEstadoCivil: string;
  _codEstrato: string;
  _codEps: string;
  _codTipoAfiliacion: string;
  _idLugarResidencia: number;
  _idLugarNacimiento: number;
  _idLugarExpedicion: number;
  _idBarrioResidencia: number;
}

export const EMPTY_VALUES: PersonalDataValues = {
  _telefonoController: '',
  _celularController: '',
  _emailPersonalController: '',
  _direccionController: '',
  _fechaNacimientoController: '',
  _fechaExpedicionController: '',
  _generoController: '',
  _estadoCivilController: '',
  _estratoController: '',
  _epsController: '',
  _tipoAfiliacionController: '',
  _lugarResidenciaController: '',
  _lugarNacimientoController: '',
  _lugarExpedicionController: '',
  _barrioController: '',
  _tipoIdentificacion: '',
  _identificacion: '',
  _nombreCompleto: '',
  _aceptaDatosActualizados: false,
  _aceptaHabeasData: false,
  _terceroId: '',
  _primerNombre: '',
  _segundoNombre: '',
  _primerApellido: '',
  _segundoApellido: '',
  _emailInstitucional: '',
  _codGenero: '',
  _codEstadoCivil: '',
  _codEstrato: '',
  _codEps: '',
  _codTipoAfiliacion: '',
  _idLugarResidencia: 0,
  _idLugarNacimiento: 0,
  _idLugarExpedicion: 0,
  _idBarrioResidencia: 0,
};

/** A reply that does not have the shape the form needs; its message is shown to the student. */
export class ReplyShapeError extends Error {}

function text(record: JsonObject, key: string): string {
  const value = record[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new ReplyShapeError(`el campo "${key}" de la respuesta no es un texto`);
  return value;
}

function code(record: JsonObject, key: string): string {
  const value = record[key];
  return value === undefined || value === null ? '' : textOf(value);
}

function dateText(record: JsonObject, key: string): string {
  const value = code(record, key);
  const space = value.indexOf(' ');
  return space < 0 ? value : value.slice(0, space);
}

function id(record: JsonObject, key: string): number {
  const value = record[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new ReplyShapeError(`el campo "${key}" de la respuesta no es un número entero`);
  return value;
}

/** The form's values from one personal record (everything except `_terceroId`). */
export function valuesFromRecord(record: JsonValue): Omit<PersonalDataValues, '_terceroId'> {
  if (!isJsonObject(record)) throw new ReplyShapeError('el registro de datos personales no es un objeto');
  const primerNombre = text(record, 'nom_tercero');
  const primerApellido = text(record, 'pri_apellido');
  const nomLargo = record.nom_largo;
  return {
    _telefonoController: text(record, 'tel_residencia'),
    _celularController: text(record, 'tel_cecular'),
    _emailPersonalController: text(record, 'dir_email_per'),
    _direccionController: text(record, 'dir_residencia'),
    _fechaNacimientoController: dateText(record, 'fec_nacimiento'),
    _fechaExpedicionController: dateText(record, 'fec_exp_documento'),
    _generoController: text(record, 'nom_gen_tercero'),
    _estadoCivilController: text(record, 'nom_est_civil'),
    _estratoController: text(record, 'nom_est_economico'),
    _epsController: text(record, 'nom_eps_tercero'),
    _tipoAfiliacionController: text(record, 'nom_eps_cot_tercero'),
    _lugarResidenciaController: text(record, 'nom_ubi_residencial'),
    _lugarNacimientoController: text(record, 'nom_ubi_nacionalidad'),
    _lugarExpedicionController: text(record, 'nom_ubi_documento'),
    // Named by its own lookup once the record is in.
    _barrioController: '',
    _tipoIdentificacion: text(record, 'nom_tip_identificacion'),
    _identificacion: text(record, 'num_identificacion'),
    _nombreCompleto:
      nomLargo === undefined || nomLargo === null ? `${primerNombre} ${primerApellido}` : text(record, 'nom_largo'),
    _aceptaDatosActualizados: record.ind_act_dat_ter_acepto === true,
    _aceptaHabeasData: record.ind_habeas_data === true,
    _primerNombre: primerNombre,
    _segundoNombre: text(record, 'seg_nombre'),
    _primerApellido: primerApellido,
    _segundoApellido: text(record, 'seg_apellido'),
    _emailInstitucional: text(record, 'dir_email'),
    _codGenero: text(record, 'gen_tercero'),
    _codEstadoCivil: text(record, 'est_civil'),
    _codEstrato: code(record, 'num_est_economico'),
    _codEps: code(record, 'eps_tercero'),
    _codTipoAfiliacion: code(record, 'eps_cot_tercero'),
    _idLugarResidencia: id(record, 'id_ubi_res'),
    _idLugarNacimiento: id(record, 'id_ubi_nac'),
    _idLugarExpedicion: id(record, 'id_ubi_documento'),
    _idBarrioResidencia: id(record, 'id_barrio'),
  };
}

/** The update's "data": the whole form, as it stands, nothing checked. */
export function updateData(v: PersonalDataValues, userRecord: JsonObject): JsonObject {
  return {
    num_criteria: 1,
    id_tercero: userRecord.idTercero ?? null,
    num_identificacion: v._identificacion,
    nom_tercero: v._primerNombre,
    seg_nombre: v._segundoNombre,
    pri_apellido: v._primerApellido,
    seg_apellido: v._segundoApellido,
    id_ubi_res: v._idLugarResidencia,
    id_ubi_nac: v._idLugarNacimiento,
    id_ubi_documento: v._idLugarExpedicion,
    dir_residencia: v._direccionController,
    tel_residencia: v._telefonoController,
    tel_cecular: v._celularController,
    dir_email_per: v._emailPersonalController,
    fec_exp_documento: v._fechaExpedicionController,
    fec_nacimiento: v._fechaNacimientoController,
    gen_tercero: v._codGenero,
    est_civil: v._codEstadoCivil,
    eps_tercero: v._codEps,
    eps_cot_tercero: v._codTipoAfiliacion,
    num_est_economico: v._codEstrato,
    ind_act_dat_ter_acepto: v._aceptaDatosActualizados,
    ind_habeas_data: v._aceptaHabeasData,
    id_barrio: v._idBarrioResidencia,
  };
}

/** The update's "oldValues": always these, whatever the load returned. */
export function fixedOldValues(userRecord: JsonObject): JsonObject {
  return {
    num_criteria: 1,
    id_tercero: userRecord.idTercero ?? null,
    tel_residencia: '',
    tel_cecular: '',
    dir_email_per: '',
    dir_residencia: '',
    fec_exp_documento: '',
    fec_nacimiento: '',
    gen_tercero: '',
    est_civil: '',
    eps_tercero: '',
    eps_cot_tercero: '',
    num_est_economico: '',
    ind_act_dat_ter_acepto: true,
    ind_habeas_data: true,
    id_barrio: 0,
  };
}

/** The portal's success marker, looked for in the raw reply text. */
export function updateSucceeded(body: string): boolean {
  return body.includes('"errors":null') || body.includes('"errors":{}');
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Year-month-day of a local date, the form the field holds. */
export function dateFieldText(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export const PICKER_MIN = '1920-01-01';

/**
 * Where the picker opens: the field's date when it reads as one and lies in
 * the picker's range (1 January 1920 to today), otherwise today.
 */
export function pickerStartDate(fieldText: string, now: Date): string {
  const today = dateFieldText(now);
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?)?$/.exec(fieldText);
  if (!m) return today;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const probe = new Date(year, month - 1, day);
  if (probe.getFullYear() !== year || probe.getMonth() !== month - 1 || probe.getDate() !== day) return today;
  const iso = `${m[1]}-${m[2]}-${m[3]}`;
  return iso < PICKER_MIN || iso > today ? today : iso;
}

/** The picker's confirmed value (ISO text, maybe with a time) as the field's text. */
export function pickedDateText(value: string): string | null {
  const m = /^(\d{4,})-(\d{2})-(\d{2})/.exec(value);
  if (!m) return null;
  return `${Number(m[1])}-${m[2]}-${m[3]}`;
}

/**
 * The student's photo; each part is one path segment, encoded, so a value
 * from the reply cannot point the image somewhere else. Null when a part is
 * missing: the placeholder is shown and nothing is fetched.
 */
export function photoAddress(identificacion: string, terceroId: string, stamp: number): string | null {
  if (identificacion === '' || terceroId === '') return null;
  const idn = encodeURIComponent(identificacion);
  return `${portalBaseUrl}/images/dynamic/foto/1/${idn}/${encodeURIComponent(terceroId)}/${idn}.jpg?random=${stamp}`;
}
