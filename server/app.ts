/**
 * The club's server as a Fastify app: the DataFetcher endpoint, the picture folders and the
 * built app. It owns error handling; server.ts is the only file that listens, and tests call
 * `app.inject` on what `buildApp` returns.
 */
import fastifyStatic from '@fastify/static';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { existsSync, mkdirSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import type { DestinationStream } from 'pino';
import { categoryPicturePath, endpointPath, tourPicturePath } from '../src/data/protocol.ts';
import { localIsoDate } from './calendar.ts';
import { databaseFile, type ServerConfig } from './config.ts';
import { answer, isSubmission } from './data-fetcher.ts';
import { jsonpBody, readDataRequest } from './data-request.ts';
import { openPictureStore, type PictureFolder, type PictureStore } from './pictures.ts';
import { openRepository, type ClubRepository } from './repository.ts';
import { seedDemoClub } from './seed/demo-club.ts';

export interface AppOptions {
  /** Where log lines go; false for none. Standard output when not given. */
  readonly log?: false | DestinationStream;
  /** The club's current ISO date; the server's local calendar when not given. */
  readonly today?: () => string;
}

declare module 'fastify' {
  interface FastifyInstance {
    club: ClubRepository;
    pictures: PictureStore;
  }
}

/** The path of a request address, without its query: log lines never carry a query. */
export function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query < 0 ? url : url.slice(0, query);
}

/** One log line per request, when it has been answered, instead of one on arrival as well. */
class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error) return super.requestCompleted(error, request, reply);
    reply.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'answered');
  }
}

const rawQueryOf = (url: string) => {
  const query = url.indexOf('?');
  return query < 0 ? '' : url.slice(query + 1);
};

function plainText(reply: FastifyReply, status: number, reason: string) {
  return reply
    .code(status)
    .type('text/plain; charset=utf-8')
    .send(`${reason.replace(/[\r\n]+/g, ' ')}\n`);
}

/** Pictures keep their name only while their content stays the same, so they may be kept. */
const pictureCaching = 'public, max-age=31536000, immutable';

function pictureRoute(app: FastifyInstance, prefix: string, folder: PictureFolder) {
  app.get(`${prefix}*`, async (request, reply) => {
    // The name is taken from the raw path: escapes (an encoded slash, a NUL) never match it.
    const name = pathOf(request.raw.url ?? '').slice(prefix.length);
    const picture = await app.pictures.open(folder, name);
    if (!picture) return plainText(reply, 404, 'not found');
    return reply
      .type(picture.contentType)
      .header('Content-Length', picture.size)
      .header('Cache-Control', pictureCaching)
      .header('X-Content-Type-Options', 'nosniff')
      .send(picture.stream);
  });
}

async function dataFetcher(request: FastifyRequest, reply: FastifyReply) {
  reply
    .header('Access-Control-Allow-Origin', '*')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', 'no-store')
    // Bookings carry payment ids in their address; no page should pass it on.
    .header('Referrer-Policy', 'no-referrer');
  const read = readDataRequest(rawQueryOf(request.raw.url ?? ''));
  if (!read.ok) return plainText(reply, 400, read.reason);
  const value = await answer(read.request, request.server.club);
  if (isSubmission(read.request)) request.log.info({ operation: read.request.kind }, 'received');
  return reply.type('application/javascript; charset=utf-8').send(jsonpBody(read.callback, value));
}

export async function buildApp(
  config: ServerConfig,
  options: AppOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logController: new RequestLog(),
    logger:
      options.log === false
        ? false
        : {
            level: 'info',
            ...(options.log ? { stream: options.log } : {}),
            serializers: {
              req: (req: { method: string; url: string }) => ({
                method: req.method,
                url: pathOf(req.url),
              }),
              res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
            },
          },
  });

  mkdirSync(config.dataDir, { recursive: true });
  const today = options.today ?? (() => localIsoDate(new Date()));
  const club = openRepository(databaseFile(config), today);
  app.decorate('club', club);
  app.addHook('onClose', async () => club.close());
  app.decorate('pictures', await openPictureStore(config.dataDir));
  if (config.seed === 'demo' && (await club.tourCount()) === 0) {
    await seedDemoClub(club, app.pictures, today());
    app.log.info('filled the empty database with the demo club');
  }

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return plainText(reply, status, STATUS_CODES[status] ?? 'bad request');
    }
    request.log.error({ err: error }, 'request failed');
    return plainText(reply, 500, 'the server could not answer this request');
  });
  // Fastify's own not-found answer would echo and log the whole address.
  app.setNotFoundHandler((_request, reply) => plainText(reply, 404, 'not found'));

  app.get(endpointPath, dataFetcher);
  pictureRoute(app, tourPicturePath, 'tour');
  pictureRoute(app, categoryPicturePath, 'category');
  if (config.wwwDir && existsSync(config.wwwDir)) {
    await app.register(fastifyStatic, { root: config.wwwDir, index: 'index.html' });
  }
  return app;
}
