/**
 * The app's screens as a member finds them, each with the club's answers it needs and, where a
 * member first does something (opens an overlay, presses a send button with the entries
 * empty), that step. The accessibility and zoom checks go through the same list.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { expect, FakeClub, tour } from './fake-club.ts';

export interface ScreenState {
  readonly name: string;
  readonly address: string;
  readonly answers?: (club: FakeClub) => void;
  /** What the member does first. */
  readonly then?: (page: Page) => Promise<void>;
  /** The layer the member then looks at, over the screen (an overlay, a menu, a notice). */
  readonly layer?: string;
}

/** Long names, as the club's tours and categories have them: they must wrap, not stick out. */
const longName = 'Fairy Meadows and Nanga Parbat Base Camp';

const tours = (club: FakeClub): void => {
  club.on('alltours', {
    json: [
      tour(1, { tour_name: 'Lake Saif ul Malook' }),
      tour(2, { tour_name: longName, tour_category: 'Trekking and Camping', tour_type: 'past' }),
    ],
  });
};
const details = (club: FakeClub): void => {
  club.on('detail', { json: [tour(3, { tour_name: longName, tour_price: '18500' })] });
};
const categories = (club: FakeClub): void => {
  club.on('tourcategory', {
    json: [
      { categoryID: '1', category_name: 'Trekking', category_image: 'trek.jpg' },
      { categoryID: '2', category_name: 'Rock Climbing and Rappelling', category_image: 'r.jpg' },
    ],
  });
};

/** Waits until the preloader has gone and every motion of the screen has come to its end. */
export async function settle(page: Page): Promise<void> {
  const preloader = page.locator('#preloader');
  if ((await preloader.count()) > 0) await expect(preloader).toBeHidden();
  await page.evaluate(async () => {
    await document.fonts.ready;
    const finite = document
      .getAnimations()
      .filter((motion) => motion.effect?.getComputedTiming().endTime !== Infinity);
    await Promise.all(finite.map((motion) => motion.finished.catch(() => undefined)));
  });
}

/**
 * Opens the state in a page of its own, with a fake club of its own answering as the state
 * needs, and returns the page once the member's first step is done and everything has settled.
 */
export async function openState(context: BrowserContext, state: ScreenState): Promise<Page> {
  const page = await context.newPage();
  const club = new FakeClub();
  state.answers?.(club);
  await club.install(page);
  await page.goto(state.address);
  await settle(page);
  await state.then?.(page);
  return page;
}

/** Opens the overlay by its button and waits for its fade to end. */
async function openOverlay(page: Page, button: string): Promise<void> {
  await settle(page);
  await page.locator(button).click();
  await settle(page);
}

export const screens: readonly ScreenState[] = [
  {
    name: 'home',
    address: 'index.html',
    then: async (page) => {
      await expect(page.locator('.slider-box')).toHaveAttribute('data-current-slide', '1');
      await settle(page);
    },
  },
  { name: 'about us', address: 'about-us.html' },
  { name: 'all tours', address: 'all-tours.html?type=all', answers: tours },
  { name: 'discover tours', address: 'discover-tours.html?discover=true', answers: categories },
  { name: 'tour details', address: 'single-tour.html?id=3', answers: details },
  { name: 'customized tour', address: 'customized-tour.html' },
  { name: 'gallery', address: 'gallery.html' },
  { name: 'contact us', address: 'contact-us.html' },
];

export const openedStates: readonly ScreenState[] = [
  {
    name: 'the booking overlay open, paying by bank, with its messages',
    address: 'single-tour.html?id=3',
    answers: details,
    layer: '#bookingOverlay',
    then: async (page) => {
      await openOverlay(page, '#bookNowTop');
      await page.locator('#yesPayment').check();
      await page.getByRole('button', { name: 'Book Tour' }).click();
      await expect(page.locator('#errorTransactionId')).toHaveText('Please enter transaction id');
    },
  },
  {
    name: 'the customized-tour overlay open, with its messages',
    address: 'customized-tour.html',
    layer: '#customizedTourOverlay',
    then: async (page) => {
      await openOverlay(page, '#tour_book_btn');
      await page.getByRole('button', { name: 'Book Tour' }).click();
      await expect(page.locator('#errorDreamDestination')).not.toBeEmpty();
    },
  },
  {
    name: 'the contact form with its messages',
    address: 'contact-us.html',
    then: async (page) => {
      await settle(page);
      await page.getByRole('button', { name: 'Submit' }).click();
      await expect(page.locator('#errorMessage')).toHaveText('Please enter message');
    },
  },
  {
    name: 'a connectivity notice shown',
    address: 'all-tours.html?type=all',
    answers: (club) => {
      tours(club);
      club.on(null, { abort: true });
    },
    layer: '#failureNotice',
    then: async (page) => {
      await expect(page.locator('#failureNotice')).toBeVisible();
      await settle(page);
    },
  },
  {
    name: 'the side menu open',
    address: 'discover-tours.html?discover=true',
    answers: categories,
    layer: '#sideMenu',
    then: async (page) => {
      await settle(page);
      await page.locator('#mobile_nav_icon').click();
      await settle(page);
    },
  },
  {
    name: 'the circular menu open',
    address: 'index.html',
    then: async (page) => {
      await expect(page.locator('.slider-box')).toHaveAttribute('data-current-slide', '1');
      await page.locator('#cn-button').click();
      await settle(page);
    },
  },
];
