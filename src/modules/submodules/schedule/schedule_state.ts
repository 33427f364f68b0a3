import { isJsonObject, type JsonObject } from '../../../codec';
import { type ScreenContext, ScreenState } from '../../../frame/screen';
import { portalCall, readReply, responseList, WrongShape } from '../../../portal_requests';
import { store } from '../../../storage';
import { MeetingDataSource } from '../../classes/calendar_data_source';
import {
  type LocalDateTime,
  type Meeting,
  meetingFromRecord,
  ordinal,
  parseLocalDateTime,
  splitEntryId,
} from '../../classes/class_records';
import {
  CHANGE_PERIOD,
  fetchPeriodList,
  initialPeriodFields,
  type PeriodFields,
  type Stored,
} from '../periods/periods';
import type { WeekView } from './schedule_calendar';
import { formatClassDate, formatClassTime, teacherOf } from './schedule_dates';
import { loadHyphenation } from './schedule_week';

// The timetable screen's state and requests, apart from its page: on a tap
// made before the page's code is here, this is all that has to arrive for
// the requests to leave. The syllable tables the class names are broken
// with come in a chunk of their own, fetched while the timetable request is
// out.

export type Horario =
  | { status: 'loading' }
  | {
      status: 'ready';
      source: MeetingDataSource;
      request: number;
      /** The period it was asked for. */
      periodo: string;
    };

export const EXPORT_CALENDAR = 'Exportar al calendario';
export const NO_CLASSES_TO_EXPORT = 'Este periodo no tiene clases para exportar.';
export const EXPORT_FAILED = 'No se pudo exportar el horario.';

export interface TappedClass {
  teacher: string | null;
  group: string;
}

export interface ScheduleFields extends PeriodFields {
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

export class _SchedulePage extends ScreenState<ScheduleFields> {
  /** Handed to the calendar view. */
  readonly _controller: { current: WeekView | null } = { current: null };
  // Every build that asks for the timetable gets a number; only the newest
  // request may fill the calendar.
  private _request = 0;
  // One export at a time: a second tap while the share sheet opens does nothing.
  private _exporting = false;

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
    this._loadHorario(list.stored);
    // While that request is out: the first timetable with classes needs them.
    void loadHyphenation().catch(() => undefined);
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
  private _loadHorario(stored?: Stored): void {
    if (!this.mounted) return;
    this._request += 1;
    const request = this._request;
    const periodo = this.fields._selectedPeriodo;
    this.setState({ _horario: { status: 'loading' } });
    this.getHorarioData(periodo, stored)
      .then(async ({ meetings, min, max }) => {
        // Every rule is read here: one the week view could not expand loses
        // the timetable, as a malformed record does, rather than the page.
        const source = new MeetingDataSource(meetings);
        // Names without their syllable breaks would spill out of the narrow
        // columns; without the tables (a failed fetch) they are still shown.
        if (meetings.length) await loadHyphenation().catch(() => undefined);
        return { source, min, max };
      })
      .then(
        ({ source, min, max }) => {
          if (request !== this._request) return;
          this.setState({ _horario: { status: 'ready', source, request, periodo }, _minDate: min, _maxDate: max });
        },
        () => {
          // No list: the progress bar stays, with no message.
        },
      );
  }

  /**
   * The period's classes as calendar entries, in reply order, with the range
   * they widen. Given what was read from the store a moment ago, the request
   * leaves at once, ahead of the redraw that the period list causes.
   */
  async getHorarioData(
    periodo = this.fields._selectedPeriodo,
    stored?: Stored,
  ): Promise<{ meetings: Meeting[]; min: LocalDateTime | null; max: LocalDateTime | null }> {
    const userData = stored ? stored.userData : await store.readRecord();
    const program = stored ? stored.program : ((await store.readProgram()) ?? 0);
    if (userData === null) throw new Error('There is no user data in this device.');
    // This service's error replies carry the same body: it is read whatever the status.
    const rows = responseList(await readReply(portalCall.schedule(userData, periodo, program), { anyStatus: true }));
    const range = { min: this.fields._minDate, max: this.fields._maxDate };
    const meetings: Meeting[] = [];
    for (const record of rows) {
      if (!isJsonObject(record)) throw new WrongShape('bad-row');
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
    const { codMateria, numGrupo } = splitEntryId(entry.id);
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

  /** Whether the timetable of the selected period has arrived, so that it can be exported. */
  canExportCalendar(): boolean {
    const horario = this.fields._horario;
    return horario.status === 'ready' && horario.periodo === this.fields._selectedPeriodo;
  }

  /** The period's timetable as an iCalendar file, handed to the phone's calendar (downloaded on the web). */
  async exportCalendar(): Promise<void> {
    const horario = this.fields._horario;
    if (horario.status !== 'ready' || !this.canExportCalendar() || this._exporting) return;
    if (horario.source.appointments.length === 0) {
      this.context.showMessage(NO_CLASSES_TO_EXPORT);
      return;
    }
    this._exporting = true;
    try {
      // Only a student who exports pays for the file writer and the share plugins.
      const [{ timetableFile, timetableFileName }, { handOverCalendar }] = await Promise.all([
        import('./calendar_export'),
        import('./calendar_share'),
      ]);
      const { _matriculas } = this.fields;
      const file = timetableFile({
        periodo: horario.periodo,
        source: horario.source,
        now: new Date(),
        detailsOf: (meeting) => {
          const { codMateria, numGrupo } = splitEntryId(meeting.id);
          return { teacher: teacherOf(_matriculas, horario.periodo, codMateria, numGrupo) };
        },
      });
      if (file.events === 0) {
        this.context.showMessage(NO_CLASSES_TO_EXPORT);
        return;
      }
      await handOverCalendar({
        name: timetableFileName(horario.periodo),
        text: file.text,
        title: `Horario ${horario.periodo}`.trim(),
      });
    } catch {
      if (this.mounted) this.context.showMessage(EXPORT_FAILED, 'danger');
    } finally {
      this._exporting = false;
    }
  }

  closeClassDialog(): void {
    if (this.fields._tapped) this.setState({ _tapped: null });
  }
}

/** The page's state object; also made at the tap that opens the page, so its first requests leave then. */
export const createState = (context: ScreenContext) => new _SchedulePage(context);
