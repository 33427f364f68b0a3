/*
 * Checks the pure rules that carry the portal's personal record into the form and the form back
 * into the update request, with no screen involved. One full record feeds the loading cases and,
 * with a few values changed, the update case, which deciphers the request body and compares it
 * with the expected JSON as text. The remaining cases cover how a reply is judged as saved, which
 * dates the picker opens on and writes back, and how the photo address is built. The shared
 * constants are copied before a case changes them, so the cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../codec';
import { velmoraDecryptDES } from '../../../des3_cipher';
import { portalCall } from '../../../portal_requests';
import {
  EMPTY_VALUES,
  fixedOldValues,
  type PersonalDataValues,
  photoAddress,
  pickedDateText,
  pickerStartDate,
  ReplyShapeError,
  updateData,
  updateSucceeded,
  valuesFromRecord,
} from './actualizacion_datos_rules';

/**
 * The value kinds are mixed on purpose: the codes come as numbers (3, 12) and as text ('2'), the
 * place ids as whole numbers, and one date carries a time while the other does not.
 */
const RECORD: JsonObject = {
  num_identificacion: '1032456789',
  nom_tip_identificacion: 'CÉDULA DE CIUDADANÍA',
  nom_tercero: 'MARÍA',
  seg_nombre: 'JOSÉ',
  pri_apellido: 'QUINTERO',
  seg_apellido: 'PEÑALOZA',
  nom_largo: 'MARÍA JOSÉ QUINTERO PEÑALOZA',
  fec_nacimiento: '2001-09-30 00:00:00.0',
  fec_exp_documento: '2019-10-15',
  gen_tercero: 'F',
  nom_gen_tercero: 'FEMENINO',
  est_civil: 'S',
  nom_est_civil: 'SOLTERO(A)',
  num_est_economico: 3,
  nom_est_economico: 'ESTRATO 3',
  eps_tercero: 12,
  nom_eps_tercero: 'EPS FAMILIAR DE COLOMBIA',
  eps_cot_tercero: '2',
  nom_eps_cot_tercero: 'BENEFICIARIO',
  id_ubi_res: 11001,
  nom_ubi_residencial: 'BOGOTÁ D.C.',
  id_ubi_nac: 68001,
  nom_ubi_nacionalidad: 'BUCARAMANGA - SANTANDER',
  id_ubi_documento: 11001,
  nom_ubi_documento: 'BOGOTÁ D.C.',
  dir_residencia: 'Calle 63 # 9-48',
  id_barrio: 1201,
  tel_residencia: '6017452318',
  tel_cecular: '3157248810',
  dir_email: 'mj.quintero@nalvera.edu.co',
  dir_email_per: 'majo@gmail.com',
  ind_act_dat_ter_acepto: true,
  ind_habeas_data: false,
};

