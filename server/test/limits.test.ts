/*
 * Checks the limits on guessing and on request rates, using client addresses chosen per request.
 * Each test starts its own app, because failures, locks, rate counts and the moved clock would
 * otherwise carry over into the next one. `login` and `reset` send one attempt and reduce the
 * answer to something easily compared, mostly with `LOCKED` or `TOO_MANY`. Other tests look into
 * the tables to see what is stored and pruned, and one starts a second app that reads the client
 * from a proxy header.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isPostgres } from '../src/db/connection.js';
import { runOutAttempts } from '../src/repositories/attempt-limits.js';
import { REQUEST_RATES } from '../src/rules/limits.js';
import { HASHING_THREADS, WAITING_CHECKS, hashing } from '../src/rules/password-hash.js';
import { API, type LoginForm, type TestApp, startTestApp } from './helpers/app.js';
import { clientSeal } from './helpers/client-envelope.js';
import { registration } from './helpers/accounts.js';

let t: TestApp;
beforeEach(async () => {
  t = await startTestApp({ requestRates: REQUEST_RATES });
});
afterEach(() => t.close());

/**
 * Two clients from address ranges reserved for documentation. The stranger does the guessing; the
 * owner shows that others are not held back by it.
 */
const STRANGER = '203.0.113.7';
const OWNER = '198.51.100.20';
const LOCKED = { code: 500, msg: '密码输入错误次数过多，请10分钟后再试' };
const TOO_MANY = { code: 400, msg: '请求过于频繁，请稍后再试' };

/**
 * A successful sign-in comes back sealed, with its own `encrypt-key` header, and is reduced to `{
 * code: 200 }` without being opened. A refusal is plain JSON and is returned as it came.
 */
async function login(form: LoginForm, client: string) {
  const envelope = clientSeal(form, t.dev.requestKeys.publicKey, t.settings.aesMode);
  const res = await t.app.inject({
    method: 'POST',
    url: `${API}/login/appClient`,
    headers: { 'content-type': 'text/plain', 'encrypt-key': envelope.header },
    payload: envelope.body,
    remoteAddress: client,
  });
  return typeof res.headers['encrypt-key'] === 'string' ? { code: 200 } : res.json<{ code: number; msg: string }>();
}
const wrong = (username: string, client: string) => login(t.form(username, 'wrong-password'), client);
/**
 * Targets the account with id 1, whose right answer in these tests is 青溪. The new password matters
 * only where a test signs in with it afterwards.
 */
const reset = (secretAnswer: string, client: string, newPassword = 'Reset#2026') =>
  t.app
    .inject({ method: 'PUT', url: `${API}/app/user/resetPassword`, payload: { userId: 1, newPassword, secretAnswer }, remoteAddress: client })
    .then((res) => res.json<{ code: number; msg: string }>());

describe('guessing limits', () => {
  it("a stranger's failures lock the stranger out, not the owner on another client", async () => {
    // All five wrong guesses still get the ordinary failure code. The lock shows on the sixth
    // attempt, which is refused although its password is right.
    for (let i = 0; i < 5; i++) expect((await wrong('13900000001', STRANGER)).code).toBe(500);
    expect(await login(t.form('13900000001'), STRANGER)).toEqual(LOCKED);
    expect(await login(t.form('13900000001'), OWNER)).toEqual({ code: 200 });
  });

  // Four failures on each of five accounts make twenty, and four is one short of an account's own
  // lock. The sixth account was never guessed at, so its refusal can come only from the client's
  // total.
  it('one client guessing over many accounts is stopped at twenty failures', async () => {
    const accounts = ['13900000001', '13900000002', '13900000003', '13900000004', '13900000005'];
    for (const account of accounts) for (let i = 0; i < 4; i++) await wrong(account, STRANGER);
    expect(await login(t.form('13900000006'), STRANGER)).toEqual(LOCKED);
    expect(await login(t.form('13900000006'), OWNER)).toEqual({ code: 200 });
  });

  it('the security answer has a ceiling a day per account, whatever clients guess', async () => {
    // `i >> 1` halves the counter, giving 0, 0, 1, 1 up to 4, 4: five clients with two wrong
    // answers each. No client gathers many failures, so the refusal that follows must come from
    // the account's own count, and it hits even the right answer from a new client.
    for (let i = 0; i < 10; i++) expect((await reset('wrong', `203.0.113.${i >> 1}`)).msg).toBe('密保答案错误');
    const refused = { code: 400, msg: '今日密保答案错误次数过多，请明天再试', message: '今日密保答案错误次数过多，请明天再试' };
    expect(await reset('青溪', OWNER)).toEqual(refused);
    t.advanceMinutes(24 * 60 + 1);
    expect((await reset('青溪', OWNER)).code).toBe(200);
  });

  // The reset succeeds and changes the password, yet the new password is still refused from the
  // locked client. Otherwise, knowing the security answer would be a way around the sign-in lock.
  it('a right security answer lifts no sign-in lock', async () => {
    for (let i = 0; i < 5; i++) await wrong('13900000001', STRANGER);
    expect((await reset('青溪', STRANGER)).code).toBe(200);
    expect(await login(t.form('13900000001', 'Reset#2026'), STRANGER)).toEqual(LOCKED);
  });

  it('keeps no failure past the longest window, and none for a look-up', async () => {
    const rows = async () => (await t.app.db.selectFrom('login_failure').selectAll().execute()).length;
    for (let i = 0; i < 3; i++) await wrong(`nobody${i}`, STRANGER);
    for (let i = 0; i < 5; i++) await t.app.inject({ url: `${API}/app/user/secretInfo?mobile=1390000000${i}`, remoteAddress: OWNER });
    // A failed sign-in stores two rows, one for the account from this client and one for the
    // client, so three failures give 6 and the five look-ups add nothing. A day later the next
    // failure clears those six and leaves its own two.
    expect(await rows()).toBe(6);
    t.advanceMinutes(24 * 60 + 1);
    await wrong('nobody', OWNER);
    expect(await rows()).toBe(2);
  });
});

