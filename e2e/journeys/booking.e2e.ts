/*
 * Follows bookings from the client's directory to the restaurant's check of the code, with one
 * signed-in page, client, used throughout. The tests form a chain and cannot be reordered or run
 * alone: the booking tests leave verifiedId and otherCode for the verification tests, and signing
 * out comes last because it ends the shared session. Between booking and verifying, shift moves
 * the service's clock one day on while the browser's clock stays put. The code is read back as
 * canvas pixels, which are decoded, checked for colour and finally played to a fake camera.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import jsQR from 'jsqr';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_PASSWORD, ONE_ROLE, currentRoute, launchChromium, signedInPage, startJourney, type Journey } from '../support/journey.ts';

const DAY_MS = 24 * 3600 * 1000;
// the service's clock moves a day on once the bookings for tomorrow are made, so its "today"
// is their day when the restaurant verifies them; sessions outlast the move
let shift = 0;
let journey: Journey;

beforeAll(async () => {
  journey = await startJourney({
    // The service calls this function for the time, so assigning shift later moves a service that
    // is already running. The session lifetime below is 3 * 24 * 60 = 4320 minutes, three days,
    // which outlasts the one-day jump.
    clock: () => new Date(Date.now() + shift),
    env: { CANVELA_SESSION_TTL_MINUTES: String(3 * 24 * 60) },
  });
});
afterAll(() => journey?.close());

/**
 * Compared with the path of a URL, so a query string does not matter.
 */
const INSERT = '/canvela-api/business/reservation/insert';

const host = (page: Page, route: string) => page.locator(`.page-host[data-route="${route}"]`);

async function waitForRoute(page: Page, route: string) {
  await page.waitForFunction(
    (r) => [...document.querySelectorAll<HTMLElement>('.page-host')].some((h) => h.style.display !== 'none' && h.dataset.route === r),
    route,
  );
}

