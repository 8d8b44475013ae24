/*
 * Reads the attachments of several notices in one query, with the rows of each notice standing
 * together.
 */
import type { Selectable } from 'kysely';
import type { Db } from '../db/connection.js';
import type { NoticeFileTable } from '../db/schema.js';

export type NoticeFileRow = Selectable<NoticeFileTable>;

/** The attachments of the given notices, in their order. */
export async function listNoticeFiles(db: Db, noticeIds: readonly number[]): Promise<NoticeFileRow[]> {
  // No ids means no query, as not every database accepts an empty IN list.
  if (noticeIds.length === 0) return [];
  return db
    .selectFrom('notice_file')
    .selectAll()
    .where('notice_id', 'in', noticeIds)
    .orderBy('notice_id')
    .orderBy('order_num')
    .orderBy('file_id')
    .execute();
}
