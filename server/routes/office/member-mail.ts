/** The mails a staff member's change sends the member, composed for the repository to write. */
import type { BookingState } from '../../domain/bookings/booking-states.ts';
import { seatsText } from '../../domain/bookings/bookable-tour.ts';
import { clubDate } from '../../domain/calendar.ts';
import { mailDomainOf } from '../../domain/mail/addresses.ts';
import { bookingMovedMail, isToldMove } from '../../domain/mail/booking-mails.ts';
import type { MoneyMail, MoveMail } from '../../db/office-repository.ts';

export interface MemberMail {
  readonly from: string;
  readonly perRecipientPerDay: number;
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
