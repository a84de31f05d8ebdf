/*
 * Checks the whole way from recognised runs to the figure a customer would type. The first group
 * feeds recorded recogniser output through `proposeReading` twice, without and with an expected
 * range, to show what the range changes. The later groups build runs by hand, with a box, evenly
 * spaced characters and a red or black ground, so that each case isolates one rule: where the
 * decimals are cut, which line is the counter, which band a code names, or which digit of a
 * turning drum is typed.
 */
import { MeterKind, MeterProposal, ProposalRanges, RecognisedText } from '../meter-reader';
import { proposeReading } from './meter-steps';
import { recordedTexts } from './recorded-texts';

type Rgb = [number, number, number];
/**
 * Characters built by `run` share the WHITE ink, so a red drum differs from a black one by its
 * ground alone.
 */
const BLACK: Rgb = [30, 30, 30];
const WHITE: Rgb = [220, 220, 215];
const RED: Rgb = [170, 40, 45];

/**
 * A run as a recogniser gives it: digits evenly along the box, each with its ink and ground; `reds` marks the
 * characters on a red drum ("..rr" for the last two).
 */
function run(text: string, [x, y, width, height]: number[], reds = ''): RecognisedText {
  // Spaces, points and commas take a full step too, as they are characters of the text.
  const step = width / text.length;
  return {
    text,
    box: { x, y, width, height },
    confidence: 0.9,
    chars: [...text].map((char, i) => ({
      char,
      x: x + i * step,
      width: step,
      colour: WHITE,
      background: reds[i] === 'r' ? RED : BLACK,
    })),
  };
}

/** "0000705" as read from "00001705": the digits 15 px apart, 30 where the thin 1 was. */
function lostOne(): RecognisedText {
  // The box is eight places of 15 px wide but holds seven digits. The jump from 245 to 275 leaves
  // the place at 260 empty, and a 1 put there turns 0000705 into 00001705.
  const read = run('0000705', [200, 250, 120, 40]);
  const xs = [200, 215, 230, 245, 275, 290, 305];
  return { ...read, chars: read.chars?.map((c, i) => ({ ...c, x: xs[i], width: 15 })) };
}

/** A run with drums caught turning: at each index, the digit read is leaving and `next` is coming. */
function turned(read: RecognisedText, turning: Record<number, string>): RecognisedText {
  // Keys are positions in the text, counted from 0 and including leading zeros; the characters
  // without a key stay as they were.
  return { ...read, chars: read.chars?.map((c, i) => (turning[i] ? { ...c, next: turning[i] } : c)) };
}

/**
 * Both ends are rounded outwards: around(38) is 30 to 46. The range is far narrower than a factor
 * of ten, so a figure with one decimal digit too many or too few falls outside it.
 */
const around = (reading: number) => ({ min: Math.floor(reading * 0.8), max: Math.ceil(reading * 1.2) });

describe('proposeReading on what the recogniser found in rendered pictures', () => {
  // Each row holds the recording, the kind of meter, the proposal without a range, the range, and
  // the proposal with it. For meter-019 the range runs from 597906 to 896860: 7473839 lies above
  // it, and dropping its last digit gives 747383, which fits.
  it.each<[string, MeterKind, MeterProposal, ProposalRanges, MeterProposal]>([
    ['meter-009', 'water', { value: '910' }, { value: around(910) }, { value: '910' }],
    ['meter-007', 'gas', { value: '38721' }, { value: around(38721) }, { value: '38721' }],
    ['meter-004', 'gas', { value: '7306' }, { value: around(7306) }, { value: '7306' }],
    ['meter-015', 'water', { value: '38' }, { value: around(38) }, { value: '38' }],
    ['meter-029', 'water', { value: '201' }, { value: around(201) }, { value: '201' }],
    [
      'meter-012',
      'electricity',
      { bands: { value_f1: '5162' } },
      { bands: { value_f1: around(5162) } },
      { bands: { value_f1: '5162' } },
    ],
    [
      'meter-026',
      'electricity',
      { bands: { value_f1: '267509' } },
      { bands: { value_f1: around(267509) } },
      { bands: { value_f1: '267509' } },
    ],
    // The last whole drum between 6 and 7, the red one beside it at 8: the 6 leaving is typed.
    ['hard-meter-001', 'gas', { value: '26476' }, { value: around(26476) }, { value: '26476' }],
    // The decimal point was read after the tenths: only the range tells.
    [
      'meter-019',
      'electricity',
      { bands: { value_f1: '7473839' } },
      { bands: { value_f1: around(747383) } },
      { bands: { value_f1: '747383' } },
    ],
  ])('%s (%s)', (picture, kind, without, ranges, withRange) => {
    expect(proposeReading(recordedTexts(picture), kind)).toEqual(without);
    expect(proposeReading(recordedTexts(picture), kind, ranges)).toEqual(withRange);
  });
});

