import type { Db } from '../db/connection.js';
import { descendantCodes } from '../trees.js';
import { listRegions } from './regions.js';

/** Whether a value is an entry in use of a dictionary. */
export async function isDictValue(db: Db, dictType: string, value: string): Promise<boolean> {
  const row = await db
    .selectFrom('dict_data')
    .select('dict_code')
    .where('dict_type', '=', dictType)
    .where('dict_value', '=', value)
    .where('status', '=', '0')
    .executeTakeFirst();
  return row !== undefined;
}

/** A direct child of the home region, the level the registration offers. */
export async function findDistrict(
  db: Db,
  homeRegionCode: string,
  regionCode: string,
): Promise<{ regionCode: string; regionName: string } | null> {
  const row = await db
    .selectFrom('region')
    .select(['region_code', 'region_name'])
    .where('region_code', '=', regionCode)
    .where('parent_code', '=', homeRegionCode)
    .executeTakeFirst();
  return row ? { regionCode: row.region_code, regionName: row.region_name } : null;
}

export interface UnitStanding {
  deptId: number;
  areaCode: string;
  /** in use and not marked as not choosable */
  choosable: boolean;
  inUse: boolean;
}

export async function findUnitStanding(db: Db, deptId: number): Promise<UnitStanding | null> {
  const row = await db
    .selectFrom('dept')
    .select(['dept_id', 'area_code', 'status', 'disabled_unit'])
    .where('dept_id', '=', deptId)
    .executeTakeFirst();
  if (!row) return null;
  const inUse = row.status === '0';
  return { deptId: row.dept_id, areaCode: row.area_code, inUse, choosable: inUse && Number(row.disabled_unit) === 0 };
}

/** The region and all regions below it, as the unit tree of a region gathers them. */
export async function regionCodesUnder(db: Db, regionCode: string): Promise<Set<string>> {
  const regions = await listRegions(db);
  return new Set(
    descendantCodes(
      regions,
      regionCode,
      (r) => r.regionCode,
      (r) => r.parentCode,
    ),
  );
}
