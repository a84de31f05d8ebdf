/*
 * Checks the consumption chart in two ways: its helper functions and configuration as plain
 * values, then a real chart driven by pointer and mouse events. jsdom has no layout and no
 * drawing, so the second suite supplies a canvas context, a `ResizeObserver` and fixed element
 * boxes before a chart is built. Its tests follow one path: `drawn` builds the chart, `hover` or
 * `drag` sends events and waits for a frame, and the tooltip and the list of zoom reports are read
 * afterwards. That wait matters, because pointer moves are handled on the next frame.
 */
import type { Chart } from 'chart.js';
import { format } from 'date-fns';
import {
  CHART_LOCALE,
  ConsumptionChart,
  MIN_ZOOM_MS,
  chartColours,
  chartConfig,
  plainNumber,
  stepVertices,
  tooltipTitle,
} from './consumption-chart';
import { valueAt } from './consumption-comparison';

describe('the consumption chart', () => {
  // The dates are built in local time, which is also what `format` prints. The labels are expected
  // with a capital first letter, after a day number too, as in `3 Ago`.
  it.each([
    [new Date(2026, 0, 15), 'MMM yyyy', 'Gen 2026'],
    [new Date(2026, 2, 15), 'MMMM yyyy', 'Marzo 2026'],
    [new Date(2026, 7, 3), 'd MMM', '3 Ago'],
    [new Date(2026, 2, 16), 'EEEE', 'Lunedì'],
    [new Date(2026, 2, 15), 'EEEE', 'Domenica'],
    [new Date(2026, 2, 18), 'EEE', 'Mer'],
  ])('labels %s with "%s" as "%s"', (date, pattern, label) => {
    expect(format(date, pattern, { locale: CHART_LOCALE })).toBe(label);
  });

  // The second row is the last half hour of 2019 in local time: the title has to name December,
  // not the month that has already begun further east.
  it.each([
    [new Date(2026, 2, 10).getTime(), 'Marzo 2026'],
    [new Date(2019, 11, 31, 23, 30).getTime(), 'Dicembre 2019'],
    [new Date(2024, 1, 29).getTime(), 'Febbraio 2024'],
  ])('titles the tooltip of %s "%s"', (instant, title) => {
    expect(tooltipTitle(instant)).toBe(title);
  });

  // JavaScript writes `1e-7` for the third value when it is simply turned into text, so the row
  // demands plain decimals.
  it.each([
    [2.45, '2.45'],
    [0, '0'],
    [1e-7, '0.0000001'],
    [12, '12'],
  ])('shows the value %s as %s', (value, text) => {
    expect(plainNumber(value)).toBe(text);
  });

  // A list of n points gives 2n - 1 vertices: the three points here give five. `at` is the index
  // of the point whose value a vertex carries, so at x = 20 the line first ends point 0 at 4 and
  // then starts point 1 at 6. Two equal values still get both vertices, as at x = 35.
  it.each([
    ['no point, no line', [], []],
    ['a single point', [{ x: 10, y: 4 }], [{ x: 10, y: 4, at: 0 }]],
    [
      'each value holds until the next point, where the line steps',
      [
        { x: 10, y: 4 },
        { x: 20, y: 6 },
        { x: 35, y: 6 },
      ],
      [
        { x: 10, y: 4, at: 0 },
        { x: 20, y: 4, at: 0 },
        { x: 20, y: 6, at: 1 },
        { x: 35, y: 6, at: 1 },
        { x: 35, y: 6, at: 2 },
      ],
    ],
  ])('draws the steps: %s', (_, points, vertices) => {
    expect(stepVertices(points)).toEqual(vertices);
  });

  it('draws one stepped, filled series, without animation, legend or title, zooming along time only', () => {
    const points = [
      { x: Date.UTC(2026, 0, 1), y: 4 },
      { x: Date.UTC(2026, 1, 1), y: 5 },
    ];
    const config = chartConfig(points, 'mc', () => undefined);
    const [series] = config.data.datasets;
    expect(config.data.datasets).toHaveLength(1);
    // `parsing: false` tells Chart.js to take the data as it is, so the vertices must already be x
    // and y numbers in ascending order of x.
    expect(series).toMatchObject({
      label: 'Consumo medio gg',
      data: stepVertices(points),
      fill: 'origin',
      borderColor: '#136bE2',
      backgroundColor: 'rgba(19, 107, 226, 0.6)',
      borderWidth: 1,
      pointRadius: 0,
      parsing: false,
    });
    const options = config.options ?? {};
    expect(options.animation).toBe(false);
    expect(options.plugins?.legend?.display).toBe(false);
    expect(options.plugins?.title?.display).toBe(false);
    expect(options.plugins?.zoom?.zoom?.mode).toBe('x');
    expect(options.plugins?.zoom?.limits?.['x']?.minRange).toBe(MIN_ZOOM_MS);
    // 60 days of 86,400,000 milliseconds each.
    expect(MIN_ZOOM_MS).toBe(5_184_000_000);
  });

  // Each row lists the theme properties set on the host and the colours expected from them. The
  // dark row sets no fill, so the light one has to remain.
  it.each([
    ['no theme set: the light colours', {}, { series: '#136bE2', fill: 'rgba(19, 107, 226, 0.6)', ticks: '#4b5663' }],
    [
      'the dark theme',
      {
        '--domula-chart-series': '#4a90ee',
        '--domula-chart-grid': 'rgba(255, 255, 255, 0.14)',
        '--domula-chart-ticks': '#a9b6c3',
      },
      { series: '#4a90ee', grid: 'rgba(255, 255, 255, 0.14)', ticks: '#a9b6c3', fill: 'rgba(19, 107, 226, 0.6)' },
    ],
  ])('takes its colours from the theme: %s', (_, properties: Record<string, string>, expected) => {
    const host = document.createElement('div');
    for (const [name, value] of Object.entries(properties)) {
      host.style.setProperty(name, value);
    }
    // The host is in the document while its colours are read, and it is removed before the checks
    // so that a failing one leaves nothing behind for later tests.
    document.body.append(host);
    const colours = chartColours(host);
    host.remove();
    // A partial match, because the first row does not name the grid colour.
    expect(colours).toMatchObject(expected);
    const config = chartConfig([], 'mc', () => undefined, null, colours);
    const [series] = config.data.datasets;
    expect([series.borderColor, series.backgroundColor]).toEqual([colours.series, colours.fill]);
    // Both axes are checked, since each has its own grid and tick settings.
    for (const axis of ['x', 'y']) {
      const scale = config.options?.scales?.[axis] as { grid: { color: string }; ticks: { color: string } };
      expect([scale.grid.color, scale.ticks.color]).toEqual([colours.grid, colours.ticks]);
    }
  });

  it('labels the value axis with the unit, in bold, and no title', () => {
    // The chart's own type for a scale is a union of several kinds, so the cast names just the
    // parts read here.
    const y = chartConfig([], 'kWh', () => undefined).options?.scales?.['y'] as {
      title: { display: boolean };
      ticks: { font: { weight: string }; callback: (value: number) => string };
      grid: { lineWidth: number };
    };
    expect(y.ticks.callback(5)).toBe('5 kWh');
    expect(y.ticks.callback(0.5)).toBe('0.5 kWh');
    expect(y.ticks.font.weight).toBe('bold');
    expect(y.title.display).toBe(false);
    expect(y.grid.lineWidth).toBe(1);
  });
});

