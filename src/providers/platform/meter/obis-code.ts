import { BandField, RecognisedText } from '../meter-reader';

// 1.8.0 to 1.8.3 (the bands of active energy drawn) and 15.8.0 (drawn and fed in), as recognisers read them:
// dots lost or doubled, "1" and "5" taken for "I" and "S".
const OBIS = /^(1|I|l|15|1S|IS)\s*[.,:]?\s*8\s*[.,:]?\s*([0-3])$/;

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
