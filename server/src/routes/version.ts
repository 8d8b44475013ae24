/*
 * Tells clients the latest app version and serves the release files for download. A requested file
 * has to pass two checks: the service must know its name, and the file store must be able to send
 * it. Failing either gives the same 404.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fail } from '../api.js';
import { FILE_PATHS, fileStore, releaseType } from '../file-store.js';
import { MESSAGES } from '../messages.js';
import { LatestVersionAnswer, LatestVersionQuery, ReleaseFileParams } from '../schemas/version.js';
import { isReleaseName, latestVersion } from '../services/version.js';

export const versionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Public: the entry page checks before anyone signs in.
  app.get(
    '/system/appVersion/query/latest',
    { schema: { querystring: LatestVersionQuery, response: { 200: LatestVersionAnswer } } },
    // never the request's Host: a forged one would send the client's download elsewhere
    async (request) =>
      latestVersion(app, request.query.appType ?? 'app', app.settings.publicOrigin ?? '', request.query.clientKind),
  );

  app.get(`${FILE_PATHS.release}/:name`, { schema: { params: ReleaseFileParams } }, async (request, reply) => {
    const { name } = request.params;
    const notFound = () => reply.status(404).send(fail(404, MESSAGES.notFound));
    // Checked before the name is put into a header or given to the file store.
    if (!(await isReleaseName(app, name))) return notFound();
    reply.header('Content-Disposition', `attachment; filename="${name}"`).header('Cache-Control', 'no-store');
    if (!(await fileStore(app.settings).send(request, reply, 'release', name, releaseType(name)))) {
      // The attachment header was set before sending; left in place, it would make a browser save
      // the JSON error under the release's name.
      reply.removeHeader('Content-Disposition');
      return notFound();
    }
    return reply;
  });
};
