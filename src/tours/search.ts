import { screenHref } from '../app/screen-address.ts';
import type { DataFetcherClient } from '../data/data-fetcher-client.ts';
import { requests } from '../data/protocol.ts';
import type { TourGridView } from './tour-list.ts';

/** The screen address of the search results for a text: `searchValue` alone, as typed. */
export function searchResultsHref(searchValue: string): string {
  return screenHref({ screen: 'all-tours', params: [['searchValue', searchValue]] });
}

/**
 * Opens the search results when the member commits a changed text in the search field: the
 * field's `change` event fires on Enter or on leaving the field, and only when the text differs
 * from what it held when the field was entered. An emptied field still opens the results.
 */
export function wireSearchField(doc: Document, open: (href: string) => void): void {
  const field = doc.getElementById('searchValue');
  if (!(field instanceof HTMLInputElement)) return;
  field.addEventListener('change', () => open(searchResultsHref(field.value)));
}

/** Sends the search and appends one search card per tour found; nothing on failure. */
export function sendSearch(
  client: DataFetcherClient,
  view: TourGridView,
  searchValue: string,
): void {
  void client.send(requests.search(searchValue)).then((outcome) => {
    if (outcome.ok && Array.isArray(outcome.value)) view.appendTours(outcome.value, true);
  });
}
