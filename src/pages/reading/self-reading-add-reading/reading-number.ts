// Figures typed on the phone's telephone keypad, which also offers signs other than digits.

const WHOLE = /^\s*([+-]?\d+)/;
const DECIMAL = /^\s*([+-]?\d+(?:[.,]\d+)?)/;

/**
 * The whole number at the start of a text: white space skipped, an optional sign, then the digits up to the
 * first other character ("0123" is 123, "12,9" is 12). Null when the text does not begin with a number.
 */
export function wholeNumber(text: string): number | null {
  const match = WHOLE.exec(text);
  return match ? Number.parseInt(match[1], 10) : null;
}

/** The decimal number at the start of a text, with a point or a comma before the decimals; null as above. */
export function decimalNumber(text: string): number | null {
  const match = DECIMAL.exec(text);
  return match ? Number.parseFloat(match[1].replace(',', '.')) : null;
}
