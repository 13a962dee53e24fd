/*
 * Runs a whole club in process and drives the office's payment pages as a staff browser would:
 * orders go in by the public request, bank or operator statements are uploaded as CSV, and the
 * HTML that comes back is read with regular expressions. Each test starts with `office()`, which
 * builds the club and resets the shared clock and log; the helpers for booking, logging in and
 * uploading work on that one club. The groups cover matching by import, lines settled by hand, the
 * life of the mobile pass code, and paging over long lists.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { requests } from '../../../src/data/protocol.ts';
import { replyValue } from '../../faults/club-process.testing.ts';
import type { StaffRole } from '../../domain/staff/roles.ts';
import { keyFileName } from '../../config/club-key.ts';
import { referencePattern } from '../../domain/references.ts';
import { addEveryRole, loggedInAs, OfficeBrowser } from './office.testing.ts';
import { storedText } from '../../db/test-databases.testing.ts';
import { readStatement } from '../../domain/payments/statement-csv.ts';
import {
  bookingValues,
  requestPath,
  testClub,
  type TestClub,
  placedBooking,
} from '../../seed/test-club.testing.ts';

/**
 * Set by `office()` and undefined between tests. The helpers below read it as `club!`, so one
 * called before `office()` fails at once instead of working on the club of an earlier test.
 */
let club: TestClub | undefined;
afterEach(async () => {
  // The `?.` lets the hook pass when a test failed before its club was built.
  await club?.close();
  club = undefined;
});

/**
 * The club's clock. Tests move time by assigning a new Date here, and `office()` puts it back to
 * 09:00 so that no test starts at the time another one left.
 */
let now = new Date('2027-03-10T09:00:00Z');
/**
 * One array for the whole run, because the log writer pushes to it by name. It is emptied in place
 * by setting its length to 0, and a restart of the club within a test does not empty it.
 */
const logLines: string[] = [];

async function office() {
  now = new Date('2027-03-10T09:00:00Z');
  logLines.length = 0;
  club = await testClub({
    // A function, not a value: the club reads `now` at each call, so a later assignment to the
    // variable moves the running club's time.
    now: () => now,
    log: { write: (line: string) => void logLines.push(line) },
  });
  // The staff accounts have to exist before `as()` can log one of them in.
  await addEveryRole(club.app);
}

const as = (role: StaffRole) => loggedInAs(club!.app, role);

/**
 * Places an order through the same request the public form sends and returns the reference found
 * in the reply. A reply without a reference throws with its body, so a refused order shows up here
 * and not as a puzzling mismatch later.
 */
async function book(fields: Parameters<typeof bookingValues>[0]) {
  // Each booking is made a minute after the one before, so the first three of a test stand at
  // 09:01, 09:02 and 09:03 and have a definite order.
  now = new Date(now.getTime() + 60_000);
  const reply = await club!.app.inject(requestPath(requests.submitOrder(bookingValues(fields))));
  const reference = referencePattern.exec(String(replyValue(reply.body)))?.[0];
  if (!reference) throw new Error(`not booked: ${reply.body}`);
  return reference;
}

/**
 * Serves both as the bank a booking declares and as the source of an uploaded statement. The two
 * must be the same text for a line to be compared with the booking.
 */
const bank = 'Bank Alfalah Kavren Adventure Club';
/**
 * The id and the amount are passed as the member typed them: '18500' and '18,500' are both used
 * below, and the waiting list shows them unchanged.
 */
const byBank = (name: string, transactionId: string, amountTransferred: string) => ({
  name,
  paymentType: 'via-bank',
  selectBank: bank,
  transactionId,
  amountTransferred,
});
/**
 * A distinctive text, since the tests search whole pages, the stored data and the log for it. A
 * short or common value could turn up there by chance.
 */
const passCode = 'PC-7731-Q';
const byMobile = {
  name: 'Zara Ahmed',
  paymentType: 'via-mobile-operator',
  selectMo: 'Ufone',
  trxId: 'TRX 5531',
  passCode,
};

/** A match, an amount mismatch, a duplicate id and a line with no booking, below two account lines. */
const bankStatement = [
  'Kavren Adventure Club, account 0012 3456 7890',
  'Statement for March 2027',
  'Value Date,Description,Credit,Reference No',
  '2027-03-09,Opening balance,120000,',
  '2027-03-10,Transfer,"18,500.00",ft-1021',
  '2027-03-10,Transfer,15000,FT-1022',
  '2027-03-10,Transfer,9000,FT-1023',
  '2027-03-10,Transfer,9000,FT-1023',
  '2027-03-10,Transfer,700,FT-1099',
  '',
].join('\r\n');

/**
 * Sends a statement and returns the reply unjudged. There are three outcomes to expect: a redirect
 * to `/uploads/<id>` when the columns are still to be picked, a redirect with `?imported=<id>`
 * when they are remembered for that source, or a 400 with the reason.
 */
const upload = (browser: OfficeBrowser, source: string, filename: string, text: string) =>
  browser.postMultipart(
    '/staff/payments/statements',
    { source },
    {
      name: 'statement',
      filename,
      data: Buffer.from(text),
    },
  );

