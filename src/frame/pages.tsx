import { IonPage } from '@ionic/react';
import { type ComponentType, lazy, Suspense, useEffect, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { type PageLocationState, settlePending, useNavigationState } from './navigation';
import { CenteredSpinner } from './spinner';

const loaders: Array<() => Promise<unknown>> = [];

/**
 * Fetches every screen's code in the background (the browser keeps the
 * modules), so that a tap on a tile only has to draw. Called once the main
 * menu is up and the browser is idle; a failure just leaves it to the tap.
 */
export function preloadScreens(): void {
  for (const load of loaders) void load().catch(() => undefined);
}

/**
 * A route's page: the Ionic page element is there at once, the screen's own
 * code is loaded on demand. When the page goes, a caller still waiting for
 * its result gets undefined.
 */
export function lazyPage(load: () => Promise<{ default: ComponentType }>): ComponentType {
  loaders.push(load);
  const Screen = lazy(load);
  // biome-ignore lint/correctness/noComponentHookFactories: made once per route, at module load
  function Page() {
    const location = useLocation<PageLocationState | undefined>();
    const [navKey] = useState(() => location.state?.navKey);
    const nav = useNavigationState();
    useEffect(() => () => settlePending(nav, navKey), [nav, navKey]);
    return (
      <IonPage>
        <Suspense fallback={<CenteredSpinner />}>
          <Screen />
        </Suspense>
      </IonPage>
    );
  }
  return Page;
}

/** Same wrapper for a screen bundled with the first screen. */
export function eagerPage(Screen: ComponentType): ComponentType {
  return function Page() {
    return (
      <IonPage>
        <Screen />
      </IonPage>
    );
  };
}
