/*
 * Answers the unit tree from a flat list in a fixed sequence. The database call narrows by status,
 * level and region, the code then drops disabled units and applies the name search, and only what
 * is left is linked into nested nodes. Each filter is skipped when its parameter is missing or
 * empty.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../api.js';
import { listUnits } from '../repositories/depts.js';
import { listRegions } from '../repositories/regions.js';
import { type UnitNode, UnitTreeAnswer, UnitTreeQuery } from '../schemas/dept.js';
import { countNodes, descendantCodes, keepWithAncestors, linkTree } from '../trees.js';

export const deptRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/system/dept/app/tree',
    { schema: { querystring: UnitTreeQuery, response: { 200: UnitTreeAnswer } } },
    async (request) => {
      const { areaCode, deptName, status, enableDisabledUnit, deptLevel } = request.query;
      // "1,3" becomes [1, 3]; an absent or empty text gives undefined, which also affects the
      // default for disabled units below.
      const levels = deptLevel ? deptLevel.split(',').map(Number) : undefined;
      const areaCodes = areaCode
        ? descendantCodes(await listRegions(app.db), areaCode, (r) => r.regionCode, (r) => r.parentCode)
        : undefined;
      let units = await listUnits(app.db, {
        ...(status ? { status } : {}),
        ...(levels ? { levels } : {}),
        ...(areaCodes ? { areaCodes } : {}),
      });
      // The level form needs its umbrella units to frame the tree, so there they stay unless refused.
      const includeDisabled = enableDisabledUnit ?? levels !== undefined;
      // An explicit enableDisabledUnit wins, even when it is false; without one, disabled units
      // stay only if levels were given.
      if (!includeDisabled) units = units.filter((u) => !u.disabledUnit);
      const name = deptName?.trim();
      if (name) {
        units = keepWithAncestors(
          units,
          (u) => u.deptId,
          (u) => u.parentId,
          (u) => u.deptName.includes(name),
        );
      }
      // total counts the nodes of the finished tree at every depth, not just its roots.
      const tree = linkTree(
        units,
        (u) => u.deptId,
        (u) => u.parentId,
        (u): UnitNode => ({
          id: u.deptId,
          label: u.deptName,
          areaCode: u.areaCode,
          deptLevel: u.deptLevel,
          disabledUnit: u.disabledUnit,
        }),
      );
      return { ...ok(tree), total: countNodes(tree) };
    },
  );
};
