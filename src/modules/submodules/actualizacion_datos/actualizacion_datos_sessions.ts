// What the lookup sheets of the personal-data form work on, without their
// drawing: each opening gets a fresh session object, created by the tap that
// opens the sheet, so the requests start from the student's actions and
// never from a render. Kept apart from the sheets so that the form's state
// needs none of the toolkit's code.

export class Observable {
  private listeners = new Set<() => void>();
  private version = 0;
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  getVersion = () => this.version;
  protected emit(): void {
    this.version += 1;
    for (const listener of this.listeners) listener();
  }
}

export interface OptionRow {
  cod_tabla: string;
  nom_tabla: string;
}
export interface PlaceRow {
  id_geopolitica: number;
  nom_div_geopolitica: string;
  nom_nacionalidad: string;
}
export interface BarrioRow {
  id_barrio: number;
  nom_loc_barrio: string;
}

/** The option list: one pending fetch and its outcome. */
export class OptionSession extends Observable {
  rows: OptionRow[] | null = null;
  private closed = false;

  constructor(pending: Promise<OptionRow[]>) {
    super();
    pending.then(
      (rows) => this.settle(rows),
      () => this.settle([]),
    );
  }

  private settle(rows: OptionRow[]): void {
    if (this.closed) return;
    this.rows = rows;
    this.emit();
  }

  close(): void {
    this.closed = true;
  }
}

/**
 * A search sheet: every change of the text starts one search; overlapping
 * replies are applied only when newer than the one shown, so the list always
 * belongs to one searched text and an older reply never replaces a newer one.
 */
export class SearchSession<Row> extends Observable {
  text = '';
  results: Row[] = [];
  searching = false;
  firstDraw = true;
  private issued = 0;
  private applied = 0;
  private closed = false;

  constructor(private readonly run: (text: string) => Promise<Row[]>) {
    super();
  }

  /** The search with the empty text that the sheet starts with. */
  start(): void {
    if (!this.firstDraw) return;
    this.firstDraw = false;
    this.search('');
  }

  type(text: string): void {
    if (this.closed || text === this.text) return;
    this.text = text;
    this.searching = true;
    this.emit();
    this.search(text);
  }

  close(): void {
    this.closed = true;
  }

  private search(text: string): void {
    this.issued += 1;
    const seq = this.issued;
    this.run(text)
      .catch(() => [] as Row[])
      .then((rows) => {
        if (this.closed) return;
        if (seq > this.applied) {
          this.applied = seq;
          this.results = rows;
        }
        if (seq === this.issued) this.searching = false;
        this.emit();
      });
  }
}

export type SheetRequest =
  | { kind: 'options'; key: number; label: string; session: OptionSession; choose(row: OptionRow): void }
  | { kind: 'place'; key: number; label: string; session: SearchSession<PlaceRow>; choose(row: PlaceRow): void }
  | { kind: 'barrio'; key: number; session: SearchSession<BarrioRow>; choose(row: BarrioRow): void };
