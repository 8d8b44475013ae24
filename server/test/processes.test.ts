// Several service processes: one SQLite file refuses a second one; one PostgreSQL database serves many.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serverEnv } from '../../scripts/dev-settings.mjs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { DatabaseInUseError, isPostgres, openDatabase } from '../src/db/connection.js';
import { LOGIN_MESSAGES } from '../src/messages.js';
import { localDate } from '../src/rules/canteens.js';
import { SIGN_IN_LIMIT } from '../src/rules/limits.js';
import { type Service, createService } from '../src/service.js';
import { PASSWORD, registration } from './helpers/accounts.js';
import { startTestApp } from './helpers/app.js';
import { clientOpen, clientSeal } from './helpers/client-envelope.js';
import { POSTGRES_SERVER, type ScratchDatabase, scratchDatabase } from './helpers/database.js';
import { PNG, multipartForm } from './helpers/upload.js';
import { type TestSettings, makeSettings } from './helpers/settings.js';

const SERVER_DIR = join(import.meta.dirname, '..');
const API = '/canvela-api';

/**
 * Whatever a test creates is noted in these two lists, so it is cleaned up even when the test
 * fails halfway.
 */
const dirs: string[] = [];
const children: ChildProcess[] = [];
afterEach(() => {
  // Processes are signalled before the directories are removed, because a child may still have its
  // database open there.
  for (const child of children.splice(0)) child.kill('SIGKILL');
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Returns a path only. The file does not exist until something opens it, so each test starts from
 * an empty database.
 */
function freshFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'canvela-proc-'));
  dirs.push(dir);
  return join(dir, 'canvela.sqlite');
}

/**
 * How a process finished. `code` is null when a signal ended it, and `signal` is null when it
 * exited by itself.
 */
interface Ended {
  code: number | null;
  signal: string | null;
  stderr: string;
}

/** The service's own entry point in a process of its own, on the given SQLite file. */
function serviceProcess(file: string, { dev }: TestSettings): { child: ChildProcess; started: Promise<void>; ended: Promise<Ended> } {
  // The environment is built from scratch instead of inherited, so settings in the developer's
  // shell cannot change the outcome. `PATH` is the one variable passed on.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      PATH: process.env.PATH,
      ...serverEnv(dev),
      CANVELA_DB_FILE: file,
      CANVELA_DATABASE_URL: '',
      CANVELA_PORT: '0',
      CANVELA_CLIENT_DIR: join(file, '..', 'no-client'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered straight after the spawn, so a test that fails while waiting still gets its child
  // killed.
  children.push(child);
  // Output is gathered across chunks because the start message may arrive split over two of them.
  let stdout = '';
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // Resolves for any ending, good or bad, and never rejects; the caller judges the code, the
  // signal and the error text.
  const ended = new Promise<Ended>((resolve) => child.on('exit', (code, signal) => resolve({ code, signal, stderr })));
  // Resolves on the start message and rejects if the process ends first. Once it has resolved, the
  // rejection at a later exit has no effect.
  const started = new Promise<void>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      if (stdout.includes('Canvela 服务已启动')) resolve();
    });
    void ended.then((e) => reject(new Error(`service ended before it started: ${e.stderr}`)));
  });
  // a refused start is awaited through `ended`
  started.catch(() => {});
  // Hands out both promises because the tests wait for opposite things: a holder must have
  // `started`, a refused process must have `ended`.
  return { child, started, ended };
}

