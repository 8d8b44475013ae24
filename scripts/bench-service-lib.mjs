// What both rounds of `npm run bench:service` share: the service in a child process, sealed
// sign-ins, autocannon measurements and the PASS/FAIL lines.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';
import { ROOT } from './dev-settings.mjs';
import { openAnswer, sealRequest } from '../server/src/envelope.ts';

export const API = '/canvela-api';
export const WARM_UP_SECONDS = 1;

/** Starts bench-service-target.mjs with these settings; resolves to its addresses once it listens. */
export function startTarget(env) {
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
  const stop = async () => {
    child.stdin.end();
    await new Promise((resolve) => (child.exitCode === null ? child.once('exit', resolve) : resolve()));
  };
  return { child, ready, stop };
}

/** The resident and peak resident memory of a process, in MiB (Linux). */
export function memoryOf(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (name) => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? NaN);
  return { rss: kib('VmRSS') / 1024, peak: kib('VmHWM') / 1024 };
}

/** Sealed sign-ins of one account, each its own envelope as a client sends it: a key seen twice is a replay. */
export function signIns(dev, form, count) {
  const envelopes = Array.from({ length: count }, () => sealRequest(form, dev.requestKeys.publicKey, dev.aesMode));
  let next = 0;
  return (headers = {}) => {
    const envelope = envelopes[next++ % envelopes.length];
    return {
      headers: { ...headers, 'content-type': 'text/plain;charset=UTF-8', loginCategory: 'app', 'encrypt-key': envelope.header },
      body: envelope.body,
    };
  };
}

/** Signs in once; resolves to the token and the milliseconds the answer took. */
export async function signIn(service, dev, form, headers = {}) {
  const sealed = signIns(dev, form, 1)(headers);
  const started = performance.now();
  const res = await fetch(`${service}${API}/login/appClient`, { method: 'POST', headers: sealed.headers, body: sealed.body });
  const text = await res.text();
  const ms = performance.now() - started;
  // a refusal (a full queue, a wrong password) comes in plain JSON, only a session sealed
  const key = res.headers.get('encrypt-key');
  const answer = key ? openAnswer(key, text, dev.answerKeys.privateKey, dev.aesMode) : JSON.parse(text);
  return { token: answer?.data?.token, answer, ms };
}

export function load(title, url, options) {
  return autocannon({ title, url, ...options });
}

/** One measurement after a warm-up: requests per second, p99 and slowest answer, and what failed. */
export async function measure(title, url, options) {
  await load(`${title} (warm-up)`, url, { ...options, duration: WARM_UP_SECONDS });
  const r = await load(title, url, options);
  // none answered at all is a failure too, not a clean run
  const failed = r.errors + r.timeouts + r.non2xx + (r.requests.total === 0 ? 1 : 0);
  const label = `${title} @${options.connections}`;
  console.log(
    `  ${label.padEnd(28)} ${String(Math.round(r.requests.average)).padStart(7)} req/s   p99 ${String(r.latency.p99).padStart(5)} ms   max ${String(r.latency.max).padStart(5)} ms   ${r.requests.total} requests${failed ? `, ${failed} FAILED` : ''}`,
  );
  return { rps: r.requests.average, p99: r.latency.p99, max: r.latency.max, failed, total: r.requests.total };
}

/** Prints the targets as PASS/FAIL lines; sets a failing exit code when any fails. */
export function report(checks) {
  console.log('\ntargets');
  for (const [label, value, ok] of checks) console.log(`  ${ok ? 'PASS' : 'FAIL'}  ${label.padEnd(64)} ${value}`);
  if (checks.some(([, , ok]) => !ok)) process.exitCode = 1;
}
