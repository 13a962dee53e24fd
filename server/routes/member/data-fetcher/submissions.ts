/**
 * What members send: the checks a booking, a tour request or a message must pass before it is
 * stored, and the messages they are answered with. A refusal is the member's message, in plain
 * words; nothing is stored for it.
 */
import { createHash, createHmac } from 'node:crypto';
import {
  clubBanks,
  mobileOperators,
  paymentTypes,
  type PaymentType,
} from '../../../../src/data/protocol.ts';
import type { DataRequest } from './data-request.ts';
import type { SealingKey } from '../../../domain/payments/sealing.ts';
import { Secret } from '../../../config/secret-value.ts';
import { readPaisa } from '../../../domain/payments/money.ts';
import { hasControlCharacters, readParticipants } from '../../../domain/text/entry-values.ts';
import type {
  BookingInput,
  MessageInput,
  SubmissionOrigin,
  TourRequestInput,
} from '../../../db/submission-records.ts';

type Values<K extends DataRequest['kind']> =
  Extract<DataRequest, { kind: K }> extends {
    values: infer V;
  }
    ? V
    : never;

export type Checked<T> =
  { readonly ok: true; readonly input: T } | { readonly ok: false; readonly refusal: string };

interface FieldRule {
  /** What the member calls the field, as in "Please enter your phone number". */
  readonly label: string;
  readonly maxLength: number;
  readonly optional?: boolean;
  /** Line breaks and tabs may stand in it (a message); no other control character may. */
  readonly lines?: boolean;
  /** What else the entry must mean: the member's fault text, or null when it passes. */
  readonly means?: (value: string) => string | null;
}

/** What the checks of what members send depend on. */
export interface SubmissionSettings {
  /** The most participants one booking or tour request may name. */
  readonly maxParticipants: number;
}

const line = 200;
const rules = {
  name: { label: 'your name', maxLength: 100 },
  email: { label: 'your email address', maxLength: 254 },
  phone: { label: 'your phone number', maxLength: 40 },
  optionalPhone: { label: 'your phone number', maxLength: 40, optional: true },
  cnic: { label: 'your CNIC number', maxLength: 40 },
  totalParticipants: { label: 'the number of participants', maxLength: 20 },
  fbProfile: { label: 'your Facebook profile', maxLength: 300 },
  bank: { label: 'the bank', maxLength: 100 },
  transactionId: { label: 'the transaction ID', maxLength: 100 },
  amountTransferred: { label: 'the amount transferred', maxLength: 40 },
  mobileOperator: { label: 'the mobile operator', maxLength: 100 },
  trxId: { label: 'the Trx ID', maxLength: 100 },
  passCode: { label: 'the pass code', maxLength: 100 },
  institute: { label: 'your institute or company', maxLength: line },
  activity: { label: 'the activity', maxLength: line },
  services: { label: 'the services you need', maxLength: line },
  totalDays: { label: 'the number of days', maxLength: 20 },
  desiredDate: { label: 'the desired date', maxLength: 100 },
  packages: { label: 'the package you need', maxLength: line },
  dreamDestination: { label: 'your dream destination', maxLength: 300 },
  message: { label: 'your message', maxLength: 5000, lines: true },
} satisfies Record<string, FieldRule>;

const oneOf =
  (choices: readonly string[], what: string) =>
  (value: string): string | null =>
    choices.includes(value) ? null : `Please choose ${what} from the list.`;

const participantsRule = (max: number): FieldRule => ({
  ...rules.totalParticipants,
  means: (value) =>
    readParticipants(value, max) === null
      ? `Please enter the number of participants as a whole number from 1 to ${max}.`
      : null,
});

const bookingRules = {
  bank: { ...rules.bank, means: oneOf(clubBanks, 'the bank') },
  mobileOperator: { ...rules.mobileOperator, means: oneOf(mobileOperators, 'the mobile operator') },
  amountTransferred: {
    ...rules.amountTransferred,
    means: (value: string) =>
      readPaisa(value) === null
        ? 'Please enter the amount transferred in rupees, such as 18500.'
        : null,
  },
} satisfies Record<string, FieldRule>;

/** The first fault of the values against their rules, in the form's order. */
function firstFault(fields: readonly (readonly [string, FieldRule])[]): string | null {
  for (const [value, rule] of fields) {
    if (value === '' && rule.optional) continue;
    if (value === '') return `Please enter ${rule.label}.`;
    if ([...value].length > rule.maxLength) {
      return `Please shorten ${rule.label} to at most ${rule.maxLength} characters.`;
    }
    if (hasControlCharacters(value, rule.lines ? 'lines' : 'none')) {
      return `Please remove the control characters from ${rule.label}.`;
    }
    const fault = rule.means?.(value);
    if (fault) return fault;
  }
  return null;
}

