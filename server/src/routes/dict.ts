/*
 * Serves the entries of one dictionary type, named in the path, by wrapping the rows from the
 * repository in the usual ok answer.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../api.js';
import { listDictItems } from '../repositories/dict.js';
import { DictAnswer, DictTypeParams } from '../schemas/dict.js';

export const dictRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/system/dict/data/type/:dictType',
    { schema: { params: DictTypeParams, response: { 200: DictAnswer } } },
    async (request) => ok(await listDictItems(app.db, request.params.dictType)),
  );
};
