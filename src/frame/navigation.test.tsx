// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { MemoryRouter, Route, Switch } from 'react-router-dom';
import { afterEach, describe, expect, it } from 'vitest';
import { NavigationProvider, registerStateFactory, useScreenContext } from './navigation';
import { lazyPage } from './pages';
import { type ScreenContext, ScreenState, useScreenState } from './screen';

// A screen whose first request is counted, and whose reply lands in its fields.
const sent: Array<{ id: number; reply: (text: string) => void }> = [];
let made = 0;

class ListState extends ScreenState<{ text: string }> {
  readonly id = ++made;
  constructor(
    context: ScreenContext,
    readonly params: unknown,
  ) {
    super(context, { text: 'cargando' });
  }
  override initState(): void {
    sent.push({ id: this.id, reply: (text) => this.setState({ text }) });
  }
}
const createList = (context: ScreenContext, params: unknown) => new ListState(context, params);

function ListPage() {
  const context = useScreenContext();
  const s = useScreenState(createList, context, undefined);
  // How many requests were out when the page was first drawn.
  const [before] = useState(() => sent.length);
  return (
    <p>
      {s.id}:{s.fields.text}:{String((s.params as { n?: number } | undefined)?.n)}:{before}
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

describe('a screen opened from another', () => {
  afterEach(() => {
    cleanup();
    sent.length = 0;
  });

  it('sends its first request at the tap when its code is here, once, and the page draws that state', async () => {
    registerStateFactory('/list', () => createList);
    render(<App />);
    let atTap = -1;
    // Heard after the app's own handler, before anything is drawn: the request is out within the tap itself.
    const seen = () => {
      atTap = sent.length;
    };
    document.addEventListener('click', seen, { once: true });
    fireEvent.click(screen.getByRole('button', { name: 'abrir' }));
    expect(atTap).toBe(1);
    const page = await screen.findByText(/:cargando:7:/);
    expect(sent).toHaveLength(1);
    expect(page.textContent).toBe(`${sent[0].id}:cargando:7:1`);
    // A reply that arrives before or after the page is drawn reaches it.
    act(() => sent[0].reply('listo'));
    expect(page.textContent).toBe(`${sent[0].id}:listo:7:1`);
    expect(sent).toHaveLength(1);
  });

  it('sends it when the page is first shown when its code was not here at the tap', async () => {
    registerStateFactory('/list', () => undefined);
    render(<App />);
    fireEvent.click(screen.getByRole('button', { name: 'abrir' }));
    const page = await screen.findByText(/:cargando:/);
    expect(sent).toHaveLength(1);
    expect(page.textContent).toBe(`${sent[0].id}:cargando:undefined:0`);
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
