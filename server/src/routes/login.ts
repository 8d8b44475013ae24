/*
 * Signs app users in through the sealed transport and signs them out by ending the session behind
 * their bearer token. The two routes treat the body in opposite ways, so logout lives in a scope
 * of its own.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { LOGIN_MESSAGES } from '../messages.js';
import { bearerToken } from '../plugins/auth.js';
import { endSession } from '../repositories/sessions.js';
import { LoginForm, LogoutAnswer } from '../schemas/login.js';
import { sealedRoute } from '../services/sealed-transport.js';
import { answerSealedSignIn, signIn } from '../services/sign-in.js';

export const loginRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/login/appClient', sealedRoute(app, 'signIn'), async (request, reply) =>
    answerSealedSignIn(app, request, reply, LoginForm, (form) => signIn(app, form, request.ip), LOGIN_MESSAGES.success),
  );

  // Logout must answer 200 whatever the client sends, so its body is never parsed.
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    // Finishing without a value leaves the body undefined, and "*" accepts content types that
    // would otherwise answer 415.
    scope.addContentTypeParser('*', (_request, _payload, done) => done(null, undefined));
    scope.post('/logout', { schema: { response: { 200: LogoutAnswer } } }, async (request) => {
      const token = bearerToken(request);
      // Without a token there is no session to end, yet the answer is the same.
      if (token) await endSession(app.db, token);
      return { code: 200, msg: LOGIN_MESSAGES.loggedOut };
    });
  });
};
