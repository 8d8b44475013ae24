// Table staff_session: signed-in staff devices, keyed like the users' sessions by the SHA-256 of the token.
import type { Db } from '../db/connection.js';
import { hashToken, isTokenShape, newToken, sessionColumns } from './sessions.js';
import { type StaffAccount, staffAccounts, toStaffAccount } from './staff.js';

/** Starts a staff session; only the SHA-256 of the returned token is stored. */
export async function createStaffSession(db: Db, staffId: number, now: Date, ttlMinutes: number): Promise<string> {
  const token = newToken();
  await db
    .insertInto('staff_session')
    .values({ ...sessionColumns(token, now, ttlMinutes), staff_id: staffId })
    .execute();
  return token;
}

/** The active staff account of a live session token, or undefined. */
export async function findStaffSession(db: Db, token: string, now: Date): Promise<StaffAccount | undefined> {
  if (!isTokenShape(token)) return undefined;
  const row = await staffAccounts(db)
    .innerJoin('staff_session as t', 't.staff_id', 's.staff_id')
    .where('t.token_hash', '=', hashToken(token))
    .where('t.expires_at', '>', now.toISOString())
    .where('s.status', '=', '0')
    .executeTakeFirst();
  return row ? toStaffAccount(row) : undefined;
}

export async function endStaffSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('staff_session').where('token_hash', '=', hashToken(token)).execute();
}

export async function purgeExpiredStaffSessions(db: Db, now: Date): Promise<void> {
  await db.deleteFrom('staff_session').where('expires_at', '<=', now.toISOString()).execute();
}
