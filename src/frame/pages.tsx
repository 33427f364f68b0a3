import { IonButton, IonContent, IonPage } from '@ionic/react';
import { Component, type ComponentType, lazy, type ReactNode, Suspense, useEffect, useMemo, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { PageAppBar } from './app_bar';
import {
  type PageLocationState,
  type StateFactory,
  settlePending,
  useNavigationState,
  useScreenContext,
} from './navigation';
import { fetchOnce, runInBackground } from './preload';
import { dropEarly, startEarly } from './screen';
import { CenteredSpinner } from './spinner';

export { whenIdle } from './preload';

const loaders: Array<() => Promise<unknown>> = [];
const stateLoaders: Array<() => Promise<unknown>> = [];

/**
 * Fetches every screen's code in the background (the browser keeps the
 * modules), so that a tap on a tile only has to draw. Called once the main
 * menu is up; a failure just leaves it to the tap.
 */
export function preloadScreens(): void {
  runInBackground(loaders);
}

/**
 * Fetches the screens' light state modules, and the code of the small pages,
 * at once (a few small files): a tap made while the menu is still starting
 * then sends the screen's first requests straight away, instead of after its
 * code has come. A failure just leaves it to the tap.
 */
export function preloadScreenStates(): void {
  for (const load of stateLoaders) void load().catch(() => undefined);
}

/** What a page shows when its code could not be fetched. */
export const CODE_FAILED_TEXT = 'No se pudo abrir esta pantalla. Revisa tu conexión e inténtalo de nuevo.';

/**
 * Catches a page's code that could not be fetched (on the web: no
 * connection, or a newer version of the app on the server), which would
 * otherwise take the whole app down with it: the page shows its failure
 * instead, with a way to try again.
 */
class CodeFailure extends Component<{ failed: ReactNode; children: ReactNode }, { error: boolean }> {
  override state = { error: false };
  static getDerivedStateFromError() {
    return { error: true };
  }
  override render() {
    return this.state.error ? this.props.failed : this.props.children;
  }
}

/**
 * A route's page: the Ionic page element is there at once, the screen's own
 * code is loaded on demand. When the page goes, a caller still waiting for
 * its result gets undefined.
 */
export interface ScreenModule {
  default: ComponentType;
  /** The state object the screen draws, made the way its page makes it: started at the tap when given. */
  createState?: StateFactory;
}

export type LazyPage = ComponentType & {
  /** The screen's state factory when its code is here. */
  stateFactory(): StateFactory | undefined;
  /** Fetches the screen's code (once) and gives its state factory. */
  loadStateFactory(): Promise<StateFactory | undefined>;
  /** Fetches the page's code (once): settled when it is here, null when it already is. */
  loadCode(): Promise<unknown> | null;
  /** Its app bar's title for the params it is opened with, when it has one. */
  barTitle(params: unknown): string | undefined;
};

/**
 * While a screen's code loads, its page shows an app bar with `bar.title` (of
 * the params it was opened with, when the title depends on them, and
 * a way back) over a spinner, so that the tap is answered at once.
 */
export function lazyPage(
  load: () => Promise<ScreenModule>,
  bar?: {
    title: string | ((params: unknown) => string);
    defaultHref?: string;
    /**
     * The screen's state factory alone, in a module light enough to arrive
     * well before the page's own code: on a tap made before the code is
     * here, the first requests leave from it while the page is still loading.
     */
    state?: () => Promise<{ createState: StateFactory }>;
    /**
     * The page's own code is a few small files: the menu fetches it as it
     * starts, with the light state modules, rather than in the background
     * queue (it plays their part for a screen that has none).
     */
    small?: boolean;
  },
): LazyPage {
  // Once the code is here (fetched in the background, or by an earlier visit)
  // the screen is drawn at once: going through Suspense would still show the
  // spinner for a render and draw everything twice.
  // A failed fetch is tried again on the next visit.
  const page = fetchOnce(load);
  const light = bar?.state ? fetchOnce(bar.state) : null;
  const loaded = () => page.value()?.default ?? null;
  const factory = () => page.value()?.createState ?? light?.value()?.createState;
  const remember = page.load;
  const loadFactory = (): Promise<StateFactory | undefined> => {
    if (factory() || loaded()) return Promise.resolve(factory());
    if (!light) return remember().then((module) => module.createState);
    // Both at once, the light module asked for first: the page's code is needed next.
    const state = light.load().then((module) => module.createState);
    void remember().catch(() => undefined);
    return state;
  };
  loaders.push(remember);
  if (light) stateLoaders.push(light.load);
  if (bar?.small) stateLoaders.push(remember);
  const barTitle = (params: unknown) => (typeof bar?.title === 'function' ? bar.title(params) : bar?.title);
  const appBar = (params: unknown): ReactNode =>
    bar && <PageAppBar title={barTitle(params)} defaultHref={bar.defaultHref} />;
  const fallback = (params: unknown): ReactNode =>
    bar ? (
      <>
        {appBar(params)}
        <IonContent>
          <CenteredSpinner />
        </IonContent>
      </>
    ) : (
      <CenteredSpinner />
    );
  const failed = (params: unknown, retry: () => void): ReactNode => (
    <>
      {appBar(params)}
      <IonContent>
        <div className="code-failed" role="alert">
          <p>{CODE_FAILED_TEXT}</p>
          <IonButton onClick={retry}>Reintentar</IonButton>
        </div>
      </IonContent>
    </>
  );
  // biome-ignore lint/correctness/noComponentHookFactories: made once per route, at module load
  function Page() {
    const location = useLocation<PageLocationState | undefined>();
    const [navKey] = useState(() => location.state?.navKey);
    const [params] = useState(() => location.state?.params);
    const nav = useNavigationState();
    const context = useScreenContext();
    // A lazy component keeps its failure: each new try takes a new one, and
    // a new boundary (the fetch itself is made again: a failed one is forgotten).
    const [attempt, setAttempt] = useState(0);
    // biome-ignore lint/correctness/useExhaustiveDependencies: a new one for each try
    const LazyScreen = useMemo(() => lazy(remember), [attempt]);
    useEffect(
      () => () => {
        settlePending(nav, navKey);
        dropEarly(navKey);
      },
      [nav, navKey],
    );
    // When the code was not here at the tap, the screen's first requests
    // leave as soon as it arrives, not after the screen's first render.
    useEffect(() => {
      if (loaded() || navKey === undefined) return;
      let open = true;
      const begin = (create: StateFactory | undefined) => {
        if (open && create) startEarly(navKey, create, create(context, params));
      };
      // Straight from the module's arrival: a hop later and the page drawn
      // by Suspense could make a state object of its own first.
      if (light) void loadFactory().then(begin, () => undefined);
      else
        void remember().then(
          (module) => begin(module.createState),
          () => undefined,
        );
      return () => {
        open = false;
      };
    }, [context, navKey, params]);
    // The router draws every page of the stack again on each navigation; the
    // same element lets React skip the pages underneath (the screens read
    // what they need from contexts, which still reach them).
    return useMemo(() => {
      const Screen = loaded();
      return (
        <IonPage>
          {Screen ? (
            <Screen />
          ) : (
            <CodeFailure key={attempt} failed={failed(params, () => setAttempt((n) => n + 1))}>
              <Suspense fallback={fallback(params)}>
                <LazyScreen />
              </Suspense>
            </CodeFailure>
          )}
        </IonPage>
      );
    }, [params, attempt, LazyScreen]);
  }
  return Object.assign(Page, {
    stateFactory: factory,
    loadStateFactory: loadFactory,
    loadCode: () => (loaded() ? null : remember()),
    barTitle,
  });
}

/** Same wrapper for a screen bundled with the first screen. */
export function eagerPage(Screen: ComponentType): ComponentType {
  return function Page() {
    return useMemo(
      () => (
        <IonPage>
          <Screen />
        </IonPage>
      ),
      [],
    );
  };
}
