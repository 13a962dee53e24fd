/**
 * The DataFetcher wire protocol, shared by the app and the club's server so the two cannot
 * drift apart: the endpoint and picture paths, the operations with their parameters in the
 * order they are sent, and the records. Pure TypeScript: no DOM, no Node.
 */

import { percentEncode } from './percent-encoding.ts';

export const endpointPath = '/admin/DataFetcher.php';
export const tourPicturePath = '/img/tour_compressed/';
export const categoryPicturePath = '/img/category/';

/** The probe has no operation key; it carries its callback name under this key. */
export const probeCallbackKey = 'callback';

/** An optional last pair against caching: `_=<number>`. */
export const cacheBusterKey = '_';

/** Callback names the server accepts; anything else is answered with status 400. */
export const callbackNamePattern = /^[A-Za-z_$][A-Za-z0-9_$]{0,63}$/;

/** Marks the place of the callback name in a request address, as in `detail=?&tourID=4`. */
export const callbackMarker = '?';

export const operationKeys = [
  'alltours',
  'tourcategory',
  'category',
  'moretours',
  'detail',
  'submitEmail',
  'submitOrder',
  'submitCusOrder',
] as const;
export type OperationKey = (typeof operationKeys)[number];

export function isOperationKey(key: string): key is OperationKey {
  return (operationKeys as readonly string[]).includes(key);
}

/** Query parameters after the operation key, in the order they are sent. */
export type WireParameters = readonly (readonly [key: string, value: string])[];

/** The parameter keys of the submit operations, in their fixed order. */
export const submitOrderKeys = [
  'tourID',
  'name',
  'email',
  'phone',
  'cnic',
  'totalParticipants',
  'fbProfile',
  'paymentType',
  'selectBank',
  'transactionId',
  'amountTransferred',
  'selectMo',
  'trxId',
  'passCode',
] as const;
export type SubmitOrderKey = (typeof submitOrderKeys)[number];

/** The banks and mobile operators the booking form offers; a declared payment names one of them. */
export const clubBanks = [
  'Bank Alfalah Devozidez Uvaro',
  'Bank Alfalah Kavren Adventure Club',
  'Dubia Islamic Bank Kavren Adventure Club',
] as const;
export const mobileOperators = [
  'Mobiling',
  'Ufone',
  'Warid',
  'Telenor',
  'Zong',
  'UBL Omni',
] as const;

export const submitCusOrderKeys = [
  'name',
  'email',
  'phone',
  'institute',
  'selectActivity',
  'needServices',
  'totalParticipants',
  'totalDays',
  'desiredDate',
  'needPackages',
  'dreamDestination',
] as const;
export type SubmitCusOrderKey = (typeof submitCusOrderKeys)[number];

export const submitEmailKeys = ['name', 'email', 'phone', 'message'] as const;
export type SubmitEmailKey = (typeof submitEmailKeys)[number];

export const paymentTypes = ['no', 'via-bank', 'via-mobile-operator'] as const;
export type PaymentType = (typeof paymentTypes)[number];

/** Written for an unused payment value. */
export const notApplicable = 'na';

/** The list of tours a tour-list request asks for. */
export type ListMode =
  | { readonly kind: 'past' }
  | { readonly kind: 'all' }
  | { readonly kind: 'category'; readonly categoryId: string };

/** Tours per page: the first list request gives this many, each `moretours` the next as many. */
export const pageSize = 5;

/**
 * One request as the app puts it on the wire: an operation key (none for the probe) and its
 * parameters in order. The server reads the query back into a `DataRequest` (server/data-request.ts).
 */
export interface WireRequest {
  readonly operation: OperationKey | null;
  readonly params: WireParameters;
}

export const requests = {
  probe: (): WireRequest => ({ operation: null, params: [] }),
  search: (searchValue: string): WireRequest => ({
    operation: 'alltours',
    params: [['searchValue', searchValue]],
  }),
  categories: (): WireRequest => ({ operation: 'tourcategory', params: [] }),
  firstList: (mode: ListMode): WireRequest =>
    mode.kind === 'category'
      ? {
          operation: 'category',
          params: [
            ['alltours', ''],
            ['categoryid', mode.categoryId],
          ],
        }
      : { operation: 'alltours', params: [['type', mode.kind]] },
  moreTours: (mode: ListMode, count: number): WireRequest => ({
    operation: 'moretours',
    params:
      mode.kind === 'category'
        ? [
            ['categoryid', mode.categoryId],
            ['count', String(count)],
          ]
        : [
            ['type', mode.kind],
            ['count', String(count)],
          ],
  }),
  detail: (tourId: string): WireRequest => ({ operation: 'detail', params: [['tourID', tourId]] }),
  submitOrder: (values: Readonly<Record<SubmitOrderKey, string>>): WireRequest => ({
    operation: 'submitOrder',
    params: submitOrderKeys.map((key) => [key, values[key]] as const),
  }),
  submitCusOrder: (values: Readonly<Record<SubmitCusOrderKey, string>>): WireRequest => ({
    operation: 'submitCusOrder',
    params: submitCusOrderKeys.map((key) => [key, values[key]] as const),
  }),
  submitEmail: (values: Readonly<Record<SubmitEmailKey, string>>): WireRequest => ({
    operation: 'submitEmail',
    params: submitEmailKeys.map((key) => [key, values[key]] as const),
  }),
} as const;

/** Time-outs in milliseconds; requests not named here have none. */
export const timeouts = {
  probe: 4000,
  paidBooking: 1000,
} as const;

/** A tour as the server sends it. Every field is used as text; a number as written. */
export interface Tour {
  tourID?: string | number;
  tour_image?: string | number;
  tour_name?: string | number;
  tour_category?: string | number;
  tour_price?: string | number;
  /** Exactly "past" for a tour that has taken place. */
  tour_type?: string | number;
  tour_date?: string | number;
  /** Formatted text that may carry simple markup. */
  tour_description?: string | number;
}

export interface TourCategory {
  categoryID?: string | number;
  category_name?: string | number;
  category_image?: string | number;
}

export const pastTourType = 'past';

/**
 * Whether a reply element is a record: a JSON object, not null and not an array. Its fields
 * are not looked at here; each is read through `fieldText`, which makes any value text.
 */
export function isRecord<R extends Tour | TourCategory>(value: unknown): value is R {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A record field as text: strings as they are, numbers as written, anything else empty. */
export function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * The request's query with the callback marker in place of the callback name, e.g.
 * `detail=?&tourID=4` or, for the probe, `callback=?`.
 */
export function requestQuery(request: WireRequest): string {
  const head = `${request.operation ?? probeCallbackKey}=${callbackMarker}`;
  return [head, ...request.params.map(([key, value]) => `${key}=${percentEncode(value)}`)].join(
    '&',
  );
}
