import { MeterKind, MeterProposal, ProposalRanges, RecognisedText } from '../meter-reader';

/**
 * Turns what a recogniser found in a meter picture into the reading a customer would type,
 * or null when no counter can be told apart.
 */
export function proposeReading(
  texts: readonly RecognisedText[],
  kind: MeterKind,
  ranges: ProposalRanges = {},
): MeterProposal | null {
  // A first cut: the longest run of digits, leading zeros dropped.
  void ranges;
  const runs = texts.flatMap((t) => t.text.match(/\d+/g) ?? []).sort((a, b) => b.length - a.length);
  if (!runs.length) return null;
  const figure = String(Number(runs[0]));
  return kind === 'electricity' ? { bands: { value_f1: figure } } : { value: figure };
}
