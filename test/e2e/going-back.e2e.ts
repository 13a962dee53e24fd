// Going back to a screen builds it afresh: the browser's own memory of what was typed and
// chosen on a form must not come back with it. These run with the back-forward cache off (the
// suite's launch), where Chromium reloads the page on Back and restores its form controls.
import type { Page } from '@playwright/test';
import { expect, memberEntries, test, tour } from './fake-club.ts';

/**
 * Everything about a form that its load state fixes: each control's value or tick, the shown
 * and hidden sections, the error slots and the response line.
 */
function formState(page: Page, formSelector: string, sections: readonly string[]) {
  // The whole snapshot is read in one call, so its parts belong to the same moment, and it comes
  // back as plain data that `toEqual` can compare. The function runs in the browser and can't see
  // this file's variables, hence the selector and ids passed as an argument.
  return page.evaluate(
    ({ formSelector, sections }) => {
      const form = document.querySelector(formSelector);
      // A wrong selector has to fail here, or two snapshots of nothing would compare as equal.
      if (!(form instanceof HTMLFormElement)) throw new Error(`no form ${formSelector}`);
      // Each control gives a list of pairs: one pair is kept, and the empty list drops buttons and
      // fieldsets.
      const controls = [...form.elements].flatMap((control) => {
        // Radios of one group share a name, so the key holds the value too, as in `feeDeposit=no`;
        // by name alone the last radio would overwrite the others.
        if (control instanceof HTMLInputElement && control.type === 'radio')
          return [[`${control.name}=${control.value}`, control.checked]];
        if (
          control instanceof HTMLInputElement ||
          control instanceof HTMLSelectElement ||
          control instanceof HTMLTextAreaElement
        )
          return [[control.name, control.value]];
        return [];
      });
      // A section id that isn't on the page is recorded as 'missing', so it can't pass for a shown
      // section, whose value is false.
      return {
        controls: Object.fromEntries(controls),
        hidden: Object.fromEntries(
          sections.map((id) => [id, document.getElementById(id)?.hidden ?? 'missing']),
        ),
        slots: [...document.querySelectorAll('.error-slot')].map((slot) => slot.textContent),
        response: document.querySelector('#orderResponse, #emailResponse')?.textContent,
      };
    },
    { formSelector, sections },
  );
}

/** Leaves the screen by the side menu, as a member does, and comes back with Back. */
async function leaveAndComeBack(page: Page): Promise<void> {
  const screen = page.url();
  const openOverlay = page.locator('.form-overlay--open .form-overlay__close');
  // `isVisible` answers at once without waiting, which suits forms that have no overlay.
  if (await openOverlay.isVisible()) await openOverlay.click();
  await page.locator('#mobile_nav_icon').click();
  await page.locator('#mobile_main_menu a', { hasText: 'About Us' }).click();
  // The new page must have its own history entry before Back is pressed, or Back would leave from
  // the form itself.
  await expect(page).toHaveURL(/about-us\.html$/);
  await page.goBack();
  await expect(page).toHaveURL(screen);
  await page.waitForLoadState('load');
}

const bookingSections = ['paymentInfo', 'viaBankInfo', 'viaMoInfo'];

