import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../api.js';
import { getConfigValue } from '../repositories/config.js';
import { ConfigAnswer, ConfigKeyParams } from '../schemas/config.js';

export const configRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/system/config/configKey/:configKey',
    { schema: { params: ConfigKeyParams, response: { 200: ConfigAnswer } } },
    // an unknown key answers "" so the client falls back to its default
    async (request) => ok((await getConfigValue(app.db, request.params.configKey)) ?? ''),
  );
};