/**
 * Gives undefined when the page has no such element or an empty one, so a comparison with a state
 * then fails instead of passing quietly.
 */
const stateOf = (body: string) => /id="bookingState">([^<]+)</.exec(body)?.[1];
/** The first line shown as a booking's proof. */
const proofOf = (body: string) => /class="paymentProof">([^<]*)</.exec(body)?.[1];
/**
 * The text of the first element with that id. It stops at the first tag, so it suits elements that
 * hold plain text only; an empty element gives '' and an absent one undefined.
 */
const cell = (body: string, id: string) => new RegExp(`id="${id}"[^>]*>([^<]*)<`).exec(body)?.[1];
/** The rows of a table, each as its text with tags and blanks squeezed. */
function rowsOf(body: string, tableId: string): string[] {
  // The lazy match ends at the first closing tag, so a nested table would cut the rows short. A
  // table that is absent reads as '' and gives an empty list, the same as a table with a header
  // only.
  const table =
    new RegExp(`<table class="table" id="${tableId}">([\\s\\S]*?)</table>`).exec(body)?.[1] ?? '';
  // Tags become blanks and runs of blanks become one, so `<td>FT-1022</td><td>18,500</td>` reads
  // 'FT-1022 18,500'. The final slice drops the header row. Only a bare `<tr>` is recognised: a
  // row with an attribute would be passed over.
  return [...table.matchAll(/<tr>([\s\S]*?)<\/tr>/g)]
    .map((m) =>
      (m[1] ?? '')
        .replace(/<br \/>/g, ' ')
        .replace(/<[^>]+>/g, ' ')
        .replace(/\s+/g, ' ')
        .trim(),
    )
    .slice(1);
}

