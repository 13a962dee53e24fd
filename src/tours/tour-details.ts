/**
 * The tour details screen: one `detail` request when the screen starts, and the first tour of
 * its reply shown once. A failed request or a reply without a tour leaves the screen as it was.
 */
import type { DataFetcherClient } from '../data/data-fetcher-client.ts';
import { preloadFormattedText } from '../data/formatted-text.ts';
import {
  fieldText,
  isRecord,
  pastTourType,
  requests,
  tourPicturePath,
  type Tour,
} from '../data/protocol.ts';

/** The tour of a `detail` reply: its first element, when that is a record. */
export function firstTour(reply: unknown): Tour | null {
  if (!Array.isArray(reply)) return null;
  const first: unknown = reply[0];
  return isRecord<Tour>(first) ? first : null;
}

/**
 * A CSS `url("…")` for an address. The tour picture's file name comes from the server, so
 * quotes, backslashes and line breaks are escaped and cannot end the string early.
 */
export function cssUrl(address: string): string {
  let escaped = '';
  for (const character of address) {
    const code = character.charCodeAt(0);
    const unsafe = character === '"' || character === '\\' || code < 0x20 || code === 0x7f;
    escaped += unsafe ? `\\${code.toString(16)} ` : character;
  }
  return `url("${escaped}")`;
}

export interface TourDetails {
  readonly name: string;
  readonly date: string;
  readonly category: string;
  readonly price: string;
  readonly description: string;
  /** Absent when the record names no picture. */
  readonly picture?: string;
  readonly past: boolean;
}

/** Where a tour's details are shown: on the screen, its `TourDetailsView`. */
export interface TourDetailsTarget {
  show(details: TourDetails): void;
}

export function tourDetails(tour: Tour, serverBase: string): TourDetails {
  const image = fieldText(tour.tour_image);
  return {
    name: fieldText(tour.tour_name),
    date: fieldText(tour.tour_date),
    category: fieldText(tour.tour_category),
    price: `Rs. ${fieldText(tour.tour_price)}`,
    description: fieldText(tour.tour_description),
    ...(image === '' ? {} : { picture: `${serverBase}${tourPicturePath}${image}` }),
    past: tour.tour_type === pastTourType,
  };
}

export function sendDetails(
  client: DataFetcherClient,
  view: TourDetailsTarget,
  serverBase: string,
  tourId: string,
): void {
  void client.send(requests.detail(tourId)).then((outcome) => {
    const tour = outcome.ok ? firstTour(outcome.value) : null;
    if (tour) view.show(tourDetails(tour, serverBase));
  });
  // The description is formatted text: its sanitizer gets ready while the request is out. The
  // web view's own one is tried on a sample first, which takes a while on a slow phone, so the
  // request leaves before it.
  preloadFormattedText();
}