/** The bookings' dates the way the client labels them: the browser's local calendar. */
function localDate(offsetDays: number): string {
  // Date carries over month ends: with offset 1, 31 January 2026 becomes 2026-02-01. getMonth
  // counts from 0, hence the + 1 below, and the local getters keep to the calendar day of this
  // machine.
  const d = new Date(Date.now() + offsetDays * DAY_MS);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/**
 * Pixels of a canvas as plain values that can pass from the browser to Node. The data runs row by
 * row with four numbers a pixel (red, green, blue, alpha), so its length is width * height * 4.
 */
interface Drawn {
  width: number;
  height: number;
  data: number[];
}

async function drawnCode(page: Page): Promise<Drawn> {
  return host(page, 'pagesBooking/result')
    .locator('canvas.verification-code')
    .evaluate((c) => {
      // This callback runs in the page. It reads the canvas at its bitmap size, not its size on
      // screen, and spreads the pixels into an ordinary array to fit Drawn.
      const canvas = c as HTMLCanvasElement;
      const image = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
      return { width: image.width, height: image.height, data: [...image.data] };
    });
}

/**
 * Gives undefined when no code can be found, for example before the canvas is painted, so callers
 * can poll it until the expected text appears.
 */
function decode(drawn: Drawn): string | undefined {
  return jsQR(Uint8ClampedArray.from(drawn.data), drawn.width, drawn.height)?.data;
}

/**
 * One still picture for Chromium's fake camera (YUV4MPEG2, 4:2:0): the drawing doubled in size on
 * a white page, grey only, as a code printed on paper would be.
 */
function cameraFrame(drawn: Drawn, width = 640, height = 480): Buffer {
  // Brightness plane, one byte a pixel, in video range: 16 is black and 235 is white. Starting at
  // 235 gives the code the white margin a reader needs.
  const y = Buffer.alloc(width * height, 235);
  // Centres the doubled drawing: a 200 by 200 code gets left = (640 - 400) / 2 = 120 and top =
  // (480 - 400) / 2 = 40. A drawing may measure at most 320 by 240, or it no longer fits the frame
  // and the offsets turn negative.
  const left = (width - drawn.width * 2) / 2;
  const top = (height - drawn.height * 2) / 2;
  for (let row = 0; row < drawn.height * 2; row++) {
    for (let col = 0; col < drawn.width * 2; col++) {
      // Each source pixel fills a 2 by 2 block. Output row 5, column 7 comes from source row 2,
      // column 3; in a drawing 200 wide that is byte (2 * 200 + 3) * 4 = 1612.
      const i = (Math.floor(row / 2) * drawn.width + Math.floor(col / 2)) * 4;
      // The three weights add up to 1, so grey stays as it is: black gives 0 and white 255, which
      // the next line maps to 16 and 235.
      const luma = 0.299 * drawn.data[i]! + 0.587 * drawn.data[i + 1]! + 0.114 * drawn.data[i + 2]!;
      y[(top + row) * width + left + col] = Math.round(16 + (luma * 219) / 255);
    }
  }
  // In 4:2:0 both colour planes have half the width and half the height: 320 * 240 * 2 = 153600
  // bytes for the default size. 128 is neutral, so the picture stays grey. Width and height must
  // be even for this to work out.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  // The sizes in the header tell the reader where the planes end, so they must agree with the
  // buffers, and brightness has to come before colour.
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\nFRAME\n`), y, chroma]);
}

/** The distinct colours of a drawing as #rrggbb. */
function colours(drawn: Drawn): Set<string> {
  const out = new Set<string>();
  // Steps one pixel at a time and leaves out alpha, so a fully transparent pixel would count as
  // #000000. Padding keeps small values at two digits: 5 becomes 05.
  for (let i = 0; i < drawn.data.length; i += 4) {
    out.add('#' + drawn.data.slice(i, i + 3).map((v) => v.toString(16).padStart(2, '0')).join(''));
  }
  return out;
}

/**
 * Assigned by the first booking test and kept signed in until the last describe.
 */
let client: Page;

const signedInClient = (): Promise<Page> => signedInPage(journey, ONE_ROLE);

/** From the directory, by name, to the restaurant's detail. */
async function openRestaurant(page: Page, name: string): Promise<Locator> {
  const directory = host(page, 'pages/index');
  await directory.locator('input[type="search"]').fill(name);
  // The search may also list restaurants whose names contain this one, so the row is found by its
  // whole name. The name goes into the expression unescaped and must not contain characters
  // special to it.
  const row = directory.locator('.restaurant-item', { has: page.locator('.name', { hasText: new RegExp(`^${name}$`) }) });
  await row.getByRole('button', { name: '预订' }).click();
  const detail = host(page, 'pagesBooking/detail');
  // The page host can show before its restaurant has loaded. Waiting for the name keeps the caller
  // from filling in a detail that is not there yet.
  await expect.poll(() => detail.locator('.detail-name').textContent(), { timeout: 10_000 }).toBe(name);
  return detail;
}

async function choosePlace(page: Page, detail: Locator, row: 'departure' | 'arrival', name: string) {
  await detail.locator(`[data-row="${row}"]`).click();
  const list = page.locator('.place-list:visible');
  await list.locator('.place-row', { hasText: name }).first().click();
  await expect.poll(() => detail.locator(`[data-row="${row}"]`).textContent()).toContain(name);
  // The next place is looked up through the same visible-list selector, so a list still closing
  // would be matched along with the new one.
  await list.waitFor({ state: 'hidden' });
}

/** A meal of tomorrow with its first dining time, from the user's unit to the given one. */
async function fillTomorrow(page: Page, detail: Locator, meal: '早餐' | '中餐', to: string, colleague?: string) {
  await detail.locator('.day-option', { hasText: '明天' }).click();
  await detail.locator('.meal-option', { hasText: meal }).click();
  // The meal has to be active before the dining times are opened, as the times wanted are those of
  // this meal.
  await expect.poll(() => detail.locator('.meal-option.active').textContent()).toContain(meal);
  await detail.locator('[data-row="time"]').click();
  const times = page.locator('.option-list:visible .option-row');
  // The first time is read from the list instead of being written here, so the test does not
  // depend on the restaurant's hours.
  const first = (await times.first().textContent())!.trim();
  await times.first().click();
  await expect.poll(() => detail.locator('[data-row="time"]').textContent()).toContain(first);

  if (colleague) {
    await detail.locator('[data-row="diners"]').click();
    const picker = page.locator('.diner-picker');
    // Searches by the first character only: 周明远 is looked up with 周, and the row is then picked by
    // the full name.
    await picker.locator('input').fill(colleague.slice(0, 1));
    await picker.locator('.diner-row', { hasText: colleague }).click();
    // Emptying the search must not lose the choice. The button below counts two because the user,
    // 林晓, is already among the diners.
    await picker.locator('input').fill('');
    await picker.getByRole('button', { name: '确定 (已选2人)' }).click();
    await expect.poll(() => detail.locator('[data-row="diners"]').textContent()).toMatch(new RegExp(`林晓.*${colleague}`));
    expect(await detail.locator('input[type="number"]').inputValue()).toBe('2');
  }
  await choosePlace(page, detail, 'departure', '青溪区财政局');
  await choosePlace(page, detail, 'arrival', to);
}

async function submitAndWaitForResult(page: Page, detail: Locator, confirm?: string): Promise<string> {
  // Set up before the submit, but awaited only after the optional dialog: with a question open,
  // the request goes out once it is confirmed, so waiting earlier would block for good.
  const inserted = page.waitForResponse((r) => new URL(r.url()).pathname === INSERT);
  await detail.getByRole('button', { name: '提交' }).click();
  if (confirm) {
    const dialog = page.locator('.van-dialog:visible', { hasText: '温馨提示' });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: '确定' }).click();
  }
  expect((await inserted).status()).toBe(200);
  await waitForRoute(page, 'pagesBooking/result');
  // The route and its query sit behind the hash, where URL sees only a fragment. Dropping "#/"
  // turns "#/pagesBooking/result?reservationId=..." into an ordinary path with a query that
  // searchParams can read.
  const id = new URL(page.url().replace('#/', '')).searchParams.get('reservationId');
  // The id is handled as text throughout: sixteen digits can exceed 2^53 - 1, about 9.007e15, and
  // would then lose their last digits as a number.
  expect(id).toMatch(/^\d{16}$/);
  await expect.poll(() => host(page, 'pagesBooking/result').locator('.code-title').textContent()).toBe('核验二维码');
  return id!;
}

let verifiedId = '';
let otherId = '';
/**
 * Kept as pixels because the client has moved to other pages by the time the camera test needs the
 * picture.
 */
let otherCode: Drawn | undefined;

describe('booking a meal', () => {
  it('books lunch for tomorrow with a colleague and shows the black code of the booking', async () => {
    client = await signedInClient();
    const detail = await openRestaurant(client, '青溪区机关食堂');
    await fillTomorrow(client, detail, '中餐', '青溪区人民政府', '周明远');
    const sent = client.waitForRequest((r) => new URL(r.url()).pathname === INSERT);
    verifiedId = await submitAndWaitForResult(client, detail);
    // the restaurant is in 青溪区 like the destination: no question asked
    expect(await client.locator('.van-dialog:visible').count()).toBe(0);
    expect((await sent).method()).toBe('POST');

    const result = host(client, 'pagesBooking/result');
    await expect.poll(() => result.locator('.detail-row', { hasText: '就餐人员' }).locator('dd').textContent()).toBe('林晓、周明远');
    expect(await result.locator('.detail-row', { hasText: '就餐时间' }).locator('dd').textContent()).toContain(localDate(1));
    expect(await result.locator('.status-title').textContent()).toBe('预订成功');

    // Polled because the canvas may be painted after the page shows. The code carries the id
    // behind a fixed prefix, the same text the staff page is given later.
    await expect.poll(async () => decode(await drawnCode(client)), { timeout: 10_000 }).toBe('verification:' + verifiedId);
    // Exactly two colours means sharp edges without blended greys. Sorting is needed since a Set
    // keeps the order in which the colours were met.
    expect([...colours(await drawnCode(client))].sort()).toEqual(['#000000', '#ffffff']);
    expect(await result.locator('.code-overlay').count()).toBe(0);
  });

  it('asks "温馨提示" for a destination in another district and sends nothing on "取消"', async () => {
    await client.goto(journey.url + '#/pages/index');
    await host(client, 'pages/index').waitFor();
    const detail = await openRestaurant(client, '青溪区机关食堂');
    // 林晓 already holds tomorrow's lunch: a diner books a meal once
    await fillTomorrow(client, detail, '早餐', '望江区人民政府');

    // Filled by a listener that stays on the page after this test, so the check for an empty list
    // has to come before the confirmed submit further down, which adds an entry.
    const inserts: string[] = [];
    client.on('request', (r) => {
      if (new URL(r.url()).pathname === INSERT) inserts.push(r.url());
    });
    await detail.getByRole('button', { name: '提交' }).click();
    const dialog = client.locator('.van-dialog:visible', { hasText: '温馨提示' });
    await dialog.waitFor();
    expect(await dialog.locator('.van-dialog__message').textContent()).toBe(
      '当前选择就餐点为云澜市→青溪区，与出差目的地不一致，是否继续预订该餐厅？',
    );
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'hidden' });
    expect(inserts).toEqual([]);
    expect(await currentRoute(client)).toBe('pagesBooking/detail');

    // Submits the same form again without refilling it, so cancelling the question must have left
    // every choice in place.
    otherId = await submitAndWaitForResult(client, detail, '确定');
    expect(otherId).not.toBe(verifiedId);
    await expect.poll(async () => decode(await drawnCode(client)), { timeout: 10_000 }).toBe('verification:' + otherId);
    // Taken only after the decode above has matched, so the stored picture is known to show this
    // booking and not a canvas still being painted.
    otherCode = await drawnCode(client);
  });

  it('cancels another booking from my bookings, reached from "我的"', async () => {
    await client.goto(journey.url + '#/pages/mine');
    await host(client, 'pages/mine').locator('[data-entry="bookings"]').click();
    const list = host(client, 'pagesBooking/my-bookings');
    await list.locator('.booking-item').first().waitFor();
    // the seeded dinner at 望江区机关食堂 tomorrow, still booked
    const row = list.locator('.booking-item', { hasText: '望江区机关食堂' }).filter({ hasText: `${localDate(1)}` }).filter({ hasText: '晚餐' });
    // Restaurant, date and meal together must leave one row, since the click needs a single match.
    // None of them depends on the state, so the same locator still finds the row once it is
    // cancelled.
    await expect.poll(() => row.count()).toBe(1);
    await row.locator('.cancel-button').click();
    const dialog = client.locator('.van-dialog:visible');
    await dialog.waitFor();
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => row.locator('.state').textContent(), { timeout: 10_000 }).toBe('已取消');
    expect(await row.locator('.cancel-button').count()).toBe(0);
    // the journey's own bookings are untouched
    const ours = list.locator('.booking-item', { hasText: '青溪区机关食堂' }).filter({ hasText: localDate(1) }).filter({ has: client.locator('.cancel-button') });
    // The two are the lunch and the breakfast booked above. Requiring a cancel button counts only
    // bookings that are still open, and the lower bound leaves room for others of that day.
    await expect.poll(() => ours.count()).toBeGreaterThanOrEqual(2);
  });
});

describe('the restaurant verifies the code', () => {
  let staff: Page;
  let staffContext: BrowserContext;

  async function typeCode(code: string) {
    // The result of an earlier code may still be visible, so visibility alone would not show that
    // this one was answered; the response is awaited first.
    const answered = staff.waitForResponse((r) => new URL(r.url()).pathname === '/canvela-api/staff/verify');
    await staff.locator('#code').fill(code);
    await staff.locator('#manual-button').click();
    await answered;
    await expect.poll(() => staff.locator('#result').isVisible()).toBe(true);
  }

  it('typed on the staff page, the code turns grey with "已核验" on the phone', async () => {
    await client.goto(journey.url + `#/pagesBooking/result?reservationId=${verifiedId}`);
    const result = host(client, 'pagesBooking/result');
    await expect.poll(async () => decode(await drawnCode(client)), { timeout: 10_000 }).toBe('verification:' + verifiedId);

    // Only now does the service reach the day of the bookings. Moved earlier, its tomorrow would
    // no longer be the one the browser labels. The staff member signs in after the move, while the
    // client goes on with its session from before.
    shift = DAY_MS;
    // The outer parentheses are required: a statement starting with a brace would be read as a
    // block, not as an assignment to the two variables.
    ({ context: staffContext, page: staff } = await journey.newPage());
    await staff.goto(journey.service.url + '/staff/');
    await staff.locator('#username').fill('staff01');
    await staff.locator('#password').fill(DEMO_PASSWORD);
    await staff.locator('#sign-in-button').click();
    await expect.poll(() => staff.locator('#canteen-name').textContent()).toBe('青溪区机关食堂');

    await typeCode('verification:' + verifiedId);
    expect(await staff.locator('#result-title').textContent()).toBe('✓ 核验成功');
    expect(await staff.locator('#r-diners').textContent()).toBe('林晓、周明远');
    expect(await staff.locator('#r-meal').textContent()).toContain('中餐');

    // the phone asks every 5 s
    await expect.poll(() => result.locator('.code-title').textContent(), { timeout: 6_000, interval: 200 }).toBe('已核验');
    expect(await result.locator('.code-overlay').textContent()).toBe('已核验');
    // The drawing itself must change, not just the overlay: black and white give way to two light
    // greys.
    await expect.poll(async () => [...colours(await drawnCode(client))].sort()).toEqual(['#cccccc', '#f5f5f5']);
    expect(await result.locator('.status-title').textContent()).toBe('核验成功');
    expect(await result.getByRole('button', { name: '取消预订' }).count()).toBe(0);
  });

  it('a second verification says it was already verified', async () => {
    // Builds on the test before: the booking is verified by then and the staff page is still
    // signed in.
    await typeCode('verification:' + verifiedId);
    expect(await staff.locator('#result-title').textContent()).toBe('✗ 核验未通过');
    // Only the form of the time is checked, as the minute depends on when the run takes place.
    expect(await staff.locator('#result-text').textContent()).toMatch(/^该预订已核验，核验时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    // the booking number alone is read the same way
    await typeCode(verifiedId);
    expect(await staff.locator('#result-text').textContent()).toMatch(/^该预订已核验/);
    await staffContext.close();
  });

  it('scanned through the camera, the code held up to it is verified', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'canvela-camera-'));
    const file = join(dir, 'code.y4m');
    // Written before the launch, because the browser gets the file's path as a start option.
    writeFileSync(file, cameraFrame(otherCode!));
    // These options hold for a whole browser process, so the fake camera needs a browser of its
    // own. The second one answers the camera prompt without a click.
    const browser = await launchChromium([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${file}`,
    ]);
    try {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, permissions: ['camera'] });
      const page = await context.newPage();
      await page.goto(journey.service.url + '/staff/');
      await page.locator('#username').fill('staff01');
      await page.locator('#password').fill(DEMO_PASSWORD);
      await page.locator('#sign-in-button').click();
      await page.locator('#canteen-name').waitFor();
      // Nobody types or submits a code here: the request can only follow from the page reading the
      // picture, which makes it the sign that scanning worked.
      const sent = page.waitForRequest((r) => new URL(r.url()).pathname === '/canvela-api/staff/verify');
      await page.locator('#scan').click();
      await sent;
      await expect.poll(() => page.locator('#result-title').textContent(), { timeout: 10_000 }).toBe('✓ 核验成功');
      expect(await page.locator('#camera').isHidden()).toBe(true);
      // The breakfast was booked without a colleague, so one diner is expected, unlike the two of
      // the lunch.
      expect(await page.locator('#r-count').textContent()).toBe('1 人');
    } finally {
      // The browser goes first, since it plays the file that the next line deletes. Both steps
      // also run when an expectation above fails.
      await browser.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('signing out', () => {
  it('from "我的" returns to the directory with the session gone', async () => {
    await client.goto(journey.url + '#/pages/mine');
    const mine = host(client, 'pages/mine');
    await mine.getByRole('button', { name: '退出登录' }).click();
    const dialog = client.locator('.van-dialog:visible', { hasText: '确定要退出登录吗？' });
    await dialog.getByRole('button', { name: '确定' }).click();
    // Storage is read only after the directory shows, when signing out has run its course.
    await waitForRoute(client, 'pages/index');
    expect(await client.evaluate(() => localStorage.getItem('userInfo'))).toBeNull();
    await client.goto(journey.url + '#/pages/mine');
    // Opening the page again checks that it too treats the user as signed out, beyond the emptied
    // storage.
    await expect.poll(() => host(client, 'pages/mine').getByRole('button', { name: '去登录' }).count()).toBe(1);
  });
});
