import { Capacitor } from '@capacitor/core';
import { defineCustomElement as defineRipple } from '@ionic/core/components/ion-ripple-effect.js';
import { IonApp, IonRouterOutlet, setupIonicReact, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect } from 'react';
import { Redirect, Route } from 'react-router-dom';
import { useMessageBar } from './frame/message_bar';
import { NavigationProvider, RouterBridge } from './frame/navigation';
import { eagerPage, lazyPage } from './frame/pages';
import LoginPage from './modules/login';

// The toolkit's tap handling looks for a ripple element in whatever is
// touched and calls into it; defined up front, it is never found undefined.
defineRipple();

setupIonicReact({
  mode: 'md',
  // The toolkit's own texts, in Spanish whatever the device says.
  backButtonText: 'Atrás',
  hardwareBackButton: true,
});

// Every module screen is loaded on demand; only the login screen comes with the first load.
export const routes: Array<[path: string, page: ReturnType<typeof lazyPage>]> = [
  ['/login', eagerPage(LoginPage)],
  ['/menu', lazyPage(() => import('./modules/main_menu'))],
  ['/change-password', lazyPage(() => import('./modules/change_password'))],
  ['/forgot-password', lazyPage(() => import('./modules/forgot_password'))],
  ['/notifications', lazyPage(() => import('./modules/submodules/notifications'))],
  ['/datos', lazyPage(() => import('./modules/submodules/actualizacion_datos'))],
  ['/matricula', lazyPage(() => import('./modules/submodules/matricula'))],
  ['/matricula/materias', lazyPage(() => import('./modules/submodules/matricula/matricula_subjects'))],
  ['/matricula/grupos', lazyPage(() => import('./modules/submodules/matricula/matricula_groups'))],
  ['/matricula/resumen', lazyPage(() => import('./modules/submodules/matricula/matricula_info'))],
  ['/semaforo', lazyPage(() => import('./modules/submodules/semaforo'))],
  ['/horario', lazyPage(() => import('./modules/submodules/schedule'))],
  ['/notas', lazyPage(() => import('./modules/submodules/grades'))],
  ['/asistencia', lazyPage(() => import('./modules/submodules/asistencia'))],
  ['/info', lazyPage(() => import('./modules/submodules/info'))],
];

/** Android's back button leaves the app from the main menu and the login screen. */
function ExitOnLastBack() {
  const router = useIonRouter();
  useEffect(() => {
    if (!Capacitor.isNativePlatform()) return;
    const onBack = (event: Event) => {
      (event as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(-1, () => {
        if (!router.canGoBack()) void import('@capacitor/app').then(({ App }) => App.exitApp());
      });
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [router]);
  return null;
}

function Frame() {
  const showMessage = useMessageBar();
  return (
    <NavigationProvider showMessage={showMessage}>
      <IonReactRouter>
        <RouterBridge />
        <ExitOnLastBack />
        <IonRouterOutlet>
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

export function MyApp() {
  return (
    <IonApp>
      <Frame />
    </IonApp>
  );
}
