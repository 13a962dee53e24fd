/*
 * Checks the staff reports, as a page and as CSV, against sums worked out without the report's own
 * code. One table of bookings feeds both sides: clubOfTheTable plays it through the app under a
 * clock it moves, and expectedMarch adds it up. The remaining tests cover refused periods, more
 * tours than the page shows, and a role without access. The tests share the club and the clock, so
 * a test has to set the club before it logs anyone in.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { requests } from '../../../src/data/protocol.ts';
import { replyValue } from '../../faults/club-process.testing.ts';
import { readStatement } from '../../domain/payments/statement-csv.ts';
import { referencePattern } from '../../domain/references.ts';
import { periodMessages } from '../../domain/reports/report-period.ts';
import { parsedSvg } from '../../domain/reports/svg.testing.ts';
import type { StaffRole } from '../../domain/staff/roles.ts';
import {
  bookingValues,
  requestPath,
  testClub,
  type TestClub,
} from '../../seed/test-club.testing.ts';
import { addGeneratedClub } from '../../db/generated-club.testing.ts';
import { addEveryRole, loggedInAs } from './office.testing.ts';

/**
 * Set by each test and cleared after it, so the closing step finds undefined, and does nothing,
 * when a test failed before it had a club.
 */
let club: TestClub | undefined;
afterEach(async () => {
  await club?.close();
  club = undefined;
});

/**
 * The clubs read the time through a function returning this variable, so assigning to it moves the
 * app's clock. It is not set back between tests; clubOfTheTable sets its own start.
 */
let now = new Date('2027-03-10T09:00:00Z');

/**
 * Logs in afresh at the clock's present time. The steps below move the clock by hours or days, so
 * they log in again instead of keeping one session.
 */
const as = (role: StaffRole) => loggedInAs(club!.app, role);

/** Every tour of the test club costs Rs. 4,500 a person. */
const perPerson = 450_000;

interface Booked {
  readonly tour: number;
  readonly people: number;
  /** When the member booked. */
  readonly at: string;
  /**
   * A 'bank' or 'mobile money' booking declares its payment when it is made, and a statement line
   * then confirms it in full. 'none' declares nothing.
   */
  readonly way: 'none' | 'bank' | 'mobile money';
  /** Paid at the office, in rupees, when the treasurer entered it. */
  readonly office?: readonly [rupees: number, at: string];
  /**
   * Cancelled by the manager from the state 'reserved', so it belongs on a row without any
   * payment.
   */
  readonly cancelled?: boolean;
}

/**
 * The bookings and payments the report is checked against. The period is March 2027 in
 * Karachi (UTC+5): a booking made on 28 February at 20:00 UTC is made on 1 March there.
 */
const table: readonly Booked[] = [
  { tour: 1, people: 2, at: '2027-03-02T09:00:00Z', way: 'none' },
  { tour: 1, people: 2, at: '2027-03-02T10:00:00Z', way: 'bank' },
  { tour: 1, people: 1, at: '2027-03-03T10:00:00Z', way: 'none', cancelled: true },
  {
    tour: 1,
    people: 3,
    at: '2027-02-28T20:00:00Z',
    way: 'none',
    office: [5000, '2027-03-09T11:00:00Z'],
  },
  { tour: 3, people: 2, at: '2027-03-05T10:00:00Z', way: 'mobile money' },
  // Made in February (Karachi), paid at the office in March: only its money is March's.
  {
    tour: 3,
    people: 1,
    at: '2027-02-20T10:00:00Z',
    way: 'none',
    office: [4500, '2027-03-08T10:00:00Z'],
  },
  // Made in April: outside the period.
  { tour: 9, people: 4, at: '2027-04-01T10:00:00Z', way: 'none' },
];

/**
 * Plays the table row by row: book, confirm by statement, pay at the office, cancel. It goes
 * through the app's own pages and imports, so the report reads what real use would leave behind.
 */
