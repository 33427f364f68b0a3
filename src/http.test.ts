/*
 * Drives httpSend through real fetch calls to a local Node server, then replaces fetch or the
 * whole sender to check the time and size limits. The server picks its answer from the start of
 * the path and the `size` parameter, and logs a request once its body has ended. The address is
 * known only after the server listens, so `post` builds its URL at call time. Timers, globals and
 * the sender are shared between tests, and afterEach puts them back.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { httpLimits, httpSend, MAX_REPLY_BYTES, PORTAL_TIMEOUT_MS, setHttpSenderForTests } from './http';
import { TransportError } from './http_types';

// The web transport against a real local server, and the time limit that
// holds whatever the transport does.

let server: Server;
let base = '';
const received: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => {
      // Latin-1 maps each byte to one character, so a chunk boundary cannot split one.
      body += c.toString('latin1');
    });
    req.on('end', () => {
      received.push(`${req.method} ${req.url} ${body}`);
      // The request URL is only a path, so parsing it needs some base; without `size` the result
      // is 0.
      const size = Number(new URL(req.url ?? '/', 'http://x').searchParams.get('size') ?? 0);
      if (req.url?.startsWith('/declared')) {
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': String(size) });
        res.end(Buffer.alloc(size, 0x20));
      } else if (req.url?.startsWith('/streamed')) {
        // Chunked, no length: the client must count as it reads.
        res.writeHead(200, { 'Content-Type': 'application/json' });
        const chunk = Buffer.alloc(64 * 1024, 0x20);
        let sent = 0;
        const pump = () => {
          while (sent < size && !res.destroyed) {
            sent += chunk.length;
            // A false return means the buffer is full: the pump stops and goes on at the next
            // drain. The loop also ends when the client has dropped the connection, as it does on
            // an oversized reply.
            if (!res.write(chunk)) return void res.once('drain', pump);
          }
          res.end();
        };
        pump();
      } else if (req.url?.startsWith('/latin1')) {
        res.writeHead(404, { 'Content-Type': 'text/plain' });
        res.end(Buffer.from('No se encontró', 'latin1'));
      } else {
        res.writeHead(200, { 'Content-Type': 'application/json;charset=UTF-8' });
        res.end('{"val_nota":4.0}');
      }
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Connections that fetch keeps open for reuse could otherwise hold up the close below.
  server.closeAllConnections();
  await new Promise((ok) => server.close(ok));
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  setHttpSenderForTests(null);
});

const post = (path: string) =>
  httpSend({ method: 'POST', url: `${base}${path}`, headers: { 'Content-Type': 'application/json' }, body: 'QQ==' });

describe('web transport', () => {
  it('hands back status, Content-Type and the exact body bytes, for any status', async () => {
    const ok = await post('/ok');
    expect([ok.status, ok.contentType, new TextDecoder().decode(ok.bytes)]).toEqual([
      200,
      'application/json;charset=UTF-8',
      '{"val_nota":4.0}',
    ]);
    const missing = await post('/latin1');
    expect(missing.status).toBe(404);
    // In Latin-1 the "ó" is a single byte that is not valid UTF-8, so decoding anywhere on the way
    // would change the bytes.
    expect([...missing.bytes]).toEqual([...Buffer.from('No se encontró', 'latin1')]);
    expect(received.some((r) => r.startsWith('POST /ok QQ=='))).toBe(true);
  });

  it.each([
    ['a declared length', '/declared'],
    ['a chunked body', '/streamed'],
  ])('drops a reply over the size limit (%s) without keeping it', async (_name, path) => {
    // The limit is 64 chunks of 64 KiB, so this asks for 65: the streamed body passes the limit
    // only with its last chunk, while the declared one is refused from its header.
    const over = await post(`${path}?size=${MAX_REPLY_BYTES + 64 * 1024}`);
    expect(over).toMatchObject({ status: 200, oversized: true });
    expect(over.bytes.byteLength).toBe(0);
    const under = await post(`${path}?size=${64 * 1024}`);
    expect(under.oversized).toBeUndefined();
    expect(under.bytes.byteLength).toBe(64 * 1024);
  });

  it('turns a refused connection into a transport error', async () => {
    // Listening and closing again yields a port that nothing answers on.
    const closed = createServer();
    await new Promise<void>((ok) => closed.listen(0, '127.0.0.1', ok));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((ok) => closed.close(ok));
    const error = await httpSend({ method: 'DELETE', url: `http://127.0.0.1:${port}/x`, headers: {} }).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(TransportError);
    expect((error as TransportError).timedOut).toBe(false);
  });
});

describe('time limit', () => {
  it('aborts a fetch that gets no answer and rejects as a time-out', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
      signal = init.signal ?? undefined;
      return new Promise((_ok, ko) => signal?.addEventListener('abort', () => ko(new Error('aborted'))));
    });
    // The catch is attached before the clock moves, so the rejection is never without a handler.
    const result = post('/never').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(PORTAL_TIMEOUT_MS - 1);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // The time-out rejects before it aborts, so the failure the abort causes in fetch comes too
    // late to replace it with an error that is not a time-out.
    expect(await result).toMatchObject({ name: 'TransportError', timedOut: true });
    expect(signal?.aborted).toBe(true);
  });

  it('settles even when the transport ignores the abort', async () => {
    vi.useFakeTimers();
    setHttpSenderForTests(() => new Promise(() => undefined));
    const result = post('/never').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(PORTAL_TIMEOUT_MS);
    expect(await result).toBeInstanceOf(TransportError);
  });

  it('holds a transport that cannot stop early to the size limit', async () => {
    // One byte over the limit, from a sender that ignores the limits it is given: the check in
    // httpSend itself has to empty the reply.
    setHttpSenderForTests(async () => ({ status: 200, contentType: null, bytes: new Uint8Array(MAX_REPLY_BYTES + 1) }));
    expect(await post('/x')).toMatchObject({ oversized: true, bytes: new Uint8Array(0) });
  });

  it('takes shorter limits from the test hook of a demo build only when they are valid', () => {
    expect(httpLimits()).toEqual({ timeoutMs: PORTAL_TIMEOUT_MS, maxReplyBytes: MAX_REPLY_BYTES });
    vi.stubGlobal('__velmoraHttpLimits', { timeoutMs: 1500, maxReplyBytes: -1 });
    // Each limit is judged by itself: 1500 is above zero and is taken, -1 is not and leaves the
    // default. This needs __DEMO_BUILD__ to be true in the test run.
    expect(httpLimits()).toEqual({ timeoutMs: 1500, maxReplyBytes: MAX_REPLY_BYTES });
  });
});
