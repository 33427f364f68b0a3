import { IonProgressBar } from '@ionic/react';
import { useCallback, useMemo } from 'react';
import { LineChart } from './semaforo_charts';
import { levelRange, progressText, unidadesText } from './semaforo_data';
import { type _SemaforoPage, SIN_ASIGNATURAS, SIN_DATOS_GRAFICO, semaforoNoDisponible } from './semaforo_state';

// The two tabs of the traffic light: the subject list and the average charts.

export function SemaforoTab({ s }: { s: _SemaforoPage }) {
  const f = s.fields;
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
        <IonProgressBar className="semaforo-bar-cursada" value={f._porMatCursada} aria-label="Asignaturas cursadas" />
        <IonProgressBar
          className="semaforo-bar-aprobada"
          value={f._porMatAprobada}
          aria-label="Asignaturas aprobadas"
        />
      </div>
      <p className="semaforo-figure">{progressText(f._porMatCursada, f._porMatAprobada)}</p>
      {f._numTotUnidades !== 0 && (
        <>
          <h2 className="semaforo-heading">Unidades aprobadas:</h2>
          <IonProgressBar
            className="semaforo-bar-unidades"
            value={f._totUniAprobadas / f._numTotUnidades}
            aria-label="Unidades aprobadas"
          />
          <p className="semaforo-figure">{unidadesText(f._totUniAprobadas, f._numTotUnidades)}</p>
        </>
      )}
      {s._buildMateriasList()}
    </div>
  );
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

  return (
    <div className="semaforo-page">
      <h2 className="semaforo-nivel">Promedio por semestre</h2>
      {nivel.lines.length === 0 ? (
        <NoData />
      ) : (
        <LineChart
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
        <LineChart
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
