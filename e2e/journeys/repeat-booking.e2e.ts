/*
 * Books lunch for tomorrow through the whole form, saves its calendar file, then books the same
 * meal again from the list of bookings and counts the taps this takes. Both tests share one
 * signed-in page, and the second depends on the first: it needs that booking in the list, its note
 * to find refilled, and firstId to tell the new reservation from the old one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CONSENTED, signIn, startJourney, type Journey } from '../support/journey.ts';

let journey: Journey;
let page: Page;
// 王舒: the seed books 林晓 for every meal today (one live booking per diner and meal), so the
// repeated lunch, landing on the first day it is offered, would be refused for her
const BOOKER = '13900000005';

// host is a constant declared further down; it can be used here because this callback runs after
// the whole module has been evaluated.
beforeAll(async () => {
  journey = await startJourney();
  ({ page } = await journey.newPage({ storage: CONSENTED }));
  await page.goto(journey.url + '#/pages/login');
  await signIn(page, BOOKER);
  await host('pages/index').waitFor();
  await page.waitForFunction(() => localStorage.getItem('userInfo') !== null);
});
afterAll(() => journey?.close());

/** where the journey leaves its screenshots to look at */
const SHOTS = fileURLToPath(new URL('../.artifacts/', import.meta.url));
const INSERT = '/canvela-api/business/reservation/insert';
const host = (route: string) => page.locator(`.page-host[data-route="${route}"]`);

/**
 * Waits until a host that is not hidden inline carries the route. The route is passed as an
 * argument because the function runs in the page and cannot see the test's variables.
 */
async function waitForRoute(route: string) {
  await page.waitForFunction(
    (r) => [...document.querySelectorAll<HTMLElement>('.page-host')].some((h) => h.style.display !== 'none' && h.dataset.route === r),
    route,
  );
}

/**
 * Checks the title first, then that the canvas has dark pixels; the code is not decoded here.
 */
async function codeDrawn(result: Locator) {
  await expect.poll(() => result.locator('.code-title').textContent(), { timeout: 10_000 }).toBe('核验二维码');
  await expect
    .poll(() => result.locator('canvas.verification-code').evaluate((c) => {
      const canvas = c as HTMLCanvasElement;
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      // Each pixel takes four values, red first, so indexes 0, 4, 8 and so on are the red ones. A
      // red of 0 counts as dark, one of 255 does not.
      return data.some((v, i) => i % 4 === 0 && v < 128);
    }), { timeout: 10_000 })
    .toBe(true);
}

let firstId = '';

describe('booking again', () => {
  it('books tomorrow’s lunch at the first dining time, and saves it to the calendar', async () => {
    const directory = host('pages/index');
    await directory.locator('input[type="search"]').fill('青溪区机关食堂');
    const row = directory.locator('.restaurant-item', { has: page.locator('.name', { hasText: /^青溪区机关食堂$/ }) });
    await row.getByRole('button', { name: '预订' }).click();
    const detail = host('pagesBooking/detail');
    await expect.poll(() => detail.locator('.detail-name').textContent(), { timeout: 10_000 }).toBe('青溪区机关食堂');
    await detail.locator('.day-option', { hasText: '明天' }).click();
    await detail.locator('.meal-option', { hasText: '中餐' }).click();
    await detail.locator('[data-row="time"]').click();
    await page.locator('.option-list:visible .option-row').first().click();
    for (const [which, name] of [['departure', '青溪区财政局'], ['arrival', '青溪区人民政府']] as const) {
      await detail.locator(`[data-row="${which}"]`).click();
      const list = page.locator('.place-list:visible');
      await list.locator('.place-row', { hasText: name }).first().click();
      // The arrival row opens a list with the same selector, so the departure list has to be gone
      // before the loop goes on.
      await list.waitFor({ state: 'hidden' });
    }
    // This note is what the second test expects to find in the repeated form.
    await detail.locator('input[type="text"]').fill('清真');
    await detail.getByRole('button', { name: '提交' }).click();
    await waitForRoute('pagesBooking/result');
    // With "#/" removed, the query behind the hash becomes the address's own and can be read by
    // name.
    firstId = new URL(page.url().replace('#/', '')).searchParams.get('reservationId')!;
    const result = host('pagesBooking/result');
    await codeDrawn(result);

    // The download is awaited from before the click, so that its event cannot slip by.
    const saved = page.waitForEvent('download');
    await result.getByRole('button', { name: '加入日历：保存就餐日程文件' }).click();
    const download = await saved;
    expect(download.suggestedFilename()).toMatch(/^就餐-\d{4}-\d{2}-\d{2}-青溪区机关食堂\.ics$/);
    // The file goes into the journey's own directory, to be read back as text for the alarm, the
    // one-hour duration and the place.
    const file = join(journey.dir, 'entry.ics');
    await download.saveAs(file);
    const text = readFileSync(file, 'utf8');
    expect(text).toContain('BEGIN:VALARM');
    expect(text).toMatch(/DURATION:PT1H/);
    expect(text).toMatch(/LOCATION:青溪区机关食堂/);
    await page.screenshot({ path: join(SHOTS, 'result-shortcuts.png'), fullPage: true });
  });

  it('from the entry page to the drawn code of the same meal in four taps', async () => {
    await page.goto(journey.url + '#/pages/index');
    await host('pages/index').waitFor();
    let taps = 0;
    // Clicks on the way to the second code go through this helper, so the count at the end covers
    // them all.
    const tap = async (target: Locator) => {
      taps++;
      await target.click();
    };

    await tap(page.locator('.tab-bar').getByRole('button', { name: '我的' }));
    await tap(host('pages/mine').locator('[data-entry="bookings"]'));
    const list = host('pagesBooking/my-bookings');
    // Matches on restaurant and meal but not on the date, and takes the first such item in the
    // list.
    const earlier = list.locator('.booking-item', { hasText: '青溪区机关食堂' }).filter({ hasText: '中餐' }).first();
    await earlier.waitFor();
    await page.screenshot({ path: join(SHOTS, 'my-bookings-repeat.png') });
    await tap(earlier.getByRole('button', { name: '再次预订：青溪区机关食堂' }));

    const detail = host('pagesBooking/detail');
    // the form fills itself: no tap and no typing before "提交"
    await expect.poll(() => detail.locator('[data-row="arrival"]').textContent(), { timeout: 10_000 }).toContain('青溪区');
    // A time such as 11:30 must appear without being chosen; submitting before the form has filled
    // itself would test something else.
    await expect.poll(() => detail.locator('[data-row="time"] .form-control').textContent(), { timeout: 10_000 }).toMatch(/\d{2}:\d{2}/);
    expect(await detail.locator('.meal-option.active').textContent()).toContain('中餐');
    expect(await detail.locator('input[type="text"]').inputValue()).toBe('清真');
    // Registered before the tap, since the request leaves as soon as the form is submitted.
    const sent = page.waitForRequest((r) => new URL(r.url()).pathname === INSERT);
    await tap(detail.getByRole('button', { name: '提交' }));
    await sent;
    await waitForRoute('pagesBooking/result');
    const id = new URL(page.url().replace('#/', '')).searchParams.get('reservationId');
    expect(id).toMatch(/^\d{16}$/);
    // A differing id shows that a new reservation was made, not the earlier one opened again.
    expect(id).not.toBe(firstId);
    await codeDrawn(host('pagesBooking/result'));
    // The four are 我的, the bookings entry, 再次预订 and 提交; a further tap through the helper would
    // fail here.
    expect(taps).toBe(4);
  });
});
