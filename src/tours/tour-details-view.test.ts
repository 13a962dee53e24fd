// @vitest-environment jsdom
import { beforeEach, describe, expect, test } from 'vitest';
import {
  clubAnswering,
  formattedWritesLanded,
  loadScreen,
  type ClubAnswer,
} from '../app/screen.testing.ts';
import { eachWrongShape } from '../data/reply-shapes.testing.ts';
import { sendDetails } from './tour-details.ts';
import { TourDetailsView } from './tour-details-view.ts';

const base = 'http://club.test';

/** What the details screen shows. */
function screenShown() {
  // An absent element gives 'missing', so it cannot pass for an element that is there but empty.
  const text = (id: string) => document.getElementById(id)?.textContent ?? 'missing';
  return {
    title: text('captionTitle'),
    facts: [text('tourDate'), text('tourCategory'), text('tourPrice')],
    description: text('tourDescription'),
    picture: document.getElementById('page_caption')?.style.backgroundImage ?? 'missing',
    bookNowShown: [...document.querySelectorAll<HTMLElement>('.book-now')].filter((b) => !b.hidden)
      .length,
  };
}

/**
 * The screen before any reply, with both "book now" buttons visible. It is also the expected
 * result whenever `show` is not reached.
 */
const asFirstShown = {
  title: '',
  facts: ['', '', ''],
  description: '',
  picture: '',
  bookNowShown: 2,
};
/** A record without a field the screen can use: every value empty, the price its label only. */
const emptyTour = { ...asFirstShown, facts: ['', '', 'Rs. '] };

/**
 * Runs one details request for tour 12 and returns what the screen then shows. Two waits are
 * needed: `show` does not wait for the formatted description, which can land after the reply has
 * been handled.
 */
async function detailsOf(answer: ClubAnswer) {
  const club = clubAnswering(answer);
  sendDetails(club, new TourDetailsView(document), base, '12');
  await club.handled();
  await formattedWritesLanded();
  expect(club.sent).toEqual(['?detail=kac_1&tourID=12']);
  return screenShown();
}

beforeEach(() => loadScreen('single-tour'));

// The price tells the two outcomes apart. It stays empty when the reply's first element is no
// record, and reads "Rs. " once a record has been shown, even one without fields. In the last case
// the image is the number 12, which is written as text and so still makes a picture address.
describe('tour details of the wrong shape', () => {
  test.each(
    eachWrongShape({
      'an object where a list belongs': asFirstShown,
      'a number': asFirstShown,
      null: asFirstShown,
      'a text': asFirstShown,
      'a list of lists': asFirstShown,
      'records missing their keys, among a null and a number': emptyTour,
      'a record whose fields have the wrong types': {
        ...emptyTour,
        picture: `url("${base}/img/tour_compressed/12")`,
      },
    }),
  )('%s', async (_shape, json, shown) => {
    expect(await detailsOf({ json })).toEqual(shown);
  });

  // The 502 answer holds a proper tour, so "Hunza" would appear if the status were not checked.
  test.each<[string, ClubAnswer]>([
    ['no connection', { offline: true }],
    ['an error status with a tour', { status: 502, json: [{ tour_name: 'Hunza' }] }],
    ['a reply it cannot read', { body: '[{"tour_name":"Hunza"}]' }],
  ])('%s: the screen stays as first shown', async (_what, answer) => {
    expect(await detailsOf(answer)).toEqual(asFirstShown);
  });
});
