/**
 * The booking form in its overlay on the tour details screen: the section rules of the fee
 * choice and the payment way, and "Book Tour" with its checks, gate, request and outcome.
 */
import { isGiven } from '../app/screen-address.ts';
import type { DataFetcherClient, Outcome } from '../data/data-fetcher-client.ts';
import { showFormattedText, showText } from '../data/formatted-text.ts';
import { applyChecks, fieldOf, readValues } from './check-pattern.ts';
import { wireFormOverlay } from './form-overlay.ts';
import { keepLoadStateForBack } from './load-state.ts';
import {
  bankFields,
  bookingChecks,
  bookingFields,
  bookingRequest,
  errorSlotId,
  mobileFields,
  noTourSelectedMessage,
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
    if (slot) slot.textContent = '';
  }
}

/** The reply is the server's message; anything but a string shows as nothing. */
function showOutcome(responseLine: Element, outcome: Outcome): void {
  if (outcome.ok) {
    void showFormattedText(responseLine, typeof outcome.value === 'string' ? outcome.value : '');
  } else {
    showText(responseLine, outcome.kind + outcome.description);
  }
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
  const responseLine = doc.getElementById('orderResponse');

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

  const bookTourPressed = (): void => {
    const entries = readValues(form, bookingFields);
    const fee: FeeChoice = isChecked(doc, 'yesPayment') ? 'yesPayment' : 'noPayment';
    const way: PaymentWay = isChecked(doc, 'viaMo') ? 'viaMo' : 'viaBank';
    applyChecks(
      bookingChecks(entries, fee, way).map(({ field, check }) => ({
        ...check,
        slot: doc.getElementById(errorSlotId(field)),
      })),
      responseLine,
    );

    const id = tourId();
    if (!isGiven(id)) {
      if (responseLine) showText(responseLine, noTourSelectedMessage);
      return;
    }
    const booking = bookingRequest(id, entries, fee, way);
    if (!booking) return;
    const options = booking.timeoutMs === undefined ? {} : { timeoutMs: booking.timeoutMs };
    void client.send(booking.request, options).then((outcome) => {
      if (responseLine) showOutcome(responseLine, outcome);
    });
  };

  doc.getElementById('bookTour')?.addEventListener('click', (event) => {
    event.preventDefault();
    bookTourPressed();
  });
  // The form is never submitted by the browser: Enter in a field does not leave the screen.
  form.addEventListener('submit', (event) => event.preventDefault());
}
