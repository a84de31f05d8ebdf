import type { Database } from 'better-sqlite3';
import { retryAt, type Backoff } from '../payments/retry-schedule';
import { DueTimer } from '../store/due-timer';
import { sql } from '../store/statements';
import { registerQueue, unregisterQueue, type QueueHandle, type QueueTable } from './queue-registry';

export type DeliveryOutcome =
  | { outcome: 'sent' }
  /** The peer could not take it now (unreachable, busy, refused for now): tried again on the schedule. */
  | { outcome: 'retry'; reason: string }
  /** The peer will never take it: not tried again. */
  | { outcome: 'rejected'; reason: string };

/** How one kind of item leaves the service. */
export interface Channel<Row> {
  /** Its name in the operator's warnings: "Mail", "Push". */
  readonly name: string;
  send(row: Row, signal: AbortSignal): Promise<DeliveryOutcome>;
  close?(): void;
}

export interface DeliveryQueueOptions {
  backoff: Backoff;
  /** How long sent and given-up items are kept (and, with nothing to send them, every item). */
  retentionMs: number;
  warn: (text: string) => void;
  /** SQL assignments run when an item is marked sent: what it no longer needs to keep. */
  onSent?: string;
}

// Items sent at once, and taken from the store per round.
const PARALLEL = 4;
const BATCH = 100;
const SWEEP_EVERY_MS = 3600_000;

/**
 * The store's table is the queue: an item is written in the transaction of what caused it, and this sender, woken
 * after that commit (or by its timer at the item's next try), claims it, sends it and marks it. Claiming first means
 * two passes never send one item; an item a stopped service left claimed went out or not, so a restart sends it
 * again: a crash between the peer's yes and the mark may deliver one item twice, never more per crash.
 */
export class DeliveryQueue<Row extends { id: number }> implements QueueHandle {
  private readonly timer: DueTimer;
  private readonly abort = new AbortController();
  private sweeper: NodeJS.Timeout | null = null;
  private pass: Promise<void> | null = null;
  private again = false;
  private wakeSet = false;
  private stopped = true;
  private failing = false;

  constructor(
    private readonly db: Database,
    private readonly table: QueueTable,
    private readonly channel: Channel<Row> | null,
    private readonly options: DeliveryQueueOptions,
  ) {
    this.timer = new DueTimer(
      () =>
        sql(db, `SELECT MIN(retry_at) FROM ${table} WHERE state = 'pending' AND retry_at IS NOT NULL`).pluck().get() as
          number | null,
      () => void this.runDue(),
      options.backoff.now,
    );
  }

  get sends(): boolean {
    return this.channel !== null;
  }

  now(): number {
    return this.options.backoff.now();
  }

  /** Registers the queue for its writers and picks up what a stopped service left unsent. */
  start(): void {
    this.stopped = false;
    registerQueue(this.db, this.table, this);
    this.sweep();
    this.sweeper = setInterval(() => this.sweep(), SWEEP_EVERY_MS);
    this.sweeper.unref();
    if (!this.channel) {
      return;
    }
    const now = this.now();
    sql(this.db, `UPDATE ${this.table} SET state = 'pending', retry_at = ? WHERE state = 'sending'`).run(now);
    sql(this.db, `UPDATE ${this.table} SET retry_at = ? WHERE state = 'pending'`).run(now);
    this.timer.start();
    void this.runDue();
  }

  /** Stops the timer, cuts the calls in flight (their items stay to send) and waits for the pass to end. */
  async stop(): Promise<void> {
    this.stopped = true;
    unregisterQueue(this.db, this.table, this);
    this.timer.stop();
    if (this.sweeper) {
      clearInterval(this.sweeper);
      this.sweeper = null;
    }
    this.abort.abort();
    this.channel?.close?.();
    await this.idle();
  }

  /** After a commit that queued an item: a pass soon, never inside the writer's own work. */
  wake(): void {
    if (this.stopped || !this.channel || this.wakeSet) {
      return;
    }
    this.wakeSet = true;
    setImmediate(() => {
      this.wakeSet = false;
      void this.runDue();
    });
  }

