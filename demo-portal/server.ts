/*
 * Runs a local HTTP server that answers the portal's service calls and pages and, when distDir is
 * set, serves the built app. A request goes by its path to the control routes, a service, the
 * modules' pages or the static files. A service call is logged, matched to a route, checked by
 * readCall, possibly altered by a fault and then answered by the route's handler, which gets the
 * portal as its context. Students and module states live on the portal and are built anew by
 * reset. A failed check gives 400 with its reason, a body over the limit 413, and other errors
 * that reach listen give 500.
 */
import { createHmac, randomBytes } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { type JsonObject, type JsonValue, stringifyJson } from '../src/codec';
import { type Fault, FaultSwitch } from './faults';
import { BadRequest, checkTokenMembers, decipherJson, decodeToken, fail, parseQuery, plainJson } from './protocol';
import { modules } from './routes/index';
import { createStudents } from './students';
import type { CallRequest, PortalContext, Reply, Route, Student } from './types';

export const CONTEXT_PATH = '/quenlor';

/**
 * One entry for each service call whose body could be read. It is logged before the checks and
 * then changed in place, so a refused call still shows what had been read by then.
 */
export interface LoggedCall {
  name: string;
  method: string;
  path: string;
  query: Array<[string, string]>;
  /**
   * The decoded token as redactForLog leaves it, or null if the route takes none or decoding was
   * not reached. The body below is redacted in the same way.
   */
  usuario: JsonObject | null;
  body: JsonValue;
  /**
   * 0 until a status is set, which does not happen for a held call; -1 when a fault dropped the
   * connection; otherwise the HTTP status.
   */
  status: number;
  /** Milliseconds since the portal started. */
  at: number;
  error?: string;
}

export interface DemoPortalOptions {
  /** Folder of the built app to serve at "/" (none: the portal only). */
  distDir?: string;
  /** Base URL the app uses for the portal, for links the portal hands out. */
  baseUrl?: string;
  /**
   * Answer the control routes under /__demo/ (faults, reset, the request log).
   * Off unless a test or DEMO_PORTAL_CONTROL=1 turns them on: any page the
   * browser has open could otherwise reach them on the loopback address.
   */
  control?: boolean;
  /** Largest request body accepted, in bytes; larger ones get 413. */
  maxBodyBytes?: number;
}

/** The default body limit: the largest real request (the personal-data form) is a few kilobytes. */
export const MAX_BODY_BYTES = 1024 * 1024;

/** A request body over the limit: answered with 413 and the connection closed. */
export class BodyTooLarge extends Error {}

/**
 * Matches any part of a member name in any case, so newPassword and claveNueva both count.
 */
const SECRET_MEMBER = /pass|pwd|clave|contrase/i;

/**
 * A copy of a decoded value for the request log, every member that holds a
 * password replaced by mask(value).
 */
export function redactForLog(value: JsonValue, mask: (secret: JsonValue) => JsonValue): JsonValue {
  if (Array.isArray(value)) return value.map((item) => redactForLog(item, mask));
  if (value !== null && typeof value === 'object') {
    // Builds a new object and leaves the decoded value untouched, because the handler still needs
    // the real password.
    const out: JsonObject = {};
    for (const [name, member] of Object.entries(value)) {
      // A matching name masks the whole member, even an object or array, without looking inside.
      // Other members are searched deeper.
      out[name] = SECRET_MEMBER.test(name) ? mask(member) : redactForLog(member, mask);
    }
    return out;
  }
  return value;
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json; charset=utf-8',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
};

/**
 * The two values differ only in a space and in case. readCall ignores case for the first but
 * compares the second exactly.
 */
const CONTENT_TYPES: Record<string, string> = {
  json: 'application/json; charset=utf-8',
  'json-utf8': 'application/json;charset=UTF-8',
};

