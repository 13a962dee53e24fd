/**
 * Stopping without cutting anyone off. Once the server is told to stop, it keeps listening for a
 * moment: every request that arrives meanwhile, on a new connection or a kept one, is answered
 * 503 with `Connection: close` (the app shows "Server is down. Pease wait!"), while the requests
 * already in hand finish. Only when those are done and no request has come for a little while
 * (or after at most two seconds) does the server close, so that a request is answered rather
 * than reset by a socket closed under it.
 */
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    /** Answers new requests 503 and resolves once the ones in hand are done. */
    drain(): Promise<void>;
  }
}

/** No request for this long, none in hand: the server may close. */
const quietMs = 300;
/** However busy, it closes after this long. */
const longestDrainMs = 2_000;
const lookEveryMs = 25;

const draining: FastifyPluginAsync = async (app) => {
  let stopping = false;
  let inHand = 0;
  let lastArrival = 0;
  const counted = new WeakSet<object>();

  app.addHook('onRequest', async (request, reply) => {
    lastArrival = Date.now();
    if (stopping) {
      return reply
        .code(503)
        .header('connection', 'close')
        .header('retry-after', '5')
        .header('cache-control', 'no-store')
        .type('text/plain; charset=utf-8')
        .send('the server is restarting; please try again in a moment\n');
    }
    inHand += 1;
    counted.add(request);
  });
  const done = async (request: object) => {
    if (counted.delete(request)) inHand -= 1;
  };
  app.addHook('onResponse', done);
  app.addHook('onRequestAbort', done);

  app.decorate('drain', () => {
    stopping = true;
    const began = Date.now();
    return new Promise<void>((resolve) => {
      const look = () => {
        const now = Date.now();
        const quiet = inHand === 0 && now - lastArrival >= quietMs;
        if (quiet || now - began >= longestDrainMs) resolve();
        else setTimeout(look, lookEveryMs);
      };
      look();
    });
  });
};

export default fp(draining, { name: 'kac-draining' });
