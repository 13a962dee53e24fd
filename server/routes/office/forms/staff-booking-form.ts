/**
 * The forms of a booking staff take in the office and of a booking's corrected details: each
 * entry checked by the app's own booking rules, with its message beside the field. A booking
 * by phone may leave the e-mail, CNIC and Facebook profile empty.
 */
import { readPaisa } from '../../../domain/payments/money.ts';
import {
  hasControlCharacters,
  readOneLine,
  readParticipants,
} from '../../../domain/text/entry-values.ts';
import { memberEntryFault, type MemberEntry } from '../../member/data-fetcher/submissions.ts';
import { textFields } from './form-values.ts';
import { maxSeats, type FormCheck, type FormErrors } from './tour-form.ts';

/** A booking in the office holds at most the seats a tour can have; the seats left decide the rest. */
const officeRules = { maxParticipants: maxSeats };

/** The app's own fault with one entry, in the office's words ("the member’s name"), or null. */
const appFault = (entry: MemberEntry, value: string) =>
  memberEntryFault(entry, value, officeRules, 'the member’s');

/** A field staff may leave empty: its fault only when something was typed. */
const optionalFault = (entry: MemberEntry, value: string) =>
  value === '' ? null : appFault(entry, value);

function addFault(errors: FormErrors, field: string, fault: string | null) {
  if (fault) errors[field] = fault;
}

/** The member's details as both forms send them. */
interface MemberDetails {
  readonly name: string;
  readonly phone: string;
  readonly email: string;
  readonly participants: number;
}

function checkMemberDetails(
  values: Record<'name' | 'phone' | 'email' | 'participants', string>,
  errors: FormErrors,
): MemberDetails | null {
  const name = values.name.trim();
  const phone = values.phone.trim();
  const email = values.email.trim();
  addFault(errors, 'name', appFault('name', name));
  addFault(errors, 'phone', appFault('phone', phone));
  addFault(errors, 'email', optionalFault('email', email));
  addFault(errors, 'participants', appFault('totalParticipants', values.participants.trim()));
  const participants = readParticipants(values.participants, officeRules.maxParticipants);
  return participants === null ? null : { name, phone, email, participants };
}

const readValues = <const Field extends string>(
  fields: readonly Field[],
  body: Partial<Record<Field, string>>,
) => Object.fromEntries(fields.map((field) => [field, body[field] ?? ''])) as Record<Field, string>;

export const staffBookingFields = [
  'tour',
  'name',
  'phone',
  'participants',
  'email',
  'cnic',
  'fbProfile',
  'paidNow',
] as const;
export type StaffBookingValues = Record<(typeof staffBookingFields)[number], string>;
export const staffBookingFormFields = textFields(...staffBookingFields);

export const readStaffBookingForm = (body: Partial<StaffBookingValues>) =>
  readValues(staffBookingFields, body);

export interface StaffBookingEntry extends MemberDetails {
  readonly tourId: number;
  readonly cnic: string;
  readonly fbProfile: string;
  /** Cash received now at the office, in paisa; null: none. */
  readonly paidNowPaisa: number | null;
}

/** A booking staff take: `tourIds` are the tours the form offers. */
export function checkStaffBookingForm(
  values: StaffBookingValues,
  tourIds: readonly number[],
): FormCheck<StaffBookingEntry> {
  const errors: FormErrors = {};
  const tourId = /^[1-9]\d{0,14}$/.test(values.tour) ? Number(values.tour) : null;
  if (tourId === null || !tourIds.includes(tourId)) errors['tour'] = 'Please choose the tour.';
  const member = checkMemberDetails(values, errors);
  const cnic = values.cnic.trim();
  const fbProfile = values.fbProfile.trim();
  addFault(errors, 'cnic', optionalFault('cnic', cnic));
  addFault(errors, 'fbProfile', optionalFault('fbProfile', fbProfile));
  const paidNow = values.paidNow.trim();
  const paidNowPaisa = paidNow === '' ? null : readPaisa(paidNow);
  if (paidNow !== '' && paidNowPaisa === null) {
    errors['paidNow'] =
      'Please enter the amount received in rupees, such as 6,500, or leave it empty.';
  }
  if (Object.keys(errors).length > 0 || tourId === null || member === null) {
    return { ok: false, errors };
  }
  return { ok: true, input: { ...member, tourId, cnic, fbProfile, paidNowPaisa } };
}

/** The most a note for the guide may hold. */
export const guideNoteLimit = 500;

export const detailsFields = [
  'name',
  'phone',
  'email',
  'participants',
  'guideNote',
  'reason',
  'from',
  'revision',
] as const;
export type DetailsValues = Record<(typeof detailsFields)[number], string>;
export const detailsFormFields = textFields(...detailsFields);

export const readDetailsForm = (body: Partial<DetailsValues>) => readValues(detailsFields, body);

/** The booking's details as stored, to tell what a correction changes. */
export interface StoredDetails extends MemberDetails {
  readonly guideNote: string;
}

export interface CorrectedDetails extends StoredDetails {
  /** The names of the fields changed, for the audit log; empty when nothing changed. */
  readonly fields: readonly string[];
  /** The history's note: "details corrected (name, participants 2 → 3): <reason>". */
  readonly note: string;
}

/**
 * A correction of `stored`: a reason is needed when the name, phone, e-mail or participants
 * change, not for the note for the guide alone.
 */
export function checkDetailsForm(
  values: DetailsValues,
  stored: StoredDetails,
): FormCheck<CorrectedDetails> {
  const errors: FormErrors = {};
  const member = checkMemberDetails(values, errors);
  const guideNote = values.guideNote.trim();
  if ([...guideNote].length > guideNoteLimit) {
    errors['guideNote'] =
      `Please shorten the note for the guide to at most ${guideNoteLimit} characters.`;
  } else if (hasControlCharacters(guideNote, 'lines')) {
    errors['guideNote'] = 'Please remove the control characters from the note for the guide.';
  }
  if (member === null || Object.keys(errors).length > 0) return { ok: false, errors };

  const changes: [field: string, told: string][] = [];
  if (member.name !== stored.name) changes.push(['name', 'name']);
  if (member.phone !== stored.phone) changes.push(['phone', 'phone']);
  if (member.email !== stored.email) changes.push(['email', 'e-mail']);
  if (member.participants !== stored.participants) {
    changes.push(['participants', `participants ${stored.participants} → ${member.participants}`]);
  }
  const needsReason = changes.length > 0;
  if (guideNote !== stored.guideNote) changes.push(['guideNote', 'guide note']);
  const reasonText = values.reason.trim();
  const reason = readOneLine(reasonText);
  if (reasonText !== '' && reason === null) {
    errors['reason'] = 'Please keep the reason to a line of at most 200 characters.';
  } else if (needsReason && reason === null) {
    errors['reason'] = 'Please say in a line why the details are corrected.';
  }
  if (Object.keys(errors).length > 0) return { ok: false, errors };
  const told = `details corrected (${changes.map(([, what]) => what).join(', ')})`;
  return {
    ok: true,
    input: {
      ...member,
      guideNote,
      fields: changes.map(([field]) => field),
      note: reason === null ? told : `${told}: ${reason}`,
    },
  };
}
