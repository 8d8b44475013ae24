/*
 * Breaks the client's requests in several ways and checks, screen by screen, that the user is
 * told, that typed input survives and that the same step works afterwards. A `Fault` says how an
 * intercepted request is answered; a `Screen` says how to open a screen, start its request, read
 * the input back and recover. One shared test crosses the two, running the faults one after
 * another on the same page. It can move the page's clock on, so time-outs pass without real
 * waiting. Two further groups cover a start without the service and many expired sessions at once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page, Route } from 'playwright-core';
import { CONSENTED, DEMO_PASSWORD, ONE_ROLE, currentRoute, signIn, startJourney, type Journey } from '../support/journey.ts';

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
});
afterAll(() => journey?.close());

const NETWORK = '网络异常，请稍后重试';
/**
 * Also a switch: `expectShown` looks for this text in a dialog and for other texts in a toast.
 */
const EXPIRED = '登录状态已过期';
// the client gives up on an answer after this long
const REQUEST_TIMEOUT = 10_000;

type FaultName = 'dropped' | 'reset' | 'late' | 'malformed' | 'refused' | 'expired';

/**
 * One way for a request to go wrong. `answer` gets the page as well, because the late fault moves
 * its clock.
 */
interface Fault {
  name: FaultName;
  /** what the route does with the request */
  answer(route: Route, page: Page): Promise<void>;
}

/**
 * The order counts: a fault's index is the round number that `act` and `kept` receive.
 */
