import { IonContent } from '@ionic/react';
import { useRef } from 'react';
import { PageAppBar } from '../../../frame/app_bar';
import { LoadingBar } from '../../../frame/loading';
import { useScreenContext } from '../../../frame/navigation';
import { useScreenState } from '../../../frame/screen';
import { PeriodDialog, PeriodMenu } from '../periods/period_menu';
import './schedule.css';
import { Calendar, ClassDialog } from './schedule_calendar';
import { createState, EXPORT_CALENDAR } from './schedule_state';

export default function SchedulePage() {
  const context = useScreenContext();
  const s = useScreenState(createState, context);
  const { _selectedPeriodo, _periodos, _periodDialogOpen, _horario, _tapped } = s.fields;
  // The class dialog is built at the first tap on a class, not with the page:
  // the page's first frame is the one the student waits for. It then stays, so
  // that it can close with its animation.
  const dialogWanted = useRef(false);
  dialogWanted.current ||= _tapped !== null;
  // Once the period list is here the timetable request for it is out: the
  // week view is put up with that redraw, hidden, and laid out while the
  // phone waits for the portal (see Calendar).
  const listHere = s.fields._matriculas !== null;
  const ready = _horario.status === 'ready';
  const exportEntry = { label: EXPORT_CALENDAR, disabled: !s.canExportCalendar(), onSelect: () => s.exportCalendar() };
  return (
    <>
      <PageAppBar
        title={`Horario ${_selectedPeriodo}`}
        end={<PeriodMenu onSelect={(v) => s.handleClick(v)} entries={[exportEntry]} />}
      />
      {/* The week scrolls its hours itself; the content never has anything to scroll. */}
      <IonContent scrollY={false}>
        {ready ? null : <LoadingBar />}
        {ready || listHere ? <Calendar s={s} horario={_horario} /> : null}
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