describe('filling the form from the personal record', () => {
  it('fills every field, codes in text form and dates cut at the first space', () => {
    const v = valuesFromRecord(RECORD);
    expect(v).toMatchObject({
      _identificacion: '1032456789',
      _tipoIdentificacion: 'CÉDULA DE CIUDADANÍA',
      _nombreCompleto: 'MARÍA JOSÉ QUINTERO PEÑALOZA',
      _fechaNacimientoController: '2001-09-30',
      _fechaExpedicionController: '2019-10-15',
      _codEstrato: '3',
      _codEps: '12',
      _codTipoAfiliacion: '2',
      _generoController: 'FEMENINO',
      _codGenero: 'F',
      _lugarNacimientoController: 'BUCARAMANGA - SANTANDER',
      _idLugarResidencia: 11001,
      _idBarrioResidencia: 1201,
      _emailInstitucional: 'mj.quintero@nalvera.edu.co',
      _aceptaDatosActualizados: true,
      _aceptaHabeasData: false,
      // The name comes from its own lookup.
      _barrioController: '',
    });
  });

  it.each([
    ['missing', undefined],
    ['null', null],
  ])('with "nom_largo" %s shows first name, one space, first surname', (_name, value) => {
    // The copy keeps the delete or the null out of RECORD, which later cases read again.
    const record = { ...RECORD };
    // An absent key and a null take the same fallback. An empty text would not: it would be shown
    // as the name.
    if (value === undefined) delete record.nom_largo;
    else record.nom_largo = value;
    expect(valuesFromRecord(record)._nombreCompleto).toBe('MARÍA QUINTERO');
  });

  it('turns missing and null values into empty texts and zero ids', () => {
    const v = valuesFromRecord({ num_identificacion: null, id_barrio: null, eps_tercero: null, fec_nacimiento: null });
    // The spread makes a copy, so the delete below cannot strip _terceroId from EMPTY_VALUES
    // itself. The cast to Partial is what lets TypeScript accept that delete.
    const { ...expected } = EMPTY_VALUES as Partial<PersonalDataValues>;
    delete expected._terceroId;
    // With both names empty the fallback still joins them with its space, hence ' ' and not ''.
    expect(v).toEqual({ ...expected, _nombreCompleto: ' ' });
  });

  // A box is ticked by the boolean true alone. Look-alikes such as 'S', 1 or 'true' leave it
  // unticked and raise no error, unlike a text or id of the wrong kind.
  it.each([
    [true, true],
    [false, false],
    ['S', false],
    [1, false],
    ['true', false],
    [null, false],
  ])('flag %j ticks the box: %s', (value, ticked) => {
    const v = valuesFromRecord({ ...RECORD, ind_habeas_data: value, ind_act_dat_ter_acepto: value });
    expect(v._aceptaHabeasData).toBe(ticked);
    expect(v._aceptaDatosActualizados).toBe(ticked);
  });

  // The cut is made at the first space and the format is not checked, so '30/09/2001 10:00' keeps
  // its day-first order.
  it.each([
    ['2001-09-30 00:00:00.0', '2001-09-30'],
    ['2001-09-30', '2001-09-30'],
    ['30/09/2001 10:00', '30/09/2001'],
  ])('date %j reads %j', (value, shown) => {
    expect(valuesFromRecord({ ...RECORD, fec_nacimiento: value })._fechaNacimientoController).toBe(shown);
  });

  // Texts refuse a number and ids refuse both '11001' and 12.5. The codes are read more loosely
  // and take either kind.
  it.each([
    ['tel_residencia', 6017452318, /"tel_residencia"/],
    ['id_ubi_res', '11001', /"id_ubi_res"/],
    ['id_barrio', 12.5, /"id_barrio"/],
  ])('a value of the wrong kind (%s = %j) fails with a message naming it', (key, value, message) => {
    expect(() => valuesFromRecord({ ...RECORD, [key]: value })).toThrow(ReplyShapeError);
    // The message matters as well as the class, because the form's state puts it in front of the
    // student unchanged.
    expect(() => valuesFromRecord({ ...RECORD, [key]: value })).toThrow(message);
  });
});

/**
 * idTercero is a number here while the form holds '123' as text, so the unquoted 123 in the
 * fixture shows that the update takes the id from the user record.
 */
const USER_DATA = JSON.stringify({
  nomUsuario: 'María José Quintero Peñaloza',
  identification: '1032456789',
  idTercero: 123,
  orasessionID: 'ORA-1',
});

// What the portal must receive for a form loaded from RECORD whose phone was
// cleared, with the neighbourhood and the birth date changed in the form.
const UPDATE_FIXTURE = JSON.stringify({
  dataSource: 'BASF15_BASTERCERODATASOURCE',
  operationType: 'update',
  textMatchStyle: 'substring',
  componentId: 'BASF15_BASTERCEROFORMGRID',
  data: {
    num_criteria: 1,
    id_tercero: 123,
    num_identificacion: '1032456789',
    nom_tercero: 'MARÍA',
    seg_nombre: 'JOSÉ',
    pri_apellido: 'QUINTERO',
    seg_apellido: 'PEÑALOZA',
    id_ubi_res: 11001,
    id_ubi_nac: 68001,
    id_ubi_documento: 11001,
    dir_residencia: 'Calle 63 # 9-48',
    tel_residencia: '',
    tel_cecular: '3157248810',
    dir_email_per: 'majo@gmail.com',
    fec_exp_documento: '2019-10-15',
    fec_nacimiento: '2004-03-05',
    gen_tercero: 'F',
    est_civil: 'S',
    eps_tercero: '12',
    eps_cot_tercero: '2',
    num_est_economico: '3',
    ind_act_dat_ter_acepto: true,
    ind_habeas_data: false,
    id_barrio: 1207,
  },
  oldValues: {
    num_criteria: 1,
    id_tercero: 123,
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
  },
});

/**
 * Undoes the body's two layers: base64 to the cipher text, then the cipher to the JSON. A failed
 * deciphering throws its own error instead of surfacing as a puzzling text mismatch.
 */
function decipherBody(body: string | undefined): string {
  const cipher = Buffer.from(body ?? '', 'base64').toString('utf8');
  const plain = velmoraDecryptDES(cipher);
  if (!plain.ok) throw new Error(plain.error);
  return plain.text;
}

