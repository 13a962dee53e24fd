/** Tours and their categories: what the app reads, and what staff add and change. */
import type { Tour, TourCategory } from '../../../src/data/protocol.ts';
import { clubDate } from '../../domain/calendar.ts';
import type { ClubDialect, ClubQueries, ListedTour } from '../club-database.ts';
import {
  defaultSeats,
  type CategoryInput,
  type StoredCategory,
  type TourInput,
  type TourList,
} from '../club-repository.ts';
import { maxStoredId, storedId } from './ids.ts';
import { rowCount } from './row-count.ts';

/** A tour as the app receives it; `day` (the club's today) tells a past tour from a coming one. */
export const toTour = (row: ListedTour, day: string): Tour => ({
  tourID: String(row.id),
  tour_image: row.image,
  tour_name: row.name,
  tour_category: row.category,
  tour_price: row.price,
  tour_type: row.tour_date < day ? 'past' : 'upcoming',
  tour_date: clubDate(row.tour_date),
  tour_description: row.description,
});

/** Tours with their category's name; archived tours are kept for their bookings, never listed. */
const listedTours = (db: ClubQueries) =>
  db
    .selectFrom('tours as t')
    .innerJoin('categories as c', 'c.id', 't.category_id')
    .select(['t.id', 't.name', 't.tour_date', 't.price', 't.image', 't.description'])
    .select('c.name as category')
    .where('t.archived_at', 'is', null);

interface ListWindow {
  readonly today: string;
  readonly limit: number;
  readonly offset: number;
  readonly categoryId?: number;
}

