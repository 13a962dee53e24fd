/*
 * Tests the staff console in a browser together with the app it serves, so that what is done on
 * one side is looked for on the other. The office fixture gives each test its running club, the
 * manager's password and the dialogs that opened. Tests either book in the app and then log in to
 * handle the booking, or change a tour in the console and then open the app's screens. Some checks
 * skip the pages and ask the club's own data directly. Several counts rest on the three bookings
 * that the seed puts in.
 */
import { expect, type Page } from '@playwright/test';
import sharp from 'sharp';
import { demoManagerEmail } from '../../server/seed/demo-manager.ts';
import { addStaffMember, staffPassword } from '../../server/routes/office/office.testing.ts';
import { bookInApp as bookWith, logIn, test, tourId, type Office } from './office-fixture.ts';

const logInAsManager = (page: Page, office: Office) =>
  logIn(page, office, demoManagerEmail, office.managerPassword);

/** A manager lands on the office's dashboard; the bookings are one link on. */
const openBookings = (page: Page) =>
  page.getByRole('navigation', { name: 'Office' }).getByRole('link', { name: 'Bookings' }).click();

const bookInApp = (page: Page, office: Office, id: number, entries: Record<string, string>) =>
  bookWith(page, office, id, { entries });

/**
 * The name and the profile carry markup on purpose: they must come out in the console as plain
 * characters. Tests that need another name or number of participants spread this record and
 * override those fields, so a change here reaches them too.
 */
const member = {
  name: 'Sana <img src=x onerror=alert("name")>',
  email: 'sana@example.pk',
  phone: '0321 7654321',
  cnic: '35202-7654321-2',
  totalParticipants: '2',
  fbProfile: '<script>alert("profile")</script>',
};

