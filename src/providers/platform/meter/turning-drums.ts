import { RecognisedChar } from '../meter-reader';

/**
 * What a customer types for drums caught between two digits: the one leaving, as a meter carries, unless the drum
 * to its right already shows 0 level, for then the carry has passed and the coming digit counts.
 */
export function settleTurning(chars: readonly RecognisedChar[]): RecognisedChar[] {
  const out = [...chars];
  for (let i = out.length - 1; i >= 0; i--) {
    const next = out[i].next;
    if (next === undefined) {
      continue;
    }
    const right = out.slice(i + 1).find((c) => /\d/.test(c.char));
    out[i] = { ...out[i], char: right && right.next === undefined && right.char === '0' ? next : out[i].char };
  }
  return out;
}
