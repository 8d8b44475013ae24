/*
 * Exercises the user store against a fake platform, with the HTTP answers and the storage held in
 * memory. `start` must run before `useUserStore`, because the store reads its token and persisted
 * fields from storage when it is first created. A test registers its answers on the current
 * `fake`, calls an action, then compares the store, the storage and the requests sent. Sign-in
 * fetches the user in the background, so some tests let the pending promises run before they look.
 * The last group holds the answers back to release them in a chosen order.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setActivePinia } from 'pinia';
import { setPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/platform/testing';
import { buildAppConfig, setAppConfig } from '@/config';
import type { ServiceUser } from '@/rules/api-records';
import defaultAvatar from '@/assets/avatar-default.svg';
import { createAppPinia } from '../index';
import { useUserStore } from './user';

/**
 * Replaced by each `start`, so handlers registered before a second `start` are gone with the old
 * platform.
 */
let fake: FakePlatform;

/**
 * Registers on the current `fake`, so it has to come after any `start` of the test itself.
 */
function answerInfo(data: unknown) {
  fake.http.on('GET', '/getInfo', () => ({ code: 200, data }));
}

/**
 * `deptId` 21 differs from `dept.deptId` 99, which lets the tests see which of the two the store
 * takes.
 */
const USER: ServiceUser = {
  userId: 11,
  nickName: '张三',
  phoneNumber: '13900000000',
  sex: '0',
  nation: '03',
  deptId: 21,
  dept: { deptId: 99, deptName: '示例局' },
  belongAreaCode: '330102',
  belongAreaName: '上城区',
  dietaryPreference: '清淡',
  idCard: '110000000000000000',
  avatar: 'https://img.example.test/a.png',
  roles: [{ roleName: '普通', roleKey: 'common' }],
};

/**
 * The storage contents are passed in here because the store copies them into its state at
 * creation. The new Pinia makes the next `useUserStore` build a new store instead of returning the
 * one from the previous test.
 */
function start(storage: Record<string, unknown> = {}) {
  fake = createFakePlatform({ storage });
  setPlatform(fake);
  setActivePinia(createAppPinia());
}

beforeEach(() => {
  start();
  // Encryption is off, and the login tests compare the request bodies field by field.
  setAppConfig({ ...buildAppConfig({}, ''), encrypt: false });
});

describe('initial state', () => {
  it('reads the token and the persisted record', () => {
    // The token has its own key, while the persisted fields share one object under
    // `canvela-store`.
    start({ 'App-Token': 't-0', 'canvela-store': { name: '张三', avatar: 'a.png', roles: ['common'] } });
    const store = useUserStore();
    expect(store.token).toBe('t-0');
    expect(store.name).toBe('张三');
    expect(store.avatar).toBe('a.png');
    expect(store.roles).toEqual(['common']);
    expect(store.permissions).toEqual([]);
    expect(store.rolesList).toEqual([]);
    expect(store.user).toEqual({});
    expect(store.sexValue).toBe('');
  });

  it('the persisted setters write the record', () => {
    const store = useUserStore();
    store.SET_NAME('李四');
    store.SET_ROLES(['admin']);
    store.SET_PERMISSIONS(['*:*:*']);
    store.SET_AVATAR('b.png');
    store.SET_SEX('1');
    // `toEqual` compares the whole record, so it also shows that `SET_SEX` changes the state only
    // and writes no `sex` key.
    expect(fake.storage.get('canvela-store')).toEqual({
      name: '李四',
      roles: ['admin'],
      permissions: ['*:*:*'],
      avatar: 'b.png',
    });
    expect(store.sex).toBe('1');
  });
});

