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
