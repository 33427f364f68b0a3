import type { EventClickArg, LocaleInput } from '@fullcalendar/core';
import esLocale from '@fullcalendar/core/locales/es';
import FullCalendar from '@fullcalendar/react';
import rrulePlugin from '@fullcalendar/rrule';
import timeGridPlugin from '@fullcalendar/timegrid';
import { IonAvatar, IonButton, IonContent, IonModal, IonTitle, IonToolbar } from '@ionic/react';
import calendarOutline from 'ionicons/dist/svg/calendar-outline.svg';
import locationOutline from 'ionicons/dist/svg/location-outline.svg';
import peopleOutline from 'ionicons/dist/svg/people-outline.svg';
import person from 'ionicons/dist/svg/person.svg';
import timeOutline from 'ionicons/dist/svg/time-outline.svg';
import { useRef } from 'react';
import { isJsonObject, type JsonObject, textOf } from '../../../codec';
import { PageAppBar } from '../../../frame/app_bar';
import { LoadingBar } from '../../../frame/loading';
import { useScreenContext } from '../../../frame/navigation';
import { type ScreenContext, ScreenState, useScreenState } from '../../../frame/screen';
import { portalCall, portalFetch } from '../../../portal_requests';
import { store } from '../../../storage';
import {
  ID_SEPARATOR,
  isoLocal,
  type LocalDateTime,
  type Meeting,
  MeetingDataSource,
  meetingFromRecord,
  ordinal,
  parseLocalDateTime,
} from '../../classes/calendar_data_source';
import {
  CHANGE_PERIOD,
  fetchPeriodList,
  initialPeriodFields,
  PeriodDialog,
  type PeriodFields,
  PeriodMenu,
  periodoOf,
} from '../periods/periods';
import './schedule.css';
import { Icon } from '../../../frame/icon';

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

export type Horario = { status: 'loading' } | { status: 'ready'; source: MeetingDataSource; request: number };

interface TappedClass {
  teacher: string | null;
  group: string;
}

interface ScheduleFields extends PeriodFields {
  _minDate: LocalDateTime | null;
  _maxDate: LocalDateTime | null;
  _horario: Horario;
  _tappedSubject: string;
  _tappedDate: string;
  _tappedStart: string;
  _tappedEnd: string;
  _tappedTimeRange: string;
  _tappedRoom: string | null;
  /** The class dialog, when it is up. */
  _tapped: TappedClass | null;
}

/** What the calendar hands to the tap handler. */
export interface CalendarTapDetails {
  targetElement: 'appointment' | 'agenda' | 'calendarCell' | 'header' | 'viewHeader' | 'allDayPanel';
  appointments: Array<{ id: string; subject: string; start: Date; end: Date; location: string | null }>;
}

const DATE_FORMAT = new Intl.DateTimeFormat('es-CO', {
  weekday: 'short',
  day: 'numeric',
  month: 'short',
  year: 'numeric',
});

/** "lun, 3 jun 2024": abbreviated weekday, day, abbreviated month, year. */
export function formatClassDate(date: Date): string {
  return DATE_FORMAT.format(date);
}

/** "07:00 a. m.": two-digit 12-hour clock, minutes and the day-period marker. */
export function formatClassTime(date: Date): string {
  const hours = date.getHours();
  const twelve = hours % 12 === 0 ? 12 : hours % 12;
  return `${String(twelve).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')} ${hours < 12 ? 'a. m.' : 'p. m.'}`;
}

/** The teacher of a group in the selected period, if the enrollment records name one. */
export function teacherOf(
  matriculas: JsonObject[] | null,
  periodo: string,
  codMateria: string,
  numGrupo: string,
): string | null {
  const record = (matriculas ?? []).find(
    (m) => periodoOf(m) === periodo && textOf(m.cod_materia_e) === codMateria && textOf(m.num_grupo) === numGrupo,
  );
  const name = record?.nom_docente;
  if (name === undefined || name === null) return null;
  const text = textOf(name).trim();
  return text === '' ? null : text;
}

export class _SchedulePage extends ScreenState<ScheduleFields> {
  /** Handed to the calendar view. */
  readonly _controller: { current: FullCalendar | null } = { current: null };
  // Every build that asks for the timetable gets a number; only the newest
  // request may fill the calendar.
  private _request = 0;

  constructor(context: ScreenContext) {
    super(context, {
      ...initialPeriodFields,
      _minDate: null,
      _maxDate: null,
      _horario: { status: 'loading' },
      _tappedSubject: '',
      _tappedDate: '',
      _tappedStart: '',
      _tappedEnd: '',
      _tappedTimeRange: '',
      _tappedRoom: '',
      _tapped: null,
    });
  }

