/*
 * Covers the two forms staff use on a booking: taking a new one, and correcting the details of a
 * stored one. Each has a read step, which turns the sent body into text values, and a check step,
 * which gives either typed input or messages keyed by field. The new booking is checked against
 * the tour ids the form offers, the correction against the stored details, from which it works out
 * what changed.
 */
import { describe, expect, test } from 'vitest';
import {
  checkDetailsForm,
  checkStaffBookingForm,
  readDetailsForm,
  readStaffBookingForm,
  type StaffBookingValues,
} from './staff-booking-form.ts';

/**
 * A valid booking with every optional field empty; the cases below spread it and change what they
 * test.
 */
const phoneBooking: StaffBookingValues = {
  tour: '3',
  name: 'Ayesha Khan',
  phone: '0300 1234567',
  participants: '2',
  email: '',
  cnic: '',
  fbProfile: '',
  paidNow: '',
};

describe('a booking taken in the office', () => {
  test('by phone needs no e-mail, CNIC or profile, and values are kept without their blanks', () => {
    // The second argument lists the tour ids on offer; tour '3' passes because 3 is among them. An
    // empty `paidNow` becomes null, not 0, so no cash is told apart from an amount.
    const checked = checkStaffBookingForm(
      { ...phoneBooking, name: '  Ayesha Khan ', participants: ' 2 ' },
      [1, 3],
    );
    expect(checked).toEqual({
      ok: true,
      input: {
        tourId: 3,
        name: 'Ayesha Khan',
        phone: '0300 1234567',
        email: '',
        participants: 2,
        cnic: '',
        fbProfile: '',
        paidNowPaisa: null,
      },
    });
  });

  // Rupees become whole paisa, 100 to the rupee: the comma is dropped from 18,500 and the two
  // decimals of 6500.50 are kept, giving 650,050.
  test.each([
    ['18,500', 1_850_000],
    ['Rs. 6500.50', 650_050],
  ])('cash received now "%s" is %i paisa', (paidNow, paisa) => {
    const checked = checkStaffBookingForm({ ...phoneBooking, paidNow }, [3]);
    // A refused form makes the left side `false`, which fails against the number, so this also
    // proves the check passed.
    expect(checked.ok && checked.input.paidNowPaisa).toBe(paisa);
  });

  test.each([
    ['a tour the form does not offer', { tour: '2' }, 'tour', 'Please choose the tour.'],
    ['no tour', { tour: '' }, 'tour', 'Please choose the tour.'],
    ['a name of blanks', { name: '   ' }, 'name', 'Please enter the member’s name.'],
    [
      'a name longer than the app takes',
      { name: 'A'.repeat(101) },
      'name',
      'Please shorten the member’s name to at most 100 characters.',
    ],
    [
      'a control character in the phone',
      { phone: '0300\u0007' },
      'phone',
      'Please remove the control characters from the member’s phone number.',
    ],
    ['no phone', { phone: '' }, 'phone', 'Please enter the member’s phone number.'],
    [
      'no participants',
      { participants: '0' },
      'participants',
      'Please enter the number of participants as a whole number from 1 to 10000.',
    ],
    [
      'participants in words',
      { participants: 'two' },
      'participants',
      'Please enter the number of participants as a whole number from 1 to 10000.',
    ],
    [
      'an e-mail longer than the app takes',
      { email: `${'a'.repeat(250)}@x.pk` },
      'email',
      'Please shorten the member’s email address to at most 254 characters.',
    ],
    [
      'a control character in the CNIC',
      { cnic: '35202\u0000' },
      'cnic',
      'Please remove the control characters from the member’s CNIC number.',
    ],
    [
      'a profile longer than the app takes',
      { fbProfile: 'f'.repeat(301) },
      'fbProfile',
      'Please shorten the member’s Facebook profile to at most 300 characters.',
    ],
    [
      'cash that is not rupees',
      { paidNow: 'half' },
      'paidNow',
      'Please enter the amount received in rupees, such as 6,500, or leave it empty.',
    ],
    [
      'no cash at all',
      { paidNow: '0' },
      'paidNow',
      'Please enter the amount received in rupees, such as 6,500, or leave it empty.',
    ],
  ] as const)('%s is refused beside its field', (_, change, field, message) => {
    const checked = checkStaffBookingForm({ ...phoneBooking, ...change }, [3]);
    // The whole result is compared, so a second message on another field would fail the case.
    expect(checked).toEqual({ ok: false, errors: { [field]: message } });
  });

  // Name and phone are not sent at all and are still reported, so a missing field reads as an
  // empty one. E-mail, CNIC and profile are missing too but give no message, being optional.
  test('every field at fault gets its own message', () => {
    const checked = checkStaffBookingForm(
      readStaffBookingForm({ tour: 'x', participants: '', paidNow: '-5' }),
      [3],
    );
    expect(checked.ok ? [] : Object.keys(checked.errors).sort()).toEqual([
      'name',
      'paidNow',
      'participants',
      'phone',
      'tour',
    ]);
  });
});

