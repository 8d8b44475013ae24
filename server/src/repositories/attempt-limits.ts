// Tables login_failure and account_lock: failed guesses per key, and the keys locked for a while.
import { randomUUID } from 'node:crypto';
import { type Db, writeTransaction } from '../db/connection.js';
import { SIGN_IN_LIMIT } from '../rules/limits.js';

/** Until when the key is locked, or null. */
export async function lockedUntil(db: Db, accountKey: string, now: Date): Promise<Date | null> {
  const row = await db
    .selectFrom('account_lock')
    .select('locked_until')
    .where('account_key', '=', accountKey)
    .where('locked_until', '>', now.toISOString())
    .executeTakeFirst();
  return row ? new Date(row.locked_until) : null;
}

/** Counts a failed guess; locks the key when the limit is reached. Returns true when it locked. */
export async function recordSignInFailure(db: Db, accountKey: string, now: Date): Promise<boolean> {
  const { maxFailures, windowMinutes, lockMinutes } = SIGN_IN_LIMIT;
  return writeTransaction(db, async (tx) => {
    const windowStart = new Date(now.getTime() - windowMinutes * 60_000).toISOString();
    // stale rows of every account go too, so guessed names do not pile up
    await tx.deleteFrom('login_failure').where('failed_at', '<=', windowStart).execute();
    await tx.deleteFrom('account_lock').where('locked_until', '<=', now.toISOString()).execute();
    await tx
      .insertInto('login_failure')
      .values({ failure_id: randomUUID(), account_key: accountKey, failed_at: now.toISOString() })
      .execute();
    const { count } = await tx
      .selectFrom('login_failure')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('account_key', '=', accountKey)
      .executeTakeFirstOrThrow();
    if (Number(count) < maxFailures) return false;
    const until = new Date(now.getTime() + lockMinutes * 60_000).toISOString();
    // the lock starts a fresh count, so the first wrong password after it does not lock again
    await tx.deleteFrom('login_failure').where('account_key', '=', accountKey).execute();
    await tx.deleteFrom('account_lock').where('account_key', '=', accountKey).execute();
    await tx.insertInto('account_lock').values({ account_key: accountKey, locked_until: until }).execute();
    return true;
  });
}

export async function clearSignInFailures(db: Db, accountKey: string): Promise<void> {
  await db.deleteFrom('login_failure').where('account_key', '=', accountKey).execute();
  await db.deleteFrom('account_lock').where('account_key', '=', accountKey).execute();
}
