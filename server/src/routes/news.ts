import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fail } from '../api.js';
import { MESSAGES, NEWS_MESSAGES } from '../messages.js';
import { NOTICE_FILES_PATH } from '../notice-files.js';
import {
  MessagePageAnswer,
  MessagePageQuery,
  NoticeDetailAnswer,
  NoticeFileParams,
  NoticeListAnswer,
  NoticeListQuery,
  NoticeParams,
} from '../schemas/news.js';
import { getNotice, listMessages, listNotices, noticeFileStore } from '../services/news.js';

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

  const files = noticeFileStore();
  app.get(`${NOTICE_FILES_PATH}/:name`, { schema: { params: NoticeFileParams } }, async (request, reply) => {
    const file = files(request.params.name);
    if (!file) return fail(404, NEWS_MESSAGES.fileNotFound);
    return reply.type(file.contentType).send(file.body);
  });
};
