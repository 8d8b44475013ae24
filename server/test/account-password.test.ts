/*
 * Exercises the security-question look-up, the password change of a signed-in user and the reset
 * by security answer, and checks each result by signing in or by using a session afterwards. A new
 * app is started before each test, so changed passwords, failure counts and clock moves never
 * reach the next one. The change and the reset count wrong attempts separately: a wrong old
 * password counts with the sign-ins, a wrong security answer does not.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type TestApp, startTestApp } from './helpers/app.js';
import { send, signInWith } from './helpers/accounts.js';

const UNAUTHORIZED = { code: 401, msg: '认证失败，无法访问系统资源' };
/**
 * Refusals of the change and the reset carry the text twice, in msg and in message. The look-up
 * answers msg alone, so its tests spell out their objects.
 */
const refusal = (msg: string) => ({ code: 400, msg, message: msg });

let t: TestApp;
let demo: string;
// Per test and not per block: several tests lock an account or replace its password, and the rest
// expect the demo password to work.
beforeEach(async () => {
  t = await startTestApp();
  demo = t.settings.demoPassword;
});
afterEach(() => t.close());

const secretInfo = (mobile: string) => t.get(`/app/user/secretInfo?mobile=${encodeURIComponent(mobile)}`);
const changePassword = (token: string | undefined, oldPassword: string, newPassword: string) =>
  send(t, 'PUT', '/system/user/profile/updatePwd', { oldPassword, newPassword }, token);
/**
 * The id may be a number or text, since one test sends it as '1' and another sends text that is no
 * id at all.
 */
const reset = (userId: number | string, secretAnswer: string, newPassword: string) =>
  send(t, 'PUT', '/app/user/resetPassword', { userId, newPassword, secretAnswer });

describe('security question look-up', () => {
  it('answers the user id and the question, nothing more', async () => {
    // An exact comparison, so any extra field in data, such as a name or the answer, would fail
    // the test.
    expect(await secretInfo('13900000001')).toEqual({
      code: 200,
      msg: '查询成功',
      data: { userId: 1, secretQuestion: '您的出生地是？' },
    });
  });

  it('answers an empty question, and no user id, for an account without one', async () => {
    expect(await secretInfo('13900000004')).toEqual({
      code: 200,
      msg: '该账号未设置密保问题，请联系管理员重置密码',
      data: { secretQuestion: '' },
    });
  });

  it.each([
    ['an unknown number', '13999999999', 500, '该手机号未注册'],
    ['an account that left', '13900000007', 500, '账号已停用，请联系管理员'],
    ['a malformed number', '12900000001', 400, '手机号格式不正确'],
    ['no number', '', 400, '请输入手机号'],
  ])('refuses %s', async (_case, mobile, code, msg) => {
    expect(await secretInfo(mobile)).toEqual({ code, msg });
  });

  it('counts no look-up against the number, so anyone asking does not block its recovery', async () => {
    // Eight look-ups are more than the five failures that lock an account in the tests below, so a
    // counter shared with them would show up here.
    for (let i = 0; i < 8; i++) expect((await secretInfo('13900000001')).code).toBe(200);
    expect(await t.app.db.selectFrom('login_failure').selectAll().execute()).toEqual([]);
  });
});

