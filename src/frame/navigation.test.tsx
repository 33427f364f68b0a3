// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createMemoryHistory } from 'history';
import { Suspense, useState } from 'react';
import { MemoryRouter, Route, Router, Switch } from 'react-router-dom';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { CODE_WAIT_MS, NavigationProvider, registerStateFactory, useScreenContext } from './navigation';
import { CODE_FAILED_TEXT, lazyPage, preloadScreenStates } from './pages';
import { type ScreenContext, ScreenState, useScreenState } from './screen';

// A screen whose first request is counted, and whose reply lands in its fields.
const sent: Array<{ id: number; reply: (text: string) => void; pageCodeAsked: number }> = [];
let made = 0;
// How many times a page's own code has been asked for (see coldList).
let pageCodeAsked = 0;

class ListState extends ScreenState<{ text: string }> {
  readonly id = ++made;
  constructor(
    context: ScreenContext,
    readonly params: unknown,
  ) {
    super(context, { text: 'cargando' });
  }
  override initState(): void {
    sent.push({ id: this.id, reply: (text) => this.setState({ text }), pageCodeAsked });
  }
}
const createList = (context: ScreenContext, params: unknown) => new ListState(context, params);

function ListPage({ create = createList }: { create?: typeof createList }) {
  const context = useScreenContext();
  const s = useScreenState(create, context, undefined);
  // How many requests were out when the page was first drawn.
  const [before] = useState(() => sent.length);
  return (
    <p>
      {s.id}:{s.fields.text}:{String((s.params as { n?: number } | undefined)?.n)}:{before}
    </p>
  );
}

class WaitingState extends ListState {
  override initState(): void {
    // As a screen does that reads the stored record (already in memory) before sending.
    void Promise.resolve()
      .then(() => Promise.resolve())
      .then(() => super.initState());
  }
}
const createWaiting = (context: ScreenContext, params: unknown) => new WaitingState(context, params);
const WaitingListPage = () => <ListPage create={createWaiting} />;
function WaitingPage() {
  const s = useScreenState(createWaiting, useScreenContext(), undefined);
  const [before] = useState(() => sent.length);
  return <p>{`${s.id}:${before}`}</p>;
}

// A page whose first render is thrown away: a part of it is not ready the
// first time it is drawn, so React draws the whole page again from scratch.
let partReady: Promise<void> | null = null;
let partDone = false;
function SlowPart() {
  if (!partDone) {
    partReady ??= new Promise<void>((resolve) => setTimeout(resolve, 20)).then(() => {
      partDone = true;
    });
    throw partReady;
  }
  return <span>parte</span>;
}
function RedrawnPage() {
  const s = useScreenState(createList, useScreenContext(), undefined);
  return (
    <p>
      {`${s.id}`}
      <SlowPart />
    </p>
  );
}

function Menu() {
  const context = useScreenContext();
  return (
    <button type="button" onClick={() => void context.open('/list', { n: 7 })}>
      abrir
    </button>
  );
}

function App() {
  return (
    <NavigationProvider showMessage={() => undefined}>
      <MemoryRouter initialEntries={['/menu']}>
        <Switch>
          <Route path="/menu" component={Menu} />
          <Route path="/list" component={ListPage} />
        </Switch>
      </MemoryRouter>
    </NavigationProvider>
  );
}

/** The requests out once the tap's own handler has run: heard after it, before anything is drawn. */
function sentAtTap(): () => number {
  let atTap = -1;
  document.addEventListener(
    'click',
    () => {
      atTap = sent.length;
    },
    { once: true },
  );
  return () => atTap;
}

