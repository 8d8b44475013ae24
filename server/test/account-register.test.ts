/*
 * Posts registration forms to a running test app and checks the answer together with what the app
 * then holds, read back through /getInfo or straight from the app_user table. One app serves the
 * whole file and accounts are not removed between tests, so each form that should succeed needs a
 * phone number not yet registered. The tables of cases each put a small change into an otherwise
 * valid form from registration(), so the answer can be traced to that change. Refusals are checked
 * twice, by the exact code and message and by the account not existing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword } from '../src/rules/password-hash.js';
import { type TestApp, startTestApp } from './helpers/app.js';
import { PASSWORD, UNPRINTABLE_NAMES, freshPhone, registration, send, signInWith, userIdOfPhone } from './helpers/accounts.js';

let t: TestApp;
// a deployment without review: new accounts sign in at once (the review has its own tests)
beforeAll(async () => {
  t = await startTestApp({ env: { CANVELA_REGISTRATION_REVIEW: '0' } });
});
// The arrow function matters: t is still undefined when this line runs and has its value only once
// beforeAll is done.
afterAll(() => t.close());

/**
 * The form is loosely typed on purpose, so that tests can send numbers for strings, extra fields
 * or a form with a field left out.
 */
const register = (form: Record<string, unknown>) => send(t, 'POST', '/register/app', form);

