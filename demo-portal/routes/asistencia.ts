/*
 * Signs a student in to the attendance page by way of HTML pages, with no JSON routes. The
 * redirector checks the posted form field by field, stores a new session and forwards the browser
 * to the attendance page, which finds the student through that session. A refused form is
 * forwarded to the error page with the reason in the query. The state also keeps a log of
 * redirects and page views, and two delays that slow the answers. Nothing here removes a session.
 */
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { JsonObject } from '../../src/codec';
import { BadRequest, checkTokenRecord, decodeBase64, decodeUtf8, fail, parseJson } from '../protocol';
import type { PageRequest, PortalContext, PortalModule } from '../types';

// The platform's login redirector and the attendance page it forwards to.
// "/redirect.jsp" signs the student in from the posted form (every field is
// checked, as the portal does) and answers with a page that forwards to the
// attendance page, or to an error page that says which field is wrong.

export const REDIRECT_FIELDS = ['url', 'usuario', 'identificacion', 'perfil', 'opcion', 'menu', 'usuariojson'];
/**
 * Compared with the "url" field as it stands, without decoding, so the form must send exactly this
 * text.
 */
const URL_B64 = 'L1tVUkxfTE9DQUxdL3NlcnZpY2VzL2FzaXN0ZW5jaWEvbm90ZjkwP3VzdWFyaW89W0NPRF9VU1VBUklPX0pTT05d';

/**
 * The entry is filled in while the form is being checked. After a refusal, "fields" holds only
 * what was read up to that point, and "ok" stays false until a session exists.
 */
export interface RedirectLog {
  ok: boolean;
  /** Why the form was refused. */
  reason?: string;
  contentType: string | undefined;
  /** The raw body as it arrived. */
  body: string;
  /** The decoded fields, in the order they came. */
  fields: Array<[string, string]>;
  /** The record carried by "usuariojson", when it could be read. */
  usuario?: JsonObject;
}

export interface AttendanceState {
  /** Session id → identification of the signed-in student. */
  sessions: Map<string, string>;
  /**
   * One entry per request that reaches the redirector, refused ones and wrong methods included.
   */
  redirects: RedirectLog[];
  /** Attendance page views, by identification. */
  views: string[];
  /** Delay before the redirector answers (to watch the app's spinner). */
  delayMs: number;
  /** Delay before the attendance page itself answers. */
  pageDelayMs: number;
}

interface Subject {
  codigo: string;
  nombre: string;
  grupo: string;
  clases: number;
  fallas: number;
  comentario: string;
}

/**
 * Keyed by identification. A student without an entry sees an empty table. "clases" must be above
 * zero, because the attendance percentage divides by it.
 */
const SUBJECTS: Record<string, Subject[]> = {
  '1032456789': [
    { codigo: 'ISC301', nombre: 'Estructuras de Datos', grupo: 'A', clases: 28, fallas: 1, comentario: 'Árboles AVL' },
    {
      codigo: 'MAT204',
      nombre: 'Cálculo Integral',
      grupo: 'B',
      clases: 30,
      fallas: 3,
      comentario: 'Integración por partes',
    },
    { codigo: 'HUM110', nombre: 'Ética y Ciudadanía', grupo: 'C', clases: 14, fallas: 0, comentario: 'Debate final' },
  ],
  '79845123': [
    {
      codigo: 'ADM120',
      nombre: 'Fundamentos de Administración',
      grupo: 'A',
      clases: 26,
      fallas: 2,
      comentario: 'Caso Ecopetrol',
    },
    {
      codigo: 'CON101',
      nombre: 'Contabilidad General',
      grupo: 'A',
      clases: 24,
      fallas: 5,
      comentario: 'Balance de prueba',
    },
  ],
};

/**
 * One pass over the text, so the "&" of a new entity is not escaped again. Quotes are covered too,
 * which lets the result stand inside an attribute, as in forward.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/** The one canonical form encoding (space as "+", all but letters, digits and "-_.~" as upper-case %XX). */