describe('password checks behind a full hashing queue', () => {
  it('refuses a sign-in at once as too many requests, counts no failure, and signs in once the queue is free', async () => {
    // work that is never refused (as new passwords are) holds every thread and fills the queue
    let free!: () => void;
    // The promise's executor runs at once, so `free` is set before it is used. Until it is called,
    // the running jobs keep their threads and the others keep their places in the queue.
    const held = new Promise<void>((resolve) => (free = resolve));
    const holding = Array.from({ length: HASHING_THREADS + WAITING_CHECKS }, () => hashing.run(() => held));
    expect(await login(t.form('13900000001'), OWNER)).toEqual(TOO_MANY);
    // A wrong password gets the same answer as the right one above, because neither is checked
    // while the queue is full. That is also why no failure may be counted.
    expect(await login(t.form('13900000001', 'wrong-password'), STRANGER)).toEqual(TOO_MANY);
    free();
    // Waits for the held jobs to finish, so that the last sign-in finds room in the queue.
    await Promise.all(holding);
    expect(await t.app.db.selectFrom('login_failure').selectAll().execute()).toEqual([]);
    expect(await login(t.form('13900000001'), OWNER)).toEqual({ code: 200 });
  });
});

describe('the prune of run-out attempts', () => {
  it('reads by the times, not the whole table, at 100 000 live failures', async () => {
    const { db } = t.app;
    const now = t.now();
    // Turns minutes from now into the stored form of a time; negative values lie in the past.
    const at = (minutes: number) => new Date(now.getTime() + minutes * 60_000).toISOString();
    for (let chunk = 0; chunk < 100; chunk++) {
      // Live failures are spread over the last 0 to 59 minutes, with keys numbered 0 to 99999 so
      // that none repeats. Inserting by the thousand keeps the number of bound values per
      // statement down.
      const rows = Array.from({ length: 1000 }, (_, i) => ({
        failure_id: `live-${chunk}-${i}`,
        account_key: `guessed${chunk * 1000 + i}@${STRANGER}`,
        failed_at: at(-(i % 60)),
      }));
      await db.insertInto('login_failure').values(rows).execute();
    }
    // The ten stale rows are 1441 to 1450 minutes old, so the youngest is just one minute past the
    // day.
    const stale = Array.from({ length: 10 }, (_, i) => ({ failure_id: `stale-${i}`, account_key: `old${i}`, failed_at: at(-24 * 60 - 1 - i) }));
    await db.insertInto('login_failure').values(stale).execute();
    for (let chunk = 0; chunk < 10; chunk++) {
      // Ten thousand locks that still run for 1 to 10 minutes. The one added after them ended a
      // minute ago and is the only one that may be pruned.
      const locks = Array.from({ length: 1000 }, (_, i) => ({ account_key: `live${chunk * 1000 + i}`, locked_until: at(1 + (i % 10)) }));
      await db.insertInto('account_lock').values(locks).execute();
    }
    await db.insertInto('account_lock').values({ account_key: 'ran-out', locked_until: at(-1) }).execute();

    const postgres = isPostgres(db);
    // Gives the query planner statistics on the rows just inserted; without them its choice of
    // index could rest on default guesses.
    await sql`analyze`.execute(db);
    for (const prune of runOutAttempts(db, now)) {
      // Only the SQL text gets the explain prefix, while the compiled parameters stay as they are.
      // Explaining does not run the statement, so the stale rows are still there for the real
      // prune below.
      const query = prune.compile();
      const plan = postgres
        ? (await db.executeQuery<{ 'QUERY PLAN': string }>({ ...query, sql: `explain ${query.sql}` })).rows.map((r) => r['QUERY PLAN'])
        : (await db.executeQuery<{ detail: string }>({ ...query, sql: `explain query plan ${query.sql}` })).rows.map((r) => r.detail);
      expect(plan.join('\n')).toMatch(/login_failure_time_idx|account_lock_time_idx/);
      // SQLite starts a plan line with `SCAN` for a full pass, and Postgres writes `Seq Scan`. The
      // `m` flag lets `^` match at each line of the joined plan.
      expect(plan.join('\n')).not.toMatch(/^SCAN |Seq Scan/m);
    }

    // One failed sign-in is enough to set off the prune, which must take the stale rows and leave
    // the live ones.
    await wrong('13900000001', OWNER);
    const keys = await db.selectFrom('login_failure').select('account_key').where('account_key', 'like', 'old%').execute();
    expect(keys).toEqual([]);
    const { count } = await db.selectFrom('login_failure').select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow();
    // the live ones and the two of the wrong guess: the account from this client, and the client
    expect(Number(count)).toBe(100_000 + 2);
    const ranOut = await db.selectFrom('account_lock').select('account_key').where('locked_until', '<=', now.toISOString()).execute();
    expect(ranOut).toEqual([]);
    const locks = await db.selectFrom('account_lock').select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow();
    expect(Number(locks.count)).toBe(10_000);
  });
});

