import { type HttpLimits, type HttpReply, type HttpRequest, TransportError } from './http_types';

// The Android transport: cordova-plugin-advanced-http, which Capacitor loads
// as a Cordova plugin. Its Java side sends the request with HttpURLConnection
// outside the web view (no CORS) and, for responseType "arraybuffer", hands
// 2xx bodies over as the raw bytes: nothing parses them, whatever their
// Content-Type. Any other status arrives through the failure callback with
// the body already decoded to text (with the reply's charset, or UTF-8 and
// then ISO-8859-1 when it names none); a negative status is a transport
// failure of the plugin's own (no network, time-out, TLS, aborted...).

interface PluginResponse {
  status: number;
  headers?: Record<string, string>;
  url?: string;
  /** 2xx with responseType "arraybuffer": the body, null when it is empty. */
  data?: ArrayBuffer | null;
  /** Any other status: the body as text; a negative status: what went wrong. */
  error?: string;
}

interface PluginOptions {
  method: 'post' | 'put' | 'delete';
  headers: Record<string, string>;
  serializer: 'utf8';
  data?: string;
  responseType: 'arraybuffer';
  connectTimeout: number;
  readTimeout: number;
  followRedirect: boolean;
}

/** The part of cordova.plugin.http that the app uses. */
export interface CordovaHttp {
  sendRequest(
    url: string,
    options: PluginOptions,
    success: (response: PluginResponse) => void,
    failure: (response: PluginResponse) => void,
  ): number;
  abort(requestId: number, success?: () => void, failure?: () => void): void;
  clearCookies(): void;
}

type CordovaWindow = { cordova?: { plugin?: { http?: CordovaHttp } } };

/**
 * The plugin, once Cordova has mapped it onto window.cordova. A request made
 * while the app is still starting waits for it: checked on "deviceready" and
 * every 50 ms until then, so it neither depends on which bridge answers
 * "deviceready" nor outlives the request's own time limit.
 */
function plugin(signal: AbortSignal): Promise<CordovaHttp> {
  const found = () => (globalThis as CordovaWindow).cordova?.plugin?.http;
  const now = found();
  if (now) return Promise.resolve(now);
  return new Promise<CordovaHttp>((resolve, reject) => {
    const check = () => {
      const http = found();
      if (!http) return;
      stop();
      resolve(http);
    };
    const timer = setInterval(check, 50);
    const onAbort = () => {
      stop();
      reject(new TransportError('The native HTTP plugin did not load', true));
    };
    const stop = () => {
      clearInterval(timer);
      signal.removeEventListener('abort', onAbort);
    };
    signal.addEventListener('abort', onAbort, { once: true });
    globalThis.document?.addEventListener('deviceready', check, { once: true });
  });
}

function headerValue(headers: Record<string, string> | undefined, name: string): string | null {
  for (const [key, value] of Object.entries(headers ?? {})) if (key.toLowerCase() === name) return value;
  return null;
}

/** The same media type with charset=utf-8, for a body the plugin has already turned into text. */
function asUtf8(contentType: string | null): string {
  const mediaType = (contentType ?? '').split(';')[0].trim() || 'text/plain';
  return `${mediaType}; charset=utf-8`;
}

/**
 * Sends one portal request through the plugin and hands back status,
 * Content-Type and body bytes. The caller's signal aborts it.
 */
export async function sendWithPlugin(
  http: CordovaHttp,
  request: HttpRequest,
  signal: AbortSignal,
  limits: HttpLimits,
): Promise<HttpReply> {
  const maxBytes = limits.maxReplyBytes;
  // The app sends no cookies: empty the plugin's own cookie jar (kept in
  // localStorage) before and after, so no session cookie is sent or kept.
  http.clearCookies();
  // Whole seconds: the Java side reads them as integers (0 would mean no limit).
  const seconds = Math.max(1, Math.ceil(limits.timeoutMs / 1000));
  const options: PluginOptions = {
    method: request.method.toLowerCase() as PluginOptions['method'],
    headers: request.headers,
    serializer: 'utf8',
    responseType: 'arraybuffer',
    connectTimeout: seconds,
    readTimeout: seconds,
    followRedirect: true,
  };
  if (request.body !== undefined) options.data = request.body;
  return new Promise<HttpReply>((resolve, reject) => {
    let requestId = -1;
    const onAbort = () => {
      if (requestId >= 0) http.abort(requestId, undefined, () => undefined);
      reject(new TransportError('The request was cancelled', true));
    };
    const done = () => {
      signal.removeEventListener('abort', onAbort);
      http.clearCookies();
    };
    const success = (response: PluginResponse) => {
      done();
      const contentType = headerValue(response.headers, 'content-type');
      const bytes = response.data ? new Uint8Array(response.data) : new Uint8Array(0);
      resolve(
        bytes.byteLength > maxBytes
          ? { status: response.status, contentType, bytes: new Uint8Array(0), oversized: true }
          : { status: response.status, contentType, bytes },
      );
    };
    const failure = (response: PluginResponse) => {
      done();
      if (!(response.status >= 100)) {
        reject(new TransportError(`The request did not reach the portal: ${response.error ?? response.status}`));
        return;
      }
      // An error status: the plugin gives the body as text only, so it goes on
      // as UTF-8 text labelled as such and reads back to the same characters.
      const bytes = new TextEncoder().encode(response.error ?? '');
      const contentType = asUtf8(headerValue(response.headers, 'content-type'));
      resolve(
        bytes.byteLength > maxBytes
          ? { status: response.status, contentType, bytes: new Uint8Array(0), oversized: true }
          : { status: response.status, contentType, bytes },
      );
    };
    if (signal.aborted) {
      onAbort();
      return;
    }
    signal.addEventListener('abort', onAbort, { once: true });
    try {
      requestId = http.sendRequest(request.url, options, success, failure);
    } catch (error) {
      done();
      reject(new TransportError(`The request could not be sent: ${String(error)}`));
    }
  });
}

export async function sendNative(request: HttpRequest, signal: AbortSignal, limits: HttpLimits): Promise<HttpReply> {
  return sendWithPlugin(await plugin(signal), request, signal, limits);
}
