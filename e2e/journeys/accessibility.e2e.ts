// Every screen of the client, each opened as a user would land on it, checked with axe:
// no serious or critical WCAG 2.2 AA fault. The list of screens is the client's own route
// list, so a new page is checked the day it is added.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PAGE_ROUTES, type PageRoute } from '../../client/src/rules/page-route.ts';
import { axeFindings, expectAccessible, settle, type Finding } from '../support/axe.ts';
import { CONSENTED, currentRoute, signIn, signedInPage, startJourney, type Journey } from '../support/journey.ts';

/**
 * One running service and client shared by the whole file, so rows added for one screen are there
 * for the later ones.
 */
let journey: Journey;
/**
 * Names a folder for screenshots. When it is unset, no picture is taken and the checks run the
 * same.
 */
const SHOTS = process.env.CANVELA_SHOTS;

beforeAll(async () => {
  journey = await startJourney();
  if (SHOTS) mkdirSync(SHOTS, { recursive: true });
});
// The optional call covers a start that failed, where there is no journey to close.
afterAll(() => journey?.close());

// 陈静: bookings, letters and the statistics menu
const USER = '13900000003';
/**
 * Has to be the id of the account behind USER, since the booking is looked up by this id and then
 * opened by the page signed in with that number.
 */
const USER_ID = 3;
/**
 * These screens are opened by the guest page, the rest by the signed-in one. A new route that
 * needs a signed-out visitor has to be added here.
 */
const SIGNED_OUT = new Set<PageRoute>(['pages/login', 'pagesUser/register', 'pagesUser/forgot-password-step1', 'pagesUser/forgot-password-step2']);

/**
 * Returns the user's lowest booking id, or inserts booking 90101 with the user as its one diner
 * when there is none. The detail and invoice addresses therefore have a booking to name.
 */
async function firstReservation(): Promise<string> {
  const row = await journey.service.db
    .selectFrom('reservation')
    .where('reserver_id', '=', USER_ID)
    .select('reservation_id')
    .orderBy('reservation_id')
    .executeTakeFirst();
  if (row) return String(row.reservation_id);
  await journey.service.db
    .insertInto('reservation')
    .values({ reservation_id: 90101, canteen_id: 1, reserver_id: USER_ID, reservation_date: '2026-12-01', meal_type: '2', person_count: 1, booking_status: '1', created_at: new Date().toISOString() })
    .execute();
  await journey.service.db.insertInto('reservation_diner').values({ reservation_id: 90101, user_id: USER_ID, order_num: 1 }).execute();
  return '90101';
}

/**
 * Throws when no notice of the type has status 0, which fails the setup at once instead of opening
 * a screen on a missing notice.
 */
async function noticeOf(type: string): Promise<string> {
  const row = await journey.service.db
    .selectFrom('notice')
    .where('notice_type', '=', type)
    .where('status', '=', '0')
    .select('notice_id')
    .executeTakeFirstOrThrow();
  return String(row.notice_id);
}

/** The address each screen is opened with: the parameters its callers hand it. */
async function addresses(): Promise<Record<PageRoute, string>> {
  const reservationId = await firstReservation();
  const article = await noticeOf('1');
  const picture = await noticeOf('2');
  // Encoded because it is an address inside another address's query: its colon and slashes must
  // arrive as part of the url parameter.
  const own = encodeURIComponent(`${journey.service.url}/privacy-policy.html`);
  const query: Partial<Record<PageRoute, string>> = {
    'pagesBooking/detail': 'id=1',
    'pagesBooking/result': `reservationId=${reservationId}`,
    'pagesBooking/guide': 'type=yuyuezhinan',
    'pagesUser/forgot-password-step2': `userId=1&secretQuestion=${encodeURIComponent('您的出生地是？')}&mobile=13900000001`,
    'pagesUser/bind-account': 'openid=o-1',
    'pagesInvoice/invoice/upload': `ids=${reservationId}`,
    'pagesInvoice/invoice/details': 'reservationReimbursementId=1',
    'pagesInvoice/invoice/reserve-record': 'reservationReimbursementId=1',
    'pagesOther/album': 'canteenId=1',
    'pagesOther/news-detail': `noticeId=${article}`,
    'pagesOther/notice-image-detail': `noticeId=${picture}`,
    'pagesOther/webview': `url=${own}&title=${encodeURIComponent('隐私政策')}`,
  };
  // Walks the client's route list, not the table above, so a route without an entry opens bare:
  // pagesBooking/detail becomes pagesBooking/detail?id=1, while pages/login stays as it is.
  return Object.fromEntries(PAGE_ROUTES.map((r) => [r, query[r] ? `${r}?${query[r]}` : r])) as Record<PageRoute, string>;
}

const signedInUser = (): Promise<Page> => signedInPage(journey, USER);

/**
 * Opens one address and returns axe's findings. Successive addresses differ only after the #, so
 * the document is not loaded again and the previous screen may still be showing. Hence the waits
 * for the route's own host and for the current route before axe looks.
 */
