/**
 * How the console's pages are made and sent: its templates, its strict content policy, and
 * the plain problem pages for a path that does not exist, a form too large to take, or a fault.
 */
import helmet from '@fastify/helmet';
import view from '@fastify/view';
import { Eta } from 'eta';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { join } from 'node:path';
import { problemPage } from '../routes/office/pages.ts';

const viewsDir = join(import.meta.dirname, '..', 'routes', 'office', 'views');

const tooMuch = new Set([
  'FST_REQ_FILE_TOO_LARGE',
  'FST_FILES_LIMIT',
  'FST_FIELDS_LIMIT',
  'FST_PARTS_LIMIT',
  'FST_ERR_CTP_BODY_TOO_LARGE',
]);

const officePages: FastifyPluginAsync = async (app) => {
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'none'"],
        'style-src': ["'self'"],
        'font-src': ["'self'"],
        'img-src': ["'self'"],
        'form-action': ["'self'"],
        'base-uri': ["'none'"],
        'frame-ancestors': ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  });
  await app.register(view, {
    engine: { eta: new Eta({ autoEscape: true, cache: true }) },
    root: viewsDir,
    layout: 'layout',
    production: true,
  });

  app.setNotFoundHandler((request, reply) => problemPage(request, reply, 'not found'));
  // A request a route's schema refuses (an id that is no number) names nothing that exists.
  app.setErrorHandler((error: Error & { code?: string; statusCode?: number }, request, reply) => {
    if (error.code && tooMuch.has(error.code)) return problemPage(request, reply, 'too much');
    if ((error.statusCode ?? 500) < 500) return problemPage(request, reply, 'not found');
    request.log.error({ err: error }, 'console request failed');
    return reply
      .code(500)
      .type('text/plain; charset=utf-8')
      .send('the office failed; please try again');
  });
};

export default fp(officePages, { name: 'kac-office-pages' });
