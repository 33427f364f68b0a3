/*
 * Serves the personal-data screens: reading the record, searching neighbourhoods and places,
 * listing option tables, showing the legal notice and storing an update. The records sit in one
 * Map keyed by identification, and applyUpdate changes the stored object in place, so a later
 * personalData call shows the new values. Handlers check query and envelope before they use the
 * data. A wrongly shaped request goes to fail, whereas an update with no record or with a bad
 * e-mail gets a JSON reply with a negative status.
 */
import { isJsonObject, type JsonObject, type JsonValue, textOf } from '../../src/codec';
import { AVISO_LEGAL, OPTION_TABLES, personalRecords } from '../fixtures/actualizacion_datos';
import { BARRIOS, PLACES } from '../fixtures/actualizacion_datos_places';
import { checkEnvelope, expectKeys, fail } from '../protocol';
import type { CallRequest, PortalModule, Student } from '../types';

// Personal data: the personal record with its lookups, the legal notice and the update.

export interface PersonalState {
  /** Personal records by identification; updates change them. */
  records: Map<string, JsonObject>;
}

/** The portal's own password policy (it checks again what the app checked). */

const UPDATE_DATA_KEYS = [
  'num_criteria',
  'id_tercero',
  'num_identificacion',
  'nom_tercero',
  'seg_nombre',
  'pri_apellido',
  'seg_apellido',
  'id_ubi_res',
  'id_ubi_nac',
  'id_ubi_documento',
  'dir_residencia',
  'tel_residencia',
  'tel_cecular',
  'dir_email_per',
  'fec_exp_documento',
  'fec_nacimiento',
  'gen_tercero',
  'est_civil',
  'eps_tercero',
  'eps_cot_tercero',
  'num_est_economico',
  'ind_act_dat_ter_acepto',
  'ind_habeas_data',
  'id_barrio',
];

/**
 * Fields of the update that must arrive as strings, including those applyUpdate later turns into
 * numbers or dates. An empty string passes this check.
 */
const TEXT_KEYS = [
  'num_identificacion',
  'nom_tercero',
  'seg_nombre',
  'pri_apellido',
  'seg_apellido',
  'dir_residencia',
  'tel_residencia',
  'tel_cecular',
  'dir_email_per',
  'fec_exp_documento',
  'fec_nacimiento',
  'gen_tercero',
  'est_civil',
  'eps_tercero',
  'eps_cot_tercero',
  'num_est_economico',
];

/**
 * The order matters. The update handler blanks positions 2 to 12 (tel_residencia to
 * num_est_economico) by slicing this list, and compares the result as JSON text. An entry added or
 * moved here shifts which values are expected to be empty.
 */
const OLD_VALUES_KEYS = [
  'num_criteria',
  'id_tercero',
  'tel_residencia',
  'tel_cecular',
  'dir_email_per',
  'dir_residencia',
  'fec_exp_documento',
  'fec_nacimiento',
  'gen_tercero',
  'est_civil',
  'eps_tercero',
  'eps_cot_tercero',
  'num_est_economico',
  'ind_act_dat_ter_acepto',
  'ind_habeas_data',
  'id_barrio',
];

/**
 * Asks only for an object with a state method, so helpers need not take the whole portal type. The
 * name is the one personalModule carries.
 */
function state(portal: { state<S>(name: string): S }): PersonalState {
  return portal.state<PersonalState>('personal');
}

