/*
 * Reads notices whose status is '0', either as a page with a total or singly by id. A notice in
 * another status is answered as if it did not exist.
 */
import type { Selectable } from 'kysely';
import type { Db } from '../db/connection.js';
import type { NoticeTable } from '../db/schema.js';

export type NoticeRow = Selectable<NoticeTable>;

const PUBLISHED = '0';

/** One page of published notices, the newest first, and the count of all published ones. */
export async function listPublishedNotices(
  db: Db,
  page: { offset: number; limit: number },
): Promise<{ rows: NoticeRow[]; total: number }> {
  // Kysely builders are immutable, so the page and the count can both grow from this filtered
  // query without affecting each other.
  const published = db.selectFrom('notice').where('status', '=', PUBLISHED);
  const [rows, count] = await Promise.all([
    published
      .selectAll()
      .orderBy('created_at', 'desc')
      .orderBy('notice_id', 'desc')
      .offset(page.offset)
      .limit(page.limit)
      .execute(),
    published.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
  ]);
  // The count may arrive as a string, depending on the driver.
  return { rows, total: Number(count.n) };
}

export async function findPublishedNotice(db: Db, noticeId: number): Promise<NoticeRow | undefined> {
  return db
    .selectFrom('notice')
    .selectAll()
    .where('notice_id', '=', noticeId)
    .where('status', '=', PUBLISHED)
    .executeTakeFirst();
}
