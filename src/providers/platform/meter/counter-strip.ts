import { RecognisedText } from '../meter-reader';

/** A text line in the picture: its centre, half its length and height, and its turn. */
export interface Line {
  cx: number;
  cy: number;
  half: number;
  halfHeight: number;
  angle: number;
}

/** Where the counter's row lies, as one line to read whole, and which of the found pieces it takes in. */
export interface CounterStrip {
  line: Line;
  members: number[];
}

const FIGURE = /^[\d .,]+$/;
// The strip reaches this many drums past the row's last piece, and one before its first, unless other text is nearer.
const REACH_RIGHT = 5;
const REACH_LEFT = 1;
// Taller than the pieces by this much: a drum caught turning stands higher or lower than the level ones.
const TALLER = 1.2;

const digitsOf = (text: string) => text.replace(/\D/g, '').length;

/**
 * The counter's row as one strip across the picture: the tallest run of figures alone, the other runs of figures
 * on its row, reaching on to the next other text or a few drums on, so that the drums the detector split or left
 * out are read in one pass. A short run's own turn is unreliable: the picture's longer lines give the row's turn.
 */
export function counterStrip(
  found: readonly { line: Line; text: RecognisedText }[],
  width: number,
  height: number,
): CounterStrip | null {
  const figures = found.map((f, i) => ({ ...f, i })).filter((f) => FIGURE.test(f.text.text) && digitsOf(f.text.text));
  if (!figures.length) {
    return null;
  }
  const anchor = figures.reduce((a, b) => (b.line.halfHeight > a.line.halfHeight ? b : a));
  const long = found.filter((f) => f.text.text.trim().length >= 4).map((f) => f.line.angle);
  const angle = digitsOf(anchor.text.text) >= 4 || !long.length ? anchor.line.angle : medianOf(long);
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  // Along and across the row, from the anchor's centre.
  const along = (l: Line) => (l.cx - anchor.line.cx) * cos + (l.cy - anchor.line.cy) * sin;
  const across = (l: Line) => -(l.cx - anchor.line.cx) * sin + (l.cy - anchor.line.cy) * cos;
  const onRow = (l: Line) =>
    Math.abs(across(l)) < 0.6 * anchor.line.halfHeight &&
    l.halfHeight > 0.5 * anchor.line.halfHeight &&
    l.halfHeight < 1.8 * anchor.line.halfHeight;
  const members = figures.filter((f) => onRow(f.line)).sort((a, b) => along(a.line) - along(b.line));
  let from = Math.min(...members.map((f) => along(f.line) - f.line.half));
  let to = Math.max(...members.map((f) => along(f.line) + f.line.half));
  const count = members.reduce((n, f) => n + digitsOf(f.text.text), 0);
  // A drum's pitch: from the digits read, or, for a lone digit, from its height.
  const pitch = count >= 3 ? (to - from) / count : 1.6 * anchor.line.halfHeight;
  // Other text on the row (the unit, a label) ends the strip before it.
  const others = found.filter((f, i) => !members.some((m) => m.i === i) && onRow(f.line));
  const right = Math.min(
    to + REACH_RIGHT * pitch,
    ...others.map((f) => along(f.line) - f.line.half).filter((x) => x > to),
  );
  const left = Math.max(
    from - REACH_LEFT * pitch,
    ...others.map((f) => along(f.line) + f.line.half).filter((x) => x < from),
  );
  from = left;
  to = right;
  // Kept within the picture.
  const x0 = anchor.line.cx + from * cos;
  const x1 = anchor.line.cx + to * cos;
  if (x0 < 0) {
    from -= x0 / cos;
  }
  if (x1 > width) {
    to -= (x1 - width) / cos;
  }
  const mid = (from + to) / 2;
  const line: Line = {
    cx: anchor.line.cx + mid * cos,
    cy: Math.min(height, Math.max(0, anchor.line.cy + mid * sin)),
    half: (to - from) / 2,
    halfHeight: TALLER * Math.max(...members.map((f) => f.line.halfHeight)),
    angle,
  };
  return { line, members: members.map((m) => m.i) };
}

function medianOf(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}
