/*
 * These tests follow payments through the office: statements are imported in the browser, and the
 * pages must show which lines match a booking, which stay open and what a treasurer can correct by
 * hand. `asStaff` and `importStatement` do the staff's steps on the same page the member booked
 * on, and the `office` fixture starts a club for each test. The amounts and transaction IDs in the
 * statements are chosen against what the bookings declare, so changing one figure also changes the
 * expected counts and texts further down.
 */
import { expect, type Page } from '@playwright/test';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { addStaffMember, staffPassword } from '../../server/routes/office/office.testing.ts';
import { bookedReference, bookInApp, logIn, test, tourId, type Office } from './office-fixture.ts';

/**
 * One constant serves the app's booking form, the import form and the import's status message, so
 * the name must be an option in both forms.
 */
const bank = 'Bank Alfalah Kavren Adventure Club';
/**
 * The keys are the booking form's field names, since `bookInApp` fills each field by its key.
 */
const member = {
  name: 'Hina Baig',
  email: 'hina@example.pk',
  phone: '0321 7654321',
  cnic: '35202-7654321-2',
  totalParticipants: '1',
  fbProfile: 'fb.com/hina',
};

/** The demo club's bank booking declared FT-DEMO-1021 for 37,000; the app books the rest. */
const statement = [
  'Kavren Adventure Club, account 0012 3456 7890',
  'Value Date,Narration,Credit,Reference No',
  '2027-03-09,Opening balance,120000,',
  '2027-03-10,IBFT,"37,000.00",FT-DEMO-1021',
  '2027-03-10,IBFT,15000,FT-2002',
  '2027-03-10,IBFT,9000,FT-3003',
  '2027-03-10,IBFT,9000,FT-3003',
  '2027-03-10,IBFT,700,FT-9999',
].join('\r\n');

/**
 * Leaves the page logged in under the given role, whoever was logged in before. The account is
 * added only when the club has none with that address, so a test may ask for the same role twice.
 */
async function asStaff(page: Page, office: Office, role: 'treasurer' | 'guide') {
  const email = `${role}@kac.example`;
  if (!(await office.club.app.club.staffByEmail(email))) {
    await addStaffMember(office.club.app, email, role);
  }
  await page.goto(`${office.url}/staff/`);
  // A session left from another role is ended first, because `logIn` needs the login form.
  // `isVisible` answers at once without waiting, so the button has to be there when `goto`
  // returns.
  if (await page.getByRole('button', { name: 'Log out' }).isVisible()) {
    await page.getByRole('button', { name: 'Log out' }).click();
  }
  await logIn(page, office, email, staffPassword);
}

/**
 * Needs a staff page with the Payments link to be open. Where it ends depends on the file: a first
 * import stops at the choice of columns, which the caller confirms with "Import the statement",
 * while the repeated import in the first test goes straight to its result.
 */
async function importStatement(page: Page, source: string, name: string, text: string) {
  await page.getByRole('link', { name: 'Payments', exact: true }).click();
  await page.getByLabel('Whose statement').selectOption(source);
  // The file is made in memory from the text; its name matters, because status messages and
  // payment proofs quote it.
  await page
    .getByLabel('Statement file (CSV)')
    .setInputFiles({ name, mimeType: 'text/csv', buffer: Buffer.from(text) });
  // The exact match keeps this button apart from "Import the statement".
  await page.getByRole('button', { name: 'Import', exact: true }).click();
}

