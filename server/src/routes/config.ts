import type { FastifyInstance } from 'fastify';
import { type ApiResponse, ok } from '../api.js';
import { getConfigValue } from '../repositories/config.js';

export async function configRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { configKey: string } }>(
    '/system/config/configKey/:configKey',
    {
      schema: {
        params: {
          type: 'object',
          required: ['configKey'],
          properties: { configKey: { type: 'string', pattern: '^[A-Za-z0-9_.:-]{1,100}$' } },
        },
      },
    },
    // an unknown key answers "" so the client falls back to its default
    async (request): Promise<ApiResponse<string>> => ok((await getConfigValue(app.db, request.params.configKey)) ?? ''),
  );
}