describe('a screen opened from another', () => {
  afterEach(() => {
    cleanup();
    sent.length = 0;
    pageCodeAsked = 0;
  });

  it.each([
    // Without a shell the request leaves within the tap; with one, once the shell is painted.
    ['without an app-bar shell', undefined, 1],
    ['behind the app-bar shell painted for the tap', () => 'Lista', 0],
  ])(
    'sends its first request before the page is drawn when its code is here (%s), once, and the page draws that state',
    async (_, title, withinTap) => {
      registerStateFactory('/list', () => createList, undefined, undefined, title);
      const app = document.body.appendChild(document.createElement('ion-app'));
      onTestFinished(() => app.remove());
      render(<App />);
      const atTap = sentAtTap();
      fireEvent.click(screen.getByRole('button', { name: 'abrir' }));
      expect(atTap()).toBe(withinTap);
      const page = await screen.findByText(/:cargando:7:/);
      expect(sent).toHaveLength(1);
      // Sent before the page was first drawn (the last figure), and the page draws its state.
      expect(page.textContent).toBe(`${sent[0].id}:cargando:7:1`);
      // A reply that arrives before or after the page is drawn reaches it.
      act(() => sent[0].reply('listo'));
      expect(page.textContent).toBe(`${sent[0].id}:listo:7:1`);
      expect(sent).toHaveLength(1);
    },
  );

  it('lets a request that first waits for settled promises leave before the new page is drawn', async () => {
    registerStateFactory('/list', () => createWaiting);
    render(
      <NavigationProvider showMessage={() => undefined}>
        <MemoryRouter initialEntries={['/menu']}>
          <Switch>
            <Route path="/menu" component={Menu} />
            <Route path="/list" component={WaitingPage} />
          </Switch>
        </MemoryRouter>
      </NavigationProvider>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'abrir' }));
    const page = await screen.findByText(/^\d+:\d$/);
    expect(sent).toHaveLength(1);
    expect(page.textContent).toBe(`${sent[0].id}:1`);
  });

  it('keeps the state started at the tap when the first drawing of the page is thrown away', async () => {
    registerStateFactory('/list', () => createList);
    render(
      <NavigationProvider showMessage={() => undefined}>
        <MemoryRouter initialEntries={['/menu']}>
          <Suspense fallback={<i>cargando</i>}>
            <Switch>
              <Route path="/menu" component={Menu} />
              <Route path="/list" component={RedrawnPage} />
            </Switch>
          </Suspense>
        </MemoryRouter>
      </NavigationProvider>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'abrir' }));
    const page = await screen.findByText('parte');
    expect(sent).toHaveLength(1);
    expect(page.parentElement?.textContent).toBe(`${sent[0].id}parte`);
  });

  it('sends it when the page is first shown when its code was not here at the tap', async () => {
    registerStateFactory('/list', () => undefined);
    render(<App />);
    fireEvent.click(screen.getByRole('button', { name: 'abrir' }));
    const page = await screen.findByText(/:cargando:/);
    expect(sent).toHaveLength(1);
    expect(page.textContent).toBe(`${sent[0].id}:cargando:undefined:0`);
  });

  // The list screen as the app routes it: its code fetched on demand, its factory registered for the tap.
  function coldList(options: { lightState?: boolean; title?: string; small?: boolean; waiting?: boolean } = {}) {
    let arrive: () => void = () => undefined;
    const create = options.waiting ? createWaiting : createList;
    const module = new Promise<{ default: typeof ListPage; createState: typeof createList }>((resolve) => {
      arrive = () => resolve({ default: options.waiting ? WaitingListPage : ListPage, createState: create });
    });
    let stateArrive: (ok: boolean) => void = () => undefined;
    const stateModule = new Promise<{ createState: typeof createList }>((resolve, reject) => {
      stateArrive = (ok) => (ok ? resolve({ createState: create }) : reject(new Error('sin red')));
    });
    // A failure can come before the tap asks for the module (which a real import cannot do).
    stateModule.catch(() => undefined);
    const loads = { count: 0, state: 0 };
    const Page = lazyPage(
      () => {
        loads.count += 1;
        pageCodeAsked += 1;
        return module;
      },
      options.lightState
        ? {
            title: 'Lista',
            state: () => {
              loads.state += 1;
              return stateModule;
            },
          }
        : options.title
          ? { title: options.title, small: options.small }
          : undefined,
    );
    registerStateFactory('/list', Page.stateFactory, Page.loadStateFactory, Page.loadCode, Page.barTitle);
    const history = createMemoryHistory({ initialEntries: ['/menu'] });
    render(
      <NavigationProvider showMessage={() => undefined}>
        <Router history={history}>
          <Switch>
            <Route path="/menu" component={Menu} />
            <Route path="/list" component={Page} />
          </Switch>
        </Router>
      </NavigationProvider>,
    );
    return {
      history,
      loads,
      arrive: () => act(async () => arrive()),
      stateArrives: (ok = true) => act(async () => stateArrive(ok)),
    };
  }

  it('pushes the page once its code is here, drawn with its content and never as a loader', async () => {
    const list = coldList({ title: 'Cargando lista' });
    const seen: string[] = [];
    const observer = new MutationObserver(() => seen.push(document.body.textContent ?? ''));
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    fireEvent.click(screen.getByRole('button', { name: 'abrir' }));
    await new Promise((resolve) => setTimeout(resolve, CODE_WAIT_MS / 3));
    expect(list.history.location.pathname).toBe('/menu');
    await list.arrive();
    await screen.findByText(/:cargando:7:/);
    observer.disconnect();
    expect(list.history.location.pathname).toBe('/list');
    expect(seen.some((text) => text.includes('Cargando lista'))).toBe(false);
    expect(sent).toHaveLength(1);
  });

  it("paints the page's app bar and a loader within the tap, before the page is pushed", async () => {
    const app = document.body.appendChild(document.createElement('ion-app'));
    try {
      const list = coldList({ title: 'Cargando lista' });
      fireEvent.click(screen.getByRole('button', { name: 'abrir' }));
      const shell = app.querySelector<HTMLElement>('.tap-shell');
      expect(shell?.hidden).toBe(false);
      expect(shell?.textContent).toBe('Cargando lista');
      expect(list.history.location.pathname).toBe('/menu');
      await waitFor(() => expect(list.history.location.pathname).toBe('/list'));
    } finally {
      app.remove();
    }
  });

  it('opens one page for a double tap made while the code is on its way', async () => {
    const list = coldList({ title: 'Cargando lista' });
    const button = screen.getByRole('button', { name: 'abrir' });
    fireEvent.click(button);
    fireEvent.click(button);
    await list.arrive();
    await screen.findByText(/:cargando:7:/);
    expect(list.history.length).toBe(2);
    expect(sent).toHaveLength(1);
  });

  it('pushes the page with its loader when its code takes longer than the wait', async () => {
    const list = coldList({ title: 'Cargando lista' });
    fireEvent.click(screen.getByRole('button', { name: 'abrir' }));
    expect(await screen.findByText('Cargando lista', {}, { timeout: CODE_WAIT_MS * 5 })).toBeTruthy();
    expect(list.history.location.pathname).toBe('/list');
    await list.arrive();
    await screen.findByText(/:cargando:7:/);
    expect(sent).toHaveLength(1);
    expect(list.history.length).toBe(2);
  });

  it("sends the request from the light state module while the page's code is still on its way", async () => {
    const list = coldList({ lightState: true });
    fireEvent.click(screen.getByRole('button', { name: 'abrir' }));
    // The code is asked for once the tap's answer (the shell) has been painted, not within the tap.
    expect(list.loads).toEqual({ count: 0, state: 0 });
    await waitFor(() => expect(list.loads).toEqual({ count: 1, state: 1 }));
    await list.stateArrives();
    // Sent once the tap's answer (the shell) has been painted, the page's code still on its way.
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(list.history.location.pathname).toBe('/menu');
    expect(await screen.findByText('Lista')).toBeTruthy();
    await list.arrive();
    // The page, once here, draws the state the tap started: nothing sent again.
    const page = await screen.findByText(/:cargando:7:/);
    expect(sent).toHaveLength(1);
    expect(page.textContent).toBe(`${sent[0].id}:cargando:7:1`);
    expect(list.loads.state).toBe(1);
  });

  it('sends the request once the shell is painted when the menu fetched the light state module ahead', async () => {
    // A state that reads the stored record (settled promises) before it sends.
    const list = coldList({ lightState: true, waiting: true });
    preloadScreenStates();
    await list.stateArrives();
    // Only the light module: the page's own code is left to the background queue or the tap.
    expect(list.loads).toEqual({ count: 0, state: 1 });
    const atTap = sentAtTap();
    fireEvent.click(screen.getByRole('button', { name: 'abrir' }));
    expect(atTap()).toBe(0);
    // Sent once the shell is painted, and before the page's code is asked for
    // (asking inserts its style sheets and links, which would hold it back).
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0].pageCodeAsked).toBe(0);
    await waitFor(() => expect(list.loads.count).toBe(1));
    expect(list.history.location.pathname).toBe('/menu');
    await list.arrive();
    const page = await screen.findByText(/:cargando:7:/);
    expect(page.textContent).toBe(`${sent[0].id}:cargando:7:1`);
    expect(sent).toHaveLength(1);
    expect(list.loads.state).toBe(1);
  });

  it("fetches a small page's own code ahead with the light modules, and its tap then sends before the page is drawn", async () => {
    const list = coldList({ title: 'Lista', small: true });
    preloadScreenStates();
    expect(list.loads.count).toBe(1);
    await list.arrive();
    const atTap = sentAtTap();
    fireEvent.click(screen.getByRole('button', { name: 'abrir' }));
    expect(atTap()).toBe(0);
    const page = await screen.findByText(/:cargando:7:/);
    // Sent before the page was first drawn.
    expect(page.textContent).toBe(`${sent[0].id}:cargando:7:1`);
    expect(list.loads.count).toBe(1);
    expect(sent).toHaveLength(1);
  });

  it('still sends the request once, from the page, when the light state module cannot be fetched', async () => {
    const list = coldList({ lightState: true });
    fireEvent.click(screen.getByRole('button', { name: 'abrir' }));
    await list.stateArrives(false);
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    expect(sent).toHaveLength(0);
    await list.arrive();
    await screen.findByText(/:cargando:/);
    await waitFor(() => expect(sent).toHaveLength(1));
  });

  it('fetches the code at the tap and sends the request once as it arrives, before the page draws the screen', async () => {
    const list = coldList();
    let loadsAtTap = -1;
    // Heard after the app's own handler, before the new page is drawn.
    const seen = () => {
      loadsAtTap = list.loads.count;
    };
    document.addEventListener('click', seen, { once: true });
    fireEvent.click(screen.getByRole('button', { name: 'abrir' }));
    expect(loadsAtTap).toBe(1);
    expect(sent).toHaveLength(0);
    await list.arrive();
    const page = await screen.findByText(/:cargando:7:/);
    expect(sent).toHaveLength(1);
    // The request was out before the page's first drawing, and the page draws that very state.
    expect(page.textContent).toBe(`${sent[0].id}:cargando:7:1`);
  });

  it('sends nothing for a page closed before its code arrived', async () => {
    const list = coldList();
    fireEvent.click(screen.getByRole('button', { name: 'abrir' }));
    await waitFor(() => expect(list.history.location.pathname).toBe('/list'));
    act(() => list.history.goBack());
    await list.arrive();
    expect(screen.getByRole('button', { name: 'abrir' })).toBeTruthy();
    expect(sent).toHaveLength(0);
  });

  it('sends it once when the code arrives after the tap, with the params it was opened with', async () => {
    let arrive: (module: { default: typeof ListPage; createState: typeof createList }) => void = () => undefined;
    // One module for every import of it, as import() gives.
    const module = new Promise<{ default: typeof ListPage; createState: typeof createList }>((resolve) => {
      arrive = resolve;
    });
    const Page = lazyPage(() => module);
    render(
      <NavigationProvider showMessage={() => undefined}>
        <MemoryRouter initialEntries={[{ pathname: '/list', state: { navKey: 'cold1', params: { n: 3 } } }]}>
          <Route path="/list" component={Page} />
        </MemoryRouter>
      </NavigationProvider>,
    );
    expect(sent).toHaveLength(0);
    await act(async () => arrive({ default: ListPage, createState: createList }));
    const page = await screen.findByText(/:cargando:/);
    expect(sent).toHaveLength(1);
    expect(page.textContent).toBe(`${sent[0].id}:cargando:3:1`);
  });
});

