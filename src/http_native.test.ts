/*
 * Checks how a portal request and its reply pass through sendWithPlugin and sendNative while a
 * fake plugin answers. Each test supplies an Answer, a function that calls the success or the
 * failure callback, and the fake records what was sent, what was aborted and when cookies were
 * cleared. Reply bytes are mostly checked after decodeBody, so the expectation is on the text the
 * app ends up with. The time-limit tests enter through httpSend with sendNative installed as
 * sender and a stubbed global cordova; clock, globals and sender are therefore shared state that
 * must be put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseJson, textOf } from './codec';
import { httpSend, PORTAL_TIMEOUT_MS, setHttpSenderForTests } from './http';
import { type CordovaHttp, sendNative, sendWithPlugin } from './http_native';
import { type HttpRequest, TransportError } from './http_types';
import { decodeBody } from './portal_requests';

// The Android transport with cordova.plugin.http faked at its JavaScript
// interface, answering the way its Java side does.

type Success = Parameters<CordovaHttp['sendRequest']>[2];
/**
 * Both callback types are taken from sendRequest by position, 2 for success and 3 for failure, so
 * they follow the interface if its signature changes.
 */
type Failure = Parameters<CordovaHttp['sendRequest']>[3];
type Answer = (success: Success, failure: Failure) => void;

/**
 * The returned arrays are the same ones the fake keeps writing to, so a test can read them after
 * the request has run.
 */
function fakePlugin(answer: Answer) {
  const sent: Array<{ url: string; options: Parameters<CordovaHttp['sendRequest']>[1] }> = [];
  const aborted: number[] = [];
  const log: string[] = [];
  const http: CordovaHttp = {
    sendRequest(url, options, success, failure) {
      log.push('send');
      sent.push({ url, options });
      // The callback runs before sendRequest returns, so sendWithPlugin settles its promise while
      // its requestId is still -1. An Answer that throws leaves through sendRequest and looks like
      // a throw of the plugin.
      answer(success, failure);
      // Has to be zero or more: sendWithPlugin calls abort only for such ids, and the time-out
      // test looks for this very number.
      return 41;
    },
    abort(id) {
      aborted.push(id);
    },
    clearCookies() {
      log.push('clear');
    },
  };
  return { http, sent, aborted, log };
}

/**
 * One byte per character, which holds only up to code 255: "ñ" becomes the single byte 0xF1, where
 * UTF-8 would give two.
 */
const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * The plugin hands over an ArrayBuffer, and a Uint8Array may cover just a part of its buffer, so
 * only the viewed bytes are copied out.
 */
const buffer = (bytes: Uint8Array) =>
  bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;

const POST: HttpRequest = {
  method: 'POST',
  url: 'https://portal.example/quenlor/services/matf88/srcdetmatricula/fetch?usuario=ab+/=&id_grupo=7',
  headers: { 'Content-Type': 'application/json; charset=utf-8' },
  body: 'ZW52ZWxvcGU=',
};
const LIMITS = { timeoutMs: PORTAL_TIMEOUT_MS, maxReplyBytes: 1024 };
/**
 * The signal given here is never aborted, so the outcome depends on the answer alone.
 */
const send = (answer: Answer, request = POST) =>
  sendWithPlugin(fakePlugin(answer).http, request, new AbortController().signal, LIMITS);

// Without this a frozen clock, the stubbed cordova or the replaced sender would leak into the next
// test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  setHttpSenderForTests(null);
});

