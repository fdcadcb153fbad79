import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { normalizeEmail } from '../email-address';
import { validateFault } from '../faults';
import { API_PREFIX, queryText, refuse } from '../http';

/** Routes for browser tests; registered only in development mode. */
export function registerDevRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get(`${API_PREFIX}/dev/outbox`, async (request, reply) => {
    const email = normalizeEmail(queryText(request, 'email'));
    if (!email) return refuse(reply, 400, 'EMAIL_INVALID', '邮箱格式不正确');
    const mail = ctx.mailer.latest(email);
    if (!mail) return refuse(reply, 404, 'MAIL_NOT_FOUND', '没有发往该邮箱的邮件');
    return { email: mail.email, id: mail.id, code: mail.code };
  });

  app.post(`${API_PREFIX}/dev/faults`, async (request, reply) => {
    const fault = validateFault(request.body);
    if (typeof fault === 'string') return refuse(reply, 400, 'FAULT_INVALID', fault);
    ctx.faults.inject(fault);
    return { success: true, faults: ctx.faults.list() };
  });

  app.get(`${API_PREFIX}/dev/faults`, async () => ({ success: true, faults: ctx.faults.list() }));

  app.delete(`${API_PREFIX}/dev/faults`, async () => {
    ctx.faults.clear();
    return { success: true, faults: [] };
  });
}
