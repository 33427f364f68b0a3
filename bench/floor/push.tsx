import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import {
  IonApp,
  IonBackButton,
  IonButton,
  IonButtons,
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
import { createRoot } from 'react-dom/client';
import { Route } from 'react-router-dom';

// The least a tap that opens a page costs in the toolkit: the floor page
// pushes a page with an app bar (back arrow and title) and one paragraph,
// as the app's simplest screen is. The app's tap figures are read against it.
setupIonicReact({ mode: 'md' });

function Floor() {
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <IonInput label="Usuario" labelPlacement="floating" fill="outline" />
        <IonButton expand="block" routerLink="/next">
          Entrar
        </IonButton>
      </IonContent>
    </IonPage>
  );
}

function Next() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text="" aria-label="Atrás" />
          </IonButtons>
          <IonTitle>Información</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p>Una página nueva.</p>
      </IonContent>
    </IonPage>
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(
  <IonApp>
    <IonReactRouter>
      <IonRouterOutlet>
        <Route path="/push.html" exact component={Floor} />
        <Route path="/next" exact component={Next} />
      </IonRouterOutlet>
    </IonReactRouter>
  </IonApp>,
);
