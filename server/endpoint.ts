/**
 * The DataFetcher endpoint from a raw query to its whole reply: status, headers and body.
 * Both ways in use it: Fastify's route (which `app.inject` reaches) and the listener's fast
 * path in app.ts, which answers this one address before Fastify's router.
 */
import { answer, isSubmission } from './data-fetcher.ts';
import { jsonpBody, readDataRequest, type DataRequest } from './data-request.ts';
import type { ClubRepository } from './repository.ts';

const everyReply = {
  'access-control-allow-origin': '*',
  'x-content-type-options': 'nosniff',
  'cache-control': 'no-store',
  // Bookings carry payment ids in their address; no page should pass it on.
  'referrer-policy': 'no-referrer',
} as const;

const scriptHeaders = {
  ...everyReply,
  'content-type': 'application/javascript; charset=utf-8',
} as const;
const plainTextHeaders = {
  ...everyReply,
  'content-type': 'text/plain; charset=utf-8',
} as const;

export interface EndpointReply {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
  /** The operation of a submission, which is logged; null for everything else. */
  readonly submission: DataRequest['kind'] | null;
}

/** Headers with the body's length, so that the reply is sent whole rather than in chunks. */
const withLength = (headers: Readonly<Record<string, string>>, body: string) => ({
  ...headers,
  'content-length': String(Buffer.byteLength(body)),
});

/** A plain-text body of one line, whatever the reason holds. */
export const oneLine = (reason: string): string => `${reason.replace(/[\r\n]+/g, ' ')}\n`;

function plainTextReply(status: number, reason: string): EndpointReply {
  const body = oneLine(reason);
  return { status, headers: withLength(plainTextHeaders, body), body, submission: null };
}

/** What a fault of the server's own is answered with; it tells nothing of what went wrong. */
export const serverFaultReason = 'the server could not answer this request';
export const serverFaultReply = plainTextReply(500, serverFaultReason);

/**
 * Replies kept at most. The app's screens send a few dozen different queries: each page load
 * numbers its callbacks afresh, so the same screen sends the same query every time.
 */
const keptLimit = 1000;

/**
 * Reads whose replies are kept until the club's content changes. Searches are not: their
 * text varies without end and one reply may hold every tour.
 */
const keptKinds: ReadonlySet<DataRequest['kind']> = new Set([
  'probe',
  'categories',
  'list',
  'category',
  'more',
  'moreOfCategory',
  'detail',
]);

export interface DataFetcherEndpoint {
  /** The reply kept for this raw query (without "?"), when nothing it reads has changed since. */
  keptReply(rawQuery: string): EndpointReply | undefined;
  /** Reads, answers and writes the reply to a raw query; rejects on a fault of the server's. */
  reply(rawQuery: string): Promise<EndpointReply>;
}

/** `club` is asked for on every request, so that the repository behind it may be replaced. */
export function dataFetcherEndpoint(club: () => ClubRepository): DataFetcherEndpoint {
  const kept = new Map<string, EndpointReply>();
  let keptVersion = -1;
  /** The content's version now; replies kept under an older one are dropped. */
  const currentVersion = () => {
    const version = club().contentVersion();
    if (version !== keptVersion) {
      kept.clear();
      keptVersion = version;
    }
    return version;
  };

  return {
    keptReply(rawQuery) {
      currentVersion();
      return kept.get(rawQuery);
    },

    async reply(rawQuery) {
      const read = readDataRequest(rawQuery);
      if (!read.ok) return plainTextReply(400, read.reason);
      const version = currentVersion();
      const value = await answer(read.request, club());
      const body = jsonpBody(read.callback, value);
      const reply: EndpointReply = {
        status: 200,
        headers: withLength(scriptHeaders, body),
        body,
        submission: isSubmission(read.request) ? read.request.kind : null,
      };
      // A change that came while the answer was read must not be kept under the new version.
      if (keptKinds.has(read.request.kind) && currentVersion() === version) {
        if (kept.size >= keptLimit) kept.clear();
        kept.set(rawQuery, reply);
      }
      return reply;
    },
  };
}
