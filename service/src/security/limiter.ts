import type { AttemptLimiter } from '../protocol/operation';

export interface LimitRule {
  /** key prefix, e.g. 'account:' */
  prefix: string;
  /** How long a failure counts. */
  windowMs: number;
  /** Failures within the window before anything is held back. */
  free: number;
  /**
   * Absent: a hard limit, every attempt refused while `free` failures are in the window.
   * Present: once `free` failures are in the window the next attempt waits firstMs from the last failure,
   * twice as long after each further failure, at most maxMs: nobody's guesses shut a key for longer at a time.
   */
  wait?: { firstMs: number; maxMs: number };
}

// Enough to reach any cap of the doubling waits; older failures only keep memory busy.
export const KEPT_PER_KEY = 32;
const SWEEP_ABOVE_KEYS = 50_000;

export function ruleFor(rules: LimitRule[], key: string): LimitRule | undefined {
  return rules.find((r) => key.startsWith(r.prefix));
}

/** Whether a key with these failures (oldest first, all within the rule's window) is held back at `now`. */
export function heldBack(rule: LimitRule | undefined, failures: number[], now: number): boolean {
  if (!rule || failures.length < rule.free) {
    return false;
  }
  if (!rule.wait) {
    return true;
  }
  const beyond = failures.length - rule.free;
  const wait = Math.min(rule.wait.maxMs, rule.wait.firstMs * 2 ** beyond);
  return now < failures[failures.length - 1] + wait;
}

/**
 * Failed attempts in a sliding window per key, kept in memory; the prefix of a key picks its rule.
 * Attempts refused while a key is held back are not failures: they neither lengthen the wait nor count.
 */
export class SlidingWindowLimiter implements AttemptLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly rules: LimitRule[],
    private readonly now: () => number = Date.now,
  ) {}

  async take(keys: string[]): Promise<boolean> {
    if (keys.some((k) => this._heldBack(k))) {
      return false;
    }
    this._fail(keys);
    return true;
  }

  async fail(keys: string[]): Promise<void> {
    this._fail(keys);
  }

  private _fail(keys: string[]): void {
    if (this.failures.size > SWEEP_ABOVE_KEYS) {
      this._sweep();
    }
    for (const k of keys) {
      const list = [...this._recent(k), this.now()];
      this.failures.set(k, list.slice(-KEPT_PER_KEY));
    }
  }

  /** Takes back the latest failure of each key (an attempt counted up front that then succeeded). */
  async forgive(keys: string[]): Promise<void> {
    for (const k of keys) {
      const list = this._recent(k);
      list.pop();
      if (list.length) {
        this.failures.set(k, list);
      } else {
        this.failures.delete(k);
      }
    }
  }

  async clear(key: string): Promise<void> {
    this.failures.delete(key);
  }

  async reset(): Promise<void> {
    this.failures.clear();
  }

  private _heldBack(key: string): boolean {
    return heldBack(ruleFor(this.rules, key), this._recent(key), this.now());
  }

  private _recent(key: string): number[] {
    const since = this.now() - (ruleFor(this.rules, key)?.windowMs ?? 0);
    const list = (this.failures.get(key) ?? []).filter((t) => t > since);
    if (list.length) {
      this.failures.set(key, list);
    } else {
      this.failures.delete(key);
    }
    return list;
  }

  private _sweep(): void {
    for (const k of [...this.failures.keys()]) {
      this._recent(k);
    }
  }
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Key prefixes of the limits below. */
export const LIMIT_KEYS = {
  account: 'account:',
  facebook: 'fb:',
  address: 'ip:',
  /** An account's known device: `device:<user id>:<device hash>`. */
  device: 'device:',
  mail: 'mail:',
  supplyAccount: 'supply-account:',
  supplyAddress: 'supply-ip:',
  register: 'register:',
  sendBillUser: 'send-bill-user:',
  sendBillAddress: 'send-bill-ip:',
};

/**
 * Passwords of an account (and Facebook ids): 5 free failures, then waits from 1 s doubling up to 5 minutes,
 * so that the owner waits minutes at most whoever guesses. An address: 20 failed logins in 15 minutes, then
 * the same growing waits, so that a proxy nobody told us of, or a crowd behind one, is slowed rather than shut out.
 * An account's known device, which no other guesser shares: 5 free failures, then waits from 1 s doubling up to an
 * hour, counted over a day, so that a stolen phone guesses a few times an hour at most. Recovery mails: 5 per
 * address in 15 minutes. Contract codes: 10 failures per account and 30 per address in an hour. Registrations: 10
 * per address in an hour. Bills sent by mail: 10 per user and 20 per address in an hour (each one a PDF in the
 * outbox).
 */
export const LOGIN_RULES: LimitRule[] = [
  { prefix: LIMIT_KEYS.account, windowMs: HOUR, free: 5, wait: { firstMs: 1000, maxMs: 5 * MINUTE } },
  { prefix: LIMIT_KEYS.facebook, windowMs: HOUR, free: 5, wait: { firstMs: 1000, maxMs: 5 * MINUTE } },
  { prefix: LIMIT_KEYS.address, windowMs: 15 * MINUTE, free: 20, wait: { firstMs: 1000, maxMs: 5 * MINUTE } },
  { prefix: LIMIT_KEYS.device, windowMs: DAY, free: 5, wait: { firstMs: 1000, maxMs: HOUR } },
  { prefix: LIMIT_KEYS.mail, windowMs: 15 * MINUTE, free: 5 },
  { prefix: LIMIT_KEYS.supplyAccount, windowMs: HOUR, free: 10 },
  { prefix: LIMIT_KEYS.supplyAddress, windowMs: HOUR, free: 30 },
  { prefix: LIMIT_KEYS.register, windowMs: HOUR, free: 10 },
  { prefix: LIMIT_KEYS.sendBillUser, windowMs: HOUR, free: 10 },
  { prefix: LIMIT_KEYS.sendBillAddress, windowMs: HOUR, free: 20 },
];

export const loginLimiter = (now?: () => number) => new SlidingWindowLimiter(LOGIN_RULES, now);
