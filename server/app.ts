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
import {
  createServer,
  STATUS_CODES,
  type IncomingMessage,
  type RequestListener,
  type ServerResponse,
} from 'node:http';
import type { DestinationStream } from 'pino';
import { categoryPicturePath, endpointPath, tourPicturePath } from '../src/data/protocol.ts';
import { localIsoDate } from './calendar.ts';
import { databaseFile, type ServerConfig } from './config.ts';
import {
  dataFetcherEndpoint,
  oneLine,
  serverFaultReason,
  serverFaultReply,
  type DataFetcherEndpoint,
  type EndpointReply,
} from './endpoint.ts';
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

/**
 * One log line per request, when it has been answered, instead of one on arrival as well; its
 * fields are flat and few, and the same on both ways in (see `fastDataFetcher`).
 */
class RequestLog extends LogController {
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

const rawQueryOf = (url: string) => {
  const query = url.indexOf('?');
  return query < 0 ? '' : url.slice(query + 1);
};

function plainText(reply: FastifyReply, status: number, reason: string) {
  return reply.code(status).type('text/plain; charset=utf-8').send(oneLine(reason));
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

function dataFetcherRoute(app: FastifyInstance, endpoint: DataFetcherEndpoint) {
  app.get(endpointPath, async (request, reply) => {
    const rawQuery = rawQueryOf(request.raw.url ?? '');
    const answered = endpoint.keptReply(rawQuery) ?? (await endpoint.reply(rawQuery));
    if (answered.submission) request.log.info({ operation: answered.submission }, 'received');
    return reply.code(answered.status).headers(answered.headers).send(answered.body);
  });
}

/**
 * The app asks the DataFetcher endpoint for nearly everything, and Fastify's work per request
 * (routing, request and reply objects, a child logger) costs more than a kept reply, so the
 * listener answers GETs of this one address itself, with the same replies and log lines as
 * the route, which stays for `app.inject` and for every other method.
 */
function fastDataFetcher(app: FastifyInstance, endpoint: DataFetcherEndpoint) {
  // The fields every line of this path shares are written into the logger once, not per line.
  const log = app.log.child({ method: 'GET', url: endpointPath });
  // No function is made per request on the way of a kept reply: under load (and with tsx, which
  // names each new function), making them cost more than the rest of that way.
  const send = (response: ServerResponse, answered: EndpointReply, started: number): void => {
    response.writeHead(answered.status, answered.headers).end(answered.body);
    if (answered.submission) log.info({ operation: answered.submission }, 'received');
    log.info(
      { statusCode: answered.status, responseTime: performance.now() - started },
      'answered',
    );
  };
  const fail = (response: ServerResponse, error: unknown, started: number): void => {
    log.error({ err: error }, 'request failed');
    if (!response.headersSent) send(response, serverFaultReply, started);
  };
  return (request: IncomingMessage, response: ServerResponse): void => {
    const started = performance.now();
    const rawQuery = rawQueryOf(request.url ?? '');
    // Looking for a kept reply asks the database whether the content changed; a throw here
    // would escape the listener and end the process, where the route answers it with a 500.
    let kept: EndpointReply | undefined;
    try {
      kept = endpoint.keptReply(rawQuery);
    } catch (error) {
      return fail(response, error, started);
    }
    if (kept) return send(response, kept, started);
    endpoint
      .reply(rawQuery)
      .then((answered) => send(response, answered, started))
      .catch((error: unknown) => fail(response, error, started));
  };
}

export async function buildApp(
  config: ServerConfig,
  options: AppOptions = {},
): Promise<FastifyInstance> {
  // Set once Fastify has been built: the listener is made first, inside Fastify's set-up.
  let fastPath: RequestListener | null = null;
  const app = Fastify({
    serverFactory: (fastifyHandler) => {
      const server = createServer((request, response) => {
        if (fastPath && request.method === 'GET' && pathOf(request.url ?? '') === endpointPath) {
          fastPath(request, response);
        } else {
          fastifyHandler(request, response);
        }
      });
      // Fastify's own keep-alive default, which it sets only on a listener it makes itself.
      server.keepAliveTimeout = 72_000;
      return server;
    },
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
    return plainText(reply, 500, serverFaultReason);
  });
  // Fastify's own not-found answer would echo and log the whole address.
  app.setNotFoundHandler((_request, reply) => plainText(reply, 404, 'not found'));

  const endpoint = dataFetcherEndpoint(() => app.club);
  dataFetcherRoute(app, endpoint);
  fastPath = fastDataFetcher(app, endpoint);
  pictureRoute(app, tourPicturePath, 'tour');
  pictureRoute(app, categoryPicturePath, 'category');
  if (config.wwwDir && existsSync(config.wwwDir)) {
    await app.register(fastifyStatic, { root: config.wwwDir, index: 'index.html' });
  }
  return app;
}
