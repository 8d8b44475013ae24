// `npm run bench`: the client against a blank Vue page built the same way, on a throttled phone
// (390×844 at DPR 3, 4× CPU, 150 ms / 1.6 Mbit/s down / 750 kbit/s up, no cache). Both are served by
// the service itself (its static files, precompression and headers), each from its own instance.
// The entry page is loaded in four position states: granted; not decided before (the Permissions API
// answers "prompt" and the user refuses the prompt); refused earlier ("denied"); a fix that comes only
// after 8 s. The tap on "预订" to the detail page, "提交" to the drawn code and the tap on 统计分析 to
// its first chart are measured in the same rounds. Every round loads each kind once, in a rotated
// order; medians and spreads are reported, with PASS/FAIL for each target.
// Runs with `node --import tsx` so that the service's TypeScript loads in-process.
// BENCH_RUNS sets the recorded rounds (at least 5, default 7); Chromium from CHROMIUM_PATH or PATH.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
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
// a user who has not decided before reads the browser's prompt before refusing it
const PROMPT_ANSWER_MS = 2000;
// after a late fix or answer the run stays open this long, so that a late shift or reordering counts
const HOLD_AFTER_MS = 1500;
const LONG_TASK_MS = 50;
const TARGETS = {
  rowsOverBlankLcp: 2.5,
  largestTask: 200,
  fcpOverBlankLcp: 250,
  firstLoadGzip: 80 * KIB,
  cls: 0,
  heap: 8 * KIB * KIB,
  // tap on "预订" to the detail page's name: within the blank page's LCP, one round trip and this
  detailOverBlankLcp: 300,
  // "提交" to the drawn code: two round trips and this
  codeOverRoundTrips: 300,
  statsGzip: 90 * KIB,
  statsChart: 2500,
  // the repeat visit, against the blank page's own repeat visit
  repeatRowsOverBlankLcp: 1.5,
};
// a run has settled when nothing was requested for this long after its last answer
const QUIET_MS = 1500;
const TOP_MODULES = 12;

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

