// `npm run bench`: the client's entry page against a blank Vue page built the same way, in one run,
// on a throttled phone (390×844, 4× CPU, 150 ms / 1.6 Mbit/s down / 750 kbit/s up, no cache).
// Each page is loaded several times, alternating; medians are reported with the ratios and the targets.
// Runs with `node --import tsx` so that the service's TypeScript loads in-process.
// BENCH_RUNS sets the recorded runs per page (at least 5, default 7); Chromium from CHROMIUM_PATH or PATH.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import { chromium } from 'playwright-core';
import { ROOT, clientEnv, generateSettings, serverEnv } from './dev-settings.mjs';
import { findChromium } from './chromium.mjs';
import { createService } from '../server/src/service.ts';
import { loadSettings } from '../server/src/settings.ts';

const RUNS = Math.max(5, Number(process.env.BENCH_RUNS) || 7);
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 };
const CPU_SLOWDOWN = 4;
// standing in the middle of the seeded city, so the rows carry distances as they do for a user
const POSITION = { latitude: 30.6028, longitude: 114.2951 };
const KIB = 1024;
const TARGETS = {
  bytesGzip: 90 * KIB,
  rowsOverBlankLcp: 3,
  cls: 0.01,
  heap: 8 * KIB * KIB,
};
// a run has settled when nothing was requested for this long after its last answer
const QUIET_MS = 1500;

function viteBuild(cwd, outDir, env) {
  return new Promise((resolve, reject) => {
    const child = spawn(join(ROOT, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], {
      cwd,
      env: { ...process.env, ...env },
      stdio: 'inherit',
    });
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`vite build in ${cwd} failed: ${code}`))));
    child.on('error', reject);
  });
}

// Runs in the page before any of its scripts: paint, layout-shift and first-row observers.
function observe() {
  const bench = { fcp: null, lcp: null, cls: 0, rows: null };
  Object.defineProperty(window, '__bench', { value: bench });
  localStorage.setItem('privacy_policy_agreed', 'true');
  localStorage.setItem('privacy_policy_agreed_time', JSON.stringify(new Date().toISOString()));
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') bench.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) bench.lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) bench.cls += e.value;
  }).observe({ type: 'layout-shift', buffered: true });
  const rows = new MutationObserver(() => {
    if (bench.rows === null && document.querySelector('.restaurant-item')) {
      bench.rows = performance.now();
      rows.disconnect();
    }
  });
  rows.observe(document, { childList: true, subtree: true });
}

async function measure(browser, url, kind) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    geolocation: POSITION,
    permissions: ['geolocation'],
  });
  try {
    await context.addInitScript(observe);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const bodies = [];
    const reading = [];
    const pending = new Set();
    let lastActivity = Date.now();
    page.on('request', (request) => {
      pending.add(request);
      lastActivity = Date.now();
    });
    const settled = (request) => {
      pending.delete(request);
      lastActivity = Date.now();
    };
    page.on('requestfinished', settled);
    page.on('requestfailed', settled);
    page.on('response', (response) => {
      const type = response.request().resourceType();
      const kindOf = type === 'script' ? 'js' : type === 'stylesheet' ? 'css' : null;
      if (!kindOf) return;
      reading.push(
        response
          .body()
          .then((body) => bodies.push({ kind: kindOf, raw: body.length, gzip: gzipSync(body).length }))
          .catch(() => {}),
      );
    });

    await page.goto(url, { waitUntil: 'load', timeout: 120_000 });
    if (kind === 'entry') await page.locator('.restaurant-item').first().waitFor({ state: 'attached', timeout: 120_000 });
    const giveUp = Date.now() + 20_000;
    while ((pending.size > 0 || Date.now() - lastActivity < QUIET_MS) && Date.now() < giveUp) await page.waitForTimeout(100);
    await Promise.all(reading);

    const marks = await page.evaluate(() => window.__bench);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = await cdp.send('Runtime.getHeapUsage');
    const sum = (k, f) => bodies.filter((b) => b.kind === k).reduce((s, b) => s + b[f], 0);
    return {
      jsRaw: sum('js', 'raw'),
      jsGzip: sum('js', 'gzip'),
      cssRaw: sum('css', 'raw'),
      cssGzip: sum('css', 'gzip'),
      files: bodies.length,
      fcp: marks.fcp,
      lcp: marks.lcp,
      cls: marks.cls,
      rows: marks.rows,
      heap: heap.usedSize,
    };
  } finally {
    await context.close();
  }
}

function median(values) {
  const v = values.filter((x) => typeof x === 'number' && Number.isFinite(x)).sort((a, b) => a - b);
  if (v.length === 0) return null;
  const mid = v.length >> 1;
  return v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2;
}