test.describe('Staff console', () => {
  // Each test seeds a demo club of its own (42 pictures drawn) and logs in with Argon2id.
  test.describe.configure({ timeout: 60_000 });

  test('log in, and a wrong password', async ({ page, office }) => {
    await logIn(page, office, demoManagerEmail, 'not the password at all');
    await expect(page.getByRole('alert')).toHaveText(
      'The e-mail address or the password is wrong.',
    );
    // The address typed before the refusal has to be still in its field, so that only the password
    // needs typing again.
    await expect(page.getByLabel('E-mail address')).toHaveValue(demoManagerEmail);
    await logInAsManager(page, office);
    await expect(page.getByRole('heading', { name: 'Office', exact: true })).toBeVisible();
    await openBookings(page);
    await expect(page.getByRole('heading', { name: 'Bookings', exact: true })).toBeVisible();
    // These are the seeded bookings; the test of a refused booking counts on the same three.
    await expect(page.locator('#bookingList tbody tr')).toHaveCount(3);
    await expect(page.locator('body')).toHaveCSS('font-family', /^Raleway/);
    await page.getByRole('button', { name: 'Log out' }).click();
    await expect(page.getByText('You have logged out.')).toBeVisible();
    // Asking for an office page by its address shows that the session itself has ended, not merely
    // that the page changed.
    await page.goto(`${office.url}/staff/bookings`);
    await expect(page).toHaveURL(`${office.url}/staff/login`);
  });

  test('on a phone the booking list is one card per booking, with no sideways scrolling', async ({
    page,
    office,
  }) => {
    await page.setViewportSize({ width: 375, height: 740 });
    await logInAsManager(page, office);
    await openBookings(page);
    const firstCard = page.locator('#bookingList tbody tr').first();
    await expect(firstCard.locator('td[data-label="Member"]')).toBeVisible();
    await expect(page.locator('#bookingList thead')).toBeHidden();
    // scrollWidth includes whatever sticks out to the right. In this 375 pixel window a table 420
    // wide would give 420 against 375 and fail. The fallback to 0 below only satisfies the type
    // checker.
    const widths = await page.evaluate(() => [document.documentElement.scrollWidth, innerWidth]);
    expect(widths[0]).toBeLessThanOrEqual(widths[1] ?? 0);
  });

  test('the lock after five failures', async ({ page, office }) => {
    // The guesses run from "guess number 1" to "guess number 5", and the fifth failure is already
    // answered with the lock's message.
    for (let n = 1; n <= 5; n++) await logIn(page, office, demoManagerEmail, `guess number ${n}`);
    const locked =
      'Too many failed logins for this account from your address. Please try again in 15 minutes.';
    await expect(page.getByRole('alert')).toHaveText(locked);
    // Even the right password is refused while the lock holds, so the manager stays on the login
    // page.
    await logInAsManager(page, office);
    await expect(page.getByRole('alert')).toHaveText(locked);
    await expect(page).toHaveURL(`${office.url}/staff/login`);
  });

  test('a guide is refused an edit', async ({ page, office }) => {
    await addStaffMember(office.club.app, 'guide@kac.example', 'guide');
    await logIn(page, office, 'guide@kac.example', staffPassword);
    await page.getByRole('link', { name: 'Tours' }).click();
    const row = page.locator('#tourList tr', { hasText: 'K2 Concordia Trek' });
    await expect(row).toBeVisible();
    // No link to edit the tour: only to its participant list, the guide's own.
    await expect(row.getByRole('link')).toHaveText(['Participants']);
    const id = await tourId(office, 'K2 Concordia');
    // A missing link does not prove a refusal, so the edit page is asked for by its address. goto
    // hands back the page's response, from which the status is read.
    const refused = await page.goto(`${office.url}/staff/tours/${id}`);
    expect(refused?.status()).toBe(403);
    await expect(
      page.getByRole('heading', { name: 'This is not open to your role' }),
    ).toBeVisible();
  });

  test('a booking made in the app appears in the console and moves through its states with its history', async ({
    page,
    office,
  }) => {
    const id = await tourId(office, 'K2 Concordia');
    const response = await bookInApp(page, office, id, member);
    await expect(response).toContainText('Your booking for K2 Concordia Trek has been received.');
    // The reference is the second strong element of the reply. Should its text be null, the empty
    // string makes the pattern below fail with a clear message.
    const reference = (await response.locator('strong').nth(1).textContent()) ?? '';
    expect(reference).toMatch(/^KAC-/);

    await logInAsManager(page, office);
    await openBookings(page);
    await page.getByRole('link', { name: reference }).click();
    // The comparison is with the text of the element, so the tags must be there as characters. Had
    // the name been parsed as HTML, the image would have become an element and only "Sana" would
    // be left to read.
    await expect(page.locator('#memberName')).toHaveText(member.name);
    await expect(page.locator('#memberProfile')).toHaveText(member.fbProfile);
    await expect(page.locator('#bookingState')).toHaveText('reserved');
    // Paid at the office: the manager enters the payment, which verifies the booking.
    await page.getByLabel('Payment received (rupees)').fill('290,000');
    await page.getByLabel('How it was paid').fill('Paid Rs. 290,000 at the office');
    await page.getByRole('button', { name: 'Enter the payment' }).click();
    await expect(page.getByRole('status')).toHaveText('The booking is now payment verified.');
    await expect(page.locator('#stillDue')).toHaveText('paid in full');
    await page.getByLabel('Mark it as').selectOption('confirmed');
    await page.getByRole('button', { name: 'Save the state' }).click();
    await expect(page.getByRole('status')).toHaveText('The booking is now confirmed.');
    await expect(page.locator('#bookingState')).toHaveText('confirmed');
    // One row for the booking itself, one for the payment and one for the confirmation, oldest
    // first. Within a row, cell 1 holds the change of state, cell 2 who made it and cell 3 the
    // note.
    await expect(page.locator('#bookingHistory tbody tr')).toHaveCount(3);
    const history = page.locator('#bookingHistory tbody tr');
    await expect(history.nth(0).locator('td').nth(1)).toHaveText('reserved');
    await expect(history.nth(0).locator('td').nth(2)).toHaveText('the app');
    await expect(history.nth(1).locator('td').nth(1)).toHaveText('reserved → payment verified');
    await expect(history.nth(1).locator('td').nth(2)).toHaveText(demoManagerEmail);
    await expect(history.nth(1).locator('td').nth(3)).toHaveText(
      'payment entered: Rs. 290,000 (Paid Rs. 290,000 at the office)',
    );
    await expect(history.nth(2).locator('td').nth(1)).toHaveText('payment verified → confirmed');
    // Once a booking is confirmed, cancelling is the one move the form still offers.
    await expect(page.locator('#moveForm option')).toHaveText(['cancelled']);
    // Nothing the member sent ran: the only dialogs are the app's own, naming its request.
    expect(
      office.dialogs.filter((message) => !message.includes('/admin/DataFetcher.php?')),
    ).toEqual([]);
    await expect(page.locator('img[src="x"]')).toHaveCount(0);
  });

  test("a picture uploaded in the console shows on the tour's app screen", async ({
    page,
    office,
  }) => {
    const id = await tourId(office, 'Deosai Plains');
    // The picture's name before the upload is kept so that the check after saving can tell a new
    // file from the seeded one.
    const before = (await office.club.app.club.staffTour(id))?.image;
    // A plain blue JPEG is drawn in memory, so the test needs no picture file on disk.
    const photo = await sharp({
      create: { width: 1600, height: 900, channels: 3, background: '#2f6fb0' },
    })
      .jpeg()
      .toBuffer();
    await logInAsManager(page, office);
    await page.goto(`${office.url}/staff/tours/${id}`);
    await page
      .getByLabel(/^Picture/)
      .setInputFiles({ name: 'deosai.jpg', mimeType: 'image/jpeg', buffer: photo });
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByRole('status')).toHaveText(`Tour ${id} is saved.`);
    const stored = (await office.club.app.club.staffTour(id))?.image ?? '';
    // The stored name is made of the tour's name in lower case with hyphens and ten hexadecimal
    // digits; the name of the uploaded file, deosai.jpg, plays no part in it.
    expect(stored).toMatch(/^deosai-plains-star-camp-[0-9a-f]{10}\.jpg$/);
    expect(stored).not.toBe(before);

    // The wait has to start before the page is opened, because waitForResponse sees only replies
    // that come after the call. It is awaited at the end, since the style alone would match even
    // if the picture failed to load.
    const pictureServed = page.waitForResponse(
      (reply) => reply.url().endsWith(`/img/tour_compressed/${stored}`) && reply.status() === 200,
    );
    await page.goto(`${office.url}/single-tour.html?id=${id}`);
    await expect(page.locator('#captionTitle')).toHaveText('Deosai Plains Star Camp');
    await expect(page.locator('#page_caption')).toHaveCSS(
      'background-image',
      new RegExp(`/img/tour_compressed/${stored}`),
    );
    await pictureServed;
  });

  test("an archived tour leaves the app's list", async ({ page, office }) => {
    await page.goto(`${office.url}/all-tours.html?type=all`);
    // A locator is looked up anew at each use, so this one also serves for the list as it stands
    // after the archiving.
    const cards = page.locator('#tourGrid .tour-card__title');
    await expect(cards.first()).toBeVisible();
    // textContent gives the name as it stands in the document, without any capitals that the style
    // sheet adds. That matters because the name is used to find the tour's id and to search the
    // archive.
    const name = (await cards.first().textContent())?.trim() ?? '';
    const id = await tourId(office, name);
    await logInAsManager(page, office);
    await page.goto(`${office.url}/staff/tours/${id}`);
    await page.getByRole('button', { name: 'Archive the tour' }).click();
    await expect(page.getByRole('heading', { name: 'Archived tours' })).toBeVisible();
    await expect(page.locator('#tourList')).toContainText(name);
    await page.goto(`${office.url}/all-tours.html?type=all`);
    await expect(cards).toHaveCount(5);
    // The array lets the check run over the whole list of cards; a plain string would demand that
    // the locator match a single element.
    await expect(cards).not.toContainText([name]);
  });

  test('a booking over the seats left is refused in the app with the seats-left message', async ({
    page,
    office,
  }) => {
    const id = await tourId(office, 'Fairy Meadows');
    // Three participants are one more than the two seats left, the smallest number that must be
    // refused.
    const response = await bookInApp(page, office, id, {
      ...member,
      name: 'Bilal',
      totalParticipants: '3',
    });
    await expect(response).toHaveText(
      'Your booking could not be sent. Only 2 seats are left on Fairy Meadows and Nanga Parbat Base Camp. Please book for at most 2 participants.',
    );
    // Still the three seeded bookings: the refusal stored nothing. The limit of 10 leaves room for
    // a fourth to show up if it had.
    expect(await office.club.app.club.bookingList({ limit: 10, offset: 0 })).toHaveLength(3);
  });

  test('a manager finds two members by name and confirms both at once', async ({
    page,
    office,
  }) => {
    const id = await tourId(office, 'K2 Concordia');
    await bookInApp(page, office, id, { ...member, name: 'Nadia Qureshi', totalParticipants: '1' });
    await bookInApp(page, office, id, { ...member, name: 'Nadia Malik', totalParticipants: '1' });
    await logInAsManager(page, office);
    await openBookings(page);
    // The search is typed in small letters although both names have a capital, so it must ignore
    // case. It narrows five bookings, three seeded and two made here, to two.
    await page.getByLabel('Find').fill('nadia');
    await page.getByRole('button', { name: 'Show' }).click();
    const rows = page.locator('#bookingList tbody tr');
    await expect(rows).toHaveCount(2);
    // evaluateAll reads what is there at once and does not wait, so the count above has to hold
    // first.
    const references = await rows.evaluateAll((found) =>
      found.map((row) => row.getAttribute('data-reference') ?? ''),
    );
    for (const reference of references) await page.getByLabel(`Choose ${reference}`).check();
    await page.getByRole('button', { name: 'Confirm the chosen' }).click();
    await expect(page.locator('#movedTogether')).toContainText('Marked confirmed:');
    for (const reference of references) {
      await expect(page.locator('#movedTogether')).toContainText(reference);
      // The rows are looked up again on the page that follows the confirmation. They are found by
      // reference, so their order does not matter.
      await expect(rows.filter({ hasText: reference }).locator('.state')).toHaveText('confirmed');
    }
    await expect(page.getByLabel('Find')).toHaveValue('nadia');
  });
});
