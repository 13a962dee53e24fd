/** The mails a staff member's change sends the member, composed for the repository to write. */
import type { BookingState } from '../../domain/bookings/booking-states.ts';
import { seatsText } from '../../domain/bookings/bookable-tour.ts';
import { clubDate } from '../../domain/calendar.ts';
import { mailDomainOf } from '../../domain/mail/addresses.ts';
import { bookingMovedMail, holdEndingMail, isToldMove } from '../../domain/mail/booking-mails.ts';
import { rupeesText } from '../../domain/payments/money.ts';
import type { MailOf } from '../../db/queries/mails.ts';
import type { HeldBooking, MoneyMail, MoveMail } from '../../db/office-repository.ts';
import type { ClubTime } from '../../domain/club-time.ts';

export interface MemberMail {
  readonly from: string;
  readonly perRecipientPerDay: number;
  /** How to pay the club, for the mails that ask for the rest of a fee. */
  readonly paymentDetails: string | null;
  /** The address of a booking's own page. */
  link(reference: string): Promise<string>;
}

/** What the member of a booking whose hold lapsed is told. */
export const lapsedForMember =
  'Your seats were held for a while without a payment, and are free again now. To come, book again and pay the fee, choosing "I have deposited the fee".';

/** A reason staff give the member, on one field of its own (never the staff note). */
export const memberReasonLimit = 500;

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
          reference: moved.reference,
          name: moved.name,
          tourName: moved.tourName,
          tourIsoDate: moved.tourDate,
          tourDate: clubDate(moved.tourDate),
          seats: seatsText(moved.participants),
          link: await mail.link(moved.reference),
          reason,
          stillDue: moved.stillDuePaisa === null ? null : rupeesText(moved.stillDuePaisa),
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
export const moneyMail =
  (mail: MemberMail | null, at: Date): MoneyMail =>
  (to) =>
    moveMail(mail, to, '', at);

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
          reference: held.reference,
          name: held.name,
          tourName: held.tourName,
          tourIsoDate: held.tourDate,
          tourDate: clubDate(held.tourDate),
          seats: seatsText(held.participants),
          link: await mail.link(held.reference),
          stillDue: held.stillDuePaisa === null ? null : rupeesText(held.stillDuePaisa),
          paymentDetails: mail.paymentDetails,
        },
        time.memberTime(held.holdUntil),
      );
      return { kind: 'hold ending', ...content };
    },
  };
}
