// `npm run bench:service -- --scale`: the service on a city at full size (bench-scale-seed.mjs), on
// SQLite and on PostgreSQL. Measures the lists at 50 connections, the statistics for a month and a
// year, and a booking at a busy meal beside the same booking on the demo city; prints the plan of
// every query those routes run. The seeded SQLite file is kept under server/data/ by seed version.
import { copyFileSync, existsSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { ROOT, generateSettings, serverEnv } from './dev-settings.mjs';
import { API, measure, report, signIn, startTarget } from './bench-service-lib.mjs';
import { BUSY_CANTEEN, HEAVY_USER, SCALE, SEED_VERSION, seedPostgres, seedSqlite } from './bench-scale-seed.mjs';
import { startPostgres } from './postgres.mjs';
import { prepareDatabase } from '../server/src/plugins/database.ts';
import { listCanteens, listSource } from '../server/src/services/canteens.ts';
import { listOwnReimbursements } from '../server/src/repositories/reimbursements.ts';
import { listVisibleReservations } from '../server/src/repositories/reservations.ts';
import { countRegistrations, sumBookedPeople } from '../server/src/repositories/stats.ts';
import { localDate } from '../server/src/rules/canteens.ts';

/**
 * An unset, zero or non-numeric BENCH_SECONDS gives 5, since NaN and 0 fall through to the
 * default; 1 or a negative number is raised to 2.
 */
const SECONDS = Math.max(2, Number(process.env.BENCH_SECONDS) || 5);
const CONNECTIONS = 50;
/**
 * The yearMs limit judges the statistics of a month as well as those of a year.
 */
const TARGETS = { listP99Ms: 50, yearMs: 500 };
/**
 * This has to be the phone of HEAVY_USER: after signing in with it, onDatabase compares the
 * account's booking total with HEAVY_USER.bookings and books under HEAVY_USER.userId.
 */
const HEAVY_PHONE = '13900000001';
const STATS_PHONE = '13900000003';
const CENTRE = 'longitude=114.2951&latitude=30.6028';
// tables too large to read whole on a request
const LARGE = ['reservation', 'reservation_diner', 'app_user', 'reimbursement', 'reimbursement_reservation', 'meal_seat_count'];

/**
 * The same value goes into prepareDatabase, which makes the accounts, and into signedIn, which
 * opens sessions on them, so both sides have to agree.
 */
const demoPassword = process.env.CANVELA_DEMO_PASSWORD || 'Canvela@2026';

/**
 * Both ends count: period(30) asks for the offsets -29 and 0, which makes 30 dates. A single `now`
 * serves both, so midnight cannot fall between them.
 */
function period(days) {
  const now = new Date();
  return { startDate: localDate(now, -days + 1), endDate: localDate(now, 0) };
}

/** The demo city, made by the service's own migrations and seed. */
async function demoCity(location) {
  const db = await prepareDatabase(location, demoPassword);
  // Canteen 1 takes the baseline bookings in onDatabase, all for one meal of one day. With its
  // ordinary limit the meal could fill up and refusals would be measured instead of bookings; a
  // million is far above the 40,000 diners available.
  await db.updateTable('canteen').set({ reservation_count_limit: 1_000_000 }).where('canteen_id', '=', 1).execute();
  await db.destroy();
}

/** The demo city and the full city on SQLite, from the cache when it holds this seed version. */
async function sqliteCity(dir) {
  // The seed version is part of the file name, so raising SEED_VERSION leads to a fresh build
  // instead of reusing a city seeded under the former rules.
  const cached = join(ROOT, 'server', 'data', `bench-scale-v${SEED_VERSION}.sqlite`);
  if (!existsSync(cached)) {
    // The city grows under a temporary name and gets its final one only when complete. A run
    // broken off during seeding therefore leaves a .building file, which the next build deletes,
    // and never a half-filled cache.
    const building = `${cached}.building`;
    rmSync(building, { force: true });
    await demoCity({ file: building });
    const started = performance.now();
    const sqlite = new SqliteDatabase(building);
    // Borrows the hash that the service's own seed stored for user 1, so that this script does not
    // have to hash a password itself.
    const { password_hash: hash } = sqlite.prepare('select password_hash from app_user where user_id = 1').get();
    seedSqlite(sqlite, hash, new Date());
    sqlite.close();
    renameSync(building, cached);
    console.log(`  seeded SQLite in ${((performance.now() - started) / 1000).toFixed(0)} s`);
  } else {
    console.log(`  SQLite city from ${cached.slice(ROOT.length + 1)}`);
  }
  const file = join(dir, 'city.sqlite');
  // The run adds diners and bookings to its city, so it works on a copy in the temporary directory
  // and the cached file stays as it was seeded.
  copyFileSync(cached, file);
  // the cache keeps the schema it was seeded with: migrate the copy before its plans are read
  await prepareDatabase({ file }, demoPassword).then((db) => db.destroy());
  return file;
}

/**
 * Creates an empty database on the cluster and returns its URL. The name is written into the
 * statement because an identifier cannot be a bind parameter; the callers pass the fixed names
 * demo and city. Only the path of the server's URL is replaced, so host, port and credentials
 * carry over.
 */
async function postgresCity(server, name) {
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(server);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Every query the repositories behind the measured routes build, with its parameters. */
async function routeQueries(dialect, ids) {
  const seen = [];
  // Kysely reports each executed query to this callback with its compiled SQL and parameters, so
  // the plans are read for exactly what the repositories send, with no copy of their SQL to keep
  // in step here.
  const db = new Kysely({ dialect, log: (event) => event.level === 'query' && seen.push(event.query) });
  const page = { pageNum: 1, pageSize: 10 };
  // Labels whatever was logged while `run` was pending, by remembering the length of `seen`
  // beforehand. Two captures at the same time would mix up their queries, so each has to finish
  // before the next starts.
  const capture = async (label, run) => {
    const from = seen.length;
    await run();
    return seen.slice(from).map((q) => ({ label, sql: q.sql, parameters: q.parameters }));
  };
  const today = localDate(new Date(), 0);
  const month = period(30);
  const year = period(365);
  // Array elements are evaluated in order and each awaits its capture, so no two overlap. The name
  // filter calls listSource inside its own capture, so queries that call sends are listed under
  // that label too.
  const all = [
    ...(await capture('restaurant list: directory and day counts', () => listSource(db, today))),
    ...(await capture('restaurant list: name filter', async () => listCanteens(db, await listSource(db, today), { name: '江畔' }, page))),
    ...(await capture('my bookings', () => listVisibleReservations(db, { userId: ids.heavy }, {}, page))),
    ...(await capture('voucher list: awaiting a voucher', () => listVisibleReservations(db, { userId: ids.heavy }, { awaitingVoucher: true }, page))),
    ...(await capture('voucher list: submitted', () => listOwnReimbursements(db, ids.heavy, page))),
    ...(await capture('statistics: bookings of a month', () => sumBookedPeople(db, month.startDate, month.endDate))),
    ...(await capture('statistics: bookings of a year', () => sumBookedPeople(db, year.startDate, year.endDate))),
    ...(await capture('statistics: registrations', () => countRegistrations(db, new Date(Date.now() - 365 * 86_400_000).toISOString(), new Date().toISOString()))),
  ];
  // Destroying the Kysely instance also closes the SQLite handle or the pool beneath it, which is
  // why callers pass a dialect made for this call alone.
  await db.destroy();
  return all;
}

/** Prints each query's plan; returns those that read a large table whole. */
async function printPlans(queries, explain) {
  const scans = [];
  console.log('\nplans');
  for (const q of queries) {
    const plan = await explain(q);
    console.log(`  ${q.label}: ${q.sql.replace(/\s+/g, ' ').slice(0, 160)}${q.sql.length > 160 ? '…' : ''}`);
    for (const line of plan) console.log(`      ${line}`);
    // SQLite names the alias, PostgreSQL the table: a scan without an index is either way a whole read
    // (a scan of a subquery's own rows, SQLite's co-routine, reads no table)
    const coroutines = plan.map((line) => /^CO-ROUTINE (\S+)/.exec(line.trim())?.[1]).filter(Boolean);
    // One filter serves both databases. "SCAN r" counts as a whole read unless r is a co-routine,
    // while "SCAN r USING INDEX x" does not, because of the lookahead for USING. "->  Parallel Seq
    // Scan on reservation r" loses its arrow and "Parallel" first and then matches the Seq Scan
    // test.
    const whole = plan.filter((line) => {
      const step = line.trim().replace(/^->\s*/, '').replace(/^Parallel /, '');
      // (and SCAN CONSTANT ROW is a select without a table)
      const scanned = /^SCAN (?!CONSTANT ROW)(\S+)(?!.*\bUSING\b)/.exec(step)?.[1];
      return (scanned !== undefined && !coroutines.includes(scanned)) || /^Seq Scan on /.test(step);
    });
    if (whole.length) scans.push({ label: q.label, lines: whole.map((l) => l.trim()) });
  }
  return scans;
}

/**
 * The date, meal and person count are the same in every booking, so all connections compete for
 * one meal of one canteen; only the diner changes from request to request.
 */
function bookingForm(canteenId, userId, dinerId) {
  return {
    canteenId, reserverId: userId, dinerIds: String(dinerId), personCount: 1, mealType: '1', dineTime: '12:00',
    reservationDate: localDate(new Date(), 1), departurePlace: '990102000000', arrivalPlace: '990103000000', transportationMode: '0',
  };
}

// A diner holds one live booking of a meal, so every booking measured is for a diner not yet
// booked: colleagues of the booker's unit added for the booking round alone (on the demo city and
// the full city alike), after the other rounds, so that they change no other figure.
const DINERS = { first: 5_000_001, count: 40_000 };

/**
 * Yields values in the order of DINER_COLUMNS. The first id, 5000001, becomes user name
 * bench5000001 and phone 16005000001: padding to nine digits keeps the phone at eleven characters
 * and distinct for each id. No diner ever signs in; the bookings are made in the session of
 * HEAVY_PHONE.
 */
function* dinerRows() {
  const at = new Date().toISOString();
  for (let i = 0; i < DINERS.count; i++) {
    const id = DINERS.first + i;
    yield [id, `bench${id}`, `同事${id}`, `16${String(id).padStart(9, '0')}`, '!', HEAVY_USER.deptId, 'app', '0', at, '0'];
  }
}
/**
 * The order here, in the rows of dinerRows and in the `types` list of addDiners has to stay the
 * same; a column added to one needs adding to all three.
 */
const DINER_COLUMNS = 'user_id, user_name, nick_name, phone_number, password_hash, dept_id, user_type, status, created_at, review_status';

/**
 * Writes straight to the database, past the service. onDatabase calls it once for each location,
 * while none of its service processes is running on that database.
 */
async function addDiners(location) {
  const rows = [...dinerRows()];
  if ('file' in location) {
    const sqlite = new SqliteDatabase(location.file);
    const insert = sqlite.prepare(`insert into app_user (${DINER_COLUMNS}) values (${DINER_COLUMNS.split(',').map(() => '?').join(', ')})`);
    // One transaction commits the 40,000 rows together; a commit for each row would be far slower,
    // and a failure leaves none of them behind.
    sqlite.transaction(() => rows.forEach((row) => insert.run(row)))();
    sqlite.close();
    return;
  }
  const client = new pg.Client({ connectionString: location.url });
  await client.connect();
  const types = ['bigint', 'text', 'text', 'text', 'text', 'bigint', 'text', 'text', 'text', 'text'];
  // Turns the rows into ten arrays, one per column, which unnest zips back into rows. The
  // statement then has 10 parameters rather than 400,000, more than PostgreSQL accepts in one
  // statement (65,535).
  const columns = types.map((_, i) => rows.map((row) => row[i]));
  await client.query(`insert into app_user (${DINER_COLUMNS}) select * from unnest(${types.map((t, i) => `$${i + 1}::${t}[]`).join(', ')})`, columns);
  // Refreshes the planner's statistics after the bulk insert, so that the booking round is not
  // planned on the row counts from before it.
  await client.query('analyze app_user');
  await client.end();
}

/** Bookings at one meal for CONNECTIONS connections, each for a diner of its own; every answer must be a booking made. */
async function measureInsert(service, token, canteenId, userId, title) {
  // Both counters live outside the request options because measure runs the load twice with the
  // same options: the measured part carries on with the diners after those used in the warm-up,
  // and refusals during the warm-up count as well.
  let refused = 0;
  let next = DINERS.first;
  const r = await measure(title, `${service}${API}/business/reservation/insert`, {
    connections: CONNECTIONS,
    duration: SECONDS,
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, loginCategory: 'app', 'content-type': 'application/json' },
    requests: [
      {
        setupRequest: (req) => ({ ...req, body: JSON.stringify(bookingForm(canteenId, userId, next++)) }),
        // A refusal can arrive with a successful HTTP status and its own code in the body, which
        // autocannon would count as a good answer, so the body text decides.
        onResponse: (_status, body) => (body.includes('"code":200') ? undefined : refused++),
      },
    ],
  });
  // Checked after the load, since the number of requests is unknown beforehand. Ids beyond 5040000
  // belong to no added diner, so a round that went past them is void; using exactly 40,000 still
  // passes.
  if (next - DINERS.first > DINERS.count) throw new Error(`the booking round needs more than ${DINERS.count} diners`);
  if (refused) console.log(`    ${refused} bookings refused`);
  // A non-2xx answer without the success code is counted twice, in r.failed and in refused. That
  // does no harm as long as the checks only compare the sum with 0.
  return { ...r, failed: r.failed + refused };
}

/**
 * signIn returns a refusal as an ordinary result without a token. Throwing here ends the run
 * instead of letting it measure requests that carry "Bearer undefined".
 */
async function signedIn(service, dev, phone) {
  const form = { username: phone, password: demoPassword, grant_type: 'password', serviceCode: dev.loginServiceCode };
  const { token, answer } = await signIn(service, dev, form);
  if (!token) throw new Error(`the sign-in of ${phone} failed: ${JSON.stringify(answer)}`);
  return token;
}

/**
 * The order matters: the baseline on the demo city, then the plans and read measurements on the
 * city as seeded, and last the diners and bookings, which change its data. `demo` and `city` are
 * each { file } or { url }. Results are appended to the caller's `checks`, which runScale prints
 * at the end.
 */
async function onDatabase(label, dev, { demo, city, explain, dialect }, checks) {
  console.log(`\n== ${label}`);
  // startTarget lays these settings over process.env, so CANVELA_DATABASE_URL is set in both
  // branches; otherwise one inherited from the shell would reach the child.
  const env = (location) => ({
    ...serverEnv(dev),
    ...('file' in location ? { CANVELA_DB_FILE: location.file, CANVELA_DATABASE_URL: '' } : { CANVELA_DATABASE_URL: location.url, CANVELA_DATABASE_POOL_SIZE: '20' }),
    CANVELA_CLIENT_DIR: join(tmpdir(), 'no-client'),
    CANVELA_LOG_LEVEL: 'silent',
  });

  // the booking as it costs on the demo city
  let baseline;
  {
    await addDiners(demo);
    const target = startTarget(env(demo));
    try {
      const { service } = await target.ready;
      const token = await signedIn(service, dev, HEAVY_PHONE);
      baseline = await measureInsert(service, token, 1, HEAVY_USER.userId, 'booking (demo city)');
    } finally {
      // Waits for the child to exit even after a failure, so the demo city's service is gone
      // before the full city is measured.
      await target.stop();
    }
  }

  const scans = await printPlans(await routeQueries(dialect(), { heavy: HEAVY_USER.userId }), explain);
  // A whole read is tolerated only under the restaurant list labels, and only where its line names
  // no LARGE table: "Seq Scan on canteen c" becomes a note, "Seq Scan on reservation r" counts as
  // bad.
  const bad = scans.filter((s) => !s.label.startsWith('restaurant list') || s.lines.some((l) => LARGE.some((t) => l.includes(` ${t}`))));
  for (const s of scans.filter((x) => !bad.includes(x))) console.log(`  note: ${s.label} reads the restaurants whole: ${s.lines.join('; ')}`);

  const target = startTarget(env(city));
  let insert;
  try {
    const { service } = await target.ready;
    const heavy = await signedIn(service, dev, HEAVY_PHONE);
    const statsToken = await signedIn(service, dev, STATS_PHONE);
    const as = (token) => ({ authorization: `Bearer ${token}`, loginCategory: 'app' });
    // Checks one answer before measuring, because the load run looks at HTTP status only and would
    // count an error code in the body as success. The total also proves that the account really
    // carries its full load of bookings.
    const first = await (await fetch(`${service}${API}/business/reservation/myReservation?pageNum=1&pageSize=10`, { headers: as(heavy) })).json();
    if (first.code !== 200 || first.total < HEAVY_USER.bookings) throw new Error(`my bookings failed: ${JSON.stringify(first).slice(0, 300)}`);
    const month = period(30);
    const year = period(365);
    console.log(`\n${SECONDS} s per measurement after a warm-up, ${CONNECTIONS} connections, ${label}: ${SCALE.users} accounts, ${SCALE.canteens} restaurants, ${SCALE.bookings} bookings; ${first.total} bookings of the account measured`);
    const lists = {
      'restaurant list': `/business/canteenInfo/page?pageNum=1&pageSize=10`,
      'restaurant list, position': `/business/canteenInfo/page?pageNum=1&pageSize=10&${CENTRE}`,
      'restaurant list, name': `/business/canteenInfo/page?pageNum=1&pageSize=10&${CENTRE}&mealPointName=${encodeURIComponent('江畔')}`,
      'my bookings': '/business/reservation/myReservation?pageNum=1&pageSize=10',
      'vouchers awaiting': '/business/reimbursement/myReimbursementPageList?pageNum=1&pageSize=10&reimbursed=false',
      'vouchers submitted': '/business/reimbursement/page?pageNum=1&pageSize=10',
    };
    const measured = [];
    // One list after another, so that no measurement shares the service with a different one.
    for (const [title, path] of Object.entries(lists)) {
      const r = await measure(title, `${service}${API}${path}`, { connections: CONNECTIONS, duration: SECONDS, headers: as(heavy) });
      measured.push([title, r]);
    }
    // the statistics screen asks for its three tables at once
    const stats = {};
    for (const [name, p] of [['month', month], ['year', year]]) {
      const query = `startDate=${p.startDate}&endDate=${p.endDate}`;
      const times = [];
      // The slowest of the five rounds is what gets judged, so a slow first round is not averaged
      // away. Each time covers all three answers, including reading and parsing their JSON.
      for (let i = 0; i < 5; i++) {
        const started = performance.now();
        const answers = await Promise.all(
          ['overview', 'reservation', 'appRegister'].map(async (route) => (await fetch(`${service}${API}/business/stat/${route}?${query}`, { headers: as(statsToken) })).json()),
        );
        times.push(performance.now() - started);
        if (answers.some((a) => a.code !== 200)) throw new Error(`the statistics failed: ${JSON.stringify(answers).slice(0, 300)}`);
        if (name === 'year' && i === 0) console.log(`  statistics of a year: ${answers[0].data.totalCount} people booked`);
      }
      stats[name] = Math.max(...times);
      console.log(`  statistics, ${name.padEnd(18)} slowest of 5: ${stats[name].toFixed(0)} ms (3 tables at once)`);
    }
    // The diners are added with the service stopped, and a new process then takes the bookings.
    // The outer finally calls stop a second time, which resolves at once because the child's exit
    // code is already set.
    await target.stop();
    await addDiners(city);
    const booking = startTarget(env(city));
    try {
      const { service: again } = await booking.ready;
      insert = await measureInsert(again, await signedIn(again, dev, HEAVY_PHONE), BUSY_CANTEEN, HEAVY_USER.userId, 'booking (busy meal)');
    } finally {
      await booking.stop();
    }

    for (const [title, r] of measured) {
      checks.push([`${label}: ${title} p99 ≤ ${TARGETS.listP99Ms} ms, none failed`, `${r.p99} ms${r.failed ? `, ${r.failed} failed` : ''}`, r.p99 <= TARGETS.listP99Ms && r.failed === 0]);
    }
    // The booking limit is the larger of the two margins: a baseline p99 of 12 ms allows 17 ms (12
    // + 5 over 15), one of 40 ms allows 50 ms (40 × 1.25 over 45). They meet at 20 ms. Any failed
    // booking, in the baseline too, fails the check.
    checks.push(
      [`${label}: statistics of a month ≤ ${TARGETS.yearMs} ms`, `${stats.month.toFixed(0)} ms`, stats.month <= TARGETS.yearMs],
      [`${label}: statistics of a year ≤ ${TARGETS.yearMs} ms`, `${stats.year.toFixed(0)} ms`, stats.year <= TARGETS.yearMs],
      // unchanged: within a quarter or 5 ms of the demo city's p99
      [`${label}: booking p99 as on the demo city`, `${insert.p99} ms vs ${baseline.p99} ms`, insert.failed === 0 && baseline.failed === 0 && insert.p99 <= Math.max(baseline.p99 * 1.25, baseline.p99 + 5)],
      // the directory is read whole on a change only, and a name is matched anywhere in it
      [`${label}: every plan behind a request uses an index`, bad.length ? bad.map((s) => `${s.label}: ${s.lines.join('; ')}`).join(' | ') : 'yes', bad.length === 0],
    );
  } finally {
    await target.stop();
  }
}

export async function runScale() {
  const dev = generateSettings();
  const dir = mkdtempSync(join(tmpdir(), 'canvela-bench-scale-'));
  const checks = [];
  try {
    // Unset, both databases are measured, SQLite first; "sqlite" or "postgres" picks one.
    const only = process.env.BENCH_SCALE_DB;
    if (!only || only === 'sqlite') {
      console.log('\n== preparing SQLite');
      const demo = { file: join(dir, 'demo.sqlite') };
      await demoCity(demo);
      const file = await sqliteCity(dir);
      await onDatabase('SQLite', dev, {
        demo,
        city: { file },
        // A new handle on each call, because routeQueries closes the one it receives.
        dialect: () => new SqliteDialect({ database: new SqliteDatabase(file) }),
        explain: async (q) => {
          // Planning needs no writes, so a read-only handle is opened for each query and closed
          // even when the statement fails to prepare.
          const sqlite = new SqliteDatabase(file, { readonly: true });
          try {
            return sqlite.prepare(`explain query plan ${q.sql}`).all(q.parameters).map((r) => r.detail);
          } finally {
            sqlite.close();
          }
        },
      }, checks);
    }
    if (!only || only === 'postgres') {
      console.log('\n== preparing PostgreSQL');
      const cluster = await startPostgres();
      try {
        const demo = { url: await postgresCity(cluster.url, 'demo') };
        await demoCity(demo);
        const url = await postgresCity(cluster.url, 'city');
        // Unlike the SQLite city this one has no cache: it is migrated and seeded anew in each
        // run.
        await prepareDatabase({ url }, demoPassword).then((db) => db.destroy());
        const pool = new pg.Pool({ connectionString: url, max: 8 });
        const started = performance.now();
        const { rows } = await pool.query('select password_hash from app_user where user_id = 1');
        await seedPostgres(pool, rows[0].password_hash, new Date());
        console.log(`  seeded PostgreSQL in ${((performance.now() - started) / 1000).toFixed(0)} s`);
        await onDatabase('PostgreSQL', dev, {
          demo,
          city: { url },
          // A pool of its own, since routeQueries ends it; `pool` has to outlive that for explain,
          // which runs afterwards.
          dialect: () => new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: 2 }) }),
          explain: async (q) => {
            const client = await pool.connect();
            try {
              // the plan the server picks for a prepared statement with these values
              const { rows: plan } = await client.query(`explain ${q.sql}`, q.parameters);
              return plan.map((r) => r['QUERY PLAN']);
            } finally {
              client.release();
            }
          },
        }, checks);
        await pool.end();
      } finally {
        cluster.stop();
      }
    }
  } finally {
    // Takes the demo file and the working copy of the city with it; the cache under server/data
    // lies outside and stays.
    rmSync(dir, { recursive: true, force: true });
  }
  // Reached only when every chosen database ran through. An error skips the PASS/FAIL lines and
  // goes to the caller, which logs it and sets exit code 1.
  report(checks);
}
