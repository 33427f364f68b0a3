import { IonContent } from '@ionic/react';
import { type KeyboardEvent, startTransition, type TouchEvent, useEffect, useRef, useState } from 'react';
import { PageAppBar } from '../../../frame/app_bar';
import { LoadingBar } from '../../../frame/loading';
import { useScreenContext } from '../../../frame/navigation';
import { whenIdle } from '../../../frame/preload';
import { useScreenState } from '../../../frame/screen';
import './semaforo.css';
import { createState } from './semaforo_state';
import { loadCharts, PromedioTab, SemaforoTab } from './semaforo_tabs';

type Tab = 'semaforo' | 'promedio';
const SWIPE_MIN = 60;
const TABS: Array<[tab: Tab, label: string]> = [
  ['semaforo', 'Semáforo'],
  ['promedio', 'Promedio'],
];

/**
 * The two tabs, drawn as the toolkit's segment (its type, colours and
 * underline) with plain buttons: the toolkit's segment was much of what the
 * page cost to set up as it opened. The arrow keys move between them.
 */
function TabBar(props: { tab: Tab; onChange: (tab: Tab) => void }) {
  const { tab, onChange } = props;
  const buttons = useRef<Array<HTMLButtonElement | null>>([]);
  const onKeyDown = (event: KeyboardEvent, index: number) => {
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    if (step === 0) return;
    event.preventDefault();
    buttons.current[(index + step + TABS.length) % TABS.length]?.focus();
  };
  return (
    <div className="semaforo-tabs" role="tablist" aria-label="Vistas del semáforo">
      {TABS.map(([value, label], index) => (
        <button
          key={value}
          ref={(button) => {
            buttons.current[index] = button;
          }}
          type="button"
          role="tab"
          aria-selected={tab === value}
          tabIndex={tab === value ? 0 : -1}
          className="semaforo-tab"
          onClick={() => onChange(value)}
          onKeyDown={(event) => onKeyDown(event, index)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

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
      <PageAppBar title="Semáforo" below={<TabBar tab={tab} onChange={setTab} />} />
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
