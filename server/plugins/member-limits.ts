/**
 * How often one client address may use a route, counted apart for submissions and reads. A
 * route takes part by naming `memberLimits` in its config; it says which requests are
 * submissions and how a refused one is answered.
 */
import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { MemberLimits } from '../config/settings.ts';
import { batchedCounters, type CountStore, type RequestCounters } from '../db/batched-counts.ts';

export interface MemberLimitsRule {
  isSubmission(request: FastifyRequest): boolean;
  refuse(request: FastifyRequest, reply: FastifyReply, retryAfterSeconds: number): FastifyReply;
}

/** What a route's files count against, apart from the members' reads and submissions. */
export type FileLimit = 'pictures' | 'health';

declare module 'fastify' {
  interface FastifyContextConfig {
    memberLimits?: MemberLimitsRule;
  }
  interface FastifyInstance {
    /**
     * An onRequest hook counting a request against its own limit: pictures and the app's
     * files, so that loading a screen never uses up a member's reads, or `/healthz` (a
     * supervisor on the same machine is not counted).
     */
    fileLimit(kind: FileLimit): (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
  }
}

/** A supervisor may ask `/healthz` this often from outside the machine. */
export const healthChecksPerMinute = 120;

const isLoopback = (address: string) =>
  address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');

const minute = 60_000;
const day = 24 * 60 * minute;

/** A count the database has not answered by then lets the request through. */
const countWaitMs = 300;
/** A counter that fails is logged at most this often. */
const failureLogMs = 60_000;

/** The counters whose counts are written at once, so that they hold exactly across processes. */
const exactCounters = ['submissions per minute', 'submissions per day'];

/**
 * The limits' counts kept in the database, for every process on it to share and a restart to
 * keep. A count that fails, or is not answered at once (the database frozen or gone), never
 * fails the member's request: it passes uncounted (rate-limit's `skipOnError`).
 */
function sharedStore(counters: RequestCounters, failed: (error: Error) => void) {
  return class SharedCounts {
    incr(
      key: string,
      done: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ) {
      const exact = exactCounters.some((name) => key.startsWith(`${name} `));
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<never>((_resolve, reject) => {
        timer = setTimeout(
          () => reject(new Error('the count was not answered in time')),
          countWaitMs,
        );
      });
      Promise.race([counters.count(key, timeWindow, Date.now(), exact), late])
        .finally(() => clearTimeout(timer))
        .then(
          ({ count, msLeft }) => done(null, { current: count, ttl: msLeft }),
          (error: Error) => {
            failed(error);
            done(error);
          },
        );
    }
    child() {
      return this;
    }
  };
}

export interface MemberLimitsOptions extends MemberLimits {
  /** Where the counts are kept: the club's database. */
  readonly counts: CountStore;
}

const memberLimits: FastifyPluginAsync<MemberLimitsOptions> = async (app, limits) => {
  let loggedAt = -Infinity;
  const failed = (error: Error) => {
    const now = Date.now();
    if (now - loggedAt < failureLogMs) return;
    loggedAt = now;
    app.log.warn({ err: error }, 'member limits not counted: the database did not take them');
  };
  // Reads counted here and written in batches, submissions at once (db/batched-counts.ts).
  const counters = batchedCounters(limits.counts, { failed });
  app.addHook('onClose', () => counters.flush());
  await app.register(rateLimit, {
    global: false,
    skipOnError: true,
    store: sharedStore(counters, failed),
  });
  /** One counter per window; an IPv6 client counts by its /64, as one household would. */
  const counter = (name: string, max: number, timeWindow: number) => {
    const count = app.createRateLimit({
      max,
      timeWindow,
      keyGenerator: (request) => `${name} ${normalizeIP(request.ip)}`,
    });
    return { name, count };
  };
  const submissionCounters = [
    counter('submissions per minute', limits.submissionsPerMinute, minute),
    counter('submissions per day', limits.submissionsPerDay, day),
  ];
  const readCounters = [counter('reads per minute', limits.readsPerMinute, minute)];
  const fileCounters: Record<FileLimit, ReturnType<typeof counter>> = {
    pictures: counter('pictures per minute', limits.picturesPerMinute, minute),
    health: counter('health checks per minute', healthChecksPerMinute, minute),
  };

  app.decorate('fileLimit', (kind: FileLimit) => {
    const { name, count } = fileCounters[kind];
    return async (request: FastifyRequest, reply: FastifyReply) => {
      if (kind === 'health' && isLoopback(request.ip)) return;
      const counted = await count(request);
      if (counted.isAllowed || !counted.isExceeded) return;
      request.log.warn({ limit: name }, 'refused: too many requests');
      return reply
        .code(429)
        .header('retry-after', counted.ttlInSeconds)
        .header('cache-control', 'no-store')
        .type('text/plain; charset=utf-8')
        .send(
          `too many requests from this address; try again in ${counted.ttlInSeconds} seconds\n`,
        );
    };
  });

  app.addHook('onRoute', (route) => {
    const rule = route.config?.memberLimits;
    if (!rule) return;
    const limitMember = async (request: FastifyRequest, reply: FastifyReply) => {
      const counters = rule.isSubmission(request) ? submissionCounters : readCounters;
      for (const { name, count } of counters) {
        const counted = await count(request);
        if (!counted.isAllowed && counted.isExceeded) {
          request.log.warn({ limit: name }, 'refused: too many requests');
          reply.header('retry-after', counted.ttlInSeconds);
          return rule.refuse(request, reply, counted.ttlInSeconds);
        }
      }
    };
    const earlier = route.onRequest;
    route.onRequest = [
      ...(Array.isArray(earlier) ? earlier : earlier ? [earlier] : []),
      limitMember,
    ];
  });
};

export default fp(memberLimits, { name: 'kac-member-limits' });
