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
  // tap on "预订" to the detail page's name: within the blank page's LCP, one round trip and this
  detailOverBlankLcp: 300,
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

const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  geolocation: POSITION,
  permissions: ['geolocation'],
};

async function throttle(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

// Waits until nothing was requested for QUIET_MS (or 20 s passed).
function quietWatch(page) {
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
  return async () => {
    const giveUp = Date.now() + 20_000;
    while ((pending.size > 0 || Date.now() - lastActivity < QUIET_MS) && Date.now() < giveUp) await page.waitForTimeout(100);
  };
}

async function measure(browser, url, kind) {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript(observe);
    const page = await context.newPage();
    const cdp = await throttle(context, page);

    const bodies = [];
    const reading = [];
    const quiet = quietWatch(page);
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
    await quiet();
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

// Signs in once through the login screen, unthrottled; the detail runs start from its storage.
async function signedInState(browser, url, password) {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript(observe);
    const page = await context.newPage();
    await page.goto(`${url}#/pages/login`);
    const form = page.locator('.page-host[data-route="pages/login"]');
    await form.locator('input[name="username"]').fill('13900000001');
    await form.locator('input[name="password"]').fill(password);
    await form.locator('.agree-box').click();
    await form.getByRole('button', { name: '登录' }).click();
    await page.waitForFunction(() => localStorage.getItem('userRoles') !== null, null, { timeout: 60_000 });
    return await context.storageState();
  } finally {
    await context.close();
  }
}

// From the tap on the first row's "预订" to the detail page showing that restaurant's name.
async function measureDetail(browser, url, storageState) {
  const context = await browser.newContext({ ...PHONE, storageState });
  try {
    const page = await context.newPage();
    await throttle(context, page);
    const quiet = quietWatch(page);
    await page.goto(url, { waitUntil: 'load', timeout: 120_000 });
    const first = page.locator('.restaurant-item').first();
    await first.locator('.book-button').waitFor({ timeout: 120_000 });
    // the entry page has finished its own work, as a user would have read the rows first
    await quiet();
    const name = (await first.locator('.name').textContent())?.trim() ?? '';
    await page.evaluate((expected) => {
      const started = performance.now();
      const shown = new MutationObserver(() => {
        const host = document.querySelector('.page-host[data-route="pagesBooking/detail"]');
        if (host && host.style.display !== 'none' && host.querySelector('.detail-name')?.textContent?.trim() === expected) {
          window.__detail = performance.now() - started;
          shown.disconnect();
        }
      });
      shown.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
    }, name);
    await first.locator('.book-button').tap();
    await page.waitForFunction(() => typeof window.__detail === 'number', null, { timeout: 60_000 });
    return page.evaluate(() => window.__detail);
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

    const serverSettings = loadSettings({ ...serverEnv(settings), CANVELA_DB_FILE: join(dir, 'bench.sqlite'), CANVELA_CLIENT_DIR: clientDir });
    service = await createService({
      settings: serverSettings,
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

    console.log('预订 → 详情页…');
    const state = await signedInState(browser, pages.entry, serverSettings.demoPassword);
    await measureDetail(browser, pages.entry, state);
    const detailTimes = [];
    for (let i = 0; i < RUNS; i++) {
      const t = await measureDetail(browser, pages.entry, state);
      detailTimes.push(t);
      console.log(`  ${i + 1}/${RUNS} 预订 → 详情 ${ms(t)}`);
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
    const detail = median(detailTimes);
    const detailLimit = blankLcp === null ? null : blankLcp + NETWORK.latency + TARGETS.detailOverBlankLcp;
    console.log(`${'预订 → detail name'.padEnd(20)} ${''.padStart(12)} ${ms(detail).padStart(12)}`);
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
      [
        `预订 → detail ≤ blank LCP + ${NETWORK.latency} + ${TARGETS.detailOverBlankLcp} ms (${ms(detailLimit)})`,
        ms(detail),
        detail !== null && detailLimit !== null && detail <= detailLimit,
      ],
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
