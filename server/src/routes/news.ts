import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fail } from '../api.js';
import { FILE_PATHS, fileStore, shippedFiles } from '../file-store.js';
import { NEWS_MESSAGES } from '../messages.js';
import { sessionOf } from '../plugins/auth.js';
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

  // names are looked up among the shipped files, so no request text reaches a path unchecked
  const shipped = shippedFiles('notice');
  app.get(`${FILE_PATHS.notice}/:name`, { schema: { params: NoticeFileParams } }, async (request, reply) => {
    const { name } = request.params;
    const type = shipped.get(name);
    if (!type || !(await fileStore(app.settings).send(request, reply, 'notice', name, type))) {
      // a downloader judges by the HTTP status: a missing file is never a saved answer
      return reply.status(404).send(fail(404, NEWS_MESSAGES.fileNotFound));
    }
    return reply;
  });
};
