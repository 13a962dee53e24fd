/**
 * The DataFetcher endpoint from a raw query to its whole reply: status, headers and body. The
 * route in index.ts hands it each request once the plugins have passed it.
 */
import { answer, isSubmission, type AnswerSettings, type Asker } from './operations.ts';
import { jsonpBody, readDataRequest } from './data-request.ts';
import { replyCache } from './reply-cache.ts';
import type { ClubRepository } from '../../../db/club-repository.ts';
import { replies } from './submissions.ts';
import { databaseUnreachable, type WriteHealth } from '../../../db/write-health.ts';

/**
 * Every reply's headers, written once. The app reads them from its own origin (a phone's web
 * view or another port), hence the open CORS and resource policies.
 */
const everyReply = {
  'access-control-allow-origin': '*',
  'cross-origin-resource-policy': 'cross-origin',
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
  readonly submission: string | null;
  /** The reference of the submission stored for it, which is logged too. */
  readonly reference?: string;
}

/** Headers with the body's length, so that the reply is sent whole rather than in chunks. */
const withLength = (headers: Readonly<Record<string, string>>, body: string) => ({
  ...headers,
  'content-length': String(Buffer.byteLength(body)),
});

/** A plain-text body of one line, whatever the reason holds. */
export const oneLine = (reason: string): string => `${reason.replace(/[\r\n]+/g, ' ')}\n`;

export function plainTextReply(status: number, reason: string): EndpointReply {
  const body = oneLine(reason);
  return { status, headers: withLength(plainTextHeaders, body), body, submission: null };
}

function scriptReply(callback: string, value: unknown, submission: string | null): EndpointReply {
  const body = jsonpBody(callback, value);
  return { status: 200, headers: withLength(scriptHeaders, body), body, submission };
}

/** What a fault of the server's own is answered with; it tells nothing of what went wrong. */
export const serverFaultReason = 'the server could not answer this request';

export interface DataFetcherEndpoint {
  /** Reads, answers and writes the reply to a raw query; rejects on a fault of the server's. */
  reply(rawQuery: string, asker: Asker): Promise<EndpointReply>;
  /**
   * The reply to a query refused for now because its sender asked too often: a submission is
   * answered, as other refusals are, with a message the member reads in the form.
   */
  tooMany(rawQuery: string, retryAfterSeconds: number): EndpointReply;
  /** A submission sent with a method that must not store anything. */
  notStored(rawQuery: string): boolean;
  close(): void;
}

export function dataFetcherEndpoint(
  club: ClubRepository,
  settings: AnswerSettings,
  writes: WriteHealth,
): DataFetcherEndpoint {
  const cache = replyCache<EndpointReply>(club.changes);
  return {
    async reply(rawQuery, asker) {
      const cachedReply = cache.get(rawQuery);
      if (cachedReply) return cachedReply;
      const read = readDataRequest(rawQuery);
      if (!read.ok) return plainTextReply(400, read.reason);
      const { request, callback } = read;
      // The probe tells the app whether the club can be used: not while nothing can be stored.
      if (request.kind === 'probe' && !writes.writable()) {
        return plainTextReply(500, serverFaultReason);
      }
      // Searches are not cached (their text varies without end), nor the probe's answer.
      const keeping =
        isSubmission(request) || request.kind === 'search' || request.kind === 'probe'
          ? null
          : cache.reading(rawQuery);
      const answered = await answer(request, club, asker, settings).catch((error: unknown) => {
        // The probe says "down" from now on, until a check finds the database back.
        if (isSubmission(request) || databaseUnreachable(error)) writes.failed();
        throw error;
      });
      const reply = scriptReply(
        callback,
        answered.value,
        isSubmission(request) ? request.kind : null,
      );
      keeping?.keep(reply);
      return answered.reference ? { ...reply, reference: answered.reference } : reply;
    },

    tooMany(rawQuery, retryAfterSeconds) {
      const read = readDataRequest(rawQuery);
      if (read.ok && isSubmission(read.request)) {
        return scriptReply(read.callback, replies.tooMany(read.request.kind), read.request.kind);
      }
      return plainTextReply(
        429,
        `too many requests from this address; try again in ${retryAfterSeconds} seconds`,
      );
    },

    notStored(rawQuery) {
      const read = readDataRequest(rawQuery);
      return read.ok && isSubmission(read.request);
    },

    close: () => cache.stop(),
  };
}
