import { RecognisedChar } from '../meter-reader';

type Colour = readonly [number, number, number];

/** Red ink or a red drum: red well above green and blue, also in a dim or greyed picture. */
export function isRed(colour: Colour | undefined): boolean {
  if (!colour) {
    return false;
  }
  const [r, g, b] = colour;
  return r >= 1.45 * Math.max(g, b) && r - Math.max(g, b) >= 12;
}

const redChar = (c: RecognisedChar) => isRed(c.colour) || isRed(c.background);

/**
 * Where the red drums (the fractions of a unit) start among a run's digits, or -1: the tail of digits that are red,
 * after at least one that is not.
 */
export function redStart(chars: readonly RecognisedChar[]): number {
  let start = chars.length;
  while (start > 0 && (redChar(chars[start - 1]) || !/\d/.test(chars[start - 1].char))) {
    start -= 1;
  }
  while (start < chars.length && !/\d/.test(chars[start].char)) {
    start += 1;
  }
  const reds = chars.slice(start).filter((c) => /\d/.test(c.char));
  const blacks = chars.slice(0, start).filter((c) => /\d/.test(c.char));
  return reds.length > 0 && blacks.length > 0 && reds.every(redChar) ? start : -1;
}
