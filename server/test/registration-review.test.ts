/*
 * Tests how a new registration waits for the administrator of its own unit, and what approving or
 * refusing it does. One app with one database serves all the cases, so what one case registers or
 * decides is still there in the next. The helpers register an account, sign in at the review page
 * and send decisions; the cases then judge the outcome by sign-in, by the user and waiting lists
 * and by looking up the phone number. The seeded waiting account must stay undecided until the
 * approval case, so the order of the cases counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCOUNT_MESSAGES, BOOKING_MESSAGES, LOGIN_MESSAGES, REVIEW_MESSAGES } from '../src/messages.js';
import { issueBindingTicket } from '../src/repositories/binding-tickets.js';
import { localDate } from '../src/rules/canteens.js';
import { type Answer, PASSWORD, registration, send, sendSealed, userIdOfPhone } from './helpers/accounts.js';
import { API, type TestApp, startTestApp } from './helpers/app.js';

// The demo's setting: review on. 13900000002 administers 青溪区财政局 (201); 吴新 (9) waits there.
const ADMIN = '13900000002';
const SEEDED_WAITING = { userId: 9, nickName: '吴新', phoneNumber: '13900000009' };

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

/**
 * The answer to a registration holds just a code and a message, so the phone number of the form is
 * handed back too: it is the key by which the cases find the account afterwards.
 */
const register = (overrides: Record<string, unknown>) => {
  const form = registration(overrides);
  return send(t, 'POST', '/register/app', form).then((answer) => ({ answer, phone: String(form.phoneNumber) }));
};
/**
 * An undefined password falls back to the demo password, which the table of refused sign-ins below
 * relies on.
 */
const reviewLogin = async (username: string, password = t.settings.demoPassword) =>
  send(t, 'POST', '/review/login', { username, password });
/**
 * Signs in afresh on each call and casts without checking: a failed sign-in shows up here as an
 * error on reading the token.
 */
const adminToken = async () => ((await reviewLogin(ADMIN)).data as { token: string }).token;
const waiting = async (token?: string) => t.get('/review/waiting', token);
const waitingIds = async (token: string) =>
  ((await waiting(token)).data as { waiting: { userId: number }[] }).waiting.map((w) => w.userId);
const decide = (token: string, userId: number, approve: boolean) => send(t, 'POST', '/review/decide', { userId, approve }, token);
const listed = async (token: string) =>
  ((await t.get('/system/user/list?status=0&userType=app&deptId=201', token)).rows as { userId: number }[]).map((r) => r.userId);

describe('a new registration under review', () => {
  it('is told it waits; sign-in and binding answer the waiting message only to the right password', async () => {
    const { answer, phone } = await register({ deptId: '201' });
    expect(answer).toEqual({ code: 200, msg: ACCOUNT_MESSAGES.registeredForReview });
    // The right password earns the waiting message and a wrong one the ordinary refusal, so the
    // state of an account is told only to someone who knows its password.
    expect((await t.login(t.form(phone, PASSWORD))).answer).toEqual({ code: 500, msg: LOGIN_MESSAGES.awaitingReview });
    expect((await t.login(t.form(phone, 'Wrong#2026'))).answer).toEqual({ code: 500, msg: LOGIN_MESSAGES.wrongCredentials });
    // The ticket is issued straight into the database, which spares the test a WeChat sign-in.
    // Binding expects this ticket in its openid field, not the openid itself.
    const ticket = await issueBindingTicket(t.app.db, 'oWx_waiting', t.now());
    expect((await sendSealed(t, '/bindWechatAccount', { username: phone, password: PASSWORD, openid: ticket })).answer).toEqual({
      code: 500,
      msg: LOGIN_MESSAGES.awaitingReview,
    });
    expect((await reviewLogin(phone, PASSWORD)).msg).toBe(LOGIN_MESSAGES.awaitingReview);
  });

  it('is neither listed nor choosable as a diner until approved', async () => {
    const { phone } = await register({ deptId: '201' });
    // A waiting account already has its row and id, so the lookup succeeds before any approval.
    const userId = (await userIdOfPhone(t, phone))!;
    const lin = await t.signIn('13900000001');
    expect(await listed(lin)).not.toContain(userId);
    expect(await listed(lin)).not.toContain(SEEDED_WAITING.userId);

    // The same body is sent before and after the approval, so nothing but the approval can explain
    // the different answers. personCount is 2 because the booker, user 1, dines along with the new
    // account.
    const booking = {
      arrivalPlace: '990105000000',
      canteenId: 28,
      departurePlace: '990102000000',
      transportationMode: '',
      reserverId: '1',
      dinerIds: `1,${userId}`,
      dineTime: '12:00',
      mealStandard: 15,
      mealType: '1',
      personCount: 2,
      reservationDate: localDate(t.now(), 1),
      reservationType: '0',
      remark: '',
    };
    const insert = () => send(t, 'POST', '/business/reservation/insert', booking, lin);
    expect(await insert()).toEqual({ code: 500, msg: BOOKING_MESSAGES.dinerNotInUnit });

    expect((await decide(await adminToken(), userId, true)).code).toBe(200);
    expect(await listed(lin)).toContain(userId);
    expect((await insert()).code).toBe(200);
    expect((await t.login(t.form(phone, PASSWORD))).answer.code).toBe(200);
  });
});