describe('proposeReading', () => {
  // The hyphen breaks the stretch of digits, so the figure taken is 737857, not 13737857. Its low
  // height, its letters and the serial number factor put it behind a counter such as 00038, but it
  // stays a candidate that a range can pick.
  const serial = run('No 13-737857', [60, 400, 200, 30]);
  // Without a range the best-scored line gives its whole units. In 0091006 with the last two drums
  // red the cut falls after 00910, which is typed as 910. With a range, the first candidate that
  // fits wins, line by line in order of score: 00375999 against 300 to 450 fails whole and fits
  // once three digits are dropped. If nothing fits, the plain reading of the best line is kept.
  it.each<[string, RecognisedText[], MeterKind, ProposalRanges, MeterProposal | null]>([
    [
      'red drums split off the whole units',
      [run('0091006', [200, 260, 260, 46], '.....rr')],
      'water',
      {},
      { value: '910' },
    ],
    [
      'a lone red digit within black ones is no drum',
      [run('0091006', [200, 260, 260, 46], '..r....')],
      'water',
      {},
      { value: '91006' },
    ],
    ['decimals after the comma', [run('07306,428', [200, 260, 300, 40])], 'gas', {}, { value: '7306' }],
    [
      'the point wins over a gap',
      [run('005 162.36', [200, 260, 300, 40])],
      'electricity',
      {},
      { bands: { value_f1: '5162' } },
    ],
    [
      'red drums read as a second piece, beside the whole ones, joined',
      [run('07306', [200, 260, 160, 40]), run('42', [380, 258, 70, 42], 'rr')],
      'gas',
      {},
      { value: '7306' },
    ],
    ['all zeros is a reading of 0', [run('00000', [200, 260, 160, 40])], 'gas', {}, { value: '0' }],
    [
      'the counter by its tall digits, not the serial number or the year',
      [serial, run('2016', [400, 120, 60, 24]), run('00038', [200, 250, 170, 48])],
      'water',
      {},
      { value: '38' },
    ],
    [
      'a serial number that fits the range wins over a counter that does not',
      [serial, run('00038', [200, 250, 170, 48])],
      'water',
      { value: { min: 700000, max: 800000 } },
      { value: '737857' },
    ],
    [
      'the decimals glued on when only that fits the range',
      [run('00375999', [200, 250, 260, 48])],
      'water',
      { value: around(375999) },
      { value: '375999' },
    ],
    [
      'decimals without their mark cut off when that fits the range',
      [run('00375999', [200, 250, 260, 48])],
      'water',
      { value: around(375) },
      { value: '375' },
    ],
    [
      'nothing in range: the counter is still proposed',
      [serial, run('00038', [200, 250, 170, 48])],
      'water',
      { value: { min: 5000, max: 6000 } },
      { value: '38' },
    ],
    [
      'an LCD 7 read as 1, put right by the range',
      [run('0011859', [200, 250, 260, 48])],
      'electricity',
      { bands: { value_f1: around(71859) } },
      { bands: { value_f1: '71859' } },
    ],
    [
      'an LCD 1 lost, its gap of two places filled by the range',
      [lostOne()],
      'electricity',
      { bands: { value_f1: around(1705) } },
      { bands: { value_f1: '1705' } },
    ],
    [
      'decimals after a point read are glued on only when nothing else fits',
      [run('007859.4', [200, 250, 128, 40])],
      'electricity',
      { bands: { value_f1: around(78594) } },
      { bands: { value_f1: '78594' } },
    ],
    [
      'no LCD 7 guessed without a range',
      [run('0011859', [200, 250, 260, 48])],
      'electricity',
      {},
      { bands: { value_f1: '11859' } },
    ],
    [
      'the smaller 1.8.2 beside the figure places it in the second band, and is not read as a figure',
      [run('1.8.2', [120, 255, 50, 24]), run('0004994', [190, 245, 240, 48])],
      'electricity',
      {},
      { bands: { value_f2: '4994' } },
    ],
    [
      'a code read without its dots, 1.8.3',
      [run('183', [120, 255, 40, 24]), run('0004994', [190, 245, 240, 48])],
      'electricity',
      { bands: { value_f3: around(4994) } },
      { bands: { value_f3: '4994' } },
    ],
    [
      '15.8.0 is the total: the first band',
      [run('15.8.0', [120, 255, 60, 24]), run('267509.8', [190, 245, 240, 48])],
      'electricity',
      {},
      { bands: { value_f1: '267509' } },
    ],
    [
      'a code read in one run with the figure names the band and is not part of it',
      [run('1.8.3 00000434', [150, 240, 300, 50])],
      'electricity',
      {},
      { bands: { value_f3: '434' } },
    ],
    [
      'a code run into the figure, an 8 read as B',
      [run('I.B.200179925', [150, 240, 300, 50])],
      'electricity',
      {},
      { bands: { value_f2: '179925' } },
    ],
    [
      'a reading of 180 alone is a reading, not a code',
      [run('00180', [190, 245, 200, 48])],
      'electricity',
      {},
      { bands: { value_f1: '180' } },
    ],
    [
      'the range of the band the code names, not of another',
      [run('1.8.2', [120, 255, 50, 24]), run('0004994', [190, 245, 240, 48])],
      'electricity',
      { bands: { value_f1: around(49940), value_f2: around(4994) } },
      { bands: { value_f2: '4994' } },
    ],
    ['no digit at all', [run('TAVERA', [200, 250, 170, 48]), run('kWh', [400, 250, 40, 20])], 'gas', {}, null],
    ['a dial multiplier is no counter', [run('x0,001', [200, 250, 100, 30])], 'water', {}, null],
  ])('%s', (_, texts, kind, ranges, expected) => {
    // Expected null means that no line is left as a counter: either it has no digit, or it matches
    // the pattern of a dial's multiplier.
    expect(proposeReading(texts, kind, ranges)).toEqual(expected);
  });

  // What stands to the right decides. In 0264702 the drum at index 4 goes from 7 to 8 and its
  // neighbour already shows 0, so 8 is typed. In 00531 nothing is read to the right of the turning
  // 1, so the leaving digit stays.
  it.each<[string, RecognisedText, string]>([
    [
      'the drum leaving 7 while the one to its right turns from 9',
      turned(run('0264792', [200, 250, 280, 48], '.....rr'), { 4: '7', 5: '0' }),
      '2647',
    ],
    [
      'the drum to its right already at 0: the carry has passed',
      turned(run('0264702', [200, 250, 280, 48], '.....rr'), { 4: '8' }),
      '2648',
    ],
    [
      'drums carrying in a row, each leaving',
      turned(run('0199992', [200, 250, 280, 48], '....rrr'), { 1: '2', 2: '0', 3: '0', 4: '0' }),
      '199',
    ],
    [
      'the last drum turning with nothing read to its right',
      turned(run('00531', [200, 250, 200, 48]), { 4: '2' }),
      '531',
    ],
  ])('a drum caught turning: %s', (_, read, expected) => {
    // No range is passed, so the digit must come from settling the drums and not from a choice
    // among candidates.
    expect(proposeReading([read], 'gas')).toEqual({ value: expected });
  });

  it('types the coming digit once the red drum beside it shows 0', () => {
    // The text and the characters are changed together, since the digits are taken from the
    // characters while the patterns for serial numbers and years look at the text. The other runs
    // of the recording pass through untouched.
    const texts = recordedTexts('hard-meter-001').map((t) =>
      t.text === '82' ? { ...t, text: '02', chars: t.chars?.map((c, i) => (i === 0 ? { ...c, char: '0' } : c)) } : t,
    );
    // The same recording gives 26476 while the red drum shows 8, so this one digit makes the
    // difference.
    expect(proposeReading(texts, 'gas')).toEqual({ value: '26477' });
  });

  it('places characters evenly when the recogniser gives none', () => {
    // There are no characters and no colours here, so the comma alone can mark the decimals: 07306
    // stands before it and is typed as 7306.
    const bare = { text: '07306,42', box: { x: 0, y: 0, width: 160, height: 40 }, confidence: 0.8 };
    expect(proposeReading([bare], 'gas')).toEqual({ value: '7306' });
  });
});