describe('one SQLite file, one process', () => {
  it('refuses a second process at once with the reason, while the first keeps serving, and frees the file on close', async () => {
    const file = freshFile();
    const test = makeSettings();
    // The first holder lives in the test's own process and the second is a child, so the refusal
    // is tested across processes.
    const app = await buildApp({ db: { file }, settings: test.settings });
    try {
      // Waits for the end, not the start: if the second process were let in, this would hang until
      // the test times out.
      const second = await serviceProcess(file, test).ended;
      expect(second.code).toBe(1);
      expect(second.stderr).toContain(`The database file ${file} is in use by another Canvela process`);
      expect(second.stderr).toContain('CANVELA_DATABASE_URL');
      // Stack trace lines look like a line break, spaces and `at `; the operator should see the
      // reason without them.
      expect(second.stderr).not.toMatch(/\n\s+at /);

      const res = await app.inject({ method: 'GET', url: `${API}/system/dict/data/type/sys_user_sex` });
      expect(res.json()).toMatchObject({ code: 200 });
      // The rule also holds inside one process: a second open of the same file throws while the
      // app still has it.
      expect(() => openDatabase(file)).toThrow(DatabaseInUseError);
    } finally {
      await app.close();
    }
    // Opening throws at once when the file is held, so getting past this line shows that `close`
    // released it.
    const again = openDatabase(file);
    await again.destroy();
  });

  it('is free again once the process holding it is killed outright', async () => {
    const file = freshFile();
    const test = makeSettings();
    const holder = serviceProcess(file, test);
    // Without this wait the check below could open the file before the child does, and then the
    // child would be the one refused.
    await holder.started;
    expect(() => openDatabase(file)).toThrow(DatabaseInUseError);

    // SIGKILL cannot be caught, so the holder gets no chance to close its database; the file must
    // become free without that.
    holder.child.kill('SIGKILL');
    // `kill` only sends the signal. Waiting for the exit makes sure the process is gone before the
    // file is opened again.
    expect((await holder.ended).signal).toBe('SIGKILL');
    const db = openDatabase(file);
    try {
      // Goes beyond opening: the seeded users must still be readable after the abrupt end.
      const users = await db.selectFrom('app_user').select('user_id').execute();
      expect(users.length).toBeGreaterThan(0);
    } finally {
      await db.destroy();
    }
  });
});

