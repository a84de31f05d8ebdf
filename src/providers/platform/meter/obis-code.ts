import { BandField, RecognisedText } from '../meter-reader';
import { charsOf } from './counter-line';

// 1.8.0 to 1.8.3 (the bands of active energy drawn) and 15.8.0 (drawn and fed in), as recognisers read them:
// dots lost or doubled, "1", "5" and "8" taken for "I", "S" and "B".
const HEAD = String.raw`(1|I|l|15|1S|IS)\s*[.,:]?\s*[8B]\s*`;
const OBIS = new RegExp(String.raw`^${HEAD}[.,:]?\s*([0-3])$`);
// A code read in one run with the figure beside it: its last dot read, and four digits or more after it.
const LEADING = new RegExp(String.raw`^\s*${HEAD}[.,:]\s*[0-3](?=\s*\d{4})`);

/** The band an OBIS code shows, or undefined when the run is not one. */
export function obisBand(text: string): BandField | undefined {
  const match = OBIS.exec(text.trim());
  if (!match) {
    return undefined;
  }
  const total = match[1].length === 2;
  return total ? 'value_f1' : match[2] === '2' ? 'value_f2' : match[2] === '3' ? 'value_f3' : 'value_f1';
}

/**
 * A run that begins with an OBIS code, as two: the code, and the figure after it. The code's digits are the
 * smaller ones, so it stands as a run half the figure's height.
 */
export function splitLeadingCode(text: RecognisedText): RecognisedText[] {
  const match = LEADING.exec(text.text);
  const chars = charsOf(text);
  if (!match || chars.length !== text.text.length) {
    return [text];
  }
  const code = chars.slice(0, match[0].length);
  const rest = chars.slice(match[0].length);
  const start = rest.find((c) => c.char.trim())?.x ?? text.box.x;
  const codeEnd = code[code.length - 1].x + code[code.length - 1].width;
  return [
    {
      ...text,
      text: code.map((c) => c.char).join(''),
      box: { ...text.box, width: codeEnd - text.box.x, height: text.box.height / 2 },
      chars: code,
    },
    {
      ...text,
      text: rest.map((c) => c.char).join(''),
      box: { ...text.box, x: start, width: text.box.x + text.box.width - start },
      chars: rest,
    },
  ];
}

/**
 * The OBIS code beside a display's figure: a run that reads as one and whose digits are smaller than the figure's,
 * so that a reading of "180" itself is never taken for the code.
 */
export function obisCodeOf(texts: readonly RecognisedText[], figure: RecognisedText): RecognisedText | undefined {
  return texts
    .filter((t) => t !== figure && obisBand(t.text) && t.box.height < 0.85 * figure.box.height)
    .sort((a, b) => distance(a, figure) - distance(b, figure))[0];
}

const distance = (a: RecognisedText, b: RecognisedText) =>
  Math.hypot(
    a.box.x + a.box.width / 2 - (b.box.x + b.box.width / 2),
    a.box.y + a.box.height / 2 - (b.box.y + b.box.height / 2),
  );
