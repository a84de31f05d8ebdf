import {
  BandField,
  ExpectedRange,
  MeterKind,
  MeterProposal,
  ProposalRanges,
  RecognisedChar,
  RecognisedText,
} from '../meter-reader';
import { charsOf, joinLines } from './counter-line';
import { obisBand, obisCodeOf, splitLeadingCode } from './obis-code';
import { redStart } from './red-drums';
import { sevenSegmentAlternatives } from './seven-segment';
import { settleTurning } from './turning-drums';

/** One line that may be the counter: what a customer would type from it, and how much it looks like one. */
interface Counter {
  line: RecognisedText;
  /** The whole units: before the decimal separator or the red drums. */
  whole: string;
  /** The digits of `whole` as read, leading zeros and all, with their places. */
  wholeChars: RecognisedChar[];
  /** The decimals were cut off at a point or comma the recogniser read, not by colour or a gap. */
  markRead: boolean;
  /** Every digit of the figure, the decimals glued on, as a careless reading would take them. */
  glued: string;
  score: number;
}

// A dial's multiplier ("x0,001"), a serial number ("No 13-737857", "Nr. 62813") or a conformity mark with its year
// ("M16"): figures, but not the counter.
const MULTIPLIER = /^x?\s*0\s*[.,]\s*0*1$|^x\s*\d/i;
// Meters print the year they were made: four digits alone, less likely the counter than any other figure.
const YEAR = /^\s*(19|20)\d\d\s*$/;
const SERIAL = /^\s*(n[or]|s\/?n)\b|^\s*m\d\d\b|\d\s*-\s*\d/i;

/** Leading zeros dropped, as a customer types a figure. */
const typed = (digits: string) => digits.replace(/^0+(?=\d)/, '');

/** The longest stretch of digits in a run, with the separators and gaps between them. */
function figureSpan(chars: readonly RecognisedChar[]): RecognisedChar[] {
  let best: RecognisedChar[] = [];
  let current: RecognisedChar[] = [];
  const digits = (span: RecognisedChar[]) => span.filter((c) => /\d/.test(c.char)).length;
  for (const c of chars) {
    if (/\d/.test(c.char) || (current.length > 0 && /[ .,]/.test(c.char))) {
      current.push(c);
    } else {
      current = [];
    }
    if (digits(current) > digits(best)) {
      best = [...current];
    }
  }
  while (best.length && !/\d/.test(best[best.length - 1].char)) {
    best.pop();
  }
  return best;
}

function counterOf(line: RecognisedText): Counter | null {
  const chars = charsOf(line);
  const span = settleTurning(figureSpan(chars));
  const digitCount = span.filter((c) => /\d/.test(c.char)).length;
  if (!digitCount || MULTIPLIER.test(line.text.trim())) {
    return null;
  }
  // A point or a comma is the separator; a gap only when there is neither (LCDs space their digits in threes).
  const mark = span.findIndex((c, i) => i > 0 && /[.,]/.test(c.char));
  const separator = mark > 0 ? mark : span.findIndex((c, i) => i > 0 && c.char === ' ');
  const red = redStart(span);
  const cuts = [separator, red].filter((i) => i > 0);
  const end = cuts.length ? Math.min(...cuts) : span.length;
  const wholeChars = span.slice(0, end).filter((c) => /\d/.test(c.char));
  const whole = wholeChars.map((c) => c.char).join('');
  const glued = span
    .filter((c) => /\d/.test(c.char))
    .map((c) => c.char)
    .join('');
  if (!whole) {
    return null;
  }
  const visible = chars.filter((c) => c.char.trim()).length;
  const share = digitCount / Math.max(1, visible);
  // Tall digits and little else: the counter. Short runs and serial numbers stay candidates, behind.
  const score =
    line.box.height *
    share *
    (SERIAL.test(line.text) ? 0.4 : 1) *
    (YEAR.test(line.text) ? 0.6 : 1) *
    (digitCount >= 3 ? 1 : 0.5);
  return { line, whole: typed(whole), wholeChars, glued: typed(glued), markRead: mark > 0 && mark <= end, score };
}

const fits = (figure: string, range: ExpectedRange | undefined) =>
  !!range && Number(figure) >= range.min && Number(figure) <= range.max;

/**
 * Turns what a recogniser found in a meter picture into the reading a customer would type, or null when no counter
 * can be told apart. The range, when given, chooses among the candidates (the counter, the counter with its
 * decimals glued on, a serial number, an LCD digit misread); a figure outside it is still proposed.
 */
export function proposeReading(
  texts: readonly RecognisedText[],
  kind: MeterKind,
  ranges: ProposalRanges = {},
): MeterProposal | null {
  const electricity = kind === 'electricity';
  const lines = electricity ? joinLines(texts).flatMap(splitLeadingCode) : joinLines(texts);
  // An OBIS code is a figure too: kept out of the counters whenever a taller figure stands beside it.
  const counters = lines
    .map((line) => ({ line, counter: counterOf(line) }))
    .filter(
      (c): c is { line: RecognisedText; counter: Counter } =>
        !!c.counter && !(electricity && obisBand(c.line.text) && lines.some((l) => obisCodeOf([c.line], l))),
    )
    .map((c) => c.counter)
    .sort((a, b) => b.score - a.score);
  if (!counters.length) {
    return null;
  }

  const bandOf = (counter: Counter): BandField => {
    const code = obisCodeOf(lines, counter.line);
    return (code && obisBand(code.text)) ?? 'value_f1';
  };
  const rangeOf = (counter: Counter) => (electricity ? ranges.bands?.[bandOf(counter)] : ranges.value);
  // In the order they are believed: as read; the decimals glued on (unless a decimal mark was read between); an LCD
  // digit misread; decimals whose mark was lost.
  const candidates = counters.flatMap((counter) =>
    [
      counter.whole,
      ...(counter.markRead ? [] : [counter.glued]),
      ...(electricity ? sevenSegmentAlternatives(counter.wholeChars).map(typed) : []),
      ...[1, 2, 3].filter((n) => counter.whole.length > n).map((n) => typed(counter.whole.slice(0, -n))),
      ...(counter.markRead ? [counter.glued] : []),
    ].map((figure) => ({ counter, figure })),
  );
  const chosen = candidates.find((c) => fits(c.figure, rangeOf(c.counter))) ?? {
    counter: counters[0],
    figure: counters[0].whole,
  };
  return electricity ? { bands: { [bandOf(chosen.counter)]: chosen.figure } } : { value: chosen.figure };
}
