import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fail } from '../api.js';
import { MESSAGES } from '../messages.js';
import { findSession } from '../repositories/sessions.js';

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}

/**
 * `app.authenticate`, used as an onRequest hook so it runs before validation and strangers learn
 * nothing about the input: answers code 401 unless the token names a live session.
 */
export function registerAuth(app: FastifyInstance): void {
  app.decorateRequest('session', null);
  app.decorate('authenticate', async function (request, reply) {
    const token = bearerToken(request);
    const session = token ? await findSession(app.db, token, app.now()) : null;
    if (!session) {
      reply.send(fail(401, MESSAGES.unauthorized));
      return reply;
    }
    request.session = session;
    return undefined;
  });
}
