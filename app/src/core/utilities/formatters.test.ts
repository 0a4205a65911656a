/*
 * Checks the input formatters one by one and chained as a form field chains them. The single cases
 * pass one before/after pair and compare both text and cursor. The postal-code cases run a whole
 * list, either key by key, where the value kept for one key is the old value of the next, or as
 * one paste. The last group covers the word capitaliser. No state is carried from one case to
 * another.
 */
import {
  applyFormatters,
  digitsOnlyFormatter,
  maxLengthFormatter,
  NoInitialSpaceFormatter,
  noWhitespaceFormatter,
  type EditValue,
  type InputFormatter,
} from './formatters';
import { HelperData } from './HelperData';

/**
 * The cursor defaults to the end of the text, so an expected value written as v('abc') also
 * demands that the cursor stands at 3.
 */
const v = (text: string, selection = text.length): EditValue => ({ text, selection });

/** Types `keys` one at a time (at the end) through `list`, as a field does; "⌫" deletes the last character. */
function type(list: InputFormatter[], keys: string[], start = ''): string[] {
  let current = v(start);
  const shown: string[] = [];
  for (const key of keys) {
    // Deleting in an empty field leaves it empty, because slice(0, -1) of '' is ''.
    const nextText = key === '⌫' ? current.text.slice(0, -1) : current.text + key;
    current = applyFormatters(list, current, v(nextText));
    shown.push(current.text);
  }
  return shown;
}

describe('NoInitialSpaceFormatter', () => {
  // The row with two leading spaces shows that one edit loses one space at most: '  x' becomes '
  // x', not 'x'.
  it.each<[string, string, EditValue]>([
    ['', ' ', v('')],
    ['', 'a', v('a')],
    ['a', 'a ', v('a ')],
    ['', '  x', v(' x')],
    ['', ' hello', v('hello')],
  ])('%p → %p gives %p', (before, after, expected) => {
    expect(NoInitialSpaceFormatter(v(before), v(after))).toEqual(expected);
  });
});

describe('pincode field (digits only, 6 characters, pincode formatter)', () => {
  const pincode = [digitsOnlyFormatter, maxLengthFormatter(6), HelperData.pincodeFormatter()];

  // The seventh key gives '600 0017', which the digits formatter turns into '6000017'. The old
  // text '600 001' is 7 characters long with its space, not 6, so the length formatter cuts to
  // '600001' instead of returning the old value, and the last formatter groups it again.
  it('groups six digits as three, a space and three, and ignores a seventh', () => {
    expect(type(pincode, ['6', '0', '0', '0', '0', '1', '7'])).toEqual([
      '6',
      '60',
      '600',
      '600 0',
      '600 00',
      '600 001',
      '600 001',
    ]);
  });

  // The third deletion leaves '600 '. Its three digits need no separator, so the trailing space
  // goes with it and no extra key press is needed.
  it('removes the space when deleting back to three digits', () => {
    expect(type(pincode, ['⌫', '⌫', '⌫'], '600 001')).toEqual(['600 00', '600 0', '600']);
  });

  // The digits formatter would leave the cursor at 2, after '60'; the postal-code formatter, last
  // in the list, moves it to 7, the end of '600 012'.
  it('keeps only digits of a pasted text and puts the cursor at the end', () => {
    expect(applyFormatters(pincode, v(''), v('60-00x12', 2))).toEqual(v('600 012'));
  });
});

describe('other formatters', () => {
  // In the second row the cursor stood after '1x', one digit, so it ends at 1. In the long paste
  // the old text 'a' was not full, so 'abcdef' is cut to 'abc' and the cursor is held at 3.
  it.each<[string, InputFormatter, EditValue, EditValue, EditValue]>([
    ['digits only', digitsOnlyFormatter, v(''), v('a1b2', 4), v('12', 2)],
    ['digits only keeps the cursor after its digits', digitsOnlyFormatter, v('12'), v('1x2', 2), v('12', 1)],
    ['max length keeps a short text', maxLengthFormatter(3), v('ab'), v('abc'), v('abc')],
    ['max length refuses typing into a full field', maxLengthFormatter(3), v('abc'), v('abcd'), v('abc')],
    ['max length cuts a long paste', maxLengthFormatter(3), v('a'), v('abcdef'), v('abc')],
    ['no white space', noWhitespaceFormatter, v('ab'), v('a b\t', 4), v('ab', 2)],
  ])('%s', (_name, format, before, after, expected) => {
    expect(format(before, after)).toEqual(expected);
  });
});

describe('HelperData.capitalizeWord', () => {
  it.each([
    ['', ''],
    ['ravi KUMAR', 'Ravi KUMAR'],
    ['ravi  kumar', 'Ravi  Kumar'],
    [' ravi', ' Ravi'],
    ['élan vital', 'Élan Vital'],
    ['1st place', '1st Place'],
  ])('%p → %p', (input, expected) => {
    expect(HelperData.capitalizeWord(input)).toBe(expected);
  });
});
