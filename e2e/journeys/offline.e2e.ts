/*
 * Drives one signed-in client page through a booking and then through losing and regaining the
 * network, in tests that have to run in order. The first test books lunch and stores the
 * reservation id in bookingId; the later ones compare the drawn code with that id or open the
 * booking by it. They share one browser context, which is switched offline and back, and the
 * variable shift, which moves the service's clock. Screens are checked through their page hosts,
 * the code by decoding its canvas, and the device's copy by reading IndexedDB directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import jsQR from 'jsqr';
import { CONSENTED, DEMO_PASSWORD, ONE_ROLE, signIn, startJourney, type Journey } from '../support/journey.ts';

// The meal pass at a counter without a network: the booking made online is kept on the device,
// its code drawn offline as online with the offline line, brought up to date once the network
// is back, and gone with the session.
const DAY_MS = 24 * 3600 * 1000;
// the booking is for tomorrow; the service's clock moves on a day before the restaurant verifies it
let shift = 0;
let journey: Journey;
let context: BrowserContext;
let client: Page;
let bookingId = '';

beforeAll(async () => {
  journey = await startJourney({
    // The function reads shift at each call, so assigning shift later moves the service's time
    // without a restart. The session length below comes to 4320 minutes, three days, longer than
    // the one-day jump.
    clock: () => new Date(Date.now() + shift),
    env: { CANVELA_SESSION_TTL_MINUTES: String(3 * 24 * 60) },
  });
});
// journey is still undefined when startJourney fails, hence the optional call.
afterAll(() => journey?.close());

const INSERT = '/canvela-api/business/reservation/insert';
const host = (page: Page, route: string) => page.locator(`.page-host[data-route="${route}"]`);
/**
 * Unlike host, this leaves out hosts hidden by an inline "display: none", so a screen left behind
 * in the document cannot answer for the one on show.
 */
const visibleHost = (page: Page, route: string) => page.locator(`.page-host[data-route="${route}"]:not([style*="display: none"])`);

/**
 * Reads the canvas pixels inside the page and decodes them here with jsQR. Without a readable code
 * the result is undefined, so callers poll until the drawing is complete.
 */
async function codeText(page: Page): Promise<string | undefined> {
  const drawn = await visibleHost(page, 'pagesBooking/result')
    .locator('canvas.verification-code')
    .evaluate((c) => {
      const canvas = c as HTMLCanvasElement;
      const image = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
      // The pixels cross from the page to the test as plain numbers, four per pixel; a 200 by 200
      // canvas gives 160,000. jsQR needs them back as a Uint8ClampedArray.
      return { width: image.width, height: image.height, data: [...image.data] };
    });
  return jsQR(Uint8ClampedArray.from(drawn.data), drawn.width, drawn.height)?.data;
}

/** 我的 → 我的预订 → the booking, by the tab bar and the menu as a user goes. */
async function openBookingFromMine(page: Page): Promise<Locator> {
  await page.locator('.tab-bar').getByRole('button', { name: '我的' }).click();
  await visibleHost(page, 'pages/mine').locator('[data-entry="bookings"]').click();
  const mine = visibleHost(page, 'pagesBooking/my-bookings');
  await mine.locator('.booking-item').first().waitFor();
  // The caller gets the list screen with at least one item up, not an opened booking; ours() then
  // picks the item to click. An empty list fails in the wait above.
  return mine;
}

async function choosePlace(page: Page, detail: Locator, row: 'departure' | 'arrival', name: string) {
  await detail.locator(`[data-row="${row}"]`).click();
  const list = page.locator('.place-list:visible');
  await list.locator('.place-row', { hasText: name }).first().click();
  await expect.poll(() => detail.locator(`[data-row="${row}"]`).textContent()).toContain(name);
  // Both rows use the same visible-list selector, so the next call must not start while this list
  // is still closing.
  await list.waitFor({ state: 'hidden' });
}

/** Tomorrow's lunch at 青溪区机关食堂, still to be eaten, among the user's bookings. */
function ours(list: Locator): Locator {
  // Uses the test machine's local date, unaffected by shift. On 31 January it gives 1 February:
  // getMonth() returns 1, plus one is 2, padded to "02", and the day becomes "01".
  const d = new Date(Date.now() + DAY_MS);
  const two = (n: number) => String(n).padStart(2, '0');
  const tomorrow = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  return list
    .locator('.booking-item:not(.subdued)')
    .filter({ hasText: '青溪区机关食堂' })
    .filter({ hasText: tomorrow })
    .filter({ hasText: '中餐' })
    .first();
}

