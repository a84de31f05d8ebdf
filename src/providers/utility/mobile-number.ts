/** A typed mobile number as the account service takes it. */
export interface SplitMobile {
  mobileintprefix: string;
  mobile: string;
}

const NUMBER_LENGTH = 10;
const PREFIX_LENGTH = 4;
const HOME_PREFIX = '0039';

/**
 * Splits a typed number: without its first space, the last ten characters are the number and what comes before
 * them the international prefix (Italy's when nothing does), cut to four characters.
 */
export function splitMobile(typed: string): SplitMobile {
  const text = typed.replace(' ', '');
  if (text.length <= NUMBER_LENGTH) {
    return { mobileintprefix: HOME_PREFIX, mobile: text };
  }
  return {
    mobileintprefix: text.slice(0, text.length - NUMBER_LENGTH).slice(0, PREFIX_LENGTH),
    mobile: text.slice(-NUMBER_LENGTH),
  };
}
