// What a screen reader says: the names of controls and pictures, alerts, and the error
// messages of the forms read with their fields.
import { expect, test } from './fake-club.ts';
import { settle } from './screen-states.ts';

test.describe('Names a screen reader gives', () => {
  test('each gallery picture says what it shows', async ({ page }) => {
    await page.goto('gallery.html');
    const pictures = page.locator('#portfolio_filter_wrapper img');
    // `evaluateAll` does not wait for elements, so the full count has to be there before the names
    // are read.
    await expect(pictures).toHaveCount(34);
    const names = await pictures.evaluateAll((images) =>
      images.map((image) => (image as HTMLImageElement).alt.trim()),
    );
    // Comparing the filtered list with an empty one prints the offending names on failure. A
    // picture without an `alt` gives an empty name and is caught here too.
    expect(names.filter((name) => name.length < 8)).toEqual([]);
    // A set drops duplicates, so 34 names left means no two pictures share one.
    expect(new Set(names).size).toBe(34);
  });

  test('the circular menu entries are read as their labels, word by word', async ({ page }) => {
    await page.goto('index.html');
    await page.getByRole('button', { name: 'Menu' }).click();
    const fan = page.getByRole('navigation', { name: 'Menu' });
    for (const label of [
      'All Tours',
      'Past Tours',
      'About Us',
      'Discover Tours',
      'Customized Tour',
      'Gallery',
      'Contact',
    ]) {
      // `exact` compares the whole name with its case, so a label whose words run together, such
      // as "AllTours", fails.
      await expect(fan.getByRole('link', { name: label, exact: true })).toHaveCount(1);
    }
    // The drawing they are made of is not a picture, which would hide them.
    await expect(fan.getByRole('img')).toHaveCount(0);
  });

  test('the home slider is a carousel of the club tours', async ({ page }) => {
    await page.goto('index.html');
    const slider = page.getByRole('region', { name: 'Club tours' });
    await expect(slider).toHaveAttribute('aria-roledescription', 'carousel');
    await expect(slider.getByRole('button', { name: 'Next slide' })).toHaveCount(1);
  });

  test("each screen's heading is its first-level heading; a caption is a region by it", async ({
    page,
  }) => {
    // The third value tells whether the page has a region named by its heading; where it is false,
    // the region must be absent.
    for (const [address, heading, caption] of [
      ['about-us.html', 'About Us', true],
      ['discover-tours.html?discover=true', 'Discover All Tours', true],
      ['customized-tour.html', 'Customized Tours', false],
      ['gallery.html', 'Gallery', false],
    ] as const) {
      await page.goto(address);
      // Finding two first-level headings fails as well, because the locator must match a single
      // element. The address is passed as the message, so a failure names its page.
      await expect(page.getByRole('heading', { level: 1 }), address).toHaveText(heading);
      await expect(page.getByRole('region', { name: heading }), address).toHaveCount(
        caption ? 1 : 0,
      );
    }
  });

  test('the notice bar is read out as it appears', async ({ page, club }) => {
    // Set before the page loads, so the notice has to come from loading alone, with nothing
    // pressed.
    club.on(null, { abort: true });
    await page.goto('about-us.html');
    await expect(page.getByRole('alert')).toHaveText('No Internet Connection!');
    await expect(page.getByRole('alert').getByRole('button', { name: 'Close' })).toBeVisible();
  });
});

test.describe('Error messages belong to their fields', () => {
  // `open` is null where the form is part of the page and needs no button first. `field` is
  // matched exactly, so the star in "Name *" counts.
  const forms = [
    { address: 'contact-us.html', open: null, send: 'Submit', field: 'Name *' },
    { address: 'customized-tour.html', open: '#tour_book_btn', send: 'Book Tour', field: 'Name' },
    { address: 'single-tour.html?id=3', open: '#bookNowTop', send: 'Book Tour', field: 'Name' },
  ] as const;

  for (const form of forms) {
    test(`${form.address}: a message is the field's description while it shows`, async ({
      page,
      club,
    }) => {
      club.on('detail', { json: [] });
      await page.goto(form.address);
      await settle(page);
      if (form.open) await page.locator(form.open).click();
      const field = page.getByRole('textbox', { name: form.field, exact: true });
      // `/./` matches any value that is not empty, so this passes when the attribute is absent.
      await expect(field).not.toHaveAttribute('aria-invalid', /./);
      // Sent with the name still empty, to bring up its message.
      await page.getByRole('button', { name: form.send }).click();
      await expect(field).toHaveAccessibleDescription('Please enter name');
      await expect(field).toHaveAttribute('aria-invalid', 'true');
      await field.fill('Amna');
      // The message is looked at again only after a second send. Just the name has been filled in,
      // so its message has to go whatever the other fields still lack.
      await page.getByRole('button', { name: form.send }).click();
      await expect(field).toHaveAccessibleDescription('');
      await expect(field).not.toHaveAttribute('aria-invalid', /./);
    });
  }

  test('the bank list: its message goes when another way of paying is chosen', async ({
    page,
    club,
  }) => {
    club.on('detail', { json: [] });
    await page.goto('single-tour.html?id=3');
    await settle(page);
    await page.locator('#bookNowTop').click();
    await page.getByLabel('I have deposited the fee').check();
    await page.getByRole('button', { name: 'Book Tour' }).click();
    const bank = page.getByRole('combobox', { name: 'Bank' });
    await expect(bank).toHaveAccessibleDescription('Please select Bank');
    await expect(bank).toHaveAttribute('aria-invalid', 'true');
    // Switches away and back without choosing a bank, so the list is checked in the same state
    // that raised the message; changing the way of paying must be what cleared it.
    await page.getByLabel('Via Mobile Operator').check();
    await page.getByLabel('Via Bank').check();
    await expect(bank).toHaveAccessibleDescription('');
    await expect(bank).not.toHaveAttribute('aria-invalid', /./);
  });
});
