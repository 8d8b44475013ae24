// `npm run bench:service`: the service on loopback, in a child process on a fresh SQLite file with
// the demo city. Requests per second, p99 and slowest answer of the restaurant list (public), a
// signed-in read, my bookings and the sealed sign-in at 50 and at 200 connections, each beside a plain Fastify
// hello-world of the same run; a burst of new connections right after a burst closed; picture
// downloads with the service's memory; a sign-in flood from many addresses while a real sign-in is
// timed. BENCH_SECONDS sets the seconds per measurement (default 5).
// `npm run bench:service -- --scale` (or BENCH_SCALE=1): a city's full size instead, on SQLite and
// PostgreSQL; see bench-service-scale.mjs.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generateSettings, serverEnv } from './dev-settings.mjs';
import { API, memoryOf, measure, report, signIn, signIns, startTarget, load } from './bench-service-lib.mjs';

const SECONDS = Math.max(2, Number(process.env.BENCH_SECONDS) || 5);
const ROUNDS = [50, 200];
const TARGETS = { listOverHello: 0.3, listP99Ms: 100, readP99Ms: 250, slowestMs: 2000, signInMs: 500 };
// the entry page's first request: the nearest restaurants to the middle of the seeded city
const LIST = `${API}/business/canteenInfo/page?pageNum=1&pageSize=10&longitude=114.2951&latitude=30.6028`;
const DEMO_USER = '13900000001';
const MY_BOOKINGS = `${API}/business/reservation/myReservation?pageNum=1&pageSize=10`;
const PICTURE_BYTES = 10 * 1024 * 1024;
const READERS = 10;
const FLOOD_SOURCES = 200;

/** A PNG as an upload is recognised: its header, one data chunk of noise that does not compress, its end; `size` bytes. */
function picture(size) {
  const chunk = (type, data) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    return Buffer.concat([head, data, Buffer.alloc(4)]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(2048, 0);
  header.writeUInt32BE(1280, 4);
  Buffer.from([8, 6, 0, 0, 0]).copy(header, 8);
  const start = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), chunk('IHDR', header)]);
  const end = chunk('IEND', Buffer.alloc(0));
  const data = randomBytes(size - start.length - end.length - 12);
  return Buffer.concat([start, chunk('IDAT', data), end]);
}

/** Opens `count` new connections at once, one request each; the slowest first answer and what failed. */
function burst(url, headers, count) {
  const one = () =>
    new Promise((resolve) => {
      const started = performance.now();
      const req = http.get(url, { headers, agent: false, timeout: 10_000 }, (res) => {
        const ms = performance.now() - started;
        res.resume();
        res.on('end', () => resolve({ ms, ok: res.statusCode === 200 }));
      });
      req.on('timeout', () => req.destroy(new Error('timeout')));
      req.on('error', () => resolve({ ms: performance.now() - started, ok: false }));
    });
  return Promise.all(Array.from({ length: count }, one));
}

/** `readers` clients downloading the picture over and over for `seconds`; the service's memory meanwhile. */
async function downloads(url, pid, readers, seconds) {
  const before = memoryOf(pid);
  let peak = before.rss;
  const sampler = setInterval(() => (peak = Math.max(peak, memoryOf(pid).rss)), 20);
  const until = performance.now() + seconds * 1000;
  let done = 0;
  let failed = 0;
  const reader = async () => {
    while (performance.now() < until) {
      try {
        const res = await fetch(url);
        const body = await res.arrayBuffer();
        if (res.status === 200 && body.byteLength === PICTURE_BYTES) done++;
        else failed++;
      } catch {
        failed++;
      }
    }
  };
  await Promise.all(Array.from({ length: readers }, reader));
  clearInterval(sampler);
  const after = memoryOf(pid);
  console.log(
    `  ${`${readers} reader${readers > 1 ? 's' : ''}`.padEnd(12)} ${String(done).padStart(5)} downloads${failed ? `, ${failed} FAILED` : ''}   RSS before ${before.rss.toFixed(0)} MiB, peak ${peak.toFixed(0)} MiB, after ${after.rss.toFixed(0)} MiB (VmHWM ${after.peak.toFixed(0)} MiB)`,
  );
  return { before: before.rss, peak, after: after.rss, done, failed };
}

