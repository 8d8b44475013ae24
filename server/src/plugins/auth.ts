import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import { fail } from '../api.js';
import { MESSAGES } from '../messages.js';
import { type Session, findSession } from '../repositories/sessions.js';

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}

/**
 * A scope whose every request must name a live session of `T`: any other is answered `refusal`
 * before its body is even validated, so strangers learn nothing about the input. Inside the scope
 * `of(request)` is the session, never missing.
 */
export interface Guard<T> {
  scope(routes: readonly FastifyPluginAsync[]): FastifyPluginAsync;
  of(request: FastifyRequest): T;
}

export function sessionGuard<T extends object>(
  find: (app: FastifyInstance, token: string) => Promise<T | null | undefined>,
  refusal: () => object,
): Guard<T> {
  const held = new WeakMap<FastifyRequest, T>();
  return {
    scope: (routes) => async (scope) => {
      scope.addHook('onRequest', async (request, reply) => {
        const token = bearerToken(request);
        const session = token ? await find(scope, token) : null;
        if (!session) return reply.send(refusal());
        held.set(request, session);
        return undefined;
      });
      for (const plugin of routes) await scope.register(plugin);
    },
    of: (request) => {
      const session = held.get(request);
      // only a route registered outside its guarded scope gets here
      if (!session) throw new Error('a signed-in route outside the signed-in scope');
      return session;
    },
  };
}

/** The app users' sessions: the scope of the signed-in routes, and the session of one of their requests. */
const userGuard = sessionGuard<Session>((app, token) => findSession(app.db, token, app.now()), () => fail(401, MESSAGES.unauthorized));

export const signedInScope = userGuard.scope;
export const sessionOf = userGuard.of;
