/*
 * Reads and writes the official letters of users. Both reads share one column list and one row
 * mapper, so a list and a single lookup give letters of the same shape. Lookup, change and
 * deletion match letter id and user id together, so another user's letter looks the same as one
 * that does not exist.
 */
import type { Db } from '../db/connection.js';
import type { Letter } from '../schemas/reservation.js';

function toLetter(row: {
  letter_id: number;
  letter_name: string;
  letter_url: string;
  letter_oss_id: string;
  user_id: number;
  create_time: string;
}): Letter {
  return {
    letterId: row.letter_id,
    letterName: row.letter_name,
    letterUrl: row.letter_url,
    letterOssId: row.letter_oss_id,
    userId: row.user_id,
    createTime: row.create_time,
  };
}

const COLUMNS = ['letter_id', 'letter_name', 'letter_url', 'letter_oss_id', 'user_id', 'create_time'] as const;

/** A user's letters, the newest first. */
export async function listLettersOf(db: Db, userId: number): Promise<Letter[]> {
  const rows = await db
    .selectFrom('official_letter')
    .select(COLUMNS)
    .where('user_id', '=', userId)
    .orderBy('create_time', 'desc')
    .orderBy('letter_id', 'desc')
    .execute();
  return rows.map(toLetter);
}

/** The letter when it is this user's own; undefined for another's or an unknown one. */
export async function findOwnLetter(db: Db, letterId: number, userId: number): Promise<Letter | undefined> {
  const row = await db
    .selectFrom('official_letter')
    .select(COLUMNS)
    .where('letter_id', '=', letterId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row ? toLetter(row) : undefined;
}

/**
 * The columns an update may change; id, owner and creation time are given only at insertion, so an
 * update leaves them as they were.
 */
export interface LetterWrite {
  letter_name: string;
  letter_oss_id: string;
  letter_url: string;
}

export async function insertLetter(db: Db, row: LetterWrite & { letter_id: number; user_id: number; create_time: string }): Promise<void> {
  await db.insertInto('official_letter').values(row).execute();
}

/** Changes a letter of this user; false when there is none. */
export async function updateOwnLetter(db: Db, letterId: number, userId: number, row: LetterWrite): Promise<boolean> {
  // The owner is tested in the update itself, so no earlier read is needed that could go stale
  // before the write.
  const result = await db
    .updateTable('official_letter')
    .set(row)
    .where('letter_id', '=', letterId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/**
 * False when the letter is unknown or another user's; nothing is deleted then.
 */
export async function deleteOwnLetter(db: Db, letterId: number, userId: number): Promise<boolean> {
  const result = await db
    .deleteFrom('official_letter')
    .where('letter_id', '=', letterId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}