describe('the tooltip of a drawn chart around a drag-zoom', () => {
  const WIDTH = 360;
  const HEIGHT = 300;
  // Two years of monthly points: a drag across part of the plot zooms in well above the 60-day limit.
  const POINTS = Array.from({ length: 25 }, (_, i) => ({ x: Date.UTC(2024, i, 1), y: 4 + (i % 5) }));

  // jsdom draws nothing: a context that takes every call, and measures text at a fixed width per letter.
  const context = new Proxy({} as Record<string | symbol, unknown>, {
    // A property the chart has set comes back as it was set. `measureText` gives 6 pixels per
    // letter, so 10 letters are 60 wide, and any other name yields a function that does nothing.
    get: (target, key) =>
      key in target
        ? target[key]
        : key === 'measureText'
          ? (text: string) => ({ width: text.length * 6 })
          : () => undefined,
    // The trap has to return true: in strict code a falsy result makes the assignment throw.
    set: (target, key, value) => ((target[key] = value), true),
  });

  const hosts: HTMLElement[] = [];

  beforeEach(() => {
    // A `function` and not an arrow, because `this` is the canvas being asked. The context is
    // shared by the charts of this suite, so its `canvas` is set anew each time; Chart.js checks
    // that the context belongs to its canvas.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
      context['canvas'] = this;
      return context as unknown as CanvasRenderingContext2D;
    });
    // jsdom has no `ResizeObserver`. Doing nothing is enough here, as the boxes keep their size.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observe(): void {}
        disconnect(): void {}
      },
    );
  });

  afterEach(() => {
    // `splice(0)` empties the list while handing over its elements, so the next test finds its own
    // host at index 0.
    hosts.splice(0).forEach((host) => host.remove());
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  function drawn(earlier: { x: number; y: number }[] | null = null) {
    const host = document.createElement('div');
    const canvas = document.createElement('canvas');
    host.append(canvas);
    document.body.append(host);
    hosts.push(host);
    const box = { left: 0, top: 0, x: 0, y: 0, right: WIDTH, bottom: HEIGHT, width: WIDTH, height: HEIGHT };
    for (const element of [host, canvas]) {
      // jsdom reports boxes of size zero. With both boxes starting at 0, an event at `clientX` 200
      // lies 200 pixels into the canvas.
      element.getBoundingClientRect = () => ({ ...box, toJSON: () => box });
    }
    // Collects the zoom reports in order: true for a zoom, false for a reset.
    const zooms: boolean[] = [];
    const chart = new ConsumptionChart(host, POINTS, 'kWh', { zoomed: (zoomed) => zooms.push(zoomed) }, earlier);
    const tip = host.querySelector('.chart-tooltip') as HTMLElement;
    return { chart, canvas, tip, zooms };
  }

  // The chart library handles the pointer once per animation frame.
  const frame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));

  // Events fall at half the height, 150, so only x varies. The prefix of the type picks the event
  // class, and `click` goes out as a mouse event.
  function pointer(canvas: HTMLElement, type: string, x: number): void {
    const init = { clientX: x, clientY: HEIGHT / 2, bubbles: true, button: 0, pointerId: 1 };
    canvas.dispatchEvent(type.startsWith('pointer') ? new PointerEvent(type, init) : new MouseEvent(type, init));
  }

  async function hover(canvas: HTMLElement, x: number): Promise<void> {
    // A browser sends both kinds of event for one movement, so both are sent here, the pointer
    // event first.
    pointer(canvas, 'pointermove', x);
    pointer(canvas, 'mousemove', x);
    await frame();
  }

  /** A mouse drag as the browser reports it: pointer and mouse events, and the click that ends it. */
  async function drag(canvas: HTMLElement, from: number, to: number): Promise<void> {
    pointer(canvas, 'pointerdown', from);
    pointer(canvas, 'mousedown', from);
    // A stop halfway and one at the end: a drag from 120 to 260 moves through 190.
    for (const x of [from + (to - from) / 2, to]) {
      pointer(canvas, 'pointermove', x);
      pointer(canvas, 'mousemove', x);
    }
    pointer(canvas, 'pointerup', to);
    pointer(canvas, 'mouseup', to);
    // The browser sends a click after the button is released, even at the end of a drag, so the
    // chart has to cope with one that closes a zoom.
    pointer(canvas, 'click', to);
    await frame();
  }

  it('hovering a point shows its tooltip', async () => {
    const { canvas, tip } = drawn();
    await hover(canvas, 200);
    expect(tip.hidden).toBe(false);
    // The lines of the tooltip run together because `textContent` puts nothing between them. One
    // digit is enough for the value, as `POINTS` holds only 4 to 8.
    expect(tip.textContent).toMatch(/^\w+ 20\d\dConsumo medio gg: \d kWh$/);
  });

  it("with the year before, a day's tooltip shows the period's value and the earlier year's on the same day", async () => {
    // Daily earlier points, far more than the period's monthly ones, so that the nearest vertex is the earlier's.
    const earlier = Array.from({ length: 730 }, (_, i) => ({
      x: Date.UTC(2024, 0, 1) + (i + 0.5) * 86_400_000,
      y: 100 + i,
    }));
    const { canvas, tip } = drawn(earlier);
    for (const x of [120, 200, 310]) {
      await hover(canvas, x);
      expect(tip.hidden).toBe(false);
      const [title, current, before] = [...tip.children].map((line) => line.textContent ?? '');
      // The 25 points are a month apart, so a title names at most one of them.
      const point = POINTS.find((p) => tooltipTitle(p.x) === title);
      expect(point).toBeDefined();
      expect(current).toBe(`Consumo medio gg: ${point?.y} kWh`);
      // The earlier value is looked up at the instant of the period's own point, not at the spot
      // under the pointer.
      expect(before).toBe(`Stesso periodo dell'anno scorso: ${valueAt(earlier, point?.x ?? 0)} kWh`);
    }
    // One dataset still, the earlier line drawn over it, the axes taking in its days and values.
    const config = chartConfig(POINTS, 'kWh', () => undefined, earlier);
    // The earlier line comes from a plugin instead of a second dataset, so the dataset list stays
    // at one.
    expect(config.data.datasets.map((d) => d.label)).toEqual(['Consumo medio gg']);
    expect(config.plugins?.map((plugin) => plugin.id)).toEqual(['earlier-year']);
    const scales = config.options?.scales as Record<string, { suggestedMin?: number; suggestedMax?: number }>;
    expect(scales['x']).toMatchObject({ suggestedMin: earlier[0].x, suggestedMax: earlier[729].x });
    // The earlier values run from 100 to 100 + 729, far above the 4 to 8 of the period, so they
    // set the top of the axis.
    expect(scales['y'].suggestedMax).toBe(829);
    expect(chartConfig(POINTS, 'kWh', () => undefined).plugins).toEqual([]);
  });

  it('a press on the chart hides the tooltip at once: it may start a drag', async () => {
    const { canvas, tip } = drawn();
    await hover(canvas, 200);
    pointer(canvas, 'pointerdown', 200);
    // Read without waiting for a frame: the tooltip has to be gone as soon as the press is
    // handled.
    expect(tip.hidden).toBe(true);
  });

  it('a tap, pressed and released in place, shows the tooltip where it lands', async () => {
    const { canvas, tip, zooms } = drawn();
    // A movement of 2 pixels still counts as a tap, so no zoom is reported.
    await drag(canvas, 200, 202);
    expect(zooms).toEqual([]);
    expect(tip.hidden).toBe(false);
  });

  it('a drag-zoom leaves no tooltip behind, until the pointer moves on', async () => {
    const { canvas, tip, zooms } = drawn();
    await hover(canvas, 200);
    // The click that ends this drag arrives after the zoom, and it must not bring the tooltip
    // back.
    await drag(canvas, 120, 260);
    expect(zooms).toEqual([true]);
    expect(tip.hidden).toBe(true);
    // The pointer moving again over the zoomed chart shows it again.
    await hover(canvas, 180);
    expect(tip.hidden).toBe(false);
  });

  it('a reset leaves no tooltip behind', async () => {
    const { chart, canvas, tip, zooms } = drawn();
    await drag(canvas, 120, 260);
    await hover(canvas, 200);
    // The tooltip has to be on view before the reset; otherwise finding it hidden afterwards would
    // prove nothing.
    expect(tip.hidden).toBe(false);
    chart.resetZoom();
    await frame();
    expect(zooms).toEqual([true, false]);
    expect(tip.hidden).toBe(true);
  });

  it('takes the new colours when the phone switches to dark while it is on view, and stops listening once destroyed', () => {
    // A set compares functions by identity, so the chart has to remove the very listener it added
    // for the size to fall back to 0.
    const listeners = new Set<() => void>();
    // Replaced before `drawn`, so that the chart finds it from the moment it is built.
    vi.stubGlobal('matchMedia', () => ({
      addEventListener: (_: string, listener: () => void) => listeners.add(listener),
      removeEventListener: (_: string, listener: () => void) => listeners.delete(listener),
    }));
    const { chart } = drawn();
    const host = hosts[0];
    const drawnColours = () => {
      // The inner Chart.js chart is private, and the cast reaches it to read the colours in its
      // current options.
      const inner = (chart as unknown as { chart: Chart<'line'> }).chart;
      const x = inner.options.scales?.['x'] as { grid: { color: string }; ticks: { color: string } };
      const [series] = inner.data.datasets;
      return [series.borderColor, x.grid.color, x.ticks.color];
    };
    expect(drawnColours()).toEqual(['#136bE2', 'rgba(0, 0, 0, 0.1)', '#4b5663']);

    host.style.setProperty('--domula-chart-series', '#4a90ee');
    host.style.setProperty('--domula-chart-grid', 'rgba(255, 255, 255, 0.14)');
    host.style.setProperty('--domula-chart-ticks', '#a9b6c3');
    // Changing the properties does not reach the chart by itself; this call plays the part of the
    // phone's switch to dark, after which the colours are read from the host again.
    listeners.forEach((listener) => listener());
    expect(drawnColours()).toEqual(['#4a90ee', 'rgba(255, 255, 255, 0.14)', '#a9b6c3']);

    chart.destroy();
    expect(listeners.size).toBe(0);
  });
});