describe('Android transport: what the app reads from each kind of reply', () => {
  it.each<[string, Answer, { status: number; text: string }]>([
    [
      '200 JSON with decimals, read from its raw bytes',
      (ok) =>
        ok({
          status: 200,
          headers: { 'content-type': 'application/json;charset=UTF-8' },
          data: buffer(utf8('{"response":[{"val_nota":4.0,"nom":"Cálculo"}]}')),
        }),
      { status: 200, text: '{"response":[{"val_nota":4.0,"nom":"Cálculo"}]}' },
    ],
    [
      '200 ISO-8859-1 without charset',
      (ok) =>
        ok({
          status: 200,
          headers: { 'content-type': 'application/json' },
          data: buffer(latin1('{"nom":"Peñaloza Ángel"}')),
        }),
      { status: 200, text: '{"nom":"Peñaloza Ángel"}' },
    ],
    [
      '404 with a text body (given as text by the plugin)',
      (_ok, ko) => ko({ status: 404, headers: { 'content-type': 'text/html' }, error: '<h1>No existe</h1>' }),
      { status: 404, text: '<h1>No existe</h1>' },
    ],
    [
      '500 whose Latin-1 body the plugin decoded already',
      (_ok, ko) => ko({ status: 500, headers: { 'content-type': 'application/json' }, error: '{"msg":"Año"}' }),
      { status: 500, text: '{"msg":"Año"}' },
    ],
    ['200 with an empty body', (ok) => ok({ status: 200, headers: {}, data: null }), { status: 200, text: '' }],
  ])('%s', async (_name, answer, expected) => {
    const reply = await send(answer);
    expect(reply.status).toBe(expected.status);
    // Error rows arrive as text, which sendWithPlugin encodes as UTF-8 and labels so; "Año" must
    // survive that round trip.
    expect(decodeBody(reply.bytes, reply.contentType)).toBe(expected.text);
    expect(reply.oversized).toBeUndefined();
  });

  it('keeps the point of a decimal all the way to the text form', async () => {
    const reply = await send((ok) =>
      ok({ status: 200, headers: { 'content-type': 'application/json' }, data: buffer(utf8('{"val_nota":4.0}')) }),
    );
    const body = parseJson(decodeBody(reply.bytes, reply.contentType)) as { val_nota: unknown };
    // JSON.parse would turn 4.0 into the number 4 and the text would read "4", so the digits have
    // to be kept from parsing onwards.
    expect(textOf(body.val_nota)).toBe('4.0');
  });

  it.each<[string, Answer]>([
    ['no network', (_ok, ko) => ko({ status: -6, error: 'No network connection available' })],
    ['a time-out of the plugin', (_ok, ko) => ko({ status: -4, error: 'Request timed out: connect' })],
    ['a reply it could not post-process', (_ok, ko) => ko({ status: -7, error: 'bad base64' })],
    [
      'a throwing plugin',
      () => {
        // Thrown inside sendRequest, so it is the try block in sendWithPlugin that turns it into a
        // TransportError.
        throw new Error('TypeError: advanced-http: header values must be strings');
      },
    ],
  ])('rejects with a transport error on %s', async (_name, answer) => {
    await expect(send(answer)).rejects.toBeInstanceOf(TransportError);
  });

  it('drops a body over the limit unread, for any status', async () => {
    // One byte past the limit, 1025 against 1024, the smallest size that must be dropped.
    const big = new Uint8Array(LIMITS.maxReplyBytes + 1).fill(0x20);
    const ok = await send((okCb) => okCb({ status: 200, headers: {}, data: buffer(big) }));
    expect(ok).toMatchObject({ status: 200, oversized: true });
    expect(ok.bytes.byteLength).toBe(0);
    // Failure bodies are measured after encoding: 2000 ASCII characters give 2000 bytes, also
    // above 1024.
    const ko = await send((_s, koCb) => koCb({ status: 502, headers: {}, error: 'x'.repeat(2000) }));
    expect(ko).toMatchObject({ status: 502, oversized: true });
  });
});

