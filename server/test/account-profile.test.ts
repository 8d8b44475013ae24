/*
 * Saves profiles through the API and reads them back from /getInfo, to show which fields a user
 * may change and that a refused save leaves the profile as it was. One app serves the whole run,
 * so saved values persist: the first test changes user 4 for the tests that follow. Later tests
 * therefore read the current profile first and compare against that instead of against fixed
 * values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestApp, startTestApp } from './helpers/app.js';
import { PASSWORD, UNPRINTABLE_NAMES, freshPhone, registration, send, signInWith } from './helpers/accounts.js';

let t: TestApp;
// without review, so an account registered here signs in at once
beforeAll(async () => {
  t = await startTestApp({ env: { CANVELA_REGISTRATION_REVIEW: '0' } });
});
afterAll(() => t.close());

/**
 * The fields of the /getInfo user that these tests look at. deptId comes back as a number although
 * the form sends it as text: '302' goes out and 302 is read.
 */
interface User {
  userId: number;
  userName: string;
  nickName: string;
  phoneNumber: string;
  sex: string;
  nation: string;
  deptId: number;
  dietaryPreference: string;
  appMark: string;
  status: string;
}

/**
 * One text for three fields, so a case expecting it does not tell which of them was refused.
 */
const FIXED = '姓名、性别和所属单位不能自行修改，请联系单位管理员';

/**
 * Reads through the API instead of the table, so the comparisons cover what the client gets to
 * see.
 */
const user = async (token: string) => ((await t.get('/getInfo', token)).data as { user: User }).user;
const save = (token: string | undefined, body: Record<string, unknown>) =>
  send(t, 'PUT', '/system/user/profile', body, token);

// 赵一凡, 望江区教育局
const profile = (overrides: Record<string, unknown> = {}) => ({
  deptId: '302',
  dietaryPreference: '无',
  nation: '02',
  nickName: '赵一凡',
  phoneNumber: '13900000004',
  sex: '0',
  ...overrides,
});

