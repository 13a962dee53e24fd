/** The audit log for managers: every change made in the console or by a staff command, newest first. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { textFields } from './forms/form-values.ts';
import { page } from './pages.ts';

const entriesPerPage = 100;

/** An entry's details as one line: "fields: price, seats · from: reserved". */
const detailLine = (details: Readonly<Record<string, unknown>>) =>
  Object.entries(details)
    .map(([key, value]) => `${key}: ${Array.isArray(value) ? value.join(', ') : String(value)}`)
    .join(' · ');

const reading = {
  config: { permission: 'audit.view' as const },
  schema: { querystring: textFields('page') },
};

export const auditRoutes: FastifyPluginAsyncTypebox = async (office) => {
  office.get('/audit', reading, async (request, reply) => {
    const asked = request.query.page ?? '';
    const pageNumber = /^[1-9]\d{0,5}$/.test(asked) ? Number(asked) : 1;
    const rows = await office.club.auditLog(entriesPerPage + 1, (pageNumber - 1) * entriesPerPage);
    return page(request, reply, 'audit', {
      title: 'Audit log',
      entries: rows.slice(0, entriesPerPage).map((entry) => ({
        ...entry,
        detailLine: detailLine(entry.details),
      })),
      earlier: rows.length > entriesPerPage ? `/staff/audit?page=${pageNumber + 1}` : '',
      later: pageNumber > 1 ? `/staff/audit?page=${pageNumber - 1}` : '',
    });
  });
};
