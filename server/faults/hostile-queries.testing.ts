/** Generated hostile DataFetcher queries (raw, without "?"), for the hostile-input tests. */
import fc from 'fast-check';
import {
  operationKeys,
  paymentTypes,
  submitCusOrderKeys,
  submitEmailKeys,
  submitOrderKeys,
} from '../../src/data/protocol.ts';
import { percentEncode } from '../../src/data/percent-encoding.ts';

/** Keys the server knows, so that many generated queries get past the first checks. */
const knownKeys = [
  ...operationKeys,
  'callback',
  '_',
  'type',
  'categoryid',
  'searchValue',
  'count',
  ...submitOrderKeys,
  ...submitCusOrderKeys,
  ...submitEmailKeys,
  'unknownOperation',
  '',
];

/** One key or value as it appears in the raw query, still encoded (or wrongly encoded). */
const rawPart = fc.oneof(
  // Any text, encoded as the app encodes it: unicode, NUL, line breaks, quotes, markup.
  {
    weight: 8,
    arbitrary: fc.string({ unit: 'binary', minLength: 1, maxLength: 40 }).map(percentEncode),
  },
  // Any bytes, each escaped: mostly invalid UTF-8.
  fc
    .uint8Array({ maxLength: 24 })
    .map((bytes) => [...bytes].map((byte) => `%${byte.toString(16).padStart(2, '0')}`).join('')),
  // Broken escapes and stray characters, sent raw.
  fc.constantFrom('%', '%G1', '%zz', '%E9', '%C3%28', '%ED%A0%80', '%00', '%FF%FE', '+', '%2B'),
  fc.string({ unit: 'grapheme', maxLength: 12 }),
  // Long and very long values, around the server's query limit.
  fc
    .constantFrom(200, 5000, 8100, 8200, 40_000)
    .chain((length) =>
      fc.constantFrom('a'.repeat(length), '%E2%82%AC'.repeat(Math.ceil(length / 9))),
    ),
  // Numbers and near-numbers, for ids and counts.
  fc.constantFrom('0', '1', '-1', '1e3', '99999999999999999999', '1.5', ' 1', '0x10', 'NaN'),
);

const callbackName = fc.oneof(
  { weight: 8, arbitrary: fc.constant('cb') },
  fc.constantFrom('', '1cb', 'a.b', 'alert(1)', '$', '_x', 'a'.repeat(65)),
  rawPart,
);

const pair = fc
  .tuple(fc.oneof(fc.constantFrom(...knownKeys), rawPart), rawPart)
  .map(([key, value]) => `${key}=${value}`);

/** Values the server takes as they are; a booking without one of them is always refused. */
const oneOfOwn = (key: string) =>
  key === 'paymentType' ? fc.oneof(fc.constantFrom(...paymentTypes), rawPart) : rawPart;

/** A query the app could send for one operation, its values hostile. */
function shaped(operation: string, keys: readonly string[]) {
  return fc
    .tuple(callbackName, fc.tuple(...keys.map(oneOfOwn)))
    .map(
      ([callback, values]) =>
        `${operation}=${callback}&${keys.map((key, i) => `${key}=${values[i] ?? ''}`).join('&')}`,
    );
}

export const hostileQuery = fc.oneof(
  // Pairs of any keys: duplicates, unknown operations, empty keys, missing "=".
  fc.array(fc.oneof(pair, rawPart), { minLength: 0, maxLength: 20 }).map((p) => p.join('&')),
  // The operation's own keys, in order, with hostile values: reaches the checks and the storage.
  shaped('submitOrder', submitOrderKeys),
  shaped('submitCusOrder', submitCusOrderKeys),
  shaped('submitEmail', submitEmailKeys),
  shaped('alltours', ['searchValue']),
  shaped('detail', ['tourID']),
  shaped('moretours', ['type', 'count']),
  shaped('category', ['alltours', 'categoryid']),
  // A well-formed head, then anything.
  fc
    .tuple(fc.constantFrom(...operationKeys, 'callback'), fc.array(pair, { maxLength: 16 }))
    .map(([operation, rest]) => [`${operation}=cb`, ...rest].join('&')),
);
