/*
 * Opens the contact, booking and customized-tour screens and checks that their forms agree in
 * input hints, accent colour and the look of a chosen circle, and that an overlay hides what lies
 * behind it. The form tables drive the tests: checks on attributes and computed styles need just a
 * loaded screen, while the picture checks go through openOverlay, which needs the extra overlay
 * fields. The detail answer registered before each test feeds the booking form's tour page.
 */
import type { Page } from '@playwright/test';
import { expect, test, tour } from './fake-club.ts';
import { comparePictures } from './pixels.ts';

interface Form {
  readonly name: string;
  readonly address: string;
  readonly form: string;
}

interface OverlayForm extends Form {
  readonly bookNow: string;
  readonly overlay: string;
  /** A choice circle that is chosen when the screen opens. */
  readonly chosen: string;
  /** Something of the screen behind the overlay, and its text once it shows. */
  readonly behind: readonly [selector: string, text: string];
}

const contactForm: Form = {
  name: 'contact form',
  address: 'contact-us.html',
  form: '#contactForm form',
};

const overlayForms: readonly OverlayForm[] = [
  {
    name: 'booking form',
    address: 'single-tour.html?id=12',
    form: '#bookingForm',
    bookNow: '#bookNowTop',
    overlay: '#bookingOverlay',
    chosen: '#noPayment',
    behind: ['#tourPrice', 'Rs. 2500'],
  },
  {
    name: 'customized-tour form',
    address: 'customized-tour.html',
    form: '#customizedTourForm',
    bookNow: '#tour_book_btn',
    overlay: '#customizedTourOverlay',
    chosen: '[name="userActivity"][value="tour"]',
    behind: ['.content-heading__title', 'Customized Tours'],
  },
];

/** The keyboard a phone offers for an entry and what it may fill in for the member. */
const hints = {
  name: { inputmode: 'text', autocomplete: 'name' },
  email: { inputmode: 'email', autocomplete: 'email' },
  phone: { inputmode: 'tel', autocomplete: 'tel' },
};

/**
 * Computed styles report colours in this rgb() spelling, spaces included, and the test compares
 * plain strings, so a hex value here would not match.
 */
const clubAccent = 'rgb(130, 202, 156)';

async function openScreen(page: Page, address: string): Promise<void> {
  await page.goto(address);
  await expect(page.locator('#preloader')).toBeHidden();
}

async function openOverlay(page: Page, form: OverlayForm): Promise<void> {
  await openScreen(page, form.address);
  const [behind, text] = form.behind;
  // The text must be there before the overlay opens: the overlay picture tests would prove little
  // over a screen that is still empty.
  await expect(page.locator(behind)).toHaveText(text);
  await page.locator(form.bookNow).click();
  // Retried until the fade-in has ended, so that a screenshot taken next does not catch a
  // half-transparent overlay.
  await expect(page.locator(form.overlay)).toHaveCSS('opacity', '1');
}

test.beforeEach(({ club }) => {
  // The tour number matches the id=12 in the booking form's address.
  club.on('detail', { json: [tour(12, { tour_description: '<p>A week by the lake.</p>' })] });
});

test.describe('The three forms', () => {
  test('name, e-mail and phone carry the same keyboard and autofill hints in each', async ({
    page,
  }) => {
    for (const form of [contactForm, ...overlayForms]) {
      await openScreen(page, form.address);
      const given = Object.fromEntries(
        await Promise.all(
          Object.keys(hints).map(async (field) => {
            const entry = page.locator(`${form.form} [name="${field}"]`);
            // Reading an attribute waits for the element to exist but not to be visible, so the
            // overlay forms are read here without being opened. A missing attribute gives null,
            // which fails the comparison with the hints.
            const inputmode = await entry.getAttribute('inputmode');
            const autocomplete = await entry.getAttribute('autocomplete');
            return [field, { inputmode, autocomplete }] as const;
          }),
        ),
      );
      expect(given, form.name).toEqual(hints);
    }
  });

  test('every control of each form takes the club accent', async ({ page }) => {
    for (const form of [contactForm, ...overlayForms]) {
      await openScreen(page, form.address);
      const accents = await page
        .locator(`${form.form} :is(input, select, textarea)`)
        .evaluateAll((controls) =>
          controls.map((control) => getComputedStyle(control).accentColor),
        );
      // evaluateAll does not wait and accepts zero matches, so a selector that finds nothing is
      // reported here rather than as a wrong colour.
      expect(accents.length, form.name).toBeGreaterThan(0);
      // The set folds equal colours together: five controls in the accent give one entry, while a
      // single control left at "auto" adds a second and fails.
      expect(new Set(accents), form.name).toEqual(new Set([clubAccent]));
    }
  });

  test('a chosen circle looks the same on both overlay forms', async ({ page }) => {
    const circles: Buffer[] = [];
    for (const form of overlayForms) {
      await openOverlay(page, form);
      circles.push(await page.locator(form.chosen).screenshot({ animations: 'disabled' }));
    }
    const [booking, customized] = circles;
    if (!booking || !customized) throw new Error('both circles are drawn');
    const { differing } = await comparePictures(booking, customized, 24);
    expect(differing).toBe(0);
  });
});

test.describe('The form overlay', () => {
  for (const form of overlayForms) {
    for (const viewport of [
      { width: 390, height: 844 },
      { width: 1280, height: 800 },
    ]) {
      test(`${form.name}, ${viewport.width} px wide: nothing of the screen behind can be made out`, async ({
        page,
      }) => {
        await page.setViewportSize(viewport);
        await openOverlay(page, form);
        const overScreen = await page.screenshot({ animations: 'disabled' });
        // Hiding by visibility keeps every box in place, so the layout is the same in both
        // pictures. The overlay escapes the rule as a direct child of body with the class
        // form-overlay.
        await page.addStyleTag({
          content: 'body > :not(.form-overlay) { visibility: hidden !important; }',
        });
        const overBlank = await page.screenshot({ animations: 'disabled' });
        // A change of a few levels out of 255 is a faint glow; no letter or edge comes through.
        const { differing, total } = await comparePictures(overScreen, overBlank, 4);
        // One pixel in a thousand may differ: a total of 329,160, as for 390 by 844, allows 329.
        expect(differing).toBeLessThanOrEqual(total / 1000);
      });
    }
  }
});