test.describe('Going back to a form builds it from its load state', () => {
  test.beforeEach(async ({ page, club }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    club.on('detail', { json: [tour(12)] });
  });

  const personal = memberEntries;

  for (const [way, payment] of [
    ['Via Bank', { selectBank: 'Dubia Islamic Bank Kavren Adventure Club', transactionId: 'T-9' }],
    ['Via Mobile Operator', { selectMo: 'Zong', trxId: 'X-4' }],
  ] as const) {
    test(`booking form, fee deposited ${way}: Back shows the load state and books a seat`, async ({
      page,
      club,
    }) => {
      await page.goto('single-tour.html?id=12');
      // A missing element gives undefined, so this waits both for the section to exist and for it
      // to be hidden before the snapshot is taken.
      await expect
        .poll(() => page.evaluate(() => document.getElementById('paymentInfo')?.hidden))
        .toBe(true);
      const loadState = await formState(page, '#bookingForm', bookingSections);
      // Comparing snapshots shows only that they are equal; this fixes what the load state is.
      expect(loadState.controls).toMatchObject({ 'feeDeposit=no': true, 'via=bank': true });

      await page.locator('#bookNowTop').click();
      const form = page.locator('#bookingForm');
      for (const [name, value] of Object.entries(personal))
        await form.locator(`[name="${name}"]`).fill(value);
      await page.getByLabel('I have deposited the fee').check();
      await page.getByLabel(way).check();
      for (const [name, value] of Object.entries(payment)) {
        const field = form.locator(`[name="${name}"]`);
        // The entries starting with "select" (`selectBank`, `selectMo`) are dropdowns, which
        // `fill` refuses; `transactionId` and `trxId` are typed.
        if (name.startsWith('select')) await field.selectOption(value);
        else await field.fill(value);
      }
      await page.locator('#bookTour').click(); // a payment entry is left empty: its message shows
      // The message shown here is part of the snapshot, so Back has to clear it as well as the
      // entries.
      await expect(page.locator('.error-slot:not(:empty)')).toHaveCount(1);
      expect(club.sent('submitOrder')).toHaveLength(0);

      await leaveAndComeBack(page);
      expect(await formState(page, '#bookingForm', bookingSections)).toEqual(loadState);

      // And the form works from there: with the personal fields filled a seat is reserved.
      await page.locator('#bookNowTop').click();
      await expect(page.locator('#paymentInfo')).toBeHidden();
      for (const [name, value] of Object.entries(personal))
        await form.locator(`[name="${name}"]`).fill(value);
      await page.locator('#bookTour').click();
      // The click returns before the order has arrived, hence the poll. A count of 1 also shows
      // that the refused attempt sent nothing later.
      await expect.poll(() => club.sent('submitOrder').length).toBe(1);
      // The bank or operator chosen before Back must not reach the order: both go out as 'na'.
      // With no order, the empty list fails the match.
      expect(Object.fromEntries(club.sent('submitOrder')[0]?.params ?? [])).toMatchObject({
        paymentType: 'no',
        selectMo: 'na',
        selectBank: 'na',
      });
    });
  }

  test('customized-tour form: Back empties the fields and chooses the first options', async ({
    page,
  }) => {
    await page.goto('customized-tour.html');
    const loadState = await formState(page, '#customizedTourForm', []);
    await page.locator('#tour_book_btn').click();
    const form = page.locator('#customizedTourForm');
    for (const name of [
      'name',
      'email',
      'phone',
      'institute',
      'totalParticipants',
      'totalDays',
      'desiredDate',
      'dreamDestination',
    ])
      await form.locator(`[name="${name}"]`).fill(`${name} typed`);
    // None of these three is the first option of its group, so a choice brought back by the
    // browser would show in the comparison.
    for (const label of ['Rock Climbing', 'Service of Guide', 'Deluxe Package'])
      await page.getByLabel(label, { exact: true }).check();
    await page.locator('#sendTourRequest').click();

    await leaveAndComeBack(page);
    const state = await formState(page, '#customizedTourForm', []);
    expect(state).toEqual(loadState);
    // The expected first options and the empty name are spelt out, since a wrong load state would
    // also equal itself.
    expect(state.controls).toMatchObject({
      'userActivity=tour': true,
      'userServices=complete package': true,
      'userPackages=economical': true,
      name: '',
    });
  });

  test('contact form: Back empties every entry', async ({ page }) => {
    await page.goto('contact-us.html');
    // The id is on an element round the form, and `formState` accepts only the form itself.
    const loadState = await formState(page, '#contactForm form', []);
    const form = page.locator('#contactForm form');
    for (const [name, value] of Object.entries({
      name: 'Bilal Ahmed',
      email: 'bilal@example.org',
      phone: '0333 1112223',
      message: 'Do you run tours in winter?',
    }))
      await form.locator(`[name="${name}"]`).fill(value);

    await leaveAndComeBack(page);
    expect(await formState(page, '#contactForm form', [])).toEqual(loadState);
  });
});