const kb = (n) => (n === null ? '—' : `${(n / KIB).toFixed(1)} KB`);
const ms = (n) => (n === null ? '—' : `${Math.round(n)} ms`);
const mb = (n) => (n === null ? '—' : `${(n / KIB / KIB).toFixed(2)} MB`);
const num = (n) => (n === null ? '—' : n.toFixed(4));
const ratio = (a, b) => (a === null || b === null || b === 0 ? '—' : `${(a / b).toFixed(2)}×`);

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'canvela-bench-'));
  const settings = generateSettings();
  const clientDir = join(dir, 'client');
  const blankDir = join(dir, 'blank');
  let service;
  let blank;
  let browser;
  try {
    console.log('构建客户端与空白页…');
    await Promise.all([
      viteBuild(join(ROOT, 'client'), clientDir, clientEnv(settings)),
      viteBuild(join(ROOT, 'bench', 'blank'), blankDir, {}),
    ]);

    service = await createService({
      settings: loadSettings({ ...serverEnv(settings), CANVELA_DB_FILE: join(dir, 'bench.sqlite'), CANVELA_CLIENT_DIR: clientDir }),
      host: '127.0.0.1',
      port: 0,
    });
    // the same static file server as the service, without compression, like the service
    blank = Fastify();
    await blank.register(fastifyStatic, { root: blankDir, prefix: '/' });
    const blankUrl = await blank.listen({ host: '127.0.0.1', port: 0 });

    browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    const pages = { blank: `${blankUrl}/`, entry: `${service.url}/` };

    // one unrecorded load of each warms the service and the browser
    await measure(browser, pages.blank, 'blank');
    await measure(browser, pages.entry, 'entry');

    const results = { blank: [], entry: [] };
    for (let i = 0; i < RUNS; i++) {
      const order = i % 2 === 0 ? ['blank', 'entry'] : ['entry', 'blank'];
      for (const kind of order) {
        const r = await measure(browser, pages[kind], kind);
        results[kind].push(r);
        console.log(`  ${i + 1}/${RUNS} ${kind.padEnd(5)} LCP ${ms(r.lcp)}  首行 ${ms(r.rows)}  JS+CSS ${kb(r.jsGzip + r.cssGzip)} gzip`);
      }
    }

    const med = (kind, field) => median(results[kind].map((r) => (typeof field === 'function' ? field(r) : r[field])));
    const rows = [
      ['JS raw', 'jsRaw', kb],
      ['JS gzip', 'jsGzip', kb],
      ['CSS raw', 'cssRaw', kb],
      ['CSS gzip', 'cssGzip', kb],
      ['JS+CSS gzip', (r) => r.jsGzip + r.cssGzip, kb],
      ['files (JS/CSS)', 'files', (n) => (n === null ? '—' : String(n))],
      ['FCP', 'fcp', ms],
      ['LCP', 'lcp', ms],
      ['CLS', 'cls', num],
      ['first rows', 'rows', ms],
      ['JS heap (after GC)', 'heap', mb],
    ];
    console.log(`\nmedian of ${RUNS} runs each, alternating; 390×844, CPU ÷${CPU_SLOWDOWN}, ${NETWORK.latency} ms, 1.6/0.75 Mbit/s, no cache`);
    const line = (cells) => console.log(cells.map((c, i) => (i === 0 ? c.padEnd(20) : c.padStart(12))).join(' '));
    line(['', 'blank', 'entry', 'entry/blank']);
    for (const [label, field, fmt] of rows) {
      const b = med('blank', field);
      const e = med('entry', field);
      line([label, fmt(b), fmt(e), ratio(e, b)]);
    }

    const bytes = med('entry', (r) => r.jsGzip + r.cssGzip);
    const firstRows = med('entry', 'rows');
    const blankLcp = med('blank', 'lcp');
    const cls = med('entry', 'cls');
    const heap = med('entry', 'heap');
    const verdict = (ok) => (ok ? 'PASS' : 'FAIL');
    console.log('\ntargets (entry page)');
    const targets = [
      [`JS+CSS gzip ≤ ${kb(TARGETS.bytesGzip)}`, kb(bytes), bytes !== null && bytes <= TARGETS.bytesGzip],
      [
        `first rows ≤ ${TARGETS.rowsOverBlankLcp}× blank LCP (${ms(blankLcp === null ? null : blankLcp * TARGETS.rowsOverBlankLcp)})`,
        ms(firstRows),
        firstRows !== null && blankLcp !== null && firstRows <= TARGETS.rowsOverBlankLcp * blankLcp,
      ],
      [`CLS ≤ ${TARGETS.cls}`, num(cls), cls !== null && cls <= TARGETS.cls],
      [`JS heap ≤ ${mb(TARGETS.heap)}`, mb(heap), heap !== null && heap <= TARGETS.heap],
    ];
    for (const [label, value, ok] of targets) console.log(`  ${verdict(ok)}  ${label.padEnd(40)} ${value}`);
  } finally {
    await browser?.close().catch(() => {});
    await blank?.close().catch(() => {});
    await service?.close().catch(() => {});
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error('bench failed:', error);
  process.exitCode = 1;
});