describe('registration', () => {
  it('creates an account with the common role that signs in at once', async () => {
    // The spaces around the name must be gone in the profile read back below, where 李明 is
    // expected.
    const form = registration({ nickName: ' 李明 ', dietaryPreference: '少油', sex: '1', nation: '03' });
    expect(await register(form)).toEqual({ code: 200, msg: '注册成功' });

    const phone = String(form.phoneNumber);
    // Signing in straight after registering works only because the app was started with the review
    // switched off.
    const info = await t.get('/getInfo', await signInWith(t, phone, PASSWORD));
    // Only some of these values are set in this test; the others come from the defaults of
    // registration() or are filled in by the service. The phone number must also serve as the user
    // name.
    expect(info.data).toMatchObject({
      user: {
        userName: phone,
        phoneNumber: phone,
        nickName: '李明',
        sex: '1',
        nation: '03',
        idCard: '990102199001011234',
        deptId: 202,
        deptName: '青溪区教育局',
        belongAreaCode: '990102000000',
        belongAreaName: '青溪区',
        dietaryPreference: '少油',
        appMark: '',
        status: '0',
      },
      roles: ['common'],
    });
  });

  it('stores the password and the trimmed security answer only as scrypt hashes', async () => {
    const form = registration({ secretAnswer: '  云澜一中 ', password: 'Quiet-River-7' });
    await register(form);
    const row = await t.app.db
      .selectFrom('app_user')
      .selectAll()
      .where('phone_number', '=', String(form.phoneNumber))
      .executeTakeFirstOrThrow();
    // The whole row is searched as text, so the plain password or answer turning up in any column
    // fails the test, not just in the two hash columns.
    expect(JSON.stringify(row)).not.toMatch(/Quiet-River-7|云澜一中/);
    expect(row.security_question).toBe('我的母校？');
    // The form sent the answer with two spaces before and one after, yet the bare text must match
    // the hash. The empty string stands in for a null column, which the type allows.
    expect(await verifyPassword('云澜一中', row.security_answer_hash ?? '')).toBe(true);
    expect(await verifyPassword('Quiet-River-7', row.password_hash)).toBe(true);
  });

  it('ignores fields the form does not have', async () => {
    // These keys would give the new account another id, a different status or more rights if the
    // service copied the form into the row as it came.
    const form = registration({ userId: 1, status: '1', appMark: 'statistics', userType: 'admin', roles: ['unit_admin'] });
    expect((await register(form)).code).toBe(200);
    const phone = String(form.phoneNumber);
    const info = await t.get('/getInfo', await signInWith(t, phone, PASSWORD));
    const data = info.data as { user: { userId: number; appMark: string; status: string }; roles: string[] };
    // The id sent was 1, so a larger one shows that the service assigned its own.
    expect(data.user.userId).toBeGreaterThan(8);
    expect(data.user).toMatchObject({ appMark: '', status: '0' });
    expect(data.roles).toEqual(['common']);
  });

  // These cases sit at the edge of what is allowed: the last password is 10 letters and 10 digits,
  // exactly the limit of 20, and the check character of an identity number may be x in either
  // case.
  it.each([
    ['an identity number ending in x', { idCard: '99010219900101123x' }],
    ['an identity number ending in X', { idCard: '99010219900101123X' }],
    ['letters and punctuation without digits (strength 2)', { password: 'abcdefg!' }],
    ['a password of the full 20 characters', { password: 'Abcdefghij1234567890' }],
    ['the unit id as a number', { deptId: 202 }],
    ['a street office below the district', { deptId: '204' }],
  ])('accepts %s', async (_case, change) => {
    expect(await register(registration(change))).toEqual({ code: 200, msg: '注册成功' });
  });

  // Limits are missed by one: the long name has 11 characters, the long password 21, the long
  // texts 51. The city and street rows change the region name along with the code, so a mismatched
  // name cannot be the cause. The unknown region keeps the default name and still gets the message
  // about the region, so the code is judged before the name. A closed unit is answered like one
  // that does not exist.
  it.each([
    ['an empty name', { nickName: '  ' }, '请输入真实姓名'],
    ['a name over 10 characters', { nickName: '欧阳一二三四五六七八九' }, '姓名不能超过10个字符'],
    ['an empty phone', { phoneNumber: '' }, '请输入手机号'],
    ['a phone beginning with 12', { phoneNumber: '12900000100' }, '手机号格式不正确'],
    ['a phone of 10 digits', { phoneNumber: '1390000010' }, '手机号格式不正确'],
    ['no gender', { sex: '' }, '请选择性别'],
    ['an unknown gender code', { sex: '7' }, '性别取值无效'],
    ['no ethnic group', { nation: '' }, '请选择民族'],
    ['an unknown ethnic group code', { nation: '99' }, '民族取值无效'],
    ['no identity number', { idCard: '' }, '请输入身份证号'],
    ['an identity number with month 13', { idCard: '990102199013011234' }, '身份证号格式不正确'],
    ['an identity number born in 21xx', { idCard: '990102210001011234' }, '身份证号格式不正确'],
    ['an identity number of 17 characters', { idCard: '99010219900101123' }, '身份证号格式不正确'],
    ['no region', { belongAreaCode: '' }, '请选择所属区域'],
    ['the city itself', { belongAreaCode: '990100000000', belongAreaName: '云澜市' }, '所属区域无效'],
    ['a street, not a district', { belongAreaCode: '990102001000', belongAreaName: '青溪街道' }, '所属区域无效'],
    ['an unknown region', { belongAreaCode: '990199000000' }, '所属区域无效'],
    ['another district name', { belongAreaName: '望江区' }, '所属区域名称与区域编码不符'],
    ['no unit', { deptId: '' }, '请选择所属单位'],
    ['a unit id that is no number', { deptId: '20a' }, '所属单位不存在'],
    ['an unknown unit', { deptId: '9999' }, '所属单位不存在'],
    ['a unit not choosable', { deptId: '200' }, '该单位不可选择'],
    ['a closed unit', { belongAreaCode: '990104000000', belongAreaName: '松岭区', deptId: '403' }, '所属单位不存在'],
    ['a unit of another district', { deptId: '301' }, '所属单位不在所选区域内'],
    ['no password', { password: '' }, '请设置密码'],
    ['a password of 5 characters', { password: 'Ab1#x' }, '密码长度不能少于6位'],
    ['a mixed password of 6 characters', { password: 'Abc123' }, '密码强度过低，请使用更复杂的密码'],
    ['eight letters only', { password: 'abcdefgh' }, '密码强度过低，请使用更复杂的密码'],
    ['a password over 20 characters', { password: 'Abcdefghij1234567890x' }, '密码长度不能超过20位'],
    ['no security question', { secretQuestion: '' }, '请输入密保问题'],
    ['a blank security answer', { secretAnswer: '   ' }, '请输入密保答案'],
    ['a security answer over 50 characters', { secretAnswer: '答'.repeat(51) }, '密保答案不能超过50个字符'],
    ['a dietary preference over 50 characters', { dietaryPreference: '辣'.repeat(51) }, '饮食偏好不能超过50个字符'],
    ['a malformed openid', { openid: 'o<script>' }, '微信标识无效'],
  ])('refuses %s with code 400 and creates nothing', async (_case, change, msg) => {
    const form = registration(change);
    expect(await register(form)).toEqual({ code: 400, msg });
    // The lookup uses the number as sent, so rows that spoil the phone also prove that no account
    // was stored under the spoilt value.
    expect(await userIdOfPhone(t, String(form.phoneNumber))).toBeUndefined();
  });

  it.each(UNPRINTABLE_NAMES)('refuses a name with %s', async (_case, nickName) => {
    const form = registration({ nickName });
    expect(await register(form)).toEqual({ code: 400, msg: '姓名不能包含控制字符或不可见字符' });
    expect(await userIdOfPhone(t, String(form.phoneNumber))).toBeUndefined();
  });

  // The character check must not go so far as to refuse the separator in transliterated names or
  // the space between Latin words.
  it.each([['a middle dot', '阿卜杜·热合曼'], ['Latin letters', 'Anna Li']])('accepts a name with %s', async (_case, nickName) => {
    expect(await register(registration({ nickName }))).toEqual({ code: 200, msg: '注册成功' });
  });

  it('answers code 400 when a field is missing', async () => {
    // The key is taken out altogether. An empty idCard gets the message asking for the number,
    // while an absent one is reported as a parameter error naming the field.
    const { idCard: _omitted, ...form } = registration();
    expect(await register(form)).toEqual({ code: 400, msg: '参数错误：缺少 idCard' });
  });

  it('refuses a registered number with code 500, whether registered by the seed or just now', async () => {
    // This number belongs to a seeded account, so the check must cover accounts that never came
    // through the form.
    expect(await register(registration({ phoneNumber: '13900000001' }))).toEqual({ code: 500, msg: '该手机号已注册' });
    const phone = freshPhone();
    expect((await register(registration({ phoneNumber: phone }))).code).toBe(200);
    expect(await register(registration({ phoneNumber: phone, nickName: '王五' }))).toEqual({ code: 500, msg: '该手机号已注册' });
    const rows = await t.app.db.selectFrom('app_user').select('nick_name').where('phone_number', '=', phone).execute();
    // A single row with the first name shows that the refused second form, sent as 王五, neither
    // added an account nor overwrote the existing one.
    expect(rows).toEqual([{ nick_name: '李明' }]);
  });
});
