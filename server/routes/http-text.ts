/** Small pieces of HTTP the server's routes share. */
import type { FastifyReply } from 'fastify';
import { oneLine } from './member/data-fetcher/endpoint.ts';

/** The path of a request address, without its query: log lines never carry a query. */
export function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query < 0 ? url : url.slice(0, query);
}

/** A one-line plain-text answer, for errors and refusals. */
export function plainText(reply: FastifyReply, status: number, reason: string) {
  return reply.code(status).type('text/plain; charset=utf-8').send(oneLine(reason));
}

/** The query of a request address, without its "?". */
export function rawQueryOf(url: string): string {
  const query = url.indexOf('?');
  return query < 0 ? '' : url.slice(query + 1);
}