describe('GetInfo', () => {
  it('commits the user and stores the derived record', async () => {
    answerInfo({ user: USER, roles: ['common'], permissions: ['booking:add'], roleIds: [3] });
    const store = useUserStore();
    const res = await store.GetInfo();
    expect(res.data?.user).toEqual(USER);
    // The derived values are checked beside their codes: sex '0' becomes 男 and nation '03' becomes
    // 回族. The department id is the user's own 21, while the name comes from `dept`.
    expect(store).toMatchObject({
      name: '张三',
      avatar: USER.avatar,
      roles: ['common'],
      permissions: ['booking:add'],
      roleId: [3],
      user: USER,
      rolesList: USER.roles,
      deptId: 21,
      deptName: '示例局',
      sex: '0',
      sexValue: '男',
      nation: '03',
      nationValue: '回族',
    });
    // The full record, with values that appear under two names: `realName` and `nickName`, `phone`
    // and `phoneNumber`, `unitName` and `deptName`, `ethnicity` and `nationValue`.
    expect(fake.storage.get('userInfo')).toEqual({
      realName: '张三',
      unitName: '示例局',
      phone: '13900000000',
      avatar: USER.avatar,
      ethnicity: '回族',
      belongAreaCode: '330102',
      belongAreaName: '上城区',
      deptId: 21,
      deptName: '示例局',
      dietaryPreference: '清淡',
      idCard: '110000000000000000',
      nation: '03',
      nationValue: '回族',
      nickName: '张三',
      phoneNumber: '13900000000',
      sex: '0',
      sexValue: '男',
    });
    // With exactly one role the key holds the bare string, not a list.
    expect(fake.storage.get('userRoles')).toBe('common');
    expect(fake.storage.get('canvela-store')).toMatchObject({ name: '张三', roles: ['common'] });
  });

  it('no roles: the default role, permissions untouched, no userRoles', async () => {
    // Seeds an old permission before the store exists, so that keeping it can be told apart from
    // setting an empty list.
    start({ 'canvela-store': { permissions: ['old:perm'] } });
    answerInfo({ user: { nickName: 'a' }, roles: [], permissions: ['new:perm'] });
    const store = useUserStore();
    await store.GetInfo();
    expect(store.roles).toEqual(['ROLE_DEFAULT']);
    // An empty role list takes the default branch, which leaves the permissions alone, so even the
    // `new:perm` of the answer is ignored.
    expect(store.permissions).toEqual(['old:perm']);
    expect(fake.storage.get('userRoles')).toBeUndefined();
  });

  it('two roles: no userRoles', async () => {
    answerInfo({ user: {}, roles: ['a', 'b'], permissions: [] });
    await useUserStore().GetInfo();
    expect(fake.storage.get('userRoles')).toBeUndefined();
  });

  it('a bare user: default avatar, unit from dept, empty texts', async () => {
    // The user has no `deptId`, so the id falls back to `dept.deptId`, 5.
    answerInfo({ user: { dept: { deptId: 5 } } });
    const store = useUserStore();
    await store.GetInfo();
    expect(store.avatar).toBe(defaultAvatar);
    expect(store.deptId).toBe(5);
    // The missing nation gives an empty code but still a name, 汉族, so `nation` and `nationValue`
    // differ in how they treat absence.
    expect(fake.storage.get('userInfo')).toMatchObject({
      avatar: defaultAvatar,
      deptId: 5,
      deptName: '',
      unitName: '',
      nickName: '',
      phone: '',
      nation: '',
      nationValue: '汉族',
      ethnicity: '汉族',
    });
  });

  // Numbers and strings give the same string code. '2' keeps its code although its text is the
  // fallback 未知; '3' and a missing value lose the code as well.
  it.each<[ServiceUser['sex'], string, string]>([
    ['0', '0', '男'],
    [0, '0', '男'],
    [1, '1', '女'],
    ['2', '2', '未知'],
    [2, '2', '未知'],
    ['3', '', '未知'],
    [undefined, '', '未知'],
  ])('sex %j → %j %s', async (sex, code, text) => {
    answerInfo({ user: { sex } });
    const store = useUserStore();
    await store.GetInfo();
    expect([store.sex, store.sexValue]).toEqual([code, text]);
  });

  // The fallback 汉族 serves a missing or empty code. A code without a known name, such as '99', is
  // shown as it is.
  it.each<[ServiceUser['nation'], string]>([
    [undefined, '汉族'],
    ['', '汉族'],
    ['5', '维吾尔族'],
    [5, '维吾尔族'],
    ['99', '99'],
  ])('nation %j → %s', async (nation, name) => {
    answerInfo({ user: { nation } });
    const store = useUserStore();
    await store.GetInfo();
    expect(store.nationValue).toBe(name);
  });

  it('a failure stores nothing', async () => {
    fake.http.on('GET', '/getInfo', () => ({ code: 601, msg: '无此用户' }));
    await expect(useUserStore().GetInfo()).rejects.toMatchObject({ code: 601 });
    // The rejected request ends `GetInfo` before its first setter, so not even `canvela-store` is
    // created.
    expect(Object.keys(fake.storage.dump())).toEqual([]);
  });
});