describe('checking declared payments against a statement', () => {
  test('the first import asks for the columns; one payment is verified with its proof, the rest side by side', async () => {
    await office();
    // Matches 'ft-1021' on the statement although case and separator differ, and 18500 equals the
    // quoted "18,500.00".
    const paid = await book(byBank('Usman Tariq', 'FT 1021', '18500'));
    // The id is found, but the statement shows 15000 against 18,500 declared, so it must stay
    // unverified.
    const short = await book(byBank('Hina Baig', 'FT-1022', '18,500'));
    // Id and amount both agree, yet the id stands on two lines of the statement, so neither line
    // may be taken as the proof.
    const twice = await book(byBank('Ali Raza', 'FT-1023', '9000'));
    const treasurer = await as('treasurer');
    await treasurer.get('/staff/payments');

    // Nothing is remembered for this source yet, so the upload is held until its columns are
    // picked, and the reply leads to the picking page.
    const first = await upload(treasurer, bank, 'march.csv', bankStatement);
    expect(first.status).toBe(303);
    expect(first.location).toMatch(/^\/staff\/payments\/uploads\/\d+$/);
    const picking = await treasurer.get(first.location!);
    // The header was found below the two account lines, and the likely columns are preselected.
    // The treasurer still has to submit them before anything is imported.
    expect(picking.body).toContain('<option selected>Value Date</option>');
    expect(picking.body).toContain('<option selected>Credit</option>');
    expect(picking.body).toContain('<option selected>Reference No</option>');
    const imported = await treasurer.post(first.location!, {
      date: 'Value Date',
      amount: 'Credit',
      transactionId: 'Reference No',
    });
    expect(imported.location).toMatch(/^\/staff\/payments\?imported=\d+$/);
    const shown = await treasurer.get(imported.location!);
    // The file has six rows under its header. The opening balance has no id and is left out, which
    // gives 5; the two identical FT-1023 rows both count as new, and one line, ft-1021, is
    // matched.
    expect(shown.body).toContain(
      'Imported march.csv (Bank Alfalah Kavren Adventure Club): 5 lines read, 5 new, 1 matched.',
    );

    const booking = await treasurer.get(`/staff/bookings/${paid}`);
    expect(stateOf(booking.body)).toBe('payment verified');
    // Lines are numbered from the top of the file, as a person would count them: two account
    // lines, the header on 3, the opening balance on 4, this transfer on 5.
    expect(proofOf(booking.body)).toMatch(
      /^line 5 of march\.csv .*2027-03-10, 18,500.00, ft-1021$/,
    );
    expect(booking.body).toContain('found on line 5 of march.csv');

    expect(rowsOf(shown.body, 'waitingPayments')).toEqual([
      `${short} Hina Baig ${bank} FT-1022 18,500 amount differs: the statement shows Rs. 15,000`,
      `${twice} Ali Raza ${bank} FT-1023 9000 the statement has this id on more than one line: check by hand`,
    ]);
    expect(rowsOf(shown.body, 'openLines')).toEqual([
      `march.csv, line 6 ${bank} 2027-03-10 FT-1022 15000 amount differs: ${short} declared Rs. 18,500`,
      `march.csv, line 7 ${bank} 2027-03-10 FT-1023 9000 the id stands on more than one line: check by hand`,
      `march.csv, line 8 ${bank} 2027-03-10 FT-1023 9000 the id stands on more than one line: check by hand`,
      `march.csv, line 9 ${bank} 2027-03-10 FT-1099 700 no booking declares this id`,
    ]);

    const dashboard = (await treasurer.get('/staff/')).body;
    expect(dashboard).toMatch(
      />2<\/span>\s*<a href="\/staff\/payments">Payments declared, not found/,
    );

    // The columns are remembered: the same statement again is imported at once and adds nothing.
    const again = await upload(treasurer, bank, 'march.csv', bankStatement);
    expect(again.location).toMatch(/^\/staff\/payments\?imported=\d+$/);
    const after = await treasurer.get(again.location!);
    // Even the pair of identical FT-1023 rows adds nothing the second time, though both were
    // counted as new at first. Importing a file twice must leave both lists as they were.
    expect(after.body).toContain('5 lines read, 0 new, 0 matched.');
    expect(rowsOf(after.body, 'openLines')).toEqual(rowsOf(shown.body, 'openLines'));
    expect(rowsOf(after.body, 'waitingPayments')).toEqual(rowsOf(shown.body, 'waitingPayments'));
    expect(stateOf((await treasurer.get(`/staff/bookings/${short}`)).body)).toBe(
      'payment declared',
    );
    // The global match counts the history entries of the proof. Two would mean that the repeated
    // import had verified the booking again; none gives null, which fails the length check as
    // well.
    const history = (await treasurer.get(`/staff/bookings/${paid}`)).body.match(/found on line/g);
    expect(history).toHaveLength(1);
  });

  test.each([
    [
      'no source',
      { source: '' },
      'statement.csv',
      bankStatement,
      'Please choose whose statement it is.',
    ],
    [
      'a source the club does not have',
      { source: 'Some Bank' },
      'statement.csv',
      bankStatement,
      'Please choose whose statement it is.',
    ],
    [
      'a file that is no statement',
      { source: bank },
      'photo.csv',
      'just one line\n',
      'The file cannot be read as a statement: the file has no header line',
    ],
  ])(
    '%s is refused with the reason, nothing imported',
    async (_name, fields, filename, text, fault) => {
      await office();
      const treasurer = await as('treasurer');
      await treasurer.get('/staff/payments');
      const refused = await upload(treasurer, fields.source, filename, text);
      expect(refused.status).toBe(400);
      expect(refused.body).toContain(fault);
      // Asked of the club itself and not of a page, so a refusal that had still recorded an import
      // would be caught.
      expect(await club!.app.club.statementImports(10)).toEqual([]);
    },
  );

  test('columns that are not three different ones of the header are refused', async () => {
    await office();
    const treasurer = await as('treasurer');
    await treasurer.get('/staff/payments');
    const first = await upload(treasurer, bank, 'march.csv', bankStatement);
    await treasurer.get(first.location!);
    // The first set uses one column twice; the second names 'Debit', which the header does not
    // have. Both draw the same message, and the upload stays in place to be tried again.
    for (const columns of [
      { date: 'Credit', amount: 'Credit', transactionId: 'Reference No' },
      { date: 'Value Date', amount: 'Debit', transactionId: 'Reference No' },
    ]) {
      const refused = await treasurer.post(first.location!, columns);
      expect(refused.status).toBe(400);
      expect(refused.body).toContain('Please choose three different columns.');
    }
    expect(await club!.app.club.statementImports(10)).toEqual([]);
  });

  test('a statement whose columns were never picked is dropped a day later', async () => {
    await office();
    const treasurer = await as('treasurer');
    await treasurer.get('/staff/payments');
    const left = await upload(treasurer, bank, 'left.csv', bankStatement);
    // 25 hours, just over the day for which an unpicked upload is kept.
    now = new Date(now.getTime() + 25 * 3_600_000);
    // Logs in afresh after the jump, so that the requests below do not depend on a session from
    // the day before.
    await treasurer.logIn('treasurer@kac.example');
    await treasurer.get('/staff/payments');
    // A source without remembered columns, so this upload too is held for picking and can be
    // compared with the one left behind.
    const next = await upload(
      treasurer,
      'Zong',
      'zong.csv',
      'Date,Amount,TID\n2027-03-11,500,Z1\n',
    );
    expect(next.location).toMatch(/^\/staff\/payments\/uploads\/\d+$/);
    // The new upload must not take over the old id: with one address for both, the 200 and the 404
    // below could not both hold.
    expect(next.location).not.toBe(left.location);
    expect((await treasurer.get(next.location!)).status).toBe(200);
    expect((await treasurer.get(left.location!)).status).toBe(404);
  });

  /** Imports `text` as `source`'s statement, picking the columns when asked. */
  async function imported(browser: OfficeBrowser, source: string, name: string, text: string) {
    await browser.get('/staff/payments');
    const sent = await upload(browser, source, name, text);
    // No picking page means there is nothing more to do: the columns were remembered, or the
    // upload was refused and has no location. The caller gets that first reply. Otherwise the
    // three column names below are submitted, so `text` needs the header names Date, Amount and
    // TID.
    if (!sent.location?.includes('/uploads/')) return sent;
    await browser.get(sent.location);
    return browser.post(sent.location, { date: 'Date', amount: 'Amount', transactionId: 'TID' });
  }

  test('a line from an earlier import that proves a booking declared since names its own file', async () => {
    await office();
    const treasurer = await as('treasurer');
    // No booking declares FT-2001 yet, so the line is stored open.
    await imported(treasurer, bank, 'march.csv', 'Date,Amount,TID\n2027-03-10,9000,FT-2001\n');
    const paid = await book(byBank('Sana Mir', 'FT-2001', '9000'));
    await imported(treasurer, bank, 'april.csv', 'Date,Amount,TID\n2027-04-02,500,FT-3001\n');
    const booking = (await treasurer.get(`/staff/bookings/${paid}`)).body;
    expect(stateOf(booking)).toBe('payment verified');
    expect(proofOf(booking)).toMatch(/^line 2 of march\.csv /);
    expect(booking).toContain('found on line 2 of march.csv');
    expect(booking).not.toContain('april.csv');
  });

  test('an id of no letters or digits proves nothing and is never proven', async () => {
    await office();
    // Ids are compared without their punctuation, which would leave both '-' here and '--' in the
    // statement below empty, and so equal. Such ids have to be kept out of the matching
    // altogether.
    const dashless = await book({ ...byMobile, trxId: '-' });
    const treasurer = await as('treasurer');
    const shown = await imported(
      treasurer,
      'Ufone',
      'ufone.csv',
      'Date,Amount,TID\n2027-03-10,1200,UF-77001\n2027-03-10,30,--\n',
    );
    // Two rows stand under the header, but the one with the id '--' is not counted as a line.
    expect((await treasurer.get(shown.location!)).body).toContain('1 line read, 1 new, 0 matched.');
    const page = (await treasurer.get('/staff/payments')).body;
    expect(rowsOf(page, 'waitingPayments')).toEqual([
      `${dashless} Zara Ahmed Ufone - the id has no letters or digits: check by hand`,
    ]);
    expect(stateOf((await treasurer.get(`/staff/bookings/${dashless}`)).body)).toBe(
      'payment declared',
    );
  });

  test('a payment declared again after it was rejected is waiting again, for a hand check', async () => {
    await office();
    const reference = await book({ ...byMobile, trxId: 'UF-1' });
    const treasurer = await as('treasurer');
    await imported(treasurer, 'Ufone', 'ufone.csv', 'Date,Amount,TID\n2027-03-10,1200,UF-1\n');
    // Each step's `from` is the state the step before it left. The first one, 'matched, to
    // collect', also relies on the import having matched the booking.
    for (const [from, to] of [
      ['matched, to collect', 'payment rejected'],
      ['payment rejected', 'payment declared'],
    ] as const) {
      await treasurer.get(`/staff/bookings/${reference}`);
      const moved = await treasurer.post(`/staff/bookings/${reference}/state`, {
        from,
        to,
        note: '',
      });
      expect(moved.status).toBe(303);
    }
    const page = (await treasurer.get('/staff/payments')).body;
    // The line with UF-1 is already tied to this very booking from before the rejection. Declaring
    // the payment again does not use it a second time, so the row names the booking's own
    // reference and waits for a person.
    expect(rowsOf(page, 'waitingPayments')).toEqual([
      `${reference} Zara Ahmed Ufone UF-1 the id already proves ${reference}`,
    ]);
    expect((await treasurer.get('/staff/')).body).toMatch(
      />1<\/span>\s*<a href="\/staff\/payments">Payments declared, not found/,
    );
  });

  test('the treasurer picks the header line the guess missed; it is remembered with the columns', async () => {
    await office();
    const paid = await book(byBank('Usman Tariq', 'FT 1021', '18500'));
    const treasurer = await as('treasurer');
    await treasurer.get('/staff/payments');
    // Three account lines of as many cells as each other look like a table to the guess.
    const statement = [
      'Bank,Kavren Adventure Club,Gulberg branch',
      'Account,0012 3456 7890,PKR',
      'Period,March,2027',
      'Value Date,Description,Credit,Reference No',
      '2027-03-10,Transfer,"18,500.00",ft-1021',
      '2027-03-10,Transfer,700,FT-1099',
    ].join('\r\n');
    const first = await upload(treasurer, bank, 'march.csv', statement);
    const guessed = await treasurer.get(first.location!);
    expect(guessed.body).toContain('<option>Kavren Adventure Club</option>');
    expect(guessed.body).toContain(
      '<option value="4">Line 4: Value Date,Description,Credit,Reference No</option>',
    );

    // Asking for the page with `headerLine=4` redraws the choices from that line. The hidden field
    // then carries the number into the post, which would otherwise go by the guess.
    const picked = await treasurer.get(`${first.location!}?headerLine=4`);
    expect(picked.body).toContain('<option selected>Reference No</option>');
    expect(picked.body).toContain('<input type="hidden" name="headerLine" value="4" />');
    const noLine = await treasurer.post(first.location!, {
      headerLine: '9',
      date: 'Value Date',
      amount: 'Credit',
      transactionId: 'Reference No',
    });
    expect(noLine.status).toBe(400);
    expect(noLine.body).toContain('That line has fewer than three columns');
    const imported = await treasurer.post(first.location!, {
      headerLine: '4',
      date: 'Value Date',
      amount: 'Credit',
      transactionId: 'Reference No',
    });
    expect(imported.location).toMatch(/^\/staff\/payments\?imported=\d+$/);
    expect(stateOf((await treasurer.get(`/staff/bookings/${paid}`)).body)).toBe('payment verified');
    expect(proofOf((await treasurer.get(`/staff/bookings/${paid}`)).body)).toMatch(
      /^line 5 of march\.csv/,
    );

    // The next statement from the bank, saved by Excel as Unicode text, is imported at once.
    const aprilText = [
      'Bank\tKavren Adventure Club\tGulberg branch',
      'Account\t0012 3456 7890\tPKR',
      'Period\tApril\t2027',
      'Value Date\tDescription\tCredit\tReference No',
      '2027-04-02\tTransfer\t300\tFT-2001',
      '2027-04-03\tTransfer\t400\tFT-2002',
    ].join('\r\n');
    // The bytes FF FE mark the text as little-endian UTF-16, and its cells are parted by tabs.
    // `upload()` would encode the text as UTF-8, so the bytes are posted directly here.
    const april = Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(aprilText, 'utf16le')]);
    const again = await treasurer.postMultipart(
      '/staff/payments/statements',
      { source: bank },
      { name: 'statement', filename: 'april.txt', data: april },
    );
    expect(again.location).toMatch(/^\/staff\/payments\?imported=\d+$/);
    const aprilShown = (await treasurer.get(again.location!)).body;
    expect(aprilShown).toContain(
      'Imported april.txt (Bank Alfalah Kavren Adventure Club): 2 lines read, 2 new, 0 matched.',
    );
  });

  test('a guide has no payments page', async () => {
    await office();
    const guide = await as('guide');
    expect((await guide.get('/staff/payments')).status).toBe(403);
    // The link is gone from the guide's pages as well as the page being refused.
    expect((await guide.get('/staff/bookings')).body).not.toContain('href="/staff/payments"');
  });
});

