import { afterEach, expect, test } from 'vitest';
import { addGeneratedClub } from './generated-club.testing.ts';
import { readStatement } from '../domain/payments/statement-csv.ts';
import { testClub, type TestClub } from '../seed/test-club.testing.ts';

let club: TestClub | undefined;
afterEach(async () => {
  await club?.close();
  club = undefined;
});

const columns = { date: 'Date', amount: 'Amount', transactionId: 'TID' };
const bank = 'Bank Alfalah Kavren Adventure Club';

/** The bank's statement of `lines` (date, amount, id), imported by the treasurer. */
const imported = (lines: readonly string[], fileName: string, at = '2027-03-10T09:00:00.000Z') => {
  const statement = readStatement(['Date,Amount,TID', ...lines].join('\n'), bank, columns);
  return club!.app.club.importStatement({
    source: bank,
    fileName,
    columns,
    lines: statement.lines,
    withoutId: statement.withoutId,
    actor: 'treasurer@kac.example',
    at,
    uploadId: null,
  });
};

test('a long statement is stored as sets of lines: each once, those stored before left out, a line twice in one export two lines', async () => {
  club = await testClub();
  const lines = (from: number, to: number) =>
    Array.from({ length: to - from }, (_, n) => `2027-03-09,${from + n + 1},TX-${from + n}`);
  expect(await imported(lines(0, 700), 'march-1.csv')).toMatchObject({
    linesRead: 700,
    linesNew: 700,
  });
  // The next export overlaps the first by 100 lines and has one line twice: two payments alike.
  const overlapping = [...lines(600, 1300), '2027-03-09,1300,TX-1299'];
  const outcome = await imported(overlapping, 'march-2.csv');
  expect(outcome.linesRead).toBe(overlapping.length);
  expect(outcome.linesNew).toBe(601);
  // Imported again, nothing is new.
  expect(await imported(overlapping, 'march-2-again.csv')).toMatchObject({ linesNew: 0 });
});

test('an import that finds more payments than one set takes each once, with its payment, history and audit entry', async () => {
  club = await testClub({ seed: 'none' });
  // Booking i declares a bank payment of Rs. 4,500 as TX-i when i % 100 = 0 and i % 3 = 1:
  // 534 of them here, more than the import takes in one set.
  await addGeneratedClub(club, { tours: 10, bookings: 160_000 });
  const declared = Array.from({ length: 534 }, (_, n) => 100 + n * 300);
  const odd = declared[7]!;
  const lines = declared.map((i) => `2027-03-09,${i === odd ? 4000 : 4500},TX-${i}`);
  const outcome = await imported(lines, 'march.csv');
  expect(outcome.matched).toHaveLength(533);
  expect(new Set(outcome.matched.map((m) => m.to))).toEqual(new Set(['payment verified']));

  const repo = club.app.club;
  const verified = await repo.booking(`KAC-G${declared[533]!}`);
  expect(verified).toMatchObject({ state: 'payment verified', receivedPaisa: 450_000 });
  expect((await repo.booking(`KAC-G${odd}`))?.state).toBe('payment declared');
  const history = await repo.bookingHistory(verified!.id);
  expect(history.map((entry) => [entry.fromState, entry.toState, entry.note])).toContainEqual([
    'payment declared',
    'payment verified',
    'found on line 535 of march.csv: Rs. 4,500 received',
  ]);
  const payments = await repo.bookingPayments(verified!.id);
  expect(payments.map((p) => [p.kind, p.amountPaisa, p.line?.lineNumber])).toEqual([
    ['statement line', 450_000, 535],
  ]);
  const audit = (await repo.auditLog(2000, 0)).filter((entry) => entry.action === 'line matched');
  expect(audit.length).toBe(533);
  expect(new Set(audit.map((entry) => entry.subject)).size).toBe(533);

  // The same lines again: each is matched already, so nothing is taken twice.
  const again = await imported(lines, 'march-again.csv', '2027-03-10T10:00:00.000Z');
  expect(again.matched).toEqual([]);
  expect(await repo.bookingPayments(verified!.id)).toHaveLength(1);
});
