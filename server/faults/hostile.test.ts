import Database from 'better-sqlite3';
import fc from 'fast-check';
import { afterAll, beforeAll, expect, test } from 'vitest';
import {
  endpointPath,
  operationKeys,
  paymentTypes,
  submitCusOrderKeys,
  submitEmailKeys,
  submitOrderKeys,
} from '../../src/data/protocol.ts';
import { percentEncode } from '../../src/data/percent-encoding.ts';
import { databaseFile } from '../config.ts';
import { testClub, type TestClub } from '../test-fixtures.ts';

const runs = 300;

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

const hostileQuery = fc.oneof(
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

/** The decoded value of the first `key` pair of an accepted query. */
function sentValue(query: string, key: string): string | undefined {
  const raw = query
    .split('&')
    .find((part) => part.startsWith(`${key}=`))
    ?.slice(key.length + 1);
  return raw === undefined ? undefined : decodeURIComponent(raw);
}

let club: TestClub;
beforeAll(async () => {
  club = await testClub();
});
afterAll(() => club.close());

const storedCounts = async () => ({
  bookings: (await club.app.club.bookings()).length,
  tourRequests: (await club.app.club.tourRequests()).length,
  messages: (await club.app.club.messages()).length,
});

const tableOf = {
  submitOrder: 'bookings',
  submitCusOrder: 'tourRequests',
  submitEmail: 'messages',
} as const;

test(`${runs} hostile queries: each answered 200 or 400, nothing stored when refused, the database intact`, async () => {
  const seen = { 200: 0, 400: 0, accepted: 0 };
  await fc.assert(
    fc.asyncProperty(hostileQuery, async (query) => {
      const before = await storedCounts();
      const answer = await club.app.inject({ method: 'GET', url: `${endpointPath}?${query}` });
      expect([200, 400], answer.body.slice(0, 300)).toContain(answer.statusCode);
      seen[answer.statusCode as 200 | 400]++;
      const after = await storedCounts();

      const thanked = answer.statusCode === 200 && answer.body.includes('Thank you');
      const operation = query.slice(0, query.indexOf('=')) as keyof typeof tableOf;
      const table = thanked ? tableOf[operation] : undefined;
      if (thanked) {
        expect(table, `thanked for ${operation}`).toBeDefined();
        seen.accepted++;
        // Stored as sent, NUL, line breaks and all.
        const newest = (await club.app.club[table ?? 'messages']())[0];
        expect(newest?.['name']).toBe(sentValue(query, 'name'));
      }
      for (const name of ['bookings', 'tourRequests', 'messages'] as const) {
        expect(after[name], `${name} after ${query.slice(0, 200)}`).toBe(
          before[name] + (name === table ? 1 : 0),
        );
      }
    }),
    { numRuns: runs },
  );
  // The table reaches both answers and the storing of submissions.
  expect(seen[200]).toBeGreaterThan(0);
  expect(seen[400]).toBeGreaterThan(0);
  expect(seen.accepted).toBeGreaterThan(0);

  // Still answering, and the database file is sound.
  const probe = await club.app.inject(`${endpointPath}?callback=cb`);
  expect(probe.statusCode).toBe(200);
  const db = new Database(databaseFile(club), { readonly: true });
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
  } finally {
    db.close();
  }
}, 60_000);
