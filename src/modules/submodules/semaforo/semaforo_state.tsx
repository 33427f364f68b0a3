import book from 'ionicons/dist/svg/book.svg';
import checkmarkCircle from 'ionicons/dist/svg/checkmark-circle.svg';
import chevronDown from 'ionicons/dist/svg/chevron-down.svg';
import chevronUp from 'ionicons/dist/svg/chevron-up.svg';
import closeCircle from 'ionicons/dist/svg/close-circle.svg';
import star from 'ionicons/dist/svg/star.svg';
import { memo, type ReactNode, useState } from 'react';
import { type JsonObject, textOf } from '../../../codec';
import { useAfterFirstPaint } from '../../../frame/after_paint';
import { Icon } from '../../../frame/icon';
import { type ScreenContext, ScreenState } from '../../../frame/screen';
import { type PortalReply, portalCall, StatusFailure, sendCall } from '../../../portal_requests';
import { store } from '../../../storage';
import { usuarioToken } from '../../../user_token';
import {
  colorForIndColor,
  type DetailIcon,
  type DetailItem,
  groupByLevel,
  levelLines,
  materiaDetailRows,
  NOMBRES_NIVEL,
  NOMBRES_PERIODO,
  noDecimalsOf,
  periodCodes,
  periodLines,
  programFigures,
  responseList,
} from './semaforo_data';

export interface SemaforoFields {
  _isLoaded: boolean;
  _porMatCursada: number;
  _porMatAprobada: number;
  _totUniAprobadas: number;
  _numTotUnidades: number;
  /** null until the traffic-light reply has been read with status 200. */
  _asignaturas: JsonObject[] | null;
  /** The status of a traffic-light reply other than 200, to say why there is no list. */
  _estadoSemaforo: number | null;
  _promediosNivel: JsonObject[];
  _promediosPeriodo: JsonObject[];
  _nombresNivel: string[];
  _nombresPeriodo: string[];
  _periodos: string[];
  /**
   * The subject list and figures read from the first reply while the other
   * two are on their way: the page lays them out hidden under the progress
   * bar, and shows them only once all three replies are in (a later failure
   * drops them, and the progress bar stays).
   */
  _adelanto: Partial<SemaforoFields> | null;
}

export const SIN_ASIGNATURAS = 'Aún no hay asignaturas registradas en el semáforo de este programa.';
/** Why the subject list is missing, when the portal answered with another status than 200. */
export function semaforoNoDisponible(status: number | null): string {
  const why = status === null ? '' : ` (Error del servidor: ${status})`;
  return `No fue posible consultar el semáforo académico${why}. Cierra esta pantalla y vuelve a abrirla para intentarlo de nuevo.`;
}
export const SIN_DATOS_GRAFICO = 'No hay datos disponibles para el gráfico.';

/** A reply read, or the status failure it gave; any other failure is thrown. */
function orStatus<T>(read: () => T): T | StatusFailure {
  try {
    return read();
  } catch (error) {
    if (error instanceof StatusFailure) return error;
    throw error;
  }
}

/**
 * The subject list and figures of the first reply, or its status failure; a
 * reply that cannot be read gives the error that ends the load.
 */
function readSubjects(reply: PortalReply): Partial<SemaforoFields> | Error {
  try {
    const asignaturas = orStatus(() => responseList(reply.body()));
    if (asignaturas instanceof StatusFailure) return { _estadoSemaforo: asignaturas.status };
    // An empty list has no first record to take the figures from: the
    // page then says there is nothing yet, instead of loading forever.
    const figures = asignaturas.length > 0 ? programFigures(asignaturas[0]) : {};
    return { _asignaturas: asignaturas, ...figures };
  } catch (error) {
    return error instanceof Error ? error : new Error(String(error));
  }
}

export class _SemaforoPage extends ScreenState<SemaforoFields> {
  constructor(context: ScreenContext) {
    super(context, {
      _isLoaded: false,
      _porMatCursada: 0,
      _porMatAprobada: 0,
      _totUniAprobadas: 0,
      _numTotUnidades: 1,
      _asignaturas: null,
      _estadoSemaforo: null,
      _promediosNivel: [],
      _promediosPeriodo: [],
      _nombresNivel: [],
      _nombresPeriodo: [],
      _periodos: [],
      _adelanto: null,
    });
  }

  override initState(): void {
    // Nothing shows these: a failed load keeps the progress bar.
    void this.fetchSemaforo().catch(() => undefined);
  }

  async fetchSemaforo(): Promise<void> {
    const userData = await store.readRecord();
    const idAlumPrograma = await store.readProgram();
    if (userData === null) throw new Error('There is no user data in this device.');
    if (idAlumPrograma === null) throw new Error('No program (unidad) selected.');
    try {
      const token = usuarioToken(userData);
      // One request at a time, one token for the three; nothing is shown before all are in.
      const reply1 = await sendCall(portalCall.semaforo(userData, idAlumPrograma, token));
      // The next request leaves before the first reply is read and laid out.
      const sending2 = sendCall(portalCall.levelAverages(userData, idAlumPrograma, token));
      const first = readSubjects(reply1);
      if (!(first instanceof Error)) this.setState({ _adelanto: first });
      const reply2 = await sending2;
      const reply3 = await sendCall(portalCall.periodAverages(userData, idAlumPrograma, token));

      if (first instanceof Error) throw first;
      this.setState(first);
      // The averages of another status than 200 are left out: their chart says there is no data.
      const promediosNivel = orStatus(() => responseList(reply2.body()));
      if (!(promediosNivel instanceof StatusFailure)) this.setState({ _promediosNivel: promediosNivel });
      const promediosPeriodo = orStatus(() => responseList(reply3.body()));
      if (!(promediosPeriodo instanceof StatusFailure)) this.setState({ _promediosPeriodo: promediosPeriodo });
      this.setState({ _isLoaded: true, _adelanto: null });
    } catch {
      // No connection or a broken reply: the progress bar stays; reopening is the retry.
      this.setState({ _adelanto: null });
    }
  }

