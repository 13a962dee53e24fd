/** What the PostgreSQL database answers: tour lists, tours, searches, categories, submissions. */
import type { Tour, TourCategory } from '../../../src/data/protocol.ts';
import type { StoredCategory, TourList } from '../club-repository.ts';
import { toTour, wireId } from '../sqlite/reads.ts';
import type { Sql } from './database.ts';
import { matchWords } from './search.ts';
import { submissionSql, tourSql, type StoredSubmission, type TourRow } from './statements.ts';

/**
 * `today` is a function, asked anew in each call, so a server that runs past midnight moves tours
 * from coming to past without a restart.
 */
export function tourReads(sql: Sql, today: () => string) {
  /** A page that runs past the coming tours continues with the past ones. */
  async function comingThenPast(
    statements: { coming: string; count: string; past: string },
    window: { day: string; offset: number; limit: number },
    extra: readonly unknown[],
  ): Promise<TourRow[]> {
    const { day, offset, limit } = window;
    // `extra` comes after the limit and offset here and in the past list, as $4, but straight
    // after the day in the count, as $2.
    const first = await sql.rows<TourRow>(statements.coming, [day, limit, offset, ...extra]);
    if (first.length === limit) return first;
    // A short page that holds something ends at the last coming tour, which gives the total
    // without a query. An empty page may start well past that end, so the tours are counted.
    const comingTotal =
      first.length > 0
        ? offset + first.length
        : ((await sql.row<{ n: number }>(statements.count, [day, ...extra]))?.n ?? 0);
    // With 25 coming tours and a limit of 10, offset 20 finds 5 and takes 5 past ones from offset
    // 0; offset 30 finds none and takes 10 past ones from offset 5. `Math.max` is needed in the
    // first case, where 20 - 25 is negative and PostgreSQL refuses a negative OFFSET.
    const rest = await sql.rows<TourRow>(statements.past, [
      day,
      limit - first.length,
      Math.max(0, offset - comingTotal),
      ...extra,
    ]);
    return [...first, ...rest];
  }

  async function page(list: TourList, window: { day: string; offset: number; limit: number }) {
    if (list === 'past') {
      return sql.rows<TourRow>(tourSql.past, [window.day, window.limit, window.offset]);
    }
    if (list === 'all') {
      return comingThenPast(
        { coming: tourSql.coming, count: tourSql.comingCount, past: tourSql.past },
        window,
        [],
      );
    }
    const categoryId = wireId(list.categoryId);
    // A category id that cannot be stored gives an empty page rather than a failing query, the
    // same answer as a category without tours.
    if (categoryId === null || categoryId > 2 ** 31 - 1) return [];
    return comingThenPast(
      {
        coming: tourSql.comingOfCategory,
        count: tourSql.comingOfCategoryCount,
        past: tourSql.pastOfCategory,
      },
      window,
      [categoryId],
    );
  }

  /** Ids past what an integer column holds name nothing, as on the embedded database. */
  const storedId = (text: string) => {
    const id = wireId(text);
    return id !== null && id <= 2 ** 31 - 1 ? id : null;
  };

  const used = async (statement: string, name: string) =>
    (await sql.row<{ used: boolean }>(statement, [name]))?.used === true;

  return {
    async tours(list: TourList, offset: number, limit: number): Promise<Tour[]> {
      // Taken once, so that the query and every `toTour` of the page agree on the day even when
      // midnight falls between them.
      const day = today();
      return (await page(list, { day, offset, limit })).map((row) => toTour(row, day));
    },
    async tour(tourId: string): Promise<Tour | null> {
      const id = storedId(tourId);
      // The statement leaves archived tours out, so they answer null just as unknown ids do.
      const row = id === null ? undefined : await sql.row<TourRow>(tourSql.tour, [id]);
      return row ? toTour(row, today()) : null;
    },
    async search(match: string, limit: number): Promise<Tour[]> {
      const words = matchWords(match);
      // A search of nothing but spaces or punctuation has no words and finds nothing, without a
      // query. The day is not part of the search itself: past tours are found as well as coming
      // ones.
      if (words.length === 0) return [];
      const day = today();
      return (await sql.rows<TourRow>(tourSql.search, [words, limit])).map((row) =>
        toTour(row, day),
      );
    },
    async categories(): Promise<TourCategory[]> {
      return (await sql.rows<StoredCategory>(tourSql.categories)).map((row) => ({
        categoryID: String(row.id),
        category_name: row.name,
        category_image: row.image,
      }));
    },
    category: async (id: number) =>
      id > 2 ** 31 - 1 ? null : ((await sql.row<StoredCategory>(tourSql.category, [id])) ?? null),
    categoryByName: async (name: string) =>
      (await sql.row<StoredCategory>(tourSql.categoryByName, [name])) ?? null,
    // Counts archived tours too, unlike the lists.
    tourCount: async () => (await sql.row<{ n: number }>(tourSql.tourCount))?.n ?? 0,
    // Archived tours count as users of a picture, since the statement does not filter them out.
    isPictureUsed: async (folder: 'tour' | 'category', name: string) =>
      used(folder === 'tour' ? tourSql.tourPictureUsed : tourSql.categoryPictureUsed, name),
  };
}

/**
 * Each read answers its whole table, newest first, with no limit.
 */
export function submissionReads(sql: Sql) {
  return {
    bookings: () => sql.rows<StoredSubmission>(submissionSql.bookings),
    tourRequests: () => sql.rows<StoredSubmission>(submissionSql.tourRequests),
    messages: () => sql.rows<StoredSubmission>(submissionSql.messages),
  };
}
