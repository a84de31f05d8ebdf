import { sql } from 'kysely';
import type { AttemptLimiter } from '../protocol/operation';
import type { Query } from '../store/query';
import type { Store } from '../store/store';
import { heldBack, KEPT_PER_KEY, ruleFor, type LimitRule } from './limiter';

// Keys no attempt comes back to would stay: every so many failures, whatever is past every window goes.
const SWEEP_EVERY = 1000;

/**
 * The same limits as the in-memory limiter, counted in the store so that every instance on one database counts
 * the same failures. Each change to a key holds the key's lock (PostgreSQL's advisory lock) until it commits: two
 * instances checking and counting one key at once take turns.
 */
export class StoreLimiter implements AttemptLimiter {
  private failsSinceSweep = 0;
  private readonly longest: number;

  constructor(
    private readonly store: Store,
    private readonly rules: LimitRule[],
    private readonly now: () => number = Date.now,
  ) {
    this.longest = Math.max(...rules.map((r) => r.windowMs));
  }

  take(keys: string[]): Promise<boolean> {
    return this.locked(keys, async (tx, now) => {
      const recent = await this.recent(tx, keys, now);
      if (keys.some((k) => heldBack(ruleFor(this.rules, k), recent.get(k) ?? [], now))) {
        return false;
      }
      await this.insert(tx, keys, now);
      return true;
    });
  }

  async fail(keys: string[]): Promise<void> {
    await this.locked(keys, (tx, now) => this.insert(tx, keys, now));
  }

  async forgive(keys: string[]): Promise<void> {
    await this.locked(keys, async (tx) => {
      for (const k of keys) {
        await sql`DELETE FROM attempt_failures WHERE id = (
          SELECT id FROM attempt_failures WHERE key = ${k} ORDER BY at DESC, id DESC LIMIT 1)`.execute(tx);
      }
    });
  }

  async clear(key: string): Promise<void> {
    await sql`DELETE FROM attempt_failures WHERE key = ${key}`.execute(this.store.q);
  }

  async reset(): Promise<void> {
    await sql`DELETE FROM attempt_failures`.execute(this.store.q);
  }

  /** Each key's failures within its window, oldest first, the latest few at most. */
  private async recent(q: Query, keys: string[], now: number): Promise<Map<string, number[]>> {
    const { rows } = await sql<{ key: string; at: number }>`SELECT key, at FROM attempt_failures
      WHERE key IN (${sql.join(keys)}) AND at > ${now - this.longest} ORDER BY at, id`.execute(q);
    const found = new Map<string, number[]>();
    for (const { key, at } of rows) {
      if (Number(at) > now - (ruleFor(this.rules, key)?.windowMs ?? 0)) {
        found.set(key, [...(found.get(key) ?? []), Number(at)].slice(-KEPT_PER_KEY));
      }
    }
    return found;
  }

  // What is past its key's window goes as a failure is added: a key's rows stay as few as its rule lets in.
  private async insert(tx: Query, keys: string[], now: number): Promise<void> {
    const since = keys.map((k) => now - (ruleFor(this.rules, k)?.windowMs ?? 0));
    const sweeping = ++this.failsSinceSweep >= SWEEP_EVERY;
    if (sweeping) {
      this.failsSinceSweep = 0;
    }
    const sweep = sweeping ? sql` OR a.at <= ${now - this.longest}` : sql``;
    await sql`WITH gone AS (
        DELETE FROM attempt_failures a USING unnest(${keys}::text[], ${since}::bigint[]) AS w(key, since)
        WHERE (a.key = w.key AND a.at <= w.since)${sweep}
      )
      INSERT INTO attempt_failures (key, at) SELECT unnest(${keys}::text[]), ${now}`.execute(tx);
  }

  /** Runs `work` in a transaction holding the keys' locks, taken in one order so that two never wait on each other. */
  private locked<T>(keys: string[], work: (tx: Query, now: number) => Promise<T>): Promise<T> {
    return this.store.q.transaction().execute(async (tx) => {
      await sql`SELECT pg_advisory_xact_lock(hashtext('attempt_failures'), hashtext(k))
        FROM (SELECT DISTINCT unnest(${keys}::text[]) AS k ORDER BY k) AS sorted`.execute(tx);
      // Read after the locks: each statement of this transaction sees what the previous holder committed.
      return work(tx, this.now());
    });
  }
}
