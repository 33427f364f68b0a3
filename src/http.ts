import { Capacitor } from '@capacitor/core';
import { sendNative } from './http_native';
import { type HttpLimits, type HttpReply, type HttpRequest, type HttpSender, TransportError } from './http_types';

// One small HTTP layer for every portal call: fetch on the web (and in
// tests); inside the Android app a native client, since the portal sends no
// CORS headers. Both hand back the status, the Content-Type and the body's
// raw bytes; decoding and JSON are the reply reading's business.

/** How long any portal request may take, from sending to the last body byte. */
export const PORTAL_TIMEOUT_MS = 30_000;
/** A reply body larger than this is not read: no portal reply comes near it. */
export const MAX_REPLY_BYTES = 4 * 1024 * 1024;

export type { HttpLimits, HttpReply, HttpRequest, HttpSender } from './http_types';
export { TransportError } from './http_types';

const EMPTY = new Uint8Array(0);

/** Reads a fetch body, giving up (and cancelling it) once it passes maxBytes. */
async function readLimited(response: Response, maxBytes: number): Promise<Uint8Array | null> {
  const declared = Number(response.headers.get('content-length') ?? Number.NaN);
  if (declared > maxBytes) {
    await response.body?.cancel().catch(() => undefined);
    return null;
  }
  if (!response.body) return new Uint8Array(await response.arrayBuffer());
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      await reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(value);
  }
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.byteLength;
  }
  return out;
}

export async function sendWithFetch(request: HttpRequest, signal: AbortSignal, limits: HttpLimits): Promise<HttpReply> {
  let response: Response;
  try {
    response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      credentials: 'omit',
      cache: 'no-store',
      signal,
    });
  } catch (error) {
    throw new TransportError(`The request did not reach the portal: ${String(error)}`);
  }
  const contentType = response.headers.get('content-type');
  let bytes: Uint8Array | null;
  try {
    bytes = await readLimited(response, limits.maxReplyBytes);
  } catch (error) {
    throw new TransportError(`The reply was cut off: ${String(error)}`);
  }
  return bytes === null
    ? { status: response.status, contentType, bytes: EMPTY, oversized: true }
    : { status: response.status, contentType, bytes };
}

const defaultSender = (): HttpSender => (Capacitor.isNativePlatform() ? sendNative : sendWithFetch);
let sender: HttpSender = defaultSender();

type TestLimits = Partial<HttpLimits> | undefined;

/**
 * The limits in force. Browser tests of the demo build may shorten them
 * (window.__velmoraHttpLimits, set before the app starts); a production build
 * leaves that code out.
 */
export function httpLimits(): HttpLimits {
  const limits = { timeoutMs: PORTAL_TIMEOUT_MS, maxReplyBytes: MAX_REPLY_BYTES };
  if (__DEMO_BUILD__) {
    const override = (globalThis as { __velmoraHttpLimits?: TestLimits }).__velmoraHttpLimits;
    if (override?.timeoutMs !== undefined && override.timeoutMs > 0) limits.timeoutMs = override.timeoutMs;
    if (override?.maxReplyBytes !== undefined && override.maxReplyBytes > 0)
      limits.maxReplyBytes = override.maxReplyBytes;
  }
  return limits;
}

/**
 * Sends one request. Settles within the time limit whatever the transport
 * does: on time-out it aborts the request and rejects with a TransportError,
 * as for a failed connection.
 */
export function httpSend(request: HttpRequest): Promise<HttpReply> {
  const limits = httpLimits();
  const { timeoutMs, maxReplyBytes } = limits;
  const controller = new AbortController();
  return new Promise<HttpReply>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new TransportError(`The portal did not answer within ${timeoutMs} ms`, true));
      controller.abort();
    }, timeoutMs);
    let sent: Promise<HttpReply>;
    try {
      sent = sender(request, controller.signal, limits);
    } catch (error) {
      sent = Promise.reject(error);
    }
    sent.then(
      (reply) => {
        clearTimeout(timer);
        // Senders that cannot stop early are held to the same limit.
        resolve(reply.bytes.byteLength > maxReplyBytes ? { ...reply, bytes: EMPTY, oversized: true } : reply);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof TransportError ? error : new TransportError(String(error)));
      },
    );
  });
}

/** Component tests swap the transport; the app never does. */
export function setHttpSenderForTests(next: HttpSender | null): void {
  sender = next ?? defaultSender();
}
