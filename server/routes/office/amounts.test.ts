/** What each booking owes: set when it is placed (or at the upgrade), shown to staff and member. */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { requests } from '../../../src/data/protocol.ts';
import { openDatabase } from '../../db/postgres/database.ts';
import { referencePattern } from '../../domain/references.ts';
import { replyValue } from '../../faults/club-process.testing.ts';
import { addStaffMember, OfficeBrowser } from './office.testing.ts';
import {
  bookingValues,
  requestPath,
  testClub,
  type TestClub,
} from '../../seed/test-club.testing.ts';

/**
 * The test in progress owns this club. book() and the upgrade test read it through club!, so
 * clubWithTour() has to run before them.
 */
let club: TestClub | undefined;
afterEach(async () => {
  await club?.close();
  club = undefined;
});

/**
 * The price goes in as text, the way staff type it, so each test can use another spelling: 'Rs.
 * 6,500', '6500' and '4,500' are all read as rupees. The treasurer comes back already logged in.
 */
async function clubWithTour(price: string) {
  club = await testClub();
  const tourId = await club.app.club.addTour({
    categoryId: 1,
    name: 'Hunza Autumn Colours',
    date: '2027-10-12',
    price,
    image: '',
    description: '',
    seats: 40,
  });
  await addStaffMember(club.app, 'treasurer@kac.example', 'treasurer');
  const treasurer = new OfficeBrowser(club.app);
  await treasurer.logIn('treasurer@kac.example');
  return { app: club.app, tourId, treasurer };
}

/**
 * Places a booking through the same request the member's side makes, then picks the reference and
 * the first link out of the HTML reply. If either is missing the result is an empty string, so the
 * failure shows up at the caller's next check and not here.
 */
async function book(tourId: number, totalParticipants: string) {
  const reply = String(
    replyValue(
      (
        await club!.app.inject(
          requestPath(
            requests.submitOrder(bookingValues({ tourID: String(tourId), totalParticipants })),
          ),
        )
      ).body,
    ),
  );
  return {
    reference: referencePattern.exec(reply)?.[0] ?? '',
    link: /href="([^"]+)"/.exec(reply)?.[1] ?? '',
  };
}

test("a booking owes its tour's price times its participants, in whole paisa, whatever the price does later", async () => {
  const { app, tourId, treasurer } = await clubWithTour('Rs. 6,500');
  const { reference, link } = await book(tourId, '4');
  // Rs. 6,500 is 650,000 paisa, and 4 participants make 4 × 650,000 = 2,600,000.
  expect(await app.club.booking(reference)).toMatchObject({
    pricePaisa: 650_000,
    duePaisa: 2_600_000,
  });
  // From here on the tour costs Rs. 7,000, which would make 28,000 for four. The checks below
  // still expect 26,000, so the amount has to come from the booking and not from the tour.
  await app.club.updateTour(tourId, { price: '7,000' });
  const page = await treasurer.get(`/staff/bookings/${reference}`);
  expect(page.body).toContain('<dd id="amountDue">Rs. 26,000 (4 × Rs. 6,500)</dd>');
  expect((await treasurer.get('/staff/bookings')).body).toContain(
    '<td data-label="Due">Rs. 26,000</td>',
  );
  // Row 0 holds the headings and row 1 the booking. Both patterns are anchored at the end of the
  // line, so the five money columns must stay last and in this order, with two decimals and no
  // thousands commas.
  const csv = (await treasurer.get('/staff/bookings.csv')).body.split('\r\n');
  expect(csv[0]).toMatch(/,priceRupees,dueRupees,receivedRupees,stillDueRupees,toRefundRupees$/);
  expect(csv[1]).toMatch(/,6500\.00,26000\.00,0\.00,26000\.00,0\.00$/);
  // The link is a whole URL, while inject is given only the path and the query.
  const url = new URL(link);
  const memberPage = await app.inject(url.pathname + url.search);
  expect(memberPage.body).toContain('<dd id="amountDue">Rs. 26,000 (4 × Rs. 6,500)</dd>');
});

test('staff set one booking’s amount with a reason, kept in its history and the audit log', async () => {
  const { app, tourId, treasurer } = await clubWithTour('6500');
  const { reference } = await book(tourId, '2');
  await treasurer.get(`/staff/bookings/${reference}`);
  const unreadable = await treasurer.post(`/staff/bookings/${reference}/amount`, {
    amount: 'free',
    reason: 'x',
  });
  expect(unreadable.status).toBe(400);
  expect(unreadable.body).toContain('Please enter the amount due in rupees');
  // A reason of one space counts as no reason.
  const noReason = await treasurer.post(`/staff/bookings/${reference}/amount`, {
    amount: '10,000',
    reason: ' ',
  });
  expect(noReason.body).toContain('why the amount changes');
  // Rs. 10,000.50 is 1,000,050 paisa, so the half rupee must survive the reading.
  const set = await treasurer.post(`/staff/bookings/${reference}/amount`, {
    amount: '10,000.50',
    reason: 'a child travels at half price',
  });
  expect(set.status).toBe(303);
  const booking = await app.club.booking(reference);
  expect(booking?.duePaisa).toBe(1_000_050);
  // History runs from oldest to newest, so the change just made is the last entry.
  expect((await app.club.bookingHistory(booking!.id)).at(-1)).toMatchObject({
    actor: 'treasurer@kac.example',
    note: 'amount due set to Rs. 10,000.50: a child travels at half price',
  });
  expect((await treasurer.get(`/staff/bookings/${reference}`)).body).toContain(
    '<dd id="amountDue">Rs. 10,000.50</dd>',
  );
  expect((await app.club.auditLog(5, 0)).some((entry) => entry.action === 'amount changed')).toBe(
    true,
  );
});

test("bookings made before amounts were kept get their tour's price at the upgrade, noted in their history", async () => {
  const { app, tourId } = await clubWithTour('4,500');
  const { reference } = await book(tourId, '3');
  // As such a booking was stored: no price, no amount.
  const forget = 'UPDATE bookings SET price_paisa = NULL, due_paisa = NULL';
  // Without a database URL the club keeps its data in the SQLite file kac.db; otherwise the same
  // statement runs on the database at that URL. Either way it goes through a second connection,
  // closed before the upgrade runs.
  if (club!.databaseUrl === null) {
    const db = new Database(join(club!.dataDir, 'kac.db'));
    db.exec(forget);
    db.close();
  } else {
    const db = openDatabase(club!.databaseUrl);
    await db.run(forget);
    await db.close();
  }
  // The result is the number of bookings filled in. Three participants at Rs. 4,500 owe 3 ×
  // 450,000 = 1,350,000 paisa.
  expect(await app.club.setAmountsAtUpgrade('2027-03-10T09:00:00.000Z')).toBe(1);
  const booking = await app.club.booking(reference);
  expect(booking).toMatchObject({ pricePaisa: 450_000, duePaisa: 1_350_000 });
  expect((await app.club.bookingHistory(booking!.id)).at(-1)).toMatchObject({
    actor: 'the club',
    note: 'amount set at upgrade: Rs. 4,500 a person',
  });
  // A second run finds no booking without an amount, so repeating the upgrade changes nothing.
  expect(await app.club.setAmountsAtUpgrade('2027-03-10T09:00:00.000Z')).toBe(0);
});