describe('every statement line accounted for', () => {
  const statement = [
    'Value Date,Description,Credit,Reference No',
    '2027-03-10,Transfer,18500,FT-102I',
    '2027-03-10,Service charge,150,CHG-77',
    '2027-03-10,Transfer,9000,FT-3003',
  ].join('\r\n');

  // Imports the group's statement and returns the stored ids of its lines, which the line pages
  // have in their addresses. The ids are read from the open lines, so the lookup throws if an
  // import had matched one of the three.
  async function imported(treasurer: OfficeBrowser) {
    await treasurer.get('/staff/payments');
    const first = await upload(treasurer, bank, 'march.csv', statement);
    await treasurer.post(first.location!, {
      date: 'Value Date',
      amount: 'Credit',
      transactionId: 'Reference No',
    });
    const lines = await club!.app.club.openLines();
    const lineOf = (id: string) => lines.find((line) => line.transactionId === id)!.id;
    return { typo: lineOf('FT-102I'), fee: lineOf('CHG-77'), other: lineOf('FT-3003') };
  }
  const officeClub = async () => {
    await office();
    return club!.app;
  };

  test('a line whose id the member mistyped is linked by hand: the booking is verified, with its history and audit', async () => {
    const app = await officeClub();
    const paid = await book(byBank('Usman Tariq', 'FT-1021', '18500'));
    const treasurer = await as('treasurer');
    const { typo } = await imported(treasurer);
    const linePage = await treasurer.get(`/staff/payments/lines/${typo}`);
    expect(linePage.body).toContain('Link it to the booking');
    // A reference that no booking has is refused with 400 and leaves the line open, so the link
    // below can still be made.
    const unknown = await treasurer.post(`/staff/payments/lines/${typo}/link`, {
      reference: 'KAC-NOSUCH',
    });
    expect(unknown.status).toBe(400);
    // The reference is accepted in lower case, and the redirect shows it in its usual form.
    const linked = await treasurer.post(`/staff/payments/lines/${typo}/link`, {
      reference: paid.toLowerCase(),
    });
    expect(linked).toMatchObject({ status: 303, location: `/staff/bookings/${paid}` });
    const booking = await treasurer.get(`/staff/bookings/${paid}`);
    expect(stateOf(booking.body)).toBe('payment verified');
    expect(booking.body).toContain('linked by hand: found on line 2 of march.csv');
    expect(proofOf(booking.body)).toMatch(/^line 2 of march\.csv/);
    expect((await app.club.auditLog(10, 0)).map((entry) => entry.action)).toContain('line linked');
    // The line has been used by now, so linking it again is a conflict, 409, even to the same
    // booking.
    const again = await treasurer.post(`/staff/payments/lines/${typo}/link`, { reference: paid });
    expect(again.status).toBe(409);
  });

  test('a bank fee is set aside with its reason, leaves the open lines, and can be brought back', async () => {
    const app = await officeClub();
    const treasurer = await as('treasurer');
    const { fee } = await imported(treasurer);
    // The reason 'other' needs words of its own; with an empty text the line is not set aside.
    const noReason = await treasurer.post(`/staff/payments/lines/${fee}/aside`, {
      reason: 'other',
      other: '',
    });
    expect(noReason.status).toBe(400);
    const aside = await treasurer.post(`/staff/payments/lines/${fee}/aside`, {
      reason: 'bank fee',
    });
    expect(aside).toMatchObject({ status: 303, location: '/staff/payments' });
    const payments = await treasurer.get('/staff/payments');
    expect(rowsOf(payments.body, 'openLines').some((row) => row.includes('CHG-77'))).toBe(false);
    expect(rowsOf(payments.body, 'setAsideLines')).toEqual([
      expect.stringMatching(/^march\.csv, line 3 .* CHG-77 150 bank fee treasurer@kac\.example, /),
    ]);
    // Of three lines none is matched, one is set aside and two are open. The last three numbers
    // add up to the first, so no line drops out of the count; bringing the fee back turns them
    // into 0, 0 and 3.
    expect(rowsOf(payments.body, 'linesBySource')).toEqual([`${bank} 3 0 1 2`]);
    const back = await treasurer.post(`/staff/payments/lines/${fee}/back`);
    expect(back.status).toBe(303);
    const after = await treasurer.get('/staff/payments');
    expect(rowsOf(after.body, 'openLines').some((row) => row.includes('CHG-77'))).toBe(true);
    expect(rowsOf(after.body, 'linesBySource')).toEqual([`${bank} 3 0 0 3`]);
    const actions = (await app.club.auditLog(10, 0)).map((entry) => entry.action);
    // The two entries are looked for without regard to their order or to other entries in the log.
    expect(actions).toEqual(expect.arrayContaining(['line set aside', 'line brought back']));
  });

  test('a booking confirmed already cannot take a line; a mobile line is cash to collect', async () => {
    const app = await officeClub();
    const treasurer = await as('treasurer');
    // Booked without a declared payment, so it starts as 'reserved' and the manager can confirm it
    // directly.
    const reserved = await book({ name: 'Cash Member' });
    const manager = await as('manager');
    await manager.get(`/staff/bookings/${reserved}`);
    await manager.post(`/staff/bookings/${reserved}/state`, { to: 'confirmed', from: 'reserved' });
    const { other } = await imported(treasurer);
    // The line is open and the reference exists; what stands in the way is the booking's state,
    // hence 409 and not the 400 of an unknown reference.
    const refused = await treasurer.post(`/staff/payments/lines/${other}/link`, {
      reference: reserved,
    });
    expect(refused.status).toBe(409);
    expect(refused.body).toContain(
      `${reserved} is confirmed: only a booking waiting for its payment`,
    );

    // TRX 0001 differs from the TRX-9999 imported below, so the import leaves that line open for
    // linking by hand.
    const mobile = await book({ ...byMobile, trxId: 'TRX 0001' });
    await treasurer.get('/staff/payments');
    const ufone = await upload(
      treasurer,
      'Ufone',
      'ufone.csv',
      'Date,TID,Amount\n2027-03-10,TRX-9999,2500\n',
    );
    await treasurer.post(ufone.location!, { date: 'Date', amount: 'Amount', transactionId: 'TID' });
    const line = (await app.club.openLines()).find((open) => open.transactionId === 'TRX-9999')!;
    await treasurer.post(`/staff/payments/lines/${line.id}/link`, { reference: mobile });
    // For a bank transfer the same link gives 'payment verified'. An operator's line shows only
    // that the money was sent, and the cash still has to be fetched.
    expect(stateOf((await treasurer.get(`/staff/bookings/${mobile}`)).body)).toBe(
      'matched, to collect',
    );
  });
});

