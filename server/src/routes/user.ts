/*
 * Answers who the signed-in user is and lists members of their unit, both through the user
 * service.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sessionOf } from '../plugins/auth.js';
import { InfoQuery, UserInfoAnswer, UserListAnswer, UserListQuery } from '../schemas/user.js';
import { listOwnUnitMembers, userInfo } from '../services/users.js';

export const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The query passes through its schema but is not handed on; the answer depends on the session
  // alone.
  app.get(
    '/getInfo',
    { schema: { querystring: InfoQuery, response: { 200: UserInfoAnswer } } },
    async (request) => userInfo(app, sessionOf(request)),
  );

  app.get(
    '/system/user/list',
    { schema: { querystring: UserListQuery, response: { 200: UserListAnswer } } },
    async (request) => listOwnUnitMembers(app, sessionOf(request), request.query),
  );
};
