/** The booking list's filters as the console's form sends them: each checked, with its message when it means nothing. */
import { paymentTypes, type PaymentType } from '../../../../src/data/protocol.ts';
import { addDays, isIsoDate } from '../../../domain/calendar.ts';
import type { ClubTime } from '../../../domain/club-time.ts';
import { isBookingState, type BookingState } from '../../../domain/bookings/booking-states.ts';
import type { BookingFilter } from '../../../db/office-repository.ts';
import type { FormErrors } from './tour-form.ts';

export const bookingsPerPage = 100;
/** A CSV export reads the bookings this many at a time. */
export const exportPage = 500;

export const paymentNames: Readonly<Record<PaymentType, string>> = {
  no: 'None sent with the booking',
  'via-bank': 'Bank transfer',
  'via-mobile-operator': 'Mobile operator',
};

export interface FilterValues {
  /** Words to find a booking by: its reference, the member's name, phone, e-mail or CNIC's last digits. */
  readonly q: string;
  readonly tour: string;
  readonly state: string;
  readonly payment: string;
  readonly from: string;
  readonly to: string;
  readonly page: number;
}

export interface ReadFilter {
  readonly values: FilterValues;
  readonly errors: FormErrors;
  /** What the list asks the database, without its window. */
  readonly filter: Omit<BookingFilter, 'limit' | 'offset'>;
}

/** A coming tour as the tour field's list offers it: its name, date and id. */
export const tourChoice = (tour: {
  readonly id: number;
  readonly name: string;
  readonly date: string;
}) => `${tour.name} · ${tour.date} · #${tour.id}`;

/**
 * The tour field: a tour's id (from a link), a choice of its list ("Fairy Meadows Trek ·
 * 2027-03-20 · #12"), or a tour's name as typed, which the list's page looks up.
 */
export function readTourField(text: string): { readonly id?: number; readonly name?: string } {
  if (text === '') return {};
  const id = /^(?:[1-9]\d{0,14}|.* · #([1-9]\d{0,14}))$/.exec(text);
  if (id) return { id: Number(id[1] ?? text) };
  return { name: text };
}

/** The filters as the form sends them; the days received are the club's days. */
export function readBookingFilter(
  query: Readonly<Record<string, unknown>>,
  time: ClubTime,
): ReadFilter {
  const text = (name: string) => {
    const value = query[name];
    return typeof value === 'string' ? value.trim().slice(0, 40) : '';
  };
  const values = {
    q: typeof query['q'] === 'string' ? query['q'].trim().slice(0, 80) : '',
    tour: typeof query['tour'] === 'string' ? query['tour'].trim().slice(0, 250) : '',
    state: text('state'),
    payment: text('payment'),
    from: text('from'),
    to: text('to'),
    page: /^[1-9]\d{0,5}$/.test(text('page')) ? Number(text('page')) : 1,
  };
  const errors: FormErrors = {};
  const filter: {
    search?: string;
    tourId?: number;
    tourName?: string;
    state?: BookingState;
    paymentType?: PaymentType;
    receivedFrom?: string;
    receivedBefore?: string;
  } = {};
  if (values.q !== '') filter.search = values.q;
  const tour = readTourField(values.tour);
  if (tour.id !== undefined) filter.tourId = tour.id;
  if (tour.name !== undefined) filter.tourName = tour.name;
  if (values.state !== '') {
    if (isBookingState(values.state)) filter.state = values.state;
    else errors['state'] = 'Please choose a state from the list.';
  }
  if (values.payment !== '') {
    const payment = values.payment as PaymentType;
    if (paymentTypes.includes(payment)) filter.paymentType = payment;
    else errors['payment'] = 'Please choose a payment way from the list.';
  }
  const days: { from?: string; to?: string } = {};
  for (const field of ['from', 'to'] as const) {
    if (values[field] === '') continue;
    if (isIsoDate(values[field])) days[field] = values[field];
    else errors[field] = 'Please enter the date as YYYY-MM-DD, such as 2027-03-10.';
  }
  if (days.from && days.to && days.to < days.from) {
    errors['to'] = 'Please enter a day on or after the first one.';
  }
  if (days.from) filter.receivedFrom = time.dayStart(days.from);
  if (days.to) filter.receivedBefore = time.dayStart(addDays(days.to, 1));
  return { values, errors, filter };
}

/** The query of a list link with the same filters, on another page or as CSV. */
export function filterQuery(values: FilterValues, page?: number): string {
  const pairs = Object.entries({ ...values, page: page ?? '' })
    .filter(([, value]) => value !== '' && value !== 1)
    .map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`);
  return pairs.length > 0 ? `?${pairs.join('&')}` : '';
}

export const bookingCsvColumns = [
  'reference',
  'receivedAt',
  'state',
  'tourId',
  'tourName',
  'tourDate',
  'name',
  'email',
  'phone',
  'cnic',
  'totalParticipants',
  'participants',
  'fbProfile',
  'paymentType',
  'bank',
  'transactionId',
  'amountTransferred',
  'amountRupees',
  'mobileOperator',
  'trxId',
] as const;
