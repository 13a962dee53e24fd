/*
 * Checks single cells against their exact written form, then a small table as a whole, down to the
 * line end after its last row.
 */
import { expect, test } from 'vitest';
import { csvCell, toCsv } from './export-csv.ts';

// The apostrophe goes in before the quoting, so the quotes enclose it. A lone \r at the start is
// already an escape by then and gets no apostrophe.
test.each([
  ['plain', 'plain'],
  ['with, comma', '"with, comma"'],
  ['say "hi"', '"say ""hi"""'],
  ['two\nlines', '"two\nlines"'],
  ['=HYPERLINK("http://x")', '"\'=HYPERLINK(""http://x"")"'],
  ['+92 300 1234567', "'+92 300 1234567"],
  ['-5', "'-5"],
  ['@SUM(A1)', "'@SUM(A1)"],
  ['\t=1', "'\t=1"],
  [' padded ', '" padded "'],
  ['Ali\x1b[2K', 'Ali\\x1b[2K'],
  ['over\rwritten', 'over\\rwritten'],
  ['\rPAID', '\\rPAID'],
  ['two\r\nlines', '"two\r\nlines"'],
  ['a\ttab', 'a\ttab'],
  ['a \\ slash', 'a \\ slash'],
  ['\u202eDIAP', '\\u202eDIAP'],
  [null, ''],
  [1042, '1042'],
] as const)('%j is written as %j', (value, cell) => {
  expect(csvCell(value)).toBe(cell);
});

test('a table has its header and one line per row, absent values empty', () => {
  expect(
    toCsv(
      ['reference', 'bank'],
      [
        { reference: 'KAC-1', bank: null },
        { reference: 'KAC-2', bank: 'HBL' },
      ],
    ),
  ).toBe('reference,bank\r\nKAC-1,\r\nKAC-2,HBL\r\n');
});
