import type { AttemptLimiter } from '../protocol/operation';

export interface LimitRule {
  /** key prefix, e.g. 'account:' */
  prefix: string;
  max: number;
}

/**
 * Failed attempts in a sliding window, kept in memory. A key is blocked once it has `max` failures
 * within `windowMs`; the prefix of the key picks its rule.
 */
export class SlidingWindowLimiter implements AttemptLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly rules: LimitRule[],
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const list = (this.failures.get(key) ?? []).filter((t) => t > since);
    if (list.length) {
      this.failures.set(key, list);
    } else {
      this.failures.delete(key);
    }
    return list;
  }

  private maxFor(key: string): number {
    return this.rules.find((r) => key.startsWith(r.prefix))?.max ?? Infinity;
  }

  blocked(keys: string[]): boolean {
    return keys.some((k) => this.recent(k).length >= this.maxFor(k));
  }

  fail(keys: string[]): void {
    if (this.failures.size > 50_000) {
      this.sweep();
    }
    for (const k of keys) {
      this.failures.set(k, [...this.recent(k), this.now()]);
    }
  }

  /** Takes back the latest failure of each key (an attempt counted up front that then succeeded). */
  forgive(keys: string[]): void {
    for (const k of keys) {
      const list = this.recent(k);
      list.pop();
      if (list.length) {
        this.failures.set(k, list);
      } else {
        this.failures.delete(k);
      }
    }
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  reset(): void {
    this.failures.clear();
  }

  private sweep(): void {
    for (const k of [...this.failures.keys()]) {
      this.recent(k);
    }
  }
}

/** In 15 minutes: 5 failures per account (or Facebook id), 20 per address, 5 recovery mails per address. */
export const loginLimiter = (now?: () => number) =>
  new SlidingWindowLimiter(
    [
      { prefix: 'account:', max: 5 },
      { prefix: 'fb:', max: 5 },
      { prefix: 'ip:', max: 20 },
      { prefix: 'mail:', max: 5 },
    ],
    15 * 60 * 1000,
    now,
  );
