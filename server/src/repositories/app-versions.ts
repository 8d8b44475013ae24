import { type Db, writeTransaction } from '../db/connection.js';
import type { AppVersionTable } from '../db/schema.js';

export type AppVersionRow = AppVersionTable;

/**
 * The most recently published version of an app type that has a package to download; with a
 * `packageKind`, the latest of those whose package that kind of client installs.
 */
export async function findLatestPublished(db: Db, appType: string, packageKind?: string): Promise<AppVersionRow | undefined> {
  let query = db.selectFrom('app_version').selectAll();
  if (packageKind !== undefined) query = query.where('package_kind', '=', packageKind);
  return query
    .where('app_type', '=', appType)
    .where('published', '=', 1)
    .where((eb) => eb.or([eb('file_name', 'is not', null), eb('file_url', '<>', '')]))
    .orderBy('publish_time', 'desc')
    .orderBy('version_id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** Whether a published version names this file as its package. */
export async function isPublishedFile(db: Db, fileName: string): Promise<boolean> {
  const row = await db
    .selectFrom('app_version')
    .select('version_id')
    .where('file_name', '=', fileName)
    .where('published', '=', 1)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

export async function countVersions(db: Db): Promise<number> {
  const row = await db.selectFrom('app_version').select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * Stores a version under the next id, in one write transaction, so that two publishers (or two
 * processes starting on a new database) never take the same id. With `onlyFirst` it stores nothing
 * while a version is stored already, and answers the first one's id.
 */
export async function insertVersion(db: Db, row: Omit<AppVersionRow, 'version_id'>, onlyFirst = false): Promise<number> {
  return writeTransaction(db, async (tx) => {
    // ids are assigned here, not by the database, as everywhere in this schema
    const ids = await tx
      .selectFrom('app_version')
      .select((eb) => [eb.fn.min('version_id').as('first'), eb.fn.max('version_id').as('last')])
      .executeTakeFirst();
    if (onlyFirst && ids?.first != null) return Number(ids.first);
    const versionId = Number(ids?.last ?? 0) + 1;
    await tx.insertInto('app_version').values({ ...row, version_id: versionId }).execute();
    return versionId;
  });
}
