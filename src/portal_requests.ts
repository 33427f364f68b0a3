import { base64Utf8, type JsonObject, type JsonValue, parseJson, stringifyJson } from './codec';
import { portalBaseUrl } from './constants';
import { velmoraEncryptDES } from './des3_cipher';
import { type HttpRequest, httpSend } from './http';
import { decodeRecord, logoutToken, plainUsuarioToken, usuarioToken } from './user_token';

// Every portal call is formed here: method, path, query order, headers,
// envelope and body encoding. Screens pass the variable pieces and read the
// reply; none of them builds a URL or an envelope by hand.

export type PortalCall = HttpRequest;

/** "application/json" as the portal's own client sends it, charset appended. */
export const CT_JSON = 'application/json; charset=utf-8';
/** The personal-data services are called with this exact value. */
export const CT_JSON_UTF8 = 'application/json;charset=UTF-8';

export function encipheredBody(envelope: JsonObject): string {
  return base64Utf8(velmoraEncryptDES(stringifyJson(envelope)));
}

export function plainBody(value: JsonValue): string {
  return base64Utf8(stringifyJson(value));
}

type QueryPart = { token: string } | [name: string, value: string | number | boolean];

/**
 * The usuario token goes in literally ("+", "/" and "=" unchanged, as the
 * portal reads it); every other value, which may come from a reply, is
 * percent-encoded so that it cannot add or change parameters.
 */
function serviceUrl(path: string, query: QueryPart[]): string {
  const parts = query.map((part) =>
    Array.isArray(part) ? `${part[0]}=${encodeURIComponent(String(part[1]))}` : `usuario=${part.token}`,
  );
  return `${portalBaseUrl}/services/${path}${parts.length ? `?${parts.join('&')}` : ''}`;
}

const FORMAT: QueryPart = ['isc_dataFormat', 'json'];

interface ListEnvelope {
  dataSource: string;
  endRow?: number;
  sortBy?: string[];
  componentId?: string;
  data: JsonValue;
  oldValues?: JsonValue;
}

/** "list" layout (and "list without component" when componentId is left out). */
export function listEnvelope(e: ListEnvelope): JsonObject {
  const out: JsonObject = { dataSource: e.dataSource, operationType: 'fetch', startRow: 0, endRow: e.endRow ?? 100 };
  if (e.sortBy) out.sortBy = e.sortBy;
  out.textMatchStyle = 'substring';
  if (e.componentId !== undefined) out.componentId = e.componentId;
  out.data = e.data;
  out.oldValues = e.oldValues ?? null;
  return out;
}

/** "form" layout. */
export function formEnvelope(e: {
  dataSource: string;
  operationType: string;
  componentId: string;
  data: JsonValue;
  mobile?: boolean;
  oldValues: JsonValue;
}): JsonObject {
  const out: JsonObject = {
    dataSource: e.dataSource,
    operationType: e.operationType,
    textMatchStyle: 'substring',
    componentId: e.componentId,
    data: e.data,
  };
  if (e.mobile !== undefined) out.mobile = e.mobile;
  out.oldValues = e.oldValues;
  return out;
}

/** "short" layout. */
export function shortEnvelope(dataSource: string, data: JsonValue, sortBy?: string[]): JsonObject {
  const out: JsonObject = { dataSource, operationType: 'fetch', data };
  if (sortBy) out.sortBy = sortBy;
  return out;
}

function post(url: string, envelope: JsonObject, contentType = CT_JSON, method: 'POST' | 'PUT' = 'POST'): PortalCall {
  return { method, url, headers: { 'Content-Type': contentType }, body: encipheredBody(envelope) };
}

function idTercero(userData: string): JsonValue {
  return decodeRecord(userData).idTercero ?? null;
}

function idTerceroText(userData: string): string {
  const value = idTercero(userData);
  return typeof value === 'string' ? value : stringifyJson(value);
}

/** Query of the group list and of both enrollment updates, in the portal's order. */
export interface GroupQuery {
  cod_unidad: string;
  cod_pensum: string;
  cod_materia: string;
  cod_periodo: string;
  id_alum_programa: string | number;
  id_tem_matricula: string | number;
}

