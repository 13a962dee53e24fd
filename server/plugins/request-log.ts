/**
 * The server's request log: one line per request once it has been answered, never its query
 * (bookings carry payment ids in theirs).
 */
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import type { DestinationStream } from 'pino';
import { pathOf } from '../routes/http-text.ts';

/** One line when a request has been answered, instead of one on arrival as well. */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error) return super.requestCompleted(error, request, reply);
    const line = {
      method: request.method,
      url: pathOf(request.url),
      statusCode: reply.statusCode,
      responseTime: reply.elapsedTime,
    };
    reply.log.info(line, 'answered');
  }
}

/** Fastify's logger options: info lines to `stream` (standard output when not given). */
export function requestLogger(stream?: DestinationStream) {
  return {
    level: 'info',
    ...(stream ? { stream } : {}),
    serializers: {
      req: (req: { method: string; url: string }) => ({ method: req.method, url: pathOf(req.url) }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
    },
  };
}