describe('profile update', () => {
  it('saves the number, ethnic group and diet, and nothing else of the body', async () => {
    const token = await t.signIn('13900000004');
    // Taken before the save, because the body below names user 8 and this account must come out
    // unchanged.
    const other = await user(await t.signIn('13900000008'));
    const answer = await save(
      token,
      profile({
        nation: '05',
        dietaryPreference: '不吃辣',
        // not the user's to set, or someone else's
        userId: 8,
        userName: 'heyu',
        appMark: 'statistics',
        status: '1',
        password: 'Hacked#2026',
      }),
    );
    expect(answer).toEqual({ code: 200, msg: '修改成功' });
    // Only nation and dietaryPreference differ from the defaults in profile(); userName, appMark
    // and status must ignore the values sent for them.
    expect(await user(token)).toMatchObject({
      userId: 4,
      userName: 'zhaoyifan',
      nickName: '赵一凡',
      sex: '0',
      nation: '05',
      dietaryPreference: '不吃辣',
      deptId: 302,
      appMark: '',
      status: '0',
    });
    expect(await user(await t.signIn('13900000008'))).toEqual(other);
    // The password in the body must not have become a working one.
    await expect(signInWith(t, '13900000004', 'Hacked#2026')).rejects.toThrow();
  });

  it('answers 401 without a session', async () => {
    expect(await save(undefined, profile())).toEqual({ code: 401, msg: '认证失败，无法访问系统资源' });
  });

  // Registers its own account, since it needs one whose sign-in name is its phone number;
  // zhaoyifan above has a name that does not follow the number.
  it('moves the sign-in name with the number when the name was the number, freeing the old one', async () => {
    const old = freshPhone();
    await send(t, 'POST', '/register/app', registration({ phoneNumber: old }));
    const token = await signInWith(t, old, PASSWORD);
    const changed = freshPhone();
    // Name, sex and unit have to equal what the registration helper stored. Any difference would
    // be refused as a change to a fixed field before the number is tried.
    const body = { deptId: '202', dietaryPreference: '', nation: '01', nickName: '李明', phoneNumber: changed, sex: '0' };
    expect(await save(token, body)).toEqual({ code: 200, msg: '修改成功' });
    expect(await user(await signInWith(t, changed, PASSWORD))).toMatchObject({ userName: changed, phoneNumber: changed });
    await expect(signInWith(t, old, PASSWORD)).rejects.toThrow();
    // Registering the old number again succeeds only if neither the phone nor the sign-in name
    // still holds it.
    expect((await send(t, 'POST', '/register/app', registration({ phoneNumber: old }))).code).toBe(200);
  });

  it.each([
    ['another account', '13900000001'],
    ['an account that left', '13900000007'],
  ])('refuses the number of %s with code 500', async (_case, phone) => {
    const token = await t.signIn('13900000005');
    const before = await user(token);
    // Name, sex and unit are those of this user, which leaves the phone number as the one reason
    // to refuse. An account that left keeps its number reserved too.
    expect(await save(token, profile({ deptId: '201', nickName: '王舒', sex: '1', phoneNumber: phone }))).toEqual({
      code: 500,
      msg: '该手机号已被其他账号使用',
    });
    expect(await user(token)).toEqual(before);
  });

  it.each([
    ['an empty name', { nickName: '' }, '请输入真实姓名'],
    ['a phone beginning with 12', { phoneNumber: '12900000004' }, '手机号格式不正确'],
    ['no unit', { deptId: '' }, '请选择所属单位'],
    ['an unknown gender code', { sex: '9' }, '性别取值无效'],
    ['no ethnic group', { nation: '' }, '请选择民族'],
    ['a dietary preference over 50 characters', { dietaryPreference: '辣'.repeat(51) }, '饮食偏好不能超过50个字符'],
    // shown read-only on the screen, so a different value is a change the user may not make
    ['another name', { nickName: '赵一帆' }, FIXED],
    ['another sex', { sex: '1' }, FIXED],
    ['another choosable unit of the own district', { deptId: '303' }, FIXED],
    ['a unit of another district', { deptId: '201' }, FIXED],
    ['a unit not choosable', { deptId: '300' }, FIXED],
    ['an unknown unit', { deptId: '9999' }, FIXED],
    ['a unit id that is no id', { deptId: '30x' }, FIXED],
  ])('refuses %s with code 400', async (_case, change, msg) => {
    const token = await t.signIn('13900000004');
    const before = await user(token);
    // The current values come first and the case's change last, so the change wins and is the one
    // thing wrong with the form.
    const body = profile({ nickName: before.nickName, sex: before.sex, nation: before.nation, ...change });
    expect(await save(token, body)).toEqual({ code: 400, msg });
    // Also guards against a partial save: the form carries the diet 无, while the first test stored
    // 不吃辣, so a diet written before the refusal would show here.
    expect(await user(token)).toEqual(before);
  });

  it.each(UNPRINTABLE_NAMES)('refuses a name with %s and keeps the old one', async (_case, nickName) => {
    const token = await t.signIn('13900000004');
    const before = await user(token);
    const body = profile({ nickName, sex: before.sex, nation: before.nation });
    // The text is the one about characters and not FIXED, although the name differs from the
    // stored one as well: the characters are checked before the comparison.
    expect(await save(token, body)).toEqual({ code: 400, msg: '姓名不能包含控制字符或不可见字符' });
    expect(await user(token)).toEqual(before);
  });

  it('keeps accepting the own unit even when it is no longer choosable', async () => {
    // Set directly in the table, and it stays set for the rest of the run. Any test added below
    // would find unit 103 no longer choosable.
    await t.app.db.updateTable('dept').set({ disabled_unit: 1 }).where('dept_id', '=', 103).execute();
    const token = await t.signIn('13900000003');
    // 103 is the unit this user already has, and sending it unchanged must pass even though nobody
    // could newly choose it.
    const answer = await save(token, profile({ deptId: '103', nickName: '陈静', sex: '1', nation: '01', phoneNumber: '13900000003' }));
    expect(answer).toEqual({ code: 200, msg: '修改成功' });
  });
});