/** The operator's publishing tool in a process of its own, on the given SQLite file. */
function publishTool(file: string, args: string[]): Promise<Ended & { stdout: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/publish-version.ts', ...args], {
    cwd: SERVER_DIR,
    env: { PATH: process.env.PATH, CANVELA_DB_FILE: file, CANVELA_DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered for the same cleanup as the service processes, should the tool hang.
  children.push(child);
  let stdout = '';
  let stderr = '';
  child.stdout?.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // Resolves on any exit code, since refusals are expected results here and not errors of the
  // helper.
  return new Promise((resolve) => child.on('exit', (code, signal) => resolve({ code, signal, stderr, stdout })));
}

describe('publishing a version while the service holds the SQLite file', () => {
  it('is done by the running service; a refusal is one line', async () => {
    const file = freshFile();
    const test = makeSettings({ CANVELA_DATABASE_URL: '', CANVELA_DB_FILE: file });
    // The service holds the file inside the test process, so the tool, as a separate process,
    // cannot open it and has to get the work done by the service.
    const service = await createService({ settings: test.settings, dbFile: file, host: '127.0.0.1', port: 0 });
    try {
      const published = await publishTool(file, ['--name', '1.2.0', '--forced', '--notes', '修复若干问题']);
      // Comparing the three values together shows the error text in the failure message when the
      // code is wrong.
      expect([published.code, published.stdout.trim(), published.stderr]).toEqual([0, '已发布 1.2.0（强制更新）', '']);
      // Asks the running service, which must show the new version without a restart.
      const latest = await service.app.inject({ method: 'GET', url: `${API}/system/appVersion/query/latest?appType=app` });
      expect(latest.json()).toMatchObject({ code: 200, data: { versionName: '1.2.0', enableForcedUpdate: '1', versionDescription: '修复若干问题' } });

      // The name is passed as a single argument, since no shell is involved; the part after the
      // semicolon reaches the tool as text.
      const refused = await publishTool(file, ['--name', '1.2.0; drop']);
      expect(refused.code).toBe(1);
      // A one-element array means exactly one line, so a stack trace would fail here, as would a
      // message with nothing after the colon.
      expect(refused.stderr.trim().split('\n')).toEqual([expect.stringMatching(/^发布失败：\S/)]);
      expect(refused.stdout).toBe('');
    } finally {
      await service.close();
    }
  });

  it('on a free file publishes directly, and a missing package is one line', async () => {
    const file = freshFile();
    // Points into the fresh temporary directory, where no package was written.
    const missing = await publishTool(file, ['--name', '1.3.0', '--file', join(file, '..', 'none.apk')]);
    // A missing package ends with code 2, unlike the refused version name above, which ends with
    // 1.
    expect([missing.code, missing.stderr.trim().split('\n').length]).toEqual([2, 1]);
    expect(missing.stderr).toMatch(/^发布失败：找不到安装包 /);
    // Runs on the same file, so the failed attempt must not have left it locked or unusable.
    const published = await publishTool(file, ['--name', '1.3.0']);
    expect([published.code, published.stdout.trim()]).toEqual([0, '已发布 1.3.0']);
  });
});

describe('the database the tests run on', () => {
  it('is PostgreSQL exactly when the run gives one', async () => {
    const t = await startTestApp();
    try {
      // Guards against a run meant for PostgreSQL that quietly uses SQLite, and the reverse.
      expect(isPostgres(t.app.db)).toBe(POSTGRES_SERVER !== null);
    } finally {
      await t.close();
    }
  });
});

/**
 * `data` is optional because refusals carry only a code and a message.
 */
interface Answer {
  code: number;
  msg: string;
  data?: Record<string, unknown>;
}

// Skipped when the run names no PostgreSQL server.
describe.runIf(POSTGRES_SERVER)('two service processes on one PostgreSQL database', () => {
  // Holds the keys and passwords that the client side uses below. Its `dev` values also go into
  // both services, so each can open what is sealed here.
  const test = makeSettings();
  const mode = test.settings.aesMode;
  let scratch: ScratchDatabase;
  // Starts as an empty list so that the cleanup also works when the setup fails before any service
  // is up.
  let services: Service[] = [];
  // Wraps around, so a loop counter spreads requests in turn: 0, 2 and 4 go to the first service,
  // 1, 3 and 5 to the second.
  const url = (i: number) => services[i % services.length]!.url;

  beforeAll(async () => {
    // A database of its own, so the first start really finds nothing and leaves nothing behind for
    // other tests.
    scratch = await scratchDatabase(POSTGRES_SERVER!);
    // without review, so the registrations below sign in at once
    const { settings } = makeSettings({
      ...serverEnv(test.dev),
      CANVELA_DATABASE_URL: scratch.url,
      CANVELA_REGISTRATION_REVIEW: '0',
    });
    // one after the other would hide a race of the first start; both at once must migrate and seed once.
    // Every request here comes from loopback, so the per-client request rates (tested on their own) are off.
    services = await Promise.all(
      [0, 1].map(() => createService({ settings, host: '127.0.0.1', port: 0, clientDir: '/nonexistent', requestRates: null })),
    );
  });
  afterAll(async () => {
    // The services close first: by default PostgreSQL refuses to drop a database that still has
    // connections.
    await Promise.all(services.map((s) => s.close()));
    // The `?.` covers a setup that failed before the database was created.
    await scratch?.drop();
  });

  // Plays the app client: the form is sealed with the request public key and sent as text, with
  // the envelope header beside it.
  async function signIn(base: string, username: string, password: string): Promise<Answer> {
    const form = { username, password, grant_type: 'password', serviceCode: test.settings.loginServiceCode };
    const envelope = clientSeal(form, test.dev.requestKeys.publicKey, mode);
    const res = await fetch(`${base}${API}/login/appClient`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain;charset=UTF-8', 'encrypt-key': envelope.header, loginCategory: 'app' },
      body: envelope.body,
    });
    const header = res.headers.get('encrypt-key');
    const text = await res.text();
    // A sealed answer is recognised by its `encrypt-key` header and opened with the answer private
    // key; without that header the text is read as plain JSON.
    return (header ? clientOpen(header, text, test.dev.answerKeys.privateKey, mode) : JSON.parse(text)) as Answer;
  }

  // For the routes that take plain JSON. The content type is sent only along with a body, so a
  // POST such as the logout goes out with neither.
  async function call(base: string, method: 'GET' | 'POST', path: string, body?: unknown, token?: string): Promise<Answer> {
    const res = await fetch(`${base}${API}${path}`, {
      method,
      headers: {
        loginCategory: 'app',
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    return (await res.json()) as Answer;
  }

  it('started together, share one seed', async () => {
    expect(services.map((s) => isPostgres(s.db))).toEqual([true, true]);
    const counts = await Promise.all(
      services.map(async (s) => [
        (await s.db.selectFrom('app_user').select('user_id').execute()).length,
        (await s.db.selectFrom('canteen').select('canteen_id').execute()).length,
      ]),
    );
    // Two empty tables would also be equal, so the seed is first shown to exist. A seed that ran
    // twice with new ids would differ from a single one, but both services read one database,
    // hence the equality below shows that they share it.
    expect(counts[0]![0]).toBeGreaterThan(0);
    expect(counts[0]![1]).toBeGreaterThan(0);
    expect(counts[1]).toEqual(counts[0]);
  });

  it('accept on one the token the other gave, and end it on both', async () => {
    const answer = await signIn(url(0), '13900000001', test.settings.demoPassword);
    const token = String(answer.data?.token);
    // The second service never saw this sign-in, so it can accept the token only through what the
    // two share.
    expect(await call(url(1), 'GET', '/getInfo', undefined, token)).toMatchObject({ code: 200, data: { user: { nickName: '林晓' } } });
    expect(await call(url(1), 'POST', '/logout', undefined, token)).toMatchObject({ code: 200 });
    // Asks the service that issued the token: a session remembered only in its own memory would
    // still answer 200.
    expect(await call(url(0), 'GET', '/getInfo', undefined, token)).toMatchObject({ code: 401 });
  });

  it('count wrong passwords sent to either against one limit', async () => {
    // Failures alternate between the services and are sent one after another. With a limit of 6,
    // for instance, each service sees just 3, so only a shared count reaches the limit.
    for (let i = 0; i < SIGN_IN_LIMIT.maxFailures; i++) {
      expect((await signIn(url(i), '13900000003', 'Wrong#pass1')).code).toBe(500);
    }
    // Uses the right password, which must be refused as well once the account is locked.
    expect(await signIn(url(SIGN_IN_LIMIT.maxFailures), '13900000003', test.settings.demoPassword)).toMatchObject({
      code: 500,
      msg: LOGIN_MESSAGES.locked,
    });
  });

  it('register many at once over both: every new number once, the same number only once', async () => {
    const distinct = Array.from({ length: 30 }, () => registration());
    const same = registration();
    // Sends 40 requests at once, alternating between the services, so the ten equal registrations
    // compete within a service and across both.
    const answers = await Promise.all([
      ...distinct.map((form, i) => call(url(i), 'POST', '/register/app', form)),
      ...Array.from({ length: 10 }, (_, i) => call(url(i), 'POST', '/register/app', same)),
    ]);
    // `Promise.all` keeps the order of its input, so the first 30 answers belong to the distinct
    // numbers, whatever finished first.
    expect(answers.slice(0, 30).map((a) => a.code)).toEqual(Array(30).fill(200));
    const sameCodes = answers.slice(30).map((a) => a.code);
    expect(sameCodes.filter((c) => c === 200)).toHaveLength(1);
    // The nine losers must get the ordinary refusal; any other code would mean the collision
    // surfaced in some different way.
    expect(sameCodes.filter((c) => c !== 200 && c !== 500)).toEqual([]);

    // The shift by one sends each distinct account to the service that did not register it: form 0
    // was registered on the first and signs in on the second.
    const signedIn = await Promise.all(
      [...distinct, same].map((form, i) => signIn(url(i + 1), String(form.phoneNumber), PASSWORD)),
    );
    // Thirty distinct accounts plus the one that won the contested number.
    expect(signedIn.map((a) => a.code)).toEqual(Array(31).fill(200));
  });
  it('serve from either a picture uploaded through one', async () => {
    const token = String((await signIn(url(0), '13900000001', test.settings.demoPassword)).data?.token);
    const form = multipartForm('file', 'voucher.png', 'image/png', PNG);
    const res = await fetch(`${url(0)}${API}/resource/oss/upload`, {
      method: 'POST',
      headers: { 'content-type': form.type, loginCategory: 'app', authorization: `Bearer ${token}` },
      body: form.payload,
    });
    const answer = (await res.json()) as Answer & { data?: { url?: string } };
    expect(answer.code).toBe(200);
    // The stored URL is a path without a host, so it can be put behind either service's address.
    const served = await fetch(`${url(1)}${String(answer.data?.url)}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    // Compares the bytes, since status and content type would also fit a damaged or different
    // picture.
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);
  });

  it('give the last seats of a meal to exactly as many of two hundred simultaneous bookings, spread over both', async () => {
    // 临湖区机关食堂 serves breakfast; two days ahead is inside every lead time
    const canteenId = 28;
    const date = localDate(new Date(), 2);
    const token = String((await signIn(url(0), '13900000001', test.settings.demoPassword)).data?.token);
    const detail = await call(url(1), 'GET', `/business/canteenInfo/selectOne?canteenId=${canteenId}`);
    const counts = (detail.data as { reservationCountList: { reservationDate: string; mealType: string; count: number }[] })
      .reservationCountList;
    // Seeded bookings may already occupy seats of this meal; no entry for the date and meal means
    // none are taken.
    const taken = counts.find((c) => c.reservationDate === date && c.mealType === '0')?.count ?? 0;
    const free = 4;
    // Sets the limit relative to what is taken: with 3 seats booked it becomes 7, leaving exactly
    // 4 whatever the seed holds.
    await services[0]!.db
      .updateTable('canteen')
      .set({ reservation_count_limit: taken + free })
      .where('canteen_id', '=', canteenId)
      .execute();
    const body = {
      arrivalPlace: '990105000000',
      canteenId,
      departurePlace: '990102000000',
      transportationMode: '',
      reserverId: '1',
      dinerIds: '1',
      dineTime: '07:00',
      mealStandard: 0,
      mealType: '0',
      personCount: 1,
      reservationDate: date,
      reservationType: '0',
      remark: '',
    };
    // 林晓 books for herself and three colleagues in turn: a diner holds one booking of the meal
    const diners = ['1', '2', '5', '6'];
    // Each of the four diners comes up 50 times in the 200 requests. A diner can hold one booking
    // of the meal, so filling the four free seats takes one success per diner, and 196 requests
    // must fail.
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        call(url(i), 'POST', '/business/reservation/insert', { ...body, dinerIds: diners[i % diners.length] }, token),
      ),
    );
    expect(answers.filter((a) => a.code === 200)).toHaveLength(free);
    // A loser may hit either rule, depending on timing: the meal is full, or this diner already
    // has a booking. Any other message fails.
    for (const a of answers.filter((a) => a.code !== 200)) expect(a.msg).toMatch(/^(该餐次预订已满，请选择其他餐次|.+已预订该餐次，不能重复预订)$/);
    // Counts the rows themselves, as the answers alone would not reveal a booking stored beyond
    // the limit. Status `2` is left out because such bookings take no seat.
    const stored = await services[1]!.db
      .selectFrom('reservation')
      .select('reservation_id')
      .where('canteen_id', '=', canteenId)
      .where('reservation_date', '=', date)
      .where('meal_type', '=', '0')
      .where('booking_status', '<>', '2')
      .execute();
    expect(stored).toHaveLength(taken + free);
  });

  it('list on one at once what was changed through the other: a restaurant’s name and the day’s bookings', async () => {
    // 石门镇政府食堂 is left alone by the tests above
    const canteenId = 5;
    // Reads through the second service each time, while the changes below go through the first
    // service's database connection.
    const listed = async () => {
      const res = await fetch(`${url(1)}${API}/business/canteenInfo/page?pageNum=1&pageSize=50`);
      const rows = ((await res.json()) as { rows: { canteenId: number; mealPointName: string; todayReservationCount: number }[] }).rows;
      return rows.find((r) => r.canteenId === canteenId);
    };
    // Also gives the second service the chance to keep a copy of the list, which would then show
    // up as stale below.
    const before = await listed();
    const db = services[0]!.db;
    await db.updateTable('canteen').set({ meal_point_name: '城东新食堂' }).where('canteen_id', '=', canteenId).execute();
    // The new row needs an id of its own. On an empty table the maximum is null, `Number(null)` is
    // 0, and the id becomes 1.
    const { max } = await db
      .selectFrom('reservation')
      .select((eb) => eb.fn.max('reservation_id').as('max'))
      .executeTakeFirstOrThrow();
    await db
      .insertInto('reservation')
      .values({
        reservation_id: Number(max) + 1,
        canteen_id: canteenId,
        reserver_id: 1,
        reservation_date: localDate(new Date()),
        meal_type: '1',
        person_count: 1,
        booking_status: '1',
        created_at: new Date().toISOString(),
      })
      .execute();
    // Both changes must show in the very next request, with no waiting. If the list showed 3
    // bookings today, it must now show 4.
    expect(await listed()).toMatchObject({ mealPointName: '城东新食堂', todayReservationCount: (before?.todayReservationCount ?? 0) + 1 });
    // Moves the booking to the status that is not counted, so the number must fall back to the
    // earlier one.
    await db.updateTable('reservation').set({ booking_status: '2' }).where('reservation_id', '=', Number(max) + 1).execute();
    expect((await listed())?.todayReservationCount).toBe(before?.todayReservationCount);
  });
});
