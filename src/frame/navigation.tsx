import { type UseIonRouterResult, useIonRouter } from '@ionic/react';
import type { History } from 'history';
import { createContext, type ReactNode, useContext, useMemo, useRef, useState } from 'react';
import { useHistory } from 'react-router-dom';
import { holdBackgroundWork } from './preload';
import { type MessageColor, type ScreenContext, type ScreenState, startEarly } from './screen';
import { showTapShell } from './tap_shell';

// The router knows how to push, replace and pop pages but not how to hand a
// result back to the page below; pages opened with open() get a resolver
// here, settled when they are closed (with the result, or undefined).

type Resolver = (result: unknown) => void;

interface NavigationState {
  resolvers: Map<string, Resolver>;
  nextResult: { key: string; value: unknown } | null;
  /** The toolkit's router, kept current by RouterBridge. */
  router: UseIonRouterResult | null;
  showMessage: (text: string, color?: MessageColor) => void;
}

/** What a route's page creates its state object with, when its code is here (see open()). */
export type StateFactory = (context: ScreenContext, params: unknown) => ScreenState<object>;
interface FactorySource {
  /** The factory, when the screen's code is here. */
  now(): StateFactory | undefined;
  /** Fetches the screen's code and gives its factory. */
  load?(): Promise<StateFactory | undefined>;
  /** Fetches the page's own code: settled once it is here, null when it already is. */
  code?(): Promise<unknown> | null;
  /** The title of the page's app bar, for the params it is opened with. */
  title?(params: unknown): string | undefined;
}

/**
 * How long a tap waits for the new page's code before the page is pushed
 * with a loader. The code is usually here well within it (on the phone it
 * ships inside the app), and the page is then drawn once, with its
 * content, instead of a loader page drawn first and again a moment later.
 */
export const CODE_WAIT_MS = 120;
const factories = new Map<string, FactorySource>();

/**
 * Lets open() start the state object of the page at `path` at the tap: at
 * once when its code is here, else as soon as the code it starts fetching
 * arrives (before the page has drawn anything but its loader).
 */
export function registerStateFactory(
  path: string,
  now: () => StateFactory | undefined,
  load?: () => Promise<StateFactory | undefined>,
  code?: () => Promise<unknown> | null,
  title?: (params: unknown) => string | undefined,
): void {
  factories.set(path, { now, load, code, title });
}

const NavigationContext = createContext<NavigationState | null>(null);
const MessageContext = createContext<(text: string, color?: MessageColor) => void>(() => {});

export function NavigationProvider(props: {
  showMessage: (text: string, color?: MessageColor) => void;
  children: ReactNode;
}) {
  const state = useRef<NavigationState>({
    resolvers: new Map(),
    nextResult: null,
    router: null,
    showMessage: props.showMessage,
  });
  state.current.showMessage = props.showMessage;
  return (
    <NavigationContext.Provider value={state.current}>
      <MessageContext.Provider value={props.showMessage}>{props.children}</MessageContext.Provider>
    </NavigationContext.Provider>
  );
}

/**
 * Rendered once inside the router: keeps the router where the screens can
 * reach it without subscribing to it, so that a navigation does not draw
 * every page of the stack again.
 */
export function RouterBridge() {
  const router = useIonRouter();
  const nav = useContext(NavigationContext);
  if (nav) nav.router = router;
  return null;
}

/**
 * Runs `run` as soon as the next frame (the one that shows the tap's answer)
 * has been rendered, ahead of timers: a timer set in a tap can wait behind
 * several frames and the tap's own animations before it runs.
 */
function afterNextFrame(run: () => void): void {
  requestAnimationFrame(() => nextTask(run));
}

function nextTask(run: () => void): void {
  const scheduler = (globalThis as { scheduler?: { postTask?(task: () => void, options: object): Promise<void> } })
    .scheduler;
  if (scheduler?.postTask) {
    void scheduler.postTask(run, { priority: 'user-blocking' });
    return;
  }
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    run();
  };
  channel.port2.postMessage(null);
}

let counter = 0;
// The page a tap is opening, until it has been pushed: a second tap in the
// meantime (a double tap, or another tile) would push a second page.
let opening: Promise<unknown> | null = null;

/** A tap is opening a page that has not been pushed yet. */
export function isOpening(): boolean {
  return opening !== null;
}

export interface PageLocationState {
  navKey?: string;
  params?: unknown;
}

