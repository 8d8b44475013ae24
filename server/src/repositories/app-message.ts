/*
 * Reads one page of a user's messages together with their total, from one shared base query.
 */
import type { Selectable } from 'kysely';
import type { Db } from '../db/connection.js';
import type { AppMessageTable } from '../db/schema.js';

export type AppMessageRow = Selectable<AppMessageTable>;

/** One page of a user's messages, the newest first, and the count of all of them. */
export async function listUserMessages(
  db: Db,
  userId: number,
  page: { offset: number; limit: number },
): Promise<{ rows: AppMessageRow[]; total: number }> {
  // Kysely builders are immutable, so both queries below extend this user filter without affecting
  // each other.
  const own = db.selectFrom('app_message').where('user_id', '=', userId);
  // These are two separate statements, so a message stored between them can make total differ from
  // the rows.
  const [rows, count] = await Promise.all([
    own
      .selectAll()
      .orderBy('created_at', 'desc')
      .orderBy('message_id', 'desc')
      .offset(page.offset)
      .limit(page.limit)
      .execute(),
    own.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
  ]);
  // A driver may return the count as a string.
  return { rows, total: Number(count.n) };
}
