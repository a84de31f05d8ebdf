/** The status words the bills screen puts in place of the service's one-letter flags. */
export type BillStatus = 'paid' | 'pending' | 'unpaid';

const WORDS: Readonly<Record<string, BillStatus>> = { G: 'paid', Y: 'pending', R: 'unpaid' };

const COLOURS: Readonly<Record<BillStatus, string>> = { paid: '#8CB63C', pending: '#FFD200', unpaid: '#EE4300' };
const NO_STATUS_COLOUR = '#CCC';

/** What a screen reader says for the dot's colour. */
const LABELS: Readonly<Record<BillStatus, string>> = { paid: 'Pagata', pending: 'In attesa', unpaid: 'Non pagata' };

/** "G", "Y" and "R" become their words; any other value stays as it came and has no status. */
export function statusWord(flag: unknown): unknown {
  return typeof flag === 'string' && Object.hasOwn(WORDS, flag) ? WORDS[flag] : flag;
}

/** The dot's colour for a status word; grey for anything else. */
export function statusColour(status: unknown): string {
  return isStatus(status) ? COLOURS[status] : NO_STATUS_COLOUR;
}

export function statusLabel(status: unknown): string | null {
  return isStatus(status) ? LABELS[status] : null;
}

/** Flagged "Y" or "R" on arrival: still to be paid. */
export function isOpenFlag(flag: unknown): boolean {
  return flag === 'Y' || flag === 'R';
}

function isStatus(value: unknown): value is BillStatus {
  return typeof value === 'string' && Object.hasOwn(COLOURS, value);
}
