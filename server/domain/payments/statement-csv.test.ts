import { describe, expect, test } from 'vitest';
import {
  StatementError,
  hasColumns,
  readCsv,
  readStatement,
  statementHeader,
} from './statement-csv.ts';

describe('reading CSV as banks write it', () => {
  test.each([
    [
      'commas',
      'a,b,c\r\n1,2,3\r\n',
      [
        ['a', 'b', 'c'],
        ['1', '2', '3'],
      ],
    ],
    [
      'semicolons',
      'a;b;c\n1;2,5;3\n',
      [
        ['a', 'b', 'c'],
        ['1', '2,5', '3'],
      ],
    ],
    [
      'tabs',
      'a\tb\tc\n1\t2\t3',
      [
        ['a', 'b', 'c'],
        ['1', '2', '3'],
      ],
    ],
    [
      'a byte-order mark',
      '\uFEFFa,b\n1,2\n',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    [
      'quoted cells with commas, quotes and line breaks',
      'a,b\n"1,000","say ""hi""\nthere"\n',
      [
        ['a', 'b'],
        ['1,000', 'say "hi"\nthere'],
      ],
    ],
    [
      'old Mac line ends',
      'a,b\r1,2\r',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    [
      'empty cells',
      'a,,c\n,,\n',
      [
        ['a', '', 'c'],
        ['', '', ''],
      ],
    ],
  ])('%s', (_name, text, rows) => {
    expect(readCsv(text)).toEqual(rows);
  });

  test.each([
    ['an account line without a separator', 'Kavren Adventure Club - Account 0123456789', ';'],
    ['an account line with a comma', 'Statement for March, 2027', ';'],
    ['tabs under an account line with a comma', 'Statement for March, 2027', '\t'],
  ])(
    'the header decides the separator, whatever the lines above it hold: %s',
    (_case, above, separator) => {
      const text = [
        above,
        ['Date', 'Description', 'Amount', 'Transaction ID'].join(separator),
        ['2027-03-01', 'Transfer, ref 12', '18500', 'FT1'].join(separator),
      ].join('\n');
      expect(statementHeader(text)).toEqual(['Date', 'Description', 'Amount', 'Transaction ID']);
      expect(readCsv(text).at(-1)).toEqual(['2027-03-01', 'Transfer, ref 12', '18500', 'FT1']);
    },
  );

  test('a quoted cell left open is an error, not a silently shorter file', () => {
    expect(() => readCsv('a,b\n"1,2\n3,4\n')).toThrow(StatementError);
  });
});

const statement = [
  'Kavren Adventure Club, account 0012 3456 7890',
  'Statement for December',
  '',
  'Value Date,Description,Credit,Reference No',
  '2026-12-01,Opening balance,120000,',
  '2026-12-02,Transfer,"18,500.00",ft 2611 ab',
  '2026-12-02,Transfer,"18,500.00",FT2611AB',
  '2026-12-03,Transfer,"18,500.00",FT2611AB',
  '2026-12-04,Fee,-150,CHG77',
].join('\r\n');

const columns = { date: 'value date', amount: 'Credit', transactionId: 'Reference No' };

describe('a statement and its three columns', () => {
  test('the header is the first line of three columns or more, below the account lines', () => {
    expect(statementHeader(statement)).toEqual([
      'Value Date',
      'Description',
      'Credit',
      'Reference No',
    ]);
    expect(hasColumns(statementHeader(statement), columns)).toBe(true);
    expect(hasColumns(statementHeader(statement), { ...columns, amount: 'Debit' })).toBe(false);
  });

  test('lines keep what they say, read the amount, and compare ids without blanks and case', () => {
    const { lines, withoutId } = readStatement(statement, 'Bank', columns);
    expect(withoutId).toBe(1);
    expect(
      lines.map((l) => [
        l.lineNumber,
        l.paidOn,
        l.amount,
        l.amountRupees,
        l.transactionId,
        l.idKey,
      ]),
    ).toEqual([
      [6, '2026-12-02', '18,500.00', 18500, 'ft 2611 ab', 'FT2611AB'],
      [7, '2026-12-02', '18,500.00', 18500, 'FT2611AB', 'FT2611AB'],
      [8, '2026-12-03', '18,500.00', 18500, 'FT2611AB', 'FT2611AB'],
      [9, '2026-12-04', '-150', null, 'CHG77', 'CHG77'],
    ]);
  });

  test('the same line twice in a file gets two keys; the same file read again gets the same keys', () => {
    const twice = 'Date,Amount,Id\n2026-12-02,500,X1\n2026-12-02,500,X1\n';
    const first = readStatement(twice, 'Ufone', {
      date: 'Date',
      amount: 'Amount',
      transactionId: 'Id',
    });
    const again = readStatement(twice, 'Ufone', {
      date: 'Date',
      amount: 'Amount',
      transactionId: 'Id',
    });
    const other = readStatement(twice, 'Zong', {
      date: 'Date',
      amount: 'Amount',
      transactionId: 'Id',
    });
    const keys = first.lines.map((l) => l.lineKey);
    expect(new Set(keys).size).toBe(2);
    expect(again.lines.map((l) => l.lineKey)).toEqual(keys);
    expect(other.lines.map((l) => l.lineKey)).not.toContain(keys[0]);
  });

  test.each([
    ['no header', 'one\ntwo\n', /no header/],
    ['a column missing', 'Date,Amount,Ref\n1,2,3\n', /no column "value date"/],
  ])('%s is an error that names the fault', (_name, text, message) => {
    expect(() => readStatement(text, 'Bank', columns)).toThrow(message);
  });
});