describe('the mobile pass code', () => {
  test('kept sealed; shown to a treasurer, never to a guide; erased once the cash is collected', async () => {
    await office();
    const reference = await book(byMobile);
    // Everything the database holds, as it lies on disk (or every row on PostgreSQL).
    const stored = await storedText(club!);
    // The name has to be found first: it shows that the text searched really holds the booking,
    // without which the missing pass code would prove nothing.
    expect(stored).toContain('Zara Ahmed');
    expect(stored).not.toContain(passCode);

    const guide = await as('guide');
    const seenByGuide = await guide.get(`/staff/bookings/${reference}`);
    expect(seenByGuide.status).toBe(200);
    expect(seenByGuide.body).not.toContain(passCode);
    // The label is absent too, so the guide's page does not even tell that there is a code.
    expect(seenByGuide.body).not.toContain('Pass code');

    const treasurer = await as('treasurer');
    expect(cell((await treasurer.get(`/staff/bookings/${reference}`)).body, 'passCode')).toBe(
      passCode,
    );
    // The one place to read the code is the booking's own page; the lists, the CSV and the audit
    // log must leave it out even for a role that may see it.
    for (const listing of [
      '/staff/bookings',
      '/staff/bookings.csv',
      '/staff/payments',
      '/staff/audit',
    ]) {
      expect((await treasurer.get(listing)).body).not.toContain(passCode);
    }

    // The operator's export names the transfer: matched, and the cash still to be collected.
    await treasurer.get('/staff/payments');
    // 'trx5531' stands for the declared 'TRX 5531': neither case nor the blank counts in the
    // comparison.
    const first = await upload(
      treasurer,
      'Ufone',
      'ufone.csv',
      'Date,TID,Amount Rs\n2027-03-10,trx5531,9000\n',
    );
    await treasurer.get(first.location!);
    await treasurer.post(first.location!, {
      date: 'Date',
      amount: 'Amount Rs',
      transactionId: 'TID',
    });
    const page = await treasurer.get(`/staff/bookings/${reference}`);
    expect(stateOf(page.body)).toBe('matched, to collect');
    // A match does not erase the code, since it is still needed to collect the cash.
    expect(cell(page.body, 'passCode')).toBe(passCode);
    expect(page.body).toContain('id="collectForm"');
    expect(rowsOf((await treasurer.get('/staff/payments')).body, 'toCollect')).toEqual([
      `${reference} Zara Ahmed Ufone TRX 5531`,
    ]);

    await treasurer.post(`/staff/bookings/${reference}/collect`, {
      from: 'matched, to collect',
      note: 'collected at the Ufone shop',
    });
    const collected = await treasurer.get(`/staff/bookings/${reference}`);
    expect(stateOf(collected.body)).toBe('payment verified');
    expect(cell(collected.body, 'passCode')).toBe('erased: no longer needed');
    // Looks past the page at the stored value: the sealed code itself must be gone, not just
    // hidden behind the words shown above.
    expect(
      await club!.app.club.sealedPassCode((await club!.app.club.booking(reference))!.id),
    ).toBeNull();
    const audit = (await (await as('manager')).get('/staff/audit')).body;
    // Showing the code to the treasurer left an entry in the audit log, and that entry must not
    // contain the code.
    expect(audit).toContain('pass code shown');
    expect(audit).not.toContain(passCode);
    expect(logLines.join('')).not.toContain(passCode);
  });

  // Besides collection, these two ends of a payment also leave no use for the code. Each row gives
  // the word for the title, then the state left and the state entered.
  test.each([
    ['rejected', 'payment declared', 'payment rejected'],
    ['cancelled', 'payment declared', 'cancelled'],
  ])('a payment %s erases the pass code', async (_name, from, to) => {
    await office();
    const reference = await book(byMobile);
    const treasurer = await as('treasurer');
    await treasurer.get(`/staff/bookings/${reference}`);
    await treasurer.post(`/staff/bookings/${reference}/state`, { from, to, note: '' });
    expect(cell((await treasurer.get(`/staff/bookings/${reference}`)).body, 'passCode')).toBe(
      'erased: no longer needed',
    );
  });

  test('with another key the codes kept say "pass code unavailable", the start says why, the rest works', async () => {
    await office();
    const reference = await book(byMobile);
    // Without its key file the club starts with a new key, so the code sealed before can no longer
    // be opened.
    rmSync(join(club!.dataDir, keyFileName));
    await club!.restart();
    expect(logLines.join('')).toContain(
      '1 kept pass code was sealed with another secret key and is unavailable',
    );
    const treasurer = await as('treasurer');
    const page = await treasurer.get(`/staff/bookings/${reference}`);
    expect(cell(page.body, 'passCode')).toBe('pass code unavailable');
    // The name is still readable: losing the key costs the sealed codes and not the rest of the
    // booking.
    expect(cell(page.body, 'memberName')).toBe('Zara Ahmed');
    // New pass codes are sealed with the new key and read as before.
    const later = await book({ ...byMobile, name: 'Later Member', trxId: 'TRX 6000' });
    expect(cell((await treasurer.get(`/staff/bookings/${later}`)).body, 'passCode')).toBe(passCode);
  });
});

