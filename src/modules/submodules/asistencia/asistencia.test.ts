// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubContext } from '../../../../tests/support/screen';
import { signIn, signOut } from '../../../../tests/support/signed_in';
import { store } from '../../../storage';
import { filterUserDataJson } from '../../../user_token';
import { _AsistenciaPageState, REDIRECT_URL } from './asistencia';
import { redirectFields, redirectFormBody } from './asistencia_form';
import { staysOnPortal } from './asistencia_native';
import { FrameWebView, frameSandbox } from './asistencia_webview';

/**
 * `vi.mock` factories are hoisted above the imports, so the factory below can only use state that
 * `vi.hoisted` has already made. The tests reach the same object, which lets them fire plugin
 * events through `listeners` and read what the screen asked the plugin to do.
 */
const plugin = vi.hoisted(() => {
  const listeners = new Map<string, () => void>();
  return {
    listeners,
    removed: [] as string[],
    opened: [] as Array<Record<string, unknown>>,
    closed: 0,
  };
});

vi.mock('@capgo/inappbrowser', () => ({
  ToolBarType: { COMPACT: 'compact' },
  InAppBrowser: {
    // Keeps one callback per event name, so a second registration under the same name replaces the
    // first. The returned handle logs its event name in `removed`, which shows later which
    // listeners were released.
    addListener: async (name: string, fn: () => void) => {
      plugin.listeners.set(name, fn);
      return { remove: async () => void plugin.removed.push(name) };
    },
    openWebView: async (options: Record<string, unknown>) => void plugin.opened.push(options),
    close: async () => {
      plugin.closed += 1;
    },
  },
}));

const context = stubContext();
const back = context.back;

/**
 * Narrows the controller to the web variant. It throws for a state built with `native` true, so a
 * wrong setup stops here with a clear message.
 */
function frameOf(s: _AsistenciaPageState): FrameWebView {
  const view = s.webViewController;
  if (!(view instanceof FrameWebView)) throw new Error('expected the web frame');
  return view;
}
const RECORD = { nomUsuario: 'Julián Pérez Ángel', identification: '79845123', idTercero: 51877 };

/**
 * No component is rendered, so `mounted` has to be set by hand: `_loadWebView` gives up after
 * reading the record when it is false. `initState` is not run either; tests call `_loadWebView`
 * themselves to be able to await it.
 */
function mountedState(native = false): _AsistenciaPageState {
  const s = new _AsistenciaPageState(context, native);
  s.mounted = true;
  return s;
}

