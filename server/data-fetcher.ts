/** The answers of the DataFetcher operations, each a JSON value for the member's app. */
import { pageSize } from '../src/data/protocol.ts';
import type { DataRequest } from './data-request.ts';
import type { ClubRepository } from './repository.ts';
import { searchMatchQuery } from './search-text.ts';
import { checkBooking, checkMessage, checkTourRequest, replies } from './submissions.ts';

/** The requests whose replies must not leak their address (a booking carries payment ids). */
export function isSubmission(request: DataRequest): boolean {
  return (
    request.kind === 'submitOrder' ||
    request.kind === 'submitCusOrder' ||
    request.kind === 'submitEmail'
  );
}

/**
 * A submission turned down is an ordinary reply, not a rejection; nothing is caught here, so an
 * error from the repository reaches the caller.
 */
export async function answer(request: DataRequest, club: ClubRepository): Promise<unknown> {
  switch (request.kind) {
    case 'probe':
      return { ok: true };
    case 'search': {
      const match = searchMatchQuery(request.searchValue);
      // Null means the text gives nothing to match: the reply is an empty list, without a query.
      return match === null ? [] : club.search(match);
    }
    case 'categories':
      return club.categories();
    case 'list':
      return club.tours(request.type, 0, pageSize);
    case 'category':
      return club.tours({ categoryId: request.categoryId }, 0, pageSize);
    case 'more':
      // The count serves as the offset: 20 skips the first 20 tours, and the page starts at the
      // 21st.
      return club.tours(request.type, request.count, pageSize);
    case 'moreOfCategory':
      return club.tours({ categoryId: request.categoryId }, request.count, pageSize);
    case 'detail': {
      const tour = await club.tour(request.tourId);
      // The reply is a list even for one tour, so an unknown id gives an empty list and not null.
      return tour ? [tour] : [];
    }
    case 'submitOrder': {
      const checked = checkBooking(request.values);
      // Values that fail the check never reach the repository, which is given `checked.input` and
      // not the raw values.
      if (!checked.ok) return checked.refusal;
      const outcome = await club.placeBooking(checked.input);
      if (outcome.placed) return replies.booked(outcome.reference, outcome.tourName);
      // Whatever refusal is not 'unknown tour' is answered as a passed tour, so a new kind of
      // refusal needs its own branch.
      return outcome.refusal === 'unknown tour'
        ? replies.unknownTour()
        : replies.tourPassed(outcome.tourName);
    }
    case 'submitCusOrder': {
      const checked = checkTourRequest(request.values);
      return checked.ok
        ? replies.tourRequested(await club.addTourRequest(checked.input))
        : checked.refusal;
    }
    case 'submitEmail': {
      const checked = checkMessage(request.values);
      return checked.ok
        ? replies.messageReceived(await club.addMessage(checked.input))
        : checked.refusal;
    }
  }
}
