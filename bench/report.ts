// How every benchmark states its figures: a ratio, its goal and whether it is within it.

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length === 0 ? NaN : sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

export interface RatioLine {
  text: string;
  within: boolean;
}

/**
 * `ratio` against its goal: at most `atMost`, or (with `atLeast`) at least that much. Without a goal the line only
 * reports.
 */
export function ratioLine(name: string, ratio: number, atMost?: number, atLeast?: number): RatioLine {
  if (atMost === undefined && atLeast === undefined) {
    return { text: `${name.padEnd(34)} ${ratio.toFixed(2)}  (no goal)`, within: true };
  }
  const within = atMost !== undefined ? ratio <= atMost : ratio >= (atLeast as number);
  const goal = atMost !== undefined ? `goal at most ${atMost}` : `goal at least ${atLeast}`;
  return {
    text: `${name.padEnd(34)} ${ratio.toFixed(2)}  (${goal}): ${within ? 'within goal' : 'NOT WITHIN GOAL'}`,
    within,
  };
}