test.describe('Checking payments in the office', () => {
  test.describe.configure({ timeout: 60_000 });

  test('a treasurer imports a statement: one booking verified with its proof, the rest side by side; again, nothing changes', async ({
    page,
    office,
  }) => {
    const id = await tourId(office, 'K2 Concordia');
    // The booking declares Rs. 18,500, but the statement credits Rs. 15,000 under FT-2002. The
    // shared id brings the two together and the amounts keep them from matching, so both sides
    // stay open.
    await bookInApp(page, office, id, {
      entries: member,
      payment: { bank, transactionId: 'FT-2002', amount: '18,500' },
    });
    const short = await bookedReference(page);
    // Looked up before the import, because a matched payment leaves the waiting list.
    const demoBank = (await office.club.app.club.waitingPayments()).find(
      (p) => p.transactionId === 'FT-DEMO-1021',
    )?.reference;
    // Stops the test here if the demo payment is missing; an empty text in the row filter below
    // would otherwise stand for every row.
    expect(demoBank).toMatch(/^KAC-/);

    await asStaff(page, office, 'treasurer');
    await importStatement(page, bank, 'march.csv', statement);
    await expect(page.getByRole('heading', { name: 'Columns of march.csv' })).toBeVisible();
    await expect(page.getByLabel('Date of the payment')).toHaveValue('Value Date');
    await expect(page.getByLabel('Amount received')).toHaveValue('Credit');
    await expect(page.getByLabel('Transaction ID')).toHaveValue('Reference No');
    await page.getByRole('button', { name: 'Import the statement' }).click();
    // The five lines are FT-DEMO-1021, FT-2002, FT-3003 twice and FT-9999; the opening balance is
    // not counted. Only FT-DEMO-1021 agrees in both id and amount, so one is matched.
    await expect(page.getByRole('status')).toHaveText(
      `Imported march.csv (${bank}): 5 lines read, 5 new, 1 matched.`,
    );

    const waiting = page.locator('#waitingPayments tbody tr');
    const lines = page.locator('#openLines tbody tr');
    await expect(waiting.filter({ hasText: short })).toContainText(
      'amount differs: the statement shows Rs. 15,000',
    );
    // Five new lines less the matched one leave four open.
    await expect(lines).toHaveCount(4);
    await expect(lines.filter({ hasText: 'FT-2002' })).toContainText(
      `amount differs: ${short} declared Rs. 18,500`,
    );
    // The two FT-3003 lines are alike in every column, yet both are kept.
    await expect(lines.filter({ hasText: 'FT-3003' })).toHaveCount(2);
    await expect(lines.filter({ hasText: 'FT-3003' }).first()).toContainText(
      'the id stands on more than one line',
    );
    await expect(lines.filter({ hasText: 'FT-9999' })).toContainText('no booking declares this id');
    await expect(waiting.filter({ hasText: demoBank ?? '' })).toHaveCount(0);
    // Taken after the checks above have waited for the lists, so that it holds the finished page.
    const sideBySide = await page.locator('.side-by-side').innerText();

    // The same file again: no line is new, not even the second of the FT-3003 twins, and both
    // lists read exactly as before.
    await importStatement(page, bank, 'march.csv', statement);
    await expect(page.getByRole('status')).toHaveText(
      `Imported march.csv (${bank}): 5 lines read, 0 new, 0 matched.`,
    );
    expect(await page.locator('.side-by-side').innerText()).toBe(sideBySide);

    await page.goto(`${office.url}/staff/bookings/${demoBank}`);
    await expect(page.locator('#bookingState')).toHaveText('payment verified');
    await expect(page.locator('.paymentProof')).toContainText('line 4 of march.csv');
    await expect(page.locator('.paymentProof')).toContainText('37,000.00, FT-DEMO-1021');
    await expect(page.locator('#bookingHistory')).toContainText('found on line 4 of march.csv');
  });

  test('a treasurer picks the header line when the account lines above it look like a table', async ({
    page,
    office,
  }) => {
    await asStaff(page, office, 'treasurer');
    const accountLines = [
      'Bank,Kavren Adventure Club,Gulberg branch',
      'Account,0012 3456 7890,PKR',
      'Period,March,2027',
      'Value Date,Narration,Credit,Reference No',
      '2027-03-10,IBFT,"37,000.00",FT-DEMO-1021',
      '2027-03-10,IBFT,700,FT-9999',
    ].join('\r\n');
    await importStatement(page, bank, 'march.csv', accountLines);
    // Makes sure the first guess is wrong; otherwise choosing the line by hand would prove
    // nothing.
    await expect(page.getByLabel('Date of the payment')).not.toHaveValue('Value Date');
    await page
      .getByLabel('The line that names the columns')
      .selectOption({ label: 'Line 4: Value Date,Narration,Credit,Reference No' });
    await page.getByRole('button', { name: 'Use this line' }).click();
    await expect(page.getByLabel('Date of the payment')).toHaveValue('Value Date');
    await expect(page.getByLabel('Transaction ID')).toHaveValue('Reference No');
    await page.getByRole('button', { name: 'Import the statement' }).click();
    // Only the two lines below the chosen header are read, and FT-DEMO-1021 is the one that
    // matches.
    await expect(page.getByRole('status')).toHaveText(
      `Imported march.csv (${bank}): 2 lines read, 2 new, 1 matched.`,
    );
  });

  test('the pass code: no guide sees it, a treasurer does, and it is gone once the cash is collected; never in clear on disk', async ({
    page,
    office,
  }) => {
    const passCode = 'PC-8842-K';
    const id = await tourId(office, 'K2 Concordia');
    // The member types the id with a space, "TRX 7001", and the operator's statement has
    // "TRX7001": the two must still match.
    await bookInApp(page, office, id, {
      entries: member,
      payment: { operator: 'Ufone', trxId: 'TRX 7001', passCode },
    });
    const reference = await bookedReference(page);
    const dataDir = office.club.dataDir;
    // The prefix also takes in files kept beside the database under a longer name, such as a
    // write-ahead log. The raw bytes are searched, and the file's name is passed along so that a
    // failure says where the code was found.
    for (const name of readdirSync(dataDir).filter((file) => file.startsWith('kac.db'))) {
      expect(readFileSync(join(dataDir, name)).includes(passCode), name).toBe(false);
    }

    await asStaff(page, office, 'guide');
    await page.goto(`${office.url}/staff/bookings/${reference}`);
    // Waiting for the member's name proves that the booking is shown; a count of zero would also
    // hold on a page without it.
    await expect(page.locator('#memberName')).toHaveText(member.name);
    await expect(page.locator('#passCode')).toHaveCount(0);
    // The whole markup is searched, so the code may not sit in an attribute or a hidden element
    // either.
    expect(await page.content()).not.toContain(passCode);

    await asStaff(page, office, 'treasurer');
    await page.goto(`${office.url}/staff/bookings/${reference}`);
    await expect(page.locator('#passCode')).toHaveText(passCode);
    await importStatement(page, 'Ufone', 'ufone.csv', 'Date,TID,Amount\n2027-03-10,TRX7001,2500\n');
    await page.getByRole('button', { name: 'Import the statement' }).click();
    await expect(page.locator('#toCollect')).toContainText(reference);
    await page.locator('#toCollect').getByRole('link', { name: reference }).click();
    // A matched operator payment is not yet verified: the cash has to be collected first, and the
    // pass code stays readable until then.
    await expect(page.locator('#bookingState')).toHaveText('matched, to collect');
    await expect(page.locator('#passCode')).toHaveText(passCode);
    await page.locator('#collectForm').getByLabel('Note').fill('collected at the shop');
    await page.getByRole('button', { name: 'Cash collected' }).click();
    // Rs. 2,500 of what the tour costs: the rest is still due.
    await expect(page.getByRole('status')).toHaveText('The booking is now part paid.');
    await expect(page.locator('#passCode')).toHaveText('erased: no longer needed');
    expect(await page.content()).not.toContain(passCode);
  });
});

