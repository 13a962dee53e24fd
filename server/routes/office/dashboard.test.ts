/*
 * Runs the office dashboard against a test club whose clock the test moves, so that payments can
 * be declared on different days. Four bookings go in through the public order request, one
 * statement line is imported, and the counts are then checked twice: straight from the repository,
 * and as the treasurer's page prints them.
 */
import { afterEach, expect, test } from 'vitest';
import { requests } from '../../../src/data/protocol.ts';
import { readStatement } from '../../domain/payments/statement-csv.ts';
import {
  bookingValues,
  requestPath,
  testClub,
  type TestClub,
} from '../../seed/test-club.testing.ts';
import { addEveryRole, loggedInAs } from './office.testing.ts';

let club: TestClub | undefined;
afterEach(async () => {
  // The club is made inside the test, so it may be undefined here if making it failed.
  await club?.close();
  club = undefined;
});

test("the dashboard's payment counts: declared, declared long ago, and cash to collect", async () => {
  let now = new Date('2027-03-01T09:00:00Z');
  // The clock is a closure over `now`, so assigning `now` later moves the club's time without
  // rebuilding it.
  club = await testClub({ now: () => now });
  await addEveryRole(club.app);
  const { app } = club;
  const declare = async (at: string, fields: Record<string, string>) => {
    now = new Date(at);
    await app.inject(requestPath(requests.submitOrder(bookingValues(fields))));
  };
  const bank = {
    paymentType: 'via-bank',
    selectBank: 'Bank Alfalah Kavren Adventure Club',
    amountTransferred: '9000',
  };
  await declare('2027-03-01T09:00:00Z', { ...bank, transactionId: 'TX-OLD' });
  await declare('2027-03-09T09:00:00Z', { ...bank, transactionId: 'TX-NEW' });
  await declare('2027-03-09T10:00:00Z', {
    paymentType: 'via-mobile-operator',
    selectMo: 'Ufone',
    trxId: 'TRX-9',
    passCode: 'PC',
  });
  await declare('2027-03-09T11:00:00Z', { paymentType: 'no' });
  const columns = { date: 'Date', amount: 'Amount', transactionId: 'TID' };
  // The line's TID equals the mobile payment's `trxId`, which takes that payment out of `declared`
  // and into `toCollect`.
  const found = readStatement('Date,Amount,TID\n2027-03-09,9000,TRX-9\n', 'Ufone', columns);
  await app.club.importStatement({
    source: 'Ufone',
    fileName: 'u.csv',
    columns,
    lines: found.lines,
    withoutId: found.withoutId,
    actor: 'x',
    at: now.toISOString(),
    uploadId: null,
  });

  now = new Date('2027-03-10T09:00:00Z');
  // TX-OLD and TX-NEW are still declared; only TX-OLD, of 1 March, is before the 3 March limit.
  expect(await app.club.waitingCounts('2027-03-03T09:00:00.000Z')).toEqual({
    declared: 2,
    declaredBefore: 1,
    toCollect: 1,
  });
  const page = await (await loggedInAs(app, 'treasurer')).get('/staff/');
  // The page prints the number before its label; the pairs are swapped so that the label becomes
  // the key.
  const counts = [
    ...page.body.matchAll(/counts__number">(\d+)<\/span>\s*<a href="[^"]+">([^<]+)</g),
  ].map((m) => [m[2], Number(m[1])]);
  expect(Object.fromEntries(counts)).toMatchObject({
    'Payments declared, not found in a statement yet': 2,
    'Declared, not found after 7 days: chase or cancel': 1,
    'Mobile money to collect': 1,
  });
});