// Runs in the page before any of its scripts: paint, layout-shift, long-task and Element Timing
// observers, the position state, and the marks the measured taps and screens are read from.
// Every element added inside a row (and the detail page's name) gets `elementtiming` at once, before
// it is first painted; "rows" is when every text-bearing element of the first three rows that lies
// in the viewport has been painted.
function observe({ slowFixMs, prompt, answerMs }) {
  const bench = { fcp: null, lcp: null, cls: 0, rows: null, order: null, texts: 0, tasks: [], heldUntil: 0, tap: null };
  Object.defineProperty(window, '__bench', { value: bench });
  localStorage.setItem('privacy_policy_agreed', 'true');
  localStorage.setItem('privacy_policy_agreed_time', JSON.stringify(new Date().toISOString()));

  // a late fix or answer holds the run open (see HOLD_AFTER_MS) from the request until it has come
  const geo = navigator.geolocation;
  const later = (ms, callback) => (...args) => {
    bench.heldUntil = Infinity;
    setTimeout(() => {
      bench.heldUntil = performance.now();
      callback?.(...args);
    }, ms);
  };
  const wrap = (name, onFix, onError) => {
    const real = geo[name].bind(geo);
    geo[name] = (ok, fail, options) => {
      if (slowFixMs || prompt) bench.heldUntil = Infinity;
      return real(onFix(ok), onError(fail), options);
    };
  };
  const same = (callback) => callback;
  if (slowFixMs) {
    wrap('getCurrentPosition', (ok) => later(slowFixMs, ok), same);
    wrap('watchPosition', (ok) => later(slowFixMs, ok), same);
  }
  if (prompt) {
    // the browser asks; the Permissions API says "prompt" until the user has refused
    let answered = false;
    const query = navigator.permissions.query.bind(navigator.permissions);
    navigator.permissions.query = async (descriptor) => {
      const status = await query(descriptor);
      if (descriptor?.name !== 'geolocation') return status;
      Object.defineProperty(status, 'state', { get: () => (answered ? 'denied' : 'prompt') });
      return status;
    };
    const refuse = (fail) =>
      later(answerMs, (error) => {
        answered = true;
        fail?.(error);
      });
    wrap('getCurrentPosition', same, refuse);
    wrap('watchPosition', same, refuse);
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
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) bench.tasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });

  const painted = new Map();
  Object.defineProperty(window, '__painted', { value: painted });
  const texty = (el) => [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent.trim() !== '');
  const onScreen = (el) => {
    const r = el.getBoundingClientRect();
    return el.checkVisibility() && r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
  };
  const firstRows = () => [...document.querySelectorAll('.page-host[data-route="pages/index"] .restaurant-item')].slice(0, 3);
  const names = (items) => items.map((item) => item.querySelector('.name')?.textContent.trim() ?? '');
  Object.defineProperty(window, '__order', { value: () => names(firstRows()) });
  // Chromium times the text of an inline element with the element that holds it
  const paintOf = (el) => {
    if (painted.has(el)) return painted.get(el);
    const parent = el.parentElement;
    const inline = getComputedStyle(el).display === 'inline';
    return inline && parent && !parent.matches('.restaurant-item') ? paintOf(parent) : undefined;
  };
  const rowTexts = (items) => items.flatMap((item) => [item, ...item.querySelectorAll('*')]).filter((el) => texty(el) && onScreen(el));
  // what a bench that gave up waited for
  Object.defineProperty(window, '__rowsPending', {
    value: () => rowTexts(firstRows()).filter((el) => paintOf(el) === undefined).map((el) => `${el.className}: ${el.textContent.trim()}`),
  });
  const checkRows = () => {
    if (bench.rows !== null) return;
    const items = firstRows();
    if (items.length < 3) return;
    const texts = rowTexts(items);
    const at = texts.map(paintOf);
    if (texts.length === 0 || at.includes(undefined)) return;
    bench.rows = Math.max(...at);
    bench.texts = texts.length;
    bench.order = names(items);
  };
  // checked after paints and when polled, never inside the page's own DOM work (it reads layout)
  Object.defineProperty(window, '__checkRows', { value: checkRows });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.element && !painted.has(e.element)) painted.set(e.element, e.renderTime || e.loadTime);
    checkRows();
  }).observe({ type: 'element', buffered: true });
  const mark = () => {
    for (const el of document.querySelectorAll('.restaurant-item, .restaurant-item *:not(img), .detail-name')) {
      if (!el.hasAttribute('elementtiming')) el.setAttribute('elementtiming', 'bench');
    }
  };
  new MutationObserver(mark).observe(document, { childList: true, subtree: true, characterData: true });

  // the next tap anywhere, by the time of its first event
  Object.defineProperty(window, '__armTap', {
    value: () => {
      bench.tap = null;
      const seen = (e) => {
        if (bench.tap === null) bench.tap = e.timeStamp;
      };
      for (const type of ['pointerdown', 'touchstart', 'mousedown']) document.addEventListener(type, seen, { capture: true, once: true });
    },
  });
}

const POSITION_STATES = {
  granted: { permissions: ['geolocation'] },
  prompt: { permissions: [], prompt: true },
  denied: { permissions: [] },
  slow: { permissions: ['geolocation'], slowFixMs: SLOW_FIX_MS },
};

const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  geolocation: POSITION,
  // a first visit: no worker installs behind the measured taps, where its unthrottled precache
  // would have fetched their files ahead (the repeat visit lets it run)
  serviceWorkers: 'block',
};

async function throttle(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

// The worker fetches the entry HTML itself, and a page's emulation does not reach it: each
// service worker of the browser gets the same network, as on a phone where both share the link.
async function throttleWorkers(browser) {
  const cdp = await browser.newBrowserCDPSession();
  const waiting = new Map();
  let id = 0;
  cdp.on('Target.receivedMessageFromTarget', ({ message }) => {
    const answer = JSON.parse(message);
    waiting.get(answer.id)?.(answer);
    waiting.delete(answer.id);
  });
  const throttled = new Set();
  const throttleWorker = async (targetId) => {
    if (throttled.has(targetId)) return;
    throttled.add(targetId);
    const { sessionId } = await cdp.send('Target.attachToTarget', { targetId, flatten: false });
    const send = (method, params = {}) =>
      new Promise((resolve, reject) => {
        const n = ++id;
        waiting.set(n, (answer) => (answer.error ? reject(new Error(`${method}: ${answer.error.message}`)) : resolve(answer.result)));
        cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: n, method, params }) }).catch(reject);
      });
    await send('Network.enable');
    await send('Network.setCacheDisabled', { cacheDisabled: false });
    await send('Network.emulateNetworkConditions', NETWORK);
  };
  // a worker started again later (after it idled out) is throttled as it appears
  cdp.on('Target.targetCreated', ({ targetInfo }) => {
    if (targetInfo.type === 'service_worker') throttleWorker(targetInfo.targetId).catch(() => {});
  });
  await cdp.send('Target.setDiscoverTargets', { discover: true });
  const { targetInfos } = await cdp.send('Target.getTargets');
  await Promise.all(targetInfos.filter((t) => t.type === 'service_worker').map((t) => throttleWorker(t.targetId)));
  return { workers: throttled.size, detach: () => cdp.detach().catch(() => {}) };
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

