/**
 * The figures an LCD's digits could also be: a recogniser trained on print takes a seven-segment 7 for a 1 (the
 * bar is thin) or a 9 (segments run together). Each alternative changes one digit only; the range decides.
 */
export function sevenSegmentAlternatives(digits: string): string[] {
  const out = new Set<string>();
  [...digits].forEach((d, i) => {
    if (d === '1' || d === '9') {
      out.add(`${digits.slice(0, i)}7${digits.slice(i + 1)}`);
    }
  });
  return [...out];
}
