/** What the PostgreSQL database stores: tours and categories from staff, submissions from members. */
import { newReference, type ReferencePrefix } from '../../domain/references.ts';
import { placedState } from '../../domain/bookings/booking-states.ts';
import {
  defaultSeats,
  type CategoryInput,
  type StoredCategory,
  type TourInput,
} from '../club-repository.ts';
import type {
  BookingInput,
  BookingOutcome,
  MessageInput,
  SubmissionOrigin,
  TourRequestInput,
} from '../submission-records.ts';
import { wireId } from '../sqlite/reads.ts';
import { lockName, type Database, type Sql } from './database.ts';
import { indexedWords } from './search.ts';
import { bookingRefusal, type BookableTour } from '../../domain/bookings/bookable-tour.ts';
import { submissionSql, tourSql, type TourRow } from './statements.ts';

/**
 * In the order of $1 to $7 in both `addTour` and `updateTour`; the update adds the id after them
 * as $8. A change of order here must be made in both statements.
 */
const tourValues = (tour: Required<TourInput>) => [
  tour.categoryId,
  tour.name,
  tour.date,
  tour.price,
  tour.image,
  tour.description,
  tour.seats,
];

/**
 * Reads the tour back with its category's name and stores the words of both. Call it after the
 * write and with the same `sql`, or it indexes the old text. Archived tours are indexed too, and
 * an unknown id does nothing.
 */
export async function indexTour(sql: Sql, tourId: number) {
  const row = await sql.row<TourRow>(tourSql.tourToIndex, [tourId]);
  if (row) await sql.run(tourSql.index, [tourId, ...indexedWords(row)]);
}

/** `changed` is told after every write that alters what the tour and category reads answer. */
export function tourWrites(db: Database, changed: () => void) {
  const addTour = async (sql: Sql, tour: TourInput) => {
    // `??` fills in the default only when seats are missing: a tour given 0 seats keeps 0.
    const added = await sql.row<{ id: number }>(
      tourSql.addTour,
      tourValues({ ...tour, seats: tour.seats ?? defaultSeats }),
    );
    const id = added?.id ?? 0;
    await indexTour(sql, id);
    return id;
  };

  // Waits for the whole write, transaction included, before telling `changed`, so that whoever
  // reads again on the signal finds the new rows. A failed write rejects without a signal; an
  // update that answers false for an unknown id still gives one.
  const signalled = async <T>(result: Promise<T>): Promise<T> => {
    const value = await result;
    changed();
    return value;
  };

  return {
    addCategory: (category: CategoryInput) =>
      signalled(
        db
          .row<{ id: number }>(tourSql.addCategory, [category.name, category.image])
          .then((row) => row?.id ?? 0),
      ),
    updateCategory: (id: number, changes: Partial<CategoryInput>) =>
      signalled(
        db.transaction(async (sql) => {
          // The row is locked while the changes are merged into it. Without the lock, two partial
          // updates at once could each write back the other's old value.
          const stored = await sql.row<StoredCategory>(tourSql.categoryForUpdate, [id]);
          if (!stored) return false;
          // Keys left out of `changes` keep their stored value, but a key present with undefined
          // would replace it.
          const next = { ...stored, ...changes };
          await sql.run(tourSql.updateCategory, [id, next.name, next.image]);
          // A tour's search words include its category's name, so a rename has to reach every tour
          // of the category. This follows the update because `indexTour` reads the name from the
          // table.
          for (const tour of await sql.rows<{ id: number }>(tourSql.toursOfCategory, [id])) {
            await indexTour(sql, tour.id);
          }
          return true;
        }),
      ),
    addTour: (tour: TourInput) => signalled(db.transaction((sql) => addTour(sql, tour))),
    // All tours go in by one transaction and `changed` is told once, however many there are. They
    // are added one after another, so the ids answer in the order of the input.
    addTours: (tours: readonly TourInput[]) =>
      signalled(
        db.transaction(async (sql) => {
          const ids: number[] = [];
          for (const tour of tours) ids.push(await addTour(sql, tour));
          return ids;
        }),
      ),
    updateTour: (tourId: number, changes: Partial<TourInput>) =>
      signalled(
        db.transaction(async (sql) => {
          // The statement names its columns as `TourInput` does (`categoryId`, `date`), which is
          // what lets the changes be spread over the stored row.
          const stored = await sql.row<Required<TourInput>>(tourSql.storedTourForUpdate, [tourId]);
          if (!stored) return false;
          await sql.run(tourSql.updateTour, [...tourValues({ ...stored, ...changes }), tourId]);
          await indexTour(sql, tourId);
          return true;
        }),
      ),
  };
}

