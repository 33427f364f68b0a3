/*
 * Mounts a static login form in Ionic's router outlet as soon as the module loads. The Material
 * Design mode is set first, so the components already render in it, then a single route hands the
 * page to the outlet. Nothing here keeps state or handles a tap, so the cost is that of loading,
 * defining and drawing the controls.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import {
  IonApp,
  IonButton,
  IonContent,
  IonHeader,
  IonInput,
  IonPage,
  IonRouterOutlet,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import chevronForward from 'ionicons/dist/svg/chevron-forward.svg';
import eye from 'ionicons/dist/svg/eye.svg';
import keyIcon from 'ionicons/dist/svg/key.svg';
import lockClosed from 'ionicons/dist/svg/lock-closed.svg';
import { createRoot } from 'react-dom/client';
import { Route } from 'react-router-dom';
import logoApp from '../../src/assets/logoapp2.svg';
import velmoraV from '../../src/assets/velmora_v.png';
import { Icon } from '../../src/frame/icon';

// The login screen's controls (the toolkit's, and the app's icons) with none
// of the app around them (no frame, no state, no storage, no message bar),
// inside the router outlet: tells how much of the app's start-up is the
// screen's own controls.
setupIonicReact({ mode: 'md' });

/**
 * The probe's loginReady() takes the first ion-button whose trimmed text starts with "Entrar" and
 * the first ion-input, here "Usuario", so changing that label or putting another field first
 * changes what counts as ready. The fixed image sizes reserve their space before the files load.
 */
function Controls() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Iniciar sesión</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <img src={logoApp} alt="Logo" width={220} height={90} />
        <IonInput label="Usuario" labelPlacement="floating" fill="outline" />
        <IonInput label="Contraseña" labelPlacement="floating" fill="outline" type="password">
          <IonButton slot="end" fill="clear" aria-label="Mostrar contraseña">
            <Icon slot="icon-only" icon={eye} />
          </IonButton>
        </IonInput>
        <IonButton expand="block">
          Entrar
          <Icon slot="end" icon={chevronForward} />
        </IonButton>
        <IonButton fill="clear" size="small">
          <Icon slot="start" icon={lockClosed} />
          Cambiar clave
        </IonButton>
        <IonButton fill="clear" size="small">
          <Icon slot="start" icon={keyIcon} />
          ¿Olvidó su clave?
        </IonButton>
        <p>
          Para procesos de matrícula y certificación preferiblemente use la <a href="#web">web de VelmoraPlus</a>.
        </p>
        <img src={velmoraV} alt="Institución" width={120} height={120} />
      </IonContent>
    </IonPage>
  );
}

// Without `exact`, "/" matches by prefix, so a path such as /controls.html also shows the page.
// The cast only satisfies the type checker: createRoot throws if the HTML has no "root" element.
createRoot(document.getElementById('root') as HTMLElement).render(
  <IonApp>
    <IonReactRouter>
      <IonRouterOutlet>
        <Route path="/" component={Controls} />
      </IonRouterOutlet>
    </IonReactRouter>
  </IonApp>,
);
