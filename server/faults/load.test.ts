/*
 * Measures whether the server keeps memory after a heavy mix of requests, and whether it loses
 * submissions under that load. The server and the fetching clients run in this one process, so the
 * heap figure covers both. Request numbers decide everything: a number picks its entry in the
 * weighted mix, fills in its parameters and later tells how many submissions must be stored. A
 * warm-up load comes before the first heap reading, so that what is set up once on first use isn't
 * counted as growth.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { requests, type WireRequest } from '../../src/data/protocol.ts';
import { bookingValues, requestPath, testClub, type TestClub } from '../seed/test-club.testing.ts';
import { replyValue } from './club-process.testing.ts';

const total = 10_000;
const clients = 50;
const warmUp = 1_000;
/**
 * How far the heap may stay above its size before the load, after a full collection: room
 * for the allocator's own slack, while a leak of 2 KB per request (20 MB) would show.
 */
const heapMargin = 20 * 1024 * 1024;

// The flag affects only contexts created after it is set, so the function is fetched from a new
// context instead of this one's globals.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

function heapAfterCollection(): number {
  // Several rounds, since one collection can leave objects that become free only after it.
  for (let round = 0; round < 3; round++) collectGarbage();
  return process.memoryUsage().heapUsed;
}

type Expectation = 'list' | 'thanks' | 'probe';

/** The mix members make: mostly lists and details, some searches, now and then a submission. */
const mix: readonly (readonly [weight: number, make: (n: number) => WireRequest, Expectation])[] = [
  [2, () => requests.probe(), 'probe'],
  [6, () => requests.firstList({ kind: 'all' }), 'list'],
  [2, () => requests.firstList({ kind: 'past' }), 'list'],
  [2, (n) => requests.firstList({ kind: 'category', categoryId: String(1 + (n % 4)) }), 'list'],
  [4, (n) => requests.moreTours({ kind: 'all' }, 5 * (1 + (n % 4))), 'list'],
  [1, (n) => requests.moreTours({ kind: 'category', categoryId: String(1 + (n % 3)) }, 5), 'list'],
  [2, () => requests.categories(), 'list'],
  [6, (n) => requests.detail(String(1 + (n % 15))), 'list'],
  [
    3,
    (n) => requests.search(['lake', 'trek camp', 'ski', 'nothing here', 'café'][n % 5] ?? ''),
    'list',
  ],
  [1, (n) => requests.submitOrder(bookingValues({ name: `Member ${n}` })), 'thanks'],
  [
    1,
    (n) =>
      requests.submitEmail({
        name: `Member ${n}`,
        email: 'member@example.pk',
        phone: '',
        message: 'When is the next trek to Fairy Meadows?',
      }),
    'thanks',
  ],
];
/**
 * The weights add up to 30, so the mix repeats every 30 requests.
 */
const weights = mix.reduce((sum, [weight]) => sum + weight, 0);

function nth(n: number) {
  // Walks the entries, taking off each weight passed. For n = 9: 9 - 2 = 7, 7 - 6 = 1, and 1 is
  // below the third entry's 2, so it is the list of past tours.
  let slot = n % weights;
  for (const entry of mix) {
    if (slot < entry[0]) return entry;
    slot -= entry[0];
  }
  throw new Error('unreachable');
}

let club: TestClub;
let base = '';
beforeAll(async () => {
  club = await testClub();
  // Port 0 lets the system choose a free port, read back below.
  await club.app.listen({ port: 0, host: '127.0.0.1' });
  const address = club.app.server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
afterAll(() => club.close());

/** Sends requests from..until-1 over `clients` connections at once; each answer is checked. */
async function load(from: number, until: number): Promise<string[]> {
  const failures: string[] = [];
  let next = from;
  const client = async () => {
    // The clients share one counter. Nothing awaits between reading and raising it, so no number
    // is sent twice.
    for (let n = next++; n < until; n = next++) {
      const [, make, expected] = nth(n);
      const path = requestPath(make(n));
      try {
        const reply = await fetch(`${base}${path}`);
        const body = await reply.text();
        if (reply.status !== 200) throw new Error(`status ${reply.status}: ${body}`);
        const value = replyValue(body);
        const fits = {
          probe: () => typeof value === 'object' && value !== null,
          list: () => Array.isArray(value),
          thanks: () => typeof value === 'string' && value.startsWith('<p>Thank you'),
        }[expected];
        if (!fits()) throw new Error(`unexpected reply ${body.slice(0, 200)}`);
      } catch (problem) {
        // Collected instead of thrown, so the client goes on and the test shows every failing path
        // together.
        failures.push(`${path}: ${String(problem)}`);
      }
    }
  };
  await Promise.all(Array.from({ length: clients }, client));
  return failures;
}

test(`${total} mixed requests from ${clients} members at once: every one answered, the heap back near its start`, async () => {
  expect(await load(0, warmUp)).toEqual([]);
  const before = heapAfterCollection();

  expect(await load(warmUp, warmUp + total)).toEqual([]);
  const after = heapAfterCollection();

  expect(after - before, `heap ${before} -> ${after} bytes`).toBeLessThan(heapMargin);
  // Every submission that was thanked for is stored.
  const stored = (await club.app.club.bookings()).length + (await club.app.club.messages()).length;
  // Counts the warm-up as well, as its submissions are stored too. Of each 30 requests slots 28
  // and 29 submit: 11,000 requests make 366 full rounds and 20 more that stop short of those
  // slots, so 732.
  const sentSubmissions = Array.from({ length: warmUp + total }, (_, n) => nth(n)[2]).filter(
    (kind) => kind === 'thanks',
  ).length;
  expect(stored).toBe(sentSubmissions);
}, 60_000);
