import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOGIN_MESSAGES } from '../src/messages.js';
import { API, type TestApp, startTestApp } from './helpers/app.js';
import { PASSWORD, registration, send, sendSealed, userIdOfPhone } from './helpers/accounts.js';
import { clientSeal } from './helpers/client-envelope.js';

const bindings = (t: TestApp) =>
  t.app.db.selectFrom('wechat_binding').select(['openid', 'user_id']).orderBy('openid').execute();

describe.each(['aes-256-gcm', 'aes-256-ecb'] as const)('binding in %s', (mode) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp({ mode });
  });
  afterAll(() => t.close());

  it('binds the openid and answers a sealed token that works', async () => {
    const form = { username: '13900000001', password: t.settings.demoPassword, openid: 'oWx_linxiao-0001' };
    const { answer, sealed } = await sendSealed(t, '/bindWechatAccount', form);
    expect(sealed).toBe(true);
    expect(answer).toMatchObject({ code: 200, msg: '绑定成功' });
    const token = (answer.data as { token: string }).token;
    expect(((await t.get('/getInfo', token)).data as { user: { userId: number } }).user.userId).toBe(1);
    expect(await bindings(t)).toEqual([{ openid: 'oWx_linxiao-0001', user_id: 1 }]);
  });
});

describe('binding refusals', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
  });
  afterAll(() => t.close());

  const bind = (username: string, openid: string, password = t.settings.demoPassword) =>
    sendSealed(t, '/bindWechatAccount', { username, password, openid });

  it('binding the same openid to its account again succeeds; to another account it is refused', async () => {
    expect((await bind('13900000002', 'oWx_shared')).answer.code).toBe(200);
    expect((await bind('zhoumingyuan', 'oWx_shared')).answer.code).toBe(200);
    expect(await bind('13900000003', 'oWx_shared')).toEqual({
      answer: { code: 500, msg: '该微信已绑定其他账号' },
      sealed: false,
    });
    expect(await bindings(t)).toEqual([{ openid: 'oWx_shared', user_id: 2 }]);
  });

  it.each([
    ['a wrong password', '13900000004', 'oWx_a', 'wrong-password', 500, LOGIN_MESSAGES.wrongCredentials],
    ['an unknown account', '13999999999', 'oWx_b', undefined, 500, LOGIN_MESSAGES.wrongCredentials],
    ['an account that left', '13900000007', 'oWx_c', undefined, 500, LOGIN_MESSAGES.disabled],
    ['a malformed openid', '13900000004', 'o x', undefined, 400, '微信标识无效'],
    ['an empty openid', '13900000004', '', undefined, 400, '微信标识无效'],
  ])('refuses %s in plain JSON and binds nothing', async (_case, username, openid, password, code, msg) => {
    expect(await bind(username, openid, password)).toEqual({ answer: { code, msg }, sealed: false });
    expect((await bindings(t)).map((b) => b.openid)).not.toContain(openid);
  });

  it('shares the sign-in limit: five wrong passwords lock binding and sign-in alike', async () => {
    for (let i = 0; i < 5; i++) {
      expect((await bind('13900000006', 'oWx_sun', 'wrong-password')).answer.msg).toBe(LOGIN_MESSAGES.wrongCredentials);
    }
    expect((await bind('13900000006', 'oWx_sun')).answer).toEqual({ code: 500, msg: LOGIN_MESSAGES.locked });
    expect((await t.login(t.form('13900000006'))).answer).toEqual({ code: 500, msg: LOGIN_MESSAGES.locked });
  });

  it.each([
    ['no encrypt-key header', (_h: string, b: string) => [{ 'content-type': 'text/plain' }, b] as const],
    ['a JSON body', (h: string) => [{ 'content-type': 'application/json', 'encrypt-key': h }, '{"username":"x"}'] as const],
    ['a damaged body', (h: string, b: string) => [{ 'content-type': 'text/plain', 'encrypt-key': h }, `A${b.slice(2)}`] as const],
  ])('refuses %s with the one envelope message', async (_case, make) => {
    const envelope = clientSeal(
      { username: '13900000001', password: t.settings.demoPassword, openid: 'oWx_env' },
      t.dev.requestKeys.publicKey,
      'aes-256-gcm',
    );
    const [headers, payload] = make(envelope.header, envelope.body);
    const res = await t.app.inject({ method: 'POST', url: `${API}/bindWechatAccount`, headers: { ...headers }, payload });
    expect(res.json()).toEqual({ code: 400, msg: '请求数据无法解析' });
    expect((await bindings(t)).map((b) => b.openid)).not.toContain('oWx_env');
  });

  it('answers code 400 when a field is missing inside the envelope', async () => {
    const { answer } = await sendSealed(t, '/bindWechatAccount', { username: '13900000001', password: 'x' });
    expect(answer).toEqual({ code: 400, msg: '参数错误：缺少 openid' });
  });
});

describe('registration from a WeChat sign-in', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
  });
  afterAll(() => t.close());

  it('binds the openid to the new account, so the binding that follows succeeds', async () => {
    const form = registration({ openid: 'oWx_newcomer' });
    expect(await send(t, 'POST', '/register/app', form)).toEqual({ code: 200, msg: '注册成功' });
    const userId = await userIdOfPhone(t, String(form.phoneNumber));
    expect(await bindings(t)).toEqual([{ openid: 'oWx_newcomer', user_id: userId }]);
    const { answer } = await sendSealed(t, '/bindWechatAccount', {
      username: form.phoneNumber,
      password: PASSWORD,
      openid: 'oWx_newcomer',
    });
    expect(answer).toMatchObject({ code: 200, msg: '绑定成功' });
  });

  it('refuses an openid bound to another account and creates no account', async () => {
    const form = registration({ openid: 'oWx_newcomer' });
    expect(await send(t, 'POST', '/register/app', form)).toEqual({ code: 500, msg: '该微信已绑定其他账号' });
    expect(await userIdOfPhone(t, String(form.phoneNumber))).toBeUndefined();
  });
});
