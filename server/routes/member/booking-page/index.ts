/**
 * A booking's own page, `GET /booking/<reference>?k=<token>`, linked from the reply to the
 * member's booking: the tour, the seats and the state with its history. An unknown reference
 * and a wrong or missing token get the same not-found page, byte for byte, so the page tells
 * nobody which references exist. It is never indexed, cached or named in a referrer, and it
 * runs no script.
 */
import helmet from '@fastify/helmet';
import view from '@fastify/view';
import { Eta } from 'eta';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { bookingPagePrefix, type BookingPageLinks } from './link.ts';
import { memberBookingView } from './member-view.ts';
import { plainText } from '../../http-text.ts';

const pageDir = import.meta.dirname;
/** The page's only style, inline and allowed by its hash: the page needs no other file. */
const style = readFileSync(join(pageDir, 'page.css'), 'utf8');
const styleHash = `'sha256-${createHash('sha256').update(style).digest('base64')}'`;

const pageHeaders = {
  'cache-control': 'no-store',
  'x-robots-tag': 'noindex',
  'content-type': 'text/html; charset=utf-8',
} as const;

const pageRequest = {
  params: Type.Object({ reference: Type.String() }),
  querystring: Type.Object({ k: Type.Optional(Type.String()) }),
};

export const bookingPageRoutes: FastifyPluginAsyncTypebox<{
  readonly links: BookingPageLinks;
}> = async (pages, { links }) => {
  await pages.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'none'"],
        'style-src': [styleHash],
        'base-uri': ["'none'"],
        'form-action': ["'none'"],
        'frame-ancestors': ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  });
  await pages.register(view, {
    engine: { eta: new Eta({ autoEscape: true, cache: true }) },
    root: join(pageDir, 'views'),
    layout: 'layout',
    production: true,
  });

  const send = async (
    reply: FastifyReply,
    status: number,
    page: string,
    data: Record<string, unknown>,
  ) => {
    const html = await reply.viewAsync(page, { ...data, style });
    return reply.code(status).headers(pageHeaders).send(html);
  };
  const notFound = (reply: FastifyReply) =>
    send(reply, 404, 'not-found', { title: 'Booking not found' });

  pages.get(
    `${bookingPagePrefix}:reference`,
    {
      schema: pageRequest,
      // A query the schema refuses (a token sent twice) gets the same page as a wrong token.
      attachValidation: true,
      config: {
        // Counted as one of the member's reads, as the DataFetcher's are.
        memberLimits: {
          isSubmission: () => false,
          refuse: (_request, reply, seconds) =>
            plainText(reply, 429, `too many requests; try again in ${seconds} seconds`),
        },
      },
    },
    async (request, reply) => {
      if (request.validationError) return notFound(reply);
      const { reference } = request.params;
      // The token is checked first: without it, nothing is looked up.
      if (!(await links.opens(reference, request.query.k))) return notFound(reply);
      const booking = await pages.club.booking(reference);
      if (!booking) return notFound(reply);
      const history = await pages.club.bookingHistory(booking.id);
      return send(reply, 200, 'booking', {
        title: `Booking ${booking.reference}`,
        booking: memberBookingView(booking, history, pages.clubTime),
      });
    },
  );
};
