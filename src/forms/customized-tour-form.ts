/**
 * The customized tour request form in its overlay on the Customized Tour screen: "Book Now"
 * opens the overlay, and "Book Tour" checks the entries and sends one `submitCusOrder`. A reply
 * is first shown as an alert that repeats the request's address, then in the response line.
 */
import type { DataFetcherClient, Outcome } from '../data/data-fetcher-client.ts';
import { showFormattedText, showText } from '../data/formatted-text.ts';
import { applyChecks, readValues } from './check-pattern.ts';
import { wireFormOverlay } from './form-overlay.ts';
import { keepLoadStateForBack } from './load-state.ts';
import {
  tourRequest,
  tourRequestChecks,
  tourRequestGroups,
  tourRequestTextEntries,
  type TourRequestGroup,
  type TourRequestValues,
} from './customized-tour-rules.ts';
import './customized-tour-form.css';

export interface CustomizedTourFormDeps {
  readonly doc: Document;
  readonly client: Pick<DataFetcherClient, 'send' | 'addressOf'>;
  /** A modal alert; returns once the member has dismissed it. */
  readonly alert: (text: string) => void;
}

/** The value of the group's chosen option; empty if none is chosen. */
function chosenValue(form: HTMLFormElement, group: TourRequestGroup): string {
  const chosen = form.querySelector(`input[name="${group}"]:checked`);
  return chosen instanceof HTMLInputElement ? chosen.value : '';
}

function readTourRequest(form: HTMLFormElement): TourRequestValues {
  const texts = readValues(
    form,
    tourRequestTextEntries.map(({ field }) => field),
  );
  const groups = Object.keys(tourRequestGroups) as TourRequestGroup[];
  return {
    ...texts,
    ...(Object.fromEntries(groups.map((group) => [group, chosenValue(form, group)])) as Record<
      TourRequestGroup,
      string
    >),
  };
}

/** The reply is the server's message; anything but a string shows as nothing. */
function showOutcome(
  responseLine: Element | null,
  outcome: Outcome,
  address: string,
  alert: (text: string) => void,
): void {
  if (!outcome.ok) {
    if (responseLine) showText(responseLine, outcome.kind + outcome.description);
    return;
  }
  alert(address);
  if (responseLine) {
    void showFormattedText(responseLine, typeof outcome.value === 'string' ? outcome.value : '');
  }
}

/**
 * Wires "Book Now", the overlay's cross and "Book Tour" for the life of the screen. Does
 * nothing on a screen without the form.
 */
export function wireCustomizedTourForm({ doc, client, alert }: CustomizedTourFormDeps): void {
  const overlay = doc.getElementById('customizedTourOverlay');
  const form = doc.getElementById('customizedTourForm');
  if (!overlay || !(form instanceof HTMLFormElement)) return;
  keepLoadStateForBack(form);
  wireFormOverlay({
    overlay,
    openers: [doc.getElementById('tour_book_btn')].filter((opener) => opener !== null),
    closer: overlay.querySelector('.form-overlay__close'),
    page: doc.body,
  });
  const responseLine = doc.getElementById('orderResponse');

  const bookTourPressed = (): void => {
    const values = readTourRequest(form);
    applyChecks(
      tourRequestChecks(values).map(({ check, slot }) => ({
        ...check,
        slot: slot === null ? null : doc.getElementById(slot),
      })),
      responseLine,
    );
    const request = tourRequest(values);
    if (!request) return;
    const address = client.addressOf(request);
    void client.send(request).then((outcome) => showOutcome(responseLine, outcome, address, alert));
  };

  doc.getElementById('sendTourRequest')?.addEventListener('click', (event) => {
    event.preventDefault();
    bookTourPressed();
  });
  // Enter in a field does not submit the form and leave the screen.
  form.addEventListener('submit', (event) => event.preventDefault());
}
