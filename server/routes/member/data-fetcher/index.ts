/**
 * The DataFetcher address, through which the app asks for nearly everything. Reads and
 * submissions count against the member limits apart; no method but GET ever stores anything.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { endpointPath } from '../../../../src/data/protocol.ts';
import { isSubmissionQuery } from './data-request.ts';
import type { DataFetcherEndpoint, EndpointReply } from './endpoint.ts';
import { plainTextReply } from './endpoint.ts';
import { rawQueryOf } from '../../http-text.ts';

const send = (reply: FastifyReply, answered: EndpointReply) =>
  reply.code(answered.status).headers(answered.headers).send(answered.body);

const notStoredByHead = plainTextReply(405, 'submissions are sent with GET');

export interface DataFetcherOptions {
  readonly endpoint: DataFetcherEndpoint;
  readonly now: () => Date;
}

/**
 * The route reads its query raw, never through a schema: the pairs' order and bytes are the
 * app's protocol, and so are the replies to a query that means nothing.
 */
export const dataFetcherRoutes: FastifyPluginAsync<DataFetcherOptions> = async (
  app,
  { endpoint, now },
) => {
  const rawQuery = (request: FastifyRequest) => rawQueryOf(request.raw.url ?? '');
  const memberLimits = {
    // HEAD stores nothing (it is refused), so it uses up none of the member's submissions.
    isSubmission: (request: FastifyRequest) =>
      request.method === 'GET' && isSubmissionQuery(rawQuery(request)),
    refuse(request: FastifyRequest, reply: FastifyReply, retryAfterSeconds: number) {
      const refused = endpoint.tooMany(rawQuery(request), retryAfterSeconds);
      if (refused.submission) request.log.info({ operation: refused.submission }, 'refused');
      return send(reply, refused);
    },
  };

  app.route({
    method: ['GET', 'HEAD'],
    url: endpointPath,
    // HEAD is answered here rather than by Fastify's own HEAD route, which would run the GET
    // handler in full and so store a submission.
    config: { memberLimits },
    async handler(request, reply) {
      const query = rawQuery(request);
      if (request.method !== 'GET' && endpoint.notStored(query)) {
        return send(reply.header('allow', 'GET'), notStoredByHead);
      }
      const answered = await endpoint.reply(query, { clientAddress: request.ip, at: now() });
      if (answered.submission) {
        // The reference only: what a member sent never goes into the log.
        request.log.info(
          { operation: answered.submission, reference: answered.reference ?? null },
          'received',
        );
      }
      return send(reply, answered);
    },
  });
};
