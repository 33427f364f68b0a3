// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const native = vi.hoisted(() => ({ platform: false, cookiesCleared: 0 }));
vi.mock('@capacitor/core', async (original) => {
  const core = await original<typeof import('@capacitor/core')>();
  return { ...core, Capacitor: { ...core.Capacitor, isNativePlatform: () => native.platform } };
});
vi.mock('@capgo/inappbrowser', () => ({
  InAppBrowser: {
    clearAllCookies: async () => {
      native.cookiesCleared += 1;
    },
  },
}));

import type { ScreenContext } from './frame/screen';
import { type HttpReply, type HttpRequest, setHttpSenderForTests } from './http';
import { store } from './storage';
import { logOut } from './util';

// Logout against a portal whose replies the test releases one by one.

const ANA = JSON.stringify({ nomUsuario: 'Ana', identification: '1032456789', idTercero: 1, orasessionID: 'A' });
const BETO = JSON.stringify({ nomUsuario: 'Beto', identification: '79845123', idTercero: 2, orasessionID: 'B' });

const sent: Array<{ request: HttpRequest; answer: (reply: HttpReply) => void }> = [];
const reply = (status: number, body: unknown): HttpReply => ({
  status,
  contentType: 'application/json;charset=UTF-8',
  bytes: new TextEncoder().encode(JSON.stringify(body)),
});

function frame() {
  return {
    showMessage: vi.fn(),
    replace: vi.fn(),
    open: vi.fn(),
    back: vi.fn(),
  } as unknown as ScreenContext & Record<'showMessage' | 'replace', ReturnType<typeof vi.fn>>;
}

beforeEach(async () => {
  localStorage.clear();
  store.resetForTests();
  sent.length = 0;
  setHttpSenderForTests((request) => new Promise((answer) => sent.push({ request, answer })));
  await store.writeRecord(ANA);
  native.platform = false;
  native.cookiesCleared = 0;
});
afterEach(() => {
  setHttpSenderForTests(null);
  vi.restoreAllMocks();
});

describe('logout', () => {
  it('sends one request however often the exit button is tapped while it runs', async () => {
    const context = frame();
    const taps = [logOut(context), logOut(context), logOut(context)];
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 0));
    expect(sent).toHaveLength(1);
    expect(sent[0].request.method).toBe('DELETE');
    sent[0].answer(reply(200, { errors: {} }));
    await Promise.all(taps);
    expect(context.replace).toHaveBeenCalledTimes(1);
    expect(context.showMessage).toHaveBeenCalledTimes(1);
    expect(await store.readRecord()).toBeNull();
  });

  it('a later tap, once the first logout has ended without an answer, asks again', async () => {
    const context = frame();
    const first = logOut(context);
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    sent[0].answer(reply(500, {}));
    await first;
    expect(await store.readRecord()).toBe(ANA);
    const second = logOut(context);
    await vi.waitFor(() => expect(sent).toHaveLength(2));
    sent[1].answer(reply(200, { errors: {} }));
    await second;
    expect(context.replace).toHaveBeenCalledWith('/login');
  });

  it.each([
    ['another student signed in', BETO],
    ['the same student signed in again', ANA],
  ])('a reply that arrives after %s leaves the new session alone', async (_what, next) => {
    const context = frame();
    const running = logOut(context);
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    await store.writeRecord(next);
    sent[0].answer(reply(200, { errors: {} }));
    await running;
    expect(await store.readRecord()).toBe(next);
    expect(context.replace).not.toHaveBeenCalled();
    expect(context.showMessage).not.toHaveBeenCalled();
  });

  it.each([
    ["on the phone, clears the attendance view's cookies", true, { errors: {} }, 200, 1],
    ['on the phone, clears them after the other message too', true, { errors: { form: 'x' } }, 200, 1],
    ['on the phone, keeps them when the portal did not answer', true, {}, 500, 0],
    ['in a browser, has no such view to clear', false, { errors: {} }, 200, 0],
  ])('a logout %s', async (_what, onPhone, body, status, cleared) => {
    native.platform = onPhone;
    const running = logOut(frame());
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    sent[0].answer(reply(status, body));
    await running;
    await vi.waitFor(() => expect(native.cookiesCleared).toBe(cleared));
    await new Promise((r) => setTimeout(r, 0));
    expect(native.cookiesCleared).toBe(cleared);
  });
});
