import {
  Chart,
  type ChartConfiguration,
  type ChartType,
  Interaction,
  type InteractionItem,
  type InteractionModeFunction,
  LinearScale,
  LineController,
  LineElement,
  type Plugin,
  PointElement,
  Tooltip,
  type TooltipModel,
  type TooltipPositionerFunction,
} from 'chart.js';
import { getRelativePosition } from 'chart.js/helpers';
import { useEffect, useRef } from 'react';
import { type ChartLine, TOOLTIP_BACKGROUND, tooltipLine } from './semaforo_data';

// Only what a line chart with tooltips needs, so the screen's chunk stays small.
Chart.register(LineController, LineElement, PointElement, LinearScale, Tooltip);

declare module 'chart.js' {
  interface InteractionModeMap {
    perLine: InteractionModeFunction;
  }
  interface TooltipPositionerMap {
    insideChart: TooltipPositionerFunction<ChartType>;
  }
}

/**
 * The touched position is the x of the drawn point nearest to the finger;
 * the tooltip then lists, in line order, every line with a point there (the
 * first one when a line has two points at the same x).
 */
const perLine: InteractionModeFunction = (chart, event, _options, useFinalPosition) => {
  const position = getRelativePosition(event, chart as Chart);
  const area = chart.chartArea;
  // A finger is wide: a touch just outside the frame still reads the edge points.
  const slack = 12;
  if (
    position.x < area.left - slack ||
    position.x > area.right + slack ||
    position.y < area.top - slack ||
    position.y > area.bottom + slack
  )
    return [];
  const candidates: Array<InteractionItem & { px: number }> = [];
  chart.data.datasets.forEach((dataset, datasetIndex) => {
    if (!chart.isDatasetVisible(datasetIndex)) return;
    chart.getDatasetMeta(datasetIndex).data.forEach((element, index) => {
      const point = dataset.data[index] as { y: number | null } | undefined;
      if (!point || point.y === null) return;
      const { x } = element.getProps(['x'], useFinalPosition) as { x: number };
      if (x < area.left - 0.5 || x > area.right + 0.5) return;
      candidates.push({ element, datasetIndex, index, px: x });
    });
  });
  if (candidates.length === 0) return [];
  let nearest = candidates[0].px;
  for (const c of candidates) if (Math.abs(c.px - position.x) < Math.abs(nearest - position.x)) nearest = c.px;
  const items: InteractionItem[] = [];
  for (const c of candidates) {
    if (Math.abs(c.px - nearest) > 0.5 || items.some((i) => i.datasetIndex === c.datasetIndex)) continue;
    items.push({ element: c.element, datasetIndex: c.datasetIndex, index: c.index });
  }
  return items.sort((a, b) => a.datasetIndex - b.datasetIndex);
};
Interaction.modes.perLine = perLine;

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/** The default anchor, kept inside the plot area. */
Tooltip.positioners.insideChart = function (this: TooltipModel<ChartType>, items, eventPosition) {
  const anchor = Tooltip.positioners.average.call(this, items, eventPosition);
  if (!anchor) return false;
  const area = this.chart.chartArea;
  return {
    x: clamp(anchor.x ?? area.left, area.left, area.right),
    y: clamp(anchor.y ?? area.top, area.top, area.bottom),
  };
};

const BORDER = '#37434D';
/** Axis titles take a band of 16. */
const TITLE_BAND = 16;

/** The frame on all four sides of the plot area. */
const frame: Plugin<'line'> = {
  id: 'semaforoFrame',
  afterDraw(chart) {
    const { ctx, chartArea: a } = chart;
    ctx.save();
    ctx.strokeStyle = BORDER;
    ctx.lineWidth = 1;
    ctx.strokeRect(a.left, a.top, a.right - a.left, a.bottom - a.top);
    ctx.restore();
  },
};

export interface LineChartProps {
  /** Names the chart for screen readers and tests ("nivel", "periodo"). */
  id: string;
  title: string;
  lines: ChartLine[];
  /** The names the tooltip gives the lines, by line index. */
  names: string[];
  xRange: [number, number];
  xTitle: string;
  /** The bottom label at a whole x inside the data range. */
  xLabel: (x: number) => string;
  rotateLabels: boolean;
  bottomLabelSpace: number;
  height: number;
}

/**
 * One x value cannot make a range: widen it by one unit each way and leave
 * the labels outside the data empty.
 */
export function displayRange([min, max]: [number, number]): [number, number] {
  return max > min ? [min, max] : [min - 1, min + 1];
}