test.describe("The treasurer's round", () => {
  test.describe.configure({ timeout: 90_000 });

  test('a part payment, the rest linked by hand, a fee set aside, a payment undone; the member sees what is still due', async ({
    page,
    office,
  }) => {
    const id = await tourId(office, 'K2 Concordia');
    // An operator payment declares no amount, but this bank transfer does: Rs. 50,000, the same as
    // its line in the statement below, so that line can match by itself.
    await bookInApp(page, office, id, {
      entries: { ...member, name: 'Nadia Ansari', cnic: '35202-1112223-4' },
      payment: { bank, transactionId: 'FT-5001', amount: '50,000' },
    });
    const reference = await bookedReference(page);
    // Kept now, because the page moves on to the office and the link is needed again at the end.
    const memberLink =
      (await page
        .locator('#orderResponse')
        .getByRole('link', { name: 'Follow your booking' })
        .getAttribute('href')) ?? '';

    await asStaff(page, office, 'treasurer');
    await page.goto(`${office.url}/staff/bookings/${reference}`);
    const dueText = (await page.locator('#amountDue').textContent()) ?? '';
    // The price comes from the page, so the test does not depend on the demo tour's fee. "Rs.
    // 87,500", for example, gives 87500, and `rest` becomes "37,500", with the commas the pages
    // show.
    const due = Number(/^Rs\. ([\d,]+)/.exec(dueText)?.[1]?.replaceAll(',', ''));
    const rest = (due - 50_000).toLocaleString('en-US');

    // The member's transfer of Rs. 50,000, the rest with their reference in the wrong column,
    // and the bank's fee.
    const round = [
      'Value Date,Narration,Credit,Reference No',
      '2027-03-10,IBFT,"50,000.00",FT-5001',
      `2027-03-11,IBFT,"${rest}.00",${reference} REST`,
      '2027-03-11,Service charge,150,CHG-88',
    ].join('\r\n');
    await importStatement(page, bank, 'round.csv', round);
    await page.getByRole('button', { name: 'Import the statement' }).click();
    await expect(page.getByRole('status')).toContainText('3 lines read, 3 new, 1 matched.');

    await page.goto(`${office.url}/staff/bookings/${reference}`);
    await expect(page.locator('#bookingState')).toHaveText('part paid');
    await expect(page.locator('#stillDue')).toHaveText(`Rs. ${rest} still due`);

    // The rest: linked by hand from the open lines.
    await page.getByRole('link', { name: 'Payments', exact: true }).click();
    await page
      .locator('#openLines tbody tr', { hasText: `${reference} REST` })
      .getByRole('link')
      .first()
      .click();
    await page.getByLabel('The booking it pays').fill(reference);
    await page.getByRole('button', { name: 'Link it to the booking' }).click();
    // Rs. 50,000 and the rest add up to exactly what was due, which turns "part paid" into
    // "payment verified".
    await expect(page.locator('#bookingState')).toHaveText('payment verified');
    await expect(page.locator('#stillDue')).toHaveText('paid in full');

    // The fee: no member's payment.
    await page.getByRole('link', { name: 'Payments', exact: true }).click();
    await page
      .locator('#openLines tbody tr', { hasText: 'CHG-88' })
      .getByRole('link')
      .first()
      .click();
    await page.getByLabel("Why it is no member's payment").selectOption('bank fee');
    await page.getByRole('button', { name: 'Set it aside' }).click();
    // The set-aside list is checked first, which waits for the new page before the line's absence
    // from the open lines is tested.
    await expect(page.locator('#setAsideLines tbody tr', { hasText: 'CHG-88' })).toContainText(
      'bank fee',
    );
    await expect(page.locator('#openLines tbody tr', { hasText: 'CHG-88' })).toHaveCount(0);

    // The hand link was a mistake after all: undone, the line is open again.
    await page.goto(`${office.url}/staff/bookings/${reference}`);
    // The payment is found by its proof, which names the file and the line that was linked by
    // hand.
    const linked = page.locator('#bookingPayments tbody tr', { hasText: 'line 3 of round.csv' });
    await linked.getByLabel('Why undo').fill('another member’s transfer');
    await linked.getByRole('button', { name: 'Undo' }).click();
    await expect(page.getByRole('status')).toHaveText('The booking is now part paid.');
    // Undoing keeps the row, marked as undone and with the reason given, instead of removing it.
    await expect(page.locator('#bookingPayments tbody tr.undone')).toContainText(
      'another member’s transfer',
    );
    await expect(page.locator('#bookingHistory')).toContainText('statement line undone');
    await page.getByRole('link', { name: 'Payments', exact: true }).click();
    await expect(page.locator('#openLines')).toContainText(`${reference} REST`);

    // The member's own page says what is still due and how to pay it.
    await page.goto(memberLink);
    // With the hand link undone only the first transfer counts, so the member sees the same rest
    // as after the import.
    await expect(page.locator('#bookingState')).toHaveText(`Part paid: Rs. ${rest} still due`);
    await expect(page.locator('#stillDue')).toHaveText(`Rs. ${rest}`);
    await expect(page.locator('#payTheRest')).toContainText(
      `quoting your reference ${reference}; do not book again`,
    );
  });
});
