/*
 * Tests the request form for a customized tour against a fake club. The tables at the top hold the
 * entries, labels, messages and radio choices, and the tests loop over them or compare against
 * them. `watchAlerts` records each alert together with the response line at that moment, which
 * shows whether the reply came before or after the alert; it has to be called before the page is
 * opened. The tests then cover opening and closing, a reply, empty fields, failures and the layout
 * on a phone.
 */
import type { Page } from '@playwright/test';
import { expect, serverBase, test } from './fake-club.ts';
import { pairProblems } from './field-pairs.ts';

/**
 * The keys are the field names and also the type of what `fill` accepts. The "&" in the last entry
 * checks the encoding: it has to be sent as %26, or it would start a new parameter.
 */
const entries = {
  name: 'Sana Iqbal',
  email: 'sana@school.example',
  phone: '0321 7654321',
  institute: 'Beacon School',
  totalParticipants: '40',
  totalDays: '3',
  desiredDate: '12 May 2027',
  dreamDestination: 'Hunza & Khunjerab',
};

const labels = {
  name: 'Name',
  email: 'Email',
  phone: 'Phone',
  institute: 'Institute/Company',
  totalParticipants: 'Total Participants',
  totalDays: 'Total no of days',
  desiredDate: 'Desired date of event',
  dreamDestination: 'Dream destination',
};

/**
 * One message for each text field, in the order of the form, because the slots are compared with
 * this list by position.
 */
const messages = [
  'Please enter name',
  'Please enter email',
  'Please enter phone',
  'Please enter Institute/Company',
  'Please enter total participants',
  'Please enter total days',
  'Please enter desired date',
  'Please enter dream destination',
];

/**
 * Each key is the name shared by a group's radio buttons, with pairs of shown label and sent value
 * in form order. The first pair is the one chosen on loading. The value can differ from the label:
 * "Economical Package" is sent as "economical". The request uses other names for the groups, such
 * as `selectActivity` for `userActivity`.
 */
const groups = {
  userActivity: [
    ['Tour', 'tour'],
    ['Rock Climbing', 'rock climbing'],
    ['Rappelling Session', 'rappelling session'],
    ['Caving', 'caving'],
    ['Paragliding', 'paragliding'],
    ['Skiing', 'skiing'],
    ['Trekking', 'trekking'],
    ['Camping', 'camping'],
    ['Archery', 'archery'],
    ['Cliff Diving', 'cliff diving'],
  ],
  userServices: [
    ['Complete Package', 'complete package'],
    ['Hotelling', 'hotelling'],
    ['Camping Gear', 'camping gear'],
    ['Food', 'food'],
    ['Service of Guide', 'service of guide'],
    ['Transportation', 'transportation'],
  ],
  userPackages: [
    ['Economical Package', 'economical'],
    ['Deluxe Package', 'deluxe'],
  ],
} as const;

const form = (page: Page) => page.locator('#customizedTourForm');
const response = (page: Page) => page.locator('#orderResponse');
const bookTour = (page: Page) => page.getByRole('button', { name: 'Book Tour' });

async function openForm(page: Page): Promise<void> {
  await page.goto('customized-tour.html');
  await page.locator('#tour_book_btn').click();
  await expect(page.locator('#customizedTourOverlay')).toBeVisible();
}

/**
 * Only the fields given are changed; the others keep their text, so a test can empty one field of
 * a filled form.
 */
async function fill(page: Page, values: Partial<Record<keyof typeof entries, string>>) {
  for (const [name, value] of Object.entries(values)) {
    await form(page).locator(`[name="${name}"]`).fill(value);
  }
}

/** Alerts as they come, each accepted, and the response line as it stood at each. */
async function watchAlerts(page: Page) {
  // The script runs in each new document before the page's own code, so the app finds the wrapped
  // alert from the start. A page already open is not affected.
  await page.addInitScript(() => {
    // `alert` has to be called on the window, so it is bound before being kept under another name.
    const alertOf = window.alert.bind(window);
    const seen: string[] = [];
    Object.assign(window, { responseAtAlert: seen });
    window.alert = (text?: unknown) => {
      // The line is read before the real alert opens, since that blocks the page. "missing" tells
      // an absent element apart from an empty line.
      seen.push(document.getElementById('orderResponse')?.innerHTML ?? 'missing');
      alertOf(text);
    };
  });
  const alerts: { type: string; message: string }[] = [];
  // Once a listener is set, Playwright no longer closes dialogs by itself; without `accept` the
  // page would stay blocked.
  page.on('dialog', (dialog) => {
    alerts.push({ type: dialog.type(), message: dialog.message() });
    void dialog.accept();
  });
  return {
    alerts,
    // The list lives in the page and has to be fetched from there, while `alerts` is filled on the
    // test's side.
    responseAtAlert: () =>
      page.evaluate(() => (window as unknown as { responseAtAlert: string[] }).responseAtAlert),
  };
}

