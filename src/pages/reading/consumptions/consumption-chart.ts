import {
  Chart,
  ChartConfiguration,
  Filler,
  Plugin,
  LineController,
  LineElement,
  LinearScale,
  PointElement,
  TimeScale,
  Tooltip,
  TooltipModel,
} from 'chart.js';
import 'chartjs-adapter-date-fns';
import zoomPlugin from 'chartjs-plugin-zoom';
import type { Locale } from 'date-fns';
import { it } from 'date-fns/locale/it';
import { ChartPoint } from './chart-points';
import { valueAt } from './consumption-comparison';

// Only the consumption screen loads this file: Chart.js, its date adapter and the zoom plugin stay in its chunk.
Chart.register(LineController, LineElement, PointElement, LinearScale, TimeScale, Filler, Tooltip, zoomPlugin);

export const SERIES_NAME = 'Consumo medio gg';
export const SERIES_COLOUR = '#136bE2';

export const EARLIER_NAME = "Stesso periodo dell'anno scorso";
/** The earlier year's line: orange, apart from the blue at a glance and for red-green colour blindness. */
export const EARLIER_COLOUR = '#d9480f';

/** The chart's colours. The theme owns them (variables.scss); these are the light theme's, for when none is set. */
export interface ChartColours {
  series: string;
  fill: string;
  grid: string;
  ticks: string;
  /** The earlier year's line. */
  earlier: string;
}

export const LIGHT_CHART_COLOURS: Readonly<ChartColours> = {
  series: SERIES_COLOUR,
  fill: 'rgba(19, 107, 226, 0.6)',
  grid: 'rgba(0, 0, 0, 0.1)',
  ticks: '#4b5663',
  earlier: EARLIER_COLOUR,
};

const COLOUR_PROPERTIES: Readonly<Record<keyof ChartColours, string>> = {
  series: '--domula-chart-series',
  fill: '--domula-chart-fill',
  grid: '--domula-chart-grid',
  ticks: '--domula-chart-ticks',
  earlier: '--domula-chart-earlier',
};

/** The chart's colours as the theme in force sets them on `element`. */
export function chartColours(element: Element): ChartColours {
  const style = getComputedStyle(element);
  const read = (key: keyof ChartColours) =>
    style.getPropertyValue(COLOUR_PROPERTIES[key]).trim() || LIGHT_CHART_COLOURS[key];
  return {
    series: read('series'),
    fill: read('fill'),
    grid: read('grid'),
    ticks: read('ticks'),
    earlier: read('earlier'),
  };
}
/** The narrowest span a zoom can show: 60 days. */
export const MIN_ZOOM_MS = 60 * 24 * 3600 * 1000;
/** A drag shorter than this is a tap, not a zoom. */
const DRAG_THRESHOLD_PX = 8;

export const MONTHS = [
  'Gennaio',
  'Febbraio',
  'Marzo',
  'Aprile',
  'Maggio',
  'Giugno',
  'Luglio',
  'Agosto',
  'Settembre',
  'Ottobre',
  'Novembre',
  'Dicembre',
] as const;
export const SHORT_MONTHS = [
  'Gen',
  'Feb',
  'Mar',
  'Apr',
  'Mag',
  'Giu',
  'Lug',
  'Ago',
  'Set',
  'Ott',
  'Nov',
  'Dic',
] as const;
/** From Sunday, as the calendar counts them. */
export const WEEKDAYS = ['Domenica', 'Lunedì', 'Martedì', 'Mercoledì', 'Giovedì', 'Venerdì', 'Sabato'] as const;

type Width = 'narrow' | 'short' | 'abbreviated' | 'wide' | undefined;

/** Italian dates for the time axis, with the app's own month and weekday names. */
export const CHART_LOCALE: Locale = {
  ...it,
  localize: {
    ...it.localize,
    month: (index: number, options?: { width?: Width }) =>
      options?.width === 'narrow'
        ? MONTHS[index][0]
        : options?.width === 'abbreviated'
          ? SHORT_MONTHS[index]
          : MONTHS[index],
    day: (index: number, options?: { width?: Width }) =>
      options?.width === 'narrow'
        ? WEEKDAYS[index][0]
        : options?.width === 'short' || options?.width === 'abbreviated'
          ? WEEKDAYS[index].slice(0, 3)
          : WEEKDAYS[index],
  } as Locale['localize'],
};

