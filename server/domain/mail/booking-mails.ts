/**
 * The mails the club sends members (a booking's news, an acknowledgement, a reply), as plain
 * text and HTML from the templates beside this file, with the tour as a calendar entry where it
 * has a date. Only what the member may read of their booking goes in: never the CNIC, a pass
 * code, a payment id or a staff note.
 */
import { Eta } from 'eta';
import { join } from 'node:path';
import { tourCalendar } from './calendar.ts';

const views = join(import.meta.dirname, 'views');
/** HTML escapes every value; plain text keeps it as it is. */
const html = new Eta({ views, autoEscape: true, cache: true });
const text = new Eta({ views, autoEscape: false, cache: true });

/** A mail's plain text and HTML, from the view of that name in both forms. */
export const mailBodies = (view: string, data: object) => ({
  text: text.render(`${view}.txt.eta`, data),
  html: html.render(`${view}.html.eta`, data),
});

export interface BookingFacts {
  readonly reference: string;
  /** The member's name as they typed it. */
  readonly name: string;
  readonly tourName: string;
  /** ISO date of the tour. */
  readonly tourIsoDate: string;
  /** As members read it: "20 March 2027". */
  readonly tourDate: string;
  readonly seats: string;
  readonly amountDue: string | null;
  /** As members read it; null when the seats are not held for a time. */
  readonly heldUntil: string | null;
  /** The booking's own page. */
  readonly link: string;
  /** How to pay the club, as the club wrote it; null: left out. */
  readonly paymentDetails: string | null;
}

export interface MailContent {
  readonly subject: string;
  readonly text: string;
  readonly html: string;
  readonly calendar: string | null;
}

/** A header's text on one line, whatever the member typed. */
const oneLine = (value: string) => value.replace(/[\r\n]+/g, ' ');

export function bookingReceivedMail(facts: BookingFacts, at: Date, uidDomain: string): MailContent {
  const data = { ...facts };
  return {
    subject: oneLine(`Your booking ${facts.reference} for ${facts.tourName}`),
    ...mailBodies('booking-received', data),
    calendar: tourCalendar({
      uid: `booking-${facts.reference}@${uidDomain}`,
      tourName: facts.tourName,
      tourDate: facts.tourIsoDate,
      sequence: 0,
      cancelled: false,
      stamp: at,
      description: `Booking ${facts.reference}, ${facts.seats}`,
      url: facts.link,
    }),
  };
}

/**
 * The acknowledgement of a customized-tour request or a message: its reference, and of what the
 * member typed only their name (anyone can type anyone's address into the app).
 */
export function acknowledgementMail(
  what: 'customized-tour request' | 'message',
  sent: { readonly reference: string; readonly name: string },
): MailContent {
  const data = { what, reference: sent.reference, name: sent.name };
  return {
    subject: `Your ${what} ${sent.reference} has reached the club`,
    ...mailBodies('acknowledgement', data),
    calendar: null,
  };
}

/** A staff member's reply to a customized-tour request or a message, in their words. */
export function replyMail(
  what: 'customized-tour request' | 'message',
  replied: { readonly reference: string; readonly name: string; readonly body: string },
): MailContent {
  const data = { what, ...replied };
  return {
    subject: `Re: your ${what} ${replied.reference}`,
    ...mailBodies('reply', data),
    calendar: null,
  };
}

/** The moves a member is told of, by staff or by the money, with what their mail says. */
export const movesTold = {
  'part paid': {
    subject: ': part of the fee received',
    headline:
      'has part of its fee paid: its page says what is still due. Pay the rest quoting your reference; do not book again.',
  },
  'payment verified': {
    subject: ': payment received',
    headline: 'is paid: the club has received your payment.',
  },
  confirmed: { subject: 'is confirmed', headline: 'is confirmed: see you on the tour.' },
  cancelled: { subject: 'is cancelled', headline: 'has been cancelled.' },
  'payment rejected': {
    subject: ': payment not found',
    headline: 'is waiting: the club could not find your payment. Please contact the club.',
  },
} as const;

