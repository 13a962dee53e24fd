/** The answers of the DataFetcher operations, each a JSON value for the member's app. */
import { pageSize } from '../../../../src/data/protocol.ts';
import type { DataRequest } from './data-request.ts';
import { seal, type SealingKey } from '../../../domain/payments/sealing.ts';
import type { ClubRepository } from '../../../db/club-repository.ts';
import { searchWords } from '../../../domain/text/search-text.ts';
import { bookingRules, type HoldSettings } from '../../../domain/bookings/holds.ts';
import type { ClubTime } from '../../../domain/club-time.ts';
import { seatsText } from '../../../domain/bookings/bookable-tour.ts';
import { clubDate } from '../../../domain/calendar.ts';
import type { StaffNotices } from '../../../db/queries/staff-notices.ts';
import { mailDomainOf } from '../../../domain/mail/addresses.ts';
import { acknowledgementMail, bookingReceivedMail } from '../../../domain/mail/booking-mails.ts';
import { amountDueText } from '../../../domain/payments/money.ts';
import type { BookingMail, SubmissionMail } from '../../../db/submission-records.ts';
import {
  checkBooking,
  checkMessage,
  checkTourRequest,
  replies,
  submissionOrigin,
  type Submission,
  type SubmissionSettings,
} from './submissions.ts';

export function isSubmission(request: DataRequest): request is Submission {
  return (
    request.kind === 'submitOrder' ||
    request.kind === 'submitCusOrder' ||
    request.kind === 'submitEmail'
  );
}

/** Who asked and when; submissions are stored with it. */
export interface Asker {
  readonly clientAddress: string;
  readonly at: Date;
}

export interface Answer {
  readonly value: unknown;
  /** The reference of the submission stored (or found stored) for this request. */
  readonly reference?: string;
}

export interface StoreSettings extends SubmissionSettings {
  /** Seals the pass codes members send. */
  readonly sealingKey: SealingKey;
  /** How long and how many seats bookings without a payment may hold. */
  readonly holds: HoldSettings;
  /** The club's time: when a hold ends, and how the member reads it. */
  readonly time: ClubTime;
  /** The address of a booking's own page, given in the reply to the member. */
  readonly bookingPageLink: (reference: string) => Promise<string>;
  /** Mail to members: the sender and the limit per address; null when no mail is sent. */
  readonly mail: {
    readonly from: string;
    readonly perRecipientPerDay: number;
    /** How to pay the club, told in the booking's mail; null: left out. */
    readonly paymentDetails: string | null;
    /** The notices of a request or a message to the staff who asked for them. */
    readonly notices?: StaffNotices;
  } | null;
}

/** The acknowledgement a request or a message sends, when mail is set up. */
function acknowledgement(
  settings: StoreSettings,
  what: 'customized-tour request' | 'message',
): SubmissionMail | undefined {
  const { mail } = settings;
  if (!mail) return undefined;
  return {
    from: mail.from,
    perRecipientPerDay: mail.perRecipientPerDay,
    notices: mail.notices,
    compose: async (sent) => ({ kind: `${what} received`, ...acknowledgementMail(what, sent) }),
  };
}

/** The mail a booking sends its member, when mail is set up: the app's and the office's alike. */
export function bookingMail(
  settings: Pick<StoreSettings, 'mail' | 'time' | 'bookingPageLink'>,
  at: Date,
): BookingMail | undefined {
  const { mail } = settings;
  if (!mail) return undefined;
  const uidDomain = mailDomainOf(mail.from);
  return {
    from: mail.from,
    perRecipientPerDay: mail.perRecipientPerDay,
    async compose(placed) {
      const content = bookingReceivedMail(
        {
          reference: placed.reference,
          name: placed.name,
          tourName: placed.tourName,
          tourIsoDate: placed.tourDate,
          tourDate: clubDate(placed.tourDate),
          seats: seatsText(placed.participants),
          amountDue: amountDueText(placed),
          heldUntil: placed.heldUntil ? settings.time.memberTime(placed.heldUntil) : null,
          link: await settings.bookingPageLink(placed.reference),
          paymentDetails: mail.paymentDetails,
        },
        at,
        uidDomain,
      );
      return { kind: 'booking received', ...content };
    },
  };
}

