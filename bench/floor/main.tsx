import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { IonApp, IonButton, IonContent, IonInput, IonPage, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';

// The floor of the stack: the least an Ionic React page with a field and a
// button costs to start. The app's cold start is measured against this.
setupIonicReact({ mode: 'md' });

function Floor() {
  return (
    <IonApp>
      <IonPage>
        <IonContent className="ion-padding">
          <IonInput label="Usuario" labelPlacement="floating" fill="outline" />
          <IonButton expand="block">Entrar</IonButton>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(<Floor />);
