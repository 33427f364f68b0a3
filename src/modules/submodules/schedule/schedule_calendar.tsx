import { IonAvatar, IonButton, IonModal, IonTitle, IonToolbar } from '@ionic/react';
import calendarOutline from 'ionicons/dist/svg/calendar-outline.svg';
import locationOutline from 'ionicons/dist/svg/location-outline.svg';
import peopleOutline from 'ionicons/dist/svg/people-outline.svg';
import person from 'ionicons/dist/svg/person.svg';
import timeOutline from 'ionicons/dist/svg/time-outline.svg';
import { type Ref, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Icon } from '../../../frame/icon';
import { whenIdle } from '../../../frame/pages';
import { type Occurrence, toDate } from '../../classes/calendar_data_source';
import { type CalendarBounds, calendarBounds, dayText, outsideClassDays, prepareClassDates } from './schedule_dates';
import type { _SchedulePage, Horario } from './schedule_state';
import {
  addDays,
  clock,
  FIRST_HOUR,
  HOUR_HEIGHT,
  HOURS,
  hyphenated,
  loadHyphenation,
  markerOf,
  type PlacedClass,
  parseDay,
  placeWeek,
  sundayOf,
  WEEKDAYS,
  weekTitle,
} from './schedule_week';

/** The calendar's own texts, in Spanish whatever the device says. */
export const CALENDAR_TEXTS = {
  allDay: 'Todo el dia',
  noEvents: 'No hay eventos',
  today: 'Hoy',
  previous: 'Semana anterior',
  next: 'Semana siguiente',
} as const;

// The week is drawn by the screen itself: a general calendar component spent
// most of the time from the tap to the painted week on its own machinery.
// Class names follow the calendar component it replaced, which the style
// sheet and the browser tests know.

// The syllable tables are fetched at the first idle moment after this code
// has loaded (on the main menu, when it fetched the screens' code ahead of a
// tap), else by the screen while its timetable request is out.
if (typeof window !== 'undefined') whenIdle(() => void loadHyphenation().catch(() => undefined));

/** What the screen's controller can ask of the week view. */
export interface WeekView {
  /** The Sunday that starts the week shown. */
  weekStart(): Date;
}

function ClassBlock(props: { placed: PlacedClass; onTap: (o: Occurrence) => void; ghost?: boolean }) {
  const { occurrence, top, bottom, lane, lanes } = props.placed;
  const { start, end, subject } = occurrence;
  const from = clock(start.getHours(), start.getMinutes());
  const to = clock(end.getHours(), end.getMinutes());
  return (
    <button
      type="button"
      className={props.ghost ? 'schedule-event' : 'schedule-event fc-timegrid-event fc-event'}
      disabled={props.ghost}
      style={{
        top: `${(top / 60) * HOUR_HEIGHT}px`,
        height: `${((bottom - top) / 60) * HOUR_HEIGHT - 1}px`,
        left: `${(lane / lanes) * 100}%`,
        width: `${100 / lanes}%`,
      }}
      onClick={() => props.onTap(occurrence)}
    >
      <span className="fc-event-main schedule-block">
        <span className="fc-event-time schedule-block-time">
          <span>{`${from} -`}</span> <span>{to}</span>
        </span>
        <span className="fc-event-title schedule-block-title" lang="es">
          {hyphenated(subject)}
        </span>
      </span>
    </button>
  );
}

const DAY_NAMES = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'];
const slotTime = (hour: number) => `${String(hour).padStart(2, '0')}:00:00`;

interface WeekGridProps {
  weekStart: Date;
  /** The classes of the shown days, Monday to Saturday. */
  placed: PlacedClass[][];
  classDays: CalendarBounds['classDays'];
  canGo: (week: Date) => boolean;
  onWeek: (week: Date) => void;
  onTap: (o: Occurrence) => void;
  scroller?: Ref<HTMLDivElement>;
  root?: Ref<HTMLDivElement>;
  /** The hidden stand-in drawn while the timetable loads (see Calendar). */
  ghost?: boolean;
}

