/*
 * Feeds statement text, raw bytes and one large file through the reader and compares the rows,
 * header names and payment lines that come out. The cases build on each other: splitting into
 * cells, finding the header row, turning rows into lines with amounts and keys, decoding bytes,
 * and reading in a worker thread. Expected line numbers count from 1 in the whole text, blank and
 * account lines included, so inserting a line into a sample shifts them.
 */
import { describe, expect, test } from 'vitest';
import {
  StatementError,
  firstLines,
  hasColumns,
  readCsv,
  readStatement,
  statementHeader,
} from './statement-csv.ts';
import { offThreadCharacters, readStatementOffThread } from './statement-reading.ts';
import { statementText } from './statement-text.ts';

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

  // Each separator is scored by the filled cells of the header it finds. Split at commas,
  // "Statement for March, 2027" gives two cells, and no row reaches the three a header needs, so
  // the comma scores 0 and the real separator 4.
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

  // The open quote makes the trial read fail for all three separators, which delimiterOf passes
  // over; the full read with the fallback comma then throws.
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

/**
 * The lower-case "value date" is deliberate: names are matched without regard to case, and the
 * missing-column error quotes the name as given here.
 */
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
    // The opening balance has an empty Reference No, so it is counted here and is absent from the
    // lines below.
    expect(withoutId).toBe(1);
    // 18,500.00 rupees is 1,850,000 paisa. The fee of -150 does not read as a payment, so its
    // paisa are null, yet the line stays because it has an id.
    expect(
      lines.map((l) => [l.lineNumber, l.paidOn, l.amount, l.amountPaisa, l.transactionId, l.idKey]),
    ).toEqual([
      [6, '2026-12-02', '18,500.00', 1_850_000, 'ft 2611 ab', 'FT2611AB'],
      [7, '2026-12-02', '18,500.00', 1_850_000, 'FT2611AB', 'FT2611AB'],
      [8, '2026-12-03', '18,500.00', 1_850_000, 'FT2611AB', 'FT2611AB'],
      [9, '2026-12-04', '-150', null, 'CHG77', 'CHG77'],
    ]);
  });

  // A key hashes source, date, amount and compared id with a running count, so the twins end in #1
  // and #2. The count starts afresh with each read, which makes a second read of the file repeat
  // the keys.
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
    // The source is part of the hash, so equal lines from another source get other keys.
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

  // Neither row of the first text has three cells. In the second the date column is looked up
  // first, so the error names it although "Credit" is missing too.
  test.each([
    ['no header', 'one\ntwo\n', /no header/],
    ['a column missing', 'Date,Amount,Ref\n1,2,3\n', /no column "value date"/],
  ])('%s is an error that names the fault', (_name, text, message) => {
    expect(() => readStatement(text, 'Bank', columns)).toThrow(message);
  });
});

describe('statements as banks and operators export them', () => {
  const bankColumns = { date: 'Txn Date', amount: 'Credit', transactionId: 'Ref No' };

  // The first account line is followed by rows of four and then five cells, the blank one passed
  // over, so it fails the test of three equal rows. The table's header is followed by two rows of
  // five and passes.
  test('an account block of four-cell lines above a five-column table is passed over', () => {
    const text = [
      '"Account Statement","Kavren Adventure Club","PK36SCBL0000001123456702",""',
      '"From Date","01/01/2027","To Date","03/01/2027"',
      '',
      '"Txn Date","Narration","Debit","Credit","Ref No"',
      '"02/01/2027","IBFT FROM ZARA AHMED","","6,500.00","FT-DEMO-1021"',
      '"02/01/2027","CHARGES","25.00","","CHG-1"',
      '"Closing Balance","","","",""',
    ].join('\r\n');
    expect(statementHeader(text)).toEqual(['Txn Date', 'Narration', 'Debit', 'Credit', 'Ref No']);
    const { lines } = readStatement(text, 'HBL', bankColumns);
    expect(lines.map((line) => [line.lineNumber, line.idKey, line.amountPaisa])).toEqual([
      [5, 'FTDEMO1021', 650_000],
      [6, 'CHG1', null],
    ]);
  });

  test('a quoted cell over two lines: each line keeps its number in the file', () => {
    const text = [
      'Txn Date,Narration,Credit,Ref No',
      '02/01/2027,"IBFT FROM ZARA AHMED',
      'REF FT-DEMO-1021",6500,FT-1021',
      '03/01/2027,TRANSFER,9000,FT-1022',
      '',
      '04/01/2027,TRANSFER,4500,FT-1023',
    ].join('\n');
    const { lines } = readStatement(text, 'HBL', bankColumns);
    expect(lines.map((line) => [line.lineNumber, line.transactionId])).toEqual([
      [2, 'FT-1021'],
      [4, 'FT-1022'],
      [6, 'FT-1023'],
    ]);
  });

  // With one row below it the header cannot pass the test of two equal rows. It ties with the
  // payment at three cells, and the earlier row wins a tie.
  test('a statement of one transaction: its widest line is the header', () => {
    const text = 'Statement of account\nDate,Amount,TID\n2027-01-02,2500,TRX-9\n';
    expect(statementHeader(text)).toEqual(['Date', 'Amount', 'TID']);
  });

  test('European Excel: semicolons, decimal commas in quotes', () => {
    const text =
      'Datum;Text;Betrag;Referenz\n02.01.2027;Transfer;"6500,00";FT1\n03.01.2027;Transfer;"4500,00";FT2\n';
    expect(statementHeader(text)).toEqual(['Datum', 'Text', 'Betrag', 'Referenz']);
    const read = readStatement(text, 'Bank', {
      date: 'Datum',
      amount: 'Betrag',
      transactionId: 'Referenz',
    });
    expect(read.lines.map((line) => line.amount)).toEqual(['6500,00', '4500,00']);
  });

  test('the header line the treasurer picks is taken instead of the guess', () => {
    // Three account lines of as many cells as each other look like a table to the guess.
    const text = [
      'Bank,Kavren Adventure Club,Branch',
      'Account,PK36SCBL0000001123456702,Gulberg',
      'Period,January,2027',
      'Txn Date,Narration,Credit,Ref No',
      '02/01/2027,TRANSFER,6500,FT-1021',
    ].join('\n');
    expect(statementHeader(text)).toEqual(['Bank', 'Kavren Adventure Club', 'Branch']);
    expect(statementHeader(text, 4)).toEqual(['Txn Date', 'Narration', 'Credit', 'Ref No']);
    const read = readStatement(text, 'HBL', { ...bankColumns, headerLine: 4 });
    expect(read.lines.map((line) => [line.lineNumber, line.idKey])).toEqual([[5, 'FT1021']]);
    expect(() => statementHeader(text, 9)).toThrow(/line 9 is no header line/);
    expect(firstLines(text).map((line) => line.text)).toEqual(text.split('\n'));
  });
});

