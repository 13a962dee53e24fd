/** `GET /healthz`, for a supervisor: whether the database can be read and written right now. */
import type { FastifyInstance } from 'fastify';
import type { WriteHealth } from '../../db/write-health.ts';

export function healthRoute(app: FastifyInstance, writes: WriteHealth): void {
  app.get('/healthz', async (_request, reply) => {
    const ok = await writes.check();
    return reply
      .code(ok ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ database: ok ? 'ok' : 'cannot read or write' });
  });
}
