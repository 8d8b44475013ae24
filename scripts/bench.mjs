// `npm run bench`: the client's entry page against a blank Vue page built the same way, in one run,
// on a throttled phone (390×844, 4× CPU, 150 ms / 1.6 Mbit/s down / 750 kbit/s up, no cache).
// The entry page is loaded in three position states: granted at once, refused (the browser already
// answers "denied"), and a fix that comes only after 8 s. Each is loaded several times, in turn with
// the blank page; medians are reported with the ratios and the targets.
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
const SLOW_FIX_MS = 8000;
const TARGETS = {
  bytesGzip: 85 * KIB,
  // rows painted (the text of the first three rows) over the blank page's LCP, per position state
  rowsOverBlankLcp: { granted: 2.5, refused: 2.8, slow: 3.5 },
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

// Runs in the page before any of its scripts: paint, layout-shift and first-rows observers.
// "rows" is when the text of the first three rows has been painted (Element Timing: the rows'
// names and addresses are marked as they are added, before they are first painted).
function observe(slowFixMs) {
  const bench = { fcp: null, lcp: null, cls: 0, rows: null };
  Object.defineProperty(window, '__bench', { value: bench });
  localStorage.setItem('privacy_policy_agreed', 'true');
  localStorage.setItem('privacy_policy_agreed_time', JSON.stringify(new Date().toISOString()));
  if (slowFixMs) {
    const geo = navigator.geolocation;
    const ask = geo.getCurrentPosition.bind(geo);
    geo.getCurrentPosition = (ok, fail, options) => ask((p) => setTimeout(() => ok(p), slowFixMs), fail, options);
  }
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') bench.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) bench.lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) bench.cls += e.value;
  }).observe({ type: 'layout-shift', buffered: true });
  const painted = new Map();
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (!e.identifier.startsWith('row-')) continue;
      painted.set(e.identifier, e.renderTime || e.loadTime);
      if (bench.rows === null && painted.size === 6) bench.rows = Math.max(...painted.values());
    }
  }).observe({ type: 'element', buffered: true });
  const rows = new MutationObserver(() => {
    const items = [...document.querySelectorAll('.restaurant-item')].slice(0, 3);
    if (items.length < 3) return;
    items.forEach((item, i) => {
      item.querySelector('.name')?.setAttribute('elementtiming', `row-${i}-name`);
      item.querySelector('.address')?.setAttribute('elementtiming', `row-${i}-address`);
    });
    rows.disconnect();
  });
  rows.observe(document, { childList: true, subtree: true });
}

const POSITION_STATES = {
  granted: { geolocation: POSITION, permissions: ['geolocation'] },
  refused: { geolocation: POSITION, permissions: [] },
  slow: { geolocation: POSITION, permissions: ['geolocation'], slowFixMs: SLOW_FIX_MS },
};

const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  ...POSITION_STATES.granted,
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

async function measure(browser, url, kind, state = 'granted') {
  const { slowFixMs, ...position } = POSITION_STATES[state];
  const context = await browser.newContext({ ...PHONE, ...position });
  try {
    await context.addInitScript(observe, slowFixMs ?? 0);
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
    if (kind === 'entry') {
      await page.locator('.restaurant-item').first().waitFor({ state: 'attached', timeout: 120_000 });
      await page.waitForFunction(() => window.__bench.rows !== null, null, { timeout: 120_000 });
    }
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
    await context.addInitScript(observe, 0);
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

    const STATES = Object.keys(POSITION_STATES);
    const KINDS = ['blank', ...STATES];
    const LABELS = { blank: 'blank', granted: 'granted', refused: 'refused', slow: `fix ${SLOW_FIX_MS / 1000} s` };
    const load = (kind) => (kind === 'blank' ? measure(browser, pages.blank, 'blank') : measure(browser, pages.entry, 'entry', kind));

    // one unrecorded load of each warms the service and the browser
    await load('blank');
    await load('granted');

    const results = Object.fromEntries(KINDS.map((k) => [k, []]));
    for (let i = 0; i < RUNS; i++) {
      // each run starts with another page, so none always runs first or last
      const order = KINDS.map((_, j) => KINDS[(i + j) % KINDS.length]);
      for (const kind of order) {
        const r = await load(kind);
        results[kind].push(r);
        console.log(`  ${i + 1}/${RUNS} ${LABELS[kind].padEnd(8)} LCP ${ms(r.lcp)}  首行 ${ms(r.rows)}  JS+CSS ${kb(r.jsGzip + r.cssGzip)} gzip`);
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
    const blankLcp = med('blank', 'lcp');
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
      ['rows painted', 'rows', ms],
      ['rows / blank LCP', (r) => (r.rows === null || blankLcp === null ? null : r.rows / blankLcp), (n) => (n === null ? '—' : `${n.toFixed(2)}×`)],
      ['JS heap (after GC)', 'heap', mb],
    ];
    console.log(`\nmedian of ${RUNS} runs each, in turn; 390×844, CPU ÷${CPU_SLOWDOWN}, ${NETWORK.latency} ms, 1.6/0.75 Mbit/s, no cache`);
    const line = (cells) => console.log(cells.map((c, i) => (i === 0 ? c.padEnd(20) : c.padStart(12))).join(' '));
    line(['', ...KINDS.map((k) => LABELS[k])]);
    for (const [label, field, fmt] of rows) line([label, ...KINDS.map((k) => fmt(med(k, field)))]);

    const bytes = med('granted', (r) => r.jsGzip + r.cssGzip);
    const cls = Math.max(...STATES.map((k) => med(k, 'cls') ?? Infinity));
    const heap = med('granted', 'heap');
    const detail = median(detailTimes);
    const detailLimit = blankLcp === null ? null : blankLcp + NETWORK.latency + TARGETS.detailOverBlankLcp;
    console.log(`${'预订 → detail name'.padEnd(20)} ${''.padStart(12)} ${ms(detail).padStart(12)}`);
    const verdict = (ok) => (ok ? 'PASS' : 'FAIL');
    console.log('\ntargets (entry page)');
    const targets = [
      [`JS+CSS gzip ≤ ${kb(TARGETS.bytesGzip)}`, kb(bytes), bytes !== null && bytes <= TARGETS.bytesGzip],
      ...STATES.map((k) => {
        const limit = blankLcp === null ? null : blankLcp * TARGETS.rowsOverBlankLcp[k];
        const rowsAt = med(k, 'rows');
        return [
          `rows painted, ${LABELS[k]} ≤ ${TARGETS.rowsOverBlankLcp[k]}× blank LCP (${ms(limit)})`,
          `${ms(rowsAt)} (${ratio(rowsAt, blankLcp)})`,
          rowsAt !== null && limit !== null && rowsAt <= limit,
        ];
      }),
      [`CLS ≤ ${TARGETS.cls} (the worst state)`, num(cls), Number.isFinite(cls) && cls <= TARGETS.cls],
      [`JS heap ≤ ${mb(TARGETS.heap)}`, mb(heap), heap !== null && heap <= TARGETS.heap],
      [
        `预订 → detail ≤ blank LCP + ${NETWORK.latency} + ${TARGETS.detailOverBlankLcp} ms (${ms(detailLimit)})`,
        ms(detail),
        detail !== null && detailLimit !== null && detail <= detailLimit,
      ],
    ];
    for (const [label, value, ok] of targets) console.log(`  ${verdict(ok)}  ${label.padEnd(48)} ${value}`);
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