describe('attendance screen', () => {
  let submit: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    signOut();
    submit = vi.fn();
    // jsdom does not implement form submission, so the prototype method is replaced by a spy that
    // also catches forms the view creates itself.
    HTMLFormElement.prototype.submit = submit as () => void;
  });
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('posts the redirect form into the frame and drops the spinner at the first finished page only', async () => {
    signIn(RECORD, null);
    const s = mountedState();
    const frame = document.createElement('iframe');
    document.body.appendChild(frame);
    frameOf(s).attach(frame);
    // The empty frame's own load, before anything was posted, does not count.
    frame.dispatchEvent(new Event('load'));
    // The first load event came before `postForm`, so it must not reach the handler that ends
    // loading.
    expect(s.fields.loading).toBe(true);

    let posted: HTMLFormElement | undefined;
    // A regular function is needed here, since `this` is the form being submitted. The reference
    // is kept because the form has left the document by the time the checks run.
    submit.mockImplementation(function (this: HTMLFormElement) {
      posted = this;
    });
    await s._loadWebView();
    expect(submit).toHaveBeenCalledTimes(1);
    expect(posted?.method).toBe('post');
    expect(posted?.action).toBe(REDIRECT_URL);
    // The target must equal the iframe's name, otherwise the response would not load inside the
    // frame.
    expect(posted?.target).toBe(frameOf(s).name);
    expect(posted?.enctype).toBe('application/x-www-form-urlencoded');
    const fields = [...(posted?.elements ?? [])].map((el) => [
      (el as HTMLInputElement).name,
      (el as HTMLInputElement).value,
    ]);
    expect(fields.map(([name]) => name)).toEqual([
      'url',
      'usuario',
      'identificacion',
      'perfil',
      'opcion',
      'menu',
      'usuariojson',
    ]);
    expect(fields[1][1]).toBe(Buffer.from('79845123').toString('base64'));
    // The hidden form does not stay in the page.
    expect(document.querySelector('form')).toBeNull();

    // Subscribing before the load events counts state changes. The first load sets `loading` to
    // false and notifies once; on the second the handler finds it already false and skips
    // `setState`, so the count stays at 1.
    const listener = vi.fn();
    s.subscribe(listener);
    frame.dispatchEvent(new Event('load'));
    expect(s.fields.loading).toBe(false);
    frame.dispatchEvent(new Event('load'));
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // Each row stops at a different point of `_loadWebView`: a null record returns right after the
  // read, a numeric identification makes `redirectFields` return null, and unreadable text fails
  // inside the `try`. All three end before `postForm`.
  it.each([
    ['no stored record', null],
    ['an identification that is not a text', JSON.stringify({ ...RECORD, identification: 79845123 })],
    ['a stored text that is not a record', 'not json'],
  ])('requests nothing and keeps the spinner with %s', async (_what, stored) => {
    if (stored !== null) await store.writeRecord(stored);
    const s = mountedState();
    const frame = document.createElement('iframe');
    document.body.appendChild(frame);
    frameOf(s).attach(frame);
    await s._loadWebView();
    expect(submit).not.toHaveBeenCalled();
    expect(s.fields.loading).toBe(true);
  });

  it('posts nothing when the screen closed before the record was read', async () => {
    signIn(RECORD, null);
    const s = mountedState();
    const frame = document.createElement('iframe');
    document.body.appendChild(frame);
    frameOf(s).attach(frame);
    // Not awaited on purpose: the call runs up to its first `await`, and `mounted` turns false
    // before it resumes. Awaiting it afterwards makes sure the negative check runs once the load
    // has really ended.
    const loading = s._loadWebView();
    s.mounted = false;
    s.dispose();
    await loading;
    expect(submit).not.toHaveBeenCalled();
  });

  it('waits for the frame when the form is ready first', () => {
    const view = new FrameWebView();
    // With no frame attached the view has to hold the form; `attach` then submits it
    // synchronously, exactly once.
    view.postForm(REDIRECT_URL, [['a', 'b']], 'a=b');
    expect(submit).not.toHaveBeenCalled();
    const frame = document.createElement('iframe');
    document.body.appendChild(frame);
    view.attach(frame);
    expect(submit).toHaveBeenCalledTimes(1);
  });

  // Scripts plus `allow-same-origin` on the app's own origin would let the framed page reach the
  // app and lift its sandbox. The flag is therefore granted only when the URL parses and its
  // origin differs from the app's.
  it.each([
    ['a portal on the app origin stays in an opaque origin', 'http://127.0.0.1:8100/quenlor/redirect.jsp', false],
    ['a portal on its own origin keeps it', 'https://academia.nalvera.edu.co/quenlor/redirect.jsp', true],
    ['an unusable URL stays opaque', 'not a url', false],
  ])('sandbox: %s', (_what, url, sameOrigin) => {
    const flags = frameSandbox(url, 'http://127.0.0.1:8100').split(' ');
    expect(flags).toContain('allow-scripts');
    expect(flags).not.toContain('allow-top-navigation');
    expect(flags.includes('allow-same-origin')).toBe(sameOrigin);
  });

  it('gets from the browser form encoding the very body the redirector expects', () => {
    // The clone keeps the shared `RECORD` unchanged whatever the filter does to its argument. Both
    // encoders agree here because the values are Base64; they differ on characters such as "*",
    // which `formEncode` escapes and `URLSearchParams` leaves alone.
    const fields = redirectFields(filterUserDataJson(structuredClone(RECORD))) ?? [];
    // URLSearchParams serialises as a submitted form does.
    expect(new URLSearchParams(fields).toString()).toBe(redirectFormBody(fields));
  });
});

