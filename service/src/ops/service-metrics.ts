import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { QueueLoad } from '../security/bounded-queue';
import { LatencyHistogram } from './latency-histogram';

/** What the metrics read at each scrape, from the modules that own it. */
export interface MetricSources {
  hashing: () => QueueLoad;
  mailBacklog: () => Promise<number>;
  pushBacklog: () => Promise<number>;
  unsettledPayments: () => Promise<number>;
}

// From a lookup (a millisecond) to a login behind a full hashing queue (seconds).
const LATENCY_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];
// Up to the largest group a commit takes.
const GROUP_BUCKETS = [1, 2, 4, 8, 16, 32, 64, 128, 256];

/** Counts one operation's reply: its envelope's result, its HTTP status, its time. */
export type OperationCount = (result: 'ok' | 'ko' | 'none', status: number, seconds: number) => void;

interface Outcome {
  result: string;
  status: number;
  n: number;
}

/**
 * The service's Prometheus metrics, in a registry of its own so that several servers in one process (tests, the
 * benchmarks) each count only their own requests. What every request counts is kept as plain numbers, one counter
 * per route made when the route is: a scrape turns them into Prometheus' form, so a reply pays no label lookup.
 */
export class ServiceMetrics {
  readonly registry = new Registry();
  private readonly outcomes = new Map<string, Map<number, Outcome>>();
  private readonly routeStatuses = new Map<string, Map<number, number>>();
  private readonly latency = new LatencyHistogram(
    'domula_operation_duration_seconds',
    'Time from request to reply, by operation',
    'operation',
    LATENCY_BUCKETS,
  );
  private readonly groups: Histogram;

  constructor(sources: MetricSources) {
    const registers = [this.registry];
    const { outcomes, routeStatuses } = this;
    collectDefaultMetrics({ register: this.registry });
    new Counter({
      name: 'domula_operations_total',
      help: "Operations answered, by operation, the envelope's result (ok, ko, none) and HTTP status",
      labelNames: ['operation', 'result', 'status'],
      registers,
      collect() {
        this.reset();
        for (const [operation, byOutcome] of outcomes) {
          for (const { result, status, n } of byOutcome.values()) {
            this.inc({ operation, result, status }, n);
          }
        }
      },
    });
    this.registry.registerMetric(this.latency.asMetric());
    new Counter({
      name: 'domula_http_requests_total',
      help: 'Requests to routes other than the operations, by route pattern and HTTP status',
      labelNames: ['route', 'status'],
      registers,
      collect() {
        this.reset();
        for (const [route, byStatus] of routeStatuses) {
          for (const [status, n] of byStatus) {
            this.inc({ route, status }, n);
          }
        }
      },
    });
    this.groups = new Histogram({
      name: 'domula_commit_group_works',
      help: 'Writes per commit group (the count is the groups committed)',
      buckets: GROUP_BUCKETS,
      registers,
    });
    const gauge = (name: string, help: string, read: () => number | Promise<number>) =>
      new Gauge({
        name,
        help,
        registers,
        async collect() {
          this.set(await read());
        },
      });
    gauge('domula_password_hashing_running', 'Password derivations running', () => sources.hashing().running);
    new Gauge({
      name: 'domula_password_hashing_waiting',
      help: "Password derivations waiting, by share ('kept' for known devices, 'open' for the rest)",
      labelNames: ['share'],
      registers,
      collect() {
        const load = sources.hashing();
        this.set({ share: 'kept' }, load.waitingKept);
        this.set({ share: 'open' }, load.waitingOpen);
      },
    });
    gauge(
      'domula_password_hashing_holders',
      'Addresses and accounts with a derivation running or waiting (each may hold one)',
      () => sources.hashing().holders,
    );
    gauge('domula_mail_outbox_backlog', 'Mails waiting to go out or being sent', sources.mailBacklog);
    gauge('domula_push_outbox_backlog', 'Pushes waiting to go out or being sent', sources.pushBacklog);
    gauge(
      'domula_payments_unsettled',
      'Payments waiting to be verified, applied or refunded',
      sources.unsettledPayments,
    );
  }

  /** The counter of one operation's replies. */
  operationCount(operation: string): OperationCount {
    let byOutcome = this.outcomes.get(operation);
    if (!byOutcome) {
      byOutcome = new Map();
      this.outcomes.set(operation, byOutcome);
    }
    const counts = byOutcome;
    const observe = this.latency.observer(operation);
    return (result, status, seconds) => {
      const key = status * 4 + (result === 'ok' ? 0 : result === 'ko' ? 1 : 2);
      const outcome = counts.get(key);
      if (outcome) {
        outcome.n++;
      } else {
        counts.set(key, { result, status, n: 1 });
      }
      observe(seconds);
    };
  }

  /** The counter of the replies of another route, by status. */
  routeCount(route: string): (status: number) => void {
    let byStatus = this.routeStatuses.get(route);
    if (!byStatus) {
      byStatus = new Map();
      this.routeStatuses.set(route, byStatus);
    }
    const counts = byStatus;
    return (status) => counts.set(status, (counts.get(status) ?? 0) + 1);
  }

  commitGroup(works: number): void {
    this.groups.observe(works);
  }

  text(): Promise<string> {
    return this.registry.metrics();
  }
}