// The hour rows never change: made once, they are skipped when the week is drawn again.
const HOUR_LABELS = (
  <div className="schedule-axis">
    {HOURS.map((hour) => (
      <div key={hour} className="fc-timegrid-slot fc-timegrid-slot-label" data-time={slotTime(hour)}>
        {clock(hour, 0)}
      </div>
    ))}
  </div>
);
const HOUR_LANES = HOURS.map((hour) => (
  <div key={hour} className="fc-timegrid-slot fc-timegrid-slot-lane" data-time={slotTime(hour)} />
));

/** The week's toolbar and grid. */
function WeekGrid(props: WeekGridProps) {
  const { weekStart, placed, classDays, canGo, onWeek, ghost } = props;
  const days = [1, 2, 3, 4, 5, 6].map((i) => addDays(weekStart, i));
  const today = dayText(new Date());
  const todayWeek = sundayOf(new Date());
  const dayClasses = (day: Date) => {
    const names = [`fc-day-${DAY_NAMES[day.getDay()]}`];
    if (dayText(day) === today) names.push('fc-day-today');
    if (outsideClassDays(day, classDays)) names.push('schedule-no-classes');
    return names.join(' ');
  };
  return (
    <div
      ref={props.root}
      className={ghost ? 'schedule-calendar schedule-ghost' : 'schedule-calendar fc'}
      data-testid={ghost ? undefined : 'schedule-calendar'}
      aria-hidden={ghost || undefined}
      lang="es"
    >
      <div className="fc-header-toolbar fc-toolbar">
        <div className="fc-button-group">
          <button
            type="button"
            className="fc-prev-button fc-button"
            aria-label={CALENDAR_TEXTS.previous}
            disabled={ghost || !canGo(addDays(weekStart, -7))}
            onClick={() => onWeek(addDays(weekStart, -7))}
          >
            <span className="schedule-arrow schedule-arrow-prev" aria-hidden="true" />
          </button>
          <button
            type="button"
            className="fc-next-button fc-button"
            aria-label={CALENDAR_TEXTS.next}
            disabled={ghost || !canGo(addDays(weekStart, 7))}
            onClick={() => onWeek(addDays(weekStart, 7))}
          >
            <span className="schedule-arrow schedule-arrow-next" aria-hidden="true" />
          </button>
        </div>
        <h2 className="fc-toolbar-title" aria-live={ghost ? undefined : 'polite'}>
          {weekTitle(markerOf(days[0]), markerOf(days[5]))}
        </h2>
        <button
          type="button"
          className="fc-today-button fc-button"
          disabled={ghost || todayWeek.getTime() === weekStart.getTime() || !canGo(todayWeek)}
          onClick={() => onWeek(todayWeek)}
        >
          {CALENDAR_TEXTS.today}
        </button>
      </div>
      <div className={ghost ? 'schedule-grid' : 'fc-timegrid schedule-grid'}>
        <div className="schedule-row schedule-head">
          <div className="fc-timegrid-axis" />
          {days.map((day) => (
            <div key={dayText(day)} className={`fc-col-header-cell ${dayClasses(day)}`} data-date={dayText(day)}>
              {`${WEEKDAYS[day.getDay()]} ${day.getDate()}`}
            </div>
          ))}
        </div>
        <div className="schedule-row schedule-all-day">
          <div className="fc-timegrid-axis">{CALENDAR_TEXTS.allDay}</div>
          {days.map((day) => (
            <div key={dayText(day)} className={`schedule-all-day-cell ${dayClasses(day)}`} />
          ))}
        </div>
        <div className="schedule-body" ref={props.scroller}>
          <div className="schedule-hours">
            {HOUR_LABELS}
            <div className="schedule-lanes">
              {HOUR_LANES}
              <div className="schedule-columns">
                {days.map((day, i) => (
                  <div key={dayText(day)} className={`fc-timegrid-col ${dayClasses(day)}`} data-date={dayText(day)}>
                    {placed[i].map((p) => (
                      <ClassBlock
                        key={`${p.occurrence.index}-${p.occurrence.start.getTime()}`}
                        placed={p}
                        onTap={props.onTap}
                        ghost={ghost}
                      />
                    ))}
                  </div>
                ))}
              </div>
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}

interface View {
  /** The timetable request the view was set up for; null while the first one loads. */
  request: number | null;
  bounds: CalendarBounds;
  weekStart: Date;
}

const noTap = () => undefined;

/** A class standing in for the timetable's while it loads: its blocks are styled once before they are needed. */
function sampleWeek(weekStart: Date): PlacedClass[][] {
  const monday = addDays(weekStart, 1);
  const at = (hour: number) => new Date(monday.getFullYear(), monday.getMonth(), monday.getDate(), hour);
  const sample: Occurrence = { index: 0, id: '', subject: 'Programación', location: null, start: at(7), end: at(9) };
  return placeWeek([sample], monday);
}

/**
 * The week view. It is put on the page, hidden and out of reach, as soon as
 * the period list is here and the timetable request for it has left: the
 * first time the browser builds, styles and lays out such a grid costs it
 * several times what a change to it does later, and that first time is better
 * spent while the phone waits for the portal than after the reply. The
 * timetable then fills the same grid, which is shown in place of the
 * progress bar.
 */
export function Calendar(props: { s: _SchedulePage; horario: Horario }) {
  const { s, horario } = props;
  const ready = horario.status === 'ready' ? horario : null;
  const [view, setView] = useState<View>(() => ({
    request: null,
    bounds: calendarBounds(new Date(), null, null),
    weekStart: sundayOf(new Date()),
  }));
  let current = view;
  if (ready && view.request !== ready.request) {
    // Set up once per timetable: later re-renders must not move the view.
    const bounds = calendarBounds(new Date(), s.fields._minDate, s.fields._maxDate);
    current = { request: ready.request, bounds, weekStart: sundayOf(toDate(bounds.initial)) };
    setView(current);
  }
  const { bounds, weekStart } = current;
  const scroller = useRef<HTMLDivElement>(null);
  const shown = useRef(weekStart);
  shown.current = weekStart;

  useEffect(() => {
    s._controller.current = { weekStart: () => shown.current };
    return () => {
      s._controller.current = null;
    };
  }, [s]);

  // The hidden grid is laid out now rather than in the next frame, which may be the one that draws the timetable.
  const root = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => void root.current?.getBoundingClientRect(), []);

  // The time axis opens scrolled to the initial time.
  const shownRequest = ready ? current.request : null;
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el || shownRequest === null) return;
    el.scrollTop = Math.max(0, ((bounds.initial.hour + bounds.initial.minute / 60 - FIRST_HOUR) * HOUR_HEIGHT) | 0);
  }, [bounds, shownRequest]);

  // Ready for the first tap on a class, once the week is up.
  const up = ready !== null;
  useEffect(() => {
    if (up) whenIdle(prepareClassDates);
  }, [up]);

  const first = bounds.validRange?.start ? parseDay(bounds.validRange.start) : null;
  const end = bounds.validRange?.end ? parseDay(bounds.validRange.end) : null;
  const canGo = (week: Date) => (!first || week >= first) && (!end || week < end);
  const source = ready?.source ?? null;
  const placed = useMemo(
    () =>
      source
        ? placeWeek(source.occurrencesBetween(weekStart, addDays(weekStart, 7)), addDays(weekStart, 1))
        : sampleWeek(weekStart),
    [source, weekStart],
  );
  const tap = (o: Occurrence) =>
    s.calendarTapped({
      targetElement: 'appointment',
      appointments: [{ id: o.id, subject: o.subject, start: o.start, end: o.end, location: o.location }],
    });
  return (
    <WeekGrid
      weekStart={weekStart}
      placed={placed}
      classDays={bounds.classDays}
      canGo={canGo}
      onWeek={(week) => setView({ ...current, weekStart: week })}
      onTap={source ? tap : noTap}
      scroller={scroller}
      root={root}
      ghost={!ready}
    />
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
