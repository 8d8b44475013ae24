/*
 * Follows sessions from sign-in to each way they can end: expiry, logout, a disabled account and
 * revocation. One app, with one database and one adjustable clock, serves all the tests, so
 * advanced minutes, stored sessions and the disabled account carry over from one test to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken, revokeUserSessions } from '../src/repositories/sessions.js';
import { API, type TestApp, startTestApp } from './helpers/app.js';

const UNAUTHORIZED = { code: 401, msg: '认证失败，无法访问系统资源' };

describe('sessions', () => {
  let t: TestApp;
  beforeAll(async () => {
    // The expiry test counts its 59 + 1 minutes against this value, so the two must change
    // together.
    t = await startTestApp({ env: { CANVELA_SESSION_TTL_MINUTES: '60' } });
  });
  afterAll(() => t.close());

  // Without a token the header is left out altogether, not sent empty.
  const logout = (token?: string) =>
    t.app.inject({
      method: 'POST',
      url: `${API}/logout`,
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });

  it.each([
    ['no token', undefined],
    ['a malformed token', 'not a token'],
    ['an unknown token', 'A'.repeat(43)],
  ])('protected routes answer 401 with %s', async (_case, token) => {
    for (const url of ['/getInfo', '/system/user/list?status=0&userType=app']) {
      expect(await t.get(url, token)).toEqual(UNAUTHORIZED);
    }
  });

  it('stores only the hash of the token', async () => {
    const token = await t.signIn('13900000004');
    // This reads the whole table, which may also hold sessions from other tests, so the checks
    // look for one hash among the rows instead of comparing the full list.
    const rows = await t.app.db.selectFrom('auth_session').select('token_hash').execute();
    expect(rows.map((r) => r.token_hash)).toContain(hashToken(token));
    expect(rows.map((r) => r.token_hash)).not.toContain(token);
  });

  it('expires a session after its time to live', async () => {
    const token = await t.signIn('13900000001');
    // At 59 of 60 minutes the token still works; one minute more reaches exactly 60 and it is
    // refused, so the limit itself is already too late. The request at minute 59 also shows that
    // use does not prolong a session.
    t.advanceMinutes(59);
    expect((await t.get('/getInfo', token)).code).toBe(200);
    t.advanceMinutes(1);
    expect(await t.get('/getInfo', token)).toEqual(UNAUTHORIZED);
  });

  it('logout ends the session and always answers 200', async () => {
    const token = await t.signIn('13900000002');
    const res = await logout(token);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 200, msg: '退出成功' });
    expect(await t.get('/getInfo', token)).toEqual(UNAUTHORIZED);
    // The token is dead by now, and the next call sends none; both get the same answer as a real
    // logout.
    expect((await logout(token)).json()).toEqual({ code: 200, msg: '退出成功' });
    expect((await logout()).json()).toEqual({ code: 200, msg: '退出成功' });
  });

  it('logout answers 200 even with an unparsable JSON body', async () => {
    // Built by hand because the `logout` helper sends no body.
    const res = await t.app.inject({
      method: 'POST',
      url: `${API}/logout`,
      headers: { 'content-type': 'application/json' },
      payload: '{broken',
    });
    expect(res.json()).toEqual({ code: 200, msg: '退出成功' });
  });

  it('ends the sessions of an account once it is disabled', async () => {
    const token = await t.signIn('13900000005');
    // The account row is changed directly in the database and nothing here revokes the session, so
    // the refusal has to follow from the account's status.
    await t.app.db.updateTable('app_user').set({ status: '1' }).where('user_id', '=', 5).execute();
    expect(await t.get('/getInfo', token)).toEqual(UNAUTHORIZED);
  });

  it('revokeUserSessions ends every session of that user only', async () => {
    const first = await t.signIn('13900000003');
    // Both sign-in names belong to user 3, which gives the count of 2 below. Another sign-in of
    // that user earlier in this file could raise it.
    const second = await t.signIn('chenjing');
    const other = await t.signIn('13900000004');
    expect(await revokeUserSessions(t.app.db, 3)).toBe(2);
    expect(await t.get('/getInfo', first)).toEqual(UNAUTHORIZED);
    expect(await t.get('/getInfo', second)).toEqual(UNAUTHORIZED);
    expect((await t.get('/getInfo', other)).code).toBe(200);
  });
});