describe('Android transport: what goes out', () => {
  it('sends the body as typed text with the call headers, timeouts in whole seconds and raw bytes asked back', async () => {
    const plugin = fakePlugin((ok) => ok({ status: 200, headers: {}, data: null }));
    // 1500 ms is 1.5 s and is rounded up to 2, so the plugin's own timeouts do not end before the
    // caller's limit.
    await sendWithPlugin(plugin.http, POST, new AbortController().signal, { timeoutMs: 1500, maxReplyBytes: 10 });
    expect(plugin.sent).toEqual([
      {
        url: POST.url,
        options: {
          method: 'post',
          headers: { 'Content-Type': 'application/json; charset=utf-8' },
          serializer: 'utf8',
          data: 'ZW52ZWxvcGU=',
          responseType: 'arraybuffer',
          connectTimeout: 2,
          readTimeout: 2,
          followRedirect: true,
        },
      },
    ]);
  });

  it('sends a DELETE without body or headers, and keeps no cookie before or after', async () => {
    const plugin = fakePlugin((ok) => ok({ status: 200, headers: { 'set-cookie': 'JSESSIONID=1' }, data: null }));
    const del: HttpRequest = { method: 'DELETE', url: 'https://portal.example/x?usuario=t', headers: {} };
    await sendWithPlugin(plugin.http, del, new AbortController().signal, LIMITS);
    expect(plugin.sent[0].options.method).toBe('delete');
    expect(plugin.sent[0].options.headers).toEqual({});
    // Checks for the key itself, since a data key holding undefined would still be a key in the
    // options.
    expect('data' in plugin.sent[0].options).toBe(false);
    expect(plugin.log).toEqual(['clear', 'send', 'clear']);
  });
});

describe('Android transport: time limit', () => {
  it('ends a request the portal never answers as a time-out, and aborts it in the plugin', async () => {
    vi.useFakeTimers();
    // Calls neither callback, so only the time limit can end the request.
    const plugin = fakePlugin(() => undefined);
    vi.stubGlobal('cordova', { plugin: { http: plugin.http } });
    setHttpSenderForTests(sendNative);
    // Both outcomes are turned into a value before the clock moves, so the rejection already has a
    // handler when it happens.
    const result = httpSend(POST).then(
      () => 'answered',
      (error: unknown) => error,
    );
    // One millisecond short of the limit nothing may be aborted yet; the next step lands exactly
    // on it.
    await vi.advanceTimersByTimeAsync(PORTAL_TIMEOUT_MS - 1);
    expect(plugin.aborted).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    const error = await result;
    expect(error).toBeInstanceOf(TransportError);
    expect((error as TransportError).timedOut).toBe(true);
    expect(plugin.aborted).toEqual([41]);
  });

  it('waits for the plugin when Cordova has not loaded it yet', async () => {
    // A bare EventTarget is enough, as plugin() uses document only to listen for the event.
    const events = new EventTarget();
    vi.stubGlobal('document', events);
    setHttpSenderForTests(sendNative);
    const pending = httpSend(POST);
    const plugin = fakePlugin((ok) => ok({ status: 200, headers: {}, data: buffer(utf8('{}')) }));
    vi.stubGlobal('cordova', { plugin: { http: plugin.http } });
    // Makes plugin() look again at once instead of at its next 50 ms check.
    events.dispatchEvent(new Event('deviceready'));
    expect((await pending).status).toBe(200);
    expect(plugin.sent).toHaveLength(1);
  });

  it('finds the plugin mapped late even when "deviceready" came first, and gives up at the time limit without it', async () => {
    vi.useFakeTimers();
    setHttpSenderForTests(sendNative);
    const late = httpSend(POST);
    // Twenty checks of 50 ms pass without a plugin; the one after the stub has to find it.
    await vi.advanceTimersByTimeAsync(1000);
    const plugin = fakePlugin((ok) => ok({ status: 204, headers: {}, data: null }));
    vi.stubGlobal('cordova', { plugin: { http: plugin.http } });
    await vi.advanceTimersByTimeAsync(50);
    expect((await late).status).toBe(204);

    // Takes cordova away again, so the second request waits until its signal aborts.
    vi.unstubAllGlobals();
    const never = httpSend(POST).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(PORTAL_TIMEOUT_MS);
    expect(await never).toMatchObject({ name: 'TransportError', timedOut: true });
  });
});
