/*
 * Drives the tour booking form in a browser against a fake club, whose replies are set per test
 * and whose received requests are read back. A test sets the reply to `submitOrder`, opens the
 * overlay, fills it by field name and presses the button, then checks the response line, the
 * message slots and the queries sent. Replies have to be set before the press that needs them, and
 * the reply to `detail` before the page loads, which a hook does for each test. The last group
 * checks the layout at phone widths, and `snapshot` lets a test compare the whole form before and
 * after a change.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  memberEntries,
  paidBookingTimeoutMs,
  repliesSettled,
  replyHold,
  test,
  tour,
  watchReplies,
} from './fake-club.ts';
import { pairProblems } from './field-pairs.ts';

const personal = memberEntries;

/**
 * The same entries as they stand in a request, between `tourID` and `paymentType`. Values are
 * percent-encoded: a space becomes %20, not a plus sign, "@" becomes %40 and "/" becomes %2F. A
 * change to the shared entries has to be made here too.
 */
const personalQuery =
  'name=Ali%20Khan&email=ali%40example.org&phone=0300%201234567&cnic=35202-1234567-1' +
  '&totalParticipants=3&fbProfile=fb.com%2Fali';

const timeoutWords = "Timeout: the club's server did not answer in time. Please try again.";

/**
 * The tests go on only once the overlay is visible, because Playwright fills visible fields only.
 * The address can be replaced to open the page without an id.
 */
async function openBooking(page: Page, address = 'single-tour.html?id=12'): Promise<void> {
  await page.goto(address);
  await page.locator('#bookNowTop').click();
  await expect(page.locator('#bookingOverlay')).toBeVisible();
}

async function fill(page: Page, entries: Record<string, string>): Promise<void> {
  // Entries are filled one after another in the object's own order, and fields not named keep what
  // they hold. Tests rely on this to change one field of a filled form.
  for (const [name, value] of Object.entries(entries)) {
    const field = page.locator(`#bookingForm [name="${name}"]`);
    // The form's dropdowns have names that begin with "select" (`selectBank`, `selectMo`) and need
    // an option chosen; the rest are typed. A new dropdown named otherwise would go to `fill`,
    // which fails on a select element.
    if (name.startsWith('select')) await field.selectOption(value);
    else await field.fill(value);
  }
}

/** Declares a fee paid by mobile operator: a booking with a time-out. */
async function declarePaidFee(page: Page): Promise<void> {
  // The order matters: the choice of payment way lies in a section that is hidden until the fee is
  // declared, and the operator's fields show only after that way is chosen. Each step waits for
  // its field to be visible.
  await page.getByLabel('I have deposited the fee').check();
  await page.getByLabel('Via Mobile Operator').check();
  await fill(page, { selectMo: 'Zong', trxId: 'T', passCode: 'P' });
}

const slot = (page: Page, id: string) => page.locator(`#${id}`);
const response = (page: Page) => page.locator('#orderResponse');

