/**
 * The club's office at /staff/: server-rendered pages with plain forms. Everything under it
 * passes through the console's plugins in order: who is logged in, what their role may do,
 * and (for every POST) the form's token. Its pages carry a strict policy of their own.
 */
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import helmet from '@fastify/helmet';
import multipart, { type MultipartFile } from '@fastify/multipart';
import view from '@fastify/view';
import { Eta } from 'eta';
import type { FastifyInstance } from 'fastify';
import { join } from 'node:path';
import officeCsrf from '../../plugins/office-csrf.ts';
import officeRoles from '../../plugins/office-roles.ts';
import officeSessions from '../../plugins/office-session.ts';
import type { UploadedPicture } from './forms/form-values.ts';
import { problemPage } from './pages.ts';
import { assetRoutes } from './assets.ts';
import { accountRoutes } from './accounts.ts';
import { announcementRoutes } from './announcements.ts';
import { auditRoutes } from './audit.ts';
import { bookingRoutes } from './bookings.ts';
import { categoryRoutes } from './categories.ts';
import { dashboardRoutes } from './dashboard.ts';
import { inboxRoutes } from './inbox.ts';
import { loginRoutes } from './login.ts';
import { paymentRoutes } from './payments.ts';
import { tourRoutes } from './tours.ts';

export interface OfficeOptions {
  readonly now: () => Date;
  /** The club's current ISO date. */
  readonly today: () => string;
}

/** The largest picture the console takes; phones are sent at most 1280 px anyway. */
export const maxPictureBytes = 8 * 1024 * 1024;

const viewsDir = join(import.meta.dirname, 'views');

/** Keeps an uploaded picture in memory with whether it ran past the limit. */
async function keepPicture(part: MultipartFile) {
  const buffer = await part.toBuffer();
  const picture: UploadedPicture = {
    buffer,
    truncated: part.file.truncated,
    filename: part.filename,
  };
  (part as unknown as { value: UploadedPicture }).value = picture;
}

const tooMuch = new Set([
  'FST_REQ_FILE_TOO_LARGE',
  'FST_FILES_LIMIT',
  'FST_FIELDS_LIMIT',
  'FST_PARTS_LIMIT',
  'FST_ERR_CTP_BODY_TOO_LARGE',
]);

export async function officeRoutes(app: FastifyInstance, options: OfficeOptions) {
  await app.register(
    async (office) => {
      await office.register(cookie);
      await office.register(formbody, { bodyLimit: 256 * 1024 });
      await office.register(multipart, {
        attachFieldsToBody: true,
        onFile: keepPicture,
        throwFileSizeLimit: false,
        limits: { fileSize: maxPictureBytes, files: 1, fields: 30, parts: 31, fieldSize: 100_000 },
      });
      await office.register(helmet, {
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
      await office.register(view, {
        engine: { eta: new Eta({ autoEscape: true, cache: true }) },
        root: viewsDir,
        layout: 'layout',
        production: true,
      });
      await office.register(officeSessions, { now: options.now });
      await office.register(officeRoles);
      await office.register(officeCsrf);

      office.setNotFoundHandler((request, reply) => problemPage(request, reply, 'not found'));
      office.setErrorHandler(
        (error: Error & { code?: string; statusCode?: number }, request, reply) => {
          if (error.code && tooMuch.has(error.code)) return problemPage(request, reply, 'too much');
          if ((error.statusCode ?? 500) < 500) return problemPage(request, reply, 'not found');
          request.log.error({ err: error }, 'console request failed');
          return reply
            .code(500)
            .type('text/plain; charset=utf-8')
            .send('the office failed; please try again');
        },
      );

      await assetRoutes(office);
      loginRoutes(office, options.now);
      tourRoutes(office, options.now, options.today);
      categoryRoutes(office, options.now);
      bookingRoutes(office, options.now, options.today);
      paymentRoutes(office, options.now);
      auditRoutes(office);
      announcementRoutes(office, options.today);
      accountRoutes(office, options.now);
      inboxRoutes(office, options.now);
      dashboardRoutes(office);
    },
    { prefix: '/staff' },
  );
}
