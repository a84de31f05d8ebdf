/*
 * Pins down how splitMobile divides a typed number, as a table of inputs with the expected prefix
 * and number.
 */
import { describe, expect, it } from 'vitest';
import { splitMobile } from './mobile-number';

describe('splitMobile', () => {
  // For '+12345 3331234567', dropping the space leaves 16 characters: the last ten are the number,
  // and '+12345' is cut to '+123'. A second space stays and counts as one of the ten.
  it.each([
    ['ten digits get the Italian prefix', '3331234567', '0039', '3331234567'],
    ['fewer than ten characters are all number', '12345', '0039', '12345'],
    ['eleven digits give the first as prefix', '93331234567', '9', '3331234567'],
    ['a plus sign, 39 and a space', '+39 3331234567', '+39', '3331234567'],
    ['0039 before ten digits', '00393331234567', '0039', '3331234567'],
    ['a six-character prefix is cut to four', '+12345 3331234567', '+123', '3331234567'],
    ['sixteen characters keep four of the six before the number', '1234563331234567', '1234', '3331234567'],
    ['only the first space goes', '+39 333 1234567', '+393', '33 1234567'],
    ['a space inside ten digits leaves ten', '333 1234567', '0039', '3331234567'],
    ['an empty text', '', '0039', ''],
  ])('%s', (_, typed, mobileintprefix, mobile) => {
    expect(splitMobile(typed)).toEqual({ mobileintprefix, mobile });
  });

  // '+39' and '3331234567' join to 13 characters without a space, so the same ten are taken again.
  it('splits its own output the same way again', () => {
    const first = splitMobile('+39 3331234567');
    expect(splitMobile(first.mobileintprefix + first.mobile)).toEqual(first);
  });
});
