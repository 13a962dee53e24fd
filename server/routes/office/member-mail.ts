/** The mails a staff member's change sends the member, composed for the repository to write. */
import type { BookingState } from '../../domain/bookings/booking-states.ts';
import { seatsText } from '../../domain/bookings/bookable-tour.ts';
import { clubDate } from '../../domain/calendar.ts';
import { mailDomainOf } from '../../domain/mail/addresses.ts';
import {
  bookingMovedMail,
  holdEndingMail,
  isToldMove,
  replyMail,
  tourNewsMail,
  type TourNews,
} from '../../domain/mail/booking-mails.ts';
import { rupeesText } from '../../domain/payments/money.ts';
import type { MailOf } from '../../db/queries/mails.ts';
import type { StaffNotices } from '../../db/queries/staff-notices.ts';
import { staffNoticeMail, staffNoticePath } from '../../domain/mail/staff-notices.ts';
import type { RepliedItem } from '../../db/inbox-repository.ts';
import type { ToldBooking } from '../../db/queries/member-mails.ts';
import type { HeldBooking, MoneyMail, MovedBooking, MoveMail } from '../../db/office-repository.ts';
import type { ClubTime } from '../../domain/club-time.ts';

export interface MemberMail {
  readonly from: string;
  readonly perRecipientPerDay: number;
  /** How to pay the club, for the mails that ask for the rest of a fee. */
  readonly paymentDetails: string | null;
  /** The address of a booking's own page. */
  link(reference: string): Promise<string>;
  /** Notices to the staff who asked for them. */
  readonly notices: StaffNotices;
}

/** What the member of a booking whose hold lapsed is told. */
export const lapsedForMember =
  'Your seats were held for a while without a payment, and are free again now. To come, book again and pay the fee, choosing "I have deposited the fee".';

/** A reason staff give the member, on one field of its own (never the staff note). */
export const memberReasonLimit = 500;

/** A booking as every mail of it tells it: the tour, its date, the seats and the page's link. */
async function bookingFacts(mail: MemberMail, booking: MovedBooking) {
  return {
    reference: booking.reference,
    name: booking.name,
    tourName: booking.tourName,
    tourIsoDate: booking.tourDate,
    tourDate: clubDate(booking.tourDate),
    seats: seatsText(booking.participants),
    link: await mail.link(booking.reference),
  };
}

const stillDueText = (booking: MovedBooking) =>
  booking.stillDuePaisa === null ? null : rupeesText(booking.stillDuePaisa);

/**
 * The mail of a move the member is told of (part paid, paid, confirmed, cancelled, payment not
 * found), when mail is set up; undefined for any other move.
 */
export function moveMail(
  mail: MemberMail | null,
  to: BookingState,
  reason: string,
  at: Date,
): MoveMail | undefined {
  if (!mail || !isToldMove(to)) return undefined;
  return {
    from: mail.from,
    perRecipientPerDay: mail.perRecipientPerDay,
    async compose(moved) {
      const content = bookingMovedMail(
        to,
        {
          ...(await bookingFacts(mail, moved)),
          reason,
          stillDue: stillDueText(moved),
          paymentDetails: mail.paymentDetails,
          calendarSequence: moved.calendarSequence,
        },
        at,
        mailDomainOf(mail.from),
      );
      return { kind: `booking ${to}`, ...content };
    },
  };
}

/** The mails the money sends as it moves a booking: composed for whichever state it comes to. */
export const moneyMail = (mail: MemberMail | null, at: Date): MoneyMail => ({
  member: (to) => moveMail(mail, to, '', at),
  staff: mail?.notices,
});

/** Staff notices go to the club's own people: more a day than to a member's address. */
const staffNoticesPerDay = 200;

/** The notices to staff, each linking to its page in the console at `publicUrl`. */
export function staffNotices(from: string, publicUrl: () => string): StaffNotices {
  return {
    from,
    perRecipientPerDay: staffNoticesPerDay,
    compose: async (notice) => ({
      kind: 'staff notice',
      ...staffNoticeMail(notice, `${publicUrl()}${staffNoticePath(notice)}`),
    }),
  };
}

/** How long before a hold lapses its member is warned. */
export const holdWarningMs = 24 * 3_600_000;

/** The warning of a hold ending soon, with the hold's end in the club's time. */
export function holdWarningMail(mail: MemberMail, time: ClubTime): MailOf<HeldBooking> {
  return {
    from: mail.from,
    perRecipientPerDay: mail.perRecipientPerDay,
    async compose(held) {
      const content = holdEndingMail(
        {
          ...(await bookingFacts(mail, held)),
          stillDue: stillDueText(held),
          paymentDetails: mail.paymentDetails,
        },
        time.memberTime(held.holdUntil),
      );
      return { kind: 'hold ending', ...content };
    },
  };
}

/** The mail of a tour's news to each of its bookings, with the words staff wrote. */
export function tourNewsMailOf(
  mail: MemberMail,
  news: TourNews,
  words: string,
  at: Date,
): MailOf<ToldBooking> {
  return {
    from: mail.from,
    perRecipientPerDay: mail.perRecipientPerDay,
    async compose(told) {
      const content = tourNewsMail(
        news,
        {
          ...(await bookingFacts(mail, told)),
          reason: words,
        },
        told.sequence,
        at,
        mailDomainOf(mail.from),
      );
      return { kind: `tour ${news === 'date' ? 'date changed' : 'cancelled'}`, ...content };
    },
  };
}

/** A staff member's reply from the inbox, as its member's mail. */
export function replyMailOf(mail: MemberMail, body: string): MailOf<RepliedItem> {
  return {
    from: mail.from,
    perRecipientPerDay: mail.perRecipientPerDay,
    compose: async (item) => ({
      kind: 'reply',
      ...replyMail(item.kind === 'request' ? 'customized-tour request' : 'message', {
        reference: item.reference,
        name: item.name,
        body,
      }),
    }),
  };
}
