// @vitest-environment jsdom
import { beforeEach, describe, expect, test } from 'vitest';
import {
  clubAnswering,
  loadScreen,
  type ClubAnswer,
  type TestClub,
} from '../app/screen.testing.ts';
import { eachWrongShape } from '../data/reply-shapes.testing.ts';
import { sendSearch } from './search.ts';
import { TourGridView, TourList } from './tour-list.ts';

const base = 'http://club.test';
const allTours = { kind: 'all' } as const;
const goodTour = { tourID: '1', tour_name: 'Deosai Plains', tour_image: 'deosai.jpg' };

/** What a card shows of its record. */
interface CardShown {
  readonly title: string;
  /** The details link; null when the record names no tour. */
  readonly link: string | null;
  readonly price: string;
  /** The picture's address; null when the record names none. */
  readonly picture: string | null;
}

function cardsShown(): CardShown[] {
  return [...document.querySelectorAll('#tourGrid .tour-card')].map((card) => ({
    title: card.querySelector('.tour-card__title')?.textContent ?? 'missing',
    link: card.querySelector('a')?.getAttribute('href') ?? null,
    price: card.querySelector('.tour-card__price')?.textContent ?? 'missing',
    picture: card.querySelector('img')?.getAttribute('src') ?? null,
  }));
}

const emptyCard = { title: '', link: null, price: ' RS.  ', picture: null };

/** The cards each wrong shape gives, and whether the reply counts as a list at all. */
const gridOf = eachWrongShape<{ cards: CardShown[]; isList: boolean }>({
  'an object where a list belongs': { cards: [], isList: false },
  'a number': { cards: [], isList: false },
  null: { cards: [], isList: false },
  'a text': { cards: [], isList: false },
  'a list of lists': { cards: [], isList: true },
  'records missing their keys, among a null and a number': {
    cards: [
      emptyCard,
      { ...emptyCard, link: 'single-tour.html?id=3' },
      { ...emptyCard, title: 'Only a name' },
      emptyCard,
    ],
    isList: true,
  },
  // A number is written as text, like the server's own numbers; nothing else of a wrong type shows.
  'a record whose fields have the wrong types': {
    cards: [{ ...emptyCard, picture: `${base}/img/tour_compressed/12` }],
    isList: true,
  },
});

const showMore = () => document.getElementById('showMore')!;

function allToursScreen(club: TestClub): TourList {
  const list = new TourList(new TourGridView(document, base), club);
  list.hideShowMore();
  list.sendFirstList(allTours);
  list.wirePaging(allTours);
  return list;
}

/** Answers a first list and pages of more tours separately. */
const answering = (first: ClubAnswer, more: ClubAnswer) =>
  clubAnswering((query) => (query.has('moretours') ? more : first));

beforeEach(() => loadScreen('all-tours'));

describe('a first list of the wrong shape', () => {
  test.each(gridOf)('%s', async (_shape, json, { cards, isList }) => {
    const club = answering({ json }, { json: [] });
    allToursScreen(club);
    await club.handled();
    expect(cardsShown()).toEqual(cards);
    // Any list, even one without a tour in it, may have more pages.
    expect(showMore().hidden).toBe(!isList);
  });
});

describe('a page of more tours of the wrong shape', () => {
  test.each(gridOf)('%s', async (_shape, json, { cards, isList }) => {
    const club = answering({ json: [goodTour] }, { json });
    allToursScreen(club);
    await club.handled();
    showMore().click();
    await club.handled();
    expect(cardsShown().slice(1)).toEqual(cards);
    // A list without a tour ends the paging; anything else leaves the button as it was.
    expect(showMore().hidden).toBe(isList && cards.length === 0);
    showMore().click();
    await club.handled();
    expect(club.sent.filter((query) => query.includes('moretours'))).toHaveLength(2);
  });
});

describe('search results of the wrong shape', () => {
  test.each(gridOf)('%s', async (_shape, json, { cards }) => {
    const club = clubAnswering({ json });
    sendSearch(club, new TourGridView(document, base), 'lake');
    await club.handled();
    expect(cardsShown()).toEqual(cards);
  });
});

describe('a list that does not come', () => {
  test.each<[string, ClubAnswer]>([
    ['no connection', { offline: true }],
    ['an error status with a list', { status: 502, json: [goodTour] }],
    ['a reply it cannot read', { body: `[${JSON.stringify(goodTour)}]` }],
  ])('%s: the first list and a search show nothing', async (_what, answer) => {
    const club = clubAnswering(answer);
    allToursScreen(club);
    sendSearch(club, new TourGridView(document, base), 'lake');
    await club.handled();
    expect(club.sent).toHaveLength(2);
    expect(cardsShown()).toEqual([]);
    expect(showMore().hidden).toBe(true);
  });
});
