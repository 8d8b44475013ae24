import { createHash, randomBytes, randomUUID, scrypt, timingSafeEqual } from 'node:crypto';
import type { Db } from './db/connection.js';

// ---- passwords ----

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 64 } as const;

function scryptAsync(secret: string, salt: Buffer, keyLength: number, N: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret.normalize('NFC'), salt, keyLength, { N, r, p, maxmem: 256 * N * r }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$hash" (Base64 parts), so the cost can be raised later without breaking old hashes. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const { N, r, p, keyLength } = SCRYPT;
  const hash = await scryptAsync(password, salt, keyLength, N, r, p);
  return ['scrypt', N, r, p, salt.toString('base64'), hash.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64'), expected.length, Number(n), Number(r), Number(p));
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

// Verified against when the account does not exist, so both cases take the same time.
let decoyHash: Promise<string> | undefined;
export function decoyPasswordHash(): Promise<string> {
  decoyHash ??= hashPassword(randomBytes(16).toString('hex'));
  return decoyHash;
}

// ---- sessions ----

export interface Session {
  userId: number;
  expiresAt: Date;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/** Starts a session; returns the token, of which only the SHA-256 is stored. */
export async function createSession(db: Db, userId: number, now: Date, ttlMinutes: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('auth_session')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + ttlMinutes * 60_000).toISOString(),
    })
    .execute();
  return token;
}

/** The live session of a token, or null when unknown, expired or its account is disabled. */
export async function findSession(db: Db, token: string, now: Date): Promise<Session | null> {
  if (!TOKEN_PATTERN.test(token)) return null;
  const row = await db
    .selectFrom('auth_session as s')
    .innerJoin('app_user as u', 'u.user_id', 's.user_id')
    .select(['s.user_id', 's.expires_at'])
    .where('s.token_hash', '=', hashToken(token))
    .where('s.expires_at', '>', now.toISOString())
    .where('u.status', '=', '0')
    .executeTakeFirst();
  return row ? { userId: row.user_id, expiresAt: new Date(row.expires_at) } : null;
}

export async function endSession(db: Db, token: string): Promise<boolean> {
  const result = await db.deleteFrom('auth_session').where('token_hash', '=', hashToken(token)).executeTakeFirst();
  return result.numDeletedRows > 0n;
}

/** Ends every session of a user (e.g. after a password change); returns how many were ended. */
export async function revokeUserSessions(db: Db, userId: number): Promise<number> {
  const result = await db.deleteFrom('auth_session').where('user_id', '=', userId).executeTakeFirst();
  return Number(result.numDeletedRows);
}

export async function purgeExpiredSessions(db: Db, now: Date): Promise<void> {
  await db.deleteFrom('auth_session').where('expires_at', '<=', now.toISOString()).execute();
}

// ---- sign-in rate limiting ----

export const SIGN_IN_LIMIT = { maxFailures: 5, windowMinutes: 15, lockMinutes: 10 } as const;

/** Until when the account is locked, or null. */
export async function lockedUntil(db: Db, accountKey: string, now: Date): Promise<Date | null> {
  const row = await db
    .selectFrom('account_lock')
    .select('locked_until')
    .where('account_key', '=', accountKey)
    .where('locked_until', '>', now.toISOString())
    .executeTakeFirst();
  return row ? new Date(row.locked_until) : null;
}

/** Counts a failed sign-in; locks the account when the limit is reached. Returns true when it locked. */
export async function recordSignInFailure(db: Db, accountKey: string, now: Date): Promise<boolean> {
  const { maxFailures, windowMinutes, lockMinutes } = SIGN_IN_LIMIT;
  return db.transaction().execute(async (tx) => {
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
