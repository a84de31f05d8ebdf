import type { AttemptLimiter } from '../protocol/operation';
import { unlessBusy } from './password';

/** 'held back': the limiter refused the attempt; 'busy': the hashing queue did. */
export type CheckOutcome = 'held back' | 'busy' | 'wrong' | 'right';

/**
 * A password check under the limiter. The attempt counts as a failure before the (slow) check, so that
 * parallel guesses cannot slip past the limit, and is taken back when it succeeds or was never checked.
 */
export async function limitedCheck(
  limiter: AttemptLimiter,
  keys: string[],
  check: () => Promise<boolean>,
): Promise<CheckOutcome> {
  if (limiter.blocked(keys)) {
    return 'held back';
  }
  limiter.fail(keys);
  const good = await unlessBusy(check());
  if (good === undefined) {
    limiter.forgive(keys);
    return 'busy';
  }
  if (!good) {
    return 'wrong';
  }
  limiter.forgive(keys);
  return 'right';
}
