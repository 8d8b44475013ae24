/*
 * Exercises the stored session against a fake platform whose storage can be seeded and dumped. The
 * start helper installs a fresh fake before each case; because the functions under test call
 * storage() anew each time, a case that needs seeded storage can call start again and they will
 * see the newer fake. Several cases compare the whole dump rather than one key, so an unexpected
 * extra write fails them as well.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/platform/testing';
import {
  clearSession,
  getToken,
  getTokenCopy,
  getUserInfo,
  readUserInfo,
  removeToken,
  setToken,
  setUserInfo,
  setUserRole,
  storeSignInToken,
} from './session-record';

let fake: FakePlatform;
function start(storage: Record<string, unknown> = {}) {
  fake = createFakePlatform({ storage });
  setPlatform(fake);
}
beforeEach(() => start());

describe('session token', () => {
  it('is kept under App-Token; absent reads as empty', () => {
    expect(getToken()).toBe('');
    setToken('t-1');
    expect(fake.storage.dump()).toEqual({ 'App-Token': 't-1' });
    expect(getToken()).toBe('t-1');
    removeToken();
    expect(getToken()).toBe('');
  });

  it('a sign-in keeps it under both keys, the uploader reading the copy', () => {
    expect(getTokenCopy()).toBe('');
    storeSignInToken('t-2');
    expect(fake.storage.dump()).toEqual({ 'App-Token': 't-2', token: 't-2' });
    expect(getTokenCopy()).toBe('t-2');
  });
});

describe('the stored user', () => {
  it('getUserInfo reads the stored user, else an empty record', () => {
    expect(getUserInfo()).toEqual({});
    setUserInfo({ nickName: '李四', deptId: 7 });
    expect(fake.storage.dump()).toEqual({ userInfo: { nickName: '李四', deptId: 7 } });
    expect(getUserInfo()).toEqual({ nickName: '李四', deptId: 7 });
  });

  // Rows cover each branch of readUserInfo: {} has no keys and counts as none, valid JSON text is
  // parsed first, '{broken' throws in the parse, and ['a'] and 7 parse nothing but fail the record
  // check.
  it.each<[unknown, ReturnType<typeof readUserInfo>]>([
    [undefined, { kind: 'none' }],
    ['', { kind: 'none' }],
    [{}, { kind: 'none' }],
    [{ nickName: '李四' }, { kind: 'record', info: { nickName: '李四' } }],
    ['{"nickName":"李四"}', { kind: 'record', info: { nickName: '李四' } }],
    ['{broken', { kind: 'unreadable' }],
    [['a'], { kind: 'unreadable' }],
    [7, { kind: 'unreadable' }],
  ])('readUserInfo tells %j apart', (stored, read) => {
    // The undefined row must leave the key absent instead of storing undefined under it.
    start(stored === undefined ? {} : { userInfo: stored });
    expect(readUserInfo()).toEqual(read);
  });
});

it('clearSession removes the token, the user and the role and keeps the persisted record', () => {
  // "other" is a key the session does not own; it proves that the removal goes key by key and does
  // not empty the storage.
  start({ 'App-Token': 't', token: 't', userInfo: { nickName: 'a' }, 'canvela-store': { name: 'a' }, other: 1 });
  setUserRole('common');
  expect(fake.storage.get('userRoles')).toBe('common');
  clearSession();
  expect(fake.storage.dump()).toEqual({ 'canvela-store': { name: 'a' }, other: 1 });
});
