import type { EventClickArg, LocaleInput } from '@fullcalendar/core';
import esLocale from '@fullcalendar/core/locales/es';
import FullCalendar from '@fullcalendar/react';
import timeGridPlugin from '@fullcalendar/timegrid';
import { IonAvatar, IonButton, IonModal, IonTitle, IonToolbar } from '@ionic/react';
import createHyphenator from 'hyphen';
import spanish from 'hyphen/patterns/es';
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

// The calendar's labels are written here rather than through Intl: building
// its date formatters was a good part of the time to the first paint.
const WEEKDAYS = ['dom', 'lun', 'mar', 'mié', 'jue', 'vie', 'sáb'];
const MONTHS = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sept', 'oct', 'nov', 'dic'];

type Marker = { year: number; month: number; day: number; hour: number; minute: number };

/** "6:00", "14:30". */
const clock = (hour: number, minute: number) => `${hour}:${String(minute).padStart(2, '0')}`;

/** "3 – 8 jun 2024", "30 jun – 5 jul 2024", "29 dic 2025 – 3 ene 2026". */
export function weekTitle(start: Marker, end: Marker): string {
  const day = (m: Marker) => `${m.day} ${MONTHS[m.month]}`;
  if (start.year !== end.year) return `${day(start)} ${start.year} – ${day(end)} ${end.year}`;
  if (start.month !== end.month) return `${day(start)} – ${day(end)} ${end.year}`;
  return `${start.day} – ${day(end)} ${end.year}`;
}

const syllables = new Map<string, string>();
// Names are plain text: nothing in them is to be skipped as markup.
let hyphenateSpanish: ((text: string) => string) | null = null;

/**
 * A class name with soft hyphens at its Spanish syllable breaks: a column is
 * narrower than some words on a phone, and a word may only break where a
 * hyphen shows it.
 */
export function hyphenated(name: string): string {
  let text = syllables.get(name);
  if (text === undefined) {
    hyphenateSpanish ??= createHyphenator(spanish, { html: false }) as (text: string) => string;
    text = hyphenateSpanish(name);
    syllables.set(name, text);
  }
  return text;
}

/** A class block: its whole start and end time (each kept on one line) and its hyphenated name. */
function classBlock(start: Date | null, end: Date | null, title: string): Node {
  const block = document.createElement('div');
  block.className = 'schedule-block';
  if (start) {
    const time = document.createElement('div');
    time.className = 'fc-event-time schedule-block-time';
    const from = document.createElement('span');
    from.textContent = `${clock(start.getHours(), start.getMinutes())} -`;
    time.append(from);
    if (end) {
      const to = document.createElement('span');
      to.textContent = clock(end.getHours(), end.getMinutes());
      time.append(' ', to);
    }
    block.append(time);
  }
  const name = document.createElement('div');
  name.className = 'fc-event-title schedule-block-title';
  name.lang = 'es';
  name.textContent = hyphenated(title);
  block.append(name);
  return block;
}

export function Calendar(props: { s: _SchedulePage; source: MeetingDataSource }) {
  const { s, source } = props;
  const { _minDate, _maxDate } = s.fields;
  // Built once per timetable: later re-renders must not move the view.
  const setup = useRef<{ bounds: CalendarBounds } | null>(null);
  setup.current ??= { bounds: calendarBounds(new Date(), _minDate, _maxDate) };
  const { bounds } = setup.current;
  const holder = useRef<HTMLDivElement>(null);
  const initialText = isoLocal(bounds.initial);
  return (
    <div className="schedule-calendar" data-testid="schedule-calendar" ref={holder} lang="es">
      <FullCalendar
        ref={(instance) => {
          s._controller.current = instance;
        }}
        plugins={[timeGridPlugin]}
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
        // Rows keep the height the style sheet gives them: stretching them to the
        // screen took a layout pass of its own.
        expandRows={false}
        headerToolbar={{ left: 'prev,next', center: 'title', right: 'today' }}
        titleFormat={(arg) => weekTitle(arg.start, arg.end ?? arg.start)}
        dayHeaderFormat={(arg) =>
          `${WEEKDAYS[new Date(arg.date.year, arg.date.month, arg.date.day).getDay()]} ${arg.date.day}`
        }
        slotLabelFormat={(arg) => clock(arg.date.hour, arg.date.minute)}
        eventTimeFormat={(arg) => clock(arg.date.hour, arg.date.minute)}
        eventContent={(arg) => ({ domNodes: [classBlock(arg.event.start, arg.event.end, arg.event.title)] })}
        // Only the week shown is expanded from the weekly rules.
        events={(range, success) => {
          success(
            source.occurrencesBetween(range.start, range.end).map((o) => ({
              id: o.id,
              title: o.subject,
              start: o.start,
              end: o.end,
              extendedProps: { index: o.index, location: o.location },
            })),
          );
        }}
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
