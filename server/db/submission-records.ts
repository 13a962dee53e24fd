import type { MailOf } from './queries/mails.ts';
import type { StaffNotices } from './queries/staff-notices.ts';
/** What members send (bookings, tour requests, messages) as the database takes and keeps it. */

export interface BookingInput {
  readonly tourId: string;
  readonly name: string;
  readonly email: string;
  readonly phone: string;
  readonly cnic: string;
  readonly totalParticipants: string;
  /** The number read from `totalParticipants`: the seats the booking holds. */
  readonly participants: number;
  readonly fbProfile: string;
  readonly paymentType: 'no' | 'via-bank' | 'via-mobile-operator';
  /** Payment fields are null when they do not apply. */
  readonly bank: string | null;
  readonly transactionId: string | null;
  readonly amountTransferred: string | null;
  /** The amount read from `amountTransferred`, in whole paisa. */
  readonly declaredPaisa: number | null;
  readonly mobileOperator: string | null;
  readonly trxId: string | null;
  /** The mobile pass code sealed under the club's key; null when none was sent. */
  readonly sealedPassCode: string | null;
}

export interface TourRequestInput {
  readonly name: string;
  readonly email: string;
  readonly phone: string;
  readonly institute: string;
  readonly activity: string;
  readonly services: string;
  readonly totalParticipants: string;
  readonly totalDays: string;
  readonly desiredDate: string;
  readonly packages: string;
  readonly dreamDestination: string;
}

export interface MessageInput {
  readonly name: string;
  readonly email: string;
  readonly phone: string;
  readonly message: string;
}

/**
 * Where a submission came from and when. A submission with the same fingerprint stored after
 * `repeatSince` is the same one sent again: it is answered as the first and not stored.
 */
export interface SubmissionOrigin {
  readonly clientAddress: string;
  readonly fingerprint: string;
  /** ISO timestamps. */
  readonly receivedAt: string;
  readonly repeatSince: string;
}

export type BookingOutcome =
  | {
      readonly placed: true;
      readonly reference: string;
      readonly tourName: string;
      /** Until when its seats are held without payment; null when the hold has no end. */
      readonly heldUntil: string | null;
    }
  | { readonly placed: false; readonly refusal: 'unpaid share'; readonly tourName: string }
  | { readonly placed: false; readonly refusal: 'unknown tour' }
  | { readonly placed: false; readonly refusal: 'tour passed'; readonly tourName: string }
  | {
      readonly placed: false;
      readonly refusal: 'seats';
      readonly tourName: string;
      readonly seatsLeft: number;
    };

/** One stored submission for staff: its reference, when it came, and its columns. */
/** A window on a listing, newest first: before the row `beforeId`, at most `limit` rows. */
export interface SubmissionWindow {
  readonly beforeId?: number;
  readonly limit?: number;
}

export type StoredSubmission = { readonly reference: string } & Readonly<
  Record<string, string | number | null>
>;

/** A booking just placed, as its member's mail tells of it. */
export interface PlacedBooking {
  readonly reference: string;
  readonly name: string;
  readonly email: string;
  readonly tourName: string;
  /** ISO date. */
  readonly tourDate: string;
  readonly participants: number;
  readonly pricePaisa: number | null;
  readonly duePaisa: number | null;
  /** Until when its seats are held without payment (ISO); null: no end. */
  readonly heldUntil: string | null;
}

/** The mail a placed booking sends its member. */
export type BookingMail = MailOf<PlacedBooking>;

/**
 * The acknowledgement a customized-tour request or a message sends its member, and the notices
 * of it to the staff who asked for them.
 */
export type SubmissionMail = MailOf<{
  readonly reference: string;
  readonly name: string;
  readonly email: string;
}> & { readonly notices?: StaffNotices | undefined };
