import { Injectable } from '@angular/core';
import { ChartPoint } from './chart-points';

/** A chart on the screen. */
export interface DrawnChart {
  resetZoom(): void;
  destroy(): void;
}

/**
 * Draws the consumption charts. The chart library is fetched with the first chart, so the screen shows its tabs
 * and period at once and nothing of the library reaches another screen.
 */
@Injectable({ providedIn: 'root' })
export class ConsumptionGraphProvider {
  async draw(
    host: HTMLElement,
    points: readonly ChartPoint[],
    unit: string,
    zoomed: (zoomed: boolean) => void,
    earlier: readonly ChartPoint[] | null = null,
  ): Promise<DrawnChart> {
    const { ConsumptionChart } = await import('./consumption-chart');
    return new ConsumptionChart(host, points, unit, { zoomed }, earlier);
  }
}
