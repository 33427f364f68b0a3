import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import type { JsonObject, JsonValue } from '../src/codec';
import type { TokenKind } from './protocol';

export interface Student {
  /** The login name and the current password. */
  userName: string;
  password: string;
  /** The login reply (the user record the app stores), before "password" and "token" are dropped. */
  record: JsonObject;
}

export interface CallRequest {
  method: string;
  /** Path after "/quenlor/services/". */
  path: string;
  match: RegExpMatchArray;
  query: Map<string, string>;
  headers: IncomingHttpHeaders;
  /** The filtered record carried by the usuario token, when the call has one. */
  usuario: JsonObject | null;
  /** The student the token names (null for calls without a token). */
  student: Student | null;
  /** The decoded body (the envelope, or the login object). */
  body: JsonValue;
  /** Set by a handler that serves several calls on one path, for the request log. */
  callName?: string;
}

export interface Reply {
  status?: number;
  json?: unknown;
  /** A body sent as it is (with contentType). */
  raw?: string | Uint8Array;
  contentType?: string;
}

export interface Route {
  name: string;
  method: 'POST' | 'PUT' | 'DELETE';
  path: RegExp;
  /** Query parameter names in the order the app must send them ("usuario" is the token). */
  query: string[];
  token: TokenKind | 'none';
  body: 'enciphered' | 'plain' | 'none';
  contentType: 'json' | 'json-utf8' | 'none';
  /** Extra header checks. */
  headers?: Record<string, string>;
  /** For a path that serves several calls: which one this request is (for faults and the log). */
  classify?(req: CallRequest): string;
  handle(req: CallRequest, portal: PortalContext): Reply | Promise<Reply>;
}

/** A request outside the service pattern (photos, the login redirector, pages). */
export interface PageRequest {
  req: IncomingMessage;
  res: ServerResponse;
  /** Path after "/quenlor". */
  path: string;
  rawQuery: string;
  body: Buffer;
}

export interface PortalModule<S = unknown> {
  name: string;
  routes: Route[];
  /** Fresh state for this module (called at start and on reset). */
  createState(portal: PortalContext): S;
  /** Answers a non-service request under the context path; true when it did. */
  pages?(request: PageRequest, portal: PortalContext): boolean | Promise<boolean>;
}

export interface PortalContext {
  students: Map<string, Student>;
  /** Finds a student by login name (case as typed). */
  studentByUserName(userName: string): Student | undefined;
  /** The state of a module, by module name. */
  state<S>(moduleName: string): S;
  /** Absolute base URL under which the portal is reached (e.g. http://127.0.0.1:8100/quenlor). */
  baseUrl: string;
  now(): Date;
}
