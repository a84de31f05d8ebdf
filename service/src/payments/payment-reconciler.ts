import type { Database } from 'better-sqlite3';
import { DueTimer } from '../store/due-timer';
import { sql } from '../store/statements';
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
    private readonly db: Database,
    private readonly settler: PaymentSettler,
    private readonly schedule: RetrySchedule,
    private readonly warn: (text: string) => void,
  ) {
    this.timer = new DueTimer(
      () => sql(db, 'SELECT MIN(retry_at) FROM payments WHERE retry_at IS NOT NULL').pluck().get() as number | null,
      () => void this._runDue(),
      schedule.now,
    );
    settler.on('scheduled', () => this.arm());
  }

  start(): void {
    this.timer.start();
  }

  /** Stops the timer and waits for the payments being settled. */
  async stop(): Promise<void> {
    this.timer.stop();
    await Promise.allSettled([...this.runs]);
    await this.settler.idle();
  }

  /** Every unsettled payment once, due or not (tries run out included); resolves when they are done. */
  runAll(): Promise<void> {
    const ids = sql(
      this.db,
      "SELECT id FROM payments WHERE state IN ('to_verify', 'verified', 'to_refund') ORDER BY id",
    )
      .pluck()
      .all() as number[];
    return this._run(ids);
  }

  /** Payments not yet settled: the backlog an operator watches. */
  backlog(): number {
    return sql(this.db, "SELECT COUNT(*) FROM payments WHERE state IN ('to_verify', 'verified', 'to_refund')")
      .pluck()
      .get() as number;
  }

  /** Sets the timer for the earliest retry in the store, unless it is already set for no later. */
  arm(): void {
    this.timer.arm();
  }

  private _runDue(): Promise<void> {
    const now = this.schedule.now();
    const ids = sql(this.db, 'SELECT id FROM payments WHERE retry_at <= ? ORDER BY retry_at, id')
      .pluck()
      .all(now) as number[];
    return this._run(ids, now);
  }

  private _run(ids: number[], dueBy?: number): Promise<void> {
    const queue = [...ids];
    const run = Promise.all(
      Array.from({ length: Math.min(PARALLEL, queue.length) }, async () => {
        for (let id = queue.shift(); id !== undefined; id = queue.shift()) {
          try {
            await this.settler.settle(id, 'apply', '', dueBy);
          } catch (error) {
            this.warn(`Payment record ${id} could not be settled: ${String(error)}`);
            this.settler.postpone(id);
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
