import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fail } from '../api.js';
import { FILE_PATHS, fileStore, shippedFiles } from '../file-store.js';
import { MESSAGES, NEWS_MESSAGES } from '../messages.js';
import {
  MessagePageAnswer,
  MessagePageQuery,
  NoticeDetailAnswer,
  NoticeFileParams,
  NoticeListAnswer,
  NoticeListQuery,
  NoticeParams,
} from '../schemas/news.js';
import { getNotice, listMessages, listNotices } from '../services/news.js';

export const newsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Public: the news and notices are read before signing in.
  app.get(
    '/system/notice/list',
    { schema: { querystring: NoticeListQuery, response: { 200: NoticeListAnswer } } },
    async (request) => listNotices(app.db, request.query),
  );

  app.get(
    '/system/notice/:noticeId',
    { schema: { params: NoticeParams, response: { 200: NoticeDetailAnswer } } },
    async (request) => getNotice(app.db, request.params.noticeId),
  );

  app.get(
    '/sys/message/page',
    { onRequest: app.authenticate, schema: { querystring: MessagePageQuery, response: { 200: MessagePageAnswer } } },
    async (request) =>
      request.session ? listMessages(app.db, request.session.userId, request.query) : fail(401, MESSAGES.unauthorized),
  );

  // names are looked up among the shipped files, so no request text reaches a path unchecked
  const shipped = shippedFiles('notice');
  app.get(`${FILE_PATHS.notice}/:name`, { schema: { params: NoticeFileParams } }, async (request, reply) => {
    const { name } = request.params;
    const type = shipped.get(name);
    if (!type || !(await fileStore(app.settings).send(request, reply, 'notice', name, type))) {
      return fail(404, NEWS_MESSAGES.fileNotFound);
    }
    return reply;
  });
};
