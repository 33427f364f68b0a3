import { IonSpinner } from '@ionic/react';

/** The spinner centred in the content while a screen loads or saves. */
export function CenteredSpinner() {
  return (
    <div className="centered-spinner" data-testid="spinner">
      <IonSpinner name="circular" aria-label="Cargando" />
    </div>
  );
}
