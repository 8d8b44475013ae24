import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fail } from '../api.js';
import { MESSAGES } from '../messages.js';
import { LatestVersionAnswer, LatestVersionQuery, ReleaseFileParams } from '../schemas/version.js';
import { RELEASE_FILES_PATH, latestVersion, releaseFile, releasesDir } from '../services/version.js';

export const versionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Public: the entry page checks before anyone signs in.
  app.get(
    '/system/appVersion/query/latest',
    { schema: { querystring: LatestVersionQuery, response: { 200: LatestVersionAnswer } } },
    async (request) => latestVersion(app, request.query.appType ?? 'app', `${request.protocol}://${request.host}`),
  );

  app.get(`${RELEASE_FILES_PATH}:name`, { schema: { params: ReleaseFileParams } }, async (request, reply) => {
    const file = await releaseFile(app.db, releasesDir(app.settings.dbFile), request.params.name);
    if (!file) return reply.status(404).send(fail(404, MESSAGES.notFound));
    return reply
      .type(file.type)
      .header('Content-Disposition', `attachment; filename="${request.params.name}"`)
      .header('Cache-Control', 'no-store')
      .send(file.body);
  });
};
