/** What the embedded database answers: tour lists, tours, searches, categories, submissions. */
import type { Tour, TourCategory } from '../../../src/data/protocol.ts';
import { clubDate } from '../../domain/calendar.ts';
import type { TourList } from '../club-repository.ts';
import type { CategoryWindow, ListWindow, Statements, TourRow } from './statements.ts';

/**
 * One to fifteen digits without a leading zero. The largest, 999999999999999, lies below 2^53, so
 * Number keeps it exact. "0", "007", "-1" and " 5" are all refused, which leaves one spelling for
 * each id.
 */
const idPattern = /^[1-9]\d{0,14}$/;

/** A tour or category id from a request, or null when it cannot name one. */
export function wireId(text: string): number | null {
  return idPattern.test(text) ? Number(text) : null;
}

/** A tour as the app receives it; `day` (the club's today) tells a past tour from a coming one. */
export const toTour = (row: TourRow, day: string): Tour => ({
  tourID: String(row.id),
  tour_image: row.image,
  tour_name: row.name,
  tour_category: row.category,
  tour_price: row.price,
  tour_type: row.tour_date < day ? 'past' : 'upcoming',
  tour_date: clubDate(row.tour_date),
  tour_description: row.description,
});

/**
 * The methods that label tours as past or upcoming take today from the function at each call, so a
 * long-running server follows the date. A list or search reads it once and uses that day for all
 * its rows: a page read at midnight cannot label its tours by two different days.
 */
export function tourReads(statements: Statements, today: () => string) {
  /** A page that runs past the coming tours continues with the past ones. */
  function comingThenPast<W extends ListWindow>(
    coming: { all(window: W): TourRow[] },
    comingCount: { get(window: W): number | undefined },
    past: { all(window: W): TourRow[] },
    window: W,
  ): TourRow[] {
    // The offset counts through both lists as if they were one. With 25 coming tours, offset 20
    // and limit 10, this read gives 5 rows, and the past list supplies the other 5 from its start.
    // A full page returns at once and needs no second query.
    const first = coming.all(window);
    if (first.length === window.limit) return first;
    // A short but non-empty page has reached the end of the coming tours, so their number is the
    // offset plus the rows read, 20 + 5 = 25, without a count. An empty page may start anywhere
    // beyond the end, so there the count has to be asked for.
    const comingTotal =
      first.length > 0 ? window.offset + first.length : Number(comingCount.get(window));
    // The past list is entered as far in as the page lies beyond the coming tours: with 25 of them
    // and offset 40 it starts at 15. When coming rows were found the difference is zero or less,
    // and the past list starts at 0.
    const rest = past.all({
      ...window,
      limit: window.limit - first.length,
      offset: Math.max(0, window.offset - comingTotal),
    });
    return [...first, ...rest];
  }

  function page(list: TourList, window: ListWindow): TourRow[] {
    if (list === 'past') return statements.past.all(window);
    if (list === 'all') {
      return comingThenPast(statements.coming, statements.comingCount, statements.past, window);
    }
    // The category id arrives as text from the request. One that cannot be an id gives an empty
    // page without asking the database, the same answer as for a category without tours.
    const categoryId = wireId(list.categoryId);
    if (categoryId === null) return [];
    return comingThenPast<CategoryWindow>(
      statements.comingOfCategory,
      statements.comingOfCategoryCount,
      statements.pastOfCategory,
      { ...window, categoryId },
    );
  }

  return {
    async tours(list: TourList, offset: number, limit: number): Promise<Tour[]> {
      const day = today();
      return page(list, { today: day, limit, offset }).map((row) => toTour(row, day));
    },
    async tour(tourId: string): Promise<Tour | null> {
      // An id that wireId refuses is treated like one that no tour has: both give null.
      const id = wireId(tourId);
      const row = id === null ? undefined : statements.tour.get(id);
      return row ? toTour(row, today()) : null;
    },
    async search(match: string, limit: number): Promise<Tour[]> {
      const day = today();
      return statements.search.all(match, limit).map((row) => toTour(row, day));
    },
    async categories(): Promise<TourCategory[]> {
      return statements.categories.all().map((row) => ({
        categoryID: String(row.id),
        category_name: row.name,
        category_image: row.image,
      }));
    },
    category: async (id: number) => statements.category.get(id) ?? null,
    categoryByName: async (name: string) => statements.categoryByName.get(name) ?? null,
    tourCount: async () => Number(statements.tourCount.get()),
    // True when the statement for that folder answers 1. If it gives no row, Number makes NaN of
    // undefined, which is not 1, so the answer is false.
    isPictureUsed: async (folder: 'tour' | 'category', name: string) =>
      Number(
        (folder === 'tour' ? statements.tourPictureUsed : statements.categoryPictureUsed).get(name),
      ) === 1,
  };
}

export function submissionReads(statements: Statements) {
  return {
    bookings: async () => statements.bookings.all(),
    tourRequests: async () => statements.tourRequests.all(),
    messages: async () => statements.messages.all(),
  };
}
