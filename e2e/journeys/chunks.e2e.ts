/*
 * Drives the client in a browser and checks at which moment its separately loaded pieces arrive. A
 * piece is recognised by a pattern looked for in the bodies of the scripts fetched so far. The
 * first two tests open the entry page and examine what it fetches; the third walks from the login
 * through the booking form to a result screen and expects pieces to turn up with the control that
 * needs them. The tests share one journey, while each opens its own page and so starts with no
 * scripts loaded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CONSENTED, ONE_ROLE, signIn, startJourney, type Journey } from '../support/journey.ts';

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
});
// If the start itself fails, `journey` is still unset; `?.` keeps this hook from adding a second
// error to the first.
afterAll(() => journey?.close());

// strings that survive minifying and belong to one piece each: an error text of the QR library,
// the viewer's class namespace, a text or class of each chooser, an error text of the chart
// library, and a text of the update popups
const MARKERS = {
  qrcode: /too big to be stored in a QR Code/,
  viewer: /["'`]image-preview["'`]/,
  diners: /搜索人员姓名/,
  places: /place-toggle/,
  letters: /去新增公函/,
  charts: /can't acquire context/,
  updatePopups: /准备安装新版本/,
} as const;
type Piece = keyof typeof MARKERS;

/** Collects the text of every script the page loads from now on. */
function scripts(page: Page): { bodies: Promise<string>[]; has(piece: Piece): Promise<boolean> } {
  const bodies: Promise<string>[] = [];
  // Only responses after this call are seen, so it must run before the `goto` whose scripts
  // matter.
  page.on('response', (r) => {
    // A body that can't be read becomes a resolved value, so one lost response doesn't make the
    // `Promise.all` in `has` reject.
    if (r.request().resourceType() === 'script') bodies.push(r.text().catch(() => ''));
  });
  return {
    bodies,
    // Waits for the bodies known at the time of the call. A script that arrives during the wait is
    // left out, which is why callers poll for a `true`.
    async has(piece) {
      return (await Promise.all(bodies)).some((b) => MARKERS[piece].test(b));
    },
  };
}

const host = (page: Page, route: string) => page.locator(`.page-host[data-route="${route}"]`);

describe('what the entry page loads', () => {
  it('none of the QR library, the viewer, the choosers, the charts or the update popups', async () => {
    const { page } = await journey.newPage({ storage: CONSENTED });
    const loaded = scripts(page);
    await page.goto(journey.url);
    await host(page, 'pages/index').locator('.restaurant-item').first().waitFor();
    // The rows show that the screen is up; the quiet network lets trailing scripts arrive before
    // their absence is asserted.
    await page.waitForLoadState('networkidle');
    // With no script collected at all, each `false` below would hold without proving anything.
    expect(loaded.bodies.length).toBeGreaterThan(0);
    const found = await Promise.all((Object.keys(MARKERS) as Piece[]).map(async (p) => [p, await loaded.has(p)]));
    // Comparing one record makes a failure name the piece that came too early, and a marker added
    // without an entry here fails as well.
    expect(Object.fromEntries(found)).toEqual({
      qrcode: false,
      viewer: false,
      diners: false,
      places: false,
      letters: false,
      charts: false,
      updatePopups: false,
    });
  });

  it('only the scripts and styles the HTML names, so none waits for another', async () => {
    const html = await (await fetch(journey.url + '/')).text();
    // Rewrites `src="./assets/a.js"` to `/assets/a.js`, the form `URL.pathname` gives for the
    // requests below.
    const named = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => '/' + m[1]);
    const { page } = await journey.newPage({ storage: CONSENTED });
    const requested: string[] = [];
    const later: string[] = [];
    // what comes after the list's answer is the detail page's files, fetched once the rows are up
    let listAnswered = false;
    // Fires once the answer is fully received, so files that the drawn rows bring about are
    // requested afterwards and land in `later`.
    page.on('requestfinished', (r) => {
      if (r.url().includes('/business/canteenInfo/page')) listAnswered = true;
    });
    page.on('request', (r) => {
      if (['script', 'stylesheet'].includes(r.resourceType())) (listAnswered ? later : requested).push(new URL(r.url()).pathname);
    });
    await page.goto(journey.url);
    await host(page, 'pages/index').locator('.restaurant-item').first().waitFor();
    await page.waitForLoadState('networkidle');
    expect(named.some((f) => f.endsWith('.css'))).toBe(true);
    // Sets drop repeats and sorting drops order: the HTML may name a file twice, and the browser
    // picks its own order of requests.
    expect([...new Set(requested)].sort()).toEqual([...new Set(named)].sort());
    expect(later.some((f) => f.includes('/detail-'))).toBe(true);
  });

  it('each of them loads where it is used', async () => {
    const { page } = await journey.newPage({ storage: CONSENTED });
    const loaded = scripts(page);
    await page.goto(journey.url + '#/pages/login');
    await signIn(page, ONE_ROLE);
    await host(page, 'pages/index').waitFor();
    await page.waitForFunction(() => localStorage.getItem('userInfo') !== null);

    // Only the part after `#` changes, so the document and its loaded scripts stay, and `loaded`
    // goes on collecting over the whole walk.
    await page.goto(journey.url + '#/pagesBooking/detail?id=1');
    const detail = host(page, 'pagesBooking/detail');
    await detail.locator('.day-option').first().waitFor();
    // the QR library is not on the entry page; it comes while the form is filled, before "提交"
    await expect.poll(() => loaded.has('qrcode')).toBe(true);
    // Piece, row to tap, and the element that shows its chooser is open.
    const opened: [Piece, string, string][] = [
      ['diners', '[data-row="diners"]', '.diner-picker'],
      ['places', '[data-row="departure"]', '.place-list'],
      ['letters', '[data-row="letter"]', '.letter-picker'],
    ];
    for (const [piece, row, overlay] of opened) {
      // Absence before the tap and presence after it tie the load to this very tap.
      expect(await loaded.has(piece)).toBe(false);
      await detail.locator(row).click();
      await page.locator(overlay).waitFor();
      await expect.poll(() => loaded.has(piece)).toBe(true);
      // The open chooser has to be gone before the next turn, or it could cover the row to be
      // tapped.
      await page.locator('.van-popup:visible').getByRole('button', { name: '关闭' }).click();
      await page.locator(overlay).waitFor({ state: 'hidden' });
    }
    expect(await loaded.has('viewer')).toBe(false);
    await detail.locator('.detail-cover-open').click();
    await page.locator('.van-image-preview').waitFor();
    await expect.poll(() => loaded.has('viewer')).toBe(true);

    await page.goto(journey.url + '#/pagesBooking/my-bookings');
    await host(page, 'pagesBooking/my-bookings').locator('.booking-item').first().click();
    await host(page, 'pagesBooking/result').locator('canvas.verification-code').waitFor();
  });
});
