import { base64Utf8, isJsonObject, type JsonObject, type JsonValue, parseJson, stringifyJson } from './codec';
import { portalBaseUrl } from './constants';
import { velmoraEncryptDES } from './des3_cipher';
import { type HttpReply, type HttpRequest, httpSend, TransportError } from './http';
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

// The rows a fetch asks for ("startRow" to "endRow", the end not included),
// kept beside the call rather than in it: the call is exactly what goes out.
const rowWindows = new WeakMap<PortalCall, number>();

function post(url: string, envelope: JsonObject, contentType = CT_JSON, method: 'POST' | 'PUT' = 'POST'): PortalCall {
  const call: PortalCall = { method, url, headers: { 'Content-Type': contentType }, body: encipheredBody(envelope) };
  const { startRow, endRow } = envelope;
  if (typeof startRow === 'number' && typeof endRow === 'number') rowWindows.set(call, Math.max(0, endRow - startRow));
  return call;
}

/** How many rows the call asked for, when it names a window. */
export function rowWindow(call: PortalCall): number | undefined {
  return rowWindows.get(call);
}

/**
 * The reply with its "response" list cut to the rows the call asked for: a
 * portal that sends more (thousands of rows) must not have them all drawn.
 */
export function withinRowWindow(call: PortalCall, body: JsonValue): JsonValue {
  const rows = rowWindows.get(call);
  if (rows === undefined || !isJsonObject(body) || !Array.isArray(body.response) || body.response.length <= rows)
    return body;
  return { ...body, response: body.response.slice(0, rows) };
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

// Reading a reply. Only status 200 is an answer unless the call says
// otherwise; the body is text in the charset its Content-Type names, then
// JSON. Every way this can go wrong is one of the failures below, and each
// screen words them its own way.

export type FailureKind = 'connection' | 'status' | 'not-json' | 'shape';

export abstract class PortalFailure extends Error {
  abstract readonly kind: FailureKind;
}

/** The request got no reply at all: no network, refused or dropped connection, or no answer in time. */
export class NoConnection extends PortalFailure {
  readonly kind = 'connection';
  readonly timedOut: boolean;
  constructor(cause: unknown) {
    super('The portal could not be reached', { cause });
    this.timedOut = cause instanceof TransportError && cause.timedOut;
  }
}

/** The portal answered with a status the call does not read. */
export class StatusFailure extends PortalFailure {
  readonly kind = 'status';
  constructor(readonly status: number) {
    super(`The portal answered with status ${status}`);
  }
}

/** The body is not JSON, or too large to be read. */
export class NotJson extends PortalFailure {
  readonly kind = 'not-json';
  constructor(cause: unknown) {
    super('The reply is not JSON', { cause });
  }
}

/** What of the reply is not as the call reads it: the reply itself, its "response" list, or a row. */
export type ShapeProblem = 'not-object' | 'no-list' | 'bad-row';

const SHAPE_TEXTS: Record<ShapeProblem, string> = {
  'not-object': 'The reply is not a JSON object',
  'no-list': 'The reply has no "response" list',
  'bad-row': 'A row of the reply is not as expected',
};

/** The reply is JSON but not of the shape the call reads. */
export class WrongShape extends PortalFailure {
  readonly kind = 'shape';
  constructor(readonly problem: ShapeProblem) {
    super(SHAPE_TEXTS[problem]);
  }
}

export interface ReadOptions {
  /** Read the body whatever the status: the service answers its errors with the same body. */
  anyStatus?: boolean;
}

/** A reply as it arrived; reading it applies the status rule. */
export interface PortalReply {
  /** The body as text; throws StatusFailure when the status is not an answer. */
  text(): string;
  /** The body as JSON; throws StatusFailure, or NotJson when it is not JSON. */
  body(): JsonValue;
}

/** Sends a call. Only a missing reply rejects (NoConnection); the reply is read on demand. */
export async function sendCall(call: PortalCall, options: ReadOptions = {}): Promise<PortalReply> {
  let reply: HttpReply;
  try {
    reply = await httpSend(call);
  } catch (error) {
    throw new NoConnection(error);
  }
  const text = decodeBody(reply.bytes, reply.contentType);
  const answered = reply.status === 200 || options.anyStatus === true;
  const accepted = () => {
    if (!answered) throw new StatusFailure(reply.status);
    return text;
  };
  return {
    text: accepted,
    body: () => {
      const answer = accepted();
      if (reply.oversized) throw new NotJson(new SyntaxError('The reply is too large to be read'));
      let body: JsonValue;
      try {
        body = parseJson(answer);
      } catch (error) {
        throw new NotJson(error);
      }
      return withinRowWindow(call, body);
    },
  };
}

/** Sends a call and reads its body as JSON; rejects with one of the failures above. */
export async function readReply(call: PortalCall, options?: ReadOptions): Promise<JsonValue> {
  return (await sendCall(call, options)).body();
}

/** The reply as an object; anything else is WrongShape. */
export function replyObject(body: JsonValue): JsonObject {
  if (!isJsonObject(body)) throw new WrongShape('not-object');
  return body;
}

/**
 * The "response" list of a fetch. The reply must be an object; a "response"
 * that is missing or null fails, unless the call reads that as no rows
 * ('empty') or tells it apart ('null'); anything else but a list fails.
 */
export function responseList(body: JsonValue, absent?: 'fails' | 'empty'): JsonValue[];
export function responseList(body: JsonValue, absent: 'null'): JsonValue[] | null;
export function responseList(body: JsonValue, absent: 'fails' | 'empty' | 'null' = 'fails'): JsonValue[] | null {
  const response = replyObject(body).response;
  if ((response === undefined || response === null) && absent !== 'fails') return absent === 'empty' ? [] : null;
  if (!Array.isArray(response)) throw new WrongShape('no-list');
  return response;
}
