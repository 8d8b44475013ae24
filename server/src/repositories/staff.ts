import { randomBytes } from 'node:crypto';
import { hashToken } from './sessions.js';
import type { Db } from '../db/connection.js';

export interface StaffAccount {
  staffId: number;
  userName: string;
  nickName: string;
  passwordHash: string;
  canteenId: number;
  mealPointName: string;
  status: string;
}

function account(db: Db) {
  return db
    .selectFrom('staff as s')
    .innerJoin('canteen as c', 'c.canteen_id', 's.canteen_id')
    .select(['s.staff_id', 's.user_name', 's.nick_name', 's.password_hash', 's.canteen_id', 's.status', 'c.meal_point_name']);
}

function toAccount(row: {
  staff_id: number;
  user_name: string;
  nick_name: string;
  password_hash: string;
  canteen_id: number;
  status: string;
  meal_point_name: string;
}): StaffAccount {
  return {
    staffId: row.staff_id,
    userName: row.user_name,
    nickName: row.nick_name,
    passwordHash: row.password_hash,
    canteenId: row.canteen_id,
    mealPointName: row.meal_point_name,
    status: row.status,
  };
}

export async function findStaffByName(db: Db, userName: string): Promise<StaffAccount | undefined> {
  const row = await account(db).where('s.user_name', '=', userName).executeTakeFirst();
  return row ? toAccount(row) : undefined;
}

/** Starts a staff session; only the SHA-256 of the returned token is stored. */
export async function createStaffSession(db: Db, staffId: number, now: Date, ttlMinutes: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('staff_session')
    .values({
      token_hash: hashToken(token),
      staff_id: staffId,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + ttlMinutes * 60_000).toISOString(),
    })
    .execute();
  return token;
}

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/** The active staff account of a live session token, or undefined. */
export async function findStaffSession(db: Db, token: string, now: Date): Promise<StaffAccount | undefined> {
  if (!TOKEN_PATTERN.test(token)) return undefined;
  const row = await account(db)
    .innerJoin('staff_session as t', 't.staff_id', 's.staff_id')
    .where('t.token_hash', '=', hashToken(token))
    .where('t.expires_at', '>', now.toISOString())
    .where('s.status', '=', '0')
    .executeTakeFirst();
  return row ? toAccount(row) : undefined;
}

export async function endStaffSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('staff_session').where('token_hash', '=', hashToken(token)).execute();
}

export async function purgeExpiredStaffSessions(db: Db, now: Date): Promise<void> {
  await db.deleteFrom('staff_session').where('expires_at', '<=', now.toISOString()).execute();
}