/**
 * Runs `insert` with fresh references until one is free (a clash is one in millions): the
 * insert answers no row when the reference is taken, by this process or any other.
 */
async function withFreshReference(
  prefix: ReferencePrefix,
  insert: (reference: string) => Promise<number | undefined>,
): Promise<{ reference: string; id: number }> {
  // The inserts skip a taken reference with ON CONFLICT DO NOTHING; a unique violation raised
  // instead would abort the surrounding transaction and leave no room for another try. After a
  // tenth clash it throws.
  for (let attempt = 1; ; attempt++) {
    const reference = newReference(prefix);
    const id = await insert(reference);
    if (id !== undefined) return { reference, id };
    if (attempt >= 10) throw new Error(`no free ${prefix} reference after ${attempt} tries`);
  }
}

/**
 * Undefined when the statement returned no row, which `withFreshReference` takes as a clash.
 */
const insertedId = async (sql: Sql, statement: string, values: readonly unknown[]) =>
  (await sql.row<{ id: number }>(statement, values))?.id;

/**
 * Each submission is looked for among the recent ones and stored in one transaction that
 * holds a lock named by its fingerprint, so that two presses, even in two server processes,
 * store it once.
 */
export function submissionWrites(db: Database, today: () => string) {
  // The first four columns of all three submission inserts, in this order; each insert adds its
  // own values after them.
  const origin = (o: SubmissionOrigin, reference: string) => [
    reference,
    o.receivedAt,
    o.clientAddress,
    o.fingerprint,
  ];
  // $1 and $2 of the statements that look for a repeat: the same fingerprint, received later than
  // `repeatSince`.
  const repeat = (o: SubmissionOrigin) => [o.fingerprint, o.repeatSince];
  const once = <T>(o: SubmissionOrigin, work: (sql: Sql) => Promise<T>) =>
    db.transaction(async (sql) => {
      // Locked before `work` looks for a repeat. The other way round, two presses could both find
      // none and both be stored.
      await lockName(sql, `submission ${o.fingerprint}`);
      return work(sql);
    });

  // Goes from repeat, to tour, to seats, to insert, and stops at the first that settles the
  // answer. Nothing is written before the booking itself, so a refusal leaves no trace.
  const placeBooking = (booking: BookingInput, o: SubmissionOrigin) =>
    once(o, async (sql): Promise<BookingOutcome> => {
      // Asked before the seats are counted, so a second press gets its first reference back even
      // when that booking took the last seat.
      const repeated = await sql.row<{ reference: string; tour_name: string }>(
        submissionSql.repeatedBooking,
        repeat(o),
      );
      if (repeated) {
        return { placed: true, reference: repeated.reference, tourName: repeated.tour_name };
      }
      const tourId = wireId(booking.tourId);
      // An id that is no number or too large for an integer column skips both queries and ends as
      // an unknown tour.
      const bookable = tourId !== null && tourId <= 2 ** 31 - 1;
      if (bookable) await sql.run(submissionSql.lockTour, [tourId]);
      const tour = bookable
        ? await sql.row<BookableTour>(submissionSql.bookableTour, [tourId])
        : undefined;
      // An archived tour still has a row and passes this line; its `archived_at` goes on to
      // `bookingRefusal` with the seats left.
      if (tourId === null || !tour) return { placed: false, refusal: 'unknown tour' };
      // Counted with the tour's row locked: no other booking can take a seat meanwhile.
      const refusal = bookingRefusal(tour, booking.participants, today());
      if (refusal) return refusal;
      const state = placedState(booking.paymentType);
      // Four values from `origin` and 17 here make the statement's 21, in its column order.
      // `participants` is the number that later bookings subtract from the seats;
      // `totalParticipants` is stored beside it and not counted.
      const { reference, id } = await withFreshReference('KAC-', (fresh) =>
        insertedId(sql, submissionSql.addBooking, [
          ...origin(o, fresh),
          tourId,
          booking.name,
          booking.email,
          booking.phone,
          booking.cnic,
          booking.totalParticipants,
          booking.fbProfile,
          booking.paymentType,
          booking.bank,
          booking.transactionId,
          booking.amountTransferred,
          booking.amountRupees,
          booking.mobileOperator,
          booking.trxId,
          booking.participants,
          state,
          booking.sealedPassCode,
        ]),
      );
      // The first entry of the booking's history: it comes from no state, and no actor is named.
      await sql.run(submissionSql.addBookingChange, [id, o.receivedAt, null, state, null, '']);
      return { placed: true, reference, tourName: tour.name };
    });

  const repeatedReference = async (sql: Sql, statement: string, o: SubmissionOrigin) =>
    (await sql.row<{ reference: string }>(statement, repeat(o)))?.reference;

  return {
    // Proves that the database answers a read and takes a write. The write goes to the same row
    // each time, id 1, so repeated checks do not grow the table; a failure rejects the promise.
    checkReadWrite: () =>
      db.transaction(async (sql) => {
        await sql.row(tourSql.tourCount);
        await sql.run(submissionSql.writeCheck, [new Date().toISOString()]);
      }),
    placeBooking,
    // Answers a reference either way, the earlier one for a repeat or a new one, so the caller
    // cannot tell which it got.
    addTourRequest: (request: TourRequestInput, o: SubmissionOrigin) =>
      once(o, async (sql) => {
        const repeated = await repeatedReference(sql, submissionSql.repeatedTourRequest, o);
        if (repeated) return repeated;
        const added = await withFreshReference('KAC-R-', (fresh) =>
          insertedId(sql, submissionSql.addTourRequest, [
            ...origin(o, fresh),
            request.name,
            request.email,
            request.phone,
            request.institute,
            request.activity,
            request.services,
            request.totalParticipants,
            request.totalDays,
            request.desiredDate,
            request.packages,
            request.dreamDestination,
          ]),
        );
        return added.reference;
      }),
    // Takes the same course as a tour request, with its own table and prefix.
    addMessage: (message: MessageInput, o: SubmissionOrigin) =>
      once(o, async (sql) => {
        const repeated = await repeatedReference(sql, submissionSql.repeatedMessage, o);
        if (repeated) return repeated;
        const added = await withFreshReference('KAC-M-', (fresh) =>
          insertedId(sql, submissionSql.addMessage, [
            ...origin(o, fresh),
            message.name,
            message.email,
            message.phone,
            message.message,
          ]),
        );
        return added.reference;
      }),
    // Clears addresses and fingerprints received before the given time. A row so cleared can no
    // longer be found as a repeat, so `before` should lie earlier than any `repeatSince` in use.
    forgetClientAddresses: (before: string) =>
      db.transaction(async (sql) => {
        let cleared = 0;
        for (const statement of submissionSql.forgetClientAddresses) {
          // Rows already cleared are not matched again, so the sum counts only those cleared now:
          // 4 bookings, no requests and 2 messages answer 6.
          cleared += await sql.run(statement, [before]);
        }
        return cleared;
      }),
  };
}