  override initState(): void {
    void this.fetchAndFilterPeriodos().catch(() => undefined);
    // The first build asks for the timetable of the period shown: "" until the list has arrived.
    this._loadHorario();
  }

  async fetchAndFilterPeriodos(): Promise<void> {
    const list = await fetchPeriodList().catch(() => null);
    if (list === null || !this.mounted) return;
    this.setState({ _matriculas: list.matriculas, _periodos: list.periodos, _selectedPeriodo: list.selected });
    this._loadHorario();
  }

  handleClick(value: string): void {
    if (value === CHANGE_PERIOD) this._showPeriodDialog();
  }

  _showPeriodDialog(): void {
    this.setState({ _periodDialogOpen: true });
  }

  /** A row of the period dialog (also the period already shown). */
  choosePeriodo(periodo: string): void {
    this.setState({ _periodDialogOpen: false });
    this.changePeriodo(periodo);
  }

  closePeriodDialog(): void {
    if (this.fields._periodDialogOpen) this.setState({ _periodDialogOpen: false });
  }

  changePeriodo(periodo: string): void {
    this.setState({ _minDate: null, _maxDate: null });
    this.setState({ _selectedPeriodo: periodo });
    this._loadHorario();
  }

  /** Starts a timetable request for the selected period; the progress bar stays until it gives a list. */
  private _loadHorario(): void {
    if (!this.mounted) return;
    this._request += 1;
    const request = this._request;
    this.setState({ _horario: { status: 'loading' } });
    this.getHorarioData().then(
      ({ meetings, min, max }) => {
        if (request !== this._request) return;
        this.setState({
          _horario: { status: 'ready', source: new MeetingDataSource(meetings), request },
          _minDate: min,
          _maxDate: max,
        });
      },
      () => {
        // No list: the progress bar stays, with no message.
      },
    );
  }

  /** The period's classes as calendar entries, in reply order, with the range they widen. */
  async getHorarioData(
    periodo = this.fields._selectedPeriodo,
  ): Promise<{ meetings: Meeting[]; min: LocalDateTime | null; max: LocalDateTime | null }> {
    const userData = await store.readRecord();
    const program = (await store.readProgram()) ?? 0;
    if (userData === null) throw new Error('There is no user data in this device.');
    const reply = await portalFetch(portalCall.schedule(userData, periodo, program));
    // This service's error replies carry the same body: it is read whatever the status.
    const body = reply.json();
    if (!isJsonObject(body) || !Array.isArray(body.response)) throw new Error('Unexpected timetable reply');
    const range = { min: this.fields._minDate, max: this.fields._maxDate };
    const meetings: Meeting[] = [];
    for (const record of body.response) {
      if (!isJsonObject(record)) throw new Error('Unexpected class record');
      if (record.fec_min === undefined || record.fec_min === null) continue;
      const meeting = meetingFromRecord(record);
      if (meeting === null) continue;
      this.setMaxMin(record, range);
      meetings.push(meeting);
    }
    return { meetings, ...range };
  }

  /** Widens the navigable range by one class record. */
  setMaxMin(record: JsonObject, range: { min: LocalDateTime | null; max: LocalDateTime | null }): void {
    const start = parseLocalDateTime(record.fec_min, record.hor_mlt_inicio);
    const last = parseLocalDateTime(record.fec_max, record.hor_mlt_fin);
    if (range.min === null || ordinal(start) < ordinal(range.min)) range.min = start;
    if (range.max === null || ordinal(last) > ordinal(range.max)) range.max = last;
  }

  calendarTapped(details: CalendarTapDetails): void {
    if (details.targetElement !== 'appointment' && details.targetElement !== 'agenda') return;
    const entry = details.appointments[0];
    if (!entry) return;
    const start = formatClassTime(entry.start);
    const end = formatClassTime(entry.end);
    const at = entry.id.indexOf(ID_SEPARATOR);
    const codMateria = at < 0 ? entry.id : entry.id.slice(0, at);
    const numGrupo = at < 0 ? '' : entry.id.slice(at + ID_SEPARATOR.length).split(ID_SEPARATOR)[0];
    this.setState({
      _tappedSubject: entry.subject,
      _tappedDate: formatClassDate(entry.start),
      _tappedStart: start,
      _tappedEnd: end,
      _tappedTimeRange: `${start} - ${end}`,
      _tappedRoom: entry.location,
      _tapped: {
        teacher: teacherOf(this.fields._matriculas, this.fields._selectedPeriodo, codMateria, numGrupo),
        group: numGrupo,
      },
    });
  }

