import type { FastifyInstance } from 'fastify';
import { type ApiResponse, ok } from '../api.js';
import { listUnits } from '../repositories/depts.js';
import { listRegions } from '../repositories/regions.js';
import { countNodes, descendantCodes, keepWithAncestors, linkTree } from '../trees.js';

export interface UnitNode {
  id: number;
  label: string;
  areaCode: string;
  deptLevel: number;
  disabledUnit: boolean;
  children?: UnitNode[];
}

interface UnitTreeQuery {
  areaCode?: string;
  deptName?: string;
  status?: string;
  enableDisabledUnit?: boolean;
  deptLevel?: string;
}

export async function deptRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: UnitTreeQuery }>(
    '/system/dept/app/tree',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            areaCode: { type: 'string', pattern: '^([0-9]{12})?$' },
            deptName: { type: 'string', maxLength: 50 },
            status: { type: 'string', enum: ['', '0', '1'] },
            enableDisabledUnit: { type: 'boolean' },
            deptLevel: { type: 'string', pattern: '^([0-9]{1,2}(,[0-9]{1,2})*)?$' },
          },
        },
      },
    },
    async (request): Promise<ApiResponse<UnitNode[]>> => {
      const { areaCode, deptName, status, enableDisabledUnit, deptLevel } = request.query;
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
}
