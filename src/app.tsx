/*
 * Builds the table of routes and mounts the app's shell around it. Loading the module already does
 * work: it defines the ripple element, configures the toolkit, fills the table and registers the
 * state factories, all before anything renders. Rendering then reads the same table to create the
 * routes inside the router outlet. The navigation provider wraps the router, while the components
 * that need the router's own context sit inside it.
 */
import { Capacitor } from '@capacitor/core';
import { defineCustomElement as defineRipple } from '@ionic/core/components/ion-ripple-effect.js';
import { IonApp, IonRouterOutlet, setupIonicReact, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { type ComponentType, useEffect } from 'react';
import { Redirect, Route } from 'react-router-dom';
import { useMessageBar } from './frame/message_bar';
import { isOpening, NavigationProvider, RouterBridge, registerStateFactory } from './frame/navigation';
import { eagerPage, type LazyPage, lazyPage } from './frame/pages';
import { pageTransition } from './frame/tap_shell';
import LoginPage from './modules/login';

// The toolkit's tap handling looks for a ripple element in whatever is
// touched and calls into it; defined up front, it is never found undefined.
defineRipple();

// Material mode is fixed for every platform, so iOS gets the same look. With hardwareBackButton
// on, the toolkit turns the device's back button into the ionBackButton event that ExitOnLastBack
// listens for.
setupIonicReact({
  mode: 'md',
  // The toolkit's own texts, in Spanish whatever the device says.
  backButtonText: 'Atrás',
  hardwareBackButton: true,
});

// Every module screen is loaded on demand; only the login screen comes with the first load.
export const routes: Array<[path: string, page: ComponentType | LazyPage]> = [
  ['/login', eagerPage(LoginPage)],
  ['/menu', lazyPage(() => import('./modules/main_menu'))],
  [
    '/change-password',
    lazyPage(() => import('./modules/change_password'), { title: 'Cambiar clave', defaultHref: '/login' }),
  ],
  [
    '/forgot-password',
    lazyPage(() => import('./modules/forgot_password'), { title: 'Recuperar contraseña', defaultHref: '/login' }),
  ],
  [
    '/notifications',
    lazyPage(() => import('./modules/submodules/notifications'), {
      title: 'Notificaciones',
      // A dynamic import separate from the page's own, so the state module can be fetched without
      // waiting for the screen's code.
      state: () => import('./modules/submodules/notifications/notifications_state'),
      small: true,
    }),
  ],
  [
    '/datos',
    lazyPage(() => import('./modules/submodules/actualizacion_datos'), {
      title: 'Actualizar datos',
      state: () => import('./modules/submodules/actualizacion_datos/actualizacion_datos_state'),
    }),
  ],
  [
    '/matricula',
    lazyPage(() => import('./modules/submodules/matricula'), {
      title: 'Matrícula: Programas',
      state: () => import('./modules/submodules/matricula/matricula_state'),
    }),
  ],
  [
    '/matricula/materias',
    lazyPage(() => import('./modules/submodules/matricula/matricula_subjects'), {
      title: 'Materias',
      defaultHref: '/matricula',
      state: () => import('./modules/submodules/matricula/matricula_subjects_state'),
    }),
  ],
  [
    '/matricula/grupos',
    lazyPage(() => import('./modules/submodules/matricula/matricula_groups'), {
      // The title depends on what the page was opened with. The parameters have no checked type
      // here, so each level is read with optional chaining and a page opened without them still
      // gets a title.
      title: (params) => {
        const name = (params as { materia?: { nom_materia?: unknown } } | undefined)?.materia?.nom_materia;
        // A subject named "Cálculo" gives "Grupos: Cálculo" and the number 0 gives "Grupos: 0",
        // since the test is on the type and not on truthiness. Null, an object or a missing name
        // gives "Grupos: Sin nombre".
        return `Grupos: ${typeof name === 'string' || typeof name === 'number' ? name : 'Sin nombre'}`;
      },
      defaultHref: '/matricula',
      state: () => import('./modules/submodules/matricula/matricula_groups_state'),
    }),
  ],
  [
    '/matricula/resumen',
    lazyPage(() => import('./modules/submodules/matricula/matricula_info'), {
      title: 'Resumen de Matrícula',
      defaultHref: '/matricula',
    }),
  ],
  [
    '/semaforo',
    lazyPage(() => import('./modules/submodules/semaforo'), {
      title: 'Semáforo',
      state: () => import('./modules/submodules/semaforo/semaforo_state'),
    }),
  ],
  [
    '/horario',
    lazyPage(() => import('./modules/submodules/schedule'), {
      title: 'Horario',
      state: () => import('./modules/submodules/schedule/schedule_state'),
    }),
  ],
  [
    '/notas',
    lazyPage(() => import('./modules/submodules/grades'), {
      title: 'Notas',
      state: () => import('./modules/submodules/grades/grades_state'),
    }),
  ],
  ['/asistencia', lazyPage(() => import('./modules/submodules/asistencia'), { title: 'Asistencia', small: true })],
  ['/info', lazyPage(() => import('./modules/submodules/info'), { title: 'Información', small: true })],
];

for (const [path, page] of routes) {
  // The test is for the property's presence, not its value, and it also narrows the type so that
  // the loaders and the bar title can be read. Pages without it register nothing.
  if ('stateFactory' in page)
    registerStateFactory(path, page.stateFactory, page.loadStateFactory, page.loadCode, page.barTitle);
}

/** Android's back button leaves the app from the main menu and the login screen. */
function ExitOnLastBack() {
  // This hook needs the router's context, which is why the component is rendered inside
  // IonReactRouter.
  const router = useIonRouter();
  useEffect(() => {
    // In a browser no listener is added, so leaving the app is never attempted there.
    if (!Capacitor.isNativePlatform()) return;
    const onBack = (event: Event) => {
      // Handlers run by priority, and -1 lies below the toolkit's own page navigation at 0, so
      // open overlays and steps back through the history get the press first. The condition inside
      // is read when the handler runs, not when it is registered.
      (event as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(-1, () => {
        // Not while a tap is still opening a page: the student did not ask to leave.
        if (!router.canGoBack() && !isOpening()) void import('@capacitor/app').then(({ App }) => App.exitApp());
      });
    };
    document.addEventListener('ionBackButton', onBack);
    // Removes the very function that was added; without this, each change of router would leave
    // one more listener that registers an exit handler.
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [router]);
  // Nothing is drawn: the component exists for its effect.
  return null;
}

function Frame() {
  const showMessage = useMessageBar();
  // The message function goes in from outside the router. `exact` keeps /matricula from also
  // matching /matricula/materias, and keeps the redirect at / from catching other paths.
  return (
    <NavigationProvider showMessage={showMessage}>
      <IonReactRouter>
        <RouterBridge />
        <ExitOnLastBack />
        <IonRouterOutlet animation={pageTransition}>
          {routes.map(([path, Page]) => (
            <Route key={path} path={path} exact component={Page} />
          ))}
          <Route exact path="/">
            <Redirect to="/login" />
          </Route>
        </IonRouterOutlet>
      </IonReactRouter>
    </NavigationProvider>
  );
}

/**
 * Frame is a component of its own below IonApp, so the hooks it calls can reach any context IonApp
 * provides.
 */
export function MyApp() {
  return (
    <IonApp>
      <Frame />
    </IonApp>
  );
}