const FAULTS: Fault[] = [
  { name: 'dropped', answer: (route) => route.abort('failed') },
  { name: 'reset', answer: (route) => route.abort('connectionreset') },
  {
    name: 'late',
    // a success that comes after the client's own time-out: the page's clock is moved on, not waited for
    answer: async (route, page) => {
      // One millisecond past the limit, so the client's timer fires before the answer is given.
      // This needs the clock that `openPage` installs.
      await page.clock.fastForward(REQUEST_TIMEOUT + 1);
      // The client may have dropped the request by now, in which case fulfilling it fails; that is
      // the expected course here and is ignored.
      await route.fulfill({ json: { code: 200, msg: '操作成功', data: {} } }).catch(() => {});
    },
  },
  {
    name: 'malformed',
    // Status and content type promise JSON, but the body breaks off inside a string, so it is the
    // parsing that fails.
    answer: (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":200,"data":{"tok' }),
  },
  {
    name: 'refused',
    // The service's own `msg` has to reach the user, so this text and the one in `PIPELINE` must
    // stay the same.
    answer: (route) => route.fulfill({ status: 500, json: { code: 500, msg: '数据库连接中断，请稍后再试' } }),
  },
  {
    name: 'expired',
    // Unlike the refused fault, this `msg` is not what the screen is expected to show; `PIPELINE`
    // has the client's own text for it.
    answer: (route) => route.fulfill({ status: 401, json: { code: 401, msg: '令牌已失效' } }),
  },
];

/** What a screen shows for each fault: the pipeline's text unless the screen shows its own. */
type Shown = Record<FaultName, string>;
/**
 * The first three share a text because in each the client gets no answer in time. The `Record`
 * type makes the compiler demand an entry when a fault name is added.
 */
const PIPELINE: Shown = {
  dropped: NETWORK,
  reset: NETWORK,
  late: NETWORK,
  malformed: '服务返回的内容无法识别',
  refused: '数据库连接中断，请稍后再试',
  expired: EXPIRED,
};

const host = (page: Page, route: string) => page.locator(`.page-host[data-route="${route}"]`);

/** Uncaught exceptions and unhandled rejections of the page. */
function uncaught(page: Page): string[] {
  const found: string[] = [];
  page.on('pageerror', (e) => found.push(e.message));
  page.on('console', (m) => {
    // Chromium also logs failed requests as console errors, which these tests cause on purpose;
    // the pattern keeps those lines out. An exception may be recorded here and by `pageerror`
    // both, which does no harm, since callers compare the list with an empty one.
    if (m.type() === 'error' && /uncaught|unhandled/i.test(m.text())) found.push(m.text());
  });
  return found;
}

async function openPage(route: string, storage: Record<string, unknown> = CONSENTED) {
  const { page } = await journey.newPage({ storage });
  // The listeners and the clock come before `goto`, so errors of the first scripts are caught and
  // their timers run on the controlled clock.
  const errors = uncaught(page);
  // After `install` time still runs by itself; `fastForward` only adds jumps to it.
  await page.clock.install();
  await page.goto(journey.url + '#/' + route);
  await host(page, route).waitFor();
  return { page, errors };
}

/** Signs in and opens `route`, waiting for the answer of `loaded` when given: the screen's last load. */
async function signedIn(route: string, loaded?: string) {
  const { page, errors } = await openPage('pages/login');
  await signIn(page, ONE_ROLE);
  await host(page, 'pages/index').waitFor();
  await page.waitForFunction(() => localStorage.getItem('userInfo') !== null);
  // Listens before the navigation, so a quick answer isn't missed. `loaded` is a path without the
  // `/canvela-api` prefix; when it is left out, the `await` further down has nothing to wait for.
  const answered = loaded ? page.waitForResponse((r) => new URL(r.url()).pathname === '/canvela-api' + loaded) : undefined;
  await page.goto(journey.url + '#/' + route);
  // The `data-route` attribute carries no query, so `pagesBooking/detail?id=1` is looked up as
  // `pagesBooking/detail`.
  await host(page, route.split('?')[0]!).waitFor();
  await answered;
  return { page, errors };
}

/** Waits until no toast is shown, so that the next one is known to be new. */
async function noToast(page: Page) {
  const shown = page.locator('.van-toast').filter({ visible: true });
  // a toast lasts at most 3 s of the page's clock
  if (await shown.count()) await page.clock.fastForward(3_000);
  // The locator matches only visible toasts, so one that is hidden but still in the document
  // counts as gone.
  await shown.waitFor({ state: 'detached' });
}

/** Shows the failure: a toast, or for an expired session the dialog, which is left with "取消". */
async function expectShown(page: Page, text: string) {
  if (text === EXPIRED) {
    const dialog = page.locator('.van-dialog', { hasText: text }).filter({ visible: true });
    await dialog.waitFor();
    // the next queued dialog may open in the same place at once
    await dialog.getByRole('button', { name: '取消' }).click();
  } else {
    await page.locator('.van-toast', { hasText: text }).filter({ visible: true }).waitFor();
  }
}

/**
 * The recipe for one screen. The shared test calls `open` once, then `act` and `kept` for each
 * fault, and `recover` at the end, all on one page. What one round leaves on the screen is
 * therefore where the next one starts.
 */
interface Screen {
  name: string;
  /** the request that fails */
  target: (url: URL) => boolean;
  /**
   * Hands back the error list with the page, so that errors thrown while opening count as well.
   */
  open(): Promise<{ page: Page; errors: string[] }>;
  /** types the form and starts the request; `round` makes each round's input its own */
  act(page: Page, round: number): Promise<void>;
  /** the typed input of that round, read back from the screen */
  kept(page: Page, round: number): Promise<void>;
  shown: Shown;
  /** the same step with the service answering again */
  recover(page: Page): Promise<void>;
}

async function expectValue(input: Locator, value: string) {
  await expect.poll(() => input.inputValue()).toBe(value);
}

/**
 * Compares the whole path, so a target doesn't catch longer paths that begin with it, and the
 * query is ignored.
 */
const api = (path: string) => (url: URL) => url.pathname === '/canvela-api' + path;

const directory: Screen = {
  name: 'the directory',
  target: api('/business/canteenInfo/page'),
  open: () => openPage('pages/index'),
  async act(page, round) {
    // There is no button: the change of text starts the request. The round number makes each text
    // new, as filling in the same one again would change nothing to search for.
    await host(page, 'pages/index').locator('input[type="search"]').fill('餐厅' + round);
  },
  async kept(page, round) {
    await expectValue(host(page, 'pages/index').locator('input[type="search"]'), '餐厅' + round);
  },
  shown: PIPELINE,
  async recover(page) {
    const list = host(page, 'pages/index');
    await list.locator('input[type="search"]').fill('清真');
    const names = list.locator('.restaurant-item .name');
    await expect.poll(async () => (await names.allTextContents()).some((n) => n.includes('清真')), { timeout: 10_000 }).toBe(true);
  },
};

const login: Screen = {
  name: 'the login form',
  target: api('/login/appClient'),
  open: () => openPage('pages/login'),
  async act(page, round) {
    const form = host(page, 'pages/login');
    await form.locator('input[name="username"]').fill(ONE_ROLE);
    // The appended digit gives each round its own password, so `kept` can tell this round's input
    // from the last one's.
    await form.locator('input[name="password"]').fill(DEMO_PASSWORD + round);
    // Ticked in the first round only; another tap would clear the box again.
    if (round === 0) await form.locator('.agree-box').click();
    await form.getByRole('button', { name: '登录' }).click();
  },
  async kept(page, round) {
    const form = host(page, 'pages/login');
    await expectValue(form.locator('input[name="username"]'), ONE_ROLE);
    await expectValue(form.locator('input[name="password"]'), DEMO_PASSWORD + round);
    // No fault may leave a token behind. This matters most for the late and malformed answers,
    // which carry a success status.
    expect(await page.evaluate(() => localStorage.getItem('App-Token'))).toBeNull();
  },
  shown: PIPELINE,
  async recover(page) {
    const form = host(page, 'pages/login');
    // Replaces the altered password of the last round; the name and the ticked box are still in
    // place.
    await form.locator('input[name="password"]').fill(DEMO_PASSWORD);
    await form.getByRole('button', { name: '登录' }).click();
    await host(page, 'pages/index').waitFor();
    await expect.poll(() => currentRoute(page)).toBe('pages/index');
  },
};

async function pickSheet(page: Page, row: Locator, item: string) {
  await row.click();
  // `hasText` matches substrings and `click` refuses several matches, so `item` must occur in just
  // one entry of the open sheet.
  await page.locator('.van-action-sheet__item', { hasText: item }).click();
}

/**
 * The same list fills the fields and reads them back, so a field added here is covered by both.
 */
const REGISTRATION_TEXT: [string, string][] = [
  ['realName', '苏雨'],
  ['idCard', '99010219940612003X'],
  ['phone', '13912340012'],
  ['password', 'Newbie@2026'],
  ['confirmPassword', 'Newbie@2026'],
  ['securityAnswer', '青溪一中'],
];

const registration: Screen = {
  name: 'the registration form',
  target: api('/register/app'),
  async open() {
    const opened = await openPage('pagesUser/register');
    const { page } = opened;
    const form = host(page, 'pagesUser/register');
    for (const [name, value] of REGISTRATION_TEXT) await form.locator(`input[name="${name}"]`).fill(value);
    await pickSheet(page, form.locator('[data-picker="gender"]'), '女');
    await pickSheet(page, form.locator('[data-picker="nation"]'), '回族');
    await form.locator('[data-picker="area"]').click();
    await page.locator('.district-row', { hasText: '青溪区' }).click();
    await form.locator('[data-picker="unit"]').click();
    // The pattern is anchored because a plain string would also match longer unit names that
    // contain this one.
    await page.locator('.unit-label', { hasText: /^青溪区财政局$/ }).click();
    await pickSheet(page, form.locator('[data-picker="question"]'), '我的母校？');
    await form.locator('.agree-box').click();
    return opened;
  },
  // The form is filled once in `open`, so a round only presses the button and needs no round
  // number.
  async act(page) {
    await host(page, 'pagesUser/register').getByRole('button', { name: '立即注册' }).click();
  },
  async kept(page) {
    const form = host(page, 'pagesUser/register');
    for (const [name, value] of REGISTRATION_TEXT) await expectValue(form.locator(`input[name="${name}"]`), value);
    expect(await form.locator('[data-picker="unit"] .form-value').textContent()).toContain('青溪区财政局');
    // A button left disabled after a failure would block the tap of the next round.
    await expect.poll(() => form.getByRole('button', { name: '立即注册' }).isEnabled()).toBe(true);
  },
  shown: { ...PIPELINE, dropped: '注册失败', reset: '注册失败', late: '注册失败', malformed: '注册失败' },
  async recover(page) {
    // The form is still filled, so pressing the button once more is enough. `this` is the screen
    // because the test calls `screen.recover(page)` as a method.
    await this.act(page, 0);
    await page.locator('.van-dialog', { hasText: '注册成功' }).filter({ visible: true }).waitFor();
  },
};

/**
 * Takes the place of the pipeline's text for the four faults without a readable answer; the
 * refused and expired ones keep theirs through the spread.
 */
const SAVE_FAILED = '保存失败，请稍后重试';
const personalInfo: Screen = {
  name: 'personal information',
  target: api('/system/user/profile'),
  // typing starts once the form holds the stored record, as a person sees it
  open: () => signedIn('pagesUser/personal-info', '/system/dept/app/tree'),
  async act(page, round) {
    const form = host(page, 'pagesUser/personal-info');
    // Each round types a longer text: round 0 gives "少油", round 2 gives "少油少盐少盐".
    await form.locator('input[name="diet"]').fill('少油' + '少盐'.repeat(round));
    await form.getByRole('button', { name: '保存修改' }).click();
  },
  async kept(page, round) {
    const form = host(page, 'pagesUser/personal-info');
    await expectValue(form.locator('input[name="diet"]'), '少油' + '少盐'.repeat(round));
    await expect.poll(() => form.getByRole('button', { name: '保存修改' }).isEnabled()).toBe(true);
  },
  shown: { ...PIPELINE, dropped: SAVE_FAILED, reset: SAVE_FAILED, late: SAVE_FAILED, malformed: SAVE_FAILED },
  async recover(page) {
    // Saves what the form holds without typing. The test of expired sessions calls this too, so it
    // must not rely on `act` having run.
    await host(page, 'pagesUser/personal-info').getByRole('button', { name: '保存修改' }).click();
    await page.locator('.van-toast', { hasText: '保存成功' }).filter({ visible: true }).waitFor();
  },
};

const BOOKING = 'pagesBooking/detail';
const RESULT = 'pagesBooking/result';

/**
 * Opens a row's chooser and taps the first visible option, or with `text` the one whose whole text
 * equals it, so longer names that contain it don't match. The text goes into the pattern unescaped
 * and must hold no special characters.
 */
async function pickRow(page: Page, row: string, text: string | undefined, selector: string) {
  await host(page, BOOKING).locator(`[data-row="${row}"]`).click();
  const options = page.locator(selector).filter({ visible: true });
  await (text ? options.filter({ hasText: new RegExp(`^${text}$`) }) : options).first().click();
}

/** The form filled for a meal of the day after tomorrow, far enough ahead whenever the journey runs. */
async function openBookingForm(meal: '早餐' | '晚餐') {
  const opened = await signedIn(BOOKING + '?id=1', '/system/config/configKey/business.insert.scheduled.time.off.set');
  const form = host(opened.page, BOOKING);
  await form.locator('.day-option', { hasText: '后天' }).click();
  await form.locator('.meal-option', { hasText: meal }).click();
  // No text is given, so the first time offered is taken, whichever it is; `kept` checks only that
  // the row shows a time.
  await pickRow(opened.page, 'time', undefined, '.option-row .picker-row-text');
  await pickRow(opened.page, 'departure', '云澜市统计局', '.place-row .picker-row-text');
  await pickRow(opened.page, 'arrival', '青溪区教育局', '.place-row .picker-row-text');
  return opened;
}

const bookingForm: Screen = {
  name: 'the booking form',
  target: api('/business/reservation/insert'),
  open: () => openBookingForm('晚餐'),
  async act(page, round) {
    const form = host(page, BOOKING);
    await form.locator('input[placeholder^="有何忌口"]').fill('不吃香菜' + round);
    await form.getByRole('button', { name: '提交' }).click();
  },
  async kept(page, round) {
    const form = host(page, BOOKING);
    await expectValue(form.locator('input[placeholder^="有何忌口"]'), '不吃香菜' + round);
    // Only the dietary text changes from round to round. The rows were chosen once in
    // `openBookingForm` and have to survive all the faults.
    expect(await form.locator('[data-row="departure"] .form-control').textContent()).toContain('云澜市统计局');
    expect(await form.locator('[data-row="arrival"] .form-control').textContent()).toContain('青溪区教育局');
    expect(await form.locator('[data-row="time"] .form-control').textContent()).toMatch(/\d\d:\d\d/);
    await expect.poll(() => form.getByRole('button', { name: '提交' }).isEnabled()).toBe(true);
    // A failed booking must not lead on to the result screen.
    expect(await currentRoute(page)).toBe(BOOKING);
  },
  shown: PIPELINE,
  async recover(page) {
    await host(page, BOOKING).getByRole('button', { name: '提交' }).click();
    await host(page, RESULT).locator('.code-frame').waitFor();
  },
};

/** The result of a booking made through the form above, opened again by its id. */
const bookingResult: Screen = {
  name: 'the booking result',
  target: api('/business/reservation/selectOne'),
  async open() {
    // another meal than the form's: a diner books a meal once
    const opened = await openBookingForm('早餐');
    // The form's recovery doubles as the way to make a real booking; it leaves the page on the
    // result screen that the rounds then reload.
    await bookingForm.recover(opened.page);
    return opened;
  },
  async act(page) {
    // Nothing is typed here: the reload sends the request. The test's interception belongs to the
    // page object and outlives the reload.
    await page.reload();
    await host(page, RESULT).waitFor();
  },
  async kept(page) {
    expect(await currentRoute(page)).toBe(RESULT);
  },
  shown: PIPELINE,
  async recover(page) {
    await page.reload();
    await host(page, RESULT).locator('.code-frame').waitFor();
    // The frame alone could be drawn without data; the canteen's name shows that the booking
    // itself has arrived.
    await expect.poll(() => host(page, RESULT).textContent()).toContain('青溪区机关食堂');
  },
};

/**
 * The index is both the round number and the place in `FAULTS`. `as const` makes each pair a
 * tuple, so name and number keep their own types in the loop.
 */
const FAULT_ROUNDS = FAULTS.map((f, i) => [f.name, i] as const);

/** What the page asked and was answered, said when a step fails on a busy machine. */
function askedLog(page: Page): string[] {
  const asked: string[] = [];
  const path = (url: string) => new URL(url).pathname;
  page.on('request', (r) => asked.push(`${r.method()} ${path(r.url())}`));
  page.on('requestfailed', (r) => asked.push(`failed ${path(r.url())} ${r.failure()?.errorText}`));
  page.on('response', (r) => {
    // Reading a body can fail when the page has moved on; the empty handler keeps the log from
    // failing the test. Bodies are cut to 120 characters to keep the error message readable.
    if (r.url().includes('/canvela-api/')) void r.text().then((t) => asked.push(`${r.status()} ${path(r.url())} ${t.slice(0, 120)}`), () => {});
  });
  return asked;
}

describe.each([directory, login, registration, personalInfo, bookingForm, bookingResult])('$name', (screen) => {
  it('shows every fault, keeps what was typed and works once the service answers', async () => {
    // Opens before the interception is set, so the screen starts with a working service. For the
    // booking result this includes making the booking.
    const { page, errors } = await screen.open();
    const asked = askedLog(page);
    // one route for the whole test: a route removed while a request waits in it (the late
    // answer's) can let the browser send that request on to the service
    let fault: Fault | undefined;
    // The handler reads `fault` when a request arrives, so assigning the variable switches the
    // behaviour. While it is unset, `fallback` lets the request go on.
    await page.route(screen.target, (route) => (fault ? fault.answer(route, page) : route.fallback()));
    for (const [name, round] of FAULT_ROUNDS) {
      // Several faults show the same text, so a toast left over from the round before could pass
      // for this one's.
      await noToast(page);
      asked.push(`the ${name} round`);
      fault = FAULTS[round]!;
      await screen.act(page, round);
      // Rethrows with the fault's name and the log of requests, as a plain time-out would tell
      // neither.
      const step = (e: unknown) => {
        throw new Error(`${name}: ${String(e)}; asked: ${JSON.stringify(asked)}`);
      };
      await expectShown(page, screen.shown[name]).catch(step);
      // Switched off once the failure is shown, so that later requests of the screen reach the
      // service while the input is read back.
      fault = undefined;
      await screen.kept(page, round).catch(step);
      // The list isn't emptied between rounds; the fault's name in the message points to the first
      // round after which an error was found.
      expect(errors, name).toEqual([]);
    }
    asked.push('recovering');
    await screen.recover(page).catch(async (e: unknown) => {
      const shown = await page.locator('.van-toast, .van-dialog').filter({ visible: true }).allInnerTexts();
      throw new Error(`recovering: ${String(e)}; shown: ${JSON.stringify(shown)}; asked: ${JSON.stringify(asked)}`);
    });
    expect(errors).toEqual([]);
  });
});

describe('the directory opened while the service is away', () => {
  it('shows the failure, and a filter tapped later lists the restaurants', async () => {
    const { page } = await journey.newPage({ storage: CONSENTED });
    const errors = uncaught(page);
    const away = (route: Route) => route.abort('connectionrefused');
    // Set before `goto`, so the very first list request fails. The shared test doesn't reach this
    // case, because it opens its screens with the service answering.
    await page.route(directory.target, away);
    await page.goto(journey.url);
    await expectShown(page, NETWORK);
    const list = host(page, 'pages/index');
    expect(await list.locator('.restaurant-item').count()).toBe(0);
    await page.unroute(directory.target, away);
    await list.locator('.meal-tab', { hasText: '早餐' }).click();
    await expect.poll(() => list.locator('.restaurant-item').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    expect(errors).toEqual([]);
  });
});

describe('a storm of expired sessions', () => {
  /** Answers every service request with 401 until the page shows the first dialog and a few have failed. */
  async function storm(page: Page, start: () => Promise<void>): Promise<number> {
    // Counts the failed requests, which is also the number of dialogs the caller has to expect.
    let hits = 0;
    const everything = (url: URL) => url.pathname.startsWith('/canvela-api/');
    const expire = (route: Route) => {
      // pictures are fetched by the page itself, not through the client's requests
      if (route.request().resourceType() === 'fetch') hits += 1;
      return route.fulfill({ status: 401, json: { code: 401, msg: '令牌已失效' } });
    };
    await page.route(everything, expire);
    await start();
    await page.locator('.van-dialog', { hasText: EXPIRED }).filter({ visible: true }).waitFor();
    // At least two, because a single failure would not show how several dialogs follow each other.
    await expect.poll(() => hits).toBeGreaterThanOrEqual(2);
    await page.unroute(everything, expire);
    return hits;
  }

  it('every failed request asks once; staying keeps the session, leaving signs out, and signing in again works', async () => {
    const { page, errors } = await signedIn('pages/index');
    // Kept for comparison: staying signed in has to leave this very token in storage.
    const token = await page.evaluate(() => localStorage.getItem('App-Token'));

    // The navigation is passed in as a callback, so that the 401 answers are in place before the
    // screen sends its requests.
    const stayed = await storm(page, async () => {
      await page.goto(journey.url + '#/pagesUser/personal-info');
    });
    // One dialog for each failed request: with three hits, three are dismissed in turn. A missing
    // one times out here, and one too many keeps the next wait from ending.
    for (let i = 0; i < stayed; i++) await expectShown(page, EXPIRED);
    await page.locator('.van-dialog').filter({ visible: true }).waitFor({ state: 'hidden' });
    expect(await currentRoute(page)).toBe('pagesUser/personal-info');
    expect(await page.evaluate(() => localStorage.getItem('App-Token'))).toBe(token);
    // A save that succeeds shows that the session itself still works, not just that the token is
    // still stored.
    await personalInfo.recover(page);

    await storm(page, async () => {
      await page.goto(journey.url + '#/pagesUser/personal-info');
    });
    const dialog = page.locator('.van-dialog', { hasText: EXPIRED }).filter({ visible: true });
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => currentRoute(page)).toBe('pages/login');
    // the other requests' dialogs may already have gone with the page they were asked on
    const open = page.locator('.van-dialog', { hasText: EXPIRED }).filter({ visible: true });
    await expect
      .poll(async () => {
        // A dialog can vanish between the count and the tap. The click then gives up after two
        // seconds, its error is ignored, and the poll looks again until none is open.
        if (await open.count()) await open.getByRole('button', { name: '取消' }).click({ timeout: 2_000 }).catch(() => {});
        return open.count();
      })
      .toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('App-Token'))).toBeNull();

    // Signs in on the same page, so anything the storm left behind that blocks a new session would
    // show here.
    await signIn(page, ONE_ROLE);
    await host(page, 'pages/index').waitFor();
    await expect.poll(() => currentRoute(page)).toBe('pages/index');
    expect(errors).toEqual([]);
  });
});
