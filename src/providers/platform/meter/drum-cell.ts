import { RecognisedChar, RecognisedText } from '../meter-reader';

/** A grey picture of one drum's place, row by row. */
export interface Patch {
  data: Float32Array;
  width: number;
  height: number;
}

/** What a drum's place shows: a digit level, or one leaving at the top (`char`) with the next coming below. */
export interface DrumRead {
  char: string;
  next?: string;
  score: number;
}

// A digit must show at least this part of its height to be told.
const MIN_SHOWN = 0.3;

/**
 * Reads a drum's place the recogniser left out by likeness to the level digits of the same counter: the place
 * compared with each of them, moved up (the digit leaving, its foot at the top of the window) and down (the one
 * coming, its head at the bottom). The best likeness wins; a digit the counter does not show elsewhere cannot be
 * told, and a place like none of them is left unread.
 */
export function readDrum(
  cell: Patch,
  glyphs: readonly { char: string; patch: Patch }[],
  minimum: number,
): DrumRead | null {
  let best: DrumRead | null = null;
  const h = cell.height;
  for (const { char, patch } of glyphs) {
    const d = Number(char);
    for (let shift = 0; shift <= Math.floor((1 - MIN_SHOWN) * h); shift++) {
      const level = shift === 0;
      // Up: the cell's top rows are the glyph's lower rows. Down: the cell's lower rows are the glyph's top rows.
      const up = likeness(cell, 0, patch, shift, h - shift);
      const down = level ? -1 : likeness(cell, shift, patch, 0, h - shift);
      // A small move is a level digit a little off; the shown part's share weighs a partial likeness down.
      const weight = 1 - 0.25 * (shift / h);
      if (up * weight > (best?.score ?? minimum)) {
        best =
          shift < 0.12 * h ? { char, score: up * weight } : { char, next: String((d + 1) % 10), score: up * weight };
      }
      if (down * weight > (best?.score ?? minimum)) {
        best =
          shift < 0.12 * h
            ? { char, score: down * weight }
            : { char: String((d + 9) % 10), next: char, score: down * weight };
      }
    }
  }
  return best;
}

/** Normalised correlation of `rows` rows of two patches, from `a0` in the first and `b0` in the second. */
function likeness(a: Patch, a0: number, b: Patch, b0: number, rows: number): number {
  const n = rows * a.width;
  let sa = 0;
  let sb = 0;
  for (let y = 0; y < rows; y++) {
    for (let x = 0; x < a.width; x++) {
      sa += a.data[(a0 + y) * a.width + x];
      sb += b.data[(b0 + y) * b.width + x];
    }
  }
  const ma = sa / n;
  const mb = sb / n;
  let ab = 0;
  let aa = 0;
  let bb = 0;
  for (let y = 0; y < rows; y++) {
    for (let x = 0; x < a.width; x++) {
      const va = a.data[(a0 + y) * a.width + x] - ma;
      const vb = b.data[(b0 + y) * b.width + x] - mb;
      ab += va * vb;
      aa += va * va;
      bb += vb * vb;
    }
  }
  // A blank stretch (no ink in either) says nothing.
  return aa < 1e-6 * n || bb < 1e-6 * n ? -1 : ab / Math.sqrt(aa * bb);
}

const centre = (c: RecognisedChar) => c.x + c.width / 2;
const isDigit = (c: RecognisedChar) => /\d/.test(c.char);

/** A run of three digits or more, figures only, and the pitch they stand at. */
function evenRow(text: RecognisedText): { digits: RecognisedChar[]; pitch: number; steps: number[] } | null {
  const chars = text.chars ?? [];
  const digits = chars.filter(isDigit);
  if (digits.length < 3 || chars.some((c) => !/[\d\s.,]/.test(c.char))) {
    return null;
  }
  const steps = digits.slice(1).map((c, i) => centre(c) - centre(digits[i]));
  const pitch = [...steps].sort((a, b) => a - b)[Math.floor(steps.length / 2)];
  return pitch > 0.15 * text.box.height ? { digits, pitch, steps } : null;
}

