// Tables login_failure and account_lock: failed guesses per key, and the keys locked for a while.
import { randomUUID } from 'node:crypto';
import type { Transaction } from 'kysely';
import { type Db, writeTransaction } from '../db/connection.js';
import type { Database } from '../db/schema.js';
import { type AttemptLimit, LONGEST_WINDOW_MINUTES } from '../rules/limits.js';

/** The latest time until which one of the keys is locked, or null. */
export async function lockedUntil(db: Db, accountKeys: string | readonly string[], now: Date): Promise<Date | null> {
  const keys = typeof accountKeys === 'string' ? [accountKeys] : [...accountKeys];
  if (keys.length === 0) return null;
  const rows = await db
    .selectFrom('account_lock')
    .select('locked_until')
    .where('account_key', 'in', keys)
    .where('locked_until', '>', now.toISOString())
    .execute();
  if (rows.length === 0) return null;
  return new Date(Math.max(...rows.map((r) => new Date(r.locked_until).getTime())));
}

/**
 * The deletes of failures past the longest window and of locks that have run out, of every key.
 * Each wrong guess runs them, so they go by the indexes on the times and read only what they remove.
 */
export function runOutAttempts(db: Db | Transaction<Database>, now: Date) {
  const staleBefore = new Date(now.getTime() - LONGEST_WINDOW_MINUTES * 60_000).toISOString();
  return [
    db.deleteFrom('login_failure').where('failed_at', '<=', staleBefore),
    db.deleteFrom('account_lock').where('locked_until', '<=', now.toISOString()),
  ];
}

/** Counts a failed guess under `limit`; locks the key when the limit is reached. Returns true when it locked. */
export async function recordFailure(db: Db, accountKey: string, now: Date, limit: AttemptLimit): Promise<boolean> {
  const { maxFailures, windowMinutes, lockMinutes } = limit;
  return writeTransaction(db, async (tx) => {
    const windowStart = new Date(now.getTime() - windowMinutes * 60_000).toISOString();
    // stale rows of every key go too, so guessed names do not pile up
    for (const prune of runOutAttempts(tx, now)) await prune.execute();
    await tx
      .insertInto('login_failure')
      .values({ failure_id: randomUUID(), account_key: accountKey, failed_at: now.toISOString() })
      .execute();
    const { count } = await tx
      .selectFrom('login_failure')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('account_key', '=', accountKey)
      .where('failed_at', '>', windowStart)
      .executeTakeFirstOrThrow();
    if (Number(count) < maxFailures) return false;
    const until = new Date(now.getTime() + lockMinutes * 60_000).toISOString();
    // the lock starts a fresh count, so the first wrong guess after it does not lock again
    await tx.deleteFrom('login_failure').where('account_key', '=', accountKey).execute();
    await tx.deleteFrom('account_lock').where('account_key', '=', accountKey).execute();
    await tx.insertInto('account_lock').values({ account_key: accountKey, locked_until: until }).execute();
    return true;
  });
}

/** Clears the failures and the lock counted under one key: a right guess lifts its own count. */
export async function clearFailures(db: Db, accountKey: string): Promise<void> {
  await db.deleteFrom('login_failure').where('account_key', '=', accountKey).execute();
  await db.deleteFrom('account_lock').where('account_key', '=', accountKey).execute();
}

/**
 * Forgets every failure and lock counted under these account keys, from any client. A removed
 * account's id may be given again, and its next owner must not inherit a stranger's guesses.
 */
export async function forgetAttempts(db: Db, accountKeys: readonly string[]): Promise<void> {
  for (const table of ['login_failure', 'account_lock'] as const) {
    await db
      .deleteFrom(table)
      .where((eb) => eb.or(accountKeys.flatMap((key) => [eb('account_key', '=', key), eb('account_key', 'like', `${key}@%`)])))
      .execute();
  }
}
