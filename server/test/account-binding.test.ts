/*
 * Drives the account-binding route through a started app: a ticket is issued for an identity, a
 * sealed form carrying it goes to /bindWechatAccount, and both the answer and the rows of
 * wechat_binding are compared. The form field called openid carries the ticket, while the table
 * stores the identity behind it. Each describe block starts one app for its tests, so rows, failed
 * sign-ins and clock moves left by one test are seen by those after it. That is why the tests use
 * different identities and why their order matters in places.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCOUNT_MESSAGES, LOGIN_MESSAGES } from '../src/messages.js';
import { BINDING_TICKET_MINUTES, issueBindingTicket } from '../src/repositories/binding-tickets.js';
import { API, type TestApp, startTestApp } from './helpers/app.js';
import { PASSWORD, registration, send, sendSealed, userIdOfPhone } from './helpers/accounts.js';
import { clientSeal } from './helpers/client-envelope.js';

/**
 * Sorted by openid, so comparing the whole array does not depend on the order the rows were
 * written in.
 */
const bindings = (t: TestApp) =>
  t.app.db.selectFrom('wechat_binding').select(['openid', 'user_id']).orderBy('openid').execute();
// what the WeChat sign-in step hands the client in place of the identity
const ticketFor = (t: TestApp, openid: string) => issueBindingTicket(t.app.db, openid, t.now());

