// `npm run bench:service`: requests per second and p99 latency of the service on loopback, each
// beside a plain Fastify hello-world measured in the same run: the restaurant list (public), a
// signed-in read and the sealed sign-in. The service runs on a fresh SQLite file in a child process.
// BENCH_SECONDS sets the seconds per measurement (default 5), BENCH_CONNECTIONS the connections (50).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';
import { ROOT, generateSettings, serverEnv } from './dev-settings.mjs';
import { openAnswer, sealRequest } from '../server/src/envelope.ts';

const SECONDS = Math.max(2, Number(process.env.BENCH_SECONDS) || 5);
const CONNECTIONS = Math.max(1, Number(process.env.BENCH_CONNECTIONS) || 50);
const WARM_UP_SECONDS = 1;
const TARGETS = { listOverHello: 0.3, listP99Ms: 100 };
const API = '/canvela-api';
// the entry page's first request: the nearest restaurants to the middle of the seeded city
const LIST = `${API}/business/canteenInfo/page?pageNum=1&pageSize=10&longitude=114.2951&latitude=30.6028`;
const DEMO_USER = '13900000001';

function startTarget(env) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'scripts', 'bench-service-target.mjs')], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const ready = new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    lines.once('line', (line) => resolve(JSON.parse(line)));
    child.once('exit', (code) => reject(new Error(`the service ended before it listened (${code})`)));
  });
  return { child, ready };
}

function load(title, url, options = {}) {
  return autocannon({ title, url, connections: CONNECTIONS, duration: SECONDS, ...options });
}

async function measure(title, url, options) {
  await load(`${title} (warm-up)`, url, { ...options, duration: WARM_UP_SECONDS });
  const r = await load(title, url, options);
  const failed = r.errors + r.timeouts + r.non2xx;
  console.log(`  ${title.padEnd(16)} ${String(Math.round(r.requests.average)).padStart(7)} req/s   p99 ${String(r.latency.p99).padStart(4)} ms   ${r.requests.total} requests${failed ? `, ${failed} FAILED` : ''}`);
  return { rps: r.requests.average, p99: r.latency.p99, failed };
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'canvela-bench-service-'));
  const dev = generateSettings();
  const mode = dev.aesMode;
  const { child, ready } = startTarget({
    ...serverEnv(dev),
    CANVELA_DB_FILE: join(dir, 'bench.sqlite'),
    CANVELA_DATABASE_URL: '',
    CANVELA_CLIENT_DIR: join(dir, 'no-client'),
    CANVELA_LOG_LEVEL: 'silent',
  });
  try {
    const { service, hello } = await ready;
    const demoPassword = process.env.CANVELA_DEMO_PASSWORD || 'Canvela@2026';
    const signInForm = { username: DEMO_USER, password: demoPassword, grant_type: 'password', serviceCode: dev.loginServiceCode };
    // each sign-in its own envelope, as a client sends it: a key seen twice is a replay
    const envelopes = Array.from({ length: 4000 }, () => sealRequest(signInForm, dev.requestKeys.publicKey, mode));
    let next = 0;
    const signInRequest = (req) => {
      const envelope = envelopes[next++ % envelopes.length];
      return { ...req, headers: { ...req.headers, 'encrypt-key': envelope.header }, body: envelope.body };
    };
    const signInOptions = {
      method: 'POST',
      headers: { 'content-type': 'text/plain;charset=UTF-8', loginCategory: 'app' },
      requests: [{ setupRequest: signInRequest }],
    };

    // the answers are right before they are counted
    const first = signInRequest({ headers: signInOptions.headers });
    const res = await fetch(`${service}${API}/login/appClient`, { method: 'POST', headers: first.headers, body: first.body });
    const signedIn = openAnswer(res.headers.get('encrypt-key') ?? '', await res.text(), dev.answerKeys.privateKey, mode);
    const token = signedIn?.data?.token;
    if (signedIn?.code !== 200 || !token) throw new Error(`the sign-in failed: ${JSON.stringify(signedIn)}`);
    const readHeaders = { authorization: `Bearer ${token}`, loginCategory: 'app' };
    const list = await (await fetch(`${service}${LIST}`)).json();
    const info = await (await fetch(`${service}${API}/getInfo`, { headers: readHeaders })).json();
    if (list.code !== 200 || !(list.rows?.length > 0)) throw new Error(`the restaurant list failed: ${JSON.stringify(list)}`);
    if (info.code !== 200) throw new Error(`the signed-in read failed: ${JSON.stringify(info)}`);

    console.log(`${CONNECTIONS} connections, ${SECONDS} s each after ${WARM_UP_SECONDS} s of warm-up, loopback, SQLite`);
    const base = await measure('hello-world', `${hello}/`);
    const rows = [
      ['restaurant list', await measure('restaurant list', `${service}${LIST}`)],
      ['signed-in read', await measure('signed-in read', `${service}${API}/getInfo`, { headers: readHeaders })],
      ['sign-in', await measure('sign-in', `${service}${API}/login/appClient`, signInOptions)],
    ];
    console.log('\nagainst hello-world');
    for (const [label, r] of rows) console.log(`  ${label.padEnd(16)} ${(r.rps / base.rps).toFixed(3)}×`);

    const listed = rows[0][1];
    const verdict = (ok) => (ok ? 'PASS' : 'FAIL');
    const checks = [
      [`restaurant list ≥ ${TARGETS.listOverHello}× hello-world`, `${(listed.rps / base.rps).toFixed(3)}×`, listed.rps >= TARGETS.listOverHello * base.rps],
      [`restaurant list p99 < ${TARGETS.listP99Ms} ms at ${CONNECTIONS} connections`, `${listed.p99} ms`, listed.p99 < TARGETS.listP99Ms],
      ['every request answered without error', `${[base, ...rows.map(([, r]) => r)].reduce((n, r) => n + r.failed, 0)} failed`, [base, ...rows.map(([, r]) => r)].every((r) => r.failed === 0)],
    ];
    console.log('\ntargets');
    for (const [label, value, ok] of checks) console.log(`  ${verdict(ok)}  ${label.padEnd(48)} ${value}`);
    if (checks.some(([, , ok]) => !ok)) process.exitCode = 1;
  } finally {
    child.stdin.end();
    await new Promise((resolve) => (child.exitCode === null ? child.once('exit', resolve) : resolve()));
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error('bench failed:', error);
  process.exitCode = 1;
});