export interface AnswerSettings extends StoreSettings {
  /** The most tours one search reply holds, best matches first. */
  readonly searchLimit: number;
}

async function read(
  request: Exclude<DataRequest, Submission>,
  club: ClubRepository,
  settings: AnswerSettings,
): Promise<unknown> {
  switch (request.kind) {
    case 'probe':
      return { ok: true };
    case 'search': {
      const words = searchWords(request.searchValue);
      return words.length === 0 ? [] : club.search(words, settings.searchLimit);
    }
    case 'categories':
      return club.categories();
    case 'list':
      return club.tours(request.type, 0, pageSize);
    case 'category':
      return club.tours({ categoryId: request.categoryId }, 0, pageSize);
    case 'more':
      return club.tours(request.type, request.count, pageSize);
    case 'moreOfCategory':
      return club.tours({ categoryId: request.categoryId }, request.count, pageSize);
    case 'detail': {
      const tour = await club.tour(request.tourId);
      return tour ? [tour] : [];
    }
  }
}

async function store(
  submission: Submission,
  club: ClubRepository,
  asker: Asker,
  settings: StoreSettings,
): Promise<Answer> {
  const origin = submissionOrigin(submission, asker.clientAddress, asker.at, settings.sealingKey);
  switch (submission.kind) {
    case 'submitOrder': {
      const checked = checkBooking(submission.values, settings);
      if (!checked.ok) return { value: checked.refusal };
      const { passCode, ...booking } = checked.input;
      const sealedPassCode = passCode ? seal(settings.sealingKey, passCode.reveal()) : null;
      const rules = bookingRules(settings.holds, settings.time, origin.receivedAt);
      const outcome = await club.placeBooking(
        { ...booking, sealedPassCode },
        origin,
        rules,
        bookingMail(settings, asker.at),
      );
      if (outcome.placed) {
        const heldUntil = outcome.heldUntil ? settings.time.memberTime(outcome.heldUntil) : null;
        return {
          value: replies.booked(
            outcome.reference,
            outcome.tourName,
            await settings.bookingPageLink(outcome.reference),
            heldUntil,
          ),
          reference: outcome.reference,
        };
      }
      if (outcome.refusal === 'unpaid share')
        return { value: replies.unpaidShare(outcome.tourName) };
      if (outcome.refusal === 'seats') {
        return { value: replies.seatsLeft(outcome.tourName, outcome.seatsLeft) };
      }
      return {
        value:
          outcome.refusal === 'unknown tour'
            ? replies.unknownTour()
            : replies.tourPassed(outcome.tourName),
      };
    }
    case 'submitCusOrder': {
      const checked = checkTourRequest(submission.values, settings);
      if (!checked.ok) return { value: checked.refusal };
      const reference = await club.addTourRequest(
        checked.input,
        origin,
        acknowledgement(settings, 'customized-tour request'),
      );
      return { value: replies.tourRequested(reference), reference };
    }
    case 'submitEmail': {
      const checked = checkMessage(submission.values);
      if (!checked.ok) return { value: checked.refusal };
      const reference = await club.addMessage(
        checked.input,
        origin,
        acknowledgement(settings, 'message'),
      );
      return { value: replies.messageReceived(reference), reference };
    }
  }
}

export async function answer(
  request: DataRequest,
  club: ClubRepository,
  asker: Asker,
  settings: AnswerSettings,
): Promise<Answer> {
  return isSubmission(request)
    ? store(request, club, asker, settings)
    : { value: await read(request, club, settings) };
}
