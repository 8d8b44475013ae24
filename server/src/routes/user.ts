import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { InfoQuery, UserInfoAnswer, UserListAnswer, UserListQuery } from '../schemas/user.js';
import { listOwnUnitMembers, userInfo } from '../services/users.js';

export const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/getInfo',
    { onRequest: app.authenticate, schema: { querystring: InfoQuery, response: { 200: UserInfoAnswer } } },
    async (request) => userInfo(app, request.session),
  );

  app.get(
    '/system/user/list',
    { onRequest: app.authenticate, schema: { querystring: UserListQuery, response: { 200: UserListAnswer } } },
    async (request) => listOwnUnitMembers(app, request.session, request.query),
  );
};