async function clubOfTheTable() {
  now = new Date('2027-02-01T09:00:00Z');
  club = await testClub({ now: () => now, today: 'club clock' });
  await addEveryRole(club.app);
  const app = club.app;
  let line = 0;
  for (const booked of table) {
    // Each row sets its own time, so rows need not be in order: the second ends on 6 March and the
    // third goes back to 3 March.
    now = new Date(booked.at);
    line += 1;
    // One id per row, used in the booking and again in the statement line, so the import can pair
    // the two.
    const id = `TX-${line}`;
    // The form takes rupees while perPerson is in paisa: two people are 2 × 450,000 / 100 = 9,000.
    const fields =
      booked.way === 'bank'
        ? {
            paymentType: 'via-bank',
            selectBank: 'Bank Alfalah Kavren Adventure Club',
            transactionId: id,
            amountTransferred: String((booked.people * perPerson) / 100),
          }
        : booked.way === 'mobile money'
          ? { paymentType: 'via-mobile-operator', selectMo: 'Ufone', trxId: id, passCode: 'PC-1' }
          : { paymentType: 'no' };
    const reply = await app.inject(
      requestPath(
        requests.submitOrder(
          bookingValues({
            tourID: String(booked.tour),
            name: `Member ${line}`,
            totalParticipants: String(booked.people),
            ...fields,
          }),
        ),
      ),
    );
    // The reference is needed by all later steps, so a refused booking stops here, with the
    // reply's body as the message.
    const reference = referencePattern.exec(String(replyValue(reply.body)))?.[0] ?? '';
    expect(reference, reply.body).not.toBe('');
    if (booked.way !== 'none') {
      const source = booked.way === 'bank' ? 'Bank Alfalah Kavren Adventure Club' : 'Ufone';
      const columns = { date: 'Date', amount: 'Amount', transactionId: 'TID' };
      // A statement of a single line with the declared id and the full price, dated 6 March, so
      // this money falls in the week of 1 March.
      const csv = `Date,Amount,TID\n2027-03-06,${(booked.people * perPerson) / 100},${id}\n`;
      const found = readStatement(csv, source, columns);
      now = new Date('2027-03-06T12:00:00Z');
      await app.club.importStatement({
        source,
        fileName: 's.csv',
        columns,
        lines: found.lines,
        withoutId: found.withoutId,
        actor: 'treasurer@kac.example',
        at: now.toISOString(),
        uploadId: null,
      });
      // A matched mobile payment is still to be collected, so the treasurer does that too before
      // the report counts it as received.
      if (booked.way === 'mobile money') {
        const treasurer = await as('treasurer');
        await treasurer.get(`/staff/bookings/${reference}`);
        const collected = await treasurer.post(`/staff/bookings/${reference}/collect`, {
          note: 'collected',
          from: 'matched, to collect',
        });
        expect(collected.status).toBe(303);
      }
    }
    if (booked.office) {
      now = new Date(booked.office[1]);
      const staff = await as('treasurer');
      await staff.get(`/staff/bookings/${reference}`);
      // The form has to name the state the booking is in, so it is read just before posting.
      const state = (await app.club.booking(reference))?.state ?? '';
      const entered = await staff.post(`/staff/bookings/${reference}/payments`, {
        kind: 'entered',
        amount: String(booked.office[0]),
        note: 'paid at the office',
        from: state,
      });
      expect(entered.status).toBe(303);
    }
    if (booked.cancelled) {
      const manager = await as('manager');
      await manager.get(`/staff/bookings/${reference}`);
      await manager.post(`/staff/bookings/${reference}/state`, {
        from: 'reserved',
        to: 'cancelled',
        note: '',
      });
    }
  }
  // The middle of March, so that the reports page opened without dates shows March 2027.
  now = new Date('2027-03-15T09:00:00Z');
  return app;
}

/** The table's sums for March, worked out from the table alone. */
function expectedMarch(tour: number) {
  // Midnight in Karachi is 19:00 UTC the day before, hence the odd hours. Comparing as text works
  // because the times are all written in the same form.
  const made = table.filter(
    (b) => b.tour === tour && b.at >= '2027-02-28T19:00:00Z' && b.at < '2027-03-31T19:00:00Z',
  );
  // Cancelled bookings count in the cancelled figure alone, not in the bookings, participants or
  // amount due.
  const kept = made.filter((b) => !b.cancelled);
  const bank = kept.filter((b) => b.way === 'bank').reduce((n, b) => n + b.people * perPerson, 0);
  const mobile = kept
    .filter((b) => b.way === 'mobile money')
    .reduce((n, b) => n + b.people * perPerson, 0);
  // Starts from the whole table, not from March's bookings, because money counts when it is paid.
  // It has no date test, so every office payment in the table must fall in March.
  const office = table
    .filter((b) => b.tour === tour && b.office)
    .reduce((n, b) => n + (b.office?.[0] ?? 0) * 100, 0);
  const due = kept.reduce((n, b) => n + b.people * perPerson, 0);
  // Outstanding looks at March's own bookings. For tour 1, 7 people owe 3,150,000 paisa and
  // 900,000 + 500,000 are paid, which leaves 1,750,000. The February booking's 4,500 rupees are
  // received in March but lower nothing here.
  const paidOfKept = kept.reduce(
    (n, b) => n + (b.way === 'none' ? 0 : b.people * perPerson) + (b.office?.[0] ?? 0) * 100,
    0,
  );
  return {
    bookings: kept.length,
    participants: kept.reduce((n, b) => n + b.people, 0),
    duePaisa: due,
    outstandingPaisa: due - paidOfKept,
    cancelled: made.length - kept.length,
    received: { bank, 'mobile money': mobile, office },
  };
}

