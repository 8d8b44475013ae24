/*
 * Connects registration and profile editing to the account services, with schemas for the body and
 * the answer. Registration needs no session and is rate limited; the profile edit is a separate
 * plugin, since it takes the account from the caller's session.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sessionOf } from '../plugins/auth.js';
import { limitedBy } from '../plugins/rate-limits.js';
import { AccountAnswer, ProfileBody, RegisterBody } from '../schemas/account.js';
import { register, updateProfile } from '../services/accounts.js';

export const accountProfileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/register/app',
    { schema: { body: RegisterBody, response: { 200: AccountAnswer } }, config: limitedBy(app, 'register') },
    async (request) => register(app, request.body),
  );
};

export const ownProfileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.put(
    '/system/user/profile',
    { schema: { body: ProfileBody, response: { 200: AccountAnswer } } },
    async (request) => updateProfile(app, sessionOf(request), request.body),
  );
};