test.describe('Booking form', () => {
  test.beforeEach(({ club }) => {
    club.on('detail', { json: [tour(12)] });
  });

  test('the form as loaded: fee on reserve, payment hidden, bank shown inside it', async ({
    page,
  }) => {
    await page.goto('single-tour.html?id=12');
    await expect(page.locator('#bookingOverlay')).toBeHidden();
    await expect(page.locator('body')).not.toHaveClass(/\bbookform\b/);
    await page.locator('#bookNowBottom').click();
    await expect(page.locator('#bookingOverlay')).toBeVisible();
    await expect(page.locator('body')).toHaveClass(/\bbookform\b/);
    await expect(page.locator('#bookingOverlay h2')).toHaveText('Booking Form');
    await expect(page.locator('#noPayment')).toBeChecked();
    await expect(page.locator('#paymentInfo')).toBeHidden();
    await page.getByLabel('I have deposited the fee').check();
    // The bank way is already chosen when the section opens, so a test that pays by bank only has
    // to declare the fee.
    await expect(page.locator('#viaBank')).toBeChecked();
    await expect(page.locator('#viaBankInfo')).toBeVisible();
    await expect(page.locator('#viaMoInfo')).toBeHidden();
    // A list given to `toHaveText` checks the number of options and their order as well as their
    // words, so an added or moved option fails here.
    await expect(page.locator('#selectBank option')).toHaveText([
      'Select Bank',
      'Bank Alfalah Devozidez Uvaro',
      'Bank Alfalah Kavren Adventure Club',
      'Dubia Islamic Bank Kavren Adventure Club',
    ]);
    await expect(page.locator('#selectMo option')).toHaveText([
      'Select Mobile Operator',
      'Mobiling',
      'Ufone',
      'Warid',
      'Telenor',
      'Zong',
      'UBL Omni',
    ]);
    const passCode = page.getByLabel('Pass Code');
    await expect(passCode).toHaveAttribute('type', 'password');
    await expect(passCode).toHaveAttribute('autocomplete', 'off');
    for (const label of [
      'Name',
      'Email',
      'Phone',
      'CNIC',
      'Total Participants',
      'Facbook Profile',
    ]) {
      // Without `exact`, a label is matched by any part of it and in any letter case, so a short
      // one such as "Name" could find more than one field.
      await expect(page.getByLabel(label, { exact: true })).toHaveValue('');
    }
  });

  // The wide frame leaves the page behind the overlay scrollable; on the narrow one the body's
  // overflow must be hidden.
  for (const [width, pageScrolls] of [
    [1280, true],
    [390, false],
  ] as const) {
    test(`at ${width} px the open overlay lies above the whole frame`, async ({ page }) => {
      await page.setViewportSize({ width, height: 800 });
      await openBooking(page);
      // Asks the browser which element is on top near the top centre, the top left corner and the
      // bottom right corner. At 390 px these are (195, 20), (5, 5) and (380, 790), the last one
      // just inside the 800 px height. `closest` climbs from the element found, so anything inside
      // the overlay counts as the overlay.
      const topmost = await page.evaluate(
        (right) =>
          [
            [right / 2, 20],
            [5, 5],
            [right - 10, 790],
          ].map(
            ([x = 0, y = 0]) =>
              document.elementFromPoint(x, y)?.closest('#bookingOverlay') !== null,
          ),
        width,
      );
      expect(topmost).toEqual([true, true, true]);
      const overflow = await page
        .locator('body')
        .evaluate((body) => getComputedStyle(body).overflowY);
      // At 390 px `pageScrolls` is false, so overflow must be "hidden"; at 1280 px it may be
      // anything else.
      expect(overflow === 'hidden').toBe(!pageScrolls);
    });
  }

  test('the three bookings send their exact queries; paid ones show the reply too', async ({
    page,
    club,
  }) => {
    club.on('submitOrder', { json: '<p>Booking <strong>received</strong></p>' });
    await openBooking(page);
    await fill(page, personal);

    await page.locator('#bookTour').click();
    // Finding a `strong` element shows that the reply was put in as markup and not as plain text.
    await expect(response(page).locator('strong')).toHaveText('received');

    await page.getByLabel('I have deposited the fee').check();
    await fill(page, {
      selectBank: 'Dubia Islamic Bank Kavren Adventure Club',
      transactionId: 'TX 1',
      amountTransferred: '5000',
    });
    await page.locator('#bookTour').click();
    // The second and third replies read the same as the first, so the words alone could be left
    // from an earlier booking. The count of requests proves that this press was sent.
    await expect.poll(() => club.sent('submitOrder').length).toBe(2);
    await expect(response(page)).toHaveText('Booking received');

    await page.getByLabel('Via Mobile Operator').check();
    await fill(page, { selectMo: 'Mobiling', trxId: 'M-9', passCode: '4&3=2' });
    await page.locator('#bookTour').click();
    await expect.poll(() => club.sent('submitOrder').length).toBe(3);
    await expect(response(page)).toHaveText('Booking received');

    const sent = club.sent('submitOrder');
    // The part cut off holds the callback name, which is not fixed; what remains is compared
    // character by character, order included. Each booking sends all seven payment parameters,
    // with "na" for those of a way not chosen: the third has "na" for the bank although the second
    // filled it in. The pass code 4&3=2 has to arrive as 4%263%3D2, or it would split into further
    // parameters.
    expect(sent.map((r) => r.rawQuery.replace(/^submitOrder=[^&]+&/, ''))).toEqual([
      `tourID=12&${personalQuery}&paymentType=no&selectBank=na&transactionId=na` +
        '&amountTransferred=na&selectMo=na&trxId=na&passCode=na',
      `tourID=12&${personalQuery}&paymentType=via-bank` +
        '&selectBank=Dubia%20Islamic%20Bank%20Kavren%20Adventure%20Club&transactionId=TX%201' +
        '&amountTransferred=5000&selectMo=na&trxId=na&passCode=na',
      `tourID=12&${personalQuery}&paymentType=via-mobile-operator&selectBank=na` +
        '&transactionId=na&amountTransferred=na&selectMo=Mobiling&trxId=M-9&passCode=4%263%3D2',
    ]);
    // The same request as the server reads it: decoding gives back the pass code as typed.
    expect(sent[2]?.params.slice(-3)).toEqual([
      ['selectMo', 'Mobiling'],
      ['trxId', 'M-9'],
      ['passCode', '4&3=2'],
    ]);
  });

  test('every field empty: six messages, nothing sent, the response line kept', async ({
    page,
    club,
  }) => {
    // A booking is sent first so that the response line holds words whose fate can be followed
    // through the presses below.
    club.on('submitOrder', { json: 'Thanks' });
    await openBooking(page);
    await fill(page, personal);
    await page.locator('#bookTour').click();
    await expect(response(page)).toHaveText('Thanks');
    await fill(page, Object.fromEntries(Object.keys(personal).map((key) => [key, ''])));
    await page.locator('#bookTour').click();
    // Only visible slots are read, which leaves out those of the hidden payment section. The six
    // come in the order of the fields.
    await expect(page.locator('#bookingForm .error-slot:visible')).toHaveText([
      'Please enter name',
      'Please enter email',
      'Please enter phone',
      'Please enter cnic',
      'Please enter Total Participants',
      'Please enter Facebook Profile',
    ]);
    // With all fields empty the earlier reply stays. With only the phone missing, further down,
    // the same line is emptied, so the two cases must not be merged.
    await expect(response(page)).toHaveText('Thanks');
    expect(club.sent('submitOrder')).toHaveLength(1);

    await fill(page, { ...personal, phone: '' });
    await page.locator('#bookTour').click();
    await expect(slot(page, 'errorPhone')).toHaveText('Please enter phone');
    await expect(slot(page, 'errorName')).toHaveText('');
    await expect(response(page)).toHaveText('');
    expect(club.sent('submitOrder')).toHaveLength(1);

    // Spaces count as an entry: the check passes and the three spaces are sent untrimmed as
    // %20%20%20. The other four fields still hold their values from the step before.
    await fill(page, { phone: '   ', name: '   ' });
    await page.locator('#bookTour').click();
    await expect.poll(() => club.sent('submitOrder').length).toBe(2);
    expect(club.sent('submitOrder')[1]?.rawQuery).toContain('&name=%20%20%20&');
  });

  test('a paid booking without an answer in 1000 ms shows the time-out words', async ({
    page,
    club,
  }) => {
    // The reply is held back until `release` is called, so the time-out is certain to come first.
    const hold = replyHold();
    club.on('submitOrder', { json: 'ok', heldUntil: hold.released });
    // Counting has to start before the page loads, since the totals awaited below include the
    // replies read during loading. The clock is likewise installed first, so that the page's
    // timers are set on it.
    await watchReplies(page);
    await page.clock.install();
    await openBooking(page);
    await fill(page, personal);
    await declarePaidFee(page);
    // The probe's and the tour's replies have been read; from here the clock moves when told.
    await repliesSettled(page, 2);
    // The clock can be paused only at a moment still to come, so the target lies 100 ms ahead of
    // the page's own time. After this the page's timers move only through `runFor`.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    await page.locator('#bookTour').click();
    // The request must have reached the club before time is moved, or the test could run the clock
    // before there is a booking to time out.
    await expect.poll(() => club.sent('submitOrder').length).toBe(1);
    // Checks both sides of the limit: after 999 of the title's 1000 ms the line is still empty,
    // and one more millisecond brings the words.
    await page.clock.runFor(paidBookingTimeoutMs - 1);
    await expect(response(page)).toHaveText('');
    await page.clock.runFor(1);
    await repliesSettled(page, 3);
    await expect(response(page)).toHaveText(timeoutWords);
    // The late answer of the abandoned request changes nothing.
    hold.release();
    // Waits until the late answer has really gone out; without this the next check could pass
    // before there was anything to ignore.
    await expect.poll(() => club.answeredTo('submitOrder').length).toBe(1);
    await expect(response(page)).toHaveText(timeoutWords);
    // The time-out does not lead to a second attempt, so the booking is not made twice.
    expect(club.sent('submitOrder')).toHaveLength(1);
  });

  test('a failed booking shows the kind word directly followed by the description', async ({
    page,
    club,
  }) => {
    club.on('submitOrder', { status: 502, body: '' });
    await openBooking(page);
    await fill(page, personal);
    await page.locator('#bookTour').click();
    await expect(response(page)).toHaveText(
      "Error: the club's server could not handle the request (status 502). Please try again later.",
    );
  });

  test('a reply that is not a string shows nothing', async ({ page, club }) => {
    // The object carries markup in a property, so if any of it were shown, a `b` element would
    // turn up below.
    club.on('submitOrder', { json: { message: '<b>x</b>' } });
    await watchReplies(page);
    await openBooking(page);
    // The description is formatted text too: once it shows, the sanitizer is loaded.
    await expect(page.locator('#tourDescription')).toHaveText('About tour 12');
    await fill(page, personal);
    await page.locator('#bookTour').click();
    // The probe's, the tour's and the booking's.
    await repliesSettled(page, 3);
    // An empty line is also what stands there before the reply, so this check means something only
    // after the wait for the third reply.
    await expect(response(page)).toHaveText('');
    await expect(response(page).locator('b')).toHaveCount(0);
  });

  test('closing and reopening keeps entries, choices, messages and the response line', async ({
    page,
    club,
  }) => {
    club.on('submitOrder', { status: 500, body: '' });
    await openBooking(page);
    await fill(page, personal);
    await page.getByLabel('I have deposited the fee').check();
    await fill(page, { selectBank: 'Bank Alfalah Kavren Adventure Club', transactionId: 'T1' });
    await page.locator('#bookTour').click();
    // The amount was left out, so this press is stopped by the form. The next one, with the amount
    // filled in, is sent and meets the 500.
    await expect(slot(page, 'errorAmountTransferred')).toHaveText(
      'Please enter amount transferred',
    );
    await fill(page, { amountTransferred: '10' });
    await page.locator('#bookTour').click();
    await expect(response(page)).toContainText('Error: ');
    // `snapshot` reads once and does not wait, so it is taken only after the error words have
    // appeared.
    const before = await snapshot(page);

    await page.locator('#bookingOverlay .form-overlay__close').click();
    await expect(page.locator('#bookingOverlay')).toBeHidden();
    await expect(page.locator('body')).not.toHaveClass(/\bbookform\b/);
    await page.locator('#bookNowBottom').click();
    await expect(page.locator('#bookingOverlay')).toBeVisible();
    expect(await snapshot(page)).toEqual(before);
  });

  test('switching the payment way empties the other way; reserve hides and keeps', async ({
    page,
    club,
  }) => {
    club.on('submitOrder', { json: 'ok' });
    await openBooking(page);
    await fill(page, personal);
    await page.getByLabel('I have deposited the fee').check();
    await fill(page, { selectBank: 'Bank Alfalah Devozidez Uvaro', transactionId: 'T1' });
    await page.locator('#bookTour').click();
    await expect(slot(page, 'errorAmountTransferred')).toHaveText(
      'Please enter amount transferred',
    );

    // Leaving the bank way empties its fields and messages. That shows only after switching back,
    // where the bank fields are found empty as well as the operator's.
    await page.getByLabel('Via Mobile Operator').check();
    await expect(page.locator('#viaBankInfo')).toBeHidden();
    await expect(page.locator('#viaMoInfo')).toBeVisible();
    await page.locator('#bookTour').click();
    await expect(slot(page, 'errorSelectMo')).toHaveText('Please select mobile operator');
    await expect(slot(page, 'errorPassCode')).toHaveText('Please enter pass code');
    await fill(page, { selectMo: 'Ufone', trxId: 'X' });

    await page.getByLabel('Via Bank').check();
    await expect(page.locator('#selectMo')).toHaveValue('');
    for (const id of ['trxId', 'passCode']) await expect(page.locator(`#${id}`)).toHaveValue('');
    for (const id of ['errorSelectMo', 'errorTrxId', 'errorPassCode']) {
      await expect(slot(page, id)).toHaveText('');
    }
    await expect(page.locator('#selectBank')).toHaveValue('');
    for (const id of ['transactionId', 'amountTransferred']) {
      await expect(page.locator(`#${id}`)).toHaveValue('');
    }
    for (const id of ['errorSelectBank', 'errorTransactionId', 'errorAmountTransferred']) {
      await expect(slot(page, id)).toHaveText('');
    }

    await fill(page, { selectBank: 'Bank Alfalah Devozidez Uvaro', transactionId: 'T2' });
    await page.locator('#bookTour').click();
    await expect(slot(page, 'errorAmountTransferred')).toHaveText(
      'Please enter amount transferred',
    );
    // Taken with the bank way half filled: T2 entered, the amount missing and its message shown.
    // This is the state that has to come back at the end.
    const shown = await snapshot(page);
    await page.getByLabel('Reserve my Seat I will make the payment with in Few days').check();
    await expect(page.locator('#paymentInfo')).toBeHidden();
    await page.locator('#bookTour').click();
    await expect.poll(() => club.sent('submitOrder').length).toBe(1);
    // Skips the tour id and the six personal entries. The bank fields still hold their values in
    // the hidden section, but a reservation sends "na" for them, and the missing amount does not
    // stop it.
    expect(club.sent('submitOrder')[0]?.params.slice(7)).toEqual([
      ['paymentType', 'no'],
      ['selectBank', 'na'],
      ['transactionId', 'na'],
      ['amountTransferred', 'na'],
      ['selectMo', 'na'],
      ['trxId', 'na'],
      ['passCode', 'na'],
    ]);
    await expect(response(page)).toHaveText('ok');
    await page.getByLabel('I have deposited the fee').check();
    await expect(page.locator('#viaBankInfo')).toBeVisible();
    // The response line now reads "ok", so it is replaced by the earlier one before comparing. All
    // else, T2 and the amount's message included, must be as it was before the seat was reserved.
    expect({ ...(await snapshot(page)), response: shown.response }).toEqual({
      ...shown,
      fee: 'yesPayment',
    });
  });

  test('without an id the booking is not sent and says no tour is selected', async ({
    page,
    club,
  }) => {
    await openBooking(page, 'single-tour.html');
    // All personal fields are filled, so the missing id is the only thing that can stop the
    // booking.
    await fill(page, personal);
    await page.locator('#bookTour').click();
    await expect(response(page)).toHaveText(
      'No tour is selected. Please open a tour and book from its page.',
    );
    expect(club.sent('submitOrder')).toEqual([]);
    expect(club.sent('detail')).toEqual([]);
  });

  test('a second press after a reply sends the same booking again', async ({ page, club }) => {
    club.on('submitOrder', { json: 'ok' });
    await openBooking(page);
    await fill(page, personal);
    await page.locator('#bookTour').click();
    await expect(response(page)).toHaveText('ok');
    await page.locator('#bookTour').click();
    await expect.poll(() => club.sent('submitOrder').length).toBe(2);
    const [first, second] = club.sent('submitOrder');
    // Compares the decoded parameters, which leave out the callback name, so the two requests need
    // not match in that part.
    expect(second?.params).toEqual(first?.params);
  });
});

