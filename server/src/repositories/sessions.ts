// Table auth_session: one row per signed-in device, keyed by the SHA-256 of its token.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/connection.js';
import { preparedQuery } from '../db/prepared.js';

export interface Session {
  userId: number;
  expiresAt: Date;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/** A new session token: 32 random bytes, Base64URL. The staff sessions use the same kind. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Whether a text has a token's shape; anything else is refused before a look-up. */
export function isTokenShape(token: string): boolean {
  return TOKEN_PATTERN.test(token);
}

/** The stored columns of a new session of `token`, lasting `ttlMinutes` from now. */
export function sessionColumns(token: string, now: Date, ttlMinutes: number) {
  return {
    token_hash: hashToken(token),
    created_at: now.toISOString(),
    expires_at: new Date(now.getTime() + ttlMinutes * 60_000).toISOString(),
  };
}

/** Starts a session; returns the token, of which only the SHA-256 is stored. */
export async function createSession(db: Db, userId: number, now: Date, ttlMinutes: number): Promise<string> {
  const token = newToken();
  await db
    .insertInto('auth_session')
    .values({ ...sessionColumns(token, now, ttlMinutes), user_id: userId })
    .execute();
  return token;
}

// every signed-in request asks this first
const liveSession = preparedQuery((db: Db, tokenHash: string, now: string) =>
  db
    .selectFrom('auth_session as s')
    .innerJoin('app_user as u', 'u.user_id', 's.user_id')
    .select(['s.user_id', 's.expires_at'])
    .where('s.token_hash', '=', tokenHash)
    .where('s.expires_at', '>', now)
    .where('u.status', '=', '0'),
);

/** The live session of a token, or null when unknown, expired or its account is disabled. */
export async function findSession(db: Db, token: string, now: Date): Promise<Session | null> {
  if (!isTokenShape(token)) return null;
  const [row] = await liveSession.rows(db, hashToken(token), now.toISOString());
  return row ? { userId: row.user_id, expiresAt: new Date(row.expires_at) } : null;
}

export async function endSession(db: Db, token: string): Promise<boolean> {
  const result = await db.deleteFrom('auth_session').where('token_hash', '=', hashToken(token)).executeTakeFirst();
  return result.numDeletedRows > 0n;
}

/** Ends every session of a user (e.g. after a password reset); returns how many were ended. */
export async function revokeUserSessions(db: Db, userId: number): Promise<number> {
  const result = await db.deleteFrom('auth_session').where('user_id', '=', userId).executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Ends every session of a user but the one of `keepToken`; returns how many ended. */
export async function endOtherSessions(db: Db, userId: number, keepToken: string): Promise<number> {
  const result = await db
    .deleteFrom('auth_session')
    .where('user_id', '=', userId)
    .where('token_hash', '!=', hashToken(keepToken))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

export async function purgeExpiredSessions(db: Db, now: Date): Promise<void> {
  await db.deleteFrom('auth_session').where('expires_at', '<=', now.toISOString()).execute();
}
