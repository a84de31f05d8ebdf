import type { AttemptLimiter } from '../protocol/operation';
import type { Place } from './bounded-queue';
import { unlessBusy } from './password';

/** 'held back': the limiter refused the attempt; 'busy': the hashing queue did. */
export type CheckOutcome = 'held back' | 'busy' | 'wrong' | 'right';

export interface AttemptTerms {
  /**
   * Keys that keep the failure when the hashing queue turns the attempt away (the address): otherwise a flood
   * that fills the queue would cost its senders nothing.
   */
  chargedWhenBusy?: readonly string[];
  /** A login from the account's known device: the queue's kept share. */
  kept?: boolean;
}

/**
 * A password check under the limiter. The attempt counts as a failure before the (slow) check, so that
 * parallel guesses cannot slip past the limit, and is taken back when it succeeds, or (but for `chargedWhenBusy`)
 * was never checked. The check gets the attempt's place in the hashing queue: one per key at a time.
 */
export async function limitedCheck(
  limiter: AttemptLimiter,
  keys: string[],
  check: (place: Place) => Promise<boolean>,
  terms: AttemptTerms = {},
): Promise<CheckOutcome> {
  if (!(await limiter.take(keys))) {
    return 'held back';
  }
  const good = await unlessBusy(check({ holders: keys, kept: terms.kept }));
  if (good === undefined) {
    await limiter.forgive(keys.filter((k) => !terms.chargedWhenBusy?.includes(k)));
    return 'busy';
  }
  if (!good) {
    return 'wrong';
  }
  await limiter.forgive(keys);
  return 'right';
}