describe('a page of declared payments', () => {
  test('shows a hundred at a time, with the count of all', async () => {
    await office();
    const { app } = club!;
    // 250 bookings go straight to the club, past the order form. `placedBooking` gives the
    // arguments of `placeBooking` as a list. The amount appears twice, as typed and in paisa: Rs.
    // 4,500 is 450,000.
    for (let n = 0; n < 250; n++) {
      await app.club.placeBooking(
        ...placedBooking(n, {
          paymentType: 'via-bank',
          bank: 'Bank Alfalah Kavren Adventure Club',
          transactionId: `TX-${n}`,
          amountTransferred: '4500',
          declaredPaisa: 450_000,
        }),
      );
    }
    const treasurer = await as('treasurer');
    // Hides the outer `rowsOf` within this test. It counts the rows of the table's body, so there
    // is no header row to take off.
    const rowsOf = (body: string) =>
      [
        ...(
          /<table class="table" id="waitingPayments">[\s\S]*?<tbody>([\s\S]*?)<\/tbody>/.exec(
            body,
          )?.[1] ?? ''
        ).matchAll(/<tr>/g),
      ].length;
    const first = await treasurer.get('/staff/payments');
    expect(first.body).toContain('Payments declared, not found: 250</h3>');
    expect(rowsOf(first.body)).toBe(100);
    // The address is read out of HTML, where `&` is written `&amp;`, and has to be turned back
    // before it is compared.
    const next = /<a href="([^"]+)">Declared after<\/a>/
      .exec(first.body)?.[1]
      ?.replaceAll('&amp;', '&');
    // The open lines and the waiting payments are paged apart, so moving on in one list keeps the
    // page of the other in the address.
    expect(next).toBe('/staff/payments?lines=1&waiting=2');
    const last = await treasurer.get('/staff/payments?lines=1&waiting=3');
    // Pages one and two take 200 of the 250 bookings, which leaves 50. They run from the earliest
    // declared to the latest, so number 249 is here and number 0 is not.
    expect(rowsOf(last.body)).toBe(50);
    expect(last.body).toContain('Member 249');
    expect(last.body).not.toContain('Member 0<');
    expect(last.body).toMatch(/<a href="[^"]+waiting=2">Declared before<\/a>/);
    expect(last.body).not.toContain('Declared after');
  });

  test('each row tells what the check of everything would, its match on another page or not', async () => {
    await office();
    const { app } = club!;
    // Booking 149 gives booking 0's id as typed otherwise; booking 120 declares Rs. 4,500.
    const declaredId = (n: number) => (n === 149 ? 'tx 0' : `TX-${n}`);
    // With a hundred rows to a page, booking 0 falls on the first page and bookings 120 and 149 on
    // the second. The two that share an id are thus never shown together.
    for (let n = 0; n < 150; n++) {
      await app.club.placeBooking(
        ...placedBooking(n, {
          paymentType: 'via-bank',
          bank,
          transactionId: declaredId(n),
          amountTransferred: '4500',
          declaredPaisa: 450_000,
        }),
      );
    }
    // The statement's first line has the id two bookings declare, its last (on the second page
    // of lines) booking 120's id with another amount; 118 lines between no booking declares.
    const lines = [
      '2027-03-09,4500,TX-0',
      ...Array.from({ length: 118 }, (_, n) => `2027-03-09,4500,OTHER-${n}`),
      '2027-03-09,4000,TX-120',
    ];
    const statement = readStatement(['Date,Amount,TID', ...lines].join('\n'), bank, {
      date: 'Date',
      amount: 'Amount',
      transactionId: 'TID',
    });
    // Imports without the upload pages, so there is no held upload to name and `uploadId` is null.
    // The 120 lines fill one page of open lines and 20 rows of a second.
    const outcome = await app.club.importStatement({
      source: bank,
      fileName: 'march.csv',
      columns: { date: 'Date', amount: 'Amount', transactionId: 'TID' },
      lines: statement.lines,
      withoutId: statement.withoutId,
      actor: 'treasurer@kac.example',
      at: '2027-03-10T09:00:00.000Z',
      uploadId: null,
    });
    // Nothing is matched: TX-0 is declared twice, TX-120 has 4,000 against 4,500, and no booking
    // declares the others.
    expect(outcome.matched).toEqual([]);
    // The search may return other bookings whose text contains the words, so the exact name is
    // picked from the results.
    const [first, last] = await Promise.all(
      [0, 149].map(
        async (n) =>
          (await app.club.bookingList({ search: `Member ${n}`, limit: 5, offset: 0 })).find(
            (booking) => booking.name === `Member ${n}`,
          )!.reference,
      ),
    );
    const twice = `the id is declared by ${first} and ${last}: check by hand`;
    const treasurer = await as('treasurer');
    const pageOne = await treasurer.get('/staff/payments');
    const pageTwo = await treasurer.get('/staff/payments?lines=2&waiting=2');
    // The first row containing the text, or undefined when there is none, which makes the
    // `toContain` on it fail.
    const rowWith = (body: string, table: string, text: string) =>
      rowsOf(body, table).find((row) => row.includes(text));
    // Both halves of the pair must name the two references, though each page shows only one of the
    // bookings. A check limited to the rows on the page would miss the other.
    expect(rowWith(pageOne.body, 'waitingPayments', `${first} `)).toContain(twice);
    expect(rowWith(pageTwo.body, 'waitingPayments', `${last} `)).toContain(twice);
    expect(rowWith(pageOne.body, 'openLines', 'TX-0')).toContain(twice);
    // The line is on page two of its list and its booking on page two of the other; each side
    // tells the other's amount or reference.
    expect(rowWith(pageTwo.body, 'openLines', 'TX-120')).toContain('amount differs: KAC-');
    expect(rowWith(pageTwo.body, 'waitingPayments', 'Member 120')).toContain(
      'amount differs: the statement shows Rs. 4,000',
    );
    expect(rowWith(pageOne.body, 'openLines', 'OTHER-0')).toContain('no booking declares this id');
    // The blank after the 1 keeps the search from stopping at bookings 10 to 19 or 100 and up,
    // whose names begin the same way.
    expect(rowWith(pageOne.body, 'waitingPayments', 'Member 1 ')).toContain(
      'not in an imported statement yet',
    );
  });
});
