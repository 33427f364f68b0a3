import { IonContent } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { PageAppBar } from '../../../frame/app_bar';
import { LoadingBar } from '../../../frame/loading';
import { useScreenContext } from '../../../frame/navigation';
import { useScreenState } from '../../../frame/screen';
import { PeriodDialog, PeriodMenu } from '../periods/period_menu';
import './schedule.css';
import { Calendar, ClassDialog } from './schedule_calendar';
import { createState, EXPORT_CALENDAR } from './schedule_state';

// A screen opened before this code was here has less to spare while its
// timetable request is out: the first drawing of the page and of the
// toolkit's parts costs more, and the week view put up then would still be
// in the way when the timetable arrives.
const codeHereAt = performance.now();

export default function SchedulePage() {
  const context = useScreenContext();
  const s = useScreenState(createState, context);
  const { _selectedPeriodo, _periodos, _periodDialogOpen, _horario, _tapped } = s.fields;
  // The class dialog is built at the first tap on a class, not with the page:
  // the page's first frame is the one the student waits for. It then stays, so
  // that it can close with its animation.
  const dialogWanted = useRef(false);
  dialogWanted.current ||= _tapped !== null;
  // Once the period list is here the timetable request for it is out and the
  // page's first frames (its app bar, the progress bar) are drawn: the week
  // view is put up, hidden, meanwhile (when the page's code was here first).
  const listHere = s.fields._matriculas !== null;
  const ready = _horario.status === 'ready';
  const [gridWanted, setGridWanted] = useState(false);
  const [ghostFits] = useState(() => s._openedAt >= codeHereAt);
  useEffect(() => {
    if (!listHere) return;
    if (ghostFits) setTimeout(() => setGridWanted(true), 0);
  }, [listHere, ghostFits]);
  const exportEntry = { label: EXPORT_CALENDAR, disabled: !s.canExportCalendar(), onSelect: () => s.exportCalendar() };
  return (
    <>
      <PageAppBar
        title={`Horario ${_selectedPeriodo}`}
        end={<PeriodMenu onSelect={(v) => s.handleClick(v)} entries={[exportEntry]} />}
      />
      <IonContent scrollY={!ready}>
        {ready ? null : <LoadingBar />}
        {ready || gridWanted ? <Calendar s={s} horario={_horario} /> : null}
        <PeriodDialog
          isOpen={_periodDialogOpen}
          periodos={_periodos}
          onChoose={(code) => s.choosePeriodo(code)}
          onCancel={() => s.closePeriodDialog()}
        />
        {dialogWanted.current ? <ClassDialog s={s} /> : null}
      </IonContent>
    </>
  );
}