test.describe('Booking form on a phone', () => {
  const personalPairs = [
    ['name', 'email'],
    ['phone', 'cnic'],
    ['totalParticipants', 'fbProfile'],
  ] as const;

  test.beforeEach(({ club }) => {
    club.on('detail', { json: [tour(12)] });
  });

  for (const [width, height] of [
    [320, 568],
    [390, 844],
  ] as const) {
    test(`${width} px wide: the personal fields in their three pairs, with their messages`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height });
      await openBooking(page);
      // `pairProblems` gives a list of what is wrong, so an empty list means the pairs stand as
      // they should. It is asked again after the messages appear, since added text can push fields
      // out of line.
      expect(await pairProblems(page, personalPairs)).toEqual([]);
      await page.locator('#bookTour').click();
      await expect(slot(page, 'errorTotalParticipants')).toHaveText(
        'Please enter Total Participants',
      );
      expect(await pairProblems(page, personalPairs)).toEqual([]);
    });
  }

  test('the payment entries, which no pair holds, still stand one under another', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await openBooking(page);
    await page.getByLabel('I have deposited the fee').check();
    const below = async (upper: string, lower: string) => {
      // A box is null when its element is not visible, and the answer is then false. Otherwise the
      // lower field must start at or under the bottom edge of the upper one: an upper field at y
      // 300 and 40 high needs the lower at 340 or more.
      const [a, b] = await Promise.all(
        [upper, lower].map((id) => page.locator(`#${id}`).boundingBox()),
      );
      return !!a && !!b && b.y >= a.y + a.height;
    };
    expect(await below('transactionId', 'amountTransferred')).toBe(true);
    await page.getByLabel('Via Mobile Operator').check();
    expect(await below('trxId', 'passCode')).toBe(true);
  });
});

/** Everything in the form a member can see or has typed. */
async function snapshot(page: Page) {
  // Runs inside the page and returns plain values, so two results can be compared with `toEqual`.
  // A new kind of state in the form has to be added here before the tests that compare snapshots
  // can notice it.
  return page.locator('#bookingOverlay').evaluate((overlay) => {
    const byId = (id: string) => overlay.querySelector(`#${id}`) as HTMLInputElement;
    // Radio buttons are left out because their value stays the same whether chosen or not; their
    // state is given by `fee` and `way` instead.
    const values = [...overlay.querySelectorAll<HTMLInputElement>('[name]')]
      .filter((field) => field.type !== 'radio')
      .map((field) => [field.name, field.value]);
    const slots = [...overlay.querySelectorAll('.error-slot')].map((s) => [s.id, s.textContent]);
    return {
      values,
      slots,
      fee: byId('yesPayment').checked ? 'yesPayment' : 'noPayment',
      way: byId('viaMo').checked ? 'viaMo' : 'viaBank',
      sections: ['paymentInfo', 'viaBankInfo', 'viaMoInfo'].map((id) => byId(id).hidden),
      response: byId('orderResponse').textContent,
    };
  });
}
