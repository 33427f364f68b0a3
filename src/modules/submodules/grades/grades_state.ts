import { isJsonObject, type JsonObject, textOf } from '../../../codec';
import { type ScreenContext, ScreenState } from '../../../frame/screen';
import { portalCall, readReply, responseList } from '../../../portal_requests';
import { store } from '../../../storage';
import {
  CHANGE_PERIOD,
  fetchPeriodList,
  initialPeriodFields,
  type PeriodFields,
  periodoOf,
  type Stored,
} from '../periods/periods';

// The grades screen's state and requests, apart from its page: on a tap
// made before the page's code is here, this is all that has to arrive for
// the requests to leave.

/** One run of a panel's rich text. */
export interface TextRun {
  text: string;
  bold: boolean;
}

/** A panel body: the placeholder until its grades have arrived. */
export type Detalle = { kind: 'loading' } | { kind: 'runs'; runs: TextRun[] };

export const PLACEHOLDER: Detalle = { kind: 'loading' };

/** How long the panels already answered wait for the rest of their round before they are drawn. */
export const BUNCH_MS = 100;

export interface GradesFields extends PeriodFields {
  _isLoaded: boolean;
  _materiasPeriodo: JsonObject[];
  _isExpanded: boolean[];
  _detalles: Detalle[];
}

/**
 * The panel text of one group: a bold "Nota n: " and a regular
 * "value - (weight%)" line per entered grade, in reply order, then the bold
 * final grade of the enrollment record (always present).
 */
export function gradeRuns(gradeRecords: unknown[], notDefinitiva: unknown): TextRun[] {
  const runs: TextRun[] = [];
  for (const grade of gradeRecords) {
    if (!isJsonObject(grade)) continue;
    const entered = grade.fec_ent_notas;
    if (entered === undefined || entered === null || entered === '') continue;
    runs.push({ text: `Nota ${textOf(grade.num_nota)}: `, bold: true });
    runs.push({ text: `${textOf(grade.val_nota)} - (${textOf(grade.pes_nota)}%)\n`, bold: false });
  }
  runs.push({ text: `DEF: ${textOf(notDefinitiva)}`, bold: true });
  return runs;
}

export class _GradesPage extends ScreenState<GradesFields> {
  // Each period change starts a new round of detail requests; a reply counts
  // only for the round, group and panel it was asked for.
  private _round = 0;
  // The round's panels that have their grades but are not drawn yet, and the
  // round's requests still out. Their replies come within a few milliseconds
  // of each other: drawn one by one, each redraw held the next reply back.
  private _answered = new Map<number, { materia: JsonObject; runs: TextRun[] }>();
  private _outstanding = 0;
  private _drawTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(context: ScreenContext) {
    super(context, {
      ...initialPeriodFields,
      _isLoaded: false,
      _materiasPeriodo: [],
      _isExpanded: [false],
      _detalles: [],
    });
  }

  override initState(): void {
    void this.fetchAndFilterPeriodos().catch(() => undefined);
  }

  async fetchAndFilterPeriodos(): Promise<void> {
    const list = await fetchPeriodList().catch(() => null);
    if (list === null || !this.mounted) return;
    this.setState({ _matriculas: list.matriculas, _periodos: list.periodos, _selectedPeriodo: list.selected });
    this.changePeriodo(list.selected, list.stored);
  }

  handleClick(value: string): void {
    if (value === CHANGE_PERIOD) this._showPeriodDialog();
  }

  _showPeriodDialog(): void {
    this.setState({ _periodDialogOpen: true });
  }

  /** A row of the period dialog: select it (also the one already selected) and close. */
  choosePeriodo(periodo: string): void {
    this.setState({ _selectedPeriodo: periodo, _periodDialogOpen: false });
    this.changePeriodo(periodo);
  }

  closePeriodDialog(): void {
    if (this.fields._periodDialogOpen) this.setState({ _periodDialogOpen: false });
  }

  /** `stored`: the record and program just read for the period list, when there are. */
  changePeriodo(periodo: string, stored?: Stored): void {
    this._round += 1;
    this._cancelDraw();
    this._answered.clear();
    const materias = (this.fields._matriculas ?? []).filter((record) => periodoOf(record) === periodo);
    this._outstanding = materias.length;
    this.setState({
      _isLoaded: true,
      _materiasPeriodo: materias,
      _isExpanded: materias.map(() => false),
      _detalles: materias.map(() => PLACEHOLDER),
    });
    for (let i = 0; i < materias.length; i++) void this.simulateApiCall(i, stored).catch(() => undefined);
  }

  togglePanel(index: number): void {
    this.setState((f) => {
      const open = [...f._isExpanded];
      open[index] = !open[index];
      return { _isExpanded: open };
    });
  }

  /**
   * Loads the partial grades of one panel; every failure leaves its
   * placeholder. Given what was read from the store a moment ago, the request
   * leaves at once, ahead of the redraw of the panels.
   */
  async simulateApiCall(index: number, stored?: Stored): Promise<void> {
    const round = this._round;
    try {
      const materia = this.fields._materiasPeriodo[index];
      const userData = stored ? stored.userData : await store.readRecord();
      const program = stored ? stored.program : await store.readProgram();
      if (userData === null) throw new Error('There is no user data in this device.');
      if (program === null) throw new Error('No program (unidad) selected.');
      const idGrupo = materia?.id_grupo;
      if (typeof idGrupo !== 'number' || !Number.isInteger(idGrupo)) return;
      try {
        const rows = responseList(await readReply(portalCall.gradeDetails(userData, idGrupo, program)));
        const runs = gradeRuns(rows, materia.not_definitiva);
        if (round === this._round) this._answered.set(index, { materia, runs });
      } catch {
        // No answer, another status or an unreadable reply: the panel keeps "Cargando detalles...".
      }
    } finally {
      if (round === this._round) this._settled();
    }
  }

  /**
   * One of the round's requests is over: the panels answered so far are
   * drawn together once the last one is, or BUNCH_MS after the first
   * answer when some are still out (a slow reply holds the others no longer).
   */
  private _settled(): void {
    this._outstanding -= 1;
    if (this._outstanding <= 0) this._drawAnswered();
    else if (this._answered.size > 0 && this._drawTimer === undefined) {
      this._drawTimer = setTimeout(() => this._drawAnswered(), BUNCH_MS);
    }
  }

  private _drawAnswered(): void {
    this._cancelDraw();
    if (this._answered.size === 0) return;
    const answered = [...this._answered];
    this._answered.clear();
    this.setState((f) => {
      const detalles = [...f._detalles];
      for (const [index, { materia, runs }] of answered) {
        if (f._materiasPeriodo[index] === materia) detalles[index] = { kind: 'runs', runs };
      }
      return { _detalles: detalles };
    });
  }

  private _cancelDraw(): void {
    clearTimeout(this._drawTimer);
    this._drawTimer = undefined;
  }

  override dispose(): void {
    this._cancelDraw();
  }
}

/** The page's state object; also made at the tap that opens the page, so its first request leaves then. */
export const createState = (context: ScreenContext) => new _GradesPage(context);
