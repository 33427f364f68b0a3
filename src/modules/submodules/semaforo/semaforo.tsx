import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { startTransition, type TouchEvent, useEffect, useRef, useState } from 'react';
import { LoadingBar } from '../../../frame/loading';
import { useScreenContext } from '../../../frame/navigation';
import { whenIdle } from '../../../frame/preload';
import { useScreenState } from '../../../frame/screen';
import './semaforo.css';
import { createState } from './semaforo_state';
import { loadCharts, PromedioTab, SemaforoTab } from './semaforo_tabs';

type Tab = 'semaforo' | 'promedio';
const SWIPE_MIN = 60;

export { createState };

export default function SemaforoPage() {
  const context = useScreenContext();
  const s = useScreenState(createState, context);
  const [tab, setTab] = useState<Tab>('semaforo');
  const touch = useRef<{ x: number; y: number } | null>(null);
  const loaded = s.fields._isLoaded;
  // The subject page is laid out, hidden, once the first reply is read, and
  // shown as it is when the last one is in: the same element throughout.
  // Drawn in a transition, so that React gives way while it draws and the
  // next reply is read (and the last request sent) without waiting for it.
  const adelanto = s.fields._adelanto;
  const [drawAhead, setDrawAhead] = useState(false);
  useEffect(() => {
    if (adelanto !== null) startTransition(() => setDrawAhead(true));
  }, [adelanto]);
  const ahead = !loaded && adelanto !== null && drawAhead;
  // The charts' code is fetched once the list is on screen, so that the other tab is ready when asked for.
  useEffect(() => {
    if (loaded) whenIdle(() => void loadCharts().catch(() => undefined));
  }, [loaded]);

  const onTouchStart = (event: TouchEvent) => {
    // A drag on a chart reads its values; it does not turn the page.
    const onChart = (event.target as Element).closest?.('canvas');
    touch.current =
      onChart || event.touches.length !== 1 ? null : { x: event.touches[0].clientX, y: event.touches[0].clientY };
  };
  const onTouchEnd = (event: TouchEvent) => {
    const start = touch.current;
    touch.current = null;
    if (!start || !s.fields._isLoaded) return;
    const dx = event.changedTouches[0].clientX - start.x;
    const dy = event.changedTouches[0].clientY - start.y;
    if (Math.abs(dx) < SWIPE_MIN || Math.abs(dx) < 2 * Math.abs(dy)) return;
    setTab(dx < 0 ? 'promedio' : 'semaforo');
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/menu" text="" aria-label="Atrás" />
          </IonButtons>
          <IonTitle>Semáforo</IonTitle>
        </IonToolbar>
        <IonToolbar>
          <IonSegment
            value={tab}
            onIonChange={(e) => setTab(e.detail.value === 'promedio' ? 'promedio' : 'semaforo')}
            aria-label="Vistas del semáforo"
          >
            <IonSegmentButton value="semaforo">
              <IonLabel>Semáforo</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="promedio">
              <IonLabel>Promedio</IonLabel>
            </IonSegmentButton>
          </IonSegment>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {!loaded && <LoadingBar />}
        {(loaded || ahead) && (
          <div
            className={loaded ? 'semaforo-swipe' : 'semaforo-swipe semaforo-ahead'}
            aria-hidden={loaded ? undefined : true}
            onTouchStart={onTouchStart}
            onTouchEnd={onTouchEnd}
          >
            {tab === 'semaforo' || !loaded ? <SemaforoTab s={s} /> : <PromedioTab s={s} />}
          </div>
        )}
      </IonContent>
    </>
  );
}