export function LineChart(props: LineChartProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const readoutRef = useRef<HTMLDivElement>(null);
  const { lines, names, xRange, xTitle, xLabel, rotateLabels, bottomLabelSpace } = props;

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const [dataMin, dataMax] = xRange;
    const [min, max] = displayRange(xRange);
    const config: ChartConfiguration<'line', Array<{ x: number; y: number | null }>> = {
      type: 'line',
      data: {
        datasets: lines.map((line) => ({
          label: line.name,
          data: line.points.map((p) => ({ x: p.x, y: p.y })),
          borderColor: line.color,
          backgroundColor: line.color,
          pointBackgroundColor: line.color,
          pointBorderColor: line.color,
          borderWidth: 3,
          borderCapStyle: 'round',
          tension: 0.35,
          pointRadius: 3,
          pointHoverRadius: 5,
          fill: false,
          spanGaps: true,
          // Dots on the frame are drawn whole; points beyond the range stay hidden.
          clip: 6,
        })),
      },
      options: {
        responsive: true,
        maintainAspectRatio: false,
        animation: { duration: 300 },
        interaction: { mode: 'perLine', intersect: false },
        scales: {
          x: {
            type: 'linear',
            min,
            max,
            border: { display: false },
            grid: { color: 'rgba(55, 67, 77, 0.18)' },
            ticks: {
              stepSize: 1,
              autoSkip: false,
              maxTicksLimit: 1000,
              minRotation: rotateLabels ? 90 : 0,
              maxRotation: rotateLabels ? 90 : 0,
              callback: (value) => {
                const x = Number(value);
                return Number.isInteger(x) && x >= dataMin && x <= dataMax ? xLabel(x) : '';
              },
            },
            title: { display: true, text: xTitle, padding: 0, font: { size: 12 } },
            afterFit: (axis) => {
              axis.height = bottomLabelSpace + TITLE_BAND;
            },
          },
          y: {
            type: 'linear',
            min: 0,
            max: 5,
            border: { display: false },
            grid: { color: 'rgba(55, 67, 77, 0.18)' },
            ticks: { stepSize: 1 },
            title: { display: true, text: 'Promedio', padding: 0, font: { size: 12 } },
            afterFit: (axis) => {
              axis.width = 30 + TITLE_BAND;
            },
          },
        },
        plugins: {
          tooltip: {
            mode: 'perLine',
            intersect: false,
            position: 'insideChart',
            displayColors: false,
            backgroundColor: TOOLTIP_BACKGROUND,
            bodyAlign: 'center',
            bodyFont: { weight: 'bold' },
            callbacks: {
              title: () => '',
              label: (item) => tooltipLine(names[item.datasetIndex], item.parsed.y ?? 0),
              labelTextColor: (item) => lines[item.datasetIndex]?.color ?? '#FFFFFF',
            },
            // The canvas says nothing to a screen reader: the same lines go to a live region.
            external: ({ tooltip }) => {
              const readout = readoutRef.current;
              if (!readout) return;
              // Whether the tooltip is up is told by its active points: its
              // opacity is still fading in (0 on the first touch) when this runs,
              // and its data points outlive a hidden tooltip.
              const shown = tooltip.getActiveElements().length === 0 ? [] : tooltip.dataPoints;
              readout.replaceChildren(
                ...shown.map((item) => {
                  const line = document.createElement('span');
                  line.textContent = tooltipLine(names[item.datasetIndex], item.parsed.y ?? 0);
                  line.dataset.color = lines[item.datasetIndex]?.color ?? '';
                  return line;
                }),
              );
            },
          },
        },
      },
      plugins: [frame],
    };
    const chart = new Chart(canvas, config);
    return () => chart.destroy();
  }, [lines, names, xRange, xTitle, xLabel, rotateLabels, bottomLabelSpace]);

  return (
    <div className="semaforo-chart">
      <div className="semaforo-chart-box" style={{ height: props.height }}>
        {/* Focusable, so that the tab's scrolling content can be reached from the keyboard. */}
        <canvas ref={canvasRef} role="img" tabIndex={0} aria-label={`Gráfico de líneas: ${props.title}`} />
      </div>
      <ul className="semaforo-legend" aria-label={`Líneas de ${props.title}`}>
        {lines.map((line, i) => (
          <li key={line.name}>
            <span className="semaforo-legend-dot" style={{ background: line.color }} aria-hidden="true" />
            {names[i]}
          </li>
        ))}
      </ul>
      <div
        ref={readoutRef}
        className="semaforo-readout"
        role="status"
        aria-live="polite"
        data-testid={`chart-tooltip-${props.id}`}
      />
    </div>
  );
}
