import type { FastifyInstance } from 'fastify';
import { type ApiResponse, ok } from '../api.js';
import { type DictItem, listDictItems } from '../repositories/dict.js';

export async function dictRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { dictType: string } }>(
    '/system/dict/data/type/:dictType',
    {
      schema: {
        params: {
          type: 'object',
          required: ['dictType'],
          properties: { dictType: { type: 'string', pattern: '^[A-Za-z0-9_]{1,100}$' } },
        },
      },
    },
    async (request): Promise<ApiResponse<DictItem[]>> => ok(await listDictItems(app.db, request.params.dictType)),
  );
}
