/**
 * The booking form's rules, apart from the page: which entries a press checks, the gate, and
 * the `submitOrder` request it sends for each fee choice and payment way.
 */
import {
  notApplicable,
  requests,
  timeouts,
  type PaymentType,
  type SubmitOrderKey,
} from '../data/protocol.ts';
import { isFilled, type Check } from './check-pattern.ts';
import type { Sending } from './form-press.ts';

export const personalFields = [
  'name',
  'email',
  'phone',
  'cnic',
  'totalParticipants',
  'fbProfile',
] as const;
export const bankFields = ['selectBank', 'transactionId', 'amountTransferred'] as const;
export const mobileFields = ['selectMo', 'trxId', 'passCode'] as const;
export const bookingFields = [...personalFields, ...bankFields, ...mobileFields] as const;
export type BookingField = (typeof bookingFields)[number];
export type BookingEntries = Readonly<Record<BookingField, string>>;

/** The fee choice: reserve now and pay later, or declare a fee already deposited. */
export type FeeChoice = 'noPayment' | 'yesPayment';
/** How a deposited fee was paid. */
export type PaymentWay = 'viaBank' | 'viaMo';

export const bookingMessages: Readonly<Record<BookingField, string>> = {
  name: 'Please enter name',
  email: 'Please enter email',
  phone: 'Please enter phone',
  cnic: 'Please enter cnic',
  totalParticipants: 'Please enter Total Participants',
  fbProfile: 'Please enter Facebook Profile',
  selectBank: 'Please select Bank',
  transactionId: 'Please enter transaction id',
  amountTransferred: 'Please enter amount transferred',
  selectMo: 'Please select mobile operator',
  trxId: 'Please enter trx id',
  passCode: 'Please enter pass code',
};

/** The error slot of each entry: "error" and the field name with a capital. */
export function errorSlotId(field: BookingField): string {
  return `error${field.charAt(0).toUpperCase()}${field.slice(1)}`;
}

/** The payment entries of the chosen way; none while the fee is not declared. */
export function paymentFields(fee: FeeChoice, way: PaymentWay): readonly BookingField[] {
  if (fee === 'noPayment') return [];
  return way === 'viaBank' ? bankFields : mobileFields;
}

/** The entries one press checks, in order. The others' slots are left as they are. */
export function checkedFields(fee: FeeChoice, way: PaymentWay): readonly BookingField[] {
  return [...personalFields, ...paymentFields(fee, way)];
}

export function bookingChecks(
  entries: BookingEntries,
  fee: FeeChoice,
  way: PaymentWay,
): { field: BookingField; check: Check }[] {
  return checkedFields(fee, way).map((field) => ({
    field,
    check: { value: entries[field], message: bookingMessages[field] },
  }));
}

function paymentTypeOf(fee: FeeChoice, way: PaymentWay): PaymentType {
  if (fee === 'noPayment') return 'no';
  return way === 'viaBank' ? 'via-bank' : 'via-mobile-operator';
}

/**
 * The gate: the request to send for this press, or null when an entry it needs is empty.
 * Payment entries of the way not taken, and all of them without a declared fee, go as "na".
 * Only the paid bookings have a time-out of their own.
 */
export function bookingRequest(
  tourId: string,
  entries: BookingEntries,
  fee: FeeChoice,
  way: PaymentWay,
): Sending | null {
  const needed = [...personalFields, ...paymentFields(fee, way)];
  if (!needed.every((field) => isFilled(entries[field]))) return null;

  const paid = new Set<BookingField>(paymentFields(fee, way));
  const payment = (field: BookingField): string =>
    paid.has(field) ? entries[field] : notApplicable;
  const values: Record<SubmitOrderKey, string> = {
    tourID: tourId,
    name: entries.name,
    email: entries.email,
    phone: entries.phone,
    cnic: entries.cnic,
    totalParticipants: entries.totalParticipants,
    fbProfile: entries.fbProfile,
    paymentType: paymentTypeOf(fee, way),
    selectBank: payment('selectBank'),
    transactionId: payment('transactionId'),
    amountTransferred: payment('amountTransferred'),
    selectMo: payment('selectMo'),
    trxId: payment('trxId'),
    passCode: payment('passCode'),
  };
  const request = requests.submitOrder(values);
  return fee === 'noPayment' ? { request } : { request, timeoutMs: timeouts.paidBooking };
}

/** Shown instead of sending when the screen's address names no tour. */
export const noTourSelectedMessage =
  'No tour is selected. Please open a tour and book from its page.';
