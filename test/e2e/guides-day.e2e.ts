/*
 * Follows two members of staff through a tour day in the browser, against the club's real server
 * started inside the test process. The fixture fixes the clock, adds the accounts and sends the
 * bookings before the server starts listening, and each test gets a club of its own. The totals
 * expected in the tests come from that setup: 20 bookings of two people make 40 participants, and
 * a booking taken during a test is the twenty-first. Changing the loop or the date therefore
 * changes numbers throughout.
 */
import { test as base, expect } from '@playwright/test';
import { requests } from '../../src/data/protocol.ts';
import { addStaffMember, staffPassword } from '../../server/routes/office/office.testing.ts';
import {
  bookingValues,
  requestPath,
  testClub,
  type TestClub,
} from '../../server/seed/test-club.testing.ts';

/**
 * The club's real server on the morning of the Fairy Meadows Trek (20 March 2027, Karachi),
 * with twenty bookings for it and a guide's account.
 */
interface Club {
  readonly url: string;
  readonly server: TestClub;
}

/**
 * Karachi is five hours ahead of UTC, so this is 08:00 on the same calendar day there.
 */
const tourDay = new Date('2027-03-20T03:00:00Z');

const test = base.extend<{ club: Club }>({
  // Playwright reads what a fixture needs from this pattern: this one needs nothing.
  // eslint-disable-next-line no-empty-pattern
  club: async ({}, use) => {
    // `now` returns the same instant at every call, so the date cannot change while a test runs.
    const server = await testClub({ now: () => tourDay, today: 'club clock' });
    await addStaffMember(server.app, 'guide@kac.example', 'guide');
    await addStaffMember(server.app, 'treasurer@kac.example', 'treasurer');
    for (let n = 1; n <= 20; n++) {
      // Two digits keep each name from being part of another: a row search for "Member 1" would
      // also find "Member 10". They also keep the phone numbers distinct and equally long.
      const values = bookingValues({
        name: `Member ${String(n).padStart(2, '0')}`,
        phone: `0300 12345${String(n).padStart(2, '0')}`,
        totalParticipants: '2',
        paymentType: 'no',
      });
      // `inject` hands the request straight to the app, so no port needs to be open yet.
      const reply = await server.app.inject(requestPath(requests.submitOrder(values)));
      // A refused booking stops the setup here, where the cause is visible, and not later as a
      // wrong head count.
      expect(reply.body).toContain('KAC-');
    }
    const url = await server.listen();
    await use({ url, server });
    // Runs after the test has finished, since `use` returns only then.
    await server.close();
  },
});

test.describe("The guide's day", () => {
  // The guide logs in with Argon2id.
  test.describe.configure({ timeout: 60_000 });

  test("a guide opens today's tour on a phone, marks two arrived, and prints the list on one sheet", async ({
    page,
    club,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(`${club.url}/staff/`);
    await page.getByLabel('E-mail address').fill('guide@kac.example');
    await page.getByLabel('Password').fill(staffPassword);
    await page.getByRole('button', { name: 'Log in' }).click();

    // The guide's first page lists today's tour with its head count.
    const today = page.locator('#todayTours');
    await expect(today).toContainText('40 participants in 20 bookings');
    await today.getByRole('link', { name: 'Fairy Meadows Trek' }).click();
    await expect(page.locator('#headCount')).toHaveText(
      '40 participants in 20 bookings; 99960 seats left',
    );

    for (const name of ['Member 01', 'Member 02']) {
      const row = page.locator('tr', { hasText: name });
      const arrived = row.getByRole('button', { name: 'Arrived' });
      // Large enough for a thumb.
      const box = await arrived.boundingBox();
      // A button without a box gives `undefined`, which fails the comparison as well.
      expect(box?.height).toBeGreaterThanOrEqual(44);
      await arrived.click();
      await expect(page.locator('tr', { hasText: name })).toContainText('arrived');
    }
    // Two presses, four people: marking a booking counts its whole party.
    await expect(page.locator('#arrivedCount')).toHaveText('Arrived: 4 of 40');
    await expect(
      page.locator('tr', { hasText: 'Member 03' }).getByRole('button', { name: 'Arrived' }),
    ).toBeVisible();

    // Printed: no navigation, no buttons, a box to tick per row, and all of it on one page.
    await page.emulateMedia({ media: 'print' });
    await expect(page.locator('.office-bar')).toBeHidden();
    await expect(page.locator('form.check-in').first()).toBeHidden();
    // Role searches leave out hidden elements, so the count is 0 although the buttons are still in
    // the document.
    await expect(page.getByRole('button', { name: 'Arrived' })).toHaveCount(0);
    await expect(page.locator('.tick-box')).toHaveCount(20);
    const pdf = await page.pdf({ format: 'A4' });
    // Counts the page objects in the raw PDF. The `(?!s)` leaves out `/Pages`, the node that
    // groups them, and `latin1` turns each byte into one character, so binary parts do no harm.
    const pages = pdf.toString('latin1').match(/\/Type\s*\/Page(?!s)/g) ?? [];
    expect(pages).toHaveLength(1);
  });

  test("a treasurer takes a booking by phone with cash paid, then reads the month's report with its charts", async ({
    page,
    club,
  }) => {
    await page.goto(`${club.url}/staff/`);
    await page.getByLabel('E-mail address').fill('treasurer@kac.example');
    await page.getByLabel('Password').fill(staffPassword);
    await page.getByRole('button', { name: 'Log in' }).click();
    await page.goto(`${club.url}/staff/bookings`);
    await page.getByRole('link', { name: 'Take a booking' }).click();
    await page.getByLabel('Tour').selectOption({ value: '1' });
    await page.getByLabel('Name').fill('Phoned Member');
    await page.getByLabel('Phone').fill('0311 7654321');
    await page.getByLabel('Participants').fill('3');
    // Typed with a thousands separator, which the form has to accept; the report later shows the
    // same sum.
    await page.getByLabel(/^Payment received now/).fill('5,000');
    await page.getByRole('button', { name: 'Take the booking' }).click();
    const taken = page.locator('#takenReference');
    await expect(taken).toHaveText(/^KAC-[0-9A-Z]+$/);
    await expect(page.getByRole('status')).toContainText('part paid');
    await expect(page.locator('#memberLink a')).toHaveAttribute('href', /\/booking\/KAC-/);

    await page.getByRole('link', { name: 'Reports' }).click();
    await expect(page.getByRole('heading', { level: 2 }).first()).toContainText(
      '1 March 2027 to 31 March 2027',
    );
    const total = page.locator('#reportTotal');
    // The twenty bookings from the fixture and the one just taken by phone.
    await expect(total.locator('[data-label="Bookings"]')).toHaveText('21');
    // Only the cash from this test appears, as the fixture's bookings brought in no money at the
    // office.
    await expect(total.locator('[data-label="At the office"]')).toHaveText('Rs. 5,000');
    for (const chart of ['#receivedChart svg', '#fullnessChart svg']) {
      await expect(page.locator(chart)).toBeVisible();
      // An SVG can count as visible while squeezed to a few pixels, so its height is checked too.
      expect((await page.locator(chart).boundingBox())?.height).toBeGreaterThan(50);
    }
    // 20 March 2027 is a Saturday, and the payment is filed under the Monday that began its week.
    await expect(page.locator('#receivedChart')).toContainText('Office, week of 15 Mar: Rs. 5,000');
  });
});
