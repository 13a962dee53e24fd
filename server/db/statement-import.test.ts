import { afterEach, expect, test } from 'vitest';
import { readStatement } from '../domain/payments/statement-csv.ts';
import { testClub, type TestClub } from '../seed/test-club.testing.ts';

let club: TestClub | undefined;
afterEach(async () => {
  await club?.close();
  club = undefined;
});

const columns = { date: 'Date', amount: 'Amount', transactionId: 'TID' };

test('a long statement is stored as sets of lines: each once, those stored before left out, a line twice in one export two lines', async () => {
  club = await testClub();
  const lines = (from: number, to: number) =>
    Array.from({ length: to - from }, (_, n) => `2027-03-09,${from + n + 1},TX-${from + n}`);
  const bank = 'Bank Alfalah Kavren Adventure Club';
  const first = readStatement(['Date,Amount,TID', ...lines(0, 700)].join('\n'), bank, columns);
  const imported = (statement: ReturnType<typeof readStatement>, fileName: string) =>
    club!.app.club.importStatement({
      source: bank,
      fileName,
      columns,
      lines: statement.lines,
      withoutId: statement.withoutId,
      actor: 'treasurer@kac.example',
      at: '2027-03-10T09:00:00.000Z',
      uploadId: null,
    });
  expect(await imported(first, 'march-1.csv')).toMatchObject({ linesRead: 700, linesNew: 700 });
  // The next export overlaps the first by 100 lines and has one line twice: two payments alike.
  const overlapping = [...lines(600, 1300), '2027-03-09,1300,TX-1299'];
  const second = readStatement(['Date,Amount,TID', ...overlapping].join('\n'), bank, columns);
  const outcome = await imported(second, 'march-2.csv');
  expect(outcome.linesRead).toBe(second.lines.length);
  expect(outcome.linesNew).toBe(601);
  // Imported again, nothing is new.
  expect(await imported(second, 'march-2-again.csv')).toMatchObject({ linesNew: 0 });
});
