import type { FastifyInstance } from 'fastify';
import { type ApiResponse, ok } from '../api.js';
import { type Region, listChildRegions, listRegions } from '../repositories/regions.js';
import { linkTree } from '../trees.js';

export interface RegionNode extends Region {
  children?: RegionNode[];
}

export interface LazyRegionNode extends Region {
  hasChildren: boolean;
}

const BAD_REGION_CODE = '区划编码格式不正确';

export async function regionRoutes(app: FastifyInstance): Promise<void> {
  // Without regionCode: the whole tree, the city as root. With it: that region's children, each with its subtree.
  app.get<{ Querystring: { regionCode?: string } }>(
    '/system/regionInfo/buildTree',
    {
      config: { invalidMsg: BAD_REGION_CODE },
      schema: {
        querystring: {
          type: 'object',
          properties: { regionCode: { type: 'string', pattern: '^([0-9]{12})?$' } },
        },
      },
    },
    async (request): Promise<ApiResponse<RegionNode[]>> => {
      const regions = await listRegions(app.db);
      const forest = linkTree(
        regions,
        (r) => r.regionCode,
        (r) => r.parentCode,
        (r): RegionNode => ({ ...r }),
      );
      const code = request.query.regionCode;
      if (!code) return ok(forest);
      const find = (nodes: RegionNode[]): RegionNode | undefined => {
        for (const node of nodes) {
          if (node.regionCode === code) return node;
          const inner = find(node.children ?? []);
          if (inner) return inner;
        }
        return undefined;
      };
      return ok(find(forest)?.children ?? []);
    },
  );

  app.get<{ Querystring: { regionCode: string } }>(
    '/system/regionInfo/buildTreeLazy',
    {
      config: { invalidMsg: BAD_REGION_CODE },
      schema: {
        querystring: {
          type: 'object',
          required: ['regionCode'],
          properties: { regionCode: { type: 'string', pattern: '^[0-9]{12}$' } },
        },
      },
    },
    async (request): Promise<ApiResponse<LazyRegionNode[]>> =>
      ok(await listChildRegions(app.db, request.query.regionCode)),
  );
}