function canonical(value: string): string {
  // encodeURIComponent leaves !'()* alone, so they are escaped afterwards. A real plus is already
  // %2B when spaces become "+", so the two stay distinct: "a b+c" gives "a+b%2Bc".
  return encodeURIComponent(value)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

function readFormValue(name: string, raw: string): string {
  let value: string;
  try {
    // Plus signs must become spaces before decoding, or a plus sent as %2B would turn into a space
    // too.
    value = decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    return fail(`field "${name}" is not valid percent-encoding`);
  }
  // Encoding the decoded value again must give back the same text. "%2f" decodes well but is
  // refused, since the canonical form is "%2F".
  if (canonical(value) !== raw) {
    fail(`field "${name}" is not encoded as a form value: got "${raw}", expected "${canonical(value)}"`);
  }
  return value;
}

/**
 * Only the title is escaped here. The body and extra head go in as they are, so callers must
 * escape the values they put in them.
 */
function html(res: ServerResponse, status: number, title: string, body: string, extraHead = ''): void {
  res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(
    `<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(
      title,
    )}</title><style>body{font-family:Arial,sans-serif;margin:12px;color:#1a1c18}h1{font-size:18px;color:#4b662c}table{border-collapse:collapse;width:100%;font-size:13px}th,td{border:1px solid #c5c8ba;padding:4px;text-align:left}th{background:#e8f5d8}.error{color:#ba1a1a}.tabla{overflow-x:auto}</style>${extraHead}</head><body>${body}</body></html>`,
  );
}

/** Like the portal's redirector: a page of its own that, once loaded, sends the browser on. */
function forward(res: ServerResponse, location: string): void {
  // JSON.stringify yields a quoted script literal, and writing "<" as an escape keeps a
  // "</script>" in the address from closing the script element.
  const target = JSON.stringify(location).replace(/</g, '\\u003c');
  html(
    res,
    200,
    'Ingresando…',
    `<p>Ingresando a la plataforma… <a href="${escapeHtml(location)}">Continuar</a></p><script>addEventListener('load', function () { setTimeout(function () { location.replace(${target}); }, 0); });</script>`,
  );
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function redirector(request: PageRequest, portal: PortalContext): Promise<void> {
  const state = portal.state<AttendanceState>('attendance');
  const { req, res } = request;
  const contentType = req.headers['content-type'];
  // Latin-1 maps every byte to one character, so the log keeps the body without loss and bytes
  // outside ASCII stay visible to the check below.
  const body = request.body.toString('latin1');
  const log: RedirectLog = { ok: false, contentType, body, fields: [] };
  // Logged before the delay and the checks. The state holds this same object, so later changes to
  // it show up in the log.
  state.redirects.push(log);
  if (state.delayMs > 0) await sleep(state.delayMs);
  try {
    if (req.method !== 'POST') fail(`the redirector takes a POST, got ${req.method}`);
    // Parameters after ";" are ignored, so a charset may follow the type.
    if (contentType?.split(';')[0].trim().toLowerCase() !== 'application/x-www-form-urlencoded')
      fail(`Content-Type is ${JSON.stringify(contentType ?? null)}, expected "application/x-www-form-urlencoded"`);
    if (!/^[\x21-\x7e]*$/.test(body)) fail('the body holds characters that a form encoding escapes');
    // Splits at the first "=" only. A part without one becomes a single-element pair, so its value
    // is undefined and is refused below. An empty body gives no pairs instead of one with an empty
    // name.
    const pairs =
      body === ''
        ? []
        : body
            .split('&')
            .map((p) => (p.includes('=') ? [p.slice(0, p.indexOf('=')), p.slice(p.indexOf('=') + 1)] : [p]));
    const names = pairs.map((p) => p[0]);
    // One comparison covers missing, extra, repeated and reordered fields. Names cannot contain
    // "&", since the body was split on it.
    if (names.join('&') !== REDIRECT_FIELDS.join('&'))
      fail(`form fields are [${names.join(', ')}], expected [${REDIRECT_FIELDS.join(', ')}] in this order`);
    const values = new Map<string, string>();
    for (const [name, raw] of pairs) {
      if (raw === undefined) fail(`field "${name}" has no value`);
      const value = readFormValue(name, raw);
      values.set(name, value);
      log.fields.push([name, value]);
    }
    if (values.get('url') !== URL_B64) fail('"url" is not the attendance template');
    const usuario = values.get('usuario') ?? '';
    const identification = decodeUtf8(decodeBase64(usuario, '"usuario"'), '"usuario"');
    if (values.get('identificacion') !== usuario) fail('"identificacion" differs from "usuario"');
    if (values.get('perfil') !== 'MQ==') fail('"perfil" must be the Base64 form of "1"');
    if (values.get('opcion') !== 'bm90dTkw') fail('"opcion" must be the Base64 form of "notu90"');
    if (values.get('menu') !== 'MTQyOTU=') fail('"menu" must be the Base64 form of "14295"');
    // The record is wrapped in Base64 twice, so both layers are removed before the JSON is parsed.
    const once = decodeUtf8(decodeBase64(values.get('usuariojson') ?? '', '"usuariojson"'), '"usuariojson"');
    const twice = decodeUtf8(decodeBase64(once, '"usuariojson" (inner)'), '"usuariojson" (inner)');
    const record = checkTokenRecord(parseJson(twice, '"usuariojson"'), 'plain');
    log.usuario = record;
    // Ties the two parts of the form together: the session is opened for the student in "usuario",
    // so the record must name the same one.
    if (record.numIdentificacion !== identification) fail('"usuariojson" names another student than "usuario"');
    if (!portal.students.has(identification)) fail(`no student with identification ${JSON.stringify(identification)}`);
    // Twelve random bytes give 24 hex digits, which need no escaping in the address.
    const session = randomBytes(12).toString('hex');
    state.sessions.set(session, identification);
    log.ok = true;
    forward(res, `/quenlor/asistencia/notf90.jsp?sesion=${session}`);
  } catch (error) {
    // Only refusals become an error page. Any other error is passed on to the caller. The
    // forwarding page is sent with status 200 in both cases, and the error page itself answers
    // 400.
    if (!(error instanceof BadRequest)) throw error;
    log.reason = error.message;
    forward(res, `/quenlor/redirect_error.jsp?motivo=${encodeURIComponent(error.message)}`);
  }
}

async function attendancePage(request: PageRequest, portal: PortalContext): Promise<void> {
  const state = portal.state<AttendanceState>('attendance');
  if (state.pageDelayMs > 0) await sleep(state.pageDelayMs);
  const session = new URLSearchParams(request.rawQuery).get('sesion') ?? '';
  // The lookup comes after the delay, so the session is judged at the time of answering. A missing
  // parameter is looked up as ''.
  const identification = state.sessions.get(session);
  const student = identification ? portal.students.get(identification) : undefined;
  // An unknown session and a student no longer in the portal get the same 401 page, and neither is
  // counted as a view.
  if (!identification || !student) {
    html(
      request.res,
      401,
      'Sesión no válida',
      '<h1>Sesión no válida</h1><p class="error">Tu sesión expiró. Vuelve a abrir la consulta desde la aplicación.</p>',
    );
    return;
  }
  state.views.push(identification);
  const rows = (SUBJECTS[identification] ?? [])
    .map((s) => {
      // Share of classes attended: 28 classes with 1 absence give 27 / 28, shown as "96.4 %".
      const porcentaje = ((s.clases - s.fallas) / s.clases) * 100;
      return `<tr><td>${escapeHtml(s.codigo)}</td><td>${escapeHtml(s.nombre)}</td><td>${escapeHtml(s.grupo)}</td><td>${s.clases}</td><td>${s.fallas}</td><td>${porcentaje.toFixed(1)} %</td><td>${escapeHtml(s.comentario)}</td></tr>`;
    })
    .join('');
  html(
    request.res,
    200,
    'Consulta de asistencia',
    `<h1>Consulta de asistencia y comentario de clase de grupo</h1><p id="estudiante">${escapeHtml(
      String(student.record.nomUsuario),
    )} · ${escapeHtml(identification)}</p><div class="tabla"><table><thead><tr><th>Código</th><th>Materia</th><th>Grupo</th><th>Clases</th><th>Fallas</th><th>Asistencia</th><th>Último tema</th></tr></thead><tbody>${rows}</tbody></table></div><p id="generado"></p><script>document.getElementById('generado').textContent = 'Consulta generada el ' + new Date().toLocaleString('es-CO');</script>`,
  );
}

function errorPage(request: PageRequest): void {
  // The reason comes back decoded from the query and can quote what the form sent, so it is
  // escaped before it goes into the page.
  const reason = new URLSearchParams(request.rawQuery).get('motivo') ?? '';
  html(
    request.res,
    400,
    'Error de ingreso',
    `<h1>No fue posible iniciar sesión</h1><p class="error" id="motivo">${escapeHtml(reason)}</p>`,
  );
}

export const attendanceModule: PortalModule<AttendanceState> = {
  name: 'attendance',
  createState: () => ({ sessions: new Map(), redirects: [], views: [], delayMs: 0, pageDelayMs: 0 }),
  routes: [],
  // The result tells the caller whether the request was answered here. The redirector's path is
  // matched for every method, so that it can log and refuse a wrong one itself. The other two
  // pages match only GET, and other methods on them return false.
  async pages(request, portal) {
    if (request.path === '/redirect.jsp') {
      await redirector(request, portal);
      return true;
    }
    if (request.path === '/asistencia/notf90.jsp' && request.req.method === 'GET') {
      await attendancePage(request, portal);
      return true;
    }
    if (request.path === '/redirect_error.jsp' && request.req.method === 'GET') {
      errorPage(request);
      return true;
    }
    return false;
  },
};