describe('corrected details', () => {
  const stored = {
    name: 'Ayesha Khan',
    phone: '0300 1234567',
    email: 'ayesha@example.pk',
    participants: 2,
    guideNote: '',
  };
  // Starts from the stored details, so only the given fields differ. `reason` and `guideNote` are
  // left out unless a case sets them.
  const form = (fields: Record<string, string>) =>
    readDetailsForm({
      name: stored.name,
      phone: stored.phone,
      email: stored.email,
      participants: String(stored.participants),
      ...fields,
    });

  // The note names each changed field, but shows old and new values for the participants only. The
  // reason follows after a colon, and is not needed when the guide's note is the only change.
  test.each([
    [
      'the name and the participants, with the reason',
      { name: 'Ayesha Khan Durrani', participants: '3', reason: 'her sister comes too' },
      ['name', 'participants'],
      'details corrected (name, participants 2 → 3): her sister comes too',
    ],
    [
      'the phone and the e-mail, emptied for a member who has none',
      { phone: '0321 7654321', email: ' ', reason: 'new number' },
      ['phone', 'email'],
      'details corrected (phone, e-mail): new number',
    ],
    [
      'the note for the guide alone, with no reason',
      { guideNote: 'Vegetarian; meets the bus at Naran.' },
      ['guideNote'],
      'details corrected (guide note)',
    ],
  ] as const)('%s', (_, fields, changed, note) => {
    const checked = checkDetailsForm(form(fields), stored);
    expect(checked.ok && { fields: checked.input.fields, note: checked.input.note }).toEqual({
      fields: changed,
      note,
    });
  });

  // Values are compared after trimming, so '2 ' equals the stored 2. With nothing changed the form
  // passes without a reason.
  test('the stored details typed again with blanks around them change nothing', () => {
    const checked = checkDetailsForm(
      form({ name: ` ${stored.name} `, participants: '2 ' }),
      stored,
    );
    expect(checked.ok && checked.input.fields).toEqual([]);
  });

  // A reason of blanks counts as none. The 201 and 501 characters are one past their limits.
  test.each([
    [
      'participants changed without a reason',
      { participants: '3', reason: ' ' },
      'reason',
      'Please say in a line why the details are corrected.',
    ],
    [
      'a reason of more than a line',
      { name: 'A. Khan', reason: 'r'.repeat(201) },
      'reason',
      'Please keep the reason to a line of at most 200 characters.',
    ],
    [
      'a note for the guide longer than 500 characters',
      { guideNote: 'n'.repeat(501) },
      'guideNote',
      'Please shorten the note for the guide to at most 500 characters.',
    ],
    [
      'a control character in the note for the guide',
      { guideNote: 'bus\u0000' },
      'guideNote',
      'Please remove the control characters from the note for the guide.',
    ],
    ['no name', { name: '' }, 'name', 'Please enter the member’s name.'],
  ] as const)('%s is refused beside its field', (_, fields, field, message) => {
    expect(checkDetailsForm(form(fields), stored)).toEqual({
      ok: false,
      errors: { [field]: message },
    });
  });

  // CR LF passes the control character check and comes back as sent; line breaks are not rewritten
  // here.
  test('a note for the guide keeps its lines', () => {
    const checked = checkDetailsForm(form({ guideNote: 'Vegetarian.\r\nBrings a tent.' }), stored);
    expect(checked.ok && checked.input.guideNote).toBe('Vegetarian.\r\nBrings a tent.');
  });
});
