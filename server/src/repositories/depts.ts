/*
 * Reads units from the dept table, narrowed by optional filters on status, level and area code
 * that must all hold together. Rows come back as camel-case objects, with the numeric disabled
 * flag turned into a boolean.
 */
import type { Db } from '../db/connection.js';

export interface Unit {
  deptId: number;
  parentId: number;
  deptName: string;
  deptLevel: number;
  areaCode: string;
  disabledUnit: boolean;
}

export interface UnitQuery {
  status?: string;
  levels?: number[];
  areaCodes?: string[];
}

/** Units in tree order (by level, then their order number). */
export async function listUnits(db: Db, q: UnitQuery): Promise<Unit[]> {
  let query = db
    .selectFrom('dept')
    .select(['dept_id', 'parent_id', 'dept_name', 'dept_level', 'area_code', 'disabled_unit']);
  if (q.status !== undefined) query = query.where('status', '=', q.status);
  if (q.levels !== undefined) {
    // An empty list can match nothing, so the answer is empty without a query; an undefined list
    // lifts the filter instead.
    if (q.levels.length === 0) return [];
    query = query.where('dept_level', 'in', q.levels);
  }
  if (q.areaCodes !== undefined) {
    if (q.areaCodes.length === 0) return [];
    query = query.where('area_code', 'in', q.areaCodes);
  }
  // dept_id settles ties, so units with equal level and order number keep a stable order.
  const rows = await query.orderBy('dept_level').orderBy('order_num').orderBy('dept_id').execute();
  return rows.map((r) => ({
    deptId: r.dept_id,
    parentId: r.parent_id,
    deptName: r.dept_name,
    deptLevel: r.dept_level,
    areaCode: r.area_code,
    disabledUnit: Number(r.disabled_unit) === 1,
  }));
}
