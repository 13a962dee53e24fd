/**
 * Reading a DataFetcher request from its raw query. The pairs are read in order and decoded
 * here rather than by a framework's query parser, because the order carries meaning (the
 * first pair names the operation and the callback) and a repeated or stray key is a fault.
 */
import {
  cacheBusterKey,
  callbackNamePattern,
  isOperationKey,
  probeCallbackKey,
  submitCusOrderKeys,
  submitEmailKeys,
  submitOrderKeys,
  type SubmitCusOrderKey,
  type SubmitEmailKey,
  type SubmitOrderKey,
} from '../../../../src/data/protocol.ts';

/**
 * Longer queries are refused before they are read. The longest a member may send is a contact
 * message at its limits (5,394 characters in all), each character a 4-byte one the app writes as
 * 12 (four "%XX"): 64,728, under 72 KiB.
 */
export const maxQueryLength = 72 * 1024;

export type ListType = 'all' | 'past';

export type DataRequest =
  | { readonly kind: 'probe' }
  | { readonly kind: 'search'; readonly searchValue: string }
  | { readonly kind: 'categories' }
  | { readonly kind: 'list'; readonly type: ListType }
  | { readonly kind: 'category'; readonly categoryId: string }
  | { readonly kind: 'more'; readonly type: ListType; readonly count: number }
  | { readonly kind: 'moreOfCategory'; readonly categoryId: string; readonly count: number }
  | { readonly kind: 'detail'; readonly tourId: string }
  | { readonly kind: 'submitOrder'; readonly values: Readonly<Record<SubmitOrderKey, string>> }
  | {
      readonly kind: 'submitCusOrder';
      readonly values: Readonly<Record<SubmitCusOrderKey, string>>;
    }
  | { readonly kind: 'submitEmail'; readonly values: Readonly<Record<SubmitEmailKey, string>> };

export type ReadRequest =
  | { readonly ok: true; readonly callback: string; readonly request: DataRequest }
  | { readonly ok: false; readonly reason: string };

type Pair = readonly [key: string, value: string];

