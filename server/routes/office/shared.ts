/** What the console's routes share: ids from the path, and audit entries naming who changed what. */
import type { FastifyInstance, FastifyRequest } from 'fastify';

export interface Ids {
  Params: { id: string };
}

/** The id in the path, or 0 (no such row) when it is not one. */
export function idParam(request: FastifyRequest<Ids>): number {
  const { id } = request.params;
  return /^[1-9]\d{0,14}$/.test(id) ? Number(id) : 0;
}

/** The logged-in staff member as the audit log and a booking's history name them. */
export const actorOf = (request: FastifyRequest) => request.staffSession?.staff.email ?? 'unknown';

export function auditChange(
  office: FastifyInstance,
  request: FastifyRequest,
  at: string,
  action: string,
  subject: string,
  details: Record<string, unknown> = {},
) {
  return office.club.addAuditEntry({ at, actor: actorOf(request), action, subject, details });
}