/** Case- and accent-blind, as the portal's substring match is. */
function fold(text: string): string {
  // NFD splits an accented letter into its base letter and a combining mark, and the marks are
  // then removed: "Bogotá" becomes "bogota" and "Nariño" becomes "narino". Stored name and search
  // text must both go through here, or they would not match.
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

function checkRandom(data: JsonObject): void {
  const random = data.random;
  if (typeof random !== 'string' || !/^\d+$/.test(random))
    fail('"data"."random" must be the current time in milliseconds as decimal text');
  // The clock may differ by up to ten minutes either way, 600000 ms. A value exactly that far off
  // still passes, and one eleven minutes old fails.
  if (Math.abs(Date.now() - Number(random)) > 10 * 60_000) fail('"data"."random" is not the current time');
}

function checkFormat(req: CallRequest): void {
  if (req.query.get('isc_dataFormat') !== 'json') fail('isc_dataFormat must be "json"');
}

function listReply(rows: JsonValue[]): JsonObject {
  return { response: rows, status: 0, startRow: 0, endRow: rows.length, totalRows: rows.length };
}

/**
 * Query parameters are text, so the record's id is brought to text before the two are compared.
 */
function idTerceroText(student: Student): string {
  const value = student.record.idTercero;
  return textOf(value);
}

/**
 * Returns the stored object itself, not a copy. The update depends on this to change the Map's
 * content, and handlers spread the object before putting it in a reply.
 */
function recordOf(req: CallRequest, portal: { state<S>(name: string): S }): JsonObject | undefined {
  return state(portal).records.get(String(req.student?.record.identification));
}

export const personalModule: PortalModule<PersonalState> = {
  name: 'personal',
  createState: () => ({ records: personalRecords() }),
  routes: [
    {
      name: 'personalData',
      method: 'POST',
      path: /^basf15\/bastercero\/fetch$/,
      query: ['usuario', 'id_tercero', 'isc_dataFormat'],
      token: 'enciphered',
      body: 'enciphered',
      contentType: 'json-utf8',
      handle(req, portal) {
        checkFormat(req);
        const data = checkEnvelope(req.body, { layout: 'short', dataSource: 'BASF15_BASTERCERODATASOURCE' });
        if (data !== null) fail('"data" must be null');
        const student = req.student as Student;
        if (req.query.get('id_tercero') !== idTerceroText(student))
          fail('"id_tercero" in the query is not the record\'s "idTercero"');
        const record = recordOf(req, portal);
        // A student without a record gets status 0 and an empty list here, unlike the update,
        // which answers status -1.
        return { json: listReply(record ? [{ ...record }] : []) };
      },
    },
    {
      name: 'neighbourhoodSearch',
      method: 'POST',
      path: /^basf15\/basvisbarrio\/fetch$/,
      query: ['usuario', 'isc_dataFormat'],
      token: 'enciphered',
      body: 'enciphered',
      contentType: 'json-utf8',
      // The form's name lookup and the search sheet share this path.
      classify: (req) =>
        isJsonObject(req.body) && req.body.componentId === 'BASF15_BASTERCEROFORMGRID'
          ? 'neighbourhoodName'
          : 'neighbourhoodSearch',
      handle(req) {
        checkFormat(req);
        // The name lookup is by exact integer id. An id that matches nothing gives an empty list,
        // not a failure.
        if (req.callName === 'neighbourhoodName') {
          const data = checkEnvelope(req.body, {
            layout: 'form',
            dataSource: 'BASF15_BASVISBARRIODATASOURCE',
            componentId: 'BASF15_BASTERCEROFORMGRID',
          });
          const d = expectKeys(data, ['id_barrio'], '"data"');
          if (typeof d.id_barrio !== 'number' || !Number.isInteger(d.id_barrio))
            fail('"data"."id_barrio" must be an integer');
          const found = BARRIOS.filter((b) => b.id_barrio === d.id_barrio);
          return { json: listReply(found.map((b) => ({ ...b }))) };
        }
        const data = checkEnvelope(req.body, {
          layout: 'list',
          dataSource: 'BASF15_BASVISBARRIODATASOURCE',
          componentId: 'isc_PickListMenu_1',
        });
        if (!isJsonObject(data)) fail('"data" must be an object');
        const keys = Object.keys(data);
        // The search text is optional, so its key is expected only when it was sent. Without this,
        // a request listing a whole place would be refused for a missing key.
        const expected = ['random', 'id_geopolitica', ...('nom_loc_barrio' in data ? ['nom_loc_barrio'] : [])];
        expectKeys(data, expected, '"data"');
        checkRandom(data);
        if (typeof data.id_geopolitica !== 'number' || !Number.isInteger(data.id_geopolitica))
          fail('"data"."id_geopolitica" must be an integer');
        if (keys.includes('nom_loc_barrio') && (typeof data.nom_loc_barrio !== 'string' || data.nom_loc_barrio === ''))
          fail('"data"."nom_loc_barrio" is sent only with a search text');
        // With no search text this is '', which every string includes, so only the id_geopolitica
        // filter narrows the rows.
        const text = fold(String(data.nom_loc_barrio ?? ''));
        // Rows keep the order of BARRIOS and are cut at 101 after filtering. The totals count what
        // is returned: 250 matches give totalRows 101. Each row is copied so the reply does not
        // share objects with the fixture.
        const rows = BARRIOS.filter(
          (b) => b.id_geopolitica === data.id_geopolitica && fold(b.nom_loc_barrio).includes(text),
        )
          .slice(0, 101)
          .map((b) => ({ ...b }));
        return { json: listReply(rows) };
      },
    },
    {
      name: 'placeSearch',
      method: 'POST',
      path: /^core\/basgeopolitica\/fetch$/,
      query: ['add_blank', 'usuario', 'isc_dataFormat'],
      token: 'enciphered',
      body: 'enciphered',
      contentType: 'json-utf8',
      handle(req) {
        checkFormat(req);
        if (req.query.get('add_blank') !== 'N') fail('add_blank must be "N"');
        const data = checkEnvelope(req.body, {
          layout: 'list-no-component',
          dataSource: 'BASF15_BASGEOPOLITICADATASOURCE',
          sortBy: ['nom_div_geopolitica'],
        });
        if (!isJsonObject(data)) fail('"data" must be an object');
        expectKeys(data, ['random', ...('nom_div_geopolitica' in data ? ['nom_div_geopolitica'] : [])], '"data"');
        checkRandom(data);
        if (
          'nom_div_geopolitica' in data &&
          (typeof data.nom_div_geopolitica !== 'string' || data.nom_div_geopolitica === '')
        )
          fail('"data"."nom_div_geopolitica" is sent only with a search text');
        const text = fold(String(data.nom_div_geopolitica ?? ''));
        // The filter makes a new array, so sorting it leaves the shared PLACES in its own order.
        // Sorting has to come before the cut, so that the 101 rows kept are the first ones in
        // Spanish alphabetical order.
        const rows = PLACES.filter((p) => fold(p.nom_div_geopolitica).includes(text))
          .sort((a, b) => a.nom_div_geopolitica.localeCompare(b.nom_div_geopolitica, 'es'))
          .slice(0, 101)
          .map((p) => ({ ...p }));
        return { json: listReply(rows) };
      },
    },
    {
      name: 'optionTable',
      method: 'POST',
      path: /^core\/srcgenerica\/fetch$/,
      query: ['tip_tabla', 'add_blank', 'isc_dataFormat', 'usuario'],
      token: 'enciphered',
      body: 'enciphered',
      contentType: 'json-utf8',
      handle(req) {
        checkFormat(req);
        if (req.query.get('add_blank') !== 'N') fail('add_blank must be "N"');
        // The table is looked up before the envelope is checked, because each table names the data
        // source the envelope must carry.
        const table = OPTION_TABLES[req.query.get('tip_tabla') ?? ''];
        if (!table) fail(`unknown option table ${JSON.stringify(req.query.get('tip_tabla'))}`);
        const data = checkEnvelope(req.body, {
          layout: 'list-no-component',
          dataSource: table.dataSource,
          sortBy: ['cod_tabla'],
        });
        checkRandom(expectKeys(data, ['random'], '"data"'));
        // The requested table name is written into a copy of each row, replacing any tip_tabla the
        // row already had.
        return { json: listReply(table.rows.map((r) => ({ ...r, tip_tabla: req.query.get('tip_tabla') ?? '' }))) };
      },
    },
    {
      name: 'legalNotice',
      method: 'POST',
      path: /^basf15\/srcavisolegal\/fetch$/,
      query: ['usuario', 'isc_dataFormat'],
      token: 'enciphered',
      body: 'enciphered',
      contentType: 'json-utf8',
      handle(req) {
        checkFormat(req);
        const data = checkEnvelope(req.body, {
          layout: 'form',
          dataSource: 'BASF15_SRCAVISOLEBALEMPRESADATASOURCE',
          componentId: 'BASF15_HABEASDATAFORM',
        });
        checkRandom(expectKeys(data, ['random'], '"data"'));
        return { json: listReply([{ id_empresa: 1, avisolegal: AVISO_LEGAL }]) };
      },
    },
    {
      name: 'updatePersonalData',
      method: 'PUT',
      path: /^basf15\/bastercero\/update$/,
      query: ['usuario', 'id_tercero'],
      token: 'enciphered',
      body: 'enciphered',
      contentType: 'json-utf8',
      headers: { 'Accept-Language': 'es-CO' },
      // Checks run from identity to shape to fixed old values, then the record and the e-mail.
      // Nothing is written until all have passed, so a refused update leaves the record as it was.
      handle(req, portal) {
        const student = req.student as Student;
        if (req.query.get('id_tercero') !== idTerceroText(student))
          fail('"id_tercero" in the query is not the record\'s "idTercero"');
        // The check is needed here as well as in the envelope, because "oldValues" is read
        // straight from the body further down.
        if (!isJsonObject(req.body)) fail('the request is not a JSON object');
        const data = checkEnvelope(req.body, {
          layout: 'form',
          dataSource: 'BASF15_BASTERCERODATASOURCE',
          operationType: 'update',
          componentId: 'BASF15_BASTERCEROFORMGRID',
          oldValues: 'object',
        });
        const d = expectKeys(data, UPDATE_DATA_KEYS, '"data"');
        const old = expectKeys(req.body.oldValues, OLD_VALUES_KEYS, '"oldValues"');
        const idTercero = student.record.idTercero;
        // This id is compared by type as well as value, unlike the one in the query: if the record
        // holds a number, the same digits sent as text are refused.
        if (d.num_criteria !== 1 || d.id_tercero !== idTercero)
          fail('"data" must start with "num_criteria" 1 and the record\'s "idTercero"');
        for (const name of TEXT_KEYS) if (typeof d[name] !== 'string') fail(`"data"."${name}" must be text`);
        // Zero counts as an integer and passes. applyUpdate stores it as null, meaning no place or
        // neighbourhood.
        for (const name of ['id_ubi_res', 'id_ubi_nac', 'id_ubi_documento', 'id_barrio']) {
          if (typeof d[name] !== 'number' || !Number.isInteger(d[name])) fail(`"data"."${name}" must be an integer`);
        }
        for (const name of ['ind_act_dat_ter_acepto', 'ind_habeas_data']) {
          if (typeof d[name] !== 'boolean') fail(`"data"."${name}" must be a boolean`);
        }
        // These previous values are constants and are not taken from the stored record. Only the
        // id depends on the student.
        const expectedOld: JsonObject = {
          num_criteria: 1,
          id_tercero: idTercero,
          ...Object.fromEntries(OLD_VALUES_KEYS.slice(2, 13).map((k) => [k, ''])),
          ind_act_dat_ter_acepto: true,
          ind_habeas_data: true,
          id_barrio: 0,
        };
        // Comparing JSON text makes key order and value types count too: 0 and "0" differ. The
        // object above must therefore list its keys in the order of OLD_VALUES_KEYS.
        if (JSON.stringify(old) !== JSON.stringify(expectedOld))
          fail(`"oldValues" must be the fixed previous values ${JSON.stringify(expectedOld)}`);
        const record = recordOf(req, portal);
        if (!record) return { json: { status: -1, errors: { form: 'No se encontró el tercero.' } } };
        const email = String(d.dir_email_per);
        if (email !== '' && !/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email)) {
          return { json: { status: -4, errors: { dir_email_per: 'El correo electrónico personal no es válido.' } } };
        }
        applyUpdate(record, d);
        // The copy is taken after the update, so the reply already holds the derived names and
        // converted values.
        return { json: { response: { ...record }, status: 0, errors: null } };
      },
    },
  ],
};

