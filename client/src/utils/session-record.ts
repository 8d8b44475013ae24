// The stored session: the token, the signed-in user's record and the chosen role. Every read,
// write and removal of these keys goes through here; the keys and their formats are what
// phones already hold, so they never change.
import { storage } from '@/platform';
import type { ServiceUser, UserInfo } from '@/rules/api-records';
import { forgetPass } from './meal-pass';

export const SESSION_KEYS = {
  /** the token the request pipeline sends */
  token: 'App-Token',
  /** the copy the uploader sends */
  tokenCopy: 'token',
  userInfo: 'userInfo',
  /** the role chosen at sign-in when there are several, or the only one */
  userRoles: 'userRoles',
  /** name, avatar, roles, permissions and the WeChat openid (`utils/persisted-store`) */
  persisted: 'canvela-store',
} as const;

/** The session as stored, one field per key. */
export interface SessionRecord {
  token: string;
  tokenCopy: string;
  userInfo: UserInfo;
  userRoles: string;
}

export function getToken(): string {
  const token = storage().get<unknown>(SESSION_KEYS.token);
  return typeof token === 'string' ? token : '';
}

export function setToken(token: string): void {
  storage().set(SESSION_KEYS.token, token);
}

export function removeToken(): void {
  storage().remove(SESSION_KEYS.token);
}

/** A sign-in keeps the token under both keys; what the device kept may be another person's. */
export function storeSignInToken(token: string): void {
  void forgetPass();
  storage().set(SESSION_KEYS.tokenCopy, token);
  setToken(token);
}

/** The token under the uploader's key ('' when none). */
export function getTokenCopy(): string {
  const token = storage().get<unknown>(SESSION_KEYS.tokenCopy);
  return typeof token === 'string' ? token : '';
}

const isRecord = (v: unknown): v is UserInfo => typeof v === 'object' && v !== null && !Array.isArray(v);

export type StoredUserInfo = { kind: 'record'; info: UserInfo } | { kind: 'none' } | { kind: 'unreadable' };

/** "userInfo" told apart: a record, nothing (or an empty record), or something unreadable. */
export function readUserInfo(): StoredUserInfo {
  let value: unknown;
  try {
    value = storage().get<unknown>(SESSION_KEYS.userInfo);
    // a shell may hand back the record as its JSON text
    if (typeof value === 'string' && value !== '') value = JSON.parse(value) as unknown;
  } catch {
    return { kind: 'unreadable' };
  }
  if (value === undefined || value === null || value === '') return { kind: 'none' };
  if (!isRecord(value)) return { kind: 'unreadable' };
  return Object.keys(value).length > 0 ? { kind: 'record', info: value } : { kind: 'none' };
}

/** The login screen keeps the service's own record; the other writers keep display texts. */
/** The signed-in user the screens keep under "userInfo"; an empty record when none is stored. */
export function getUserInfo(): UserInfo {
  const stored = readUserInfo();
  return stored.kind === 'record' ? stored.info : {};
}

export function setUserInfo(info: UserInfo | ServiceUser): void {
  storage().set(SESSION_KEYS.userInfo, info);
}

export function setUserRole(role: SessionRecord['userRoles']): void {
  storage().set(SESSION_KEYS.userRoles, role);
}

/**
 * Removes the token (both keys), "userInfo" and "userRoles", in this order, and the bookings
 * kept on the device; the persisted record stays.
 */
export function clearSession(): void {
  void forgetPass();
  for (const key of [SESSION_KEYS.token, SESSION_KEYS.tokenCopy, SESSION_KEYS.userInfo, SESSION_KEYS.userRoles]) storage().remove(key);
}
