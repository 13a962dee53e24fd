import { percentDecode, percentEncode } from '../data/percent-encoding.ts';

export const screenNames = [
  'index',
  'about-us',
  'all-tours',
  'discover-tours',
  'single-tour',
  'customized-tour',
  'gallery',
  'contact-us',
] as const;
export type ScreenName = (typeof screenNames)[number];

/** The parameters that pass from one screen to the next. */
export type ParameterKey = 'type' | 'categoryid' | 'searchValue' | 'discover' | 'id';

export interface ScreenAddress {
  readonly screen: ScreenName;
  readonly params?: readonly (readonly [ParameterKey, string])[];
}

/** The written form: `all-tours?type=all`, every value percent-encoded. */
export function writeScreenAddress({ screen, params = [] }: ScreenAddress): string {
  if (params.length === 0) return screen;
  return `${screen}?${params.map(([key, value]) => `${key}=${percentEncode(value)}`).join('&')}`;
}

/** The link that opens an address: each screen is its own document, `<screen>.html`. */
export function screenHref(address: ScreenAddress): string {
  const written = writeScreenAddress(address);
  const query = written.indexOf('?');
  return query < 0 ? `${written}.html` : `${written.slice(0, query)}.html${written.slice(query)}`;
}

/** The query of an address: the text after "?" up to the end or to a "#". */
export function queryOf(address: string): string {
  const start = address.indexOf('?');
  if (start < 0) return '';
  const end = address.indexOf('#', start);
  return address.slice(start + 1, end < 0 ? undefined : end);
}

/**
 * The percent-decoded value of the first pair with this key, or undefined when no pair has
 * the key. A first matching pair without "=" ends the search with no value (undefined too).
 */
export function lookUpQueryVariable(query: string, variable: string): string | undefined {
  for (const pair of query.split('&')) {
    const pieces = pair.split('=');
    if (pieces[0] !== variable) continue;
    const value = pieces[1];
    return value === undefined ? undefined : percentDecode(value);
  }
  return undefined;
}

/** A parameter counts as given when it has a value that is not empty; "0" counts. */
export function isGiven(value: string | undefined): value is string {
  return value !== undefined && value !== '';
}
