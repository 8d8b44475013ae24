import { sql } from 'kysely';
import type { Db } from '../db/connection.js';
import type { StoredFileTable } from '../db/schema.js';

export async function insertFile(db: Db, row: StoredFileTable): Promise<void> {
  await db.insertInto('stored_file').values(row).execute();
}

export async function findFileByName(db: Db, storedName: string): Promise<StoredFileTable | undefined> {
  return db.selectFrom('stored_file').selectAll().where('stored_name', '=', storedName).executeTakeFirst();
}

/** Those of the given files that this user uploaded. */
export async function findOwnFiles(db: Db, userId: number, ossIds: readonly string[]): Promise<StoredFileTable[]> {
  if (ossIds.length === 0) return [];
  return db
    .selectFrom('stored_file')
    .selectAll()
    .where('user_id', '=', userId)
    .where('oss_id', 'in', [...ossIds])
    .execute();
}

/** What a user keeps: the bytes of all their files, and how many they uploaded since `since`. */
export async function uploadUsage(db: Db, userId: number, since: string): Promise<{ bytes: number; recent: number }> {
  const row = await db
    .selectFrom('stored_file')
    .select([
      sql<number | string | null>`sum(size)`.as('bytes'),
      sql<number | string | null>`sum(case when created_at >= ${since} then 1 else 0 end)`.as('recent'),
    ])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return { bytes: Number(row?.bytes ?? 0), recent: Number(row?.recent ?? 0) };
}

/**
 * Deletes up to `limit` files uploaded before `before` that no letter and no reimbursement uses,
 * and answers their stored names. The use is checked in the same statement that deletes.
 */
export async function deleteUnattachedFiles(db: Db, before: string, limit: number): Promise<string[]> {
  const unattached = db
    .selectFrom('stored_file as s')
    .select('s.oss_id')
    .where('s.created_at', '<', before)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('official_letter as l').select('l.letter_id').whereRef('l.letter_oss_id', '=', 's.oss_id'))),
    )
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('reimbursement_file as r').select('r.oss_id').whereRef('r.oss_id', '=', 's.oss_id'))),
    )
    .limit(limit);
  const rows = await db.deleteFrom('stored_file').where('oss_id', 'in', unattached).returning('stored_name').execute();
  return rows.map((r) => r.stored_name);
}

/** Those of the names that a file row still holds. */
export async function knownStoredNames(db: Db, names: readonly string[]): Promise<Set<string>> {
  if (names.length === 0) return new Set();
  const rows = await db.selectFrom('stored_file').select('stored_name').where('stored_name', 'in', [...names]).execute();
  return new Set(rows.map((r) => r.stored_name));
}