async function check(page: Page, route: PageRoute, address: string): Promise<Finding[]> {
  await page.goto(`${journey.url}#/${address}`);
  await page.locator(`.page-host[data-route="${route}"]`).waitFor({ state: 'visible' });
  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(route);
  await settle(page);
  // Slashes would make subfolders, so pages/login is saved as pages_login.png.
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${route.replace(/\//g, '_')}.png` });
  return axeFindings(page);
}

describe('every screen passes axe', () => {
  // Filled in beforeAll, since the addresses need ids from the running service. The case list
  // below is built earlier, when the file is collected, so it holds bare routes and looks the
  // address up inside the case.
  let all: Record<PageRoute, string>;
  let user: Page;
  let guest: Page;
  beforeAll(async () => {
    all = await addresses();
    user = await signedInUser();
    // A separate page with consent stored but nobody signed in.
    guest = (await journey.newPage({ storage: CONSENTED })).page;
  });

  it.each([...PAGE_ROUTES])('%s', async (route) => {
    const findings = await check(SIGNED_OUT.has(route) ? guest : user, route, all[route]);
    // At most five targets for a rule, so a fault repeated down a long list stays readable in the
    // message.
    const faults = findings.map((f) => `${f.rule} (${f.impact}) ${f.targets.slice(0, 5).join(', ')}`);
    expect(faults, faults.join('\n')).toEqual([]);
  });
});

const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
};
/**
 * An element that is not visible has no box. The assertion hides that from the type checker, so a
 * caller would then fail on reading a null.
 */
const box = async (page: Page, selector: string) => (await page.locator(selector).boundingBox())!;
/**
 * Strict comparisons, so boxes that merely touch do not overlap: one from y 0 with height 50 and
 * one from y 50 give 50 < 50, which is false.
 */
const overlap = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe('the built entry page', () => {
  it('lets the reader zoom', async () => {
    // Reads the HTML as served, before any script could change the tag.
    const html = await (await fetch(journey.url)).text();
    // Without a matching tag this is undefined and the next check fails, so a missing viewport
    // cannot pass.
    const viewport = /<meta\s+name="viewport"\s+content="([^"]*)"/.exec(html)?.[1];
    expect(viewport).toContain('width=device-width');
    expect(viewport).not.toMatch(/maximum-scale|user-scalable\s*=\s*(no|0)/);
  });
});

describe('popups and toasts', () => {
  it('a login toast stands clear of the "登录" button', async () => {
    const { page } = await journey.newPage({ storage: CONSENTED });
    await page.goto(journey.url + '#/pages/login');
    const form = page.locator('.page-host[data-route="pages/login"]');
    await form.locator('input[name="username"]').waitFor();
    // The form is submitted empty, which is what brings up the toast.
    await form.getByRole('button', { name: '登录' }).click();
    const toast = page.locator('.van-toast:visible');
    await toast.waitFor();
    // Lets the toast come to rest before its box is measured.
    await page.waitForTimeout(300);
    await shot(page, 'login-toast');
    expect(overlap(await box(page, '.van-toast:visible'), (await form.getByRole('button', { name: '登录' }).boundingBox())!)).toBe(false);
  });

  it('the dining-time sheet is as tall as its entries and passes axe open', async () => {
    const page = await signedInUser();
    await page.goto(journey.url + '#/pagesBooking/detail?id=1');
    const detail = page.locator('.page-host[data-route="pagesBooking/detail"]');
    await detail.locator('.detail-name').waitFor();
    await detail.locator('.day-option', { hasText: '明天' }).click();
    await detail.locator('.meal-option', { hasText: '中餐' }).click();
    await detail.locator('[data-row="time"]').click();
    // Picks the visible popup that holds an option list, as other popups may share the class.
    const sheet = page.locator('.picker-popup:visible', { has: page.locator('.option-list') });
    await sheet.waitFor();
    await settle(page);
    const rows = await sheet.locator('.option-row').count();
    const height = (await sheet.boundingBox())!.height;
    // the title row, the entries, nothing more
    expect(rows).toBeLessThan(8);
    // Allows 48 a row plus 110 for the rest: five rows must stay under 350. A sheet of fixed
    // height with blank space below few entries would exceed it.
    expect(height).toBeLessThan(50 + rows * 48 + 60);
    await expectAccessible(page, 'the dining-time sheet');
    await shot(page, 'dining-time-sheet');
  });

  it('the statistics charts are named, their figures readable as a table, and the period picker passes axe', async () => {
    const { page } = await journey.newPage({ storage: CONSENTED });
    await page.goto(journey.url + '#/pages/login');
    await signIn(page, USER);
    await page.locator('.page-host[data-route="pages/index"]').waitFor();
    await page.goto(journey.url + '#/pagesUser/statistics');
    const screen = page.locator('.page-host[data-route="pagesUser/statistics"]');
    const table = screen.getByRole('table', { name: '全市各县区预订公务餐情况' });
    // The rows arrive after the screen does, so the count is polled instead of read once.
    await expect.poll(() => table.locator('tbody tr').count(), { timeout: 10_000 }).toBeGreaterThanOrEqual(6);
    await expect.poll(() => screen.locator('.stat-chart[data-drawn="true"]').count(), { timeout: 10_000 }).toBe(2);
    // the screenshot waits for the drawing animation to end
    if (SHOTS) await page.waitForTimeout(1500);
    // evaluateAll does not wait for elements, so it relies on the poll above having seen both
    // charts drawn. The labels come in document order, the overview chart first.
    const labels = await screen.locator('.stat-chart[role="img"]').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    expect(labels[0]).toMatch(/^预订概况：/);
    // Asks for a count of people after the title, so a label that only repeats the title fails.
    expect(labels[1]).toMatch(/^全市各县区预订公务餐情况：.+\d+人/);
    await shot(page, 'statistics');
    await screen.locator('.period').click();
    await page.locator('.date-range-picker').waitFor();
    // The picker is checked once it has settled, since axe judges the page as it stands at that
    // moment.
    await settle(page);
    await expectAccessible(page, 'the period picker');
    await shot(page, 'period-picker');
  });
});
