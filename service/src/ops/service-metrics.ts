import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { QueueLoad } from '../security/bounded-queue';

/** What the metrics read at each scrape, from the modules that own it. */
export interface MetricSources {
  hashing: () => QueueLoad;
  mailBacklog: () => number;
  pushBacklog: () => number;
  unsettledPayments: () => number;
}

// From a lookup (a millisecond) to a login behind a full hashing queue (seconds).
const LATENCY_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];
// Up to the largest group a commit takes.
const GROUP_BUCKETS = [1, 2, 4, 8, 16, 32, 64, 128, 256];

/**
 * The service's Prometheus metrics, in a registry of its own so that several servers in one process (tests, the
 * benchmarks) each count only their own requests. The counts of the hot path go to children made once per label
 * set: looking labels up costs more than counting.
 */
export class ServiceMetrics {
  readonly registry = new Registry();
  private readonly operations: Counter<'operation' | 'result' | 'status'>;
  private readonly latency: Histogram<'operation'>;
  private readonly routes: Counter<'route' | 'status'>;
  private readonly groups: Histogram;
  private readonly operationChildren = new Map<string, { inc(): void }>();
  private readonly latencyChildren = new Map<string, { observe(value: number): void }>();
  private readonly routeChildren = new Map<string, { inc(): void }>();

  constructor(sources: MetricSources) {
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry });
    this.operations = new Counter({
      name: 'domula_operations_total',
      help: "Operations answered, by operation, the envelope's result (ok, ko, none) and HTTP status",
      labelNames: ['operation', 'result', 'status'],
      registers,
    });
    this.latency = new Histogram({
      name: 'domula_operation_duration_seconds',
      help: 'Time from request to reply, by operation',
      labelNames: ['operation'],
      buckets: LATENCY_BUCKETS,
      registers,
    });
    this.routes = new Counter({
      name: 'domula_http_requests_total',
      help: 'Requests to routes other than the operations, by route pattern and HTTP status',
      labelNames: ['route', 'status'],
      registers,
    });
    this.groups = new Histogram({
      name: 'domula_commit_group_works',
      help: 'Writes per commit group (the count is the groups committed)',
      buckets: GROUP_BUCKETS,
      registers,
    });
    const gauge = (name: string, help: string, read: () => number) =>
      new Gauge({
        name,
        help,
        registers,
        collect() {
          this.set(read());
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

  operation(operation: string, result: string, status: number, seconds: number): void {
    const key = `${operation} ${result} ${status}`;
    let count = this.operationChildren.get(key);
    if (!count) {
      count = this.operations.labels({ operation, result, status });
      this.operationChildren.set(key, count);
    }
    count.inc();
    let time = this.latencyChildren.get(operation);
    if (!time) {
      time = this.latency.labels({ operation });
      this.latencyChildren.set(operation, time);
    }
    time.observe(seconds);
  }

  route(route: string, status: number): void {
    const key = `${route} ${status}`;
    let count = this.routeChildren.get(key);
    if (!count) {
      count = this.routes.labels({ route, status });
      this.routeChildren.set(key, count);
    }
    count.inc();
  }

  commitGroup(works: number): void {
    this.groups.observe(works);
  }

  text(): Promise<string> {
    return this.registry.metrics();
  }
}
