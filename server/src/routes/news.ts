import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fail } from '../api.js';
import { NEWS_MESSAGES } from '../messages.js';
import { sessionOf } from '../plugins/auth.js';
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

// Signed in: each user reads only their own messages.
export const messageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/sys/message/page',
    { schema: { querystring: MessagePageQuery, response: { 200: MessagePageAnswer } } },
    async (request) => listMessages(app, sessionOf(request), request.query),
  );
};

export const newsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Public: the news and notices are read before signing in.
  app.get(
    '/system/notice/list',
    { schema: { querystring: NoticeListQuery, response: { 200: NoticeListAnswer } } },
    async (request) => listNotices(app, request.query),
  );

  app.get(
    '/system/notice/:noticeId',
    { schema: { params: NoticeParams, response: { 200: NoticeDetailAnswer } } },
    async (request) => getNotice(app, request.params.noticeId),
  );

  const files = noticeFileStore();
  app.get(`${NOTICE_FILES_PATH}/:name`, { schema: { params: NoticeFileParams } }, async (request, reply) => {
    const file = files(request.params.name);
    if (!file) return fail(404, NEWS_MESSAGES.fileNotFound);
    return reply.type(file.contentType).send(file.body);
  });
};