// The JS and CSS the page fetches: gzip of each body (as the targets count), the bytes on the wire
// (the service sends brotli) and whether it was asked for after the last `phase.mark()`.
function fileWatch(page) {
  const files = [];
  const reading = [];
  const late = new Set();
  let marked = false;
  page.on('request', (request) => {
    if (marked) late.add(request);
  });
  page.on('response', (response) => {
    const request = response.request();
    const type = request.resourceType();
    const kind = type === 'script' ? 'js' : type === 'stylesheet' ? 'css' : null;
    if (!kind) return;
    reading.push(
      Promise.all([response.body(), request.sizes().catch(() => null)])
        .then(([body, sizes]) =>
          files.push({ url: response.url(), kind, raw: body.length, gzip: gzipSync(body).length, wire: sizes?.responseBodySize ?? 0, late: late.has(request) }),
        )
        .catch(() => {}),
    );
  });
  return {
    files,
    mark: () => (marked = true),
    read: () => Promise.all(reading),
  };
}

const sum = (files, field) => files.reduce((s, f) => s + f[field], 0);

async function measure(browser, url, kind, state = 'granted') {
  const { permissions, slowFixMs = 0, prompt = false } = POSITION_STATES[state];
  const context = await browser.newContext({ ...PHONE, permissions });
  try {
    await context.addInitScript(observe, { slowFixMs, prompt, answerMs: PROMPT_ANSWER_MS });
    const page = await context.newPage();
    const cdp = await throttle(context, page);
    const quiet = quietWatch(page);
    const watch = fileWatch(page);

    await page.goto(url, { waitUntil: 'load', timeout: 120_000 });
    if (kind === 'entry') {
      await page
        .waitForFunction(() => (window.__checkRows(), window.__bench.rows !== null), null, { timeout: 120_000, polling: 500 })
        .catch(async (error) => {
          const pending = await page.evaluate(() => window.__rowsPending()).catch(() => []);
          throw new Error(`the first rows were not painted (${state}); unpainted: ${pending.join(' | ') || 'none, fewer than three rows'}`, { cause: error });
        });
      await page.waitForFunction((after) => performance.now() >= window.__bench.heldUntil + after, HOLD_AFTER_MS, {
        timeout: 120_000,
        polling: 250,
      });
    }
    await quiet();
    await watch.read();

    const marks = await page.evaluate(() => ({
      ...window.__bench,
      orderAtEnd: window.__order(),
      starts: Object.fromEntries(performance.getEntriesByType('resource').map((e) => [e.name, e.startTime])),
    }));
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = await cdp.send('Runtime.getHeapUsage');
    // the first load: every file asked for before the rows were painted (the blank page: all)
    const until = kind === 'entry' ? marks.rows : Infinity;
    const first = watch.files.filter((f) => (marks.starts[f.url] ?? Infinity) < until);
    const tasks = marks.tasks.filter((t) => t.start < (kind === 'entry' ? marks.rows : marks.lcp) && t.duration > LONG_TASK_MS);
    return {
      firstGzip: sum(first, 'gzip'),
      firstWire: sum(first, 'wire'),
      firstFiles: first.length,
      allGzip: sum(watch.files, 'gzip'),
      fcp: marks.fcp,
      lcp: marks.lcp,
      cls: marks.cls,
      rows: marks.rows,
      texts: marks.texts,
      reordered: kind === 'entry' && JSON.stringify(marks.order) !== JSON.stringify(marks.orderAtEnd),
      tasks: tasks.length,
      taskTotal: sum(tasks, 'duration'),
      taskMax: Math.max(0, ...tasks.map((t) => t.duration)),
      heap: heap.usedSize,
    };
  } finally {
    await context.close();
  }
}