/** The tooltip's first line: the month of the point's instant in local time, and its year. */
export function tooltipTitle(instant: number): string {
  const date = new Date(instant);
  return `${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}

/** A number as plain decimals, never in exponent form. */
export function plainNumber(value: number): string {
  const text = String(value);
  return /e/i.test(text) ? value.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 }) : text;
}

/** A vertex of the drawn line: a chart point, or the corner where its value steps to the next one. */
export interface StepVertex {
  x: number;
  y: number;
  /** The index of the chart point whose value the vertex carries. */
  at: number;
}

/**
 * The stepped line as straight segments: each value holds from its point to the next point's instant, where a
 * corner takes the line up or down. Drawn straight, Chart.js takes its fast path, which a stepped line never does;
 * every point is still there, so each period keeps its step and its tooltip.
 */
export function stepVertices(points: readonly ChartPoint[]): StepVertex[] {
  const vertices: StepVertex[] = [];
  for (let i = 0; i < points.length; i++) {
    vertices.push({ x: points[i].x, y: points[i].y, at: i });
    if (i + 1 < points.length) {
      vertices.push({ x: points[i + 1].x, y: points[i].y, at: i });
    }
  }
  return vertices;
}

export interface ChartHandlers {
  /** Told after every zoom and reset whether the axis now shows less than the whole period. */
  zoomed(zoomed: boolean): void;
}

/**
 * The earlier year's stepped line, stroked over the datasets within the plotted area at the scales' current
 * range, so that a zoom takes it along. Drawn here instead of as a second dataset, whose elements would cost
 * as much again as the period's own and put ten years over the drawing budget.
 */
function earlierLine(earlier: readonly ChartPoint[], colours: ChartColours): Plugin<'line'> {
  return {
    id: 'earlier-year',
    afterDatasetsDraw(chart) {
      const { ctx, chartArea: area } = chart;
      const { x, y } = chart.scales;
      ctx.save();
      ctx.beginPath();
      ctx.rect(area.left, area.top, area.right - area.left, area.bottom - area.top);
      ctx.clip();
      ctx.beginPath();
      ctx.strokeStyle = colours.earlier;
      ctx.lineWidth = 2;
      // Within one pixel column only the span of its values shows: one bar each, so that the line never
      // doubles back over itself, which costs far more to draw than its length.
      const bars: [number, number, number][] = [];
      let column: number | null = null;
      let columnX = 0;
      let low = 0;
      let high = 0;
      let last = 0;
      for (const point of earlier) {
        const px = x.getPixelForValue(point.x);
        const py = y.getPixelForValue(point.y);
        const at = Math.trunc(px);
        if (column === null) {
          ctx.moveTo(px, py);
        } else if (at === column) {
          low = Math.min(low, py);
          high = Math.max(high, py);
          last = py;
          continue;
        } else {
          if (low !== high) {
            bars.push([columnX, low, high]);
            ctx.moveTo(columnX, last);
          }
          // The value held until this point's day, then the step to its own.
          ctx.lineTo(px, last);
          ctx.lineTo(px, py);
        }
        column = at;
        columnX = px;
        low = high = last = py;
      }
      if (low !== high) {
        bars.push([columnX, low, high]);
      }
      ctx.stroke();
      ctx.fillStyle = colours.earlier;
      for (const [left, top, bottom] of bars) {
        ctx.fillRect(left - 1, top - 1, 2, bottom - top + 2);
      }
      ctx.restore();
    },
  };
}

/** The chart's settings for the period's points in `unit`, and the earlier year's laid over them, if given. */
export function chartConfig(
  points: readonly ChartPoint[],
  unit: string,
  tooltip: (model: TooltipModel<'line'>) => void,
  earlier: readonly ChartPoint[] | null = null,
  colours: ChartColours = LIGHT_CHART_COLOURS,
): ChartConfiguration<'line', StepVertex[]> {
  const compared = earlier?.length ? earlier : null;
  return {
    type: 'line',
    plugins: compared ? [earlierLine(compared, colours)] : [],
    data: {
      datasets: [
        {
          label: SERIES_NAME,
          data: stepVertices(points),
          fill: 'origin',
          borderColor: colours.series,
          backgroundColor: colours.fill,
          borderWidth: 1,
          pointRadius: 0,
          pointHoverRadius: 0,
          // The vertices come ascending and already as instants: Chart.js takes them as they are.
          parsing: false,
          normalized: true,
          spanGaps: true,
        },
      ],
    },
    options: {
      animation: false,
      responsive: true,
      maintainAspectRatio: false,
      interaction: { mode: 'index', intersect: false, axis: 'x' },
      scales: {
        x: {
          type: 'time',
          adapters: { date: { locale: CHART_LOCALE } },
          // The axes take in the earlier line too, which is drawn over the chart rather than as a dataset.
          suggestedMin: compared?.[0].x,
          suggestedMax: compared?.[compared.length - 1].x,
          grid: { lineWidth: 1, color: colours.grid },
          ticks: { maxRotation: 0, autoSkipPadding: 12, color: colours.ticks },
        },
        y: {
          type: 'linear',
          beginAtZero: true,
          suggestedMax: compared ? compared.reduce((max, point) => Math.max(max, point.y), 0) : undefined,
          title: { display: false },
          grid: { lineWidth: 1, color: colours.grid },
          ticks: { font: { weight: 'bold' }, color: colours.ticks, callback: (value) => `${value} ${unit}` },
        },
      },
      plugins: {
        legend: { display: false },
        title: { display: false },
        tooltip: { enabled: false, external: ({ tooltip: model }) => tooltip(model) },
        zoom: {
          // Dragging is followed here with pointer events, so that a finger zooms as well as a mouse.
          zoom: { mode: 'x', drag: { enabled: false }, wheel: { enabled: false }, pinch: { enabled: false } },
          limits: { x: { min: 'original', max: 'original', minRange: MIN_ZOOM_MS } },
        },
      },
    },
  };
}

/** The stepped area chart of one supply's consumption, drawn into `host` (which holds a canvas). */
export class ConsumptionChart {
  private readonly chart: Chart<'line', StepVertex[]>;
  private readonly tip: HTMLElement;
  private readonly band: HTMLElement;
  private dragFrom: number | null = null;
  /**
   * From a press until a tap ends or, after a drag, until the pointer moves on, the chart takes no pointer events:
   * those it still has queued, and the update after a zoom, would draw the tooltip again where the drag ended.
   */
  private held = false;
  private readonly listeners: [string, (event: PointerEvent) => void][];
  // The phone may switch between light and dark while the chart is on view.
  private readonly scheme = typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : null;
  private readonly recolour = () => this._recolour();
  private readonly colours: ChartColours;

  constructor(
    private readonly host: HTMLElement,
    private readonly points: readonly ChartPoint[],
    private readonly unit: string,
    private readonly handlers: ChartHandlers,
    /** The earlier year's points, already laid over the period; none without the comparison. */
    private readonly earlier: readonly ChartPoint[] | null = null,
  ) {
    // Kept by reference: the earlier year's line reads it at each draw, and a theme switch updates it.
    this.colours = chartColours(host);
    const canvas = host.querySelector('canvas');
    if (!canvas) {
      throw new Error('Manca l’area del grafico');
    }
    // Two draws of the same redraw may overlap; the canvas takes one chart, the later.
    Chart.getChart(canvas)?.destroy();
    this.tip = this._overlay('chart-tooltip');
    this.band = this._overlay('chart-drag');
    const config = chartConfig(points, unit, (model) => this._showTooltip(model), earlier, this.colours);
    this.chart = new Chart(canvas, {
      ...config,
      plugins: [...(config.plugins ?? []), { id: 'held-pointer', beforeEvent: () => !this.held }],
    });
    this.listeners = [
      ['pointerdown', (event) => this._dragStart(event)],
      ['pointermove', (event) => this._dragMove(event)],
      ['pointerup', (event) => this._dragEnd(event)],
      ['pointercancel', () => this._dragCancel()],
    ];
    for (const [type, listener] of this.listeners) {
      canvas.addEventListener(type, listener as EventListener);
    }
    this.scheme?.addEventListener('change', this.recolour);
  }

  resetZoom(): void {
    this.chart.resetZoom('none');
    this._hideTooltip();
    this.handlers.zoomed(false);
  }

  destroy(): void {
    this.scheme?.removeEventListener('change', this.recolour);
    for (const [type, listener] of this.listeners) {
      this.chart.canvas.removeEventListener(type, listener as EventListener);
    }
    this.chart.destroy();
    this.tip.remove();
    this.band.remove();
  }

  private _recolour(): void {
    const colours = Object.assign(this.colours, chartColours(this.host));
    const [series] = this.chart.data.datasets;
    series.borderColor = colours.series;
    series.backgroundColor = colours.fill;
    for (const scale of Object.values(this.chart.options.scales ?? {})) {
      if (scale?.grid && scale.ticks) {
        scale.grid.color = colours.grid;
        scale.ticks.color = colours.ticks;
      }
    }
    this.chart.update('none');
  }

  private _overlay(className: string): HTMLElement {
    const element = document.createElement('div');
    element.className = className;
    element.setAttribute('aria-hidden', 'true');
    element.hidden = true;
    this.host.appendChild(element);
    return element;
  }

  // Texts go in as text, never as markup.
  private _showTooltip(model: TooltipModel<'line'>): void {
    const point = model.dataPoints?.[0];
    if (model.opacity === 0 || !point || this.held) {
      this.tip.hidden = true;
      return;
    }
    // A corner tells the point whose value it carries.
    const raw = this.points[(point.raw as StepVertex).at];
    const title = document.createElement('div');
    title.className = 'title';
    title.textContent = tooltipTitle(raw.x);
    const line = document.createElement('div');
    line.append('Consumo medio gg: ');
    const value = document.createElement('b');
    value.textContent = `${plainNumber(raw.y)} ${this.unit}`;
    line.append(value);
    this.tip.replaceChildren(title, line);
    if (this.earlier) {
      // The earlier year's value on the same day, whatever vertex of its own line lies nearer.
      const before = valueAt(this.earlier, raw.x);
      const earlierLine = document.createElement('div');
      earlierLine.className = 'earlier';
      earlierLine.append(`${EARLIER_NAME}: `);
      const earlierValue = document.createElement('b');
      earlierValue.textContent = before === null ? 'nessun dato' : `${plainNumber(before)} ${this.unit}`;
      earlierLine.append(earlierValue);
      this.tip.append(earlierLine);
    }
    this.tip.hidden = false;
    const area = this.chart.chartArea;
    const width = this.tip.offsetWidth;
    const left = Math.min(Math.max(model.caretX - width / 2, area.left), Math.max(area.left, area.right - width));
    this.tip.style.left = `${left}px`;
    this.tip.style.top = `${Math.max(area.top, model.caretY - this.tip.offsetHeight - 12)}px`;
  }

  private _dragStart(event: PointerEvent): void {
    const x = this._areaX(event);
    if (event.button !== 0 || x === null) {
      return;
    }
    this.dragFrom = x;
    this.held = true;
    this._hideTooltip();
    this.chart.canvas.setPointerCapture?.(event.pointerId);
  }

  private _dragMove(event: PointerEvent): void {
    if (this.dragFrom === null) {
      this.held = false;
      return;
    }
    const x = this._clampedX(event);
    const area = this.chart.chartArea;
    this.band.hidden = false;
    this.band.style.left = `${Math.min(this.dragFrom, x)}px`;
    this.band.style.width = `${Math.abs(x - this.dragFrom)}px`;
    this.band.style.top = `${area.top}px`;
    this.band.style.height = `${area.bottom - area.top}px`;
  }

  private _dragEnd(event: PointerEvent): void {
    if (this.dragFrom === null) {
      return;
    }
    const from = this.dragFrom;
    const to = this._clampedX(event);
    this._dragCancel();
    if (Math.abs(to - from) < DRAG_THRESHOLD_PX) {
      // A tap: its click shows the tooltip of the point under it.
      this.held = false;
      return;
    }
    const area = this.chart.chartArea;
    // The zoom plugin keeps the span within the period and never below 60 days.
    this.chart.zoomRect({ x: Math.min(from, to), y: area.top }, { x: Math.max(from, to), y: area.bottom }, 'none');
    this.handlers.zoomed(this.chart.isZoomedOrPanned());
  }

  private _hideTooltip(): void {
    this.tip.hidden = true;
    // The chart forgets the point as well, or its next update would show the tooltip again.
    this.chart.tooltip?.setActiveElements([], { x: 0, y: 0 });
  }

  private _dragCancel(): void {
    this.dragFrom = null;
    this.band.hidden = true;
  }

  /** The pointer's x within the canvas, or null outside the plotted area. */
  private _areaX(event: PointerEvent): number | null {
    const x = this._canvasX(event);
    const area = this.chart.chartArea;
    return x >= area.left && x <= area.right ? x : null;
  }

  private _clampedX(event: PointerEvent): number {
    const area = this.chart.chartArea;
    return Math.min(Math.max(this._canvasX(event), area.left), area.right);
  }

  private _canvasX(event: PointerEvent): number {
    return event.clientX - this.chart.canvas.getBoundingClientRect().left;
  }
}