const refused = (what: string, fault: string) => `<p>${what} could not be sent. ${fault}</p>`;

/** A booking that passed its checks; the pass code is sealed before it is stored. */
export type CheckedBooking = Omit<BookingInput, 'sealedPassCode'> & {
  readonly passCode: Secret | null;
};

/** A member's entry of a booking, as the office checks it too. */
export type MemberEntry = 'name' | 'email' | 'phone' | 'cnic' | 'totalParticipants' | 'fbProfile';

/**
 * The app's fault with one of a member's entries, or null when the app takes it; `whose` names
 * the member as the message reads ("your name" in the app, "the member’s name" in the office).
 */
export function memberEntryFault(
  entry: MemberEntry,
  value: string,
  settings: Pick<SubmissionSettings, 'maxParticipants'>,
  whose = 'your',
): string | null {
  const rule =
    entry === 'totalParticipants' ? participantsRule(settings.maxParticipants) : rules[entry];
  return firstFault([[value, { ...rule, label: rule.label.replace(/^your\b/, whose) }]]);
}

export function checkBooking(
  values: Values<'submitOrder'>,
  settings: SubmissionSettings,
): Checked<CheckedBooking> {
  const paymentType = values.paymentType as PaymentType;
  if (!paymentTypes.includes(paymentType)) {
    return { ok: false, refusal: refused('Your booking', 'Please choose how you pay the fee.') };
  }
  const byBank = paymentType === 'via-bank';
  const byMobile = paymentType === 'via-mobile-operator';
  const fault = firstFault([
    [values.tourID, { label: 'the tour', maxLength: 20 }],
    [values.name, rules.name],
    [values.email, rules.email],
    [values.phone, rules.phone],
    [values.cnic, rules.cnic],
    [values.totalParticipants, participantsRule(settings.maxParticipants)],
    [values.fbProfile, rules.fbProfile],
    ...(byBank
      ? ([
          [values.selectBank, bookingRules.bank],
          [values.transactionId, rules.transactionId],
          [values.amountTransferred, bookingRules.amountTransferred],
        ] as const)
      : []),
    ...(byMobile
      ? ([
          [values.selectMo, bookingRules.mobileOperator],
          [values.trxId, rules.trxId],
          [values.passCode, rules.passCode],
        ] as const)
      : []),
  ]);
  if (fault) return { ok: false, refusal: refused('Your booking', fault) };
  // The payment fields that do not apply carry "na"; they are stored as absent.
  const paid = (applies: boolean, value: string) => (applies ? value : null);
  // The pass code lets the club collect a mobile-money transfer; it is kept only sealed.
  return {
    ok: true,
    input: {
      tourId: values.tourID,
      name: values.name,
      email: values.email,
      phone: values.phone,
      cnic: values.cnic,
      totalParticipants: values.totalParticipants,
      // Checked above: the entry reads as a count.
      participants: readParticipants(values.totalParticipants, settings.maxParticipants) ?? 1,
      fbProfile: values.fbProfile,
      paymentType,
      bank: paid(byBank, values.selectBank),
      transactionId: paid(byBank, values.transactionId),
      amountTransferred: paid(byBank, values.amountTransferred),
      // The entry is kept as sent, and the number read from it beside it.
      declaredPaisa: byBank ? readPaisa(values.amountTransferred) : null,
      mobileOperator: paid(byMobile, values.selectMo),
      trxId: paid(byMobile, values.trxId),
      passCode: byMobile ? new Secret(values.passCode) : null,
    },
  };
}

export function checkTourRequest(
  values: Values<'submitCusOrder'>,
  settings: SubmissionSettings,
): Checked<TourRequestInput> {
  const input: TourRequestInput = {
    name: values.name,
    email: values.email,
    phone: values.phone,
    institute: values.institute,
    activity: values.selectActivity,
    services: values.needServices,
    totalParticipants: values.totalParticipants,
    totalDays: values.totalDays,
    desiredDate: values.desiredDate,
    packages: values.needPackages,
    dreamDestination: values.dreamDestination,
  };
  const fault = firstFault([
    [input.name, rules.name],
    [input.email, rules.email],
    [input.phone, rules.phone],
    [input.institute, rules.institute],
    [input.activity, rules.activity],
    [input.services, rules.services],
    [input.totalParticipants, participantsRule(settings.maxParticipants)],
    [input.totalDays, rules.totalDays],
    [input.desiredDate, rules.desiredDate],
    [input.packages, rules.packages],
    [input.dreamDestination, rules.dreamDestination],
  ]);
  return fault ? { ok: false, refusal: refused('Your request', fault) } : { ok: true, input };
}