// Signs in once through the login screen, unthrottled; the measured runs start from its storage.
// A repeat visit, granted: the page loaded once in the context (the client's worker installed
// and in control), then loaded again throttled with the HTTP cache warm. The worker's own
// requests (the entry HTML, network first) get the same network as the page.
async function measureRepeat(browser, url, kind) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'allow', permissions: POSITION_STATES.granted.permissions });
  try {
    await context.addInitScript(observe, { slowFixMs: 0, prompt: false, answerMs: PROMPT_ANSWER_MS });
    const first = await context.newPage();
    await first.goto(url, { waitUntil: 'load', timeout: 120_000 });
    if (kind === 'entry') await first.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60_000, polling: 200 });
    await quietWatch(first)();
    await first.close();
    const page = await context.newPage();
    const cdp = await throttle(context, page);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
    const workers = await throttleWorkers(browser);
    if (kind === 'entry' && workers.workers === 0) throw new Error('no service worker to throttle');
    const quiet = quietWatch(page);
    await page.goto(url, { waitUntil: 'load', timeout: 120_000 });
    if (kind === 'entry') {
      await page.waitForFunction(() => (window.__checkRows(), window.__bench.rows !== null), null, { timeout: 120_000, polling: 500 });
    }
    await quiet();
    const marks = await page.evaluate(() => ({ ...window.__bench, controlled: navigator.serviceWorker?.controller != null }));
    await workers.detach();
    if (kind === 'entry' && !marks.controlled) throw new Error('the repeat visit was not served through the worker');
    return { lcp: marks.lcp, rows: marks.rows };
  } finally {
    await context.close();
  }
}

async function signedInState(browser, url, username, password) {
  const context = await browser.newContext({ ...PHONE, permissions: ['geolocation'] });
  try {
    await context.addInitScript(observe, {});
    const page = await context.newPage();
    await page.goto(`${url}#/pages/login`);
    const form = page.locator('.page-host[data-route="pages/login"]');
    await form.locator('input[name="username"]').fill(username);
    await form.locator('input[name="password"]').fill(password);
    await form.locator('.agree-box').click();
    await form.getByRole('button', { name: '登录' }).click();
    await page.waitForFunction(() => localStorage.getItem('userInfo') !== null, null, { timeout: 60_000 });
    return await context.storageState();
  } finally {
    await context.close();
  }
}

const host = (page, route) => page.locator(`.page-host[data-route="${route}"]`);

// A signed-in phone on the entry page with its rows read and its own work done.
async function signedInPage(browser, url, storageState, run) {
  const context = await browser.newContext({ ...PHONE, permissions: ['geolocation'], storageState });
  try {
    await context.addInitScript(observe, {});
    const page = await context.newPage();
    await throttle(context, page);
    const quiet = quietWatch(page);
    const watch = fileWatch(page);
    await page.goto(url, { waitUntil: 'load', timeout: 120_000 });
    await host(page, 'pages/index').locator('.restaurant-item .book-button').first().waitFor({ timeout: 120_000 });
    await quiet();
    return await run({ page, quiet, watch });
  } finally {
    await context.close();
  }
}

// From the tap on the first row's "预订" to the detail page's name painted with that restaurant's name.
async function measureDetail(browser, url, storageState) {
  return signedInPage(browser, url, storageState, async ({ page }) => {
    const first = host(page, 'pages/index').locator('.restaurant-item').first();
    const name = (await first.locator('.name').textContent())?.trim() ?? '';
    await page.evaluate(() => window.__armTap());
    await first.locator('.book-button').tap();
    const painted = await page.waitForFunction(
      (expected) => {
        const el = document.querySelector('.page-host[data-route="pagesBooking/detail"] .detail-name');
        if (!el || el.textContent.trim() !== expected || !window.__painted.has(el) || window.__bench.tap === null) return null;
        return window.__painted.get(el) - window.__bench.tap;
      },
      name,
      { timeout: 60_000 },
    );
    return painted.jsonValue();
  });
}

/** Cancels what the submit rounds booked (林晓's waiting bookings at 青溪区机关食堂; the seed has none). */
async function cancelBenchBookings(db) {
  await db
    .updateTable('reservation')
    .set({ booking_status: '2', cancelled_at: new Date().toISOString() })
    .where('reserver_id', '=', 1)
    .where('canteen_id', '=', 1)
    .where('booking_status', '=', '1')
    .execute();
}

