/** The tour and category forms of the console: what each field must hold, with a message beside the field when it does not. */
import { isIsoDate } from '../../../domain/calendar.ts';
import {
  hasControlCharacters,
  readWholeNumber,
  readWholeRupees,
} from '../../../domain/text/entry-values.ts';
import type { TourInput } from '../../../db/club-repository.ts';
import { Type } from 'typebox';
import { pictureField, textFields } from './form-values.ts';

/**
 * The value type, the schema and `readTourForm` are all built from this list, so a field added
 * here reaches all three; its rule must still be written in `checkTourForm`.
 */
export const tourFields = ['name', 'categoryId', 'date', 'price', 'seats', 'description'] as const;
export type TourFormValues = Record<(typeof tourFields)[number], string>;
/**
 * A field without a key has no fault. Keys are plain strings, so the compiler does not catch a
 * misspelt field name.
 */
export type FormErrors = Partial<Record<string, string>>;

/**
 * Testing `ok` narrows the type: the input can be read only once no fault was found.
 */
export type FormCheck<T> =
  { readonly ok: true; readonly input: T } | { readonly ok: false; readonly errors: FormErrors };

/**
 * Also the bound for a booking's participants in the staff booking forms, so a change here moves
 * both.
 */
export const maxSeats = 10_000;

/** The tour form's schema: its text fields and the picture it may carry. */
export const tourFormFields = Type.Object({
  ...textFields(...tourFields).properties,
  picture: pictureField,
});

/**
 * A field the body lacks becomes an empty string, so the checks can trim and test each value
 * without asking whether it came.
 */
export function readTourForm(body: Partial<TourFormValues>): TourFormValues {
  const values = {} as TourFormValues;
  for (const field of tourFields) values[field] = body[field] ?? '';
  return values;
}

/** A line of text: the message when it is empty, too long or holds control characters. */
function lineFault(value: string, what: string, maxLength: number): string | null {
  if (value.trim() === '') return `Please enter ${what}.`;
  // Spreading counts code points, not UTF-16 units: an emoji stored as two units counts as one.
  if ([...value].length > maxLength)
    return `Please shorten ${what} to at most ${maxLength} characters.`;
  if (hasControlCharacters(value)) return `Please remove the control characters from ${what}.`;
  return null;
}

export interface TourFormContext {
  readonly categoryIds: readonly number[];
  /**
   * An ISO date, since it is compared as text with the tour's date.
   */
  readonly today: string;
  /** For a tour being edited: the seats its bookings hold and the date it had. */
  readonly stored?: { readonly seatsHeld: number; readonly date: string };
}

/**
 * Each field is checked even after another has failed, so staff see the faults of the whole form
 * at once.
 */
export function checkTourForm(
  values: TourFormValues,
  context: TourFormContext,
): FormCheck<Required<Omit<TourInput, 'image'>>> {
  const errors: FormErrors = {};
  const name = values.name.trim();
  const nameFault = lineFault(name, 'the tour’s name', 200);
  if (nameFault) errors['name'] = nameFault;

  const categoryId = Number(values.categoryId);
  // The digits are tested as well as the list because `Number` is lenient: an empty string gives 0
  // and "1e1" gives 10.
  if (!/^\d+$/.test(values.categoryId) || !context.categoryIds.includes(categoryId)) {
    errors['categoryId'] = 'Please choose the tour’s category.';
  }

  const date = values.date.trim();
  if (!isIsoDate(date)) {
    // ISO dates sort as text in calendar order, so `<` is enough below. A past date passes only
    // when it is the one the tour already had, which keeps an old tour editable.
    errors['date'] = 'Please enter the date as YYYY-MM-DD, such as 2027-07-14.';
  } else if (date < context.today && date !== context.stored?.date) {
    errors['date'] = 'Please choose a date from today on: a new date cannot have passed.';
  }

  const price = readWholeRupees(values.price);
  if (price === null) {
    errors['price'] = 'Please enter the price in whole rupees, such as 18500 or 18,500.';
  }

  const seats = readWholeNumber(values.seats, 0, maxSeats);
  // A new tour has no seats held. With 12 held, 11 seats are refused and 12 pass.
  const held = context.stored?.seatsHeld ?? 0;
  if (seats === null) {
    errors['seats'] = `Please enter the seats as a whole number from 0 to ${maxSeats}.`;
  } else if (seats < held) {
    errors['seats'] = `Bookings hold ${held} seats already: the tour needs at least that many.`;
  }

  const description = values.description.trim();
  if (description === '') errors['description'] = 'Please enter the tour’s description.';
  else if ([...description].length > 20_000) {
    errors['description'] = 'Please shorten the description to at most 20000 characters.';
  } else if (hasControlCharacters(description, 'lines')) {
    errors['description'] = 'Please remove the control characters from the description.';
  }

  // A null price or seats has already left an error; naming them here narrows their types for the
  // result below.
  if (Object.keys(errors).length > 0 || price === null || seats === null) {
    return { ok: false, errors };
  }
  return {
    ok: true,
    input: { name, categoryId, date, price: String(price), seats, description },
  };
}

/**
 * The caller finds out whether the name is taken; a fault in the name itself is told first. The
 * name is measured as given, so spaces around it count towards the 100.
 */
export function checkCategoryName(name: string, taken: boolean): string | null {
  const fault = lineFault(name, 'the category’s name', 100);
  if (fault) return fault;
  return taken ? 'There is a category of that name already.' : null;
}
