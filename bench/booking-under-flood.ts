// A member's booking while another client floods the club server with searches. Each client
// sends from a loopback address of its own, as two devices would: the server counts its member
// limits by the client's address.
import { Agent, get } from 'node:http';
import { performance } from 'node:perf_hooks';
import { bookingValues, requestPath } from '../server/seed/test-club.testing.ts';
import { clubBanks, requests } from '../src/data/protocol.ts';

/** The value below which `share` of the sorted values lie (nearest rank); 0 when none. */
export function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(share * sorted.length) - 1)] ?? 0;
}

interface Answer {
  status: number;
  body: string;
}

/** One client device: keep-alive connections from `localAddress`. */
function device(url: string, localAddress: string, connections: number) {
  const agent = new Agent({ keepAlive: true, maxSockets: connections, localAddress });
  const ask = (path: string) =>
    new Promise<Answer>((resolve, reject) => {
      get(`${url}${path}`, { agent }, (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
        response.on('error', reject);
      }).on('error', reject);
    });
  return { ask, close: () => agent.destroy() };
}

/** The flood's replies: answered searches, with the time each took in ms, and refusals. */
export interface FloodCounts {
  answered: number[];
  refused: number;
}

/**
 * Searches from `localAddress` on `connections` connections, each asking again as soon as it
 * has its reply, until stopped. `started` resolves once every connection has had a reply.
 */
export function searchFlood(
  url: string,
  localAddress: string,
  connections: number,
  paths: readonly string[],
) {
  const flooder = device(url, localAddress, connections);
  const counts: FloodCounts = { answered: [], refused: 0 };
  let stopping = false;
  let warm = 0;
  let markStarted = () => {};
  const started = new Promise<void>((resolve) => (markStarted = resolve));
  const loop = async (first: number) => {
    for (let n = first; !stopping; n += connections) {
      const start = performance.now();
      const { status } = await flooder.ask(paths[n % paths.length] ?? '');
      if (status === 200) counts.answered.push(performance.now() - start);
      else if (status === 429) counts.refused += 1;
      else throw new Error(`a flood search was answered ${status}`);
      if (n === first && (warm += 1) === connections) markStarted();
    }
  };
  const loops = Promise.all(Array.from({ length: connections }, (_, n) => loop(n)));
  return {
    started: Promise.race([started, loops]),
    counts,
    async stop() {
      stopping = true;
      await loops.finally(flooder.close);
      return counts;
    },
  };
}

/**
 * Paid bookings of `tourId` from `localAddress`, one at a time for `seconds`, each by a member
 * of their own so that none is taken for a repeat; the time each took, in ms.
 */
export async function bookingsInTurn(
  url: string,
  localAddress: string,
  tourId: string,
  seconds: number,
): Promise<number[]> {
  const booker = device(url, localAddress, 1);
  const took: number[] = [];
  const references = new Set<string>();
  const end = performance.now() + seconds * 1000;
  try {
    for (let n = 1; performance.now() < end; n += 1) {
      const path = requestPath(
        requests.submitOrder(
          bookingValues({
            tourID: tourId,
            name: `Bench Member ${n}`,
            paymentType: 'via-bank',
            selectBank: clubBanks[0],
            transactionId: `T-${n}`,
            amountTransferred: '9000',
          }),
        ),
      );
      const start = performance.now();
      const { status, body } = await booker.ask(path);
      took.push(performance.now() - start);
      const reference = /booking reference is <strong>([^<]+)</.exec(body)?.[1];
      if (status !== 200 || !reference) throw new Error(`a booking was not taken: ${body}`);
      references.add(reference);
    }
  } finally {
    booker.close();
  }
  if (references.size !== took.length) throw new Error('bookings were stored as repeats');
  return took;
}
