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