describe('password change', () => {
  it('stores the new password and ends the other sessions but not this one', async () => {
    // Two sessions of the same account: the change is made with the first, which must survive,
    // while the second must end.
    const here = await t.signIn('13900000005');
    const elsewhere = await t.signIn('13900000005');
    // eight characters of letters and punctuation score 2 and pass
    expect(await changePassword(here, demo, 'abcdefg!')).toEqual({ code: 200, msg: '修改成功' });
    expect((await t.get('/getInfo', here)).code).toBe(200);
    expect(await t.get('/getInfo', elsewhere)).toEqual(UNAUTHORIZED);
    await expect(signInWith(t, '13900000005', demo)).rejects.toThrow();
    expect(await signInWith(t, '13900000005', 'abcdefg!')).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it.each([
    ['a wrong old password', 'Wrong#2026', 'Fresh#2026', '旧密码错误'],
    ['an empty old password', '', 'Fresh#2026', '请输入原始密码'],
    ['an empty new password', null, '', '请输入新密码'],
    ['a new password of 5 characters', null, 'Ab1#x', '新密码长度不能少于6位'],
    ['a mixed new password of 7 characters', null, 'Abc1234', '密码强度过低，请使用更复杂的密码'],
    ['eight letters only', null, 'abcdefgh', '密码强度过低，请使用更复杂的密码'],
    ['a new password over 20 characters', null, 'Abcdefghij1234567890x', '新密码长度不能超过20位'],
    ['the old password again', null, null, '新密码不能与原密码相同'],
  ])('refuses %s with code 400 and the reason in message', async (_case, oldPassword, newPassword, msg) => {
    const token = await t.signIn('13900000002');
    // null in the table stands for the demo password, which is not known yet when the table is
    // built. An empty string is kept by ?? and reaches the server as it is, and null in both
    // columns sends the old password as the new one.
    expect(await changePassword(token, oldPassword ?? demo, newPassword ?? demo)).toEqual(refusal(msg));
    // The old password still signs in, so the refusal stored nothing.
    expect(await signInWith(t, '13900000002', demo)).toBeTruthy();
  });

  it('answers 401 without a session', async () => {
    expect(await changePassword(undefined, demo, 'Fresh#2026')).toEqual(UNAUTHORIZED);
  });

  it('counts wrong old passwords with the sign-ins of the account', async () => {
    const token = await t.signIn('13900000003');
    for (let i = 0; i < 5; i++) expect((await changePassword(token, 'Wrong#2026', 'Fresh#2026')).msg).toBe('旧密码错误');
    const locked = '密码输入错误次数过多，请10分钟后再试';
    // The old password is right this time and still refused, because the five failures before it
    // set the lock.
    expect(await changePassword(token, demo, 'Fresh#2026')).toEqual(refusal(locked));
    // The same lock seen from the sign-in route: equal text, but code 500 instead of 400.
    expect((await t.login(t.form('13900000003'))).answer).toEqual({ code: 500, msg: locked });
    // Just past the ten minutes, so the test does not depend on how the exact limit is treated.
    t.advanceMinutes(10.01);
    expect((await changePassword(token, demo, 'Fresh#2026')).code).toBe(200);
  });
});

describe('password reset with the security answer', () => {
  it('takes the trimmed answer, stores the new password and ends every session', async () => {
    // Opened before the reset so that its end can be checked. Unlike the password change, a reset
    // spares no session.
    const token = await t.signIn('13900000001');
    // the id arrives as page query text
    expect(await reset('1', ' 青溪 ', 'Reset#2026')).toEqual({ code: 200, msg: '重置成功' });
    expect(await t.get('/getInfo', token)).toEqual(UNAUTHORIZED);
    await expect(signInWith(t, '13900000001', demo)).rejects.toThrow();
    expect(await signInWith(t, '13900000001', 'Reset#2026')).toBeTruthy();
  });

  it.each([
    ['a wrong answer', 1, '云澜', 'Reset#2026', '密保答案错误'],
    ['an empty answer', 1, '  ', 'Reset#2026', '请输入密保答案'],
    ['an unknown user', 9999, '青溪', 'Reset#2026', '密保答案错误'],
    ['a malformed user id', 'one', '青溪', 'Reset#2026', '密保答案错误'],
    ['a user without a question', 4, '青溪', 'Reset#2026', '密保答案错误'],
    ['a weak new password', 1, '青溪', 'abcdefgh', '密码强度过低，请使用更复杂的密码'],
  ])('refuses %s with code 400 and the reason in message', async (_case, userId, answer, password, msg) => {
    // An unknown user, a malformed id and a user without a question get the same text as a wrong
    // answer, so the reply does not tell these cases apart. The answer of two spaces counts as
    // empty because answers are trimmed first.
    expect(await reset(userId, answer, password)).toEqual(refusal(msg));
    // Both accounts are checked because the cases aim at user 1 as well as user 4.
    for (const phone of ['13900000001', '13900000004']) expect(await signInWith(t, phone, demo)).toBeTruthy();
  });

  it('locks the reset of an account after five wrong answers, apart from its sign-in, and lifts it after ten minutes', async () => {
    // weak passwords are no guesses and do not count
    for (let i = 0; i < 5; i++) expect((await reset(1, '青溪', 'abc')).msg).toBe('新密码长度不能少于6位');
    // All five are answered as plain wrong answers. Had the weak passwords before them counted,
    // the lock would already have replied here.
    for (let i = 0; i < 5; i++) expect((await reset(1, `猜${i}`, 'Reset#2026')).msg).toBe('密保答案错误');
    const locked = refusal('密保答案错误次数过多，请10分钟后再试');
    // Even the correct answer is refused while the lock holds.
    expect(await reset(1, '青溪', 'Reset#2026')).toEqual(locked);
    expect(await signInWith(t, '13900000001', demo)).toBeTruthy();
    t.advanceMinutes(9);
    // After nine minutes the lock still stands. This refused attempt must not prolong it, since
    // the next step adds 1.01 minutes, 10.01 in all, and expects success.
    expect(await reset(1, '青溪', 'Reset#2026')).toEqual(locked);
    t.advanceMinutes(1.01);
    expect((await reset(1, '青溪', 'Reset#2026')).code).toBe(200);
  });

  it('lifts no sign-in lock: the answer may have been guessed', async () => {
    for (let i = 0; i < 5; i++) await t.login(t.form('13900000001', 'wrong-password'));
    // The reset goes through although the sign-in is locked, as the two are counted apart.
    expect((await reset(1, '青溪', 'Reset#2026')).code).toBe(200);
    // The new password is correct, so this refusal can only come from the sign-in lock that
    // outlived the reset.
    expect((await t.login(t.form('13900000001', 'Reset#2026'))).answer).toEqual({ code: 500, msg: '密码输入错误次数过多，请10分钟后再试' });
    t.advanceMinutes(10.01);
    expect(await signInWith(t, '13900000001', 'Reset#2026')).toBeTruthy();
  });
});
