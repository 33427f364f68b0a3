import { afterEach, beforeEach } from 'vitest';
import { stringifyJson } from '../../src/codec';
import { velmoraDecryptDES } from '../../src/des3_cipher';
import { type HttpReply, type HttpRequest, setHttpSenderForTests } from '../../src/http';

// A scripted portal for the unit tests of the screens' state objects: it
// takes the place of the HTTP transport, keeps every request the screen
// sends, and answers from what the test scripted (per service, in order, or
// by hand while the request waits).

/** A request the screen sent, with the pieces tests look at. */
export interface SentRequest extends HttpRequest {
  /** The path after "/services/", without the query ("basf15/bastercero/fetch"). */
  service: string;
  query: URLSearchParams;
  /** The JSON inside an enciphered body; throws for a body that is not one. */
  readonly envelope: Record<string, unknown>;
}

/** What the portal does with a request: a reply, a failure to reach it ('drop' or a given error). */
export type Scripted = HttpReply | Error | 'drop';

const JSON_UTF8 = 'application/json;charset=UTF-8';

/** A reply with this status; a string body goes as it is, anything else as JSON (decimals as written). */
export function reply(status: number, body: unknown, contentType: string | null = JSON_UTF8): HttpReply {
  const text = typeof body === 'string' ? body : stringifyJson(body);
  return { status, contentType, bytes: new TextEncoder().encode(text) };
}

/** A 200 reply with this JSON body. */
export const ok = (body: unknown): HttpReply => reply(200, body);

/** The JSON inside an enciphered body (Base64 of the UTF-8 cipher text). */
export function decipherBody(body: string | undefined): Record<string, unknown> {
  const cipher = new TextDecoder().decode(Uint8Array.from(atob(body ?? ''), (c) => c.charCodeAt(0)));
  const plain = velmoraDecryptDES(cipher);
  if (!plain.ok) throw new Error(plain.error);
  return JSON.parse(plain.text) as Record<string, unknown>;
}

function sentOf(request: HttpRequest): SentRequest {
  const url = new URL(request.url);
  return {
    ...request,
    service: /\/services\/([^?]+)/.exec(request.url)?.[1] ?? '',
    query: url.searchParams,
    get envelope() {
      return decipherBody(request.body);
    },
  };
}

/** A request waiting for the test to answer it. */
export interface WaitingRequest {
  request: SentRequest;
  /** Answers it, then lets the screen run on. */
  reply(outcome: Scripted): Promise<void>;
}

/** Lets every pending promise and timer of zero delay run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export class ScriptedPortal {
  readonly sent: SentRequest[] = [];
  /** The requests held for an answer by hand, in the order they were sent. */
  readonly waiting: WaitingRequest[] = [];
  private byService = new Map<string, Scripted[]>();
  private inOrder: Scripted[] = [];
  private fallback: Scripted | null = null;
  private byHand = false;
  private held: Array<() => void> = [];
  private holding = false;

  /** Forgets every request and every script. */
  reset(): void {
    this.sent.length = 0;
    this.waiting.length = 0;
    this.byService.clear();
    this.inOrder = [];
    this.fallback = null;
    this.byHand = false;
    this.held = [];
    this.holding = false;
  }

  /** Replies for one service, used in order. */
  answer(service: string, ...outcomes: Scripted[]): this {
    this.byService.set(service, [...(this.byService.get(service) ?? []), ...outcomes]);
    return this;
  }

  /** Replies for whatever is sent next, in order (after the per-service ones). */
  queue(...outcomes: Scripted[]): this {
    this.inOrder.push(...outcomes);
    return this;
  }

  /** The reply for anything not scripted otherwise; without one such a request fails the test's way. */
  otherwise(outcome: Scripted | null): this {
    this.fallback = outcome;
    return this;
  }

  /** From now on every request waits in `waiting` until the test answers it. */
  answerByHand(): this {
    this.byHand = true;
    return this;
  }

  /** Scripted replies wait until `release()`. */
  hold(): void {
    this.holding = true;
  }

  release(): void {
    this.holding = false;
    for (const resume of this.held.splice(0)) resume();
  }

  /** Waits until this many requests have been sent (a few turns of the event loop at most). */
  async untilSent(count: number): Promise<void> {
    for (let i = 0; i < 50 && this.sent.length < count; i++) await settle();
    if (this.sent.length < count) throw new Error(`${this.sent.length} requests sent, expected ${count}`);
  }

  /** The transport the app's HTTP layer uses while this portal is installed. */
  async send(request: HttpRequest): Promise<HttpReply> {
    const sent = sentOf(request);
    this.sent.push(sent);
    let outcome: Scripted;
    if (this.byHand) {
      outcome = await new Promise<Scripted>((resolve) =>
        this.waiting.push({
          request: sent,
          reply: async (chosen) => {
            resolve(chosen);
            await settle();
          },
        }),
      );
    } else {
      if (this.holding) await new Promise<void>((resume) => this.held.push(resume));
      const scripted = this.byService.get(sent.service)?.shift() ?? this.inOrder.shift() ?? this.fallback;
      if (scripted === null) throw new Error(`no scripted answer for ${sent.service}`);
      outcome = scripted;
    }
    if (outcome === 'drop') throw new TypeError('Failed to fetch');
    if (outcome instanceof Error) throw outcome;
    return outcome;
  }
}

/** The file's scripted portal: emptied and put in place of the transport before each test, removed after. */
export function installPortalFake(setup?: (portal: ScriptedPortal) => void): ScriptedPortal {
  const portal = new ScriptedPortal();
  beforeEach(() => {
    portal.reset();
    setup?.(portal);
    setHttpSenderForTests((request) => portal.send(request));
  });
  afterEach(() => setHttpSenderForTests(null));
  return portal;
}