describe('Login', () => {
  // The spaces are deliberate input: those around the name must go, those in and around the
  // password must stay.
  const form = { username: '  zhangsan ', password: ' pw 1 ', grant_type: 'password', serviceCode: 'svc' };

  it('trims the name, keeps the password, stores the token and fetches the user', async () => {
    fake.http.on('POST', '/login/appClient', () => ({ code: 200, data: { token: 'tok-1' } }));
    answerInfo({ user: { nickName: '张三' }, roles: ['common'] });
    const store = useUserStore();
    await store.Login(form);
    expect(fake.http.sent('/login/appClient')[0].data).toEqual({
      username: 'zhangsan',
      password: ' pw 1 ',
      grant_type: 'password',
      serviceCode: 'svc',
    });
    expect(store.token).toBe('tok-1');
    // The token is stored under two keys, and both must hold the new value.
    expect(fake.storage.get('App-Token')).toBe('tok-1');
    expect(fake.storage.get('token')).toBe('tok-1');
    // `Login` does not wait for its `GetInfo`. A zero timeout lets that chain finish before the
    // header and the name are checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(fake.http.sent('/getInfo')[0].headers.Authorization).toBe('Bearer tok-1');
    expect(store.name).toBe('张三');
  });

  it('a failed background GetInfo does not fail the login', async () => {
    fake.http.on('POST', '/login/appClient', () => ({ code: 200, data: { token: 'tok-1' } }));
    fake.http.on('GET', '/getInfo', () => ({ code: 601, msg: 'x' }));
    await expect(useUserStore().Login(form)).resolves.toBeUndefined();
    // Gives the background failure time to happen within this test; without the `catch` in `Login`
    // it would surface as an unhandled rejection.
    await new Promise((r) => setTimeout(r, 0));
  });

  it('a refused login stores nothing', async () => {
    fake.http.on('POST', '/login/appClient', () => ({ code: 601, msg: '密码错误' }));
    const store = useUserStore();
    await expect(store.Login(form)).rejects.toEqual({ code: 601, msg: '密码错误' });
    expect(fake.storage.dump()).toEqual({});
    expect(store.token).toBe('');
    // `Login` throws at the refused request, before it stores a token or starts `GetInfo`.
    expect(fake.http.sent('/getInfo')).toHaveLength(0);
  });

  it('BindAccount signs in with the bound token', async () => {
    fake.http.on('POST', '/bindWechatAccount', () => ({ code: 200, data: { token: 'tok-w' } }));
    answerInfo({ user: {} });
    const store = useUserStore();
    await store.BindAccount({ username: 'u', password: 'p', openid: 'o' });
    expect(fake.http.sent('/bindWechatAccount')[0].data).toEqual({ username: 'u', password: 'p', openid: 'o' });
    expect(store.token).toBe('tok-w');
    expect(fake.storage.get('App-Token')).toBe('tok-w');
  });
});

describe('the double GetInfo at sign-in', () => {
  // Leaves each `/getInfo` request unanswered and collects its resolver in order of arrival: index
  // 0 is the background call from `Login`, index 1 the screen's own call.
  function holdInfo() {
    const pending: ((v: unknown) => void)[] = [];
    fake.http.on('GET', '/getInfo', () => new Promise((resolve) => pending.push(resolve)));
    return pending;
  }
  // Holds a copy of `USER`, so a change made to the answer's user object would not alter the
  // expected value too.
  const answer = { code: 200, data: { user: { ...USER }, roles: ['common'] } };
  const settle = () => new Promise((r) => setTimeout(r, 0));

  // In the second order the screen's call answers first and its caller writes the service record.
  // The background answer then arrives with an older generation and must leave `userInfo` alone.
  it.each([
    ['background answer first', [0, 1]],
    ['screen answer first', [1, 0]],
  ])('%s: the service record stays in userInfo', async (_, order) => {
    fake.http.on('POST', '/login/appClient', () => ({ code: 200, data: { token: 'tok-1' } }));
    const pending = holdInfo();
    const store = useUserStore();
    await store.Login({ username: 'u', password: 'p', grant_type: 'password', serviceCode: 's' });
    // the login screen asks again and keeps the service record
    const screen = store.GetInfo().then((res) => fake.storage.set('userInfo', res.data?.user));
    // Both requests must have reached the handler before their number is checked and their
    // resolvers are used.
    await settle();
    expect(pending).toHaveLength(2);
    for (const i of order) {
      pending[i](answer);
      // Lets one answer be processed to its end before the next is released; otherwise the two
      // would interleave and the order would prove nothing.
      await settle();
    }
    await screen;
    // The derived record has keys such as `realName` that `USER` lacks, so this fails if `GetInfo`
    // had the last write.
    expect(fake.storage.get('userInfo')).toEqual(USER);
    expect(store.name).toBe('张三');
  });
});
