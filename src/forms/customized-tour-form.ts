/**
 * The customized tour request form in its overlay on the Customized Tour screen: "Book Now"
 * opens the overlay, and "Book Tour" checks the entries and sends one `submitCusOrder`. A reply
 * is first shown as an alert that repeats the request's address, then in the response line.
 */
import type { DataFetcherClient } from '../data/data-fetcher-client.ts';
import { readValues } from './check-pattern.ts';
import { wireFormOverlay } from './form-overlay.ts';
import { wireFormPress } from './form-press.ts';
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
  wireFormPress({
    form,
    button: doc.getElementById('sendTourRequest'),
    responseLine: doc.getElementById('orderResponse'),
    client,
    read: () => readTourRequest(form),
    checks: (values) =>
      tourRequestChecks(values).map(({ check, slot }) => ({
        ...check,
        slot: slot === null ? null : doc.getElementById(slot),
      })),
    gate: (values) => {
      const request = tourRequest(values);
      return request && { request };
    },
    // The member first sees the request's address, then the reply in the response line.
    replied: ({ request }) => alert(client.addressOf(request)),
  });
}
