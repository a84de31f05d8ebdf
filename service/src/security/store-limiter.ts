import { sql } from 'kysely';
import type { AttemptLimiter } from '../protocol/operation';
import type { Query } from '../store/query';
import type { Store } from '../store/store';
import { heldBack, KEPT_PER_KEY, ruleFor, type LimitRule } from './limiter';

// Keys no attempt comes back to would stay: every so many failures, whatever is past every window goes.
const SWEEP_EVERY = 1000;

/**
 * The same limits as the in-memory limiter, counted in the store so that every instance on one database counts
 * the same failures. Each change to a key holds the key's lock until it commits: two instances checking and
 * counting one key at once take turns.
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

  async blocked(keys: string[]): Promise<boolean> {
    const now = this.now();
    for (const k of keys) {
      if (heldBack(ruleFor(this.rules, k), await this.recent(this.store.q, k, now), now)) {
        return true;
      }
    }
    return false;
  }

  take(keys: string[]): Promise<boolean> {
    return this.locked(keys, async (tx, now) => {
      for (const k of keys) {
        if (heldBack(ruleFor(this.rules, k), await this.recent(tx, k, now), now)) {
          return false;
        }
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

  private async recent(q: Query, key: string, now: number): Promise<number[]> {
    const since = now - (ruleFor(this.rules, key)?.windowMs ?? 0);
    const { rows } = await sql<{ at: number }>`SELECT at FROM attempt_failures WHERE key = ${key} AND at > ${since}
      ORDER BY at DESC, id DESC LIMIT ${KEPT_PER_KEY}`.execute(q);
    return rows.map((r) => Number(r.at)).reverse();
  }

  private async insert(tx: Query, keys: string[], now: number): Promise<void> {
    for (const k of keys) {
      const since = now - (ruleFor(this.rules, k)?.windowMs ?? 0);
      await sql`DELETE FROM attempt_failures WHERE key = ${k} AND (at <= ${since} OR id IN (
        SELECT id FROM attempt_failures WHERE key = ${k} ORDER BY at DESC, id DESC OFFSET ${KEPT_PER_KEY - 1}))`.execute(
        tx,
      );
      await sql`INSERT INTO attempt_failures (key, at) VALUES (${k}, ${now})`.execute(tx);
    }
    if (++this.failsSinceSweep >= SWEEP_EVERY) {
      this.failsSinceSweep = 0;
      await sql`DELETE FROM attempt_failures WHERE at <= ${now - this.longest}`.execute(tx);
    }
  }

  /** Runs `work` in a transaction holding the keys' locks, taken in one order so that two never wait on each other. */
  private locked<T>(keys: string[], work: (tx: Query, now: number) => Promise<T>): Promise<T> {
    return this.store.q.transaction().execute(async (tx) => {
      for (const k of [...new Set(keys)].sort()) {
        await sql`SELECT pg_advisory_xact_lock(hashtext('attempt_failures'), hashtext(${k}))`.execute(tx);
      }
      // Read after the locks: each statement of this transaction sees what the previous holder committed.
      return work(tx, this.now());
    });
  }
}