describe('a page whose code is still on its way', () => {
  afterEach(cleanup);

  it.each([
    ['a fixed title', 'Materias', undefined, 'Materias'],
    [
      'a title made from what it was opened with',
      (p: unknown) => `Grupos: ${(p as { n: number }).n}`,
      { n: 4 },
      'Grupos: 4',
    ],
  ])('shows its app bar with %s over a loader', async (_, title, params, shown) => {
    const Page = lazyPage(() => new Promise(() => undefined), { title, defaultHref: '/matricula' });
    render(
      <NavigationProvider showMessage={() => undefined}>
        <MemoryRouter initialEntries={[{ pathname: '/x', state: { navKey: 'k1', params } }]}>
          <Route path="/x" component={Page} />
        </MemoryRouter>
      </NavigationProvider>,
    );
    expect(await screen.findByText(shown)).toBeTruthy();
  });
});

describe('a page whose code cannot be fetched', () => {
  afterEach(cleanup);

  it('shows its app bar and the failure instead of taking the app down, and draws the screen on a retry', async () => {
    // React reports the caught failure on the console; it is the one expected here.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    onTestFinished(() => quiet.mockRestore());
    let tries = 0;
    const Page = lazyPage(
      () => {
        tries += 1;
        return tries === 1
          ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
          : Promise.resolve({ default: () => <p>la pantalla</p> });
      },
      { title: 'Notificaciones' },
    );
    render(
      <NavigationProvider showMessage={() => undefined}>
        <MemoryRouter initialEntries={[{ pathname: '/x', state: { navKey: 'failed1' } }]}>
          <p>el menú</p>
          <Route path="/x" component={Page} />
        </MemoryRouter>
      </NavigationProvider>,
    );
    expect((await screen.findByRole('alert')).textContent).toContain(CODE_FAILED_TEXT);
    expect(screen.getByText('Notificaciones')).toBeTruthy();
    expect(screen.getByText('el menú')).toBeTruthy();
    fireEvent.click(screen.getByText('Reintentar'));
    expect(await screen.findByText('la pantalla')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(tries).toBe(2);
  });
});