describe('the update request', () => {
  it('sends the whole form and the fixed old values, in order, by PUT with both headers', () => {
    const userRecord = JSON.parse(USER_DATA) as JsonObject;
    // The overrides must follow the spread to win over the record. The neighbourhood's name has no
    // place in the body; its id 1207 is what gets sent.
    const values: PersonalDataValues = {
      ...valuesFromRecord(RECORD),
      _terceroId: '123',
      _telefonoController: '',
      _fechaNacimientoController: '2004-03-05',
      _barrioController: 'LA SOLEDAD',
      _idBarrioResidencia: 1207,
    };
    const call = portalCall.updatePersonalData(USER_DATA, updateData(values, userRecord), fixedOldValues(userRecord));
    // Comparing the text, not parsed objects, also pins key order and value kinds: the record's
    // eps_tercero 12 must leave as "12", while id_barrio stays a bare number.
    expect(decipherBody(call.body)).toBe(UPDATE_FIXTURE);
    expect(call.method).toBe('PUT');
    expect(call.url).toMatch(
      /^http:\/\/127\.0\.0\.1:8100\/quenlor\/services\/basf15\/bastercero\/update\?usuario=[A-Za-z0-9+/=]+&id_tercero=123$/,
    );
    // Comparing entries checks the order of the headers too, which comparing the objects would
    // ignore.
    expect(Object.entries(call.headers)).toEqual([
      ['Content-Type', 'application/json;charset=UTF-8'],
      ['Accept-Language', 'es-CO'],
    ]);
  });

  it('sends unset ids as 0 and unset codes as empty texts, with the boxes as they stand', () => {
    // A text id must come through as text, just as the number 123 did above.
    const userRecord = { idTercero: '77' };
    const data = updateData({ ...EMPTY_VALUES }, userRecord);
    expect(data).toMatchObject({
      id_tercero: '77',
      id_ubi_res: 0,
      id_barrio: 0,
      eps_tercero: '',
      fec_nacimiento: '',
      ind_act_dat_ter_acepto: false,
      ind_habeas_data: false,
    });
    expect(fixedOldValues(userRecord).id_tercero).toBe('77');
  });

  // The reply is searched as raw text and never parsed, so one space, as in '"errors": null', is
  // enough to miss the marker.
  it.each([
    ['{"response":{},"status":0,"errors":null}', true],
    ['{"status":0,"errors":{}}', true],
    // The marker counts wherever it stands in the text.
    ['{"response":{"errors":null},"status":-1}', true],
    ['{"status":0,"errors": null}', false],
    ['{"status":-4,"errors":{"dir_email_per":"no válido"}}', false],
    ['', false],
  ])('reply %j counts as saved: %s', (body, ok) => {
    expect(updateSucceeded(body)).toBe(ok);
  });
});

describe('the date picker', () => {
  // Months count from zero, so 11 is December and today is 2026-12-20 in local time. A fixed now
  // keeps the end of the range still.
  const now = new Date(2026, 11, 20, 15, 30);
  // Both sides of the lower bound are tried: 1920-01-01 is accepted, 1919-12-31 falls back to
  // today. 2001-02-30 has the right pattern, but Date rolls it over to 2 March, and that mismatch
  // rejects it.
  it.each([
    ['', '2026-12-20'],
    ['abc', '2026-12-20'],
    ['1999-03-07', '1999-03-07'],
    ['1920-01-01', '1920-01-01'],
    ['1919-12-31', '2026-12-20'],
    ['2027-01-01', '2026-12-20'],
    ['2001-02-30', '2026-12-20'],
    ['2001-09-30 00:00:00', '2001-09-30'],
  ])('opens on %j at %s', (text, start) => {
    expect(pickerStartDate(text, now)).toBe(start);
  });

  // Null means the value could not be read, and the form's state then leaves the field as it was.
  it.each([
    ['2004-03-05', '2004-03-05'],
    ['2004-03-05T10:15:00', '2004-03-05'],
    ['nonsense', null],
  ])('writes %j as %j', (value, text) => {
    expect(pickedDateText(value)).toBe(text);
  });
});

describe('the photo address', () => {
  it('is fetched only with both parts, each one encoded path segment', () => {
    expect(photoAddress('', '48213', 5)).toBeNull();
    expect(photoAddress('1032456789', '', 5)).toBeNull();
    expect(photoAddress('1032456789', '48213', 1700)).toBe(
      'http://127.0.0.1:8100/quenlor/images/dynamic/foto/1/1032456789/48213/1032456789.jpg?random=1700',
    );
    // Encoding turns the slash into %2F and the question mark into %3F, so '../x?y' stays one
    // segment and the query begins at random.
    expect(photoAddress('../x?y', '1', 2)).toBe(
      'http://127.0.0.1:8100/quenlor/images/dynamic/foto/1/..%2Fx%3Fy/1/..%2Fx%3Fy.jpg?random=2',
    );
  });
});
