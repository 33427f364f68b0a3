import type { EventClickArg, LocaleInput } from '@fullcalendar/core';
import esLocale from '@fullcalendar/core/locales/es';
import FullCalendar from '@fullcalendar/react';
import rrulePlugin from '@fullcalendar/rrule';
import timeGridPlugin from '@fullcalendar/timegrid';
import { IonAvatar, IonButton, IonModal, IonTitle, IonToolbar } from '@ionic/react';
import calendarOutline from 'ionicons/dist/svg/calendar-outline.svg';
import locationOutline from 'ionicons/dist/svg/location-outline.svg';
import peopleOutline from 'ionicons/dist/svg/people-outline.svg';
import person from 'ionicons/dist/svg/person.svg';
import timeOutline from 'ionicons/dist/svg/time-outline.svg';
import { useRef } from 'react';
import { Icon } from '../../../frame/icon';
import { isoLocal, type MeetingDataSource } from '../../classes/calendar_data_source';
import { type CalendarBounds, calendarBounds, outsideClassDays } from './schedule_dates';
import type { _SchedulePage } from './schedule_state';

/** The calendar's own texts, in Spanish whatever the device says. */
export const CALENDAR_TEXTS = {
  allDay: 'Todo el dia',
  noEvents: 'No hay eventos',
  noSelectedDate: 'Sin fecha seleccionada',
  day: 'Día',
  week: 'Semana',
  workWeek: 'Semana de trabajo',
  month: 'Mes',
  schedule: 'Calendario',
  timelineDay: 'Día de la línea de tiempo',
  timelineWeek: 'Semana de la línea de tiempo',
  timelineWorkWeek: 'Línea de tiempo Semana laboral',
  timelineMonth: 'Mes de la línea de tiempo',
} as const;

const calendarLocale: LocaleInput = {
  ...esLocale,
  allDayText: CALENDAR_TEXTS.allDay,
  noEventsText: CALENDAR_TEXTS.noEvents,
  buttonText: {
    ...esLocale.buttonText,
    day: CALENDAR_TEXTS.day,
    week: CALENDAR_TEXTS.week,
    month: CALENDAR_TEXTS.month,
    list: CALENDAR_TEXTS.schedule,
  },
};

/** The arrows of the navigation buttons are decoration: the buttons carry their own names. */
function hideIconsFromReaders(root: Element | null): void {
  for (const icon of root?.querySelectorAll('.fc-icon[role="img"]') ?? []) {
    icon.removeAttribute('role');
    icon.setAttribute('aria-hidden', 'true');
  }
}

export function Calendar(props: { s: _SchedulePage; source: MeetingDataSource }) {
  const { s, source } = props;
  const { _minDate, _maxDate } = s.fields;
  // Built once per timetable: later re-renders must not move the view.
  const setup = useRef<{ events: ReturnType<MeetingDataSource['toEventInputs']>; bounds: CalendarBounds } | null>(null);
  setup.current ??= { events: source.toEventInputs(), bounds: calendarBounds(new Date(), _minDate, _maxDate) };
  const { events, bounds } = setup.current;
  const holder = useRef<HTMLDivElement>(null);
  const initialText = isoLocal(bounds.initial);
  return (
    <div className="schedule-calendar" data-testid="schedule-calendar" ref={holder}>
      <FullCalendar
        ref={(instance) => {
          s._controller.current = instance;
        }}
        plugins={[timeGridPlugin, rrulePlugin]}
        locale={calendarLocale}
        initialView="workWeek"
        views={{ workWeek: { type: 'timeGrid', duration: { weeks: 1 }, buttonText: CALENDAR_TEXTS.workWeek } }}
        hiddenDays={[0]}
        firstDay={0}
        // FullCalendar's default blue is too light for its white text.
        eventColor="#1c5a9e"
        slotMinTime="06:00:00"
        slotMaxTime="22:00:00"
        slotDuration="01:00:00"
        validRange={bounds.validRange}
        dayHeaderClassNames={(arg) => (outsideClassDays(arg.date, bounds.classDays) ? ['schedule-no-classes'] : [])}
        dayCellClassNames={(arg) => (outsideClassDays(arg.date, bounds.classDays) ? ['schedule-no-classes'] : [])}
        initialDate={initialText}
        scrollTime={initialText.slice(11)}
        scrollTimeReset={false}
        nowIndicator
        height="100%"
        expandRows
        headerToolbar={{ left: 'prev,next', center: 'title', right: 'today' }}
        dayHeaderFormat={{ weekday: 'short', day: 'numeric' }}
        events={events}
        datesSet={() => setTimeout(() => hideIconsFromReaders(holder.current), 0)}
        eventClick={(info: EventClickArg) => {
          info.jsEvent.preventDefault();
          const event = info.event;
          if (!event.start) return;
          s.calendarTapped({
            targetElement: 'appointment',
            appointments: [
              {
                id: event.id,
                subject: event.title,
                start: event.start,
                end: event.end ?? event.start,
                location: (event.extendedProps.location as string | null | undefined) ?? null,
              },
            ],
          });
        }}
      />
    </div>
  );
}

export function ClassDialog(props: { s: _SchedulePage }) {
  const { s } = props;
  const { _tapped, _tappedSubject, _tappedDate, _tappedTimeRange, _tappedRoom } = s.fields;
  return (
    <IonModal
      isOpen={_tapped !== null}
      onDidDismiss={() => s.closeClassDialog()}
      className="app-dialog class-dialog"
      // Read once by the toolkit when the dialog is built, so a fixed name (the title shows the subject).
      aria-label="Detalles de la clase"
    >
      <div className="app-dialog-inner">
        <IonToolbar>
          <IonTitle id="class-dialog-title">{_tappedSubject}</IonTitle>
        </IonToolbar>
        <div className="app-dialog-content class-dialog-rows">
          <div className="class-row">
            <IonAvatar className="class-avatar" aria-label="Docente" role="img">
              <Icon icon={person} />
            </IonAvatar>
            <span className="class-teacher">{_tapped?.teacher ?? 'Docente sin asignar'}</span>
          </div>
          <div className="class-row">
            <Icon icon={calendarOutline} className="class-icon" label="Fecha" />
            <span className="class-date">{_tappedDate}</span>
          </div>
          <div className="class-row">
            <Icon icon={timeOutline} className="class-icon" label="Hora" />
            <span className="class-small">{_tappedTimeRange}</span>
          </div>
          <div className="class-row">
            <Icon icon={peopleOutline} className="class-icon" label="Grupo" />
            <span className="class-small">{`Grupo ${_tapped?.group ?? ''}`}</span>
          </div>
          <div className="class-row">
            <Icon icon={locationOutline} className="class-icon" label="Aula" />
            <span className="class-small">{_tappedRoom ?? 'Aula sin asignar'}</span>
          </div>
        </div>
        <div className="app-dialog-actions">
          <IonButton fill="clear" onClick={() => s.closeClassDialog()}>
            Cerrar
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
