/*
 * Follows the sealed sign-in from end to end: success in both cipher modes, refusals, the lock
 * after repeated failures and envelopes sent twice. Most tests use the helper that seals a form
 * and opens the answer; those about damaged or repeated envelopes seal one themselves and post it
 * raw. The lock tests start a new app each time because they count failures and move the clock,
 * while the other groups share one app per group or mode.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { issueBindingTicket } from '../src/repositories/binding-tickets.js';
import { LOGIN_MESSAGES } from '../src/messages.js';
import { clientSeal } from './helpers/client-envelope.js';
import { API, type TestApp, startTestApp } from './helpers/app.js';

// The whole group runs once per mode, each time with an app started for that mode, so client and
// service seal and open alike.
describe.each(['aes-256-gcm', 'aes-256-ecb'] as const)('login in %s', (mode) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp({ mode });
  });
  afterAll(() => t.close());

  it.each(['13900000001', 'linxiao'])('signs in as %s with a sealed answer whose token works', async (username) => {
    const { answer, sealed } = await t.login(t.form(username));
    expect(sealed).toBe(true);
    expect(answer).toMatchObject({ code: 200, msg: '登录成功' });
    const token = (answer.data as { token: string }).token;
    // 43 characters are 32 bytes in unpadded base64url: 256 bits at 6 bits per character is 42.7,
    // rounded up.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const info = await t.get('/getInfo', token);
    expect(info.code).toBe(200);
  });
});

describe('login failures', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
  });
  afterAll(() => t.close());

  // A wrong password, an unknown account and a blank name share one message, so the answer does
  // not tell whether an account exists.
  it.each([
    ['a wrong password', { username: '13900000004', password: 'wrong' }, LOGIN_MESSAGES.wrongCredentials],
    ['an unknown account', { username: '13999999999' }, LOGIN_MESSAGES.wrongCredentials],
    ['an empty username', { username: '  ' }, LOGIN_MESSAGES.wrongCredentials],
    ['a wrong service code', { serviceCode: 'ZZZZ9999' }, LOGIN_MESSAGES.badServiceCode],
    ['another grant type', { grant_type: 'sms' }, LOGIN_MESSAGES.badGrantType],
    ['an account that left', { username: '13900000007' }, LOGIN_MESSAGES.disabled],
  ])('answers code 500 for %s', async (_case, change, msg) => {
    // The change is laid over an otherwise valid form, so one field at a time causes the refusal.
    const { answer } = await t.login({ ...t.form('13900000004'), ...change });
    expect(answer).toEqual({ code: 500, msg });
  });

  it('answers code 400 when a field is missing inside the envelope', async () => {
    // The cast is needed because the form's type requires the field that was just taken out. The
    // sealing itself succeeds, so the refusal comes from validating the opened content.
    const { serviceCode: _omitted, ...form } = t.form('13900000004');
    const { answer } = await t.login(form as ReturnType<TestApp['form']>);
    expect(answer.code).toBe(400);
    expect(answer.msg).toContain('serviceCode');
  });

  // Swaps the first character for a different one and keeps the length: `Axyz` becomes `Bxyz`, and
  // other beginnings become `A`. The result can never equal the input.
  const flipFirst = (b: string) => `${b.startsWith('A') ? 'B' : 'A'}${b.slice(1)}`;
  const post = (headers: Record<string, string>, payload: string) =>
    t.app.inject({ method: 'POST', url: `${API}/login/appClient`, headers, payload });

  // Each entry builds its headers and payload from a fresh valid envelope and spoils one thing.
  // The shared message keeps the client from learning which step of the opening failed.
  it.each([
    ['no encrypt-key header', (_h: string, b: string) => [{ 'content-type': 'text/plain' }, b] as const],
    ['a damaged body', (h: string, b: string) => [{ 'content-type': 'text/plain', 'encrypt-key': h }, flipFirst(b)] as const],
    ['an empty body', (h: string) => [{ 'content-type': 'text/plain', 'encrypt-key': h }, ''] as const],
    ['a JSON body', (h: string) => [{ 'content-type': 'application/json', 'encrypt-key': h }, '{"username":"x"}'] as const],
    ['an unknown content type', (h: string, b: string) => [{ 'content-type': 'application/x-thing', 'encrypt-key': h }, b] as const],
  ])('refuses %s with the one envelope message', async (_case, make) => {
    const envelope = clientSeal(t.form('13900000001'), t.dev.requestKeys.publicKey, 'aes-256-gcm');
    const [headers, payload] = make(envelope.header, envelope.body);
    const res = await post({ ...headers }, payload);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 400, msg: '请求数据无法解析' });
  });
});

describe('sign-in rate limit', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await startTestApp();
  });
  afterEach(() => t.close());

  // Expects the ordinary message for each failure, the fifth included, since the lock shows only
  // from the attempt after it. It also catches a lock that comes too early.
  const failTimes = async (username: string, times: number) => {
    for (let i = 0; i < times; i++) {
      const { answer } = await t.login(t.form(username, 'wrong-password'));
      expect(answer.msg).toBe(LOGIN_MESSAGES.wrongCredentials);
    }
  };

  it('locks after five failures, refuses even the right password, and lifts after ten minutes', async () => {
    await failTimes('13900000001', 5);
    // the lock holds whichever name the account is addressed by
    for (const username of ['13900000001', 'linxiao']) {
      const { answer } = await t.login(t.form(username));
      expect(answer).toEqual({ code: 500, msg: '密码输入错误次数过多，请10分钟后再试' });
    }
    // After 9 minutes the lock still holds, and 1.01 more make 10.01, just past its end. The
    // refused attempt in between must not extend it, or the last sign-in would fail.
    t.advanceMinutes(9);
    expect((await t.login(t.form('13900000001'))).answer.msg).toBe(LOGIN_MESSAGES.locked);
    t.advanceMinutes(1.01);
    expect((await t.login(t.form('13900000001'))).answer.code).toBe(200);
  });

  // Eight failures in all, but after the 16 minutes only the last four lie within the window, one
  // short of a lock.
  it('does not count failures older than fifteen minutes', async () => {
    await failTimes('13900000002', 4);
    t.advanceMinutes(16);
    await failTimes('13900000002', 4);
    expect((await t.login(t.form('13900000002'))).answer.code).toBe(200);
  });

  it('locks one account without touching another, and limits unknown names too', async () => {
    await failTimes('13900000003', 5);
    expect((await t.login(t.form('13900000004'))).answer.code).toBe(200);
    // Locking a name that has no account matters as well: if only real accounts were locked, the
    // lock message would show which names exist.
    await failTimes('nobody', 5);
    expect((await t.login(t.form('nobody'))).answer.msg).toBe(LOGIN_MESSAGES.locked);
  });

  // Without the clearing, the first failure of the second round would be the fifth, and the next
  // attempt would meet the lock instead of the message that `failTimes` expects.
  it('a success clears the count', async () => {
    await failTimes('13900000004', 4);
    expect((await t.login(t.form('13900000004'))).answer.code).toBe(200);
    await failTimes('13900000004', 4);
    expect((await t.login(t.form('13900000004'))).answer.code).toBe(200);
  });
});

describe('replayed sealed requests', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
  });
  afterAll(() => t.close());

  const post = (url: string, header: string, payload: string) =>
    t.app.inject({ method: 'POST', url: `${API}${url}`, headers: { 'content-type': 'text/plain', 'encrypt-key': header }, payload });
  const refused = { code: 400, msg: '请求数据无法解析' };

  // The forms are functions because the table is built while tests are collected, before
  // `beforeAll` has started the app. The binding also needs a ticket that this app's own database
  // has issued.
  it.each([
    ['the sign-in', '/login/appClient', async (t: TestApp): Promise<object> => t.form('13900000001')],
    [
      'the binding',
      '/bindWechatAccount',
      async (t: TestApp): Promise<object> => ({
        username: '13900000002',
        password: t.settings.demoPassword,
        openid: await issueBindingTicket(t.app.db, 'oWx_replay', t.now()),
      }),
    ],
  ])('refuses %s sent again, however its header is spaced', async (_case, url, form) => {
    const envelope = clientSeal(await form(t), t.dev.requestKeys.publicKey, t.settings.aesMode);
    const first = await post(url, envelope.header, envelope.body);
    // A sealed answer, known by its header, proves that the first sending was accepted. Without
    // this check, an envelope refused from the start would pass the test too.
    expect(first.headers['encrypt-key']).toEqual(expect.any(String));
    // Node's base64 decoder skips spaces, so the altered header can still decode to the same
    // bytes. Comparing header strings alone would miss this repeat.
    const spaced = `${envelope.header.slice(0, 10)} ${envelope.header.slice(10)}`;
    for (const header of [envelope.header, spaced]) {
      const again = await post(url, header, envelope.body);
      expect(again.headers['encrypt-key']).toBeUndefined();
      expect(again.json()).toEqual(refused);
    }
  });

  // The tests above may leave envelopes on record, so the first count is only expected to be above
  // zero. Exactly 1440 minutes later, the second sign-in must clear all the old ones and leave its
  // own, hence 1.
  it('forgets envelopes a day old, so the record stays bounded', async () => {
    const seen = async () => Number((await t.app.db.selectFrom('seen_envelope').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    await t.signIn('13900000004');
    expect(await seen()).toBeGreaterThan(0);
    t.advanceMinutes(24 * 60);
    await t.signIn('13900000004');
    expect(await seen()).toBe(1);
  });
});