  /** Sends what is due now; resolves when nothing due is left (items queued meanwhile included). */
  runDue(): Promise<void> {
    if (this.stopped || !this.channel) {
      return Promise.resolve();
    }
    if (this.pass) {
      this.again = true;
      return this.pass;
    }
    const pass = this._passes().catch((error: unknown) => {
      this.options.warn(`${this.channel?.name ?? this.table} queue stopped short: ${String(error)}`);
    });
    this.pass = pass;
    void pass.finally(() => {
      this.pass = null;
      this.timer.arm();
    });
    return pass;
  }

  /** Resolves once no pass is running. */
  async idle(): Promise<void> {
    while (this.pass) {
      await this.pass;
    }
  }

  /** Deletes what the retention no longer keeps; answers how many items went. */
  sweep(): number {
    const before = this.now() - this.options.retentionMs;
    const done = this.channel ? "state IN ('sent', 'failed')" : "state != 'sending'";
    return sql(this.db, `DELETE FROM ${this.table} WHERE ${done} AND updated_at < ?`).run(before).changes;
  }

  private async _passes(): Promise<void> {
    do {
      this.again = false;
      const ids = sql(
        this.db,
        `SELECT id FROM ${this.table} WHERE state = 'pending' AND retry_at <= ? ORDER BY retry_at, id LIMIT ${BATCH}`,
      )
        .pluck()
        .all(this.now()) as number[];
      if (ids.length === BATCH) {
        this.again = true;
      }
      await Promise.all(
        Array.from({ length: Math.min(PARALLEL, ids.length) }, async () => {
          for (let id = ids.shift(); id !== undefined && !this.stopped; id = ids.shift()) {
            await this._deliver(id);
          }
        }),
      );
    } while (this.again && !this.stopped);
  }

  private async _deliver(id: number): Promise<void> {
    const claimed = sql(
      this.db,
      `UPDATE ${this.table} SET state = 'sending', updated_at = ? WHERE id = ? AND state = 'pending'`,
    ).run(this.now(), id).changes;
    if (claimed === 0) {
      return;
    }
    const row = sql(this.db, `SELECT * FROM ${this.table} WHERE id = ?`).get(id) as Row | undefined;
    if (!row || !this.channel) {
      return;
    }
    let result: DeliveryOutcome;
    try {
      result = await this.channel.send(row, this.abort.signal);
    } catch (error) {
      result = { outcome: 'retry', reason: error instanceof Error ? error.message : String(error) };
    }
    this._record(row, result);
  }

  private _record(row: Row, result: DeliveryOutcome): void {
    const now = this.now();
    const name = this.channel?.name ?? this.table;
    if (result.outcome === 'sent') {
      this.failing = false;
      const extra = this.options.onSent ? `, ${this.options.onSent}` : '';
      sql(
        this.db,
        `UPDATE ${this.table} SET state = 'sent', retry_at = NULL, last_error = NULL, updated_at = ?${extra}
          WHERE id = ? AND state = 'sending'`,
      ).run(now, row.id);
      return;
    }
    if (result.outcome === 'rejected') {
      this.options.warn(`${name} ${row.id} not delivered, not tried again: ${result.reason}`);
      this._fail(row.id, result.reason, now);
      return;
    }
    const attempts =
      (sql(this.db, `SELECT attempts FROM ${this.table} WHERE id = ?`).pluck().get(row.id) as number) + 1;
    const next = retryAt(this.options.backoff, attempts - 1);
    if (next === null) {
      this.options.warn(`${name} ${row.id} still not delivered after ${attempts} tries, given up: ${result.reason}`);
      this._fail(row.id, result.reason, now, attempts);
      return;
    }
    if (!this.failing) {
      // Once per outage, not once per item.
      this.failing = true;
      this.options.warn(`${name} not delivered now, tried again later: ${result.reason}`);
    }
    sql(
      this.db,
      `UPDATE ${this.table} SET state = 'pending', attempts = ?, retry_at = ?, last_error = ?, updated_at = ?
        WHERE id = ? AND state = 'sending'`,
    ).run(attempts, next, result.reason, now, row.id);
  }

  private _fail(id: number, reason: string, now: number, attempts?: number): void {
    sql(
      this.db,
      `UPDATE ${this.table} SET state = 'failed', attempts = COALESCE(?, attempts), retry_at = NULL, last_error = ?,
              updated_at = ? WHERE id = ? AND state = 'sending'`,
    ).run(attempts ?? null, reason, now, id);
  }
}
