import { BillFlag } from '../../../models/bill';

/** The status words the bills screen shows for the service's one-letter flags. */
export type BillStatus = 'paid' | 'pending' | 'unpaid';

const WORDS: Readonly<Record<BillFlag, BillStatus>> = { G: 'paid', Y: 'pending', R: 'unpaid' };

const COLOURS: Readonly<Record<BillStatus, string>> = { paid: '#8CB63C', pending: '#FFD200', unpaid: '#EE4300' };
const NO_STATUS_COLOUR = '#CCC';

/** What a screen reader says for the dot's colour. */
const LABELS: Readonly<Record<BillStatus, string>> = { paid: 'Pagata', pending: 'In attesa', unpaid: 'Non pagata' };

/** "G", "Y" and "R" become their words; a bill without a flag has no status. */
export function statusWord(flag: BillFlag | null): BillStatus | null {
  return flag === null ? null : WORDS[flag];
}

/** The dot's colour for a status; grey without one. */
export function statusColour(status: BillStatus | null): string {
  return status === null ? NO_STATUS_COLOUR : COLOURS[status];
}

export function statusLabel(status: BillStatus | null): string | null {
  return status === null ? null : LABELS[status];
}

/** Flagged "Y" or "R" on arrival: still to be paid. */
export function isOpenFlag(flag: BillFlag | null): boolean {
  return flag === 'Y' || flag === 'R';
}
