/**
 * The booking form in its overlay on the tour details screen: the section rules of the fee
 * choice and the payment way, and "Book Tour" with its checks, gate, request and outcome.
 */
import { isGiven } from '../app/screen-address.ts';
import type { DataFetcherClient } from '../data/data-fetcher-client.ts';
import { fieldOf, readValues, showEntryMessage } from './check-pattern.ts';
import { wireFormOverlay } from './form-overlay.ts';
import { wireFormPress } from './form-press.ts';
import { keepLoadStateForBack } from './load-state.ts';
import {
  bankFields,
  bookingChecks,
  bookingFields,
  bookingRequest,
  errorSlotId,
  mobileFields,
  noTourSelectedMessage,
  type BookingEntries,
  type BookingField,
  type FeeChoice,
  type PaymentWay,
} from './booking-rules.ts';
import './booking-form.css';

export interface BookingFormDeps {
  readonly doc: Document;
  readonly client: DataFetcherClient;
  /** The screen's `id`, looked up again at every press. */
  readonly tourId: () => string | undefined;
}

function isChecked(doc: Document, id: string): boolean {
  const option = doc.getElementById(id);
  return option instanceof HTMLInputElement && option.checked;
}

function setShown(doc: Document, id: string, shown: boolean): void {
  const section = doc.getElementById(id);
  if (section) section.hidden = !shown;
}

/** Empties a payment way's entries (a list back to its placeholder) and their messages. */
function resetEntries(form: HTMLFormElement, fields: readonly BookingField[]): void {
  for (const name of fields) {
    const field = fieldOf(form, name);
    if (field instanceof HTMLSelectElement) field.selectedIndex = 0;
    else if (field) field.value = '';
    const slot = form.ownerDocument.getElementById(errorSlotId(name));
    if (slot) showEntryMessage(slot, '');
  }
}

/** What one press of "Book Tour" reads: every entry, the fee choice and the payment way. */
interface BookingPress {
  readonly entries: BookingEntries;
  readonly fee: FeeChoice;
  readonly way: PaymentWay;
}

function readBooking(form: HTMLFormElement): BookingPress {
  const doc = form.ownerDocument;
  return {
    entries: readValues(form, bookingFields),
    fee: isChecked(doc, 'yesPayment') ? 'yesPayment' : 'noPayment',
    way: isChecked(doc, 'viaMo') ? 'viaMo' : 'viaBank',
  };
}

/** The Book Now buttons open the overlay, its cross closes it. */
function wireBookingOverlay(doc: Document): void {
  const overlay = doc.getElementById('bookingOverlay');
  if (!overlay) return;
  wireFormOverlay({
    overlay,
    openers: doc.querySelectorAll('.book-now'),
    closer: overlay.querySelector('.form-overlay__close'),
    page: doc.body,
  });
}

/**
 * Sets up the booking form once the screen's content is complete: the overlay's controls, the
 * initial payment view, the four choices and "Book Tour". Does nothing on a screen without it.
 */
export function setUpBookingForm({ doc, client, tourId }: BookingFormDeps): void {
  wireBookingOverlay(doc);
  const form = doc.getElementById('bookingForm');
  if (!(form instanceof HTMLFormElement)) return;

  keepLoadStateForBack(form);
  setShown(doc, 'paymentInfo', false);
  setShown(doc, 'viaMoInfo', false);

  const sectionRules: Record<FeeChoice | PaymentWay, () => void> = {
    noPayment: () => setShown(doc, 'paymentInfo', false),
    yesPayment: () => setShown(doc, 'paymentInfo', true),
    viaBank: () => {
      setShown(doc, 'viaBankInfo', true);
      setShown(doc, 'viaMoInfo', false);
      resetEntries(form, mobileFields);
    },
    viaMo: () => {
      setShown(doc, 'viaMoInfo', true);
      setShown(doc, 'viaBankInfo', false);
      resetEntries(form, bankFields);
    },
  };
  for (const [id, rule] of Object.entries(sectionRules)) {
    doc.getElementById(id)?.addEventListener('change', rule);
  }

  wireFormPress({
    form,
    button: doc.getElementById('bookTour'),
    responseLine: doc.getElementById('orderResponse'),
    client,
    read: () => readBooking(form),
    checks: ({ entries, fee, way }) =>
      bookingChecks(entries, fee, way).map(({ field, check }) => ({
        ...check,
        slot: doc.getElementById(errorSlotId(field)),
      })),
    gate: ({ entries, fee, way }) => {
      const id = tourId();
      return isGiven(id) ? bookingRequest(id, entries, fee, way) : noTourSelectedMessage;
    },
  });
}