/**
 * Codes are compared as text. An unknown table or code gives null, so a stale name never stays
 * beside a new code.
 */
function optionName(table: string, code: string): string | null {
  return OPTION_TABLES[table]?.rows.find((r) => r.cod_tabla === code)?.nom_tabla ?? null;
}

function placeName(id: number): string | null {
  return PLACES.find((p) => p.id_geopolitica === id)?.nom_div_geopolitica ?? null;
}

/** Stores what was sent; names follow the codes and ids, as the portal's views do. */
function applyUpdate(record: JsonObject, d: JsonObject): void {
  // These fields are copied as sent, so an empty string stays an empty string here instead of
  // becoming null.
  for (const name of [
    'nom_tercero',
    'seg_nombre',
    'pri_apellido',
    'seg_apellido',
    'dir_residencia',
    'tel_residencia',
    'tel_cecular',
    'dir_email_per',
    'gen_tercero',
    'est_civil',
  ]) {
    record[name] = d[name];
  }
  // Appends a midnight time: "2001-05-09" becomes "2001-05-09 00:00:00.0", and an empty string
  // becomes null. The date itself is not parsed.
  const date = (value: JsonValue) => (value === '' ? null : `${String(value)} 00:00:00.0`);
  record.fec_nacimiento = date(d.fec_nacimiento);
  record.fec_exp_documento = date(d.fec_exp_documento);
  // Digits become a number, an empty string becomes null and other text is kept: "3" gives 3, "A1"
  // stays "A1".
  const asNumber = (value: JsonValue) => (value === '' ? null : /^\d+$/.test(String(value)) ? Number(value) : value);
  record.num_est_economico = asNumber(d.num_est_economico);
  record.eps_tercero = asNumber(d.eps_tercero);
  record.eps_cot_tercero = asNumber(d.eps_cot_tercero);
  // The names are looked up from the sent text, not from the converted record. A code such as "03"
  // would be stored as 3 and would no longer match its table row.
  record.nom_gen_tercero = optionName('TIPGEN', String(d.gen_tercero));
  record.nom_est_civil = optionName('ESTCIV', String(d.est_civil));
  record.nom_est_economico = optionName('ESTRAT', String(d.num_est_economico));
  record.nom_eps_tercero = optionName('CODEPS', String(d.eps_tercero));
  record.nom_eps_cot_tercero = optionName('COTEPS', String(d.eps_cot_tercero));
  // Zero is the form's way of saying none, and the record holds null for that.
  const id = (value: JsonValue) => (value === 0 ? null : (value as number));
  record.id_ubi_res = id(d.id_ubi_res);
  record.id_ubi_nac = id(d.id_ubi_nac);
  record.id_ubi_documento = id(d.id_ubi_documento);
  record.id_barrio = id(d.id_barrio);
  // The place names use the ids as sent. An id without a row in PLACES sets the name to null.
  record.nom_ubi_residencial = placeName(Number(d.id_ubi_res));
  record.nom_ubi_nacionalidad = placeName(Number(d.id_ubi_nac));
  record.nom_ubi_documento = placeName(Number(d.id_ubi_documento));
  record.ind_act_dat_ter_acepto = d.ind_act_dat_ter_acepto;
  record.ind_habeas_data = d.ind_habeas_data;
  // Blank parts are dropped before joining, so a missing second name leaves no double space:
  // "Ana", "", "Ruiz", "Gil" gives "Ana Ruiz Gil".
  record.nom_largo = [d.nom_tercero, d.seg_nombre, d.pri_apellido, d.seg_apellido]
    .map((part) => String(part).trim())
    .filter(Boolean)
    .join(' ');
}
