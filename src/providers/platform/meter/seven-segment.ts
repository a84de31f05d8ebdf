import { RecognisedChar } from '../meter-reader';

/**
 * The figures an LCD's digits could also be, as a recogniser trained on print misreads seven segments: a 7 taken
 * for a 1 (the bar is thin) or a 9 (segments run together), and a 1 lost altogether, which leaves a gap of two
 * places in digits that stand evenly apart. Each alternative changes one digit only; the range decides.
 */
export function sevenSegmentAlternatives(chars: readonly RecognisedChar[]): string[] {
  const digits = chars.map((c) => c.char).join('');
  const out = new Set<string>();
  [...digits].forEach((d, i) => {
    if (d === '1' || d === '9') {
      out.add(`${digits.slice(0, i)}7${digits.slice(i + 1)}`);
    }
  });
  const centres = chars.map((c) => c.x + c.width / 2);
  const steps = centres.slice(1).map((x, i) => x - centres[i]);
  const pitch = [...steps].sort((a, b) => a - b)[Math.floor(steps.length / 2)];
  if (steps.length >= 2 && pitch > 0) {
    steps.forEach((step, i) => {
      if (step > 1.6 * pitch && step < 2.5 * pitch) {
        out.add(`${digits.slice(0, i + 1)}1${digits.slice(i + 1)}`);
      }
    });
  }
  return [...out];
}
