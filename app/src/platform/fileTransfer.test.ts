// A download's file name from the service's Content-Disposition header: its UTF-8 form first,
// no folders or control characters, and never longer than the service's own cap.
import { fileNameOf } from './fileTransfer';

describe('fileNameOf', () => {
  it.each([
    [
      'the UTF-8 form',
      `attachment; filename="a.csv"; filename*=UTF-8''${encodeURIComponent('பதிவேடு.csv')}`,
      'பதிவேடு.csv',
    ],
    ['the plain form', 'attachment; filename="kinroll-members.csv"', 'kinroll-members.csv'],
    ['folders taken out', `attachment; filename*=UTF-8''${encodeURIComponent('../../x.csv')}`, '..-..-x.csv'],
    ['no header', null, 'fallback.csv'],
  ])('%s', (_what, header, expected) => {
    expect(fileNameOf(header, 'fallback.csv')).toBe(expected);
  });

  it('a long name keeps its start, its end and its extension', () => {
    const long = `${'register '.repeat(1000)}2027-01-04-errors.csv`;
    for (const name of [fileNameOf(null, long), fileNameOf(`attachment; filename="${long}"`, 'x.csv')]) {
      expect([...name].length).toBe(100 + '.csv'.length);
      expect(name.startsWith('register register')).toBe(true);
      expect(name.endsWith('…er 2027-01-04-errors.csv')).toBe(true);
    }
  });
});
