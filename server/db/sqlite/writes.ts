/** What the embedded database stores: tours and categories from staff, submissions from members. */
import Database from 'better-sqlite3';
import { newReference, type ReferencePrefix } from '../../domain/references.ts';
import { markupToText } from '../../domain/text/search-text.ts';
import { placedState } from '../../domain/bookings/booking-states.ts';
import { defaultSeats, type CategoryInput, type TourInput } from '../club-repository.ts';
import type {
  BookingInput,
  BookingOutcome,
  MessageInput,
  SubmissionOrigin,
  TourRequestInput,
} from '../submission-records.ts';
import { bookingRefusal } from '../../domain/bookings/bookable-tour.ts';
import { wireId } from './reads.ts';
import type { Statements } from './statements.ts';

/** `changed` is told after every write that alters what the tour and category reads answer. */
export function tourWrites(db: Database.Database, statements: Statements, changed: () => void) {
  // Replaces a tour's index entry by deleting and inserting it. It reads the tour as it stands
  // now, so it must run after the write to the tour or category and within the same transaction;
  // otherwise a failure could leave the index out of step.
  const indexTour = (tourId: number) => {
    const row = statements.tourToIndex.get(tourId);
    statements.unindex.run(tourId);
    if (row) statements.index.run(tourId, row.name, row.category, markupToText(row.description));
  };

  const addTour = db.transaction((tour: TourInput) => {
    const id = Number(
      statements.addTour.run({ ...tour, seats: tour.seats ?? defaultSeats }).lastInsertRowid,
    );
    indexTour(id);
    return id;
  });

  // Each inner `addTour` becomes a savepoint within this transaction, so if one tour fails, none
  // of the list is stored.
  const addTours = db.transaction((tours: readonly TourInput[]) =>
    tours.map((tour) => addTour(tour)),
  );

  const updateTour = db.transaction((tourId: number, changes: Partial<TourInput>) => {
    const stored = statements.storedTour.get(tourId);
    if (!stored) return false;
    // `changes` overrides the stored values, and `id` comes last so that nothing in either object
    // can direct the update to another row.
    statements.updateTour.run({ ...stored, ...changes, id: tourId });
    indexTour(tourId);
    return true;
  });

  const updateCategory = db.transaction((id: number, changes: Partial<CategoryInput>) => {
    const stored = statements.category.get(id);
    if (!stored) return false;
    statements.updateCategory.run({ ...stored, ...changes, id });
    // The index holds the category's name beside each tour, so a rename has to reach every tour of
    // the category, archived ones included.
    for (const tourId of statements.toursOfCategory.all(id)) indexTour(tourId);
    return true;
  });

  // Its argument is evaluated first, so `changed` is called after the transaction has committed,
  // and not at all if the write threw.
  const signalled = <T>(result: T): T => {
    changed();
    return result;
  };

  return {
    addCategory: async (category: CategoryInput) =>
      signalled(Number(statements.addCategory.run(category).lastInsertRowid)),
    updateCategory: async (id: number, changes: Partial<CategoryInput>) =>
      signalled(updateCategory(id, changes)),
    addTour: async (tour: TourInput) => signalled(addTour(tour)),
    addTours: async (tours: readonly TourInput[]) => signalled(addTours(tours)),
    updateTour: async (id: number, changes: Partial<TourInput>) =>
      signalled(updateTour(id, changes)),
  };
}

/** Whether a write failed only because the reference it drew was taken already. */
const isTakenReference = (error: unknown) =>
  error instanceof Database.SqliteError &&
  error.code === 'SQLITE_CONSTRAINT_UNIQUE' &&
  /\.reference$/.test(error.message);

/** Runs `insert` with a fresh reference until one is free (a clash is one in millions). */
function withFreshReference(prefix: ReferencePrefix, insert: (reference: string) => void): string {
  // Draws at most ten references; the tenth clash, or any other error at once, goes to the caller.
  // A failed unique constraint undoes only its own INSERT and leaves the surrounding transaction
  // open, which is what makes another try possible.
  for (let attempt = 1; ; attempt++) {
    const reference = newReference(prefix);
    try {
      insert(reference);
      return reference;
    } catch (error) {
      if (!isTakenReference(error) || attempt >= 10) throw error;
    }
  }
}

/**
 * Each submission is looked for among the recent ones and stored in one immediate
 * transaction, so that two presses, even in two server processes, store it once.
 */