describe('the review page', () => {
  it('serves its page and script from fixed names', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/review/' });
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain('注册审核');
    expect((await t.app.inject({ method: 'GET', url: '/review/review.js' })).headers['content-type']).toContain('javascript');
    // A path that steps up out of the review directory gets 404, not the contents of a source
    // file.
    expect((await t.app.inject({ method: 'GET', url: '/review/../settings.ts' })).statusCode).toBe(404);
  });

  // Each row fails for one reason: the first has the demo password but lacks the role, the second
  // has the role but not the password. The exact match on code and message also shows that no
  // token is handed out.
  it.each([
    ['an official without the role', '13900000001', undefined, 403, REVIEW_MESSAGES.notAdmin],
    ['a wrong password', ADMIN, 'Wrong#2026', 500, LOGIN_MESSAGES.wrongCredentials],
  ])('refuses to sign in %s', async (_case, username, password, code, msg) => {
    expect(await reviewLogin(username, password)).toEqual({ code, msg });
  });

  // The tokens are given as functions because this table is built before beforeAll has started the
  // app; the test calls them once signing in is possible.
  it.each([
    ['no session', async () => undefined, 401],
    ['the session of an official without the role', async () => t.signIn('13900000001'), 403],
  ])('refuses the list and the decisions to %s', async (_case, token, code) => {
    const tk = await token();
    expect((await waiting(tk)).code).toBe(code);
    const res = await t.app.inject({
      method: 'POST',
      url: `${API}/review/decide`,
      headers: tk ? { authorization: `Bearer ${tk}` } : {},
      payload: { userId: SEEDED_WAITING.userId, approve: true },
    });
    expect(res.json<Answer>().code).toBe(code);
    // The seeded account still being told to wait proves that the refused decision changed
    // nothing.
    expect((await t.login(t.form(SEEDED_WAITING.phoneNumber))).answer.msg).toBe(LOGIN_MESSAGES.awaitingReview);
  });

  it("lists only the own unit's waiting registrations, with the claimed name and number", async () => {
    // The number 990102198807210310 is expected back as 9901****0310: the first and last four
    // characters stay and the middle is masked.
    const own = await register({ deptId: '201', nickName: '周明远', idCard: '990102198807210310' });
    const other = await register({ deptId: '202' });
    const token = await adminToken();
    const answer = await waiting(token);
    const data = answer.data as { reviewer: unknown; waiting: Record<string, unknown>[] };
    expect(data.reviewer).toEqual({ nickName: '周明远', deptName: '青溪区财政局' });
    // a stranger claiming the administrator's own name is shown as such, beside the number
    expect(data.waiting).toContainEqual({
      userId: await userIdOfPhone(t, own.phone),
      nickName: '周明远',
      phoneNumber: own.phone,
      sexValue: '男',
      idCard: '9901****0310',
      createdAt: t.now().toISOString(),
    });
    expect(data.waiting.map((w) => w.userId)).toContain(SEEDED_WAITING.userId);
    expect(data.waiting.map((w) => w.userId)).not.toContain(await userIdOfPhone(t, other.phone));
  });

  it("cannot decide another unit's registration, nor one decided already", async () => {
    const other = await register({ deptId: '202' });
    const otherId = (await userIdOfPhone(t, other.phone))!;
    const token = await adminToken();
    // Approving and refusing are both tried, since either one would change an account of unit 202,
    // which this administrator has no say over.
    for (const approve of [true, false]) {
      expect(await decide(token, otherId, approve)).toEqual({ code: 500, msg: REVIEW_MESSAGES.settled });
    }
    expect((await t.login(t.form(other.phone, PASSWORD))).answer.msg).toBe(LOGIN_MESSAGES.awaitingReview);
    // User 1 is a seeded account that can sign in already, so there is nothing left to decide. The
    // message equals the one for another unit, so the answer does not tell the two situations
    // apart.
    expect(await decide(token, 1, true)).toEqual({ code: 500, msg: REVIEW_MESSAGES.settled });
  });

  it('approves once: the account signs in and leaves the list', async () => {
    const token = await adminToken();
    // This uses up the seeded waiting account: the cases that expect it to wait have to run
    // earlier.
    expect(await decide(token, SEEDED_WAITING.userId, true)).toEqual({ code: 200, msg: REVIEW_MESSAGES.approved });
    expect(await decide(token, SEEDED_WAITING.userId, true)).toEqual({ code: 500, msg: REVIEW_MESSAGES.settled });
    expect(await waitingIds(token)).not.toContain(SEEDED_WAITING.userId);
    expect((await t.login(t.form(SEEDED_WAITING.phoneNumber))).answer.code).toBe(200);
  });

  it('refuses: the account is gone and its number free for the real owner', async () => {
    const claimed = await register({ deptId: '201', nickName: '冒名' });
    const userId = (await userIdOfPhone(t, claimed.phone))!;
    const token = await adminToken();
    expect(await decide(token, userId, false)).toEqual({ code: 200, msg: REVIEW_MESSAGES.refused });
    expect(await userIdOfPhone(t, claimed.phone)).toBeUndefined();
    // After a refusal even the right password gets the wrong-credentials message, as the account
    // no longer exists.
    expect((await t.login(t.form(claimed.phone, PASSWORD))).answer.msg).toBe(LOGIN_MESSAGES.wrongCredentials);
    // Registering the same number again is the real proof that it was released; the newcomer has
    // to wait for review like anyone else.
    const owner = await send(t, 'POST', '/register/app', registration({ deptId: '201', phoneNumber: claimed.phone }));
    expect(owner).toEqual({ code: 200, msg: ACCOUNT_MESSAGES.registeredForReview });
  });

  it("refuses without leaving the stranger's failed guesses to whoever is given the id next", async () => {
    const claimed = await register({ deptId: '201', nickName: '冒名' });
    const userId = (await userIdOfPhone(t, claimed.phone))!;
    // a waiting account can still try the password reset, counted under its id
    const keys = [`reset:user:${userId}`, `user:${userId}@203.0.113.9`, `reset:user:${userId}@203.0.113.9`];
    // With id 57 this key is user:570, which begins with user:57. A clean-up that deleted by bare
    // prefix would take it along with the three keys above.
    const other = `user:${userId}0`;
    const at = t.now().toISOString();
    // The id is part of each failure_id, so the query below finds exactly these four rows again.
    // The dash after the id keeps f-57-% from matching the rows of id 570.
    await t.app.db
      .insertInto('login_failure')
      .values([...keys, other].map((account_key, i) => ({ failure_id: `f-${userId}-${i}`, account_key, failed_at: at })))
      .execute();
    const left = async () =>
      (await t.app.db.selectFrom('login_failure').select('account_key').where('failure_id', 'like', `f-${userId}-%`).execute())
        .map((r) => r.account_key);
    expect(await decide(await adminToken(), userId, false)).toEqual({ code: 200, msg: REVIEW_MESSAGES.refused });
    // another account's keys that merely start alike stay
    expect(await left()).toEqual([other]);
  });
});