async function withTarget(dev, env, use) {
  const dir = mkdtempSync(join(tmpdir(), 'canvela-bench-service-'));
  const target = startTarget({
    ...serverEnv(dev),
    CANVELA_DB_FILE: join(dir, 'bench.sqlite'),
    CANVELA_DATABASE_URL: '',
    CANVELA_UPLOAD_DIR: join(dir, 'uploads'),
    CANVELA_CLIENT_DIR: join(dir, 'no-client'),
    CANVELA_LOG_LEVEL: 'silent',
    ...env,
  });
  try {
    return await use(await target.ready, target.child.pid);
  } finally {
    await target.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main() {
  const dev = generateSettings();
  const demoPassword = process.env.CANVELA_DEMO_PASSWORD || 'Canvela@2026';
  const form = { username: DEMO_USER, password: demoPassword, grant_type: 'password', serviceCode: dev.loginServiceCode };
  const checks = [];

  await withTarget(dev, {}, async ({ service, hello }, pid) => {
    const sealedSignIn = signIns(dev, form, 8000);
    const signInOptions = { method: 'POST', requests: [{ setupRequest: (req) => ({ ...req, ...sealedSignIn(req.headers) }) }] };

    // the answers are right before they are counted
    const { token, answer } = await signIn(service, dev, form);
    if (answer?.code !== 200 || !token) throw new Error(`the sign-in failed: ${JSON.stringify(answer)}`);
    const readHeaders = { authorization: `Bearer ${token}`, loginCategory: 'app' };
    const list = await (await fetch(`${service}${LIST}`)).json();
    const info = await (await fetch(`${service}${API}/getInfo`, { headers: readHeaders })).json();
    if (list.code !== 200 || !(list.rows?.length > 0)) throw new Error(`the restaurant list failed: ${JSON.stringify(list)}`);
    if (info.code !== 200) throw new Error(`the signed-in read failed: ${JSON.stringify(info)}`);
    const mine = await (await fetch(`${service}${MY_BOOKINGS}`, { headers: readHeaders })).json();
    if (mine.code !== 200 || !(mine.rows?.length > 0)) throw new Error(`my bookings failed: ${JSON.stringify(mine).slice(0, 300)}`);

    console.log(`${SECONDS} s per measurement after a warm-up, loopback, SQLite, demo city`);
    const at = {};
    for (const connections of ROUNDS) {
      const options = { connections, duration: SECONDS };
      const base = await measure('hello-world', `${hello}/`, options);
      at[connections] = {
        base,
        list: await measure('restaurant list', `${service}${LIST}`, options),
        read: await measure('signed-in read', `${service}${API}/getInfo`, { ...options, headers: readHeaders }),
        // the signed-in list a diner opens most: its bookings, paged in the database
        bookings: await measure('my bookings', `${service}${MY_BOOKINGS}`, { ...options, headers: readHeaders }),
        signIn: await measure('sign-in', `${service}${API}/login/appClient`, { ...options, ...signInOptions }),
      };
      // sign-ins still queued when the measurement ended are answered before the next one starts:
      // until then a new one may be refused
      for (let i = 0; i < 100 && (await signIn(service, dev, form)).answer?.code !== 200; i++) {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      const { list: listed } = at[connections];
      console.log(`  against hello-world: restaurant list ${(listed.rps / base.rps).toFixed(3)}×, signed-in read ${(at[connections].read.rps / base.rps).toFixed(3)}×, my bookings ${(at[connections].bookings.rps / base.rps).toFixed(3)}×, sign-in ${(at[connections].signIn.rps / base.rps).toFixed(3)}×`);
    }

    // 200 connections closed, then 200 new ones at once
    await load('closing burst', `${service}${API}/getInfo`, { connections: 200, duration: 2, headers: readHeaders });
    const opened = await burst(`${service}${API}/getInfo`, readHeaders, 200);
    const slowest = Math.max(...opened.map((o) => o.ms));
    const refused = opened.filter((o) => !o.ok).length;
    console.log(`\nburst: 200 new connections right after 200 closed: slowest first answer ${slowest.toFixed(0)} ms${refused ? `, ${refused} FAILED` : ''}`);

    // a picture at the largest size an upload may have, read by 1 and then by 10 clients
    const upload = new FormData();
    upload.append('file', new Blob([picture(PICTURE_BYTES)], { type: 'image/png' }), 'large.png');
    const stored = await (await fetch(`${service}${API}/resource/oss/upload`, { method: 'POST', headers: readHeaders, body: upload })).json();
    if (stored.code !== 200) throw new Error(`the upload failed: ${JSON.stringify(stored)}`);
    console.log(`\npicture downloads (${PICTURE_BYTES / 1024 / 1024} MiB), ${SECONDS} s each`);
    const pictureUrl = `${service}${stored.data.url}`;
    const one = await downloads(pictureUrl, pid, 1, SECONDS);
    const many = await downloads(pictureUrl, pid, READERS, SECONDS);

    for (const n of ROUNDS) {
      const { base, list: listed } = at[n];
      checks.push(
        [`restaurant list ≥ ${TARGETS.listOverHello}× hello-world at ${n} connections`, `${(listed.rps / base.rps).toFixed(3)}×`, listed.rps >= TARGETS.listOverHello * base.rps],
        [`restaurant list p99 < ${TARGETS.listP99Ms} ms at ${n} connections`, `${listed.p99} ms`, listed.p99 < TARGETS.listP99Ms],
      );
    }
    const all200 = Object.values(at[200]);
    checks.push(
      ['every request answered without error at 50 connections', `${Object.values(at[50]).reduce((s, r) => s + r.failed, 0)} failed`, Object.values(at[50]).every((r) => r.failed === 0)],
      ['every request answered without error at 200 connections', `${all200.reduce((s, r) => s + r.failed, 0)} failed`, all200.every((r) => r.failed === 0)],
      [`signed-in read p99 < ${TARGETS.readP99Ms} ms at 200 connections`, `${at[200].read.p99} ms`, at[200].read.p99 < TARGETS.readP99Ms],
      [`my bookings p99 < ${TARGETS.readP99Ms} ms at 200 connections`, `${at[200].bookings.p99} ms`, at[200].bookings.p99 < TARGETS.readP99Ms],
      [`no answer over ${TARGETS.slowestMs} ms at 200 connections`, `${Math.max(...all200.map((r) => r.max))} ms`, all200.every((r) => r.max <= TARGETS.slowestMs)],
      [`burst: 200 new connections all answered within ${TARGETS.slowestMs} ms`, `${slowest.toFixed(0)} ms, ${refused} failed`, refused === 0 && slowest <= TARGETS.slowestMs],
      // a reader holding the whole file would add ten copies for ten readers
      [`downloads: ${READERS} readers need no more memory than 1 (+2 copies)`, `peak +${(many.peak - many.before).toFixed(0)} MiB vs +${(one.peak - one.before).toFixed(0)} MiB`, many.failed === 0 && one.failed === 0 && many.peak - Math.max(one.peak, many.before) < (2 * PICTURE_BYTES) / 1024 / 1024],
    );
  });

  // the sign-in flood: wrong passwords from many proxied addresses, with the rates and attempt
  // limits as deployed, while a real sign-in from an address of its own is timed
  await withTarget(dev, { BENCH_REQUEST_RATES: 'real', CANVELA_TRUST_PROXY: '127.0.0.1' }, async ({ service }) => {
    const wrong = signIns(dev, { ...form, password: 'Wrong#password1' }, 20_000);
    let n = 0;
    const source = () => {
      const i = n++ % FLOOD_SOURCES;
      return `10.77.${i >> 8}.${i & 255}`;
    };
    const flood = load('sign-in flood', `${service}${API}/login/appClient`, {
      connections: 200,
      duration: SECONDS,
      method: 'POST',
      requests: [{ setupRequest: (req) => ({ ...req, ...wrong({ ...req.headers, 'x-forwarded-for': source() }) }) }],
    });
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const timed = [];
    for (let i = 1; i <= 5 && timed.length < 5; i++) {
      const real = await signIn(service, dev, form, { 'x-forwarded-for': `10.99.0.${i}` });
      timed.push(real);
      await new Promise((resolve) => setTimeout(resolve, 400));
    }
    const r = await flood;
    const slowest = Math.max(...timed.map((t) => t.ms));
    const answered = timed.every((t) => typeof t.answer?.code === 'number');
    console.log(
      `\nsign-in flood from ${FLOOD_SOURCES} addresses: ${r.requests.total} attempts (${r.non2xx} refused by status, ${r.errors + r.timeouts} errors), real sign-ins ${timed.map((t) => `${t.ms.toFixed(0)} ms (${t.answer?.code ?? 'no answer'})`).join(', ')}`,
    );
    checks.push([`sign-in flood: a real sign-in answered within ${TARGETS.signInMs} ms`, `slowest ${slowest.toFixed(0)} ms`, answered && slowest <= TARGETS.signInMs]);
  });

  report(checks);
}

if (process.argv.includes('--scale') || process.env.BENCH_SCALE === '1') {
  const { runScale } = await import('./bench-service-scale.mjs');
  await runScale().catch((error) => {
    console.error('bench failed:', error);
    process.exitCode = 1;
  });
} else {
  await main().catch((error) => {
    console.error('bench failed:', error);
    process.exitCode = 1;
  });
}