export function submissionWrites(
  db: Database.Database,
  statements: Statements,
  today: () => string,
) {
  const columnsOf = (origin: SubmissionOrigin) => ({
    receivedAt: origin.receivedAt,
    clientAddress: origin.clientAddress,
    fingerprint: origin.fingerprint,
  });
  const repeatOf = (origin: SubmissionOrigin) => ({
    fingerprint: origin.fingerprint,
    since: origin.repeatSince,
  });

  // Refusals are returned, not thrown, so the transaction then commits with nothing written.
  const placeBooking = db.transaction(
    (booking: BookingInput, origin: SubmissionOrigin): BookingOutcome => {
      // Must come before the tour and seat checks: a member who took the last 2 seats and sends
      // the form again would otherwise be refused for want of seats instead of getting the first
      // reference.
      const repeated = statements.repeatedBooking.get(repeatOf(origin));
      if (repeated) {
        return { placed: true, reference: repeated.reference, tourName: repeated.tour_name };
      }
      // An id that `wireId` turns into null is answered the same way as an id with no tour.
      const tourId = wireId(booking.tourId);
      const tour = tourId === null ? undefined : statements.bookableTour.get(tourId);
      if (tourId === null || !tour) return { placed: false, refusal: 'unknown tour' };
      // Counted inside the immediate transaction: no other booking can take a seat meanwhile.
      const refusal = bookingRefusal(tour, booking.participants, today());
      if (refusal) return refusal;
      const state = placedState(booking.paymentType);
      // Set inside the callback because `withFreshReference` hands back only the reference. A
      // clashing attempt throws before the assignment, so the id is that of the row really stored.
      let bookingId = 0;
      const reference = withFreshReference('KAC-', (fresh) => {
        // `tourId` follows the spread of `booking` so that the numeric id replaces the text one of
        // the same name.
        const columns = { ...booking, ...columnsOf(origin), tourId, reference: fresh, state };
        bookingId = Number(statements.addBooking.run(columns).lastInsertRowid);
      });
      // Written in the booking's own transaction, so no booking exists without the first entry of
      // its history.
      statements.addBookingChange.run({
        bookingId,
        at: origin.receivedAt,
        fromState: null,
        toState: state,
        actor: null,
        note: '',
      });
      return { placed: true, reference, tourName: tour.name };
    },
  );

  // The repeat lookup is plucked: it gives the earlier reference itself, or undefined, and only
  // then does `??` go on to insert. The caller gets a reference either way and cannot tell a
  // repeat from a new request.
  const addTourRequest = db.transaction(
    (request: TourRequestInput, origin: SubmissionOrigin) =>
      statements.repeatedTourRequest.get(repeatOf(origin)) ??
      withFreshReference('KAC-R-', (reference) =>
        statements.addTourRequest.run({ ...request, ...columnsOf(origin), reference }),
      ),
  );

  const addMessage = db.transaction(
    (message: MessageInput, origin: SubmissionOrigin) =>
      statements.repeatedMessage.get(repeatOf(origin)) ??
      withFreshReference('KAC-M-', (reference) =>
        statements.addMessage.run({ ...message, ...columnsOf(origin), reference }),
      ),
  );
  // Adds up the rows cleared in the three tables: 3, 0 and 2 give 5. Rows already cleared are not
  // matched again, so a second run with the same cut-off gives 0.
  const forgetClientAddresses = db.transaction((before: string) =>
    statements.forgetClientAddresses.reduce((sum, clear) => sum + clear.run(before).changes, 0),
  );

  // Proves that the database can be read and written by doing both. The write replaces the row
  // with id 1 each time, so the table does not grow.
  const checkReadWrite = db.transaction(() => {
    statements.tourCount.get();
    statements.writeCheck.run(new Date().toISOString());
  });

  return {
    checkReadWrite: async () => checkReadWrite.immediate(),
    placeBooking: async (booking: BookingInput, origin: SubmissionOrigin) =>
      placeBooking.immediate(booking, origin),
    addTourRequest: async (request: TourRequestInput, origin: SubmissionOrigin) =>
      addTourRequest.immediate(request, origin),
    addMessage: async (message: MessageInput, origin: SubmissionOrigin) =>
      addMessage.immediate(message, origin),
    // Needs no `.immediate`: the transaction opens with an UPDATE, so no earlier read can go stale
    // before the write lock is taken.
    forgetClientAddresses: async (before: string) => forgetClientAddresses(before),
  };
}