function groupQuery(token: string, q: GroupQuery): QueryPart[] {
  return [
    { token },
    ['cod_unidad', q.cod_unidad],
    ['cod_pensum', q.cod_pensum],
    ['cod_materia', q.cod_materia],
    ['cod_periodo', q.cod_periodo],
    ['id_alum_programa', q.id_alum_programa],
    ['id_tem_matricula', q.id_tem_matricula],
  ];
}

function nowText(): string {
  return String(Date.now());
}

export const OPTION_TABLES = {
  TIPGEN: 'BASF15_SRCGENERICATIPGENDATASOURCE',
  ESTCIV: 'BASF15_SRCGENERICAESTCIVDATASOURCE',
  ESTRAT: 'BASF15_SRCGENERICAESTRATDATASOURCE',
  CODEPS: 'BASF15_SRCGENERICACODEPSDATASOURCE',
  COTEPS: 'BASF15_SRCGENERICACOTEPSDATASOURCE',
} as const;
export type OptionTable = keyof typeof OPTION_TABLES;

/** The catalogue of the 27 portal calls (numbered as the portal's services are indexed). */
export const portalCall = {
  /** 1: login; the name is one encoded path segment, the body plain Base64 JSON. */
  login(userName: string, password: string): PortalCall {
    const body = { auth: 1, notClose: false, userName, password, codIdioma: 'es', release: false, imei: 'nil' };
    return {
      method: 'POST',
      url: `${portalBaseUrl}/services/basf00/login/fetch/${encodeURIComponent(userName)}`,
      headers: { 'Content-Type': CT_JSON },
      body: plainBody(body),
    };
  },

  /** 2: logout, DELETE with the unenciphered logout token and nothing else. */
  logout(userData: string): PortalCall {
    return { method: 'DELETE', url: serviceUrl('core/user/remove', [{ token: logoutToken(userData) }]), headers: {} };
  },

  /** 3: notification count (one row). */
  notificationCount(userData: string): PortalCall {
    const envelope = listEnvelope({
      dataSource: 'BASF00_BASALERTASDATASOURCE',
      endRow: 1,
      sortBy: ['-id_alerta'],
      componentId: 'BASF00_BASALERTASGRID',
      data: {},
    });
    return post(serviceUrl('basf00/basalertas/fetch', [{ token: usuarioToken(userData) }, FORMAT]), envelope);
  },

  /** 4: the student's programs for the main menu. */
  mainMenuPrograms(userData: string): PortalCall {
    const envelope = listEnvelope({
      dataSource: 'MATF32_SRCALUMPROGRAMADATASOURCE',
      componentId: 'MATF32_SRCALUMPROGRAMALIST',
      data: { id_tercero: idTercero(userData), estado: true, est_alumno: '1' },
    });
    return post(serviceUrl('notf81/srcalumnos/fetch', [{ token: usuarioToken(userData) }]), envelope);
  },

  /** 5 and 6: every enrollment record of the program (grades and schedule). */
  enrollmentRecords(userData: string, idAlumPrograma: number): PortalCall {
    const envelope = listEnvelope({
      dataSource: 'MATF32_SRCALUMPROGRAMADATASOURCE',
      componentId: 'MATF32_SRCALUMPROGRAMALIST',
      data: { id_tercero: idTercero(userData), estado: true },
    });
    const query: QueryPart[] = [{ token: usuarioToken(userData) }, ['id_alum_programa', idAlumPrograma]];
    return post(serviceUrl('matf88/srcencmatricula/fetch', query), envelope);
  },

  /** 7: partial grades of one group. */
  gradeDetails(userData: string, idGrupo: string | number, idAlumPrograma: number): PortalCall {
    const envelope = listEnvelope({
      dataSource: 'MATF32_SRCDETGRUPO',
      componentId: 'MATF32_SRCDETGRUPOLIST',
      data: {},
    });
    const query: QueryPart[] = [
      { token: usuarioToken(userData) },
      ['id_grupo', idGrupo],
      ['id_alum_programa', idAlumPrograma],
    ];
    return post(serviceUrl('matf88/srcdetmatricula/fetch', query), envelope);
  },

  /** 8: timetable of a period; plain token and plain body. */
  schedule(userData: string, codPeriodo: string, idAlumPrograma: number): PortalCall {
    const envelope = listEnvelope({
      dataSource: 'MATF32_SRCALUMPROGRAMADATASOURCE',
      componentId: 'MATF32_SRCALUMPROGRAMALIST',
      data: { id_tercero: idTercero(userData), estado: true },
    });
    const query: QueryPart[] = [
      { token: plainUsuarioToken(userData) },
      ['cod_periodo', codPeriodo],
      ['id_alum_programa', idAlumPrograma],
    ];
    return {
      method: 'POST',
      url: serviceUrl('pacf1a/srchorario/fetch', query),
      headers: { 'Content-Type': CT_JSON },
      body: plainBody(envelope),
    };
  },

  /** 9: traffic light records. 9 to 11 go out one after another with one token, given by the caller. */
  semaforo(userData: string, idAlumPrograma: number, token = usuarioToken(userData)): PortalCall {
    const envelope = listEnvelope({
      dataSource: 'NOTF81_SRCSEMAFORODATASOURCE',
      sortBy: ['num_nivel'],
      componentId: 'NOTF81_SRCSEMAFOROGRID',
      data: {},
    });
    const query: QueryPart[] = [{ token }, ['id_alum_programa', idAlumPrograma], FORMAT];
    return post(serviceUrl('notf81/srcsemaforo/fetch', query), envelope);
  },

  /** 10: averages per level. */
  levelAverages(userData: string, idAlumPrograma: number, token = usuarioToken(userData)): PortalCall {
    const envelope = listEnvelope({
      dataSource: 'NOTF81_SRCVISALUMNIVELSOURCE',
      sortBy: ['num_nivel'],
      componentId: 'NOTF81_SRCVISALUMNIVELGRID',
      data: {},
    });
    const query: QueryPart[] = [{ token }, ['id_alum_programa', idAlumPrograma]];
    return post(serviceUrl('notf81/srcvisalumnivel/fetch', query), envelope);
  },

  /** 11: averages per period. */
  periodAverages(userData: string, idAlumPrograma: number, token = usuarioToken(userData)): PortalCall {
    const envelope = listEnvelope({
      dataSource: 'NOTF81_SRCVISALUMPERIODODATASOURCE',
      sortBy: ['fec_ini_periodo'],
      componentId: 'NOTF81_SRCVISALUMPERIODOGRID',
      data: {},
    });
    const query: QueryPart[] = [{ token }, ['id_alum_programa', idAlumPrograma], FORMAT];
    return post(serviceUrl('notf81/srcvisalumperiodo/fetch', query), envelope);
  },

  /** 12: the notifications. */
  notifications(userData: string): PortalCall {
    const envelope = listEnvelope({
      dataSource: 'BASF00_BASALERTASDATASOURCE',
      sortBy: ['-id_alerta'],
      componentId: 'BASF00_BASALERTASGRID',
      data: {},
    });
    return post(serviceUrl('basf00/basalertas/fetch', [{ token: usuarioToken(userData) }, FORMAT]), envelope);
  },

  /** 13: delete one notification; the id is one encoded path segment. */
  deleteNotification(userData: string, idAlerta: string | number): PortalCall {
    const path = `basf00/basalertas/remove/${encodeURIComponent(String(idAlerta))}`;
    return { method: 'DELETE', url: serviceUrl(path, [{ token: usuarioToken(userData) }, FORMAT]), headers: {} };
  },

  /** 14: programs offered for enrollment. */
  enrollmentPrograms(userData: string): PortalCall {
    const envelope = shortEnvelope('MATF32_SRCALUMPROGRAMADATASOURCE', {
      id_tercero: idTercero(userData),
      estado: true,
    });
    return post(serviceUrl('matf32/srcalumprograma/fetch', [{ token: usuarioToken(userData) }]), envelope);
  },

  /** 15: subject offer of a program and period. */
  subjectOffer(userData: string, codPeriodo: string, idAlumPrograma: string | number): PortalCall {
    const envelope = shortEnvelope('MATF32_SRCTEMMATRICULADATASOURCE', {}, ['-ind_obligatoria', 'num_nivel']);
    const query: QueryPart[] = [
      { token: usuarioToken(userData) },
      ['cod_periodo', codPeriodo],
      ['id_alum_programa', idAlumPrograma],
      ['ind_pro_realizado', 1],
    ];
    return post(serviceUrl('matf32/srctemmatricula/fetch', query), envelope);
  },

  /** 16: groups of a subject. */
  subjectGroups(userData: string, q: GroupQuery): PortalCall {
    const envelope = shortEnvelope('MATF32_SRCOFEMATRICULADATASOURCE', {});
    return post(serviceUrl('matf32/srcofematricula/fetch', groupQuery(usuarioToken(userData), q)), envelope);
  },

  /** 17 (enroll) and 18 (withdraw): the group record goes back unchanged, by PUT. */
  updateEnrollment(userData: string, q: GroupQuery, group: JsonObject, kind: 'enroll' | 'withdraw'): PortalCall {
    const suffix = kind === 'enroll' ? '4' : '3';
    const envelope = formEnvelope({
      dataSource: `MATF32_SRCTEMMATRICULALISTDATASOURCEINTERNAL${suffix}`,
      operationType: 'update',
      componentId: `MATF32_SRCTEMMATRICULALISTGRIDINTERNAL${suffix}`,
      data: group,
      oldValues: null,
    });
    const query = [...groupQuery(usuarioToken(userData), q), ['ind_maneja_listaespera', false], FORMAT] as QueryPart[];
    return post(serviceUrl('matf32/srcofematricula/update', query), envelope, CT_JSON, 'PUT');
  },

  /** 19: change password; needs no stored record. */
  changePassword(userNameChange: string, passwordChange: string, pwdNew: string, pwdNewConfirm: string): PortalCall {
    const envelope = formEnvelope({
      dataSource: 'BASF00_CHANGEPASSWORDDATASOURCE',
      operationType: 'add',
      componentId: 'BASF00_CHANGEPASSWORDFORM',
      data: { userNameChange, passwordChange, pwdNew, pwdNewConfirm },
      oldValues: {},
    });
    return post(serviceUrl('basf00/login/add', [FORMAT]), envelope);
  },

  /** 20: password restore e-mail; the user name is itself enciphered inside the envelope. */
  restorePassword(userName: string): PortalCall {
    const envelope = formEnvelope({
      dataSource: 'BASF00_RESTOREPASSWORDDATASOURCE',
      operationType: 'add',
      componentId: 'BASF00_RESTOREPASSWORDFORM',
      data: { userName: velmoraEncryptDES(userName) },
      mobile: true,
      oldValues: {},
    });
    return post(serviceUrl('basf00/login/reqrestorepwd', [FORMAT]), envelope);
  },

  /** 21: the personal-data record. */
  personalData(userData: string): PortalCall {
    const envelope = shortEnvelope('BASF15_BASTERCERODATASOURCE', null);
    const query: QueryPart[] = [{ token: usuarioToken(userData) }, ['id_tercero', idTerceroText(userData)], FORMAT];
    return post(serviceUrl('basf15/bastercero/fetch', query), envelope, CT_JSON_UTF8);
  },

  /** 22: the name of the stored neighbourhood. */
  neighbourhoodName(userData: string, idBarrio: number): PortalCall {
    const envelope = formEnvelope({
      dataSource: 'BASF15_BASVISBARRIODATASOURCE',
      operationType: 'fetch',
      componentId: 'BASF15_BASTERCEROFORMGRID',
      data: { id_barrio: idBarrio },
      oldValues: null,
    });
    return post(
      serviceUrl('basf15/basvisbarrio/fetch', [{ token: usuarioToken(userData) }, FORMAT]),
      envelope,
      CT_JSON_UTF8,
    );
  },

  /** 23: neighbourhood search within a place. */
  neighbourhoodSearch(userData: string, idGeopolitica: number, text: string): PortalCall {
    const data: JsonObject = { random: nowText(), id_geopolitica: idGeopolitica };
    if (text !== '') data.nom_loc_barrio = text;
    const envelope = listEnvelope({
      dataSource: 'BASF15_BASVISBARRIODATASOURCE',
      componentId: 'isc_PickListMenu_1',
      data,
    });
    return post(
      serviceUrl('basf15/basvisbarrio/fetch', [{ token: usuarioToken(userData) }, FORMAT]),
      envelope,
      CT_JSON_UTF8,
    );
  },

  /** 24: place search; "add_blank" comes before the token. */
  placeSearch(userData: string, text: string): PortalCall {
    const data: JsonObject = { random: nowText() };
    if (text !== '') data.nom_div_geopolitica = text;
    const envelope = listEnvelope({
      dataSource: 'BASF15_BASGEOPOLITICADATASOURCE',
      sortBy: ['nom_div_geopolitica'],
      data,
    });
    const query: QueryPart[] = [['add_blank', 'N'], { token: usuarioToken(userData) }, FORMAT];
    return post(serviceUrl('core/basgeopolitica/fetch', query), envelope, CT_JSON_UTF8);
  },

  /** 25: one option table; the token comes last. */
  optionTable(userData: string, table: OptionTable, dataSource: string = OPTION_TABLES[table]): PortalCall {
    const envelope = listEnvelope({
      dataSource,
      sortBy: ['cod_tabla'],
      data: { random: nowText() },
    });
    const query: QueryPart[] = [['tip_tabla', table], ['add_blank', 'N'], FORMAT, { token: usuarioToken(userData) }];
    return post(serviceUrl('core/srcgenerica/fetch', query), envelope, CT_JSON_UTF8);
  },

  /** 26: the data-protection notice. */
  legalNotice(userData: string): PortalCall {
    const envelope = formEnvelope({
      dataSource: 'BASF15_SRCAVISOLEBALEMPRESADATASOURCE',
      operationType: 'fetch',
      componentId: 'BASF15_HABEASDATAFORM',
      data: { random: nowText() },
      oldValues: null,
    });
    return post(
      serviceUrl('basf15/srcavisolegal/fetch', [{ token: usuarioToken(userData) }, FORMAT]),
      envelope,
      CT_JSON_UTF8,
    );
  },

  /** 27: save the personal data, with the fixed previous values. */
  updatePersonalData(userData: string, data: JsonObject, oldValues: JsonObject): PortalCall {
    const envelope = formEnvelope({
      dataSource: 'BASF15_BASTERCERODATASOURCE',
      operationType: 'update',
      componentId: 'BASF15_BASTERCEROFORMGRID',
      data,
      oldValues,
    });
    const query: QueryPart[] = [{ token: usuarioToken(userData) }, ['id_tercero', idTerceroText(userData)]];
    const call = post(serviceUrl('basf15/bastercero/update', query), envelope, CT_JSON_UTF8, 'PUT');
    call.headers['Accept-Language'] = 'es-CO';
    return call;
  },
};