function decode(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/** The query's pairs in order, decoded; "+" stays "+". Null when an escape is broken. */
export function queryPairs(rawQuery: string): Pair[] | null {
  const pairs: Pair[] = [];
  for (const part of rawQuery.split('&')) {
    const equals = part.indexOf('=');
    const key = decode(equals < 0 ? part : part.slice(0, equals));
    const value = decode(equals < 0 ? '' : part.slice(equals + 1));
    if (key === null || value === null) return null;
    pairs.push([key, value]);
  }
  return pairs;
}

/** The values of `pairs` when their keys are exactly `keys`, in that order; else null. */
function valuesOf<K extends string>(
  pairs: readonly Pair[],
  keys: readonly K[],
): Record<K, string> | null {
  if (pairs.length !== keys.length) return null;
  const values = {} as Record<K, string>;
  for (const [index, key] of keys.entries()) {
    const pair = pairs[index];
    if (pair?.[0] !== key) return null;
    values[key] = pair[1];
  }
  return values;
}

const keysOf = (pairs: readonly Pair[]) => pairs.map(([key]) => key);
const sameKeys = (pairs: readonly Pair[], keys: readonly string[]) =>
  keysOf(pairs).join('&') === keys.join('&');

const listTypes: readonly string[] = ['all', 'past'];
const countPattern = /^\d{1,9}$/;

function parameterFault(operation: string, expected: readonly string[]): string {
  return `${operation} takes the parameters ${expected.join(', ')} in this order`;
}

function readOperation(operation: string, params: readonly Pair[]): DataRequest | string {
  const first = params[0]?.[1] ?? '';
  switch (operation) {
    case 'alltours':
      if (sameKeys(params, ['searchValue'])) return { kind: 'search', searchValue: first };
      if (!sameKeys(params, ['type'])) return 'alltours takes either searchValue or type';
      return listTypes.includes(first)
        ? { kind: 'list', type: first as ListType }
        : 'type must be all or past';
    case 'tourcategory':
      return params.length === 0 ? { kind: 'categories' } : 'tourcategory takes no parameters';
    case 'category': {
      const values = valuesOf(params, ['alltours', 'categoryid'] as const);
      return values
        ? { kind: 'category', categoryId: values.categoryid }
        : parameterFault(operation, ['alltours', 'categoryid']);
    }
    case 'moretours': {
      const [selector, count] = params;
      if (params.length !== 2 || count?.[0] !== 'count' || !selector) {
        return 'moretours takes type or categoryid, then count';
      }
      if (!countPattern.test(count[1])) return 'count must be a whole number';
      if (selector[0] === 'categoryid') {
        return { kind: 'moreOfCategory', categoryId: selector[1], count: Number(count[1]) };
      }
      if (selector[0] !== 'type') return 'moretours takes type or categoryid, then count';
      return listTypes.includes(selector[1])
        ? { kind: 'more', type: selector[1] as ListType, count: Number(count[1]) }
        : 'type must be all or past';
    }
    case 'detail': {
      const values = valuesOf(params, ['tourID'] as const);
      return values
        ? { kind: 'detail', tourId: values.tourID }
        : parameterFault(operation, ['tourID']);
    }
    case 'submitOrder': {
      const values = valuesOf(params, submitOrderKeys);
      return values ? { kind: 'submitOrder', values } : parameterFault(operation, submitOrderKeys);
    }
    case 'submitCusOrder': {
      const values = valuesOf(params, submitCusOrderKeys);
      return values
        ? { kind: 'submitCusOrder', values }
        : parameterFault(operation, submitCusOrderKeys);
    }
    case 'submitEmail': {
      const values = valuesOf(params, submitEmailKeys);
      return values ? { kind: 'submitEmail', values } : parameterFault(operation, submitEmailKeys);
    }
    default:
      return `unknown operation`;
  }
}

/** Reads the raw query (without "?") of a DataFetcher request. */
export function readDataRequest(rawQuery: string): ReadRequest {
  if (rawQuery.length > maxQueryLength) return { ok: false, reason: 'query too long' };
  const pairs = queryPairs(rawQuery);
  if (!pairs) return { ok: false, reason: 'query is not valid percent-encoded UTF-8' };
  const last = pairs.at(-1);
  if (pairs.length > 1 && last?.[0] === cacheBusterKey && /^\d{1,20}$/.test(last[1])) pairs.pop();
  const [head, ...params] = pairs;
  if (!head || head[0] === '') return { ok: false, reason: 'no operation' };
  const [operation, callback] = head;
  if (!callbackNamePattern.test(callback)) return { ok: false, reason: 'invalid callback name' };
  if (operation === probeCallbackKey) {
    return params.length === 0
      ? { ok: true, callback, request: { kind: 'probe' } }
      : { ok: false, reason: 'the probe takes no parameters' };
  }
  if (!isOperationKey(operation)) return { ok: false, reason: 'unknown operation' };
  const request = readOperation(operation, params);
  return typeof request === 'string'
    ? { ok: false, reason: request }
    : { ok: true, callback, request };
}

/** A reply in JSONP form: the callback called with the one JSON value. */
export function jsonpBody(callback: string, value: unknown): string {
  return `/**/${callback}(${JSON.stringify(value)});`;
}

const submissionKeys: ReadonlySet<string> = new Set([
  'submitOrder',
  'submitCusOrder',
  'submitEmail',
]);

/**
 * Whether a raw query asks to store something, read from its first key alone: the limits
 * count submissions and reads apart before the query is read in full. The key is decoded as
 * the request itself will be, so that an escaped letter cannot pass a submission off as a read.
 */
export function isSubmissionQuery(rawQuery: string): boolean {
  const end = rawQuery.search(/[=&]/);
  const key = decode(end < 0 ? rawQuery : rawQuery.slice(0, end));
  return key !== null && submissionKeys.has(key);
}
