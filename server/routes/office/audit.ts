/** The audit log for managers: every change made in the console or by a staff command, newest first. */
import type { FastifyInstance } from 'fastify';
import { page } from './pages.ts';

const entriesPerPage = 100;

/** An entry's details as one line: "fields: price, seats · from: reserved". */
const detailLine = (details: Readonly<Record<string, unknown>>) =>
  Object.entries(details)
    .map(([key, value]) => `${key}: ${Array.isArray(value) ? value.join(', ') : String(value)}`)
    .join(' · ');

export function auditRoutes(office: FastifyInstance): void {
  office.get('/audit', { config: { permission: 'audit.view' } }, async (request, reply) => {
    const query = request.query as Record<string, string | undefined>;
    const pageNumber = /^[1-9]\d{0,5}$/.test(query['page'] ?? '') ? Number(query['page']) : 1;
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
}
