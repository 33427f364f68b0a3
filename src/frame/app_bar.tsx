import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';

// Beyond this many characters a title would not fit two lines at the full size.
const LONG_TITLE = 24;

/** The classes of a title: long ones take a smaller size. */
export function titleClass(text: ReactNode): string {
  const long = typeof text === 'string' && text.length > LONG_TITLE;
  return long ? 'app-bar-title app-bar-title-long' : 'app-bar-title';
}

/** A title that wraps to a second line (and takes a smaller size when long) instead of being cut. */
export function AppBarTitle(props: { text: ReactNode }) {
  return <span className={titleClass(props.text)}>{props.text}</span>;
}

/** The app bar of a screen opened on top: back arrow, title, optional actions at the end. */
export function PageAppBar(props: { title: ReactNode; end?: ReactNode; defaultHref?: string }) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonBackButton defaultHref={props.defaultHref ?? '/menu'} text="" aria-label="Atrás" />
        </IonButtons>
        <IonTitle>
          <AppBarTitle text={props.title} />
        </IonTitle>
        {props.end && <IonButtons slot="end">{props.end}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
