/*
 * Serves the regions in two ways: as complete nested trees, or one level at a time for clients
 * that load children on demand. The tree route links all rows first and then picks out the part
 * asked for, while the lazy route asks the repository for the children alone.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../api.js';
import { REFERENCE_MESSAGES } from '../messages.js';
import { listChildRegions, listRegions } from '../repositories/regions.js';
import {
  RegionLazyAnswer,
  RegionLazyQuery,
  type RegionNode,
  RegionTreeAnswer,
  RegionTreeQuery,
} from '../schemas/region.js';
import { linkTree } from '../trees.js';

/**
 * Depth-first search: a node is compared before its children, and the first match ends the whole
 * search. Undefined means that no node at any depth has the code.
 */
function findNode(nodes: RegionNode[], code: string): RegionNode | undefined {
  for (const node of nodes) {
    if (node.regionCode === code) return node;
    const inner = findNode(node.children ?? [], code);
    if (inner) return inner;
  }
  return undefined;
}

export const regionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Without regionCode: the whole tree, the city as root. With it: that region's children, each with its subtree.
  app.get(
    '/system/regionInfo/buildTree',
    {
      config: { invalidMsg: REFERENCE_MESSAGES.badRegionCode },
      schema: { querystring: RegionTreeQuery, response: { 200: RegionTreeAnswer } },
    },
    async (request) => {
      const forest = linkTree(
        await listRegions(app.db),
        (r) => r.regionCode,
        (r) => r.parentCode,
        (r): RegionNode => ({ ...r }),
      );
      const code = request.query.regionCode;
      // An unknown code and a region without children both answer an empty list, not an error.
      return ok(code ? (findNode(forest, code)?.children ?? []) : forest);
    },
  );

  app.get(
    '/system/regionInfo/buildTreeLazy',
    {
      config: { invalidMsg: REFERENCE_MESSAGES.badRegionCode },
      schema: { querystring: RegionLazyQuery, response: { 200: RegionLazyAnswer } },
    },
    async (request) => ok(await listChildRegions(app.db, request.query.regionCode)),
  );
};