export interface PortalReply {
  status: number;
  /** The body decoded with the reply's charset, ISO-8859-1 when it names none ("" when it was too large to read). */
  text: string;
  /** The body parsed as JSON, decimals kept; throws when it is not JSON or was too large to read. */
  json(): unknown;
}

function charsetOf(contentType: string | null): string | null {
  const match = contentType ? /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType) : null;
  return match ? match[1].toLowerCase() : null;
}

function latin1(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x4000) s += String.fromCharCode(...bytes.subarray(i, i + 0x4000));
  return s;
}

export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset === null || charset === 'iso-8859-1' || charset === 'latin1' || charset === 'us-ascii')
    return latin1(bytes);
  try {
    return new TextDecoder(charset).decode(bytes);
  } catch {
    // A charset the platform does not know: read the bytes as they are.
    return latin1(bytes);
  }
}

/** Sends a call and reads the reply text; a transport failure rejects. */
export async function portalFetch(call: PortalCall): Promise<PortalReply> {
  const reply = await httpSend(call);
  const text = decodeBody(reply.bytes, reply.contentType);
  const json = reply.oversized
    ? () => {
        throw new SyntaxError('The reply is too large to be read');
      }
    : () => parseJson(text) as unknown;
  return { status: reply.status, text, json };
}
