import { IonProgressBar } from '@ionic/react';

// The spinner lives in a file of its own: the first screen's chunk needs it
// (while a screen's code loads) but not the bar.
export { CenteredSpinner } from './spinner';

/** The thin bar shown in place of list data that is loading. */
export function LoadingBar() {
  return <IonProgressBar type="indeterminate" aria-label="Cargando" data-testid="progress-bar" />;
}
