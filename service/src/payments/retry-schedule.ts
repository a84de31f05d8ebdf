/** When the service tries again something a peer could not take (PayPal, the mail server, FCM). */
export interface Backoff {
  /** The waits after each failed try, in order; once they run out the thing is left to the operator. */
  delaysMs: readonly number[];
  /** Milliseconds since the epoch; a moved clock lets a test find a thing due. */
  now: () => number;
}

/** When the service asks PayPal again about a payment it could not settle. */
export interface RetrySchedule extends Backoff {
  /** How long a verified payment waits for the app's confirmation before the service applies it itself. */
  confirmGraceMs: number;
}

/** The time of the next try after that many failures, or null once the tries have run out. */
export function retryAt(backoff: Backoff, failures: number): number | null {
  const wait = backoff.delaysMs[failures];
  return wait === undefined ? null : backoff.now() + wait;
}

const SECOND = 1000;
const HOUR = 3600 * SECOND;

/** 30 s, doubling up to an hour, then hourly: about a day of tries in all. */
function defaultDelays(): number[] {
  const delays: number[] = [];
  let total = 0;
  for (let wait = 30 * SECOND; total < 24 * HOUR; wait = Math.min(wait * 2, HOUR)) {
    delays.push(wait);
    total += wait;
  }
  return delays;
}

export const DEFAULT_BACKOFF: Backoff = { delaysMs: defaultDelays(), now: Date.now };

export const DEFAULT_RETRY: RetrySchedule = {
  ...DEFAULT_BACKOFF,
  confirmGraceMs: 10 * 60 * SECOND,
};