// A filled form for tomorrow's lunch at 青溪区机关食堂, then "提交" to the verification code drawn.
async function measureSubmit(browser, url, storageState) {
  return signedInPage(browser, url, storageState, async ({ page, quiet }) => {
    const restaurant = '青溪区机关食堂';
    const directory = host(page, 'pages/index');
    await directory.locator('input[type="search"]').fill(restaurant);
    const row = directory.locator('.restaurant-item', { has: page.locator('.name', { hasText: new RegExp(`^${restaurant}$`) }) });
    await row.locator('.book-button').tap({ timeout: 60_000 });
    const detail = host(page, 'pagesBooking/detail');
    await detail.locator('.detail-name', { hasText: restaurant }).waitFor({ timeout: 60_000 });
    await detail.locator('.day-option', { hasText: '明天' }).click();
    await detail.locator('.meal-option', { hasText: '中餐' }).click();
    await detail.locator('.meal-option.active', { hasText: '中餐' }).waitFor();
    // the meal's dining times come from the service
    await quiet();
    await detail.locator('[data-row="time"]').click();
    await page.locator('.option-list:visible .option-row').first().click();
    for (const [which, place] of [
      ['departure', '青溪区财政局'],
      ['arrival', '青溪区人民政府'],
    ]) {
      await detail.locator(`[data-row="${which}"]`).click();
      const list = page.locator('.place-list:visible');
      await list.locator('.place-row', { hasText: place }).first().click();
      await list.waitFor({ state: 'hidden' });
    }
    // the user took the time to fill the form: what the page fetched meanwhile has arrived
    await quiet();
    await page.evaluate(() => {
      window.__armTap();
      window.__code = null;
      const look = () => {
        const canvas = document.querySelector('.page-host[data-route="pagesBooking/result"] canvas.verification-code');
        if (canvas && canvas.checkVisibility() && canvas.width > 0) {
          const data = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height).data;
          for (let i = 0; i < data.length; i += 4) {
            if (data[i + 3] > 0 && data[i] < 128) {
              window.__code = performance.now();
              return;
            }
          }
        }
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await detail.getByRole('button', { name: '提交' }).tap();
    const drawn = await page.waitForFunction(() => window.__code !== null && window.__bench.tap !== null && window.__code - window.__bench.tap, null, {
      timeout: 60_000,
    });
    return drawn.jsonValue();
  });
}

// From 我的, the tap on 统计分析 to its first chart drawn (the chart marks itself), and the JS/CSS
// fetched after the tap; files fetched between the entry page and the tap are counted apart.
async function measureStats(browser, url, storageState) {
  return signedInPage(browser, url, storageState, async ({ page, quiet, watch }) => {
    const before = watch.files.length;
    await page.locator('.tab-bar .tab-item', { hasText: '我的' }).tap();
    const menu = host(page, 'pages/mine').locator('.centre-menu-row', { hasText: '统计分析' });
    await menu.waitFor({ timeout: 60_000 });
    await quiet();
    await watch.read();
    const meanwhile = watch.files.slice(before);
    watch.mark();
    await page.evaluate(() => {
      window.__armTap();
      window.__chart = null;
      new MutationObserver((changes, observer) => {
        if (changes.some((c) => c.target.getAttribute('data-drawn') === 'true')) {
          window.__chart = performance.now();
          observer.disconnect();
        }
      }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-drawn'] });
    });
    await menu.tap();
    const chart = await page.waitForFunction(() => window.__chart !== null && window.__bench.tap !== null && window.__chart - window.__bench.tap, null, {
      timeout: 60_000,
    });
    const at = await chart.jsonValue();
    await quiet();
    await watch.read();
    const after = watch.files.filter((f) => f.late);
    return { chart: at, gzip: sum(after, 'gzip'), wire: sum(after, 'wire'), files: after.length, beforeGzip: sum(meanwhile, 'gzip') };
  });
}

// The files the HTML names, and their largest modules (the build's raw module sizes per chunk).
function firstLoadModules(clientDir, statsFile) {
  const html = readFileSync(join(clientDir, 'index.html'), 'utf8');
  const chunks = new Set([...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]));
  const stats = JSON.parse(readFileSync(statsFile, 'utf8'));
  const modules = [];
  for (const meta of Object.values(stats.nodeMetas)) {
    for (const [chunk, uid] of Object.entries(meta.moduleParts)) {
      if (!chunks.has(chunk)) continue;
      const part = stats.nodeParts[uid];
      const id = meta.id.replace(/^\0/, '').replace(`${ROOT}/`, '');
      modules.push({ id, raw: part.renderedLength, gzip: part.gzipLength });
    }
  }
  const packageOf = (id) => {
    const inModules = id.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/);
    if (inModules) return inModules[1];
    // the client's own files by their folder under src/
    const own = id.match(/(?:^|\/)src\/([^/]+\/)?/);
    if (own) return own[1] ? `src/${own[1].slice(0, -1)}` : 'src/*';
    return id.split('/')[0];
  };
  const packages = new Map();
  for (const m of modules) {
    const p = packages.get(packageOf(m.id)) ?? { id: packageOf(m.id), raw: 0, gzip: 0, count: 0 };
    p.raw += m.raw;
    p.gzip += m.gzip;
    p.count += 1;
    packages.set(p.id, p);
  }
  const bySize = (a, b) => b.raw - a.raw;
  return { chunks: [...chunks], modules: modules.sort(bySize), packages: [...packages.values()].sort(bySize) };
}

function median(values) {
  const v = values.filter((x) => typeof x === 'number' && Number.isFinite(x)).sort((a, b) => a - b);
  if (v.length === 0) return null;
  const mid = v.length >> 1;
  return v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2;
}

function spread(values) {
  const v = values.filter((x) => typeof x === 'number' && Number.isFinite(x));
  return v.length === 0 ? null : { min: Math.min(...v), max: Math.max(...v) };
}

const kb = (n) => (n === null ? '—' : `${(n / KIB).toFixed(1)} KB`);
const ms = (n) => (n === null ? '—' : `${Math.round(n)} ms`);
const mb = (n) => (n === null ? '—' : `${(n / KIB / KIB).toFixed(2)} MB`);
const num = (n) => (n === null ? '—' : n.toFixed(4));
const times = (n) => (n === null ? '—' : `${n.toFixed(2)}×`);
const count = (n) => (n === null ? '—' : String(Math.round(n)));
// "median (min–max)"
const withSpread = (values, fmt) => {
  const m = median(values);
  const s = spread(values);
  if (m === null) return '—';
  return s.min === s.max ? fmt(m) : `${fmt(m)} (${fmt(s.min).replace(/ .*/, '')}–${fmt(s.max)})`;
};

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'canvela-bench-'));
  const settings = generateSettings();
  const clientDir = join(dir, 'client');
  const blankDir = join(dir, 'blank');
  const statsFile = join(dir, 'modules.json');
  let service;
  let blank;
  let browser;
  try {
    console.log('构建客户端与空白页…');
    await Promise.all([
      viteBuild(join(ROOT, 'client'), clientDir, { ...clientEnv(settings), CANVELA_BUNDLE_STATS: statsFile }),
      viteBuild(join(ROOT, 'bench', 'blank'), blankDir, {}),
    ]);

    const serve = (name, root) =>
      createService({
        settings: loadSettings({ ...serverEnv(settings), CANVELA_DB_FILE: join(dir, `${name}.sqlite`), CANVELA_CLIENT_DIR: root }),
        clientDir: root,
        host: '127.0.0.1',
        port: 0,
      });
    service = await serve('bench', clientDir);
    // the blank page through the same service: the same static files, precompression and headers
    blank = await serve('blank', blankDir);
    const demoPassword = loadSettings({ ...serverEnv(settings) }).demoPassword;

    browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    const pages = { blank: `${blank.url}/`, entry: `${service.url}/` };
    const users = {
      booker: await signedInState(browser, pages.entry, '13900000001', demoPassword),
      statistics: await signedInState(browser, pages.entry, '13900000003', demoPassword),
    };

    const STATES = Object.keys(POSITION_STATES);
    const LOADS = ['blank', ...STATES];
    const ALL_KINDS = [...LOADS, 'detail', 'submit', 'stats', 'blankRepeat', 'repeat'];
    // BENCH_ONLY=blank,repeat,... measures only those kinds (the targets of the others are not judged)
    const only = (process.env.BENCH_ONLY ?? '').split(',').filter(Boolean);
    const KINDS = only.length ? ALL_KINDS.filter((k) => only.includes(k)) : ALL_KINDS;
    const LABELS = { blank: 'blank', granted: 'granted', prompt: 'refused (prompt)', denied: 'refused earlier', slow: `fix ${SLOW_FIX_MS / 1000} s` };
    const run = (kind) => {
      if (kind === 'blank') return measure(browser, pages.blank, 'blank');
      if (kind === 'detail') return measureDetail(browser, pages.entry, users.booker);
      // the next round books the same meal again: a diner holds one live booking of a meal
      if (kind === 'submit') return measureSubmit(browser, pages.entry, users.booker).finally(() => cancelBenchBookings(service.db));
      if (kind === 'stats') return measureStats(browser, pages.entry, users.statistics);
      if (kind === 'blankRepeat') return measureRepeat(browser, pages.blank, 'blank');
      if (kind === 'repeat') return measureRepeat(browser, pages.entry, 'entry');
      return measure(browser, pages.entry, 'entry', kind);
    };

    // one unrecorded load of each warms the service and the browser
    for (const kind of ['blank', 'granted', 'detail']) await run(kind);

    const results = Object.fromEntries(ALL_KINDS.map((k) => [k, []]));
    for (let i = 0; i < RUNS; i++) {
      // each round starts with another kind, so none always runs first or last
      const order = KINDS.map((_, j) => KINDS[(i + j) % KINDS.length]);
      for (const kind of order) {
        const r = await run(kind);
        results[kind].push(r);
        const head = `  ${i + 1}/${RUNS} ${(LABELS[kind] ?? kind).padEnd(16)}`;
        if (LOADS.includes(kind)) {
          console.log(`${head} FCP ${ms(r.fcp)}  LCP ${ms(r.lcp)}  rows ${ms(r.rows)}  longest task ${ms(r.taskMax)}  first load ${kb(r.firstGzip)} gzip`);
        } else if (kind === 'repeat' || kind === 'blankRepeat') {
          console.log(`${head} LCP ${ms(r.lcp)}  rows ${ms(r.rows)}`);
        } else if (kind === 'stats') {
          console.log(`${head} chart ${ms(r.chart)}  files ${kb(r.gzip)} gzip`);
        } else {
          console.log(`${head} ${ms(r)}`);
        }
      }
    }

    const values = (kind, field) => results[kind].map((r) => (typeof field === 'function' ? field(r) : r[field]));
    const med = (kind, field) => median(values(kind, field));
    const blankLcp = med('blank', 'lcp');
    const table = [
      ['first load gzip', 'firstGzip', kb],
      ['first load on wire', 'firstWire', kb],
      ['first load files', 'firstFiles', count],
      ['JS+CSS till settled', 'allGzip', kb],
      ['FCP', 'fcp', ms],
      ['LCP', 'lcp', ms],
      ['rows painted', 'rows', ms],
      ['rows / blank LCP', (r) => (r.rows === null || blankLcp === null ? null : r.rows / blankLcp), times],
      ['row texts timed', 'texts', count],
      ['CLS', 'cls', num],
      ['tasks > 50 ms', 'tasks', count],
      ['  their total', 'taskTotal', ms],
      ['  the largest', 'taskMax', ms],
      ['JS heap (after GC)', 'heap', mb],
    ];
    console.log(
      `\nmedian (min–max) of ${RUNS} rounds, interleaved; 390×844 at DPR 3, CPU ÷${CPU_SLOWDOWN}, ${NETWORK.latency} ms, 1.6/0.75 Mbit/s, no cache`,
    );
    console.log('first load = JS+CSS asked for before the rows were painted (blank: all); tasks counted up to rows painted (blank: LCP)');
    const line = (cells) => console.log(cells.map((c, i) => (i === 0 ? c.padEnd(22) : c.padStart(24))).join(''));
    line(['', ...LOADS.map((k) => LABELS[k])]);
    for (const [label, field, fmt] of table) line([label, ...LOADS.map((k) => withSpread(values(k, field), fmt))]);
    console.log(`${'预订 → detail name'.padEnd(22)}${withSpread(results.detail, ms)}`);
    console.log(`${'提交 → code drawn'.padEnd(22)}${withSpread(results.submit, ms)}`);
    const blankRepeatLcp = med('blankRepeat', 'lcp');
    console.log(
      `${'repeat visit, granted'.padEnd(22)}rows ${withSpread(values('repeat', 'rows'), ms)}, LCP ${withSpread(values('repeat', 'lcp'), ms)}; blank page's own repeat LCP ${withSpread(values('blankRepeat', 'lcp'), ms)} (worker in control, HTTP cache warm)`,
    );
    console.log(`${'统计分析 → chart drawn'.padEnd(22)}${withSpread(values('stats', 'chart'), ms)}`);
    console.log(
      `${'统计分析 files'.padEnd(22)}${withSpread(values('stats', 'gzip'), kb)} gzip, ${withSpread(values('stats', 'wire'), kb)} on wire, ${count(med('stats', 'files'))} files; fetched on 我的 before the tap ${kb(med('stats', 'beforeGzip'))} gzip`,
    );

    const { chunks, modules, packages } = firstLoadModules(clientDir, statsFile);
    console.log(`\nfirst-load chunks (named by the HTML): ${chunks.join(', ')}`);
    console.log('largest packages and folders (rendered, gzip alone):');
    for (const p of packages.slice(0, TOP_MODULES)) console.log(`  ${kb(p.raw).padStart(10)} ${kb(p.gzip).padStart(10)}  ${p.id} (${p.count} modules)`);
    console.log('largest modules:');
    for (const m of modules.slice(0, TOP_MODULES)) console.log(`  ${kb(m.raw).padStart(10)} ${kb(m.gzip).padStart(10)}  ${m.id}`);

    const verdict = (ok) => (ok ? 'PASS' : 'FAIL');
    const detail = median(results.detail);
    const detailLimit = blankLcp === null ? null : blankLcp + NETWORK.latency + TARGETS.detailOverBlankLcp;
    const code = median(results.submit);
    const codeLimit = 2 * NETWORK.latency + TARGETS.codeOverRoundTrips;
    const fcp = Math.max(...STATES.map((k) => med(k, 'fcp') ?? Infinity));
    const firstLoad = Math.max(...STATES.map((k) => med(k, 'firstGzip') ?? Infinity));
    const largestTask = Math.max(...STATES.map((k) => med(k, 'taskMax') ?? Infinity));
    const heap = med('granted', 'heap');
    const statsGzip = med('stats', 'gzip');
    const chart = med('stats', 'chart');
    console.log(`\ntargets (medians; CLS and order: every run)`);
    if (only.length) console.log(`  only ${KINDS.join(', ')} measured (BENCH_ONLY): the lines of the others are not judged`);
    const targets = [
      ...STATES.map((k) => {
        const limit = blankLcp === null ? null : blankLcp * TARGETS.rowsOverBlankLcp;
        const rows = med(k, 'rows');
        return [
          `rows painted, ${LABELS[k]} ≤ ${TARGETS.rowsOverBlankLcp}× blank LCP (${ms(limit)})`,
          `${ms(rows)} (${times(rows === null || !blankLcp ? null : rows / blankLcp)})`,
          rows !== null && limit !== null && rows <= limit,
        ];
      }),
      [`largest task before rows ≤ ${ms(TARGETS.largestTask)} (worst state)`, ms(largestTask), largestTask <= TARGETS.largestTask],
      [
        `FCP ≤ blank LCP + ${TARGETS.fcpOverBlankLcp} ms (${ms(blankLcp === null ? null : blankLcp + TARGETS.fcpOverBlankLcp)}, worst state)`,
        ms(fcp),
        blankLcp !== null && fcp <= blankLcp + TARGETS.fcpOverBlankLcp,
      ],
      [`first load JS+CSS ≤ ${kb(TARGETS.firstLoadGzip)} gzip`, kb(firstLoad), firstLoad <= TARGETS.firstLoadGzip],
      ...STATES.map((k) => {
        const worst = Math.max(...values(k, 'cls'));
        return [`CLS ${TARGETS.cls}, ${LABELS[k]} (worst run)`, num(worst), worst <= TARGETS.cls];
      }),
      (() => {
        const reordered = STATES.reduce((n, k) => n + values(k, 'reordered').filter(Boolean).length, 0);
        return ['first three rows keep their order after painting', `${reordered} runs reordered`, reordered === 0];
      })(),
      [`JS heap ≤ ${mb(TARGETS.heap)} (granted)`, mb(heap), heap !== null && heap <= TARGETS.heap],
      [
        `预订 → detail name ≤ blank LCP + ${NETWORK.latency} + ${TARGETS.detailOverBlankLcp} ms (${ms(detailLimit)})`,
        ms(detail),
        detail !== null && detailLimit !== null && detail <= detailLimit,
      ],
      [`提交 → code drawn ≤ 2 × ${NETWORK.latency} + ${TARGETS.codeOverRoundTrips} ms (${ms(codeLimit)})`, ms(code), code !== null && code <= codeLimit],
      (() => {
        const rows = med('repeat', 'rows');
        const limit = blankRepeatLcp === null ? null : blankRepeatLcp * TARGETS.repeatRowsOverBlankLcp;
        return [
          `rows painted, repeat visit ≤ ${TARGETS.repeatRowsOverBlankLcp}× blank repeat LCP (${ms(limit)})`,
          `${ms(rows)} (${times(rows === null || !blankRepeatLcp ? null : rows / blankRepeatLcp)})`,
          rows !== null && limit !== null && rows <= limit,
        ];
      })(),
      [`统计分析 files ≤ ${kb(TARGETS.statsGzip)} gzip`, kb(statsGzip), statsGzip !== null && statsGzip <= TARGETS.statsGzip],
      [`统计分析 → first chart drawn ≤ ${ms(TARGETS.statsChart)}`, ms(chart), chart !== null && chart <= TARGETS.statsChart],
    ];
    for (const [label, value, ok] of targets) {
      if (only.length && /—|Infinity/.test(value)) continue;
      console.log(`  ${verdict(ok)}  ${label.padEnd(58)} ${value}`);
    }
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