describe("a statement file's bytes", () => {
  const header = 'Date\tAmount\tTID\r\n2027-01-02\t2500\tTRX-9\r\n';

  test.each([
    ['UTF-8 without a mark', Buffer.from(header, 'utf8')],
    ['UTF-8 with its mark', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(header)])],
    [
      "Excel's Unicode text: UTF-16LE with its mark",
      Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(header, 'utf16le')]),
    ],
    [
      'UTF-16BE with its mark',
      Buffer.concat([Buffer.from([0xfe, 0xff]), Buffer.from(header, 'utf16le').swap16()]),
    ],
  ])('%s: the column names read clean', (_case, bytes) => {
    expect(statementHeader(statementText(bytes))).toEqual(['Date', 'Amount', 'TID']);
  });

  // A byte 0xE9 followed by a space is not valid UTF-8, so the strict decoder throws and the
  // Windows-1252 fallback runs. There 0x96 is entry 22 of the table, the en dash.
  test('Windows-1252 from older bank software: bytes that are not UTF-8', () => {
    const bytes = Buffer.from(
      'Date,Narration,Amount,Ref\n2027-01-02,Caf\xe9 Kavren \x96 tour,2500,FT1\n',
      'latin1',
    );
    expect(readCsv(statementText(bytes))[1]?.[1]).toBe('Café Kavren – tour');
  });
});

describe('a large statement', () => {
  test('is read in a worker thread: the same lines, and the server goes on meanwhile', async () => {
    const rows = Array.from(
      { length: 6000 },
      (_, n) =>
        `2027-01-${String((n % 28) + 1).padStart(2, '0')},IBFT FROM MEMBER ${n} WITH A LONGER NARRATION,${1000 + n},FT-${n}`,
    );
    const text = ['Date,Narration,Amount,Ref', ...rows].join('\n');
    // Under this size the text is read on the calling thread, and the test would not reach the
    // worker at all.
    expect(text.length).toBeGreaterThan(offThreadCharacters);
    const big = { date: 'Date', amount: 'Amount', transactionId: 'Ref' };
    let turns = 0;
    // The timer can fire just while this thread is free, so a count above 0 shows that the read
    // did not block it.
    const ticking = setInterval(() => (turns += 1), 1);
    try {
      const read = await readStatementOffThread(text, 'HBL', big);
      expect(read).toEqual(readStatement(text, 'HBL', big));
      expect(turns).toBeGreaterThan(0);
    } finally {
      clearInterval(ticking);
    }
  });

  test('a fault found in the worker is the same fault', async () => {
    // 20,000 rows of 18 characters make about 360,000, above the 262,144 from which a worker is
    // used.
    const text = `Date,Amount,Ref\n${'2027-01-02,100,FT\n'.repeat(20_000)}`;
    await expect(
      readStatementOffThread(text, 'HBL', {
        date: 'Date',
        amount: 'Amount',
        transactionId: 'Nope',
      }),
    ).rejects.toThrow(StatementError);
  });
});