/** The params a page was opened with. */
export function useNavParams<T>(): T | undefined {
  // Read once, when the page is created: pages below stay mounted and must
  // not follow later locations.
  const history = useHistory<PageLocationState | undefined>();
  const [params] = useState(() => history.location.state?.params as T | undefined);
  return params;
}

/** The navigation moves and the message bar, for a screen's state object. */
export function useScreenContext(): ScreenContext {
  const history = useHistory<PageLocationState>();
  const nav = useContext(NavigationContext);
  const showMessage = useContext(MessageContext);
  // The context is captured once by the page's state object; it must keep
  // pointing at this page even after others are pushed on top.
  const [navKey] = useState(() => (history.location.state as PageLocationState | undefined)?.navKey);
  return useMemo(() => screenContext(nav, history, navKey, showMessage), [history, nav, navKey, showMessage]);
}

function screenContext(
  nav: NavigationState | null,
  history: History<PageLocationState>,
  navKey: string | undefined,
  showMessage: (text: string, color?: MessageColor) => void,
): ScreenContext {
  const router = (): UseIonRouterResult => {
    if (!nav?.router) throw new Error('The screens are drawn outside the router.');
    return nav.router;
  };
  return {
    showMessage,
    open<T>(path: string, params?: unknown) {
      if (opening) return opening as Promise<T | undefined>;
      counter += 1;
      const key = `p${counter}`;
      const promise = new Promise<T | undefined>((resolve) => {
        nav?.resolvers.set(key, resolve as Resolver);
      });
      holdBackgroundWork();
      opening = promise;
      const source = factories.get(path);
      const title = source?.title?.(params);
      // The new screen's first requests leave before its page is drawn (or
      // as soon as its code is here); the page takes over the state object
      // they belong to.
      const start = (create: StateFactory | undefined) => {
        // A page closed before its code arrived has settled its resolver: nothing to start.
        if (create && nav?.resolvers.has(key)) {
          startEarly(key, create, create(screenContext(nav, history, key, nav.showMessage), params));
        }
      };
      let pushed = false;
      const push = () => {
        if (pushed) return;
        pushed = true;
        opening = null;
        history.push({ pathname: path, state: { navKey: key, params } });
      };
      // Everything the new screen needs is asked for once the tap's shell
      // has been painted (at once when there is no shell): on a slow phone
      // the shell's frame comes well after the tap, behind whatever the menu
      // was still doing, and the first requests (their tokens) and the code's
      // style sheets and module links each cost that frame more than the
      // shell itself. When the state's code is here its first requests leave
      // then; when it is not, it is fetched with the page's code and started
      // as soon as it arrives (in a task of its own).
      const create = source?.now();
      let starting: Promise<void> | undefined;
      const page = () => {
        const code = source?.code?.();
        // The page is pushed in a task of its own: drawing it takes a while,
        // and the requests just started must first get as far as the network
        // (they only wait for promises already settled). When its code is
        // not here yet, it is pushed once the code is, or after CODE_WAIT_MS.
        if (code) {
          // After the state is started too, so that the page takes it over.
          void Promise.allSettled([code, starting]).then(push);
          setTimeout(push, CODE_WAIT_MS);
        } else nextTask(push);
      };
      const go = () => {
        if (create) {
          start(create);
          // Asking for the page's code inserts its style sheets and module
          // links, which would hold the requests just started back: it
          // waits for them to have left.
          nextTask(page);
          return;
        }
        starting = source?.load?.().then(start, () => undefined);
        page();
      };
      if (title) {
        // The tap is answered first: the shell is painted in the next frame,
        // and the page is pushed right after.
        showTapShell(title);
        afterNextFrame(go);
      } else go();
      return promise;
    },
    replace(path: string) {
      router().push(path, 'root', 'replace');
    },
    back(result?: unknown) {
      settlePending(nav, navKey, result);
      const current = router();
      if (current.canGoBack()) current.goBack();
      else current.push('/menu', 'back', 'replace');
    },
  };
}

export function settlePending(nav: NavigationState | null, navKey: string | undefined, result?: unknown): void {
  if (!nav || !navKey) return;
  const resolve = nav.resolvers.get(navKey);
  nav.resolvers.delete(navKey);
  resolve?.(result);
}

export function useNavigationState(): NavigationState | null {
  return useContext(NavigationContext);
}
