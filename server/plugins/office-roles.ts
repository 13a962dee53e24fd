/**
 * What each role may do: a route names its `permission`, and staff whose role may not do it
 * are refused with 403 before the request's body is read. The log line says who was refused
 * and where, never what they sent.
 */
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { may } from '../domain/staff/roles.ts';
import { problemPage } from '../routes/office/pages.ts';

const officeRoles: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', async (request, reply) => {
    const { permission } = request.routeOptions.config;
    const session = request.staffSession;
    if (!permission || !session || may(session.staff.role, permission)) return;
    request.log.warn(
      {
        staffId: session.staff.id,
        staff: session.staff.email,
        role: session.staff.role,
        permission,
        route: `${request.method} ${request.routeOptions.url ?? ''}`,
      },
      'refused: outside the role',
    );
    return problemPage(request, reply, 'not your role');
  });
};

export default fp(officeRoles, { name: 'kac-office-roles', dependencies: ['kac-office-sessions'] });
