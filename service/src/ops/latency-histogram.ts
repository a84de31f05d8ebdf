import type { Metric } from 'prom-client';

interface Series {
  /** Observations per bucket, each counted once (the exposition adds them up). */
  buckets: number[];
  sum: number;
  count: number;
}

/**
 * A Prometheus histogram by one label whose observations are plain additions: the hot path makes no label
 * object and no hash, as prom-client's own histogram does for every observation; the scrape formats the totals.
 */
export class LatencyHistogram {
  readonly type = 'histogram';
  readonly aggregator = 'sum';
  private readonly series = new Map<string, Series>();

  constructor(
    readonly name: string,
    readonly help: string,
    private readonly label: string,
    private readonly bounds: number[],
  ) {}

  /** The observer of one label value, made once (when its route is). */
  observer(value: string): (seconds: number) => void {
    let series = this.series.get(value);
    if (!series) {
      series = { buckets: this.bounds.map(() => 0), sum: 0, count: 0 };
      this.series.set(value, series);
    }
    const { bounds } = this;
    const s = series;
    return (seconds) => {
      let i = 0;
      while (i < bounds.length && seconds > bounds[i]) {
        i++;
      }
      if (i < bounds.length) {
        s.buckets[i]++;
      }
      s.sum += seconds;
      s.count++;
    };
  }

  /** What prom-client's registry formats, as its own histograms give it; a series never observed is left out. */
  async get() {
    const values: { labels: Record<string, string | number>; value: number; metricName: string }[] = [];
    for (const [value, s] of this.series) {
      if (s.count === 0) {
        continue;
      }
      let seen = 0;
      this.bounds.forEach((le, i) => {
        seen += s.buckets[i];
        values.push({ labels: { le, [this.label]: value }, value: seen, metricName: `${this.name}_bucket` });
      });
      values.push({ labels: { le: '+Inf', [this.label]: value }, value: s.count, metricName: `${this.name}_bucket` });
      values.push({ labels: { [this.label]: value }, value: s.sum, metricName: `${this.name}_sum` });
      values.push({ labels: { [this.label]: value }, value: s.count, metricName: `${this.name}_count` });
    }
    return { name: this.name, help: this.help, type: this.type, aggregator: this.aggregator, values };
  }

  reset(): void {
    for (const s of this.series.values()) {
      s.buckets.fill(0);
      s.sum = 0;
      s.count = 0;
    }
  }

  /** For the registry, which takes its own metric classes. */
  asMetric(): Metric {
    return this as unknown as Metric;
  }
}