test.describe('Customized tour request form', () => {
  test('the overlay opens on Book Now and closes keeping the form as it was', async ({ page }) => {
    await page.goto('customized-tour.html');
    const overlay = page.locator('#customizedTourOverlay');
    await expect(overlay).toBeHidden();
    await page.locator('#tour_book_btn').click();
    await expect(overlay).toBeVisible();
    await expect(page.locator('body')).toHaveClass(/\bbookform\b/);
    await expect(overlay.locator('h2')).toHaveText('Booking Form');

    for (const label of Object.values(labels)) {
      await expect(page.getByLabel(label, { exact: true })).toHaveValue('');
    }
    await expect(form(page).locator('legend')).toHaveText([
      'Select the activity:',
      'Services you need from KAC',
      'Package you need',
    ]);
    for (const [group, options] of Object.entries(groups)) {
      const radios = form(page).locator(`input[type=radio][name="${group}"]`);
      await expect(radios).toHaveCount(options.length);
      for (const [index, [shown, value]] of options.entries()) {
        // The exact match is needed: "Camping" alone would also find "Camping Gear", and
        // Playwright refuses a locator that finds two elements.
        const radio = page.getByLabel(shown, { exact: true });
        await expect(radio).toHaveAttribute('value', value);
        // The button found by its label and the one at the same position in the group must both
        // carry the value, which fixes the order as well as the wording.
        await expect(radios.nth(index)).toHaveAttribute('value', value);
        if (index === 0) await expect(radio).toBeChecked();
        else await expect(radio).not.toBeChecked();
      }
    }
    // The form's order: text fields and groups as they stand on the form.
    const order = await form(page)
      .locator('input[type=text], fieldset')
      .evaluateAll((nodes) =>
        nodes.map((node) =>
          node instanceof HTMLInputElement
            ? node.name
            : (node.querySelector('input')?.getAttribute('name') ?? ''),
        ),
      );
    // A group is represented by the name of its first radio button, so the eight text fields and
    // three groups give eleven names in document order.
    expect(order).toEqual([
      'name',
      'email',
      'phone',
      'institute',
      'userActivity',
      'userServices',
      'totalParticipants',
      'totalDays',
      'desiredDate',
      'userPackages',
      'dreamDestination',
    ]);
    await expect(response(page)).toHaveText('');

    // One text and one choice other than the preset are enough to tell a kept form from one that
    // was reset on closing.
    await fill(page, { name: 'Kept' });
    await page.getByLabel('Deluxe Package').check();
    await overlay.getByRole('button', { name: 'Close' }).click();
    await expect(overlay).toBeHidden();
    await expect(page.locator('body')).not.toHaveClass(/\bbookform\b/);
    await page.locator('#tour_book_btn').click();
    await expect(page.getByLabel('Name', { exact: true })).toHaveValue('Kept');
    await expect(page.getByLabel('Deluxe Package')).toBeChecked();
  });

  test('a reply is alerted as the exact request address, then shown once dismissed', async ({
    page,
    club,
  }) => {
    const watch = await watchAlerts(page);
    club.on('submitCusOrder', { json: '<p>Request <strong>received</strong></p>' });
    await openForm(page);
    await fill(page, entries);
    await page.getByLabel('Rock Climbing').check();
    await page.getByLabel('Service of Guide').check();
    await page.getByLabel('Deluxe Package').check();
    await bookTour(page).click();

    // The markup appears after the alert is dismissed, so once it is found the lists of alerts and
    // requests are ready to be read.
    await expect(response(page).locator('strong')).toHaveText('received');
    const query =
      'name=Sana%20Iqbal&email=sana%40school.example&phone=0321%207654321' +
      '&institute=Beacon%20School&selectActivity=rock%20climbing' +
      '&needServices=service%20of%20guide&totalParticipants=40&totalDays=3' +
      '&desiredDate=12%20May%202027&needPackages=deluxe&dreamDestination=Hunza%20%26%20Khunjerab';
    // The alerted address has "?" where the callback name goes, while the request itself carries
    // the real name, as checked below. The rest of the query is the same in both.
    expect(watch.alerts).toEqual([
      { type: 'alert', message: `${serverBase}/admin/DataFetcher.php?submitCusOrder=?&${query}` },
    ]);
    // One alert was seen, and the response line was still empty then: the reply is written only
    // after the alert is dismissed.
    expect(await watch.responseAtAlert()).toEqual(['']);
    const sent = club.sent('submitCusOrder');
    expect(sent).toHaveLength(1);
    expect(sent[0]?.rawQuery).toBe(`submitCusOrder=${sent[0]?.callbackName}&${query}`);
  });

  test('later presses: one field empty removes the reply, all eight empty send nothing', async ({
    page,
    club,
  }) => {
    const watch = await watchAlerts(page);
    club.on('submitCusOrder', { json: 'Thank you' });
    await openForm(page);
    await fill(page, entries);
    await bookTour(page).click();
    await expect(response(page)).toHaveText('Thank you');

    await fill(page, { dreamDestination: '' });
    await bookTour(page).click();
    await expect(response(page)).toHaveText('');
    // All eight slots are compared, so a message beside a field that is filled would fail too.
    await expect(form(page).locator('.error-slot')).toHaveText([
      '',
      '',
      '',
      '',
      '',
      '',
      '',
      'Please enter dream destination',
    ]);
    // The message stands on its label's line.
    const [labelBox, slotBox] = await Promise.all([
      page.getByText('Dream destination', { exact: true }).boundingBox(),
      page.locator('#errorDreamDestination').boundingBox(),
    ]);
    // The label and its message count as one line if their tops differ by less than 8 px. The two
    // fallbacks differ on purpose: with both boxes missing the distance is 100, and the check
    // fails instead of passing at 0.
    expect(Math.abs((labelBox?.y ?? 0) - (slotBox?.y ?? 100))).toBeLessThan(8);
    // The message has to start to the right of the label's end, so the two do not overlap.
    expect(slotBox?.x).toBeGreaterThan((labelBox?.x ?? 0) + (labelBox?.width ?? 0));

    // Replaces the reply set earlier, so the next request fails while the first has already been
    // answered.
    club.on('submitCusOrder', { status: 500, body: '' });
    await fill(page, entries);
    await bookTour(page).click();
    await expect(response(page)).toHaveText(
      "Error: the club's server could not handle the request (status 500). Please try again later.",
    );
    // A press with all fields filled clears the message left by the press before, even though the
    // request itself fails.
    await expect(form(page).locator('.error-slot')).toHaveText(Array(8).fill(''));

    await fill(page, Object.fromEntries(Object.keys(entries).map((key) => [key, ''])));
    await bookTour(page).click();
    await expect(form(page).locator('.error-slot')).toHaveText(messages);
    // Here the line is emptied when all fields are empty; the tour booking form keeps its line in
    // that case.
    await expect(response(page)).toHaveText('');
    // Of four presses two were sent, the first and the one that got status 500. Only the first led
    // to an alert, so a failure is shown in the response line alone.
    expect(club.sent('submitCusOrder')).toHaveLength(2);
    expect(watch.alerts).toHaveLength(1);
  });

  test('no answer: the kind and description, and no alert', async ({ page, club }) => {
    const watch = await watchAlerts(page);
    club.on('submitCusOrder', { abort: true });
    await openForm(page);
    await fill(page, entries);
    await bookTour(page).click();
    await expect(response(page)).toHaveText(
      "Offline: the club's server could not be reached. Please check your connection and try again.",
    );
    // Checked after the words have appeared, when the failure has been handled and an alert would
    // already have been recorded.
    expect(watch.alerts).toEqual([]);
  });
});

test.describe('Customized tour request form on a phone', () => {
  // Only these four fields are checked as pairs, each given as left and right field names in the
  // form `pairProblems` takes.
  const pairs = [
    ['name', 'email'],
    ['phone', 'institute'],
  ] as const;

  for (const [width, height] of [
    [320, 568],
    [390, 844],
  ] as const) {
    test(`${width} px wide: the fields in their two pairs, with their messages`, async ({
      page,
    }) => {
      // The size is set before the page loads, so the form is laid out for the phone from the
      // start.
      await page.setViewportSize({ width, height });
      await openForm(page);
      expect(await pairProblems(page, pairs)).toEqual([]);
      // Nothing has been filled in, so this press brings up the messages, the longest of them in
      // the second pair. The pairs are then measured again, since the added text could move a
      // field.
      await page.getByRole('button', { name: 'Book Tour' }).click();
      await expect(page.locator('#errorInstitute')).toHaveText('Please enter Institute/Company');
      expect(await pairProblems(page, pairs)).toEqual([]);
    });
  }
});