export function tourQueries(dialect: ClubDialect, today: () => string, changed: () => void) {
  const { db } = dialect;

  /**
   * Tour lists run in the order members expect: tours to come soonest first, then tours that
   * have passed, most recent first; the tour id breaks ties, so pages never repeat or skip.
   * Each half is read from its own index, in two steps: the page's ids first, from the index
   * alone however deep the page (no row is read to be skipped), then those tours.
   */
  const listedIds = (window: ListWindow, half: 'coming' | 'past') =>
    db
      .selectFrom('tours as t')
      .select('t.id')
      .where('t.archived_at', 'is', null)
      .$if(window.categoryId !== undefined, (q) =>
        q.where('t.category_id', '=', window.categoryId ?? 0),
      )
      .where('t.tour_date', half === 'coming' ? '>=' : '<', window.today)
      .orderBy('t.tour_date', half === 'coming' ? 'asc' : 'desc')
      .orderBy('t.id', 'asc')
      .limit(rowCount(window.limit))
      .offset(window.offset);

  async function listedPage(window: ListWindow, half: 'coming' | 'past') {
    const ids = (await listedIds(window, half).execute()).map((row) => row.id);
    if (ids.length === 0) return [];
    const rows = await listedTours(db).where('t.id', 'in', ids).execute();
    const byId = new Map(rows.map((row) => [row.id, row]));
    return ids.flatMap((id) => byId.get(id) ?? []);
  }

  const coming = (window: ListWindow) => listedPage(window, 'coming');
  const past = (window: ListWindow) => listedPage(window, 'past');

  async function comingCount(window: ListWindow) {
    let count = db
      .selectFrom('tours as t')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('t.tour_date', '>=', window.today)
      .where('t.archived_at', 'is', null);
    if (window.categoryId !== undefined)
      count = count.where('t.category_id', '=', window.categoryId);
    return Number((await count.executeTakeFirst())?.n ?? 0);
  }

  /** A page that runs past the coming tours continues with the past ones. */
  async function comingThenPast(window: ListWindow): Promise<ListedTour[]> {
    const first = await coming(window);
    if (first.length === window.limit) return first;
    const comingTotal = first.length > 0 ? window.offset + first.length : await comingCount(window);
    const rest = await past({
      ...window,
      limit: window.limit - first.length,
      offset: Math.max(0, window.offset - comingTotal),
    });
    return [...first, ...rest];
  }

  async function page(list: TourList, window: ListWindow): Promise<ListedTour[]> {
    if (list === 'past') return past(window);
    if (list === 'all') return comingThenPast(window);
    const categoryId = storedId(list.categoryId);
    return categoryId === null ? [] : comingThenPast({ ...window, categoryId });
  }

  /** Writes what is searched of a tour as it stands now, archived or not. */
  async function indexTour(trx: ClubQueries, tourId: number) {
    const tour = await trx
      .selectFrom('tours as t')
      .innerJoin('categories as c', 'c.id', 't.category_id')
      .select(['t.id', 't.name', 't.description', 'c.name as category'])
      .where('t.id', '=', tourId)
      .executeTakeFirst();
    await dialect.search.index(trx, tour ?? { id: tourId, gone: true });
  }

  const addTour = async (trx: ClubQueries, tour: TourInput) => {
    const added = await trx
      .insertInto('tours')
      .values({
        category_id: tour.categoryId,
        name: tour.name,
        tour_date: tour.date,
        price: tour.price,
        image: tour.image,
        description: tour.description,
        seats: tour.seats ?? defaultSeats,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await indexTour(trx, added.id);
    return added.id;
  };

  const signalled = async <T>(result: Promise<T>): Promise<T> => {
    const value = await result;
    changed();
    return value;
  };

  const category = async (id: number): Promise<StoredCategory | null> =>
    id > maxStoredId
      ? null
      : ((await db
          .selectFrom('categories')
          .select(['id', 'name', 'image'])
          .where('id', '=', id)
          .executeTakeFirst()) ?? null);

  return {
    async tours(list: TourList, offset: number, limit: number): Promise<Tour[]> {
      const day = today();
      return (await page(list, { today: day, limit, offset })).map((row) => toTour(row, day));
    },
    async tour(tourId: string): Promise<Tour | null> {
      const id = storedId(tourId);
      const row =
        id === null ? undefined : await listedTours(db).where('t.id', '=', id).executeTakeFirst();
      return row ? toTour(row, today()) : null;
    },
    async search(words: readonly string[], limit: number): Promise<Tour[]> {
      if (words.length === 0) return [];
      const day = today();
      return (await dialect.search.find(db, words, limit)).map((row) => toTour(row, day));
    },
    async categories(): Promise<TourCategory[]> {
      const rows = await db
        .selectFrom('categories')
        .select(['id', 'name', 'image'])
        .orderBy('name')
        .orderBy('id')
        .execute();
      return rows.map((row) => ({
        categoryID: String(row.id),
        category_name: row.name,
        category_image: row.image,
      }));
    },
    category,
    categoryByName: async (name: string): Promise<StoredCategory | null> =>
      (await db
        .selectFrom('categories')
        .select(['id', 'name', 'image'])
        .where('name', '=', name)
        .executeTakeFirst()) ?? null,
    tourCount: async () =>
      Number(
        (
          await db
            .selectFrom('tours')
            .select((eb) => eb.fn.countAll<number | string>().as('n'))
            .executeTakeFirst()
        )?.n ?? 0,
      ),
    async isPictureUsed(folder: 'tour' | 'category', name: string) {
      const table = folder === 'tour' ? 'tours' : 'categories';
      const found = await db
        .selectFrom(table)
        .select('id')
        .where('image', '=', name)
        .limit(rowCount(1))
        .executeTakeFirst();
      return found !== undefined;
    },

    addCategory: (input: CategoryInput) =>
      signalled(
        db
          .insertInto('categories')
          .values({ name: input.name, image: input.image })
          .returning('id')
          .executeTakeFirstOrThrow()
          .then((row) => row.id),
      ),
    updateCategory: (id: number, changes: Partial<CategoryInput>) =>
      signalled(
        dialect.write(async (trx) => {
          const stored = await trx
            .selectFrom('categories')
            .select(['id', 'name', 'image'])
            .where('id', '=', id)
            .$if(dialect.rowLocks, (query) => query.forUpdate())
            .executeTakeFirst();
          if (!stored) return false;
          const next = { ...stored, ...changes };
          await trx
            .updateTable('categories')
            .set({ name: next.name, image: next.image })
            .where('id', '=', id)
            .execute();
          const tours = await trx
            .selectFrom('tours')
            .select('id')
            .where('category_id', '=', id)
            .orderBy('id')
            .execute();
          for (const tour of tours) await indexTour(trx, tour.id);
          return true;
        }),
      ),
    addTour: (tour: TourInput) => signalled(dialect.write((trx) => addTour(trx, tour))),
    addTours: (tours: readonly TourInput[]) =>
      signalled(
        dialect.write(async (trx) => {
          const ids: number[] = [];
          for (const tour of tours) ids.push(await addTour(trx, tour));
          return ids;
        }),
      ),
    updateTour: (tourId: number, changes: Partial<TourInput>) =>
      signalled(
        dialect.write(async (trx) => {
          const stored = await trx
            .selectFrom('tours')
            .select(['category_id', 'name', 'tour_date', 'price', 'image', 'description', 'seats'])
            .where('id', '=', tourId)
            .$if(dialect.rowLocks, (query) => query.forUpdate())
            .executeTakeFirst();
          if (!stored) return false;
          await trx
            .updateTable('tours')
            .set({
              category_id: changes.categoryId ?? stored.category_id,
              name: changes.name ?? stored.name,
              tour_date: changes.date ?? stored.tour_date,
              price: changes.price ?? stored.price,
              image: changes.image ?? stored.image,
              description: changes.description ?? stored.description,
              seats: changes.seats ?? stored.seats,
            })
            .where('id', '=', tourId)
            .execute();
          await indexTour(trx, tourId);
          return true;
        }),
      ),
  };
}