// Runs once for each cipher mode with an app of its own, so user 1 starts unbound in both runs.
describe.each(['aes-256-gcm', 'aes-256-ecb'] as const)('binding in %s', (mode) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp({ mode });
  });
  afterAll(() => t.close());

  it('binds the identity of the ticket and answers a sealed token that works', async () => {
    const openid = await ticketFor(t, 'oWx_linxiao-0001');
    const form = { username: '13900000001', password: t.settings.demoPassword, openid };
    const { answer, sealed } = await sendSealed(t, '/bindWechatAccount', form);
    expect(sealed).toBe(true);
    expect(answer).toMatchObject({ code: 200, msg: '绑定成功' });
    const token = (answer.data as { token: string }).token;
    // Using the token on another route proves that it opens a session, and that the session
    // belongs to user 1, the account whose phone was in the form.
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

  // The default password is read when bind is called, not when it is defined, because t is
  // assigned only in beforeAll. An undefined password in a case table therefore means the correct
  // demo password.
  const bind = (username: string, openid: string, password = t.settings.demoPassword) =>
    sendSealed(t, '/bindWechatAccount', { username, password, openid });

  // Each attempt takes a ticket of its own, since a successful binding spends the one it used. The
  // refusal then comes from the identity being taken and not from a used ticket.
  it('binding the same identity to its account again succeeds; to another account it is refused', async () => {
    expect((await bind('13900000002', await ticketFor(t, 'oWx_shared'))).answer.code).toBe(200);
    // This is the same account as 13900000002, addressed by its sign-in name; the single row for
    // user 2 below confirms it.
    expect((await bind('zhoumingyuan', await ticketFor(t, 'oWx_shared'))).answer.code).toBe(200);
    expect(await bind('13900000003', await ticketFor(t, 'oWx_shared'))).toEqual({
      answer: { code: 500, msg: '该微信已绑定其他账号' },
      sealed: false,
    });
    // Compares the whole table: repeating the binding added no second row and the refusal changed
    // no owner. It holds only while no earlier test in this block leaves a row.
    expect(await bindings(t)).toEqual([{ openid: 'oWx_shared', user_id: 2 }]);
  });

  it.each([
    ['a wrong password', '13900000004', 'oWx_a', 'wrong-password', 500, LOGIN_MESSAGES.wrongCredentials],
    ['an unknown account', '13999999999', 'oWx_b', undefined, 500, LOGIN_MESSAGES.wrongCredentials],
    ['an account that left', '13900000007', 'oWx_c', undefined, 500, LOGIN_MESSAGES.disabled],
  ])('refuses %s in plain JSON and binds nothing', async (_case, username, openid, password, code, msg) => {
    expect(await bind(username, await ticketFor(t, openid), password)).toEqual({ answer: { code, msg }, sealed: false });
    // Looks for this one openid instead of an empty table, because the row for oWx_shared is still
    // there.
    expect((await bindings(t)).map((b) => b.openid)).not.toContain(openid);
  });

  // what a link could bring: any text, or a ticket that no longer counts
  it.each([
    ['a malformed openid', async () => 'o x', '微信标识无效'],
    ['an empty openid', async () => '', '微信标识无效'],
    ['an openid the service never issued', async () => 'oWx_from_a_link', ACCOUNT_MESSAGES.bindingTicketInvalid],
    ['a ticket-shaped text never issued', async () => 'A'.repeat(43), ACCOUNT_MESSAGES.bindingTicketInvalid],
    [
      'a spent ticket',
      async () => {
        const ticket = await ticketFor(t, 'oWx_spent');
        // This binding succeeds and leaves a row for another account, so it has to happen before
        // the test takes its row count.
        await bind('13900000005', ticket);
        return ticket;
      },
      ACCOUNT_MESSAGES.bindingTicketInvalid,
    ],
    [
      'an expired ticket',
      async () => {
        const ticket = await ticketFor(t, 'oWx_late');
        // One minute past the lifetime. The clock stays forward for the following tests, which is
        // harmless to them because ticketFor issues from t.now().
        t.advanceMinutes(BINDING_TICKET_MINUTES + 1);
        return ticket;
      },
      ACCOUNT_MESSAGES.bindingTicketInvalid,
    ],
  ])('refuses %s and binds nothing to the caller', async (_case, make, msg) => {
    // Built inside the test because the case needs the running app, and before the snapshot so
    // that a row written by the spent-ticket case is already counted in it.
    const openid = await make();
    const before = await bindings(t);
    expect(await bind('13900000004', openid)).toEqual({ answer: { code: 400, msg }, sealed: false });
    // Two checks: user 4, the caller, has no binding, and the unchanged count shows that nobody
    // else gained one either.
    expect((await bindings(t)).filter((b) => b.user_id === 4)).toEqual([]);
    expect((await bindings(t)).length).toBe(before.length);
  });

  it('lets one of two bindings at once spend a ticket', async () => {
    const ticket = await ticketFor(t, 'oWx_race');
    const answers = await Promise.all(['13900000005', '13900000006'].map((phone) => bind(phone, ticket)));
    // Either phone may win, so the codes are sorted before comparing: 200 for the one that spent
    // the ticket, 400 for the one that came too late.
    expect(answers.map((a) => a.answer.code).sort()).toEqual([200, 400]);
    expect((await bindings(t)).filter((b) => b.openid === 'oWx_race')).toHaveLength(1);
  });

  it('keeps only the hash of a ticket', async () => {
    const ticket = await ticketFor(t, 'oWx_hashed');
    const rows = await t.app.db.selectFrom('binding_ticket').selectAll().execute();
    // Searching the serialized rows covers each column, so the plain ticket may not turn up under
    // any name.
    expect(JSON.stringify(rows)).not.toContain(ticket);
    // A stored hash sent in place of a ticket is refused, so reading the table does not yield
    // something that can be presented.
    expect((await bind('13900000004', rows[rows.length - 1]!.ticket_hash)).answer.code).toBe(400);
  });

  // Leaves 13900000006 locked, so it has to stay after the race test above, where that account's
  // losing attempt must answer 400 and not the 500 of a lock.
  it('shares the sign-in limit: five wrong passwords lock binding and sign-in alike', async () => {
    for (let i = 0; i < 5; i++) {
      // oWx_sun is no issued ticket, yet the answer is about the credentials: the password is
      // judged before the ticket.
      expect((await bind('13900000006', 'oWx_sun', 'wrong-password')).answer.msg).toBe(LOGIN_MESSAGES.wrongCredentials);
    }
    // The sixth attempt carries the correct password and is still refused, so the lock is what
    // answers here.
    expect((await bind('13900000006', 'oWx_sun')).answer).toEqual({ code: 500, msg: LOGIN_MESSAGES.locked });
    expect((await t.login(t.form('13900000006'))).answer).toEqual({ code: 500, msg: LOGIN_MESSAGES.locked });
  });

  it.each([
    ['no encrypt-key header', (_h: string, b: string) => [{ 'content-type': 'text/plain' }, b] as const],
    ['a JSON body', (h: string) => [{ 'content-type': 'application/json', 'encrypt-key': h }, '{"username":"x"}'] as const],
    ['a damaged body', (h: string, b: string) => [{ 'content-type': 'text/plain', 'encrypt-key': h }, `A${b.slice(2)}`] as const],
  ])('refuses %s with the one envelope message', async (_case, make) => {
    // Starts from an envelope that is valid as a whole, so each case breaks one thing. The damaged
    // body swaps its first two characters for a single A: a body "WXYZ" would go out as "AYZ".
    const envelope = clientSeal(
      { username: '13900000001', password: t.settings.demoPassword, openid: 'oWx_env' },
      t.dev.requestKeys.publicKey,
      'aes-256-gcm',
    );
    const [headers, payload] = make(envelope.header, envelope.body);
    // Posts directly instead of through sendSealed, because the cases need to choose the headers
    // and payload themselves.
    const res = await t.app.inject({ method: 'POST', url: `${API}/bindWechatAccount`, headers: { ...headers }, payload });
    expect(res.json()).toEqual({ code: 400, msg: '请求数据无法解析' });
    expect((await bindings(t)).map((b) => b.openid)).not.toContain('oWx_env');
  });

  it('answers code 400 when a field is missing inside the envelope', async () => {
    // The password is wrong too, but the missing field is reported: the form is checked for
    // completeness before the credentials.
    const { answer } = await sendSealed(t, '/bindWechatAccount', { username: '13900000001', password: 'x' });
    expect(answer).toEqual({ code: 400, msg: '参数错误：缺少 openid' });
  });
});