  closeClassDialog(): void {
    if (this.fields._tapped) this.setState({ _tapped: null });
  }
}

/** Navigation bounds in the calendar's form (whole days, the end exclusive) and the date it opens on. */
export interface CalendarBounds {
  /** Whole Sunday-to-Saturday weeks, so the first and last week keep all their columns. */
  validRange: { start?: string; end?: string } | undefined;
  /** The days with classes, "YYYY-MM-DD", the end exclusive; the other days of the edge weeks are shaded. */
  classDays: { start?: string; end?: string };
  initial: LocalDateTime;
}

const dayOf = (v: LocalDateTime, offset = 0) => new Date(v.year, v.month - 1, v.day + offset);
const shiftDay = (d: Date, offset: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + offset);

export function dayText(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

function localOf(d: Date, hour = d.getHours(), minute = d.getMinutes(), second = d.getSeconds()): LocalDateTime {
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate(), hour, minute, second };
}

/**
 * Navigation runs from the week of the earliest class start to the week of
 * the latest class end; the calendar opens on today at 08:45, or on the
 * nearer end of the range when today lies outside it.
 */
export function calendarBounds(now: Date, min: LocalDateTime | null, max: LocalDateTime | null): CalendarBounds {
  let initial = localOf(now, 8, 45, 0);
  if (min && ordinal(initial) < ordinal(min)) initial = min;
  else if (max && ordinal(initial) > ordinal(max)) initial = max;
  if (min === null && max === null) return { validRange: undefined, classDays: {}, initial };
  const start = min ? dayOf(min) : null;
  let end = max ? dayOf(max, 1) : null;
  // Sunday is hidden and starts the week: a range that ends on one would let
  // the calendar step into a week none of whose columns has a class day, so
  // that day is dropped (unless nothing else would be left).
  if (end && end.getDay() === 1 && !(start && shiftDay(end, -1) <= start)) end = shiftDay(end, -1);
  const day = dayOf(initial);
  if (start && day < start) initial = localOf(start, initial.hour, initial.minute, initial.second);
  else if (end && day >= end) initial = localOf(shiftDay(end, -1), initial.hour, initial.minute, initial.second);
  const classDays: { start?: string; end?: string } = {};
  const validRange: { start?: string; end?: string } = {};
  if (start) {
    classDays.start = dayText(start);
    validRange.start = dayText(shiftDay(start, -start.getDay()));
  }
  if (end) {
    classDays.end = dayText(end);
    const last = shiftDay(end, -1);
    validRange.end = dayText(shiftDay(last, 7 - last.getDay()));
  }
  return { validRange, classDays, initial };
}

/** Whether a day lies outside the days with classes. */
export function outsideClassDays(date: Date, classDays: { start?: string; end?: string }): boolean {
  const day = dayText(date);
  return (
    (classDays.start !== undefined && day < classDays.start) || (classDays.end !== undefined && day >= classDays.end)
  );
}

/** The arrows of the navigation buttons are decoration: the buttons carry their own names. */
function hideIconsFromReaders(root: Element | null): void {
  for (const icon of root?.querySelectorAll('.fc-icon[role="img"]') ?? []) {
    icon.removeAttribute('role');
    icon.setAttribute('aria-hidden', 'true');
  }
}

function Calendar(props: { s: _SchedulePage; source: MeetingDataSource }) {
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

function ClassDialog(props: { s: _SchedulePage }) {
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

export default function SchedulePage() {
  const context = useScreenContext();
  const s = useScreenState(() => new _SchedulePage(context));
  const { _selectedPeriodo, _periodos, _periodDialogOpen, _horario } = s.fields;
  return (
    <>
      <PageAppBar title={`Horario ${_selectedPeriodo}`} end={<PeriodMenu onSelect={(v) => s.handleClick(v)} />} />
      <IonContent scrollY={_horario.status !== 'ready'}>
        {_horario.status === 'ready' ? (
          <Calendar key={_horario.request} s={s} source={_horario.source} />
        ) : (
          <LoadingBar />
        )}
        <PeriodDialog
          isOpen={_periodDialogOpen}
          periodos={_periodos}
          onChoose={(code) => s.choosePeriodo(code)}
          onCancel={() => s.closePeriodDialog()}
        />
        <ClassDialog s={s} />
      </IonContent>
    </>
  );
}
