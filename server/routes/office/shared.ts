/** What the console's areas share: their options, ids in the path, and audit entries naming who changed what. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { TwoFactorPolicy } from '../../domain/staff/two-factor.ts';

export interface OfficeOptions {
  readonly now: () => Date;
  /** The club's current ISO date. */
  readonly today: () => string;
  /** A declared payment no statement matched after this many days is shown to chase. */
  readonly declaredDays: number;
  /** Which staff must log in with a second factor. */
  readonly twoFactor: TwoFactorPolicy;
}

/** A booking's reference as staff type or follow it; anything else names no booking. */
export const bookingReferenceShape = /^KAC-[0-9A-Z]{1,12}$/;

/** A row's id in the path; anything else names no row, and the console says "not found". */
export const idParams = Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,14}$' }) });

/** The logged-in staff member as the audit log and a booking's history name them. */
export const actorOf = (request: FastifyRequest) => request.staffSession?.staff.email ?? 'unknown';

export function auditChange(
  office: Pick<FastifyInstance, 'club'>,
  request: FastifyRequest,
  at: string,
  action: string,
  subject: string,
  details: Record<string, unknown> = {},
) {
  return office.club.addAuditEntry({ at, actor: actorOf(request), action, subject, details });
}