/**
 * Takes the SVG out of the chart's own div, or gives '' when the page has no chart with that id.
 */
const svgOf = (body: string, id: string) =>
  new RegExp(`<div class="chart" id="${id}">(<svg[\\s\\S]*?</svg>)</div>`).exec(body)?.[1] ?? '';

describe('the reports', () => {
  test("a month's figures per tour and in total match the bookings and payments made", async () => {
    const app = await clubOfTheTable();
    const figures = await app.club.tourFigures({
      startsAt: '2027-02-28T19:00:00.000Z',
      endsBefore: '2027-03-31T19:00:00.000Z',
    });
    // Tour 9 has no row at all, since its one booking was made in April.
    expect(figures.map((row) => row.tourId)).toEqual([1, 3]);
    for (const row of figures) expect(row).toMatchObject(expectedMarch(row.tourId));

    const page = await (await as('treasurer')).get('/staff/reports');
    expect(page.status).toBe(200);
    expect(page.body).toContain('1 March 2027 to 31 March 2027');
    const total = /<tr id="reportTotal">([\s\S]*?)<\/tr>/.exec(page.body)?.[1] ?? '';
    // Cells are read by their label, so the test does not hang on the order of the columns.
    const cells = [...total.matchAll(/<td data-label="([^"]+)">([^<]*)<\/td>/g)].map((m) => [
      m[1],
      m[2],
    ]);
    const [one, three] = [expectedMarch(1), expectedMarch(3)];
    const rupees = (paisa: number) => `Rs. ${(paisa / 100).toLocaleString('en-US')}`;
    // Compares the whole row, so an extra or missing labelled cell fails as well. The amount due,
    // for one, is 3,150,000 + 900,000 paisa, shown as Rs. 40,500.
    expect(Object.fromEntries(cells)).toEqual({
      Bookings: String(one.bookings + three.bookings),
      Participants: String(one.participants + three.participants),
      'Amount due': rupees(one.duePaisa + three.duePaisa),
      'By bank': rupees(one.received.bank + three.received.bank),
      'By mobile money': rupees(one.received['mobile money'] + three.received['mobile money']),
      'At the office': rupees(one.received.office + three.received.office),
      Refunded: 'Rs. 0',
      Outstanding: rupees(one.outstandingPaisa + three.outstandingPaisa),
      Cancelled: String(one.cancelled + three.cancelled),
    });
  });

  test('the charts are inline SVG, well-formed, with no script or style; the CSV adds up', async () => {
    await clubOfTheTable();
    const treasurer = await as('treasurer');
    const page = await treasurer.get('/staff/reports?from=2027-03-01&to=2027-03-31');
    for (const id of ['receivedChart', 'fullnessChart']) {
      const svg = svgOf(page.body, id);
      const parsed = parsedSvg(svg);
      // A parser for XML reports broken markup as a parsererror element instead of throwing, so
      // the test has to look for one.
      expect(parsed.getElementsByTagName('parsererror'), id).toHaveLength(0);
      expect(parsed.documentElement.tagName).toBe('svg');
      expect(svg).not.toMatch(/<script|style=|<style| on\w+=/i);
    }
    // The week of 1 March holds the bank transfer and the mobile money found on the 6th.
    const received = parsedSvg(svgOf(page.body, 'receivedChart'));
    const titles = Array.from(received.getElementsByTagName('title')).map(
      (t) => t.textContent ?? '',
    );
    // The one bank booking is for two people, 2 × 4,500. Other bars may stand beside it, so the
    // title need only be among them.
    expect(titles).toEqual(
      expect.arrayContaining([expect.stringMatching(/^Bank, week of 1 Mar: Rs\. 9,000$/)]),
    );
    const fullness = svgOf(page.body, 'fullnessChart');
    expect(fullness).toContain('Fairy Meadows Trek');
    // The period's table as CSV: a row per tour and the total.
    const csv = await treasurer.get('/staff/reports.csv?from=2027-03-01&to=2027-03-31');
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    const lines = csv.body.trim().split('\r\n');
    expect(lines[0]).toBe(
      'tour,tourDate,bookings,participants,dueRupees,receivedBankRupees,receivedMobileMoneyRupees,receivedOfficeRupees,refundedRupees,outstandingRupees,cancelled',
    );
    const [one, three] = [expectedMarch(1), expectedMarch(3)];
    // Amounts are plain rupees without separators: Total,,4,9,40500,9000,9000,9500,0,17500,1.
    // Received less refunds is 4,500 more than due less outstanding, which is the February booking
    // paid in March.
    expect(lines.at(-1)).toBe(
      `Total,,${one.bookings + three.bookings},${one.participants + three.participants},${(one.duePaisa + three.duePaisa) / 100},${(one.received.bank + three.received.bank) / 100},${(one.received['mobile money'] + three.received['mobile money']) / 100},${(one.received.office + three.received.office) / 100},0,${(one.outstandingPaisa + three.outstandingPaisa) / 100},${one.cancelled + three.cancelled}`,
    );
  });

  // One case for each way a period can be wrong; 30 February has the right form but is no day of
  // the calendar.
  test.each([
    ['reversed', '?from=2027-03-31&to=2027-03-01', periodMessages.reversed],
    ['longer than 366 days', '?from=2026-01-01&to=2027-03-01', periodMessages.tooLong],
    ['one day only', '?from=2027-03-01', periodMessages.onlyOneDay],
    ['no date', '?from=2027-02-30&to=2027-03-01', periodMessages.fromNotADate],
  ])('a period %s is refused with a message', async (_name, query, message) => {
    club = await testClub({ now: () => now });
    await addEveryRole(club.app);
    const page = await (await as('manager')).get(`/staff/reports${query}`);
    expect(page.status).toBe(400);
    expect(page.body).toContain(message);
    // A refused period must not show figures beside the message, which could be taken for the
    // period asked for.
    expect(page.body).not.toContain('id="reportTable"');
  });

  test('a period with more tours than the page shows: the first by date, the total and the CSV of every one', async () => {
    // Starts without the usual seed, so the counts below come from the generated bookings alone.
    club = await testClub({ seed: 'none', now: () => now });
    // 3,000 bookings over 150 tours, one a minute from 1 March 2025; 5 in 100 cancelled.
    await addGeneratedClub(club, { tours: 150, bookings: 3000 });
    await addEveryRole(club.app);
    const treasurer = await as('treasurer');
    const page = await treasurer.get('/staff/reports?from=2025-03-01&to=2025-03-31');
    const shown = [...page.body.matchAll(/<tr data-tour-id="(\d+)">/g)].map((m) => Number(m[1]));
    // Tour i, "Tour i", falls on day (i / 4) from 2016; a day's tours go by name.
    const byDate = Array.from({ length: 150 }, (_, n) => n + 1).sort(
      (a, b) => Math.floor(a / 4) - Math.floor(b / 4) || `Tour ${a}`.localeCompare(`Tour ${b}`),
    );
    // Names sort as text, so on one day Tour 10 and Tour 11 come before Tour 8 and Tour 9. The
    // list ends at 100 of the 150 tours.
    expect(shown).toEqual(byDate.slice(0, 100));
    expect(page.body).toMatch(/id="moreFigures">[^<]*first 100 tours by date; 50 more/);
    const total = /<tr id="reportTotal">\s*<th[^>]*>Total<\/th>\s*<td[^>]*>(\d+)<\/td>/.exec(
      page.body,
    );
    // 3,000 bookings less 5 in 100 are 2,850. One a minute takes 50 hours, so all were made by 3
    // March, within the period. The total covers the 50 tours the page leaves out.
    expect(total?.[1]).toBe('2850');
    const csv = (await treasurer.get('/staff/reports.csv?from=2025-03-01&to=2025-03-31')).body
      .trim()
      .split('\r\n');
    // A header, 150 tours and the total: the CSV is not cut at 100 as the page is.
    expect(csv).toHaveLength(1 + 150 + 1);
    expect(csv.at(-1)).toMatch(/^Total,,2850,/);
  });

  test('a guide may not open the reports', async () => {
    club = await testClub({ now: () => now });
    await addEveryRole(club.app);
    const guide = await as('guide');
    // The page and the CSV are separate addresses, so each is tried; hiding the link on the start
    // page would not close either of them.
    expect((await guide.get('/staff/reports')).status).toBe(403);
    expect((await guide.get('/staff/reports.csv')).status).toBe(403);
    expect((await guide.get('/staff/')).body).not.toContain('href="/staff/reports"');
  });
});
