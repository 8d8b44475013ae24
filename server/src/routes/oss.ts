import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fail } from '../api.js';
import { MESSAGES, UPLOAD_MESSAGES } from '../messages.js';
import { sessionOf } from '../plugins/auth.js';
import { findFileByName } from '../repositories/files.js';
import { MAX_UPLOAD_BYTES, MULTIPART_OVERHEAD_BYTES, STORED_NAME } from '../rules/uploads.js';
import { StoredFileParams, UploadAnswer } from '../schemas/oss.js';
import { STORED_FILES_PATH, storeUpload } from '../services/uploads.js';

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
    },
    async (request) => {
      if (!request.isMultipart()) return fail(400, UPLOAD_MESSAGES.notMultipart);
      const part = await request.file();
      if (!part || part.fieldname !== 'file') return fail(400, UPLOAD_MESSAGES.noFile);
      let bytes: Buffer;
      try {
        bytes = await part.toBuffer();
      } catch (e) {
        if (e instanceof app.multipartErrors.RequestFileTooLargeError) return fail(400, UPLOAD_MESSAGES.tooLarge);
        throw e;
      }
      return storeUpload(app, sessionOf(request).userId, bytes, part.filename);
    },
  );
};

export const ossRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Public like the other pictures: an <img> sends no token, and the name is not to be guessed.
  app.get(`${STORED_FILES_PATH}/:name`, { schema: { params: StoredFileParams } }, async (request, reply) => {
    const { name } = request.params;
    const row = STORED_NAME.test(name) ? await findFileByName(app.db, name) : undefined;
    if (!row) return fail(404, MESSAGES.notFound);
    let bytes: Buffer;
    try {
      bytes = await readFile(join(app.settings.uploadDir, row.stored_name));
    } catch {
      return fail(404, MESSAGES.notFound);
    }
    return reply
      .type(row.content_type)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Disposition', 'inline')
      .send(bytes);
  });
};