export function checkMessage(values: Values<'submitEmail'>): Checked<MessageInput> {
  const fault = firstFault([
    [values.name, rules.name],
    [values.email, rules.email],
    [values.phone, rules.optionalPhone],
    [values.message, rules.message],
  ]);
  return fault
    ? { ok: false, refusal: refused('Your message', fault) }
    : { ok: true, input: { ...values } };
}

/** Text from staff or members put into a reply message as text, never as markup. */
export function escapeMarkup(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * A submission equal to one from the same address within this time is the member pressing
 * again after a time-out: it is answered as the first and stored once.
 */
export const repeatWindowMs = 10 * 60_000;

export type Submission = Extract<DataRequest, { values: unknown }>;

/**
 * Where a submission came from, with a fingerprint of what it says. The pass code goes into it
 * only keyed with the club's secret key, so that the fingerprint cannot be tried against the
 * few thousand codes there are; a booking sent again with a corrected code is then a booking
 * of its own, not a repeat whose new code is dropped.
 */
export function submissionOrigin(
  submission: Submission,
  clientAddress: string,
  receivedAt: Date,
  key: SealingKey,
): SubmissionOrigin {
  const values: Record<string, string> = { ...submission.values };
  if (values['passCode'] !== undefined) {
    values['passCode'] = createHmac('sha256', key.key)
      .update('kac pass code fingerprint\0')
      .update(values['passCode'])
      .digest('base64url');
  }
  const fingerprint = createHash('sha256')
    .update(JSON.stringify([submission.kind, clientAddress, values]))
    .digest('base64url');
  return {
    clientAddress,
    fingerprint,
    receivedAt: receivedAt.toISOString(),
    repeatSince: new Date(receivedAt.getTime() - repeatWindowMs).toISOString(),
  };
}

/** What a member sees when their address has sent too many submissions for now. */
export const tooManySubmissions = 'Too many requests from this device. Please try again later.';

const whatIsSent: Record<Submission['kind'], string> = {
  submitOrder: 'Your booking',
  submitCusOrder: 'Your request',
  submitEmail: 'Your message',
};

export const replies = {
  tooMany: (kind: Submission['kind']) => refused(whatIsSent[kind], tooManySubmissions),
  booked: (
    reference: string,
    tourName: string,
    pageLink: string,
    heldUntil: string | null = null,
  ) =>
    `<p>Thank you! Your booking for <strong>${escapeMarkup(tourName)}</strong> has been received.</p>` +
    `<p>Your booking reference is <strong>${reference}</strong>. The club will call you to confirm your seat.</p>` +
    (heldUntil
      ? `<p>Your seats are held until ${escapeMarkup(heldUntil)}: pay the fee and tell the club before then, quoting your reference, or the booking lapses.</p>`
      : '') +
    `<p><a href="${escapeMarkup(pageLink)}">Follow your booking</a>: its page shows when the club has checked your payment and confirmed your seats.</p>`,
  unknownTour: () => refused('Your booking', 'This tour is not offered by the club.'),
  tourPassed: (tourName: string) =>
    refused(
      'Your booking',
      `The tour <strong>${escapeMarkup(tourName)}</strong> has already taken place.`,
    ),
  seatsLeft: (tourName: string, seatsLeft: number) =>
    refused(
      'Your booking',
      seatsLeft === 0
        ? `The tour <strong>${escapeMarkup(tourName)}</strong> is fully booked: no seats are left.`
        : `Only ${seatsLeft} ${seatsLeft === 1 ? 'seat is' : 'seats are'} left on ` +
            `<strong>${escapeMarkup(tourName)}</strong>. Please book for at most ${seatsLeft} ` +
            `${seatsLeft === 1 ? 'participant' : 'participants'}.`,
    ),
  unpaidShare: (tourName: string) =>
    refused(
      'Your booking',
      `The seats of <strong>${escapeMarkup(tourName)}</strong> that can be reserved without payment are taken: pay the fee, then book with "I have deposited the fee".`,
    ),
  tourRequested: (reference: string) =>
    `<p>Thank you! Your request for a customized tour has been received.</p>` +
    `<p>Your reference is <strong>${reference}</strong>. The club will contact you with a plan.</p>`,
  messageReceived: (reference: string) =>
    `<p>Thank you for your message. We will get back to you soon.</p>` +
    `<p>Your reference is <strong>${reference}</strong>.</p>`,
} as const;
