import { Capacitor, CapacitorHttp } from '@capacitor/core';

// One small HTTP layer for every portal call. On the web (and in tests) it is
// fetch; inside the Android app the portal sends no CORS headers, so requests
// go through Capacitor's native HTTP instead.

export interface HttpRequest {
  method: 'POST' | 'PUT' | 'DELETE';
  url: string;
  headers: Record<string, string>;
  body?: string;
}

export interface HttpReply {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
}

export type HttpSender = (request: HttpRequest) => Promise<HttpReply>;

async function sendWithFetch(request: HttpRequest): Promise<HttpReply> {
  const response = await fetch(request.url, {
    method: request.method,
    headers: request.headers,
    body: request.body,
    credentials: 'omit',
    cache: 'no-store',
  });
  const bytes = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, contentType: response.headers.get('content-type'), bytes };
}

function bytesFromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

async function sendNative(request: HttpRequest): Promise<HttpReply> {
  const response = await CapacitorHttp.request({
    method: request.method,
    url: request.url,
    headers: request.headers,
    data: request.body,
    responseType: 'arraybuffer',
  });
  const headerName = Object.keys(response.headers ?? {}).find((name) => name.toLowerCase() === 'content-type');
  const contentType = headerName ? String(response.headers[headerName]) : null;
  const data: unknown = response.data;
  let bytes: Uint8Array;
  if (typeof data === 'string') {
    // The native side hands over raw bytes as Base64 only for successful,
    // non-JSON replies; error bodies arrive already decoded as text.
    const isJson = contentType?.includes('application/json') ?? false;
    bytes = response.status < 400 && !isJson ? bytesFromBase64(data) : new TextEncoder().encode(data);
  } else {
    // JSON replies are parsed natively (as UTF-8); hand the same JSON back.
    bytes = new TextEncoder().encode(JSON.stringify(data ?? null));
  }
  return {
    status: response.status,
    contentType: isNativeJson(contentType) ? 'application/json; charset=utf-8' : contentType,
    bytes,
  };
}

function isNativeJson(contentType: string | null): boolean {
  return contentType?.includes('application/json') ?? false;
}

let sender: HttpSender = Capacitor.isNativePlatform() ? sendNative : sendWithFetch;

export function httpSend(request: HttpRequest): Promise<HttpReply> {
  return sender(request);
}

/** Component tests swap the transport; the app never does. */
export function setHttpSenderForTests(next: HttpSender | null): void {
  sender = next ?? (Capacitor.isNativePlatform() ? sendNative : sendWithFetch);
}