/** What the device keeps under the pass, read from IndexedDB. */
function keptPass(page: Page): Promise<unknown> {
  // The callback runs in the page, whose origin owns the database. The result is undefined both
  // when the store is missing and when it has no meal-pass record, and the sign-out test counts
  // either as nothing kept.
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        // Without a version number this opens the database as it stands, or creates an empty one
        // if there is none.
        const opening = indexedDB.open('canvela');
        opening.onerror = () => reject(new Error('no database'));
        opening.onsuccess = () => {
          const db = opening.result;
          // Starting a transaction on a missing store throws, and inside this callback that would
          // leave the promise unsettled.
          if (!db.objectStoreNames.contains('kept')) return resolve(undefined);
          const get = db.transaction('kept').objectStore('kept').get('meal-pass');
          get.onsuccess = () => resolve(get.result);
          get.onerror = () => reject(new Error('unreadable'));
        };
      }),
  );
}

describe('the meal pass without a network', () => {
  it('books lunch for tomorrow; the device keeps the booking', async () => {
    ({ context, page: client } = await journey.newPage({ storage: CONSENTED, serviceWorker: true }));
    await client.goto(journey.url + '#/pages/login');
    await signIn(client, ONE_ROLE);
    await host(client, 'pages/index').waitFor();
    // The entry page can be up before the user is stored, so the sign-in counts as finished once
    // userInfo exists.
    await client.waitForFunction(() => localStorage.getItem('userInfo') !== null);

    const directory = host(client, 'pages/index');
    await directory.locator('input[type="search"]').fill('青溪区机关食堂');
    // The anchored pattern matches the whole name; a restaurant whose name merely contains these
    // characters is not taken.
    const row = directory.locator('.restaurant-item', { has: client.locator('.name', { hasText: /^青溪区机关食堂$/ }) });
    await row.getByRole('button', { name: '预订' }).click();
    const detail = host(client, 'pagesBooking/detail');
    await expect.poll(() => detail.locator('.detail-name').textContent(), { timeout: 10_000 }).toBe('青溪区机关食堂');
    await detail.locator('.day-option', { hasText: '明天' }).click();
    await detail.locator('.meal-option', { hasText: '中餐' }).click();
    await detail.locator('[data-row="time"]').click();
    await client.locator('.option-list:visible .option-row').first().click();
    await choosePlace(client, detail, 'departure', '青溪区财政局');
    await choosePlace(client, detail, 'arrival', '青溪区人民政府');
    // Listening starts before the click, otherwise a quick answer could be missed.
    const inserted = client.waitForResponse((r) => new URL(r.url()).pathname === INSERT);
    await detail.getByRole('button', { name: '提交' }).click();
    expect((await inserted).status()).toBe(200);
    await visibleHost(client, 'pagesBooking/result').waitFor();
    // The query sits behind the hash, where URL does not parse it. Dropping "#/" turns
    // "/#/pagesBooking/result?reservationId=5" into "/pagesBooking/result?reservationId=5". A
    // missing id becomes an empty string and fails the 16-digit check.
    bookingId = new URL(client.url().replace('#/', '')).searchParams.get('reservationId') ?? '';
    expect(bookingId).toMatch(/^\d{16}$/);
    await expect.poll(() => codeText(client), { timeout: 10_000 }).toBe('verification:' + bookingId);

    // The record may be written after the code is drawn, so this polls; a record not yet there
    // counts as having no bookings.
    await expect
      .poll(async () => Object.keys(((await keptPass(client)) as { bookings?: object } | undefined)?.bookings ?? {}))
      .toContain(bookingId);
  });

  it('offline after a reload, 我的预订 and the booking show the kept code (needs the service worker)', async (ctx) => {
    await client.goto(journey.url + '#/pages/index');
    await host(client, 'pages/index').waitFor();
    // the worker registers once the entry rows are up; the reload waits for it to be active, so
    // that its first claim of the page does not meet the reload halfway
    await client
      .waitForFunction(async () => !!(await navigator.serviceWorker?.getRegistration())?.active, null, { timeout: 20_000, polling: 200 })
      .catch(() => undefined);
    await client.reload();
    await host(client, 'pages/index').waitFor();
    const controlled = await client.evaluate(async () => {
      if (!('serviceWorker' in navigator)) return false;
      // ready stays pending for ever when no worker is registered, so three seconds bound the
      // wait.
      await Promise.race([navigator.serviceWorker.ready, new Promise((r) => setTimeout(r, 3000))]);
      return navigator.serviceWorker.controller !== null;
    });
    // without a service worker the browser has nothing to reload the client from offline
    if (!controlled) ctx.skip('no service worker controls the client: an offline reload cannot load it');

    // The switch applies to the whole context, and the finally block restores the network even on
    // a failure, because the next test uses the same context.
    await context.setOffline(true);
    try {
      await client.reload();
      await host(client, 'pages/index').waitFor();
      const mine = await openBookingFromMine(client);
      expect(await mine.locator('.offline-line').textContent()).toMatch(/^离线显示，更新于 \d{2}:\d{2}$/);
      await ours(mine).click();
      const result = visibleHost(client, 'pagesBooking/result');
      await expect.poll(() => codeText(client), { timeout: 10_000 }).toBe('verification:' + bookingId);
      expect(await result.locator('.offline-line').textContent()).toMatch(/^离线显示，更新于 \d{2}:\d{2}$/);
    } finally {
      await context.setOffline(false);
    }
    // Nothing is clicked or reloaded after the network returns: the open screen has to drop its
    // offline line by itself.
    await expect.poll(() => visibleHost(client, 'pagesBooking/result').locator('.offline-line').count(), { timeout: 10_000 }).toBe(0);
  });

  it('offline without a reload, the booking shows from the device; verified meanwhile, it says "已核验" once back', async () => {
    // without a service worker only the screens' files already fetched are there offline
    await client.goto(journey.url + '#/pages/index');
    await host(client, 'pages/index').waitFor();
    // Visiting the list online first gets its files fetched. The booking screen was already opened
    // by the earlier tests.
    await openBookingFromMine(client);
    // A goto that changes just the hash stays in the same document, so what the page has loaded
    // remains available offline.
    await client.goto(journey.url + '#/pages/index');
    await host(client, 'pages/index').waitFor();
    await context.setOffline(true);
    const result = visibleHost(client, 'pagesBooking/result');
    try {
      const mine = await openBookingFromMine(client);
      expect(await mine.locator('.offline-line').textContent()).toMatch(/^离线显示，更新于 \d{2}:\d{2}$/);
      await ours(mine).click();
      await expect.poll(() => codeText(client), { timeout: 10_000 }).toBe('verification:' + bookingId);
      expect(await result.locator('.offline-line').textContent()).toMatch(/^离线显示，更新于 \d{2}:\d{2}$/);
      expect(await result.locator('.code-title').textContent()).toBe('核验二维码');
    } catch (e) {
      // A catch rather than a finally: on success the client must stay offline while the
      // restaurant verifies the booking, and on failure the network comes back for the next test.
      await context.setOffline(false);
      throw e;
    }

    // the restaurant verifies it on its own network
    shift = DAY_MS;
    // Being offline is a property of the client's context, so the staff page needs another one to
    // reach the service. The clock has moved by now, which makes the booking's day today for the
    // service.
    const { page: staff } = await journey.newPage();
    await staff.goto(journey.service.url + '/staff/');
    await staff.locator('#username').fill('staff01');
    await staff.locator('#password').fill(DEMO_PASSWORD);
    await staff.locator('#sign-in-button').click();
    await expect.poll(() => staff.locator('#canteen-name').textContent()).toBe('青溪区机关食堂');
    // The same text that the QR code holds, typed in by hand.
    await staff.locator('#code').fill('verification:' + bookingId);
    await staff.locator('#manual-button').click();
    await expect.poll(() => staff.locator('#result-title').textContent(), { timeout: 10_000 }).toBe('✓ 核验成功');

    await context.setOffline(false);
    // result is a locator and is looked up afresh at each poll, so it follows the open screen as
    // its title changes from 核验二维码 to 已核验 without navigation.
    await expect.poll(() => result.locator('.code-title').textContent(), { timeout: 5_000, interval: 200 }).toBe('已核验');
    expect(await result.locator('.offline-line').count()).toBe(0);
  });

  it('after signing out nothing of the user is kept or shown offline', async () => {
    await client.goto(journey.url + '#/pages/mine');
    const mine = host(client, 'pages/mine');
    await mine.getByRole('button', { name: '退出登录' }).click();
    const dialog = client.locator('.van-dialog:visible', { hasText: '确定要退出登录吗？' });
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => client.evaluate(() => localStorage.getItem('userInfo'))).toBeNull();
    // Removal from IndexedDB is asynchronous, so it is polled before the network is cut.
    await expect.poll(() => keptPass(client)).toBeUndefined();

    await context.setOffline(true);
    try {
      await client.goto(journey.url + `#/pagesBooking/result?reservationId=${bookingId}`);
      // count() does not wait, and zero would also be true of a page with nothing on it yet, so a
      // visible screen must be there first. Its route is left open.
      await client.locator('.page-host:not([style*="display: none"])').first().waitFor();
      const shown = client.locator('.page-host:not([style*="display: none"])');
      expect(await shown.locator('canvas.verification-code').count()).toBe(0);
      expect(await shown.locator('.booking-item').count()).toBe(0);
      expect(await shown.getByText('青溪区机关食堂').count()).toBe(0);
    } finally {
      await context.setOffline(false);
    }
  });
});
