/*
 * Checks the drum-place functions on synthetic data instead of photographs. Patches of fixed noise
 * stand for digits; they are cut and shifted into the window as on a drum between two digits, and
 * the reader must name the pair. Runs built from bare character centres then show where absent
 * drums are placed along a row and when a row's end counts as open. Last, a painted band of ink
 * must be found in the upper, middle or lower part of its place.
 */
import { RecognisedChar, RecognisedText } from '../meter-reader';
import { Patch, inkHeight, missingDrums, openEnd, readDrum } from './drum-cell';

const W = 12;
const H = 28;

/** A digit's picture: a pattern of its own, so that no two digits look alike. */
function glyph(seed: number): Patch {
  const data = new Float32Array(W * H);
  let a = seed;
  for (let i = 0; i < data.length; i++) {
    // The sequence depends on the seed alone, so a glyph is the same on each run and the likeness
    // scores do not drift.
    a = (a * 1103515245 + 12345) & 0x7fffffff;
    data[i] = (a % 100) / 100;
  }
  return { data, width: W, height: H };
}

/** The place of a drum turned so that `up` rows of `leaving` have gone above the window, `coming` below it. */
function turning(leaving: Patch | null, coming: Patch | null, up: number, gap = 2): Patch {
  // Rows that neither digit covers keep this flat grey. With `up` 18 and `gap` 2, `coming` starts
  // at row 12 and shows its first 16 rows.
  const data = new Float32Array(W * H).fill(0.5);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      if (leaving && y < H - up) {
        data[y * W + x] = leaving.data[(y + up) * W + x];
      } else if (coming && y >= H - up + gap) {
        data[y * W + x] = coming.data[(y - (H - up + gap)) * W + x];
      }
    }
  }
  return { data, width: W, height: H };
}

const digits = ['0', '1', '2', '3', '9'].map((char, i) => ({ char, patch: glyph(i + 1) }));
const of = (char: string) => digits.find((d) => d.char === char)?.patch ?? null;

describe('readDrum', () => {
  // With `up` 9 the 2 keeps 19 of 28 rows and matches fully at shift 9, for a score of about 0.92
  // once weighted. `next` is counted on from the digit modulo 10, not matched, which is why the 3
  // need not be in the picture.
  it.each<[string, Patch, { char: string; next?: string } | null]>([
    ['a level digit', of('2') as Patch, { char: '2' }],
    [
      'the leaving digit shown most: it is what a customer types, the next coming',
      turning(of('2'), null, 9),
      { char: '2', next: '3' },
    ],
    ['the coming digit shown most: the one before it is leaving', turning(null, of('3'), 18), { char: '2', next: '3' }],
    ['from 9 to 0', turning(of('9'), of('0'), 10), { char: '9', next: '0' }],
    ['a 0 coming: the 9 before it is leaving', turning(null, of('0'), 18), { char: '9', next: '0' }],
    ['a blank place', turning(null, null, 0), null],
  ])('%s', (_, cell, expected) => {
    expect(readDrum(cell, digits, 0.7)).toEqual(expected ? expect.objectContaining(expected) : null);
  });

  it('leaves a place unread that is like none of the digits', () => {
    expect(readDrum(glyph(99), digits, 0.7)).toBeNull();
  });
});

/** A run with its characters at the given centres, 10 px wide. */
function placed(text: string, centres: number[], y = 100, height = 40): RecognisedText {
  return {
    text,
    box: { x: centres[0] - 5, y, width: centres[centres.length - 1] - centres[0] + 10, height },
    confidence: 0.9,
    chars: [...text].map((char, i) => ({ char, x: centres[i] - 5, width: 10, colour: [0, 0, 0] as const })),
  };
}

describe('missingDrums', () => {
  // The pitch here is 30 and the last centre 190. A following digit at 250 leaves room for one
  // drum, at 220; one at 280 leaves room for two, at 220 and 250.
  const whole = placed('2647', [100, 130, 160, 190]);
  it.each<[string, RecognisedText, RecognisedText[], number[]]>([
    ['a place inside the row', placed('2647', [100, 130, 190, 220]), [], [160]],
    ['before the red drums along the same row', whole, [placed('82', [250, 280])], [220]],
    ['two places before the next run', whole, [placed('82', [280, 310])], [220, 250]],
    ['nothing past an open end', whole, [], []],
    ['a run beside it of another height is no drum', whole, [placed('1.8.0', [220, 228, 236, 244, 252], 100, 20)], []],
    ['a run on another row', whole, [placed('82', [250, 280], 160)], []],
    ['a space read between digits is a grouping', placed('27 145', [100, 130, 160, 190, 220, 250]), [], []],
    ['a serial number is no counter', placed('Nr27145', [40, 70, 100, 130, 190, 220, 250]), [], []],
  ])('%s', (_, text, others, places) => {
    // A null result and an empty list of places count as the same here.
    expect(missingDrums(text, others)?.places ?? []).toEqual(places);
  });
});

describe('openEnd', () => {
  const whole = placed('2647', [100, 130, 160, 190]);
  // The red drums' box starts at 245, within three pitches of the last centre (190 + 90 = 280), so
  // the end is closed.
  it.each<[string, RecognisedText, RecognisedText[], boolean]>([
    ['nothing after the row', whole, [], true],
    ['the red drums after it', whole, [placed('82', [250, 280])], false],
    ['something on another row only', whole, [placed('82', [250, 280], 160)], true],
    ['a run with letters', placed('m3x1', [100, 130, 160, 190]), [], false],
  ])('%s', (_, text, others, open) => {
    expect(!!openEnd(text, others)).toBe(open);
  });
});

describe('inkHeight', () => {
  /** Ink in rows `from` to `to` of a place, dark on light or light on dark. */
  function inked(from: number, to: number, dark: boolean): Patch {
    // The band covers well under a fifth of the place when high or low and under a third in the
    // middle, so the percentile `inkHeight` takes as ground falls on real ground.
    const data = new Float32Array(W * H).fill(dark ? 0.9 : 0.1);
    for (let y = from; y < to; y++) {
      for (let x = 3; x < 9; x++) {
        data[y * W + x] = dark ? 0.1 : 0.9;
      }
    }
    return { data, width: W, height: H };
  }
  const darkInk: RecognisedChar = { char: '4', x: 0, width: 10, colour: [20, 20, 20], background: [230, 230, 230] };
  const lightInk: RecognisedChar = { ...darkInk, colour: [230, 230, 230], background: [20, 20, 20] };
  it.each<[string, Patch, RecognisedChar, 'high' | 'level' | 'low']>([
    ['dark ink high: a digit leaving', inked(0, 10, true), darkInk, 'high'],
    ['light ink low: a digit coming', inked(18, 28, false), lightInk, 'low'],
    ['light ink in the middle: level', inked(6, 22, false), lightInk, 'level'],
  ])('%s', (_, cell, digit, where) => {
    const height = inkHeight(cell, digit);
    // Rows 0 to 10 give 5 / 28, about 0.18, and rows 18 to 28 about 0.82; both lie far from the
    // limits.
    expect(height < 0.42 ? 'high' : height > 0.58 ? 'low' : 'level').toBe(where);
  });
});
