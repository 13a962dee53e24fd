/*
 * Checks the contact page in a browser against the fake club, from both ends: what the page shows
 * and what the club recorded. A test that expects a request sets the submitEmail answer before
 * pressing Submit, fills the entries by their name attributes, then reads the reply heading and
 * the recorded queries. Layout and error slots come first, then a sanitized reply, refused
 * submissions, and failures of the server or the connection.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fake-club.ts';

const entries = {
  name: 'Bilal Ahmed',
  email: 'bilal@example.org',
  phone: '0333 1112223',
  message: 'Do you run tours in winter?\nWe are six.',
};

/**
 * The message of entries as it must stand in the raw query: a space becomes %20, the question mark
 * %3F and the line break %0A, while the full stop stays as it is. Change it together with
 * entries.message.
 */
const messageQuery = 'message=Do%20you%20run%20tours%20in%20winter%3F%0AWe%20are%20six.';

const form = (page: Page) => page.locator('#contactForm form');
const response = (page: Page) => page.locator('#emailResponse');
const submit = (page: Page) => page.getByRole('button', { name: 'Submit' });

/**
 * Touches just the entries named in values, so a later call can change one and leave the rest; an
 * empty string clears an entry.
 */
async function fill(page: Page, values: Partial<Record<keyof typeof entries, string>>) {
  for (const [name, value] of Object.entries(values)) {
    await form(page).locator(`[name="${name}"]`).fill(value);
  }
}

test.describe('Contact form', () => {
  test('stands beside the address under "Leave a message", slots below their entries', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto('contact-us.html');
    const section = page.locator('#contactForm');
    await expect(section.getByRole('heading', { level: 2 })).toHaveText('Leave a message');
    const [address, formBox] = await Promise.all([
      page.locator('.contact-address').boundingBox(),
      section.boundingBox(),
    ]);
    expect(formBox?.x).toBeGreaterThan((address?.x ?? 0) + (address?.width ?? 0));

    await expect(form(page).locator('label')).toHaveText([
      'Name *',
      'Email *',
      'Phone',
      'Message *',
    ]);
    await expect(page.getByLabel('Message *')).toHaveJSProperty('tagName', 'TEXTAREA');
    await expect(page.getByLabel('Message *')).toHaveAttribute('rows', '4');
    await expect(response(page)).toHaveText('');
    await expect(response(page)).toHaveJSProperty('tagName', 'H3');

    await submit(page).click();
    for (const [label, slot, message] of [
      ['Name *', 'errorName', 'Please enter name'],
      ['Email *', 'errorEmail', 'Please enter email'],
      ['Message *', 'errorMessage', 'Please enter message'],
    ] as const) {
      const [entryBox, slotBox] = await Promise.all([
        page.getByLabel(label).boundingBox(),
        page.locator(`#${slot}`).boundingBox(),
      ]);
      await expect(page.locator(`#${slot}`)).toHaveText(message);
      // The gap from the entry's lower edge to the slot's top. An entry at y 100 with height 40
      // and a slot at y 145 give 5, which passes; an overlap gives a negative number and fails.
      const below = (slotBox?.y ?? 0) - ((entryBox?.y ?? 0) + (entryBox?.height ?? 0));
      expect(below).toBeGreaterThanOrEqual(0);
      expect(below).toBeLessThan(12);
      const colour = await page
        .locator(`#${slot}`)
        .evaluate((node) => getComputedStyle(node).color);
      expect(colour).toBe('rgb(201, 48, 44)');
    }
    // Phone is optional and has no slot, hence three slots for four entries.
    await expect(form(page).locator('.error-slot')).toHaveCount(3);
  });

  test('a one-word e-mail and an empty phone are sent; the reply is sanitized', async ({
    page,
    club,
  }) => {
    const pageErrors: Error[] = [];
    page.on('pageerror', (error) => pageErrors.push(error));
    club.on('submitEmail', {
      json: '<p>Thanks <strong>Bilal</strong></p><img src="x" onerror="document.title=\'ran\'">',
    });
    await page.goto('contact-us.html');
    await fill(page, { ...entries, email: 'bilal', phone: '' });
    await submit(page).click();
    await expect(response(page).locator('strong')).toHaveText('Bilal');
    // Had the picture's onerror handler run, the title would now be "ran", so the title check
    // below covers execution as well as markup.
    await expect(response(page).locator('img')).toHaveCount(0);
    await expect(page).toHaveTitle('Contact Us');
    expect(pageErrors).toEqual([]);
    const [sent] = club.sent('submitEmail');
    // The callback name is taken from the recorded request itself; the rest is fixed text, which
    // pins the order of the pairs, their encoding and the empty phone that is still sent.
    expect(sent?.rawQuery).toBe(
      `submitEmail=${sent?.callbackName}&name=Bilal%20Ahmed&email=bilal&phone=&${messageQuery}`,
    );

    // A second press sends the same message again.
    await submit(page).click();
    // The first reply is already on the page and looks the same as the second, so the wait is on
    // the club's record instead. The params compared next leave out the callback name.
    await expect.poll(() => club.sent('submitEmail').length).toBe(2);
    expect(club.sent('submitEmail')[1]?.params).toEqual(sent?.params);
  });

  test('every entry empty: three messages, nothing sent, the heading kept', async ({
    page,
    club,
  }) => {
    club.on('submitEmail', { json: 'Message received' });
    await page.goto('contact-us.html');
    await fill(page, entries);
    await submit(page).click();
    await expect(response(page)).toHaveText('Message received');

    await fill(page, { name: '', email: '', phone: '', message: '' });
    await submit(page).click();
    await expect(form(page).locator('.error-slot')).toHaveText([
      'Please enter name',
      'Please enter email',
      'Please enter message',
    ]);
    // With all four entries empty the earlier reply stays, whereas one filled entry, as in the
    // next step, removes it. Neither press sends anything, so the count stays at the one request
    // from the start.
    await expect(response(page)).toHaveText('Message received');
    expect(club.sent('submitEmail')).toHaveLength(1);

    await fill(page, { message: 'Only this' });
    await submit(page).click();
    await expect(form(page).locator('.error-slot')).toHaveText([
      'Please enter name',
      'Please enter email',
      '',
    ]);
    await expect(response(page)).toHaveText('');
    expect(club.sent('submitEmail')).toHaveLength(1);
  });

  // The 502 answer still carries a well-formed reply, so the test shows that the status alone
  // makes it a failure.
  for (const [what, answer] of [
    ['status 502', { status: 502, json: 'ok' }],
    ['a broken connection', { abort: true }],
  ] as const) {
    test(`${what} shows "form not sent"`, async ({ page, club }) => {
      club.on('submitEmail', answer);
      await page.goto('contact-us.html');
      await fill(page, entries);
      await submit(page).click();
      await expect(response(page)).toHaveText('form not sent');
      await expect(page.getByLabel('Name *')).toHaveValue(entries.name);
      expect(club.sent('submitEmail')).toHaveLength(1);
    });
  }
});
