import type { Page } from '@playwright/test';
import { expect, test, tour, type FakeClub } from './fake-club.ts';

/** A text as the member sees it on the screen: `[selector, shown text or texts]`. */
type Shown = readonly [selector: string, text: string | readonly string[]];

interface Screen {
  readonly address: string;
  readonly answers?: (club: FakeClub) => void;
  /** What a member does first, such as opening the booking overlay. */
  readonly then?: (page: Page) => Promise<void>;
  /** Texts the screen shows just as they are written. */
  readonly asWritten: readonly Shown[];
  /** Texts the screen shows in capitals, whatever their case in the source. */
  readonly inCapitals: readonly Shown[];
}

const clubName = 'Kavren Adventure Club';

async function openOverlay(page: Page, button: string, overlay: string): Promise<void> {
  await expect(page.locator('#preloader')).toBeHidden();
  await page.locator(button).click();
  await expect(page.locator(overlay)).toBeVisible();
}

const screens: readonly Screen[] = [
  {
    address: 'all-tours.html?type=all',
    answers: (fake) => fake.on('alltours', { json: [tour(1, { tour_name: 'Lake Saif' })] }),
    asWritten: [
      ['#showMore', 'Show More'],
      ['.top-bar__brand', clubName],
      ['.site-footer__club', clubName],
    ],
    inCapitals: [['.tour-card__title', 'LAKE SAIF']],
  },
  {
    address: 'single-tour.html?id=3',
    answers: (fake) =>
      fake.on('detail', {
        json: [tour(3, { tour_name: 'Lake Saif', tour_category: 'Lakes', tour_price: 950 })],
      }),
    then: (page) => openOverlay(page, '#bookNowTop', '#bookingOverlay'),
    asWritten: [
      ['#captionTitle', 'Lake Saif'],
      ['.book-now', ['Book Now', 'Book Now']],
      ['#bookingHeading', 'Booking Form'],
      ['#bookTour', 'Book Tour'],
    ],
    inCapitals: [
      ['.tour-details__label', ['DATE', 'CATEGORY', 'PRICE']],
      ['.tour-details__value', ['12 MARCH 2027', 'LAKES', 'RS. 950']],
    ],
  },
  {
    address: 'discover-tours.html?discover=true',
    answers: (fake) =>
      fake.on('tourcategory', {
        json: [{ categoryID: '2', category_name: 'Trekking', category_image: 'trek.jpg' }],
      }),
    asWritten: [
      ['.category-item__name', 'Trekking'],
      ['#captionTitle', 'Discover All Tours'],
    ],
    inCapitals: [['.content-heading__subtitle', 'NURTURING NATURE FOR MANY YEARS']],
  },
  {
    address: 'about-us.html',
    asWritten: [['#captionTitle', 'About Us']],
    inCapitals: [['.content-heading__subtitle', 'NURTURING NATURE FOR MANY YEARS']],
  },
  {
    address: 'customized-tour.html',
    then: (page) => openOverlay(page, '#tour_book_btn', '#customizedTourOverlay'),
    asWritten: [
      ['#tour_book_btn', 'Book Now'],
      ['#customizedTourHeading', 'Booking Form'],
      ['#sendTourRequest', 'Book Tour'],
    ],
    inCapitals: [['.content-heading__subtitle', 'GET STARTED WITH DEVOZIDEZ UVARO']],
  },
  {
    address: 'contact-us.html',
    asWritten: [['#sendMessage', 'Submit']],
    inCapitals: [],
  },
];

async function expectShown(page: Page, [selector, text]: Shown): Promise<void> {
  const expected = typeof text === 'string' ? text : [...text];
  await expect.soft(page.locator(selector)).toHaveText(expected, { useInnerText: true });
}

test.describe('Lettering', () => {
  // A phone, so that the side menu is part of the screen.
  test.use({ viewport: { width: 390, height: 844 } });

  for (const screen of screens) {
    test(`${screen.address}: capitals only where the club asks for them`, async ({
      page,
      club,
    }) => {
      screen.answers?.(club);
      await page.goto(screen.address);
      await screen.then?.(page);
      for (const shown of screen.asWritten) await expectShown(page, shown);
      for (const shown of screen.inCapitals) await expectShown(page, shown);
    });
  }

  test('home screen: "Menu", "Close" and "View Tours" as written, the fan in capitals', async ({
    page,
  }) => {
    await page.goto('index.html');
    const button = page.locator('#cn-button');
    await expectShown(page, ['#cn-button', 'Menu']);
    await button.click();
    await expectShown(page, ['#cn-button', 'Close']);
    // Only the slide being shown has its layers drawn.
    await expectShown(page, ['.is-current .picture-slider__button', 'View Tours']);
    // The fan's labels are SVG text, which has no rendered text to read; their lettering is set.
    await expect(page.locator('.cn-label')).toHaveCount(7);
    for (const label of await page.locator('.cn-label').all()) {
      await expect(label).toHaveCSS('text-transform', 'uppercase');
    }
  });
});
