/*
 * Checks the chart's labels, number texts, step geometry and Chart.js settings through the
 * module's plain functions, so no chart is built and no canvas is needed. The label and tooltip
 * cases build their dates in local time, which is how the code under test reads them.
 */
import { format } from 'date-fns';
import { CHART_LOCALE, MIN_ZOOM_MS, chartConfig, plainNumber, stepVertices, tooltipTitle } from './consumption-chart';

describe('the consumption chart', () => {
  // date-fns passes a month index from 0 and a weekday index from Sunday. 15 March 2026 is a
  // Sunday, index 0, and the 16th is index 1, so a name list starting on Monday would fail both.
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

  // The last half hour of 2019 pins the local reading: five hours west of UTC, a title taken in
  // UTC would already say January 2020.
  it.each([
    [new Date(2026, 2, 10).getTime(), 'Marzo 2026'],
    [new Date(2019, 11, 31, 23, 30).getTime(), 'Dicembre 2019'],
    [new Date(2024, 1, 29).getTime(), 'Febbraio 2024'],
  ])('titles the tooltip of %s "%s"', (instant, title) => {
    expect(tooltipTitle(instant)).toBe(title);
  });

  // String(1e-7) is '1e-7', the one case here that takes the toLocaleString branch; the others
  // come back from String unchanged.
  it.each([
    [2.45, '2.45'],
    [0, '0'],
    [1e-7, '0.0000001'],
    [12, '12'],
  ])('shows the value %s as %s', (value, text) => {
    expect(plainNumber(value)).toBe(text);
  });

  // Three points give five vertices, one per point and a corner between neighbours. The two equal
  // values still get their corner at 35, so the index changes from 1 to 2 there and the tooltip
  // can tell the periods apart.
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
    expect(MIN_ZOOM_MS).toBe(5_184_000_000);
  });

  it('labels the value axis with the unit, in bold, and no title', () => {
    // The axis settings don't depend on the points, so an empty list is enough; the cast narrows
    // Chart.js's general scale type to the parts read below.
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
