// Runs in the benchmark's page: draws the consumption chart of a number of daily points and times it.
import { ConsumptionChart } from '../src/pages/reading/consumptions/consumption-chart';

const DAY = 86_400_000;

function dailyPoints(days: number, shift = 0): { x: number; y: number }[] {
  const start = Date.UTC(2016, 0, 1);
  return Array.from({ length: days }, (_, i) => ({
    x: start + i * DAY,
    y: 5 + 3 * Math.sin((i + shift) / 29) + ((i + shift) % 7) / 10,
  }));
}

/**
 * Milliseconds to draw a chart of `days` daily points into the host, from nothing to pixels on the canvas; with
 * `compared`, the same days of the year before as the second line.
 */
function draw(days: number, compared = false): number {
  const host = document.getElementById('host') as HTMLElement;
  const points = dailyPoints(days);
  const earlier = compared ? dailyPoints(days, 11) : null;
  const start = performance.now();
  const chart = new ConsumptionChart(host, points, 'kWh', { zoomed: () => undefined }, earlier);
  // Reading a pixel waits for the drawing to reach the canvas.
  (host.querySelector('canvas') as HTMLCanvasElement).getContext('2d')?.getImageData(0, 0, 1, 1);
  const took = performance.now() - start;
  chart.destroy();
  return took;
}

(window as unknown as { drawChart: typeof draw }).drawChart = draw;
