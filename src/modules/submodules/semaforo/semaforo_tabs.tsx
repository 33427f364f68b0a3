import { IonProgressBar } from '@ionic/react';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { fetchOnce } from '../../../frame/preload';
import type { LineChartProps } from './semaforo_charts';
import { levelRange, progressText, unidadesText } from './semaforo_data';
import './semaforo_list';
import { type _SemaforoPage, SIN_ASIGNATURAS, SIN_DATOS_GRAFICO, semaforoNoDisponible } from './semaforo_state';

// The two tabs of the traffic light: the subject list and the average charts.

/**
 * A determinate bar drawn as the toolkit's (4 px, its track and its fill),
 * without its element: the page has three of them, and the toolkit's cost
 * more to set up and draw than the whole figure they show.
 */
function ProgressBar(props: { value: number; label: string; className: string }) {
  const { value, label, className } = props;
  const fill = Math.min(1, Math.max(0, Number.isFinite(value) ? value : 0));
  return (
    <div
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={1}
      aria-valuenow={fill}
      className={`semaforo-bar ${className}`}
    >
      <div className="semaforo-bar-fill" style={{ transform: `scaleX(${fill})` }} />
    </div>
  );
}

export function SemaforoTab({ s }: { s: _SemaforoPage }) {
  const f = s.shownFields();
  if (f._asignaturas === null) {
    return (
      <div className="semaforo-page">
        <p className="semaforo-notice" role="status">
          {semaforoNoDisponible(f._estadoSemaforo)}
        </p>
      </div>
    );
  }
  if (f._asignaturas.length === 0) {
    return (
      <div className="semaforo-page">
        <p className="semaforo-notice" role="status">
          {SIN_ASIGNATURAS}
        </p>
      </div>
    );
  }
  return (
    <div className="semaforo-page">
      <h2 className="semaforo-heading">Asignaturas cursadas:</h2>
      <div className="semaforo-stack">
        <ProgressBar className="semaforo-bar-cursada" value={f._porMatCursada} label="Asignaturas cursadas" />
        <ProgressBar className="semaforo-bar-aprobada" value={f._porMatAprobada} label="Asignaturas aprobadas" />
      </div>
      <p className="semaforo-figure">{progressText(f._porMatCursada, f._porMatAprobada)}</p>
      {f._numTotUnidades !== 0 && (
        <>
          <h2 className="semaforo-heading">Unidades aprobadas:</h2>
          <ProgressBar
            className="semaforo-bar-unidades"
            value={f._totUniAprobadas / f._numTotUnidades}
            label="Unidades aprobadas"
          />
          <p className="semaforo-figure">{unidadesText(f._totUniAprobadas, f._numTotUnidades)}</p>
        </>
      )}
      {s._buildMateriasList()}
    </div>
  );
}

// Chart.js is most of this screen's code, and the first page shows no chart:
// the charts come in a chunk of their own, fetched once the subject list is up
// (or when the other tab is shown first).
type ChartsModule = typeof import('./semaforo_charts');
const charts = fetchOnce((): Promise<ChartsModule> => import('./semaforo_charts'));

/** The charts' code, fetched once; a failed fetch is tried again on the next call. */
export const loadCharts = charts.load;

function useCharts(): ChartsModule | 'failed' | null {
  const [code, setCode] = useState<ChartsModule | 'failed' | null>(charts.value());
  useEffect(() => {
    if (code !== null) return;
    let shown = true;
    loadCharts().then(
      (loaded) => shown && setCode(loaded),
      () => shown && setCode('failed'),
    );
    return () => {
      shown = false;
    };
  }, [code]);
  return code;
}

/** A chart, or while its code comes, a bar in a box of the chart's height. */
function Chart(props: LineChartProps & { code: ChartsModule | 'failed' | null }) {
  const { code, ...chart } = props;
  if (code === 'failed') return <p className="semaforo-nodata">No se pudo cargar el gráfico.</p>;
  if (code === null) {
    return (
      <div className="semaforo-chart-box" style={{ height: chart.height }}>
        <IonProgressBar type="indeterminate" aria-label="Cargando gráfico" data-testid="progress-bar" />
      </div>
    );
  }
  return <code.LineChart {...chart} />;
}

function NoData() {
  return <p className="semaforo-nodata">{SIN_DATOS_GRAFICO}</p>;
}

export function PromedioTab({ s }: { s: _SemaforoPage }) {
  const { _promediosNivel, _promediosPeriodo } = s.fields;
  // Built again only when the records change, so a chart is not redrawn on every render.
  const nivel = useMemo(() => {
    const lines = s._generateChartData();
    return { lines, names: s.fields._nombresNivel, range: levelRange(_promediosNivel) };
  }, [s, _promediosNivel]);
  const periodo = useMemo(() => {
    const lines = s._generateChartDataPeriodo();
    const periodos = s.fields._periodos;
    return {
      lines,
      names: s.fields._nombresPeriodo,
      periodos,
      range: [0, _promediosPeriodo.length - 1] as [number, number],
    };
  }, [s, _promediosPeriodo]);
  const nivelLabel = useCallback((x: number) => String(x), []);
  const periodos = periodo.periodos;
  const periodoLabel = useCallback((x: number) => periodos[x] ?? '', [periodos]);
  const code = useCharts();

  return (
    <div className="semaforo-page">
      <h2 className="semaforo-nivel">Promedio por semestre</h2>
      {nivel.lines.length === 0 ? (
        <NoData />
      ) : (
        <Chart
          code={code}
          id="nivel"
          title="Promedio por semestre"
          lines={nivel.lines}
          names={nivel.names}
          xRange={nivel.range}
          xTitle="Semestre"
          xLabel={nivelLabel}
          rotateLabels={false}
          bottomLabelSpace={22}
          height={250}
        />
      )}
      <h2 className="semaforo-nivel">Promedio por periodo</h2>
      {periodo.lines.length === 0 ? (
        <NoData />
      ) : (
        <Chart
          code={code}
          id="periodo"
          title="Promedio por periodo"
          lines={periodo.lines}
          names={periodo.names}
          xRange={periodo.range}
          xTitle="Periodo"
          xLabel={periodoLabel}
          rotateLabels
          bottomLabelSpace={50}
          height={300}
        />
      )}
    </div>
  );
}
