/*
 * Exposes the secret question look-up, the password reset and the password change over HTTP.
 * Handlers only unpack the request and hand it to the account services, while schemas shape input
 * and answer. The two recovery routes carry their own rate limits; the change route is a separate
 * plugin because it works on the caller's session.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { bearerToken, sessionOf } from '../plugins/auth.js';
import { limitedBy } from '../plugins/rate-limits.js';
import {
  PasswordAnswer,
  ResetPasswordBody,
  SecretInfoAnswer,
  SecretInfoQuery,
  UpdatePasswordBody,
} from '../schemas/account.js';
import { changePassword, findSecretQuestion, resetPassword } from '../services/accounts.js';

// Public: the recovery by the security question is for whoever cannot sign in.
export const accountPasswordRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // A missing mobile becomes '', so the service is the one to refuse it.
  app.get(
    '/app/user/secretInfo',
    { schema: { querystring: SecretInfoQuery, response: { 200: SecretInfoAnswer } }, config: limitedBy(app, 'lookup') },
    async (request) => findSecretQuestion(app, (request.query.mobile ?? '').trim()),
  );

  app.put(
    '/app/user/resetPassword',
    { schema: { body: ResetPasswordBody, response: { 200: PasswordAnswer } }, config: limitedBy(app, 'reset') },
    async (request) => resetPassword(app, request.body, request.ip),
  );
};

export const ownPasswordRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.put(
    '/system/user/profile/updatePwd',
    { schema: { body: UpdatePasswordBody, response: { 200: PasswordAnswer } } },
    async (request) => changePassword(app, sessionOf(request), bearerToken(request) ?? '', request.body, request.ip),
  );
};
