import { IonProgressBar, IonSpinner } from '@ionic/react';

/** The thin bar shown in place of list data that is loading. */
export function LoadingBar() {
  return <IonProgressBar type="indeterminate" aria-label="Cargando" data-testid="progress-bar" />;
}

/** The spinner centred in the content while a screen loads or saves. */
export function CenteredSpinner() {
  return (
    <div className="centered-spinner" data-testid="spinner">
      <IonSpinner name="circular" aria-label="Cargando" />
    </div>
  );
}