export type ToldMove = keyof typeof movesTold;

export const isToldMove = (state: string): state is ToldMove => state in movesTold;

/**
 * The mail of a booking staff moved: what became of it, the reason for the member (a field of
 * its own on the move form, never the staff note), and for a cancellation the calendar entry
 * taken back.
 */
export type MovedFacts = Omit<BookingFacts, 'amountDue' | 'heldUntil'> & {
  readonly reason: string;
  /** What is still to pay, as members read it; shown when part is paid. */
  readonly stillDue: string | null;
  /** The SEQUENCE of the calendar entry the member has now. */
  readonly calendarSequence: number;
};

export function bookingMovedMail(
  to: ToldMove,
  facts: MovedFacts,
  at: Date,
  uidDomain: string,
): MailContent {
  const told = movesTold[to];
  const booking = `Your booking ${facts.reference} for ${facts.tourName}`;
  const subject = told.subject.startsWith(':')
    ? `${booking}${told.subject}`
    : `${booking} ${told.subject}`;
  const data = {
    ...facts,
    headline: `${booking} ${told.headline}`,
    stillDue: to === 'part paid' ? facts.stillDue : null,
    paymentDetails: to === 'part paid' ? facts.paymentDetails : null,
  };
  return {
    subject: oneLine(subject),
    ...mailBodies('booking-news', data),
    calendar:
      to === 'cancelled'
        ? tourCalendar({
            uid: `booking-${facts.reference}@${uidDomain}`,
            tourName: facts.tourName,
            tourDate: facts.tourIsoDate,
            sequence: facts.calendarSequence + 1,
            cancelled: true,
            stamp: at,
            description: `Booking ${facts.reference}, cancelled`,
            url: facts.link,
          })
        : null,
  };
}

/** The warning of a hold about to lapse: pay and tell the club before it does. */
export function holdEndingMail(
  facts: Omit<MovedFacts, 'reason' | 'calendarSequence'>,
  heldUntil: string,
): MailContent {
  const booking = `Your booking ${facts.reference} for ${facts.tourName}`;
  const data = {
    ...facts,
    headline: `${booking} holds its seats until ${heldUntil} only.`,
    reason: `Pay the fee and tell the club before then, quoting your reference ${facts.reference}; otherwise the seats are freed for other members. If you cannot come, nothing needs to be done.`,
  };
  return {
    subject: oneLine(`${booking}: seats held until ${heldUntil}`),
    ...mailBodies('booking-news', data),
    calendar: null,
  };
}

/** What the members of a tour are told of: its new date, or that it will not take place. */
export type TourNews = 'date' | 'cancelled';

/**
 * The mail of a tour's news to one of its bookings, with the staff's words and the calendar
 * entry brought up to date: the new date, or the entry taken back. `sequence` is above every
 * one the member was sent before.
 */
export function tourNewsMail(
  news: TourNews,
  facts: Omit<MovedFacts, 'stillDue' | 'calendarSequence' | 'paymentDetails'>,
  sequence: number,
  at: Date,
  uidDomain: string,
): MailContent {
  const headline =
    news === 'date'
      ? `${facts.tourName} is now on ${facts.tourDate}.`
      : `${facts.tourName} on ${facts.tourDate} will not take place.`;
  const data = { ...facts, headline, stillDue: null, paymentDetails: null };
  return {
    subject: oneLine(
      news === 'date'
        ? `New date for ${facts.tourName}: ${facts.tourDate}`
        : `${facts.tourName} on ${facts.tourDate} is cancelled`,
    ),
    ...mailBodies('booking-news', data),
    calendar: tourCalendar({
      uid: `booking-${facts.reference}@${uidDomain}`,
      tourName: facts.tourName,
      tourDate: facts.tourIsoDate,
      sequence,
      cancelled: news === 'cancelled',
      stamp: at,
      description: `Booking ${facts.reference}, ${news === 'date' ? facts.seats : 'cancelled'}`,
      url: facts.link,
    }),
  };
}
