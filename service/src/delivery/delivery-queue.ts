import { sql } from 'kysely';
import { valueWhere } from '../store/statement';
import { retryAt, type Backoff } from '../payments/retry-schedule';
import { DueTimer } from '../store/due-timer';
import type { Store } from '../store/store';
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
// Far longer than a send may take (the channels time out within a minute): a claim this old is of a dead instance.
const CLAIM_LAPSE_MS = 15 * 60_000;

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
    private readonly store: Store,
    private readonly table: QueueTable,
    private readonly channel: Channel<Row> | null,
    private readonly options: DeliveryQueueOptions,
  ) {
    this.timer = new DueTimer(
      async () => {
        const { rows } = await sql<{ next: number | null }>`SELECT MIN(retry_at) AS next FROM ${sql.table(table)}
          WHERE state = 'pending' AND retry_at IS NOT NULL`.execute(store.q);
        return rows[0]?.next ?? null;
      },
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
  async start(): Promise<void> {
    this.stopped = false;
    registerQueue(this.store.q, this.table, this);
    await this.sweep();
    this.sweeper = setInterval(() => void this.sweepAndRelease().catch(() => undefined), SWEEP_EVERY_MS);
    this.sweeper.unref();
    if (!this.channel) {
      return;
    }
    const now = this.now();
    await this.releaseClaims(now);
    await sql`UPDATE ${this.tableRef} SET retry_at = ${now} WHERE state = 'pending'`.execute(this.store.q);
    await this.timer.start();
    void this.runDue();
  }

  /**
   * Gives items left claimed back to the queue. One process alone on its store left them when it stopped; where
   * instances share a database only a claim older than any send is another's that died, the rest are being sent.
   */
  private async releaseClaims(now: number): Promise<void> {
    const lapsed = this.store.engine === 'sqlite' ? sql`` : sql` AND updated_at <= ${now - CLAIM_LAPSE_MS}`;
    await sql`UPDATE ${this.tableRef} SET state = 'pending', retry_at = ${now} WHERE state = 'sending'${lapsed}`.execute(
      this.store.q,
    );
  }

  /** Stops the timer, cuts the calls in flight (their items stay to send) and waits for the pass to end. */
  async stop(): Promise<void> {
    this.stopped = true;
    unregisterQueue(this.store.q, this.table, this);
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
      // The writer's transaction may still be open: a pass on another connection would not see the item yet.
      void (this.store.settled?.() ?? Promise.resolve()).then(() => this.runDue());
    });
  }

  /** Items still to go out (waiting or being sent): the backlog an operator watches. */
  async backlog(): Promise<number> {
    const n = await valueWhere<number>(
      this.store.q,
      `SELECT COUNT(*) FROM ${this.table} WHERE state IN ('pending', 'sending')`,
    );
    return Number(n ?? 0);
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
      void this.timer.arm().catch(() => undefined);
    });
    return pass;
  }

  /** Resolves once no pass is running. */
  async idle(): Promise<void> {
    while (this.pass) {
      await this.pass;
    }
  }

  // While instances share a database, one that died leaves claims that the others take back in time.
  private async sweepAndRelease(): Promise<void> {
    await this.sweep();
    if (this.channel && this.store.engine !== 'sqlite') {
      await this.releaseClaims(this.now());
      void this.runDue();
    }
  }

  /** Deletes what the retention no longer keeps; answers how many items went. */
  async sweep(): Promise<number> {
    const before = this.now() - this.options.retentionMs;
    const done = this.channel ? sql`state IN ('sent', 'failed')` : sql`state != 'sending'`;
    const result = await sql`DELETE FROM ${this.tableRef} WHERE ${done} AND updated_at < ${before}`.execute(
      this.store.q,
    );
    return Number(result.numAffectedRows ?? 0);
  }

  private get tableRef() {
    return sql.table(this.table);
  }

  private async _passes(): Promise<void> {
    do {
      this.again = false;
      const { rows } = await sql<{ id: number }>`SELECT id FROM ${this.tableRef}
        WHERE state = 'pending' AND retry_at <= ${this.now()} ORDER BY retry_at, id LIMIT ${sql.lit(BATCH)}`.execute(
        this.store.q,
      );
      const ids = rows.map((r) => r.id);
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
    const row = await this.store.transaction(async (tx) => {
      const claimed = await sql`UPDATE ${this.tableRef} SET state = 'sending', updated_at = ${this.now()}
        WHERE id = ${id} AND state = 'pending'`.execute(tx);
      if (Number(claimed.numAffectedRows ?? 0) === 0) {
        return undefined;
      }
      return (await sql<Row>`SELECT * FROM ${this.tableRef} WHERE id = ${id}`.execute(tx)).rows[0];
    });
    if (!row || !this.channel) {
      return;
    }
    let result: DeliveryOutcome;
    try {
      result = await this.channel.send(row, this.abort.signal);
    } catch (error) {
      result = { outcome: 'retry', reason: error instanceof Error ? error.message : String(error) };
    }
    await this._record(row, result);
  }

  private async _record(row: Row, result: DeliveryOutcome): Promise<void> {
    const now = this.now();
    const name = this.channel?.name ?? this.table;
    if (result.outcome === 'sent') {
      this.failing = false;
      const extra = sql.raw(this.options.onSent ? `, ${this.options.onSent}` : '');
      await sql`UPDATE ${this.tableRef} SET state = 'sent', retry_at = NULL, last_error = NULL, updated_at = ${now}${extra}
        WHERE id = ${row.id} AND state = 'sending'`.execute(this.store.q);
      return;
    }
    if (result.outcome === 'rejected') {
      this.options.warn(`${name} ${row.id} not delivered, not tried again: ${result.reason}`);
      await this._fail(row.id, result.reason, now);
      return;
    }
    const { rows } = await sql<{
      attempts: number;
    }>`SELECT attempts FROM ${this.tableRef} WHERE id = ${row.id}`.execute(this.store.q);
    const attempts = Number(rows[0].attempts) + 1;
    const next = retryAt(this.options.backoff, attempts - 1);
    if (next === null) {
      this.options.warn(`${name} ${row.id} still not delivered after ${attempts} tries, given up: ${result.reason}`);
      await this._fail(row.id, result.reason, now, attempts);
      return;
    }
    if (!this.failing) {
      // Once per outage, not once per item.
      this.failing = true;
      this.options.warn(`${name} not delivered now, tried again later: ${result.reason}`);
    }
    await sql`UPDATE ${this.tableRef} SET state = 'pending', attempts = ${attempts}, retry_at = ${next},
        last_error = ${result.reason}, updated_at = ${now} WHERE id = ${row.id} AND state = 'sending'`.execute(
      this.store.q,
    );
  }

  private async _fail(id: number, reason: string, now: number, attempts?: number): Promise<void> {
    await sql`UPDATE ${this.tableRef} SET state = 'failed', attempts = COALESCE(${attempts ?? null}, attempts),
        retry_at = NULL, last_error = ${reason}, updated_at = ${now} WHERE id = ${id} AND state = 'sending'`.execute(
      this.store.q,
    );
  }
}