/**
 * Where a row of digits at an even pitch lacks one: inside it with nothing read there, or before the next run of
 * digits along the same row and of its height (the red drums, the figures after a gap). The detector leaves out a
 * drum caught between two digits. A space or a mark between digits is a serial number's grouping or a decimal point,
 * and a run with letters is no counter; past an open end nothing is looked for, as the row may simply end there.
 */
export function missingDrums(
  text: RecognisedText,
  others: readonly RecognisedText[],
): { places: number[]; pitch: number; digits: RecognisedChar[] } | null {
  const row = evenRow(text);
  if (!row) {
    return null;
  }
  const { digits, pitch, steps } = row;
  const chars = text.chars ?? [];
  const places: number[] = [];
  const fill = (from: number, to: number) => {
    const count = Math.round((to - from) / pitch) - 1;
    for (let k = 1; k <= count; k++) {
      places.push(from + (k * (to - from)) / (count + 1));
    }
  };
  steps.forEach((step, i) => {
    const between = chars.indexOf(digits[i + 1]) - chars.indexOf(digits[i]) - 1;
    if (step > 1.6 * pitch && step < 3.5 * pitch && between === 0) {
      fill(centre(digits[i]), centre(digits[i + 1]));
    }
  });
  const middle = (t: RecognisedText) => t.box.y + t.box.height / 2;
  const sameRow = (o: RecognisedText) =>
    o !== text &&
    Math.abs(middle(o) - middle(text)) < 0.3 * text.box.height &&
    Math.max(o.box.height, text.box.height) < 1.4 * Math.min(o.box.height, text.box.height);
  const last = centre(digits[digits.length - 1]);
  const following = others
    .filter(sameRow)
    .flatMap((o) => (o.chars ?? []).filter(isDigit).map(centre))
    .filter((x) => x > last + 0.6 * pitch)
    .sort((a, b) => a - b)[0];
  if (following !== undefined && following - last < 3.6 * pitch) {
    fill(last, following);
  }
  return places.length ? { places, pitch, digits } : null;
}

/** A counter-like row with nothing after it along the same row: where a turning drum may have been left out. */
export function openEnd(
  text: RecognisedText,
  others: readonly RecognisedText[],
): { pitch: number; digits: RecognisedChar[] } | null {
  const row = evenRow(text);
  if (!row) {
    return null;
  }
  const last = centre(row.digits[row.digits.length - 1]);
  const sameRow = (o: RecognisedText) =>
    o !== text && Math.abs(o.box.y + o.box.height / 2 - (text.box.y + text.box.height / 2)) < 0.3 * text.box.height;
  const next = others.filter(sameRow).some((o) => o.box.x + o.box.width > last && o.box.x < last + 3 * row.pitch);
  return next ? null : row;
}

/**
 * Where a digit's ink stands in its place, 0 at the top and 1 at the foot: a level digit about the middle. The ink
 * is told from the ground by the row's own digit, darker or lighter than its ground.
 */
export function inkHeight(cell: Patch, digit: RecognisedChar): number {
  const luminance = ([r, g, b]: readonly [number, number, number]) => (0.299 * r + 0.587 * g + 0.114 * b) / 255;
  const dark = luminance(digit.colour) < luminance(digit.background ?? [255, 255, 255]);
  const values = [...cell.data].sort((a, b) => a - b);
  const ground = dark ? values[Math.floor(values.length * 0.8)] : values[Math.floor(values.length * 0.2)];
  let mass = 0;
  let moment = 0;
  for (let y = 0; y < cell.height; y++) {
    for (let x = 0; x < cell.width; x++) {
      const ink = Math.max(0, dark ? ground - cell.data[y * cell.width + x] : cell.data[y * cell.width + x] - ground);
      mass += ink;
      moment += ink * ((y + 0.5) / cell.height);
    }
  }
  return mass > 0 ? moment / mass : 0.5;
}
