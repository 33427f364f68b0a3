import { type UseIonRouterResult, useIonRouter } from '@ionic/react';
import { createContext, type ReactNode, useCallback, useContext, useMemo, useRef, useState } from 'react';
import { useHistory } from 'react-router-dom';
import type { MessageColor, ScreenContext } from './screen';

// The router knows how to push, replace and pop pages but not how to hand a
// result back to the page below; pages opened with open() get a resolver
// here, settled when they are closed (with the result, or undefined).

type Resolver = (result: unknown) => void;

interface NavigationState {
  resolvers: Map<string, Resolver>;
  nextResult: { key: string; value: unknown } | null;
  /** The toolkit's router, kept current by RouterBridge. */
  router: UseIonRouterResult | null;
}

const NavigationContext = createContext<NavigationState | null>(null);
const MessageContext = createContext<(text: string, color?: MessageColor) => void>(() => {});

export function NavigationProvider(props: {
  showMessage: (text: string, color?: MessageColor) => void;
  children: ReactNode;
}) {
  const state = useRef<NavigationState>({ resolvers: new Map(), nextResult: null, router: null });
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

let counter = 0;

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

  const settle = useCallback(
    (result: unknown) => {
      if (!nav || !navKey) return;
      const resolve = nav.resolvers.get(navKey);
      nav.resolvers.delete(navKey);
      resolve?.(result);
    },
    [nav, navKey],
  );

  return useMemo<ScreenContext>(() => {
    const router = (): UseIonRouterResult => {
      if (!nav?.router) throw new Error('The screens are drawn outside the router.');
      return nav.router;
    };
    return {
      showMessage,
      open<T>(path: string, params?: unknown) {
        counter += 1;
        const key = `p${counter}`;
        const promise = new Promise<T | undefined>((resolve) => {
          nav?.resolvers.set(key, resolve as Resolver);
        });
        history.push({ pathname: path, state: { navKey: key, params } });
        return promise;
      },
      replace(path: string) {
        router().push(path, 'root', 'replace');
      },
      back(result?: unknown) {
        settle(result);
        const current = router();
        if (current.canGoBack()) current.goBack();
        else current.push('/menu', 'back', 'replace');
      },
    };
  }, [history, nav, settle, showMessage]);
}

export function settlePending(nav: NavigationState | null, navKey: string | undefined): void {
  if (!nav || !navKey) return;
  const resolve = nav.resolvers.get(navKey);
  nav.resolvers.delete(navKey);
  resolve?.(undefined);
}

export function useNavigationState(): NavigationState | null {
  return useContext(NavigationContext);
}
