/*
 * Reads the region table, either whole or one set of children at a time for a tree that opens
 * lazily. Both ways share one column list and one row mapper.
 */
import type { Db } from '../db/connection.js';
import type { LazyRegionNode, Region } from '../schemas/region.js';

const COLUMNS = ['region_id', 'region_code', 'region_name', 'region_level', 'parent_code'] as const;

function toRegion(r: {
  region_id: number;
  region_code: string;
  region_name: string;
  region_level: number;
  parent_code: string;
}): Region {
  return {
    regionId: r.region_id,
    regionCode: r.region_code,
    regionName: r.region_name,
    regionLevel: r.region_level,
    parentCode: r.parent_code,
  };
}

/** Every region, parents before children. */
export async function listRegions(db: Db): Promise<Region[]> {
  const rows = await db
    .selectFrom('region')
    .select(COLUMNS)
    .orderBy('region_level')
    .orderBy('order_num')
    .orderBy('region_code')
    .execute();
  return rows.map(toRegion);
}

/**
 * Takes two queries: the children of parentCode, then which of their codes occur as a parent_code
 * themselves. With children A and B and one region under A, A gets hasChildren true and B false.
 */
export async function listChildRegions(db: Db, parentCode: string): Promise<LazyRegionNode[]> {
  const rows = await db
    .selectFrom('region')
    .select(COLUMNS)
    .where('parent_code', '=', parentCode)
    .orderBy('order_num')
    .orderBy('region_code')
    .execute();
  // Without children there is nothing to look below, and the next query's IN list would be empty.
  if (rows.length === 0) return [];
  const parents = await db
    .selectFrom('region')
    .select('parent_code')
    .distinct()
    .where(
      'parent_code',
      'in',
      rows.map((r) => r.region_code),
    )
    .execute();
  const withChildren = new Set(parents.map((p) => p.parent_code));
  return rows.map((r) => ({ ...toRegion(r), hasChildren: withChildren.has(r.region_code) }));
}
