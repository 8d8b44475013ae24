/*
 * Checks the restaurant's day list on the staff page, comparing what the page shows with the
 * reservations in the service's database. All tests share one signed-in page and one database, so
 * they run in order and each must leave the page on today's tab, with its routes and media
 * restored. Two of them use up a waiting booking each, one by verifying it and one by cancelling
 * it. The page runs on a controlled clock, which lets the timed refresh be tested without waiting
 * for it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { localDate } from '../../server/src/rules/canteens.ts';
import { DEMO_PASSWORD, startJourney, type Journey } from '../support/journey.ts';

// the pictures of the day view are kept for a look, beside the built client
const SHOTS = fileURLToPath(new URL('../.artifacts/shots/', import.meta.url));

let journey: Journey;
let page: Page;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  journey = await startJourney();
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to the outer page.
  ({ page } = await journey.newPage());
  // Installed before the page loads, so the timers the page sets belong to this clock and
  // fastForward can fire them.
  await page.clock.install();
  await page.goto(journey.service.url + '/staff/');
  await page.locator('#username').fill('staff01');
  await page.locator('#password').fill(DEMO_PASSWORD);
  await page.locator('#sign-in-button').click();
  await page.locator('#day-meals .meal').first().waitFor();
});
afterAll(() => journey?.close());

/**
 * Queries afresh on each call, so a booking whose status has changed since is no longer returned.
 * The cast only satisfies the column's type; other status values may be passed.
 */
const ownToday = async (status: string) =>
  journey.service.db
    .selectFrom('reservation')
    .select('reservation_id')
    .where('canteen_id', '=', 1)
    .where('reservation_date', '=', localDate(new Date()))
    .where('booking_status', '=', status as '1')
    .execute();

/**
 * A locator is resolved anew at each use, so it still finds the booking after the list has been
 * drawn again.
 */
const booking = (id: number | string) => page.locator(`#day-meals li[data-reservation-id="${id}"]`);

describe("the restaurant's day on the staff page", () => {
  it("shows today's bookings of the restaurant by meal, and tomorrow's on its tab", async () => {
    const today = await page.locator('#day-meals li').count();
    // There is no filter on status, so cancelled and verified bookings must be listed too.
    const stored = await journey.service.db
      .selectFrom('reservation')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('canteen_id', '=', 1)
      .where('reservation_date', '=', localDate(new Date()))
      .executeTakeFirstOrThrow();
    // Drivers may return a count as a string or bigint whatever its declared type, so it is
    // converted before comparing.
    expect(today).toBe(Number(stored.n));
    expect(await page.getByRole('button', { name: '今天' }).getAttribute('aria-pressed')).toBe('true');
    await page.screenshot({ path: SHOTS + 'staff-day.png', fullPage: true });

    await page.getByRole('button', { name: '明天' }).click();
    expect(await page.getByRole('button', { name: '明天' }).getAttribute('aria-pressed')).toBe('true');
    expect(await page.locator('#day-print-title').textContent()).toContain(localDate(new Date(), 1));
    // Back to today, since the following tests look for today's bookings on this same page.
    await page.getByRole('button', { name: '今天' }).click();
  });

  it('a verification on the page shows at once in the list', async () => {
    const [waiting] = await ownToday('1');
    expect(waiting).toBeDefined();
    const id = String(waiting!.reservation_id);
    expect(await booking(id).locator('.state').textContent()).toBe('待核验');
    // For reservation 42 the typed code is "verification:42".
    await page.locator('#code').fill('verification:' + id);
    await page.locator('#manual-button').click();
    await expect.poll(() => page.locator('#result-title').textContent()).toBe('✓ 核验成功');
    await expect.poll(() => booking(id).locator('.state').textContent()).toBe('已核验');
  });

  it('refreshes by itself every 30 seconds', async () => {
    const [waiting] = await ownToday('1');
    const id = String(waiting!.reservation_id);
    // Written straight to the database, so the page hears nothing of it. The old state still shown
    // on the next line proves that the later change came from the refresh.
    await journey.service.db.updateTable('reservation').set({ booking_status: '2' }).where('reservation_id', '=', waiting!.reservation_id).execute();
    expect(await booking(id).locator('.state').textContent()).toBe('待核验');
    const asked = page.waitForRequest((r) => new URL(r.url()).pathname === '/canvela-api/staff/day');
    // Jumps the page's clock ahead, so the refresh comes due without thirty seconds of real
    // waiting.
    await page.clock.fastForward(30_000);
    await asked;
    await expect.poll(() => booking(id).locator('.state').textContent()).toBe('已取消');
  });

  it('a failed refresh keeps the day shown and offers a retry', async () => {
    const shown = await page.locator('#day-meals li').count();
    // Aborting makes the request fail as a network error would, with no answer from the service.
    await page.route('**/canvela-api/staff/day', (route) => route.abort());
    await page.getByRole('button', { name: '刷新' }).click();
    await expect.poll(() => page.getByRole('alert').filter({ hasText: '加载失败，请重试' }).isVisible()).toBe(true);
    expect(await page.locator('#day-meals li').count()).toBe(shown);
    // The block has to go before the retry is clicked, or that request would be aborted too.
    await page.unroute('**/canvela-api/staff/day');
    await page.getByRole('button', { name: '重试' }).click();
    await expect.poll(() => page.locator('#day-error').isVisible()).toBe(false);
  });

  it('prints the day alone: a block per meal and no buttons', async () => {
    await page.emulateMedia({ media: 'print' });
    try {
      const visibleButtons = await page.locator('button:visible').count();
      expect(visibleButtons).toBe(0);
      expect(await page.locator('#verify').isVisible()).toBe(false);
      expect(await page.locator('#day-print-title').isVisible()).toBe(true);
      expect(await page.locator('#day-meals .meal').count()).toBeGreaterThan(0);
      await page.screenshot({ path: SHOTS + 'staff-day-print.png', fullPage: true });
    } finally {
      // Runs even when an expectation fails, because the next test needs the print button on this
      // shared page.
      await page.emulateMedia({ media: 'screen' });
    }
  });

  it('the print button opens the print dialog', async () => {
    await page.evaluate(() => {
      (window as unknown as { printed: number }).printed = 0;
      // Replaced by a counter kept on the page's own window, so no real dialog opens and the calls
      // can be read back.
      window.print = () => {
        (window as unknown as { printed: number }).printed += 1;
      };
    });
    // Focus and Enter exercise the keyboard path rather than a mouse click.
    await page.getByRole('button', { name: '打印' }).focus();
    await page.keyboard.press('Enter');
    expect(await page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1);
  });
});
