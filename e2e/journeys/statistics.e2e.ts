/*
 * Follows one user from sign-in to the statistics page and checks its figures against the
 * database, first for today and then for the whole year. A booking is inserted beforehand so that
 * the two periods give different totals. Each period change is tied to three statistics requests,
 * whose waits are set up before the click that sends them; the page is then polled until it shows
 * the new figures. Script downloads are recorded along the way, to show that the statistics chunk
 * is fetched only when its page is opened.
 */
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Response } from 'playwright-core';
import { sql } from 'kysely';
import { CONSENTED, signIn, startJourney, type Journey } from '../support/journey.ts';

let journey: Journey;
const SHOTS = '/tmp/stats11';

beforeAll(async () => {
  journey = await startJourney();
  mkdirSync(SHOTS, { recursive: true });
});
afterAll(() => journey?.close());

const STATISTICS_USER = '13900000003';
const host = (page: Page, route: string) => page.locator(`.page-host[data-route="${route}"]`);
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from local date parts, as toISOString would give the UTC day, which can differ near
 * midnight. Months count from zero, so March is 2 and becomes "03".
 */
const day = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** People booked in a period (cancelled bookings left out), straight from the database. */
async function bookedPeople(start: string, end: string): Promise<number> {
  // Both ends of the period are included, so passing the same day twice gives that day's people.
  const row = await sql<{ people: number | null }>`
    select sum(person_count) as people from reservation
    where booking_status <> '2' and reservation_date >= ${start} and reservation_date <= ${end}`.execute(journey.service.db);
  // The sum over no rows is null, which becomes 0; Number also covers a driver that returns the
  // sum as a string.
  return Number(row.rows[0]?.people ?? 0);
}

/**
 * Returns a predicate for waitForResponse. The method check keeps an OPTIONS preflight to the same
 * address from being taken for the answer.
 */
const statAnswer = (path: string) => (r: Response) => r.url().includes(`/business/stat/${path}`) && r.request().method() === 'GET';

describe('statistics', () => {
  it('a marked user opens 统计分析 from the personal centre and changes the period to this year', async () => {
    const today = new Date();
    const year = today.getFullYear();
    // a booking earlier this year, so this year's figures differ from today's
    const earlier = day(today) === `${year}-01-01` ? `${year}-12-31` : `${year}-01-01`;
    // On 1 January the booking goes to 31 December, on other days to 1 January, so its 7 people
    // fall within the year but not on today. Its status is not '2', so bookedPeople counts it.
    await journey.service.db
      .insertInto('reservation')
      .values({
        reservation_id: 90001,
        canteen_id: 1,
        reserver_id: 3,
        reservation_date: earlier,
        meal_type: '2',
        person_count: 7,
        booking_status: '1',
        created_at: new Date().toISOString(),
      })
      .execute();

    const { page } = await journey.newPage({ storage: CONSENTED });
    const scripts: string[] = [];
    // Attached before the first navigation, so the entry scripts are recorded too.
    page.on('response', (r) => {
      if (r.url().endsWith('.js')) scripts.push(r.url());
    });
    await page.goto(journey.url + '#/pages/login');
    await signIn(page, STATISTICS_USER);
    await host(page, 'pages/index').waitFor();
    await page.locator('.tab-bar .tab-item', { hasText: '我的' }).click();
    const menu = host(page, 'pages/mine').locator('.centre-menu-row', { hasText: '统计分析' });
    await menu.waitFor();
    // the charts library has not been fetched for any page so far
    const beforeStatistics = scripts.length;
    expect(scripts.some((s) => s.includes('statistics'))).toBe(false);

    const firstLoads = ['overview', 'reservation', 'appRegister'].map((p) => page.waitForResponse(statAnswer(p)));
    await menu.click();
    const screen = host(page, 'pagesUser/statistics');
    await screen.waitFor();
    // Promise.all keeps the order of the array, so the third result is the appRegister answer,
    // whichever came first.
    const [, , register] = await Promise.all(firstLoads);
    expect(new URL(register!.url()).searchParams.get('startDate')).toBe(day(today));
    expect(scripts.slice(beforeStatistics).some((s) => s.includes('statistics'))).toBe(true);

    const total = screen.locator('.total-number');
    // The expected number is read once, before polling starts; only the page's text is read again.
    await expect.poll(() => total.textContent()).toBe(String(await bookedPeople(day(today), day(today))));
    await expect.poll(() => screen.locator('.period-text').textContent()).toBe(`${day(today)} - ${day(today)}`);
    // both charts drew on canvases
    await expect.poll(() => screen.locator('.stat-chart canvas').count()).toBe(2);
    const rows = (await register!.json()) as { data: { deptIdValue: string; totalCount: number; newCount: number }[] };
    const tableRows = screen.locator('.register-table tbody tr');
    // One row for each record in the answer, plus the totals row at the bottom.
    await expect.poll(() => tableRows.count()).toBe(rows.data.length + 1);
    const sum = rows.data.reduce((s, r) => s + r.totalCount, 0);
    // Takes the second and third cells of the last row. With totalCount values of 3 and 4 they
    // must read "总计" and "7".
    expect((await tableRows.last().locator('td').allTextContents()).slice(1, 3)).toEqual(['总计', String(sum)]);
    // A function, because poll has to count again on each try; it serves once more after the
    // period changes.
    const drawn = () => screen.locator('.stat-chart[data-drawn="true"]').count();
    await expect.poll(drawn).toBe(2);
    await page.screenshot({ path: `${SHOTS}/statistics.png` });
    await screen.locator('.register-table').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/statistics-table.png` });
    await screen.locator('.period').scrollIntoViewIfNeeded();

    await screen.locator('.period').click();
    const picker = page.locator('.date-range-picker');
    await picker.waitFor();
    // Both charts are hidden while the picker is open; after confirming, this count has to return
    // to 0.
    await expect.poll(() => screen.locator('.chart.charts-hidden').count()).toBe(2);
    await page.screenshot({ path: `${SHOTS}/picker.png` });
    await picker.locator('.quick-button[data-range="year"]').click();
    expect(await picker.locator('.side-date').allTextContents()).toEqual([`${year}年01月01日`, `${year}年12月31日`]);

    // Fresh waits are needed, since the first three have already been settled by the answers for
    // today.
    const reloads = ['overview', 'reservation', 'appRegister'].map((p) => page.waitForResponse(statAnswer(p)));
    await picker.getByRole('button', { name: '确定' }).click();
    const [overview] = await Promise.all(reloads);
    // Comparing the whole object also fails on an extra query parameter, not just on wrong dates.
    expect(Object.fromEntries(new URL(overview!.url()).searchParams)).toEqual({ startDate: `${year}-01-01`, endDate: `${year}-12-31` });
    await expect.poll(() => screen.locator('.period-text').textContent()).toBe(`${year}-01-01 - ${year}-12-31`);
    const yearTotal = await bookedPeople(`${year}-01-01`, `${year}-12-31`);
    // The inserted booking alone brings 7 people, so a smaller sum would mean it was not counted.
    expect(yearTotal).toBeGreaterThanOrEqual(7);
    await expect.poll(() => total.textContent()).toBe(String(yearTotal));
    await expect.poll(() => screen.locator('.chart.charts-hidden').count()).toBe(0);
    await expect.poll(drawn).toBe(2);
    await screen.locator('.bar-chart').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/statistics-year.png` });
  });
});
