/** When the service asks PayPal again about a payment it could not settle. */
export interface RetrySchedule {
  /** The waits after each failed try, in order; once they run out the payment is left to the operator. */
  delaysMs: readonly number[];
  /** How long a verified payment waits for the app's confirmation before the service applies it itself. */
  confirmGraceMs: number;
  /** Milliseconds since the epoch; a moved clock lets a test find a payment due. */
  now: () => number;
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

export const DEFAULT_RETRY: RetrySchedule = {
  delaysMs: defaultDelays(),
  confirmGraceMs: 10 * 60 * SECOND,
  now: Date.now,
};