describe('request rates per client', () => {
  // The index gives the look-up and the sign-in a new number or name per request, such as
  // 13900000007 for 7, so the count that runs out is the client's and not an account's.
  const routes: [string, number, (client: string, i: number) => Promise<unknown>][] = [
    ['the security question look-up', REQUEST_RATES.lookup.max, (client, i) =>
      t.app.inject({ url: `${API}/app/user/secretInfo?mobile=1390000${String(i).padStart(4, '0')}`, remoteAddress: client })],
    ['the password reset', REQUEST_RATES.reset.max, (client) => reset('', client)],
    ['the sign-in', REQUEST_RATES.signIn.max, (client, i) => login(t.form(`nobody${i}`, ''), client)],
  ];
  it.each(routes)('%s answers %i requests of one client, then refuses it and no other', async (_case, max, call) => {
    // `reset` and `login` return parsed answers, whereas the look-up returns the raw response; the
    // presence of `json` tells them apart.
    const answer = async (client: string, i: number) => {
      const res = await call(client, i);
      return res && typeof res === 'object' && 'json' in res ? (res as { json(): unknown }).json() : res;
    };
    // Indexes 0 to max − 1 must get through, and the request with index max is the first one
    // refused. An account lock would not disturb this, as its message differs from `TOO_MANY`.
    for (let i = 0; i < max; i++) expect(await answer(STRANGER, i)).not.toEqual(TOO_MANY);
    expect(await answer(STRANGER, max)).toEqual(TOO_MANY);
    expect(await answer(OWNER, max)).not.toEqual(TOO_MANY);
  });

  // Refused registrations use up the rate as well; otherwise one client could go on asking which
  // numbers are registered.
  it('the registration refuses a registered number no more than its rate allows', async () => {
    const taken = () =>
      t.app
        .inject({ method: 'POST', url: `${API}/register/app`, payload: registration({ phoneNumber: '13900000001' }), remoteAddress: STRANGER })
        .then((res) => res.json());
    for (let i = 0; i < REQUEST_RATES.register.max; i++) expect(await taken()).toEqual({ code: 500, msg: '该手机号已注册' });
    expect(await taken()).toEqual(TOO_MANY);
  });
});

describe('behind a trusted proxy', () => {
  // `inject` sends from loopback unless told otherwise, which matches the proxy named in the
  // environment. The forwarded header therefore decides who is counted; counted by the proxy, the
  // owner's look-up would be refused too.
  it('counts the client the proxy names, not the proxy', async () => {
    const proxied = await startTestApp({ requestRates: REQUEST_RATES, env: { CANVELA_TRUST_PROXY: '127.0.0.1' } });
    try {
      const lookup = (client: string) =>
        proxied.app
          .inject({ url: `${API}/app/user/secretInfo?mobile=13900000001`, headers: { 'x-forwarded-for': client } })
          .then((res) => res.json());
      for (let i = 0; i < REQUEST_RATES.lookup.max; i++) await lookup(STRANGER);
      expect(await lookup(STRANGER)).toEqual(TOO_MANY);
      expect((await lookup(OWNER)).code).toBe(200);
    } finally {
      // The second app is not covered by `afterEach`, so it is closed here even when an
      // expectation fails.
      await proxied.close();
    }
  });
});
