/** `GET /healthz`, for a supervisor: whether the database can be read and written right now. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { WriteHealth } from '../../db/write-health.ts';

const health = Type.Object({ database: Type.String() });

export const healthRoutes: FastifyPluginAsyncTypebox<{ readonly writes: WriteHealth }> = async (
  app,
  { writes },
) => {
  app.get(
    '/healthz',
    { onRequest: app.fileLimit('health'), schema: { response: { 200: health, 503: health } } },
    async (_request, reply) => {
      const ok = await writes.check();
      return reply
        .code(ok ? 200 : 503)
        .header('cache-control', 'no-store')
        .send({ database: ok ? 'ok' : 'cannot read or write' });
    },
  );
};
