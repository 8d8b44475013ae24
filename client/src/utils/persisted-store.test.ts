/*
 * Checks the session record against a fake platform whose storage can be dumped whole. A new fake
 * is installed before each test, so nothing written by one test reaches the next. The expectations
 * compare complete dumps, so a write that lost a neighbouring field, or a clean that removed a
 * foreign key, would fail.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/platform/testing';
import { clean, get, getOpenId, removeOpenId, set, setOpenId } from './persisted-store';

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
});

describe('persisted store', () => {
  it('writes one field and keeps the rest of the record', () => {
    set('name', '张三');
    set('roles', ['common']);
    setOpenId('oid-1');
    expect(fake.storage.dump()['canvela-store']).toEqual({ name: '张三', roles: ['common'], openid: 'oid-1' });
    expect(get('roles')).toEqual(['common']);
    expect(getOpenId()).toBe('oid-1');
    removeOpenId();
    expect(fake.storage.dump()['canvela-store']).toEqual({ name: '张三', roles: ['common'] });
  });

  it('clean forgets the record only', () => {
    // Replaces the fake from beforeEach and must be installed before set, or the avatar would be
    // written to the earlier fake and the final dump would prove nothing.
    fake = createFakePlatform({
      storage: { 'App-Token': 't', token: 't', userInfo: { nickName: 'a' }, userRoles: 'common' },
    });
    setPlatform(fake);
    set('avatar', 'a.png');
    clean();
    expect(get('avatar')).toBeUndefined();
    expect(fake.storage.dump()).toEqual({
      'App-Token': 't',
      token: 't',
      userInfo: { nickName: 'a' },
      userRoles: 'common',
    });
  });
});
