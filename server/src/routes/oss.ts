import multipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fail } from '../api.js';
import { FILE_PATHS, fileStore } from '../file-store.js';
import { MESSAGES, UPLOAD_MESSAGES } from '../messages.js';
import { sessionOf } from '../plugins/auth.js';
import { findFileByName } from '../repositories/files.js';
import { MAX_UPLOAD_BYTES, MULTIPART_OVERHEAD_BYTES, STORED_NAME } from '../rules/uploads.js';
import { UploadAnswer, UploadedFileParams } from '../schemas/oss.js';
import { checkUploadAllowance, storeUpload } from '../services/uploads.js';

export const uploadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(multipart, {
    throwFileSizeLimit: true,
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 11, fieldSize: 1024 },
  });

  app.post(
    '/resource/oss/upload',
    {
      // a declared length over the limit is answered before the body is parsed; what still
      // arrives is discarded, so the browser reads the answer instead of a reset connection
      onRequest: async (request, reply) => {
        const length = Number(request.headers['content-length']);
        if (length > MAX_UPLOAD_BYTES + MULTIPART_OVERHEAD_BYTES) {
          reply.send(fail(400, UPLOAD_MESSAGES.tooLarge));
          return reply;
        }
        return undefined;
      },
      schema: { response: { 200: UploadAnswer } },
      // a picture on a slow line takes longer than any other body; it is cut when it stalls
      config: { progressLimited: true },
    },
    async (request, reply) => {
      if (!request.isMultipart()) return fail(400, UPLOAD_MESSAGES.notMultipart);
      // over the rate or the volume: refused before ten megabytes are read for nothing
      const refusal = await checkUploadAllowance(app, sessionOf(request).userId);
      if (refusal) return refusal;
      let bytes: Buffer;
      let filename: string;
      try {
        const part = await request.file();
        if (!part || part.fieldname !== 'file') return fail(400, UPLOAD_MESSAGES.noFile);
        filename = part.filename;
        bytes = await part.toBuffer();
      } catch (e) {
        // cut for stalling: that answer is out and the body will not come
        if (reply.sent) return reply;
        if (e instanceof app.multipartErrors.RequestFileTooLargeError) return fail(400, UPLOAD_MESSAGES.tooLarge);
        throw e;
      }
      return storeUpload(app, sessionOf(request), bytes, filename);
    },
  );
};

export const ossRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Public like the other pictures: an <img> sends no token, and the name is not to be guessed.
  app.get(`${FILE_PATHS.upload}/:name`, { schema: { params: UploadedFileParams } }, async (request, reply) => {
    const { name } = request.params;
    const row = STORED_NAME.test(name) ? await findFileByName(app.db, name) : undefined;
    if (!row) return reply.status(404).send(fail(404, MESSAGES.notFound));
    reply.header('X-Content-Type-Options', 'nosniff').header('Content-Disposition', 'inline');
    if (!(await fileStore(app.settings).send(request, reply, 'upload', row.stored_name, row.content_type))) {
      reply.removeHeader('Content-Disposition');
      return reply.status(404).send(fail(404, MESSAGES.notFound));
    }
    return reply;
  });
};
