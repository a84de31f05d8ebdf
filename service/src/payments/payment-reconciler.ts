import { DueTimer } from '../store/due-timer';
import type { Lease } from '../store/lease';
import { columnWhere, valueWhere } from '../store/statement';
import type { Store } from '../store/store';
import type { PaymentSettler } from './payment-settler';
import type { RetrySchedule } from './retry-schedule';

// Payments asked about at once; more would only queue up behind PayPal's answers.
const PARALLEL = 4;

/**
 * The service's timer over the payments it has yet to settle: it sleeps until the earliest retry the store holds,
 * settles what is due, and sleeps again. The times live in the store, so a service started on it picks up what a
 * stopped one left.
 */
export class PaymentReconciler {
  private readonly timer: DueTimer;
  private readonly runs = new Set<Promise<void>>();

  constructor(
    private readonly store: Store,
    private readonly settler: PaymentSettler,
    private readonly schedule: RetrySchedule,
    private readonly warn: (text: string) => void,
    /** Where instances share one database: only the holder settles what is due. */
    private readonly lease?: Lease,
  ) {
    this.timer = new DueTimer(
      async () => {
        const due =
          (await valueWhere<number | null>(store.q, 'SELECT MIN(retry_at) FROM payments WHERE retry_at IS NOT NULL')) ??
          null;
        // Another instance does it meanwhile: this one looks again once that lease would lapse.
        const others = due === null || !lease ? null : await lease.othersUntil();
        return others === null || due === null ? due : Math.max(due, others);
      },
      () => void this.runDue().catch((error: unknown) => this.warn(`Payments due not settled: ${String(error)}`)),
      schedule.now,
    );
    settler.on('scheduled', () => this.arm());
  }

  /** Who this instance is when it holds the lease; undefined for one alone on its store. */
  get holder(): string | undefined {
    return this.lease?.holder;
  }

  async start(): Promise<void> {
    await this.lease?.take();
    return this.timer.start();
  }

  /** Stops the timer and waits for the payments being settled. */
  async stop(): Promise<void> {
    this.timer.stop();
    await Promise.allSettled([...this.runs]);
    await this.settler.idle();
    await this.lease?.release();
  }

  /** Every unsettled payment once, due or not (tries run out included); resolves when they are done. */
  async runAll(): Promise<void> {
    const ids = (await columnWhere(
      this.store.q,
      "SELECT id FROM payments WHERE state IN ('to_verify', 'verified', 'to_refund') ORDER BY id",
    )) as number[];
    return this._run(ids);
  }

  /** Payments not yet settled: the backlog an operator watches. */
  async backlog(): Promise<number> {
    const n = await valueWhere<number>(
      this.store.q,
      "SELECT COUNT(*) FROM payments WHERE state IN ('to_verify', 'verified', 'to_refund')",
    );
    return Number(n ?? 0);
  }

  /** Sets the timer for the earliest retry in the store, unless it is already set for no later. */
  arm(): void {
    void this.timer.arm().catch((error: unknown) => this.warn(`Payment retries not looked up: ${String(error)}`));
  }

  /** Settles what is due, unless another instance holds the lease. */
  runDue(): Promise<void> {
    // Held from the first look at the store, so that stopping waits for it before the store closes.
    const run = this._runDue();
    this.runs.add(run);
    void run.finally(() => this.runs.delete(run)).catch(() => undefined);
    return run;
  }

  private async _runDue(): Promise<void> {
    if (this.lease && !(await this.lease.take())) {
      this.arm();
      return;
    }
    const now = this.schedule.now();
    const ids = (await columnWhere(
      this.store.q,
      'SELECT id FROM payments WHERE retry_at <= ? ORDER BY retry_at, id',
      now,
    )) as number[];
    return this._run(ids, now);
  }

  private _run(ids: number[], dueBy?: number): Promise<void> {
    const queue = [...ids];
    const run = Promise.all(
      Array.from({ length: Math.min(PARALLEL, queue.length) }, async () => {
        for (let id = queue.shift(); id !== undefined; id = queue.shift()) {
          // Renewed as it goes: a long run keeps the lease, and one that lost it stops.
          if (this.lease && dueBy !== undefined && !(await this.lease.take())) {
            return;
          }
          try {
            await this.settler.settle(id, 'apply', '', dueBy);
          } catch (error) {
            this.warn(`Payment record ${id} could not be settled: ${String(error)}`);
            await this.settler.postpone(id).catch(() => undefined);
          }
        }
      }),
    ).then(() => undefined);
    this.runs.add(run);
    void run.finally(() => {
      this.runs.delete(run);
      this.arm();
    });
    return run;
  }
}
