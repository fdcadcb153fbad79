/*
 * Serves the latest mail to an address from `ctx.mailer`, and arms, lists and clears the faults
 * kept in `ctx.faults`. The TypeBox schemas describe input and answers for each route, while the
 * handlers normalize the address or run `validateFault` before they touch the context. Since the
 * faults live in the context and not in a request, what one call arms, a later one lists or
 * clears.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { normalizeEmail } from '../email-address';
import { validateFault } from '../faults';
import { API_PREFIX, queryText, refuse } from '../http';
import { described, refusals } from '../schemas';

/**
 * Only `path` is required here, so a fault that names a path and nothing to do still fits this
 * schema; the handler relies on `validateFault` as well.
 */
const Fault = Type.Object({
  path: Type.String({ description: '"/health" means "/orlavi/api/health"; a trailing * a prefix' }),
  method: Type.Optional(Type.String()),
  status: Type.Optional(Type.Integer({ minimum: 100, maximum: 599 })),
  delayMs: Type.Optional(Type.Integer({ minimum: 0, maximum: 600_000 })),
  drop: Type.Optional(Type.Boolean()),
  count: Type.Optional(Type.Integer({ minimum: 1 })),
});
const Faults = Type.Object({
  success: Type.Literal(true),
  faults: Type.Array(Type.Composite([Fault, Type.Object({ remaining: Type.Integer() })])),
});

const OUTBOX = {
  schema: {
    tags: ['development'],
    summary: 'The latest code mailed to an address',
    querystring: Type.Object({ email: Type.String({ format: 'email' }) }),
    response: {
      200: described(
        'The latest mail',
        Type.Object({ email: Type.String(), id: Type.String(), code: Type.String() }),
      ),
      ...refusals(400, 404),
    },
  },
};
/**
 * `body` is added for posting only: `Faults` is built from `Fault`, so the declared listing has no
 * such member.
 */
const ADD_FAULT = {
  schema: {
    tags: ['development'],
    summary: 'Spoils the next requests to a path',
    body: Type.Composite([
      Fault,
      Type.Object({
        body: Type.Optional(Type.Unknown({ description: 'The answer with "status"' })),
      }),
    ]),
    response: { 200: described('The faults armed now', Faults), ...refusals(400) },
  },
};
const FAULTS = {
  schema: {
    tags: ['development'],
    summary: 'The faults armed',
    response: { 200: described('The faults armed now', Faults) },
  },
};
const CLEAR = {
  schema: {
    tags: ['development'],
    summary: 'Disarms every fault',
    response: { 200: described('No fault is armed', Faults) },
  },
};

/** Routes for browser tests; registered only in development mode. */
export function registerDevRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get(`${API_PREFIX}/dev/outbox`, OUTBOX, async (request, reply) => {
    // A missing or malformed address ends as a falsy value here and is refused before the mailer
    // is asked.
    const email = normalizeEmail(queryText(request, 'email'));
    if (!email) return refuse(reply, 400, 'EMAIL_INVALID', '邮箱格式不正确');
    const mail = ctx.mailer.latest(email);
    if (!mail) return refuse(reply, 404, 'MAIL_NOT_FOUND', '没有发往该邮箱的邮件');
    return { email: mail.email, id: mail.id, code: mail.code };
  });

  app.post(`${API_PREFIX}/dev/faults`, ADD_FAULT, async (request, reply) => {
    const fault = validateFault(request.body);
    // `validateFault` returns either the fault to arm or a string saying why not, which becomes
    // the message of the 400. Nothing is armed in that case.
    if (typeof fault === 'string') return refuse(reply, 400, 'FAULT_INVALID', fault);
    ctx.faults.inject(fault);
    // Listed after the injection, so the answer covers the new fault as well as those armed
    // earlier.
    return { success: true, faults: ctx.faults.list() };
  });

  app.get(`${API_PREFIX}/dev/faults`, FAULTS, async () => ({
    success: true,
    faults: ctx.faults.list(),
  }));

  app.delete(`${API_PREFIX}/dev/faults`, CLEAR, async () => {
    ctx.faults.clear();
    return { success: true, faults: [] };
  });
}