describe('attendance screen on Android', () => {
  // The plugin object and the `back` spy live as long as the file, so their records are emptied by
  // hand before each test.
  beforeEach(() => {
    signOut();
    plugin.listeners.clear();
    plugin.removed.length = 0;
    plugin.opened.length = 0;
    plugin.closed = 0;
    back.mockClear();
  });

  it('opens a web view of its own on a page that posts the form, and follows its loads and close', async () => {
    signIn(RECORD, null);
    const s = mountedState(true);
    expect(s.webViewController).not.toBeInstanceOf(FrameWebView);
    await s._loadWebView();
    // `_loadWebView` does not wait for the native view to open, hence the polling after it.
    await vi.waitFor(() => expect(plugin.opened).toHaveLength(1));
    const [options] = plugin.opened;
    expect(options.isPresentAfterPageLoad).toBe(true);
    expect(options.title).toBe('Asistencia');
    expect(options.enabledSafeBottomMargin).toBe(true);
    const url = String(options.url);
    expect(url.startsWith('data:text/html;charset=utf-8;base64,')).toBe(true);
    // The start page travels inside the URL itself: everything after the first comma is the Base64
    // of its HTML, which is decoded and parsed to inspect the form.
    const html = Buffer.from(url.slice(url.indexOf(',') + 1), 'base64').toString('utf8');
    const doc = new DOMParser().parseFromString(html, 'text/html');
    const form = doc.querySelector('form');
    expect(form?.getAttribute('method')).toBe('post');
    expect(form?.getAttribute('action')).toBe(REDIRECT_URL);
    const posted = [...(form?.querySelectorAll('input') ?? [])].map((i) => [i.name, i.value]);
    const expected = redirectFields(filterUserDataJson(structuredClone(RECORD))) ?? [];
    // Only names are compared, because `usuariojson` carries a timestamp that can differ between
    // the two builds of the fields.
    expect(posted.map(([n]) => n)).toEqual(expected.map(([n]) => n));
    expect(posted[1][1]).toBe(Buffer.from('79845123').toString('base64'));
    expect(doc.querySelector('script')?.textContent).toContain('submit()');

    plugin.listeners.get('browserPageLoaded')?.();
    expect(s.fields.loading).toBe(false);
    plugin.listeners.get('closeEvent')?.();
    expect(back).toHaveBeenCalledTimes(1);

    s.mounted = false;
    s.dispose();
    // Sorted because the order of release does not matter, only that all three listeners are gone
    // after `dispose`.
    expect(plugin.removed.sort()).toEqual(['browserPageLoaded', 'closeEvent', 'urlChangeEvent']);
  });

  it('closes the view and leaves the screen once when the page goes to another host', async () => {
    await store.writeRecord(JSON.stringify(RECORD));
    const s = mountedState(true);
    await s._loadWebView();
    await vi.waitFor(() => expect(plugin.opened).toHaveLength(1));
    // The map types its callbacks without arguments, while this event passes the new URL, so the
    // cast goes through `unknown`.
    const moved = plugin.listeners.get('urlChangeEvent') as unknown as (event: { url: string }) => void;
    // The start page and the portal's own pages keep it open.
    moved({ url: String(plugin.opened[0].url) });
    moved({ url: REDIRECT_URL });
    moved({ url: `${new URL(REDIRECT_URL).origin}/quenlor/services/asistencia/notf90?usuario=x` });
    expect(plugin.closed).toBe(0);
    moved({ url: 'https://evil.example/phish' });
    // Closing is asynchronous, so the count is polled; by then the screen must have gone back
    // once.
    await vi.waitFor(() => expect(plugin.closed).toBe(1));
    expect(back).toHaveBeenCalledTimes(1);
    // The plugin's own close event that follows does not go back a second time.
    plugin.listeners.get('closeEvent')?.();
    moved({ url: 'https://evil.example/again' });
    expect(back).toHaveBeenCalledTimes(1);
    expect(plugin.closed).toBe(1);
  });

  // The comparison is by origin, not by text prefix: port 443 is the https default and drops out,
  // while 8443, plain http or a longer host name give another origin. `data:` and `about:blank`
  // have no comparable origin and are accepted separately, which the posted start page depends on.
  it.each([
    ['https://portal.example/quenlor/redirect.jsp', true],
    ['https://portal.example:443/x', true],
    ['data:text/html;base64,PGI+', true],
    ['about:blank', true],
    ['http://portal.example/quenlor/redirect.jsp', false],
    ['https://portal.example.evil.co/quenlor', false],
    ['https://evil.co/?https://portal.example', false],
    ['https://portal.example:8443/quenlor', false],
    ['javascript:alert(1)', false],
    ['not a url', false],
  ])('the view stays on %s: %s', (url, stays) => {
    expect(staysOnPortal(url, 'https://portal.example/quenlor')).toBe(stays);
  });

  it('closes the view when the screen goes while it is open', async () => {
    signIn(RECORD, null);
    const s = mountedState(true);
    await s._loadWebView();
    await vi.waitFor(() => expect(plugin.opened).toHaveLength(1));
    s.mounted = false;
    s.dispose();
    // Disposing must close the plugin's view. `back` stays untouched because the screen is already
    // leaving, and its close callback acts only while `mounted` is true.
    await vi.waitFor(() => expect(plugin.closed).toBe(1));
    expect(back).not.toHaveBeenCalled();
  });
});