describe('registration from a WeChat sign-in', () => {
  let t: TestApp;
  beforeAll(async () => {
    // With this setting at 0 a newly registered account can bind straight away, which both tests
    // below rely on.
    t = await startTestApp({ env: { CANVELA_REGISTRATION_REVIEW: '0' } });
  });
  afterAll(() => t.close());

  it('binds nothing itself; the binding that follows spends the ticket and binds', async () => {
    const ticket = await ticketFor(t, 'oWx_newcomer');
    const form = registration({ openid: ticket });
    expect(await send(t, 'POST', '/register/app', form)).toEqual({ code: 200, msg: '注册成功' });
    const userId = await userIdOfPhone(t, String(form.phoneNumber));
    // Expects an empty table, so this test must come before any other in the block that binds.
    expect(await bindings(t)).toEqual([]);
    // The same ticket that went through registration is sent again and still works, which shows
    // that registering did not spend it.
    const { answer } = await sendSealed(t, '/bindWechatAccount', { username: form.phoneNumber, password: PASSWORD, openid: ticket });
    expect(answer).toMatchObject({ code: 200, msg: '绑定成功' });
    expect(await bindings(t)).toEqual([{ openid: 'oWx_newcomer', user_id: userId }]);
  });

  it('an openid from a link binds nothing, at registration or after', async () => {
    // The bare identity, not a ticket. Registration accepts the form all the same; the refusal
    // comes at the binding.
    const form = registration({ openid: 'oWx_newcomer' });
    expect((await send(t, 'POST', '/register/app', form)).code).toBe(200);
    const { answer } = await sendSealed(t, '/bindWechatAccount', {
      username: form.phoneNumber,
      password: PASSWORD,
      openid: 'oWx_newcomer',
    });
    expect(answer).toEqual({ code: 400, msg: ACCOUNT_MESSAGES.bindingTicketInvalid });
    // Checks by user id, because oWx_newcomer itself is already in the table, bound by the test
    // before.
    expect((await bindings(t)).map((b) => b.user_id)).not.toContain(await userIdOfPhone(t, String(form.phoneNumber)));
  });
});