function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolveBody, reject) => {
    // Refuses a body by its declared length before any of it is read. A missing header counts as
    // 0, so the running count below decides instead.
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > limit) {
      reject(new BodyTooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      // A body of exactly limit bytes still passes.
      if (size > limit) {
        // Stop holding what arrives; the handler answers 413.
        chunks.length = 0;
        req.pause();
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolveBody(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * Writes one byte per UTF-16 unit, and a question mark (0x3F) for units above 0xFF. So "é" (0xE9)
 * stays the single byte E9, while "€" (0x20AC) becomes "?".
 */
function toLatin1(text: string): Buffer {
  const out = Buffer.alloc(text.length);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    out[i] = c <= 0xff ? c : 0x3f;
  }
  return out;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export class DemoPortal implements PortalContext {
  /**
   * Keyed by identification. reset replaces the whole map, so read it through the portal instead
   * of keeping a reference.
   */
  students = new Map<string, Student>();
  readonly faults = new FaultSwitch();
  /**
   * Emptied in place by reset, so it stays the same array for the portal's whole life.
   */
  readonly log: LoggedCall[] = [];
  baseUrl: string;
  private states = new Map<string, unknown>();
  private server: Server | undefined;
  private readonly started = Date.now();
  // Masks in the log are keyed digests: a test can tell which password was
  // sent (masked(typed)), the log alone cannot give it back.
  private readonly logKey = randomBytes(32);
  /**
   * Filled once, in the order of the modules and of their routes. service takes the first match,
   * so this order decides between paths that overlap.
   */
  private readonly routes: Array<{ route: Route; module: string }> = [];
  /** Replies held open by a "hold" fault, until reset or close. */
  private readonly held = new Set<ServerResponse>();

  constructor(private readonly options: DemoPortalOptions = {}) {
    this.baseUrl = options.baseUrl ?? `http://127.0.0.1:8100${CONTEXT_PATH}`;
    for (const m of modules) for (const route of m.routes) this.routes.push({ route, module: m.name });
    this.reset();
  }

  /** Back to the seeded demo data, no faults, empty log. */
  reset(): void {
    // Students come before the module states, because createState receives this portal and may
    // read them.
    this.students = createStudents();
    this.states.clear();
    for (const m of modules) this.states.set(m.name, m.createState(this));
    this.faults.clear();
    this.log.length = 0;
    this.releaseHeld();
  }

  private releaseHeld(): void {
    // Destroying the socket makes the waiting client see a failed connection instead of a reply.
    for (const res of this.held) res.socket?.destroy();
    this.held.clear();
  }

  state<S>(moduleName: string): S {
    // The type is only the caller's claim: an unknown module name gives undefined without an
    // error.
    return this.states.get(moduleName) as S;
  }

  studentByUserName(userName: string): Student | undefined {
    // The map is keyed by identification, so a user name needs a scan. The comparison is
    // case-sensitive.
    for (const s of this.students.values()) if (s.userName === userName) return s;
    return undefined;
  }

  now(): Date {
    return new Date();
  }

  /** How the request log shows a password member that held this value (empty and null stay as they are). */
  masked(secret: JsonValue): JsonValue {
    if (secret === null || secret === '') return secret;
    // JSON.stringify lets values other than strings be masked too, and keeps 1 apart from "1". The
    // key is random for each portal object, so masks can be compared across resets but not between
    // two portals.
    const digest = createHmac('sha256', this.logKey).update(JSON.stringify(secret)).digest('hex');
    return `(password ${digest.slice(0, 16)})`;
  }

  /** The calls received so far, by route name. */
  calls(name?: string): LoggedCall[] {
    // The array is a copy but the entries are the live ones, so a call still running can change
    // its status later. An empty name gives all calls, like no name.
    return name ? this.log.filter((c) => c.name === name) : [...this.log];
  }

  async listen(port = 0, host = '127.0.0.1'): Promise<number> {
    this.server = createServer((req, res) => {
      this.handle(req, res).catch((error: unknown) => {
        if (error instanceof BodyTooLarge) {
          // An error can come after the headers went out, and a second writeHead would throw.
          if (!res.headersSent)
            res.writeHead(413, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' });
          res.end('request body too large');
          // Part of the body may still be arriving; destroying the request ends that instead of
          // reading it all.
          req.destroy();
          return;
        }
        if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end(`demo portal error: ${String(error)}`);
      });
    });
    await new Promise<void>((ok, ko) => {
      // Turns a failure to start, such as a port already in use, into a rejection of listen.
      this.server?.once('error', ko);
      this.server?.listen(port, host, () => ok());
    });
    return (this.server.address() as AddressInfo).port;
  }

  async close(): Promise<void> {
    const server = this.server;
    if (!server) return;
    // server.close waits for connections to end, so held replies and other open connections are
    // cut first; otherwise close could wait on a client.
    this.releaseHeld();
    server.closeAllConnections?.();
    await new Promise<void>((ok) => server.close(() => ok()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = req.url ?? '/';
    // Split by hand to keep the query as it was sent, since readCall must see whether the token
    // was percent-encoded.
    const q = url.indexOf('?');
    const pathname = q < 0 ? url : url.slice(0, q);
    const rawQuery = q < 0 ? '' : url.slice(q + 1);
    if (pathname.startsWith('/__demo/')) {
      // With control off these paths end in 404 here. Falling through would answer them with the
      // app's index page and status 200.
      if (this.controlOn) return this.control(req, res, pathname);
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('not found');
      return;
    }
    if (pathname.startsWith(`${CONTEXT_PATH}/services/`)) {
      return this.service(req, res, pathname.slice(`${CONTEXT_PATH}/services/`.length), rawQuery);
    }
    if (pathname.startsWith(`${CONTEXT_PATH}/`)) {
      // A request stream can be read only once, so the body is read here and passed to each module
      // in turn. The first whose pages call returns true has answered; if none does, the path goes
      // on to the static files.
      const body = await this.readBody(req);
      for (const m of modules) {
        if (m.pages && (await m.pages({ req, res, path: pathname.slice(CONTEXT_PATH.length), rawQuery, body }, this)))
          return;
      }
    }
    return this.serveStatic(res, pathname);
  }

  private get controlOn(): boolean {
    // An explicit false wins over the environment variable, which counts only when the option is
    // unset.
    return this.options.control ?? process.env.DEMO_PORTAL_CONTROL === '1';
  }

  private readBody(req: IncomingMessage): Promise<Buffer> {
    return readBody(req, this.options.maxBodyBytes ?? MAX_BODY_BYTES);
  }

  private async control(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
    const body = (await this.readBody(req)).toString('utf8');
    const send = (status: number, value: unknown) => {
      res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(stringifyJson(value));
    };
    if (pathname === '/__demo/reset' && req.method === 'POST') {
      this.reset();
      return send(200, { ok: true });
    }
    if (pathname === '/__demo/faults' && req.method === 'POST') {
      const parsed = JSON.parse(body || '[]') as Fault | Fault[] | { latencyMs: number };
      // An object with latencyMs but no match sets the general delay and leaves the fault list
      // alone: {"latencyMs":300} slows calls in general, while {"match":"login","latencyMs":300}
      // is stored as a fault. An empty body counts as [] and sets an empty list.
      if (!Array.isArray(parsed) && 'latencyMs' in parsed && !('match' in parsed))
        this.faults.latencyMs = parsed.latencyMs;
      else this.faults.set(Array.isArray(parsed) ? parsed : [parsed as Fault]);
      return send(200, { ok: true });
    }
    if (pathname === '/__demo/faults' && req.method === 'DELETE') {
      this.faults.clear();
      return send(200, { ok: true });
    }
    if (pathname === '/__demo/requests' && req.method === 'GET') return send(200, this.log);
    return send(404, { error: 'unknown control path' });
  }

  private async service(req: IncomingMessage, res: ServerResponse, path: string, rawQuery: string): Promise<void> {
    // Read before the log entry is made, so a body over the limit leaves no entry.
    const bodyBytes = await this.readBody(req);
    // Method and path must both match, so a known path with another method also gets 404.
    const found = this.routes.find(({ route }) => route.method === req.method && route.path.test(path));
    const entry: LoggedCall = {
      name: found?.route.name ?? 'unknown',
      method: req.method ?? '',
      path,
      query: [],
      usuario: null,
      body: null,
      status: 0,
      at: Date.now() - this.started,
    };
    this.log.push(entry);
    const sendJson = (status: number, value: unknown, contentType = 'application/json;charset=UTF-8') => {
      entry.status = status;
      res.writeHead(status, { 'Content-Type': contentType, 'Cache-Control': 'no-store' });
      res.end(stringifyJson(value));
    };
    if (!found) {
      entry.error = `no service ${req.method} ${path}`;
      return sendJson(404, { status: -1, errors: { form: entry.error } });
    }
    const { route } = found;
    let request: CallRequest;
    try {
      request = this.readCall(route, req, path, rawQuery, bodyBytes, entry);
    } catch (error) {
      // Only a BadRequest is the caller's mistake; anything else goes up to listen and becomes a
      // 500.
      if (!(error instanceof BadRequest)) throw error;
      entry.error = error.message;
      return sendJson(400, { status: -1, error: error.message, errors: { form: error.message } });
    }
    // One route can serve several calls, so classify may pick a name from the request's content.
    // The log and the faults use that name.
    request.callName = route.classify?.(request) ?? route.name;
    entry.name = request.callName;
    // Taken after the checks, so a malformed request gets its 400 and does not reach a fault.
    const fault = this.faults.take(request.callName, path);
    // Both delays add up: 200 ms from the fault and 300 ms in general make 500 ms.
    const latency = (fault?.latencyMs ?? 0) + this.faults.latencyMs;
    if (latency > 0) await sleep(latency);
    if (fault?.body === 'drop') {
      entry.status = -1;
      res.socket?.destroy();
      return;
    }
    if (fault?.body === 'hold') {
      // Never answered: the app's own time limit has to end the call.
      this.held.add(res);
      // Forgets the reply once its connection closes, for instance when the app gives up, so the
      // set holds only open ones.
      res.on('close', () => this.held.delete(res));
      return;
    }
    // These faults answer in place of the handler, so the call changes no module state. A fault
    // with only a latency, or with "latin1" and no status, goes past this test to the real
    // handler.
    if (fault && (fault.status !== undefined || fault.body === 'not-json' || fault.body === 'json')) {
      const status = fault.status ?? 200;
      entry.status = status;
      if (fault.body === 'json') {
        res.writeHead(status, { 'Content-Type': 'application/json;charset=UTF-8' });
        res.end(stringifyJson(fault.json ?? null));
      } else if (fault.body === 'not-json' || status !== 200) {
        res.writeHead(status, { 'Content-Type': 'text/html;charset=UTF-8' });
        res.end(`<html><body><h1>Error ${status}</h1><p>Servicio no disponible</p></body></html>`);
      } else {
        // Reached when the fault sets status 200 and names neither JSON kind: a success status
        // with a page instead of data.
        res.writeHead(status, { 'Content-Type': 'text/html;charset=UTF-8' });
        res.end('<html><body>ok</body></html>');
      }
      return;
    }
    let reply: Reply;
    try {
      reply = await route.handle(request, this);
    } catch (error) {
      // A handler's own checks (envelope, "data") are bad requests too, not portal crashes.
      if (!(error instanceof BadRequest)) throw error;
      entry.error = error.message;
      return sendJson(400, { status: -1, error: error.message, errors: { form: error.message } });
    }
    // Read again because the handler may have set another callName on the request.
    entry.name = request.callName ?? route.name;
    const status = reply.status ?? 200;
    entry.status = status;
    // The handler has run as usual; only the bytes and the header change. "é" goes out as E9
    // instead of the UTF-8 pair C3 A9, and the Content-Type names no charset.
    if (fault?.body === 'latin1') {
      const text = reply.raw !== undefined ? String(reply.raw) : stringifyJson(reply.json ?? null);
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(toLatin1(text));
      return;
    }
    // Compared with undefined, so an empty raw text is still sent as raw.
    if (reply.raw !== undefined) {
      res.writeHead(status, { 'Content-Type': reply.contentType ?? 'text/plain;charset=UTF-8' });
      res.end(reply.raw);
      return;
    }
    sendJson(status, reply.json ?? null, reply.contentType);
  }

  private readCall(
    route: Route,
    req: IncomingMessage,
    path: string,
    rawQuery: string,
    body: Buffer,
    entry: LoggedCall,
  ): CallRequest {
    const pairs = parseQuery(rawQuery);
    entry.query = pairs;
    const names = pairs.map(([n]) => n);
    // Comparing the joined names checks count, order and repeats in one step: "usuario&x" does not
    // equal "usuario".
    if (names.join('&') !== route.query.join('&')) {
      fail(`query parameters are [${names.join(', ')}], expected [${route.query.join(', ')}] in this order`);
    }
    // Built after the name check, because a map would keep only the last value of a repeated name
    // and hide the repeat.
    const query = new Map(pairs);
    // Check the raw token: it must go out literally, never percent-encoded.
    const rawUsuario = rawQuery
      .split('&')
      .find((p) => p.startsWith('usuario='))
      ?.slice('usuario='.length);
    if (rawUsuario !== undefined && /%[0-9A-Fa-f]{2}/.test(rawUsuario))
      fail('usuario token is percent-encoded; it must be sent literally');
    const contentType = req.headers['content-type'];
    if (route.contentType === 'none') {
      if (contentType !== undefined)
        fail(`a ${route.method} to ${route.name} sends no Content-Type, got "${contentType}"`);
    } else if (
      contentType?.toLowerCase() !== CONTENT_TYPES[route.contentType].toLowerCase() ||
      (route.contentType === 'json-utf8' && contentType !== CONTENT_TYPES['json-utf8'])
    ) {
      fail(`Content-Type is ${JSON.stringify(contentType ?? null)}, expected "${CONTENT_TYPES[route.contentType]}"`);
    }
    for (const [name, value] of Object.entries(route.headers ?? {})) {
      // Node gives header names in lower case, so the route's name is lowered for the lookup; the
      // value must match exactly.
      if (req.headers[name.toLowerCase()] !== value) fail(`header ${name} must be "${value}"`);
    }
    let usuario: JsonObject | null = null;
    let student: Student | null = null;
    if (route.token !== 'none') {
      const raw = rawUsuario;
      if (raw === undefined) fail('the query has no usuario token');
      usuario = decodeToken(raw, route.token);
      // Stored before the student lookup and the member check, so a token refused there can still
      // be seen in the log.
      entry.usuario = redactForLog(usuario, (v) => this.masked(v)) as JsonObject;
      // The map's keys are text, so the token's value is converted in case it is a number.
      student = this.students.get(String(usuario.numIdentificacion)) ?? null;
      if (!student) fail(`usuario token names an unknown student ${JSON.stringify(usuario.numIdentificacion)}`);
      checkTokenMembers(usuario, student.record);
    }
    // latin1 turns each byte into one character, so the decoders see every byte as sent. Decoding
    // as UTF-8 here could replace invalid bytes.
    const text = body.toString('latin1');
    let decoded: JsonValue = null;
    if (route.body === 'none') {
      if (body.length > 0) fail(`${route.name} takes no body`);
    } else if (route.body === 'enciphered') {
      decoded = decipherJson(text, 'request body');
    } else {
      decoded = plainJson(text, 'request body');
    }
    // The log gets a redacted copy while the handler gets the decoded value itself. If decoding
    // failed, the entry's body stays null.
    entry.body = redactForLog(decoded, (v) => this.masked(v));
    return {
      method: route.method,
      path,
      match: path.match(route.path) as RegExpMatchArray,
      query,
      headers: req.headers,
      usuario,
      student,
      body: decoded,
    };
  }

  private serveStatic(res: ServerResponse, pathname: string): void {
    const dist = this.options.distDir;
    if (!dist || !existsSync(dist)) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('The app is not built: run "npm run build:demo".');
      return;
    }
    const root = resolve(dist);
    let decoded: string;
    try {
      // A broken escape such as "%A" throws. The empty path used instead resolves to the root
      // folder, which leads to the index page.
      decoded = decodeURIComponent(pathname);
    } catch {
      decoded = '';
    }
    // Decoded first, then resolved: "%2F.." must not climb out of dist/, nor into a
    // sibling whose name starts like it (dist-floor/).
    let file = normalize(join(root, decoded));
    // With the root /w/dist, "/../dist-floor/a" becomes /w/dist-floor/a, which does not start with
    // "/w/dist/" and so gets the index page.
    const inside = !decoded.includes('\0') && (file === root || file.startsWith(root + sep));
    // Paths without a file get index.html with status 200, so a missing script also comes back as
    // HTML. Folders are sent there too, since readFileSync would throw on them.
    if (!inside || !existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    res.writeHead(200, {
      'Content-Type': MIME[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': file.includes(`${join(root, 'assets')}`) ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    res.end(readFileSync(file));
  }
}
