/*
 * Draws a fixed page with a title and a notice, without reading parameters or keeping state.
 */
import { IonContent } from '@ionic/react';
import { PageAppBar } from '../../frame/app_bar';

// Placeholder until this screen is built.
export default function MatriculaGroupsPage() {
  return (
    <>
      <PageAppBar title="Grupos" />
      <IonContent className="ion-padding">
        <p>En construcción</p>
      </IonContent>
    </>
  );
}