  /** The fields the subject page draws: the loaded ones, or before that the first reply's, drawn hidden. */
  shownFields(): SemaforoFields {
    const { _isLoaded, _adelanto } = this.fields;
    return _isLoaded || _adelanto === null ? this.fields : { ...this.fields, ..._adelanto };
  }

  _buildMateriasList(): ReactNode {
    return <MateriasList groups={groupByLevel(this.shownFields()._asignaturas ?? [])} page={this} />;
  }

  buildMateriaDetails(record: JsonObject): ReactNode {
    return (
      <div className="semaforo-details">
        {materiaDetailRows(record).map((row) =>
          row.kind === 'single' ? (
            <div key={row.item.label} className="semaforo-detail-row">
              <DetailCell item={row.item} />
            </div>
          ) : (
            <div
              key={`${row.items[0].label}|${row.items[1].label}`}
              className="semaforo-detail-row semaforo-detail-pair"
            >
              <DetailCell item={row.items[0]} />
              <DetailCell item={row.items[1]} />
            </div>
          ),
        )}
      </div>
    );
  }

  _getColorForIndColor(code: unknown): string {
    return colorForIndColor(typeof code === 'number' ? code : null);
  }

  /** The per-level lines; also names them for the tooltip. */
  _generateChartData() {
    const lines = levelLines(this.fields._promediosNivel);
    // Labels only: no redraw needed, so the fields are filled in place.
    this.fields._nombresNivel = NOMBRES_NIVEL;
    return lines;
  }

  /** The per-period lines; also fills the period labels and the line names. */
  _generateChartDataPeriodo() {
    const periodos = periodCodes(this.fields._promediosPeriodo);
    this.fields._periodos = periodos;
    this.fields._nombresPeriodo = NOMBRES_PERIODO;
    return periodLines(this.fields._promediosPeriodo, periodos);
  }
}

const ICONS: Record<DetailIcon, { icon: string; color: string }> = {
  aprobada: { icon: checkmarkCircle, color: '#4CAF50' },
  reprobada: { icon: closeCircle, color: '#F44336' },
  nota: { icon: star, color: '#FBC02D' },
  equivalente: { icon: book, color: '#2196F3' },
};

function DetailCell({ item }: { item: DetailItem }) {
  const icon = item.icon ? ICONS[item.icon] : null;
  return (
    <div className="semaforo-detail-item">
      {item.icon === 'equivalente' && icon && (
        <Icon icon={icon.icon} color={icon.color} className="semaforo-detail-lead" />
      )}
      <div>
        <div className="semaforo-detail-label">{item.label}</div>
        <div className="semaforo-detail-value">
          {item.icon !== 'equivalente' && icon && <Icon icon={icon.icon} color={icon.color} />}
          <span>{item.value}</span>
        </div>
      </div>
    </div>
  );
}

// About a phone screen of tiles: the levels that hold them are drawn with
// the page, the rest right after its first frame is on screen.
const FIRST_TILES = 12;

function MateriasList({ groups, page }: { groups: ReturnType<typeof groupByLevel>; page: _SemaforoPage }) {
  // Drawn hidden ahead of the last replies, the list is drawn whole at once.
  const all = useAfterFirstPaint(page.fields._isLoaded);
  let shown = 0;
  const first = all
    ? groups
    : groups.filter((group) => {
        const take = shown < FIRST_TILES;
        shown += group.materias.length;
        return take;
      });
  return first.flatMap((group) => [
    <h2 key={`h${group.nivel}`} className="semaforo-nivel">
      Nivel {group.nivel}
    </h2>,
    <div key={`c${group.nivel}`} className="semaforo-column">
      {group.materias.map((record, i) => (
        // Subjects carry no unique id (a code may repeat) and the list never reorders.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <MateriaTile key={`${group.nivel}-${i}`} record={record} page={page} />
      ))}
    </div>,
  ]);
}

/**
 * A subject's tile: a plain button styled as the toolkit's item (dozens of
 * items cost too much to draw). The same record draws the same tile, so the
 * list drawn ahead is shown without being drawn again.
 */
const MateriaTile = memo(function MateriaTile({ record, page }: { record: JsonObject; page: _SemaforoPage }) {
  const [open, setOpen] = useState(false);
  return (
    <div className="semaforo-tile">
      <button type="button" onClick={() => setOpen(!open)} aria-expanded={open} className="semaforo-tile-header">
        <span className="semaforo-creditos">{noDecimalsOf(record.creditos)} créd.</span>
        <span className="semaforo-tile-label">
          <span className="semaforo-materia" style={{ background: page._getColorForIndColor(record.ind_color) }}>
            {textOf(record.nom_materia, '')}
          </span>
        </span>
        <Icon icon={open ? chevronUp : chevronDown} className="semaforo-tile-chevron" />
      </button>
      {open && page.buildMateriaDetails(record)}
    </div>
  );
});

/** The page's state object; also made at the tap that opens the page, so its first request leaves then. */
export const createState = (context: ScreenContext) => new _SemaforoPage(context);
