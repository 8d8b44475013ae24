// The client with the keyboard alone: Tab, Shift+Tab, Enter, Space, Escape, the arrow keys and
// typing into fields. Nothing is clicked and nothing is focused by the test itself.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CONSENTED, DEMO_PASSWORD, ONE_ROLE, currentRoute, startJourney, type Journey } from '../support/journey.ts';

let journey: Journey;
/**
 * Directory for the screenshots. When it is unset, shot returns at once and the tests run without
 * its pauses.
 */
const SHOTS = process.env.CANVELA_SHOTS;

beforeAll(async () => {
  journey = await startJourney();
});
afterAll(() => journey?.close());

/**
 * The account for the statistics test, which needs the 统计分析 row on pages/mine.
 */
const STATISTICS_USER = '13900000003';
/**
 * A selector string and not a locator, because tabTo hands it to the browser, where it is matched
 * against the focused element.
 */
const host = (route: string) => `.page-host[data-route="${route}"]`;
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from the local date parts, with the zero-based month raised by one: new Date(2025, 0, 5)
 * gives '2025-01-05'. An ISO string would use UTC and could name another day near midnight.
 */
const day = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  // past the popups' transitions
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** What has the focus: whether it matches the selector and, when given, holds the text. */
function focusedIs(page: Page, selector: string, text?: string): Promise<boolean> {
  // The focused element itself has to match, not one of its ancestors. With no text given the
  // selector decides alone, and text is compared as a substring, so a row may hold more than the
  // words looked for.
  return page.evaluate(
    ([s, t]) => {
      const el = document.activeElement;
      return !!el && el.matches(s!) && (!t || (el.textContent ?? '').includes(t));
    },
    [selector, text] as const,
  );
}

/**
 * Serves the error messages of tabTo and openRow, so the text is cut to 40 characters to keep them
 * readable.
 */
async function describeFocus(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    return el ? `<${el.tagName.toLowerCase()} class="${el.className}">${(el.textContent ?? '').trim().slice(0, 40)}` : 'nothing';
  });
}

/** Tab (or Shift+Tab) until the focus is on the element, as a keyboard user looks for it. */
async function tabTo(page: Page, selector: string, text?: string, { back = false, max = 120 } = {}): Promise<void> {
  // The focus is tested before each key press, so an element that already has it costs no Tab.
  // Callers rely on this, and a loop over similar elements must press Tab itself to move on.
  for (let i = 0; i < max; i++) {
    if (await focusedIs(page, selector, text)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`Tab never reached ${selector} ${text ?? ''}; the focus is on ${await describeFocus(page)}`);
}

async function waitForRoute(page: Page, route: string): Promise<void> {
  // Polled, because the route changes some time after the key press that caused it.
  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(route);
}

async function signInWithKeys(page: Page, username: string): Promise<void> {
  await page.goto(journey.url + '#/pages/login');
  // The field must exist before the first Tab, or the presses would be spent on a page that is not
  // drawn yet.
  await page.locator(`${host('pages/login')} input[name="username"]`).waitFor();
  await tabTo(page, 'input[name="username"]');
  await page.keyboard.type(username);
  await tabTo(page, 'input[name="password"]');
  await page.keyboard.type(DEMO_PASSWORD);
  await tabTo(page, '.agree-box');
  await page.keyboard.press('Space');
  // The box has to be ticked before the login button is pressed. Its aria-checked value shows that
  // Space worked on it.
  expect(await page.locator('.agree-box').getAttribute('aria-checked')).toBe('true');
  await tabTo(page, 'button.login-button');
  await page.keyboard.press('Enter');
  await waitForRoute(page, 'pages/index');
  // Later steps need the signed-in user, so the helper returns once userInfo is stored as well as
  // the route reached.
  await page.waitForFunction(() => localStorage.getItem('userInfo') !== null);
}

/** Opens a form row's popup with Enter; the focus moves into it. */
async function openRow(page: Page, row: string): Promise<void> {
  await tabTo(page, `${host('pagesBooking/detail')} [data-row="${row}"]`);
  await page.keyboard.press('Enter');
  // Enter counts as successful when the focus lies inside a popup, not merely when one is visible.
  // On failure the error is rebuilt with the focused element and the visible popups and toasts,
  // which tells a popup that never opened from one that did not take the focus.
  await expect
    .poll(() => page.evaluate(() => !!document.activeElement?.closest('.van-popup')))
    .toBe(true)
    .catch(async (e: unknown) => {
      const shown = await page.locator('.van-popup, .van-toast').filter({ visible: true }).evaluateAll((els) =>
        els.map((el) => `${el.className} ${el.getAttribute('style')}: ${(el.textContent ?? '').slice(0, 40)}`),
      );
      throw new Error(`${String(e)}; the focus is on ${await describeFocus(page)}; shown: ${JSON.stringify(shown)}`);
    });
}

/**
 * Waits in three steps: the focus is back on the row, the overlay has gone, and no popup is
 * visible. Toasts are left out of the last count because they carry the popup class and may
 * outlive the popup.
 */
async function popupClosed(page: Page, row: string): Promise<void> {
  // the focus goes back to the row that opened it
  await expect.poll(() => focusedIs(page, `[data-row="${row}"]`)).toBe(true);
  // Gives the overlay time to fade. A failure is ignored here because the popup count that follows
  // is the deciding check.
  await page.locator('.van-overlay:visible').waitFor({ state: 'detached' }).catch(() => {});
  await expect.poll(() => page.locator('.van-popup:not(.van-toast):visible').count()).toBe(0);
}

const rowText = (page: Page, row: string) => page.locator(`${host('pagesBooking/detail')} [data-row="${row}"] .form-control`).textContent();

describe('the keyboard alone', () => {
  it('books lunch with a colleague, a dining time, both places and a letter, then cancels it from 我的预订', async () => {
    const { page } = await journey.newPage({ storage: CONSENTED });
    await signInWithKeys(page, ONE_ROLE);

    // the directory: search, then the row's "预订"
    await tabTo(page, `${host('pages/index')} input[type="search"]`);
    await page.keyboard.type('青溪区机关食堂');
    const rows = page.locator(`${host('pages/index')} .restaurant-item`);
    // The search must leave a single row, because the next step takes the first book-button it
    // meets and would otherwise open another restaurant.
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(1);
    await tabTo(page, `${host('pages/index')} .book-button`);
    await page.keyboard.press('Enter');
    await waitForRoute(page, 'pagesBooking/detail');
    await expect.poll(() => page.locator(`${host('pagesBooking/detail')} .detail-name`).textContent()).toBe('青溪区机关食堂');

    await tabTo(page, '.day-option', '明天');
    await page.keyboard.press('Enter');
    await tabTo(page, '.meal-option', '中餐');
    // Space here and Enter on the day above, so both keys are tried on choice buttons.
    await page.keyboard.press('Space');
    await expect.poll(() => page.locator('.meal-option.active').textContent()).toContain('中餐');

    // a dining time; Escape first closes the list without choosing
    await openRow(page, 'time');
    await shot(page, 'kbd-times');
    await page.keyboard.press('Escape');
    await popupClosed(page, 'time');
    await page.locator('.option-list').waitFor({ state: 'hidden' });
    await openRow(page, 'time');
    await tabTo(page, '.option-row');
    // The offered times are not fixed, so the text is read from the focused option before Enter
    // closes the list. It is used again to check the row and to find the booking later.
    const time = (await page.evaluate(() => document.activeElement?.textContent ?? '')).trim();
    await page.keyboard.press('Enter');
    await popupClosed(page, 'time');
    expect(await rowText(page, 'time')).toContain(time);

    // a colleague: search, Space ticks, the confirm button
    await openRow(page, 'diners');
    await tabTo(page, '.diner-picker input');
    await page.keyboard.type('周');
    await tabTo(page, '.diner-row', '周明远');
    await page.keyboard.press('Space');
    await tabTo(page, '.diner-confirm');
    // One tick gives two people because 林晓 is already among the diners, as the row's text below
    // confirms.
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('确定 (已选2人)');
    await shot(page, 'kbd-diners');
    await page.keyboard.press('Enter');
    await popupClosed(page, 'diners');
    expect(await rowText(page, 'diners')).toMatch(/林晓.*周明远/);

    // both places, from the unit tree
    await openRow(page, 'departure');
    // The unit tree can put many rows in the Tab order, so the limit is raised from the default
    // 120 to 200.
    await tabTo(page, '.place-row', '青溪区财政局', { max: 200 });
    await shot(page, 'kbd-places');
    await page.keyboard.press('Enter');
    await popupClosed(page, 'departure');
    expect(await rowText(page, 'departure')).toContain('青溪区财政局');
    await openRow(page, 'arrival');
    await tabTo(page, '.place-row', '青溪区人民政府', { max: 200 });
    await page.keyboard.press('Enter');
    await popupClosed(page, 'arrival');
    expect(await rowText(page, 'arrival')).toContain('青溪区人民政府');

    // a letter: Enter chooses it, "确定" closes
    await openRow(page, 'letter');
    await tabTo(page, '.letter-item', '关于参加全市预算编制培训的通知');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.letter-item.chosen').textContent()).toContain('关于参加全市预算编制培训的通知');
    await shot(page, 'kbd-letters');
    await tabTo(page, '.letter-confirm');
    await page.keyboard.press('Enter');
    await popupClosed(page, 'letter');
    expect(await rowText(page, 'letter')).toBe('关于参加全市预算编制培训的通知');

    await tabTo(page, `${host('pagesBooking/detail')} .submit-button`);
    await page.keyboard.press('Enter');
    await waitForRoute(page, 'pagesBooking/result');
    // The query sits behind the hash, where URL does not parse it. Dropping "#/" turns
    // ".../#/pagesBooking/result?reservationId=X" into ".../pagesBooking/result?reservationId=X",
    // whose parameter can be read.
    const id = new URL(page.url().replace('#/', '')).searchParams.get('reservationId')!;
    expect(id).toMatch(/^\d{16}$/);
    await expect.poll(() => page.locator(`${host('pagesBooking/result')} .status-title`).textContent()).toBe('预订成功');

    // back to a tab page with the title bar's back button, then 我的 on the tab bar
    while ((await currentRoute(page)) !== 'pages/index') {
      // The route is noted before Enter so that the poll can tell when the page has really
      // changed. Without it the loop could look for the back button of a page that is just
      // closing.
      const route = await currentRoute(page);
      await tabTo(page, `${host(route!)} .title-back`, undefined, { back: true });
      await page.keyboard.press('Enter');
      await expect.poll(() => currentRoute(page)).not.toBe(route);
    }
    await tabTo(page, '.tab-bar .tab-item', '我的');
    await page.keyboard.press('Enter');
    await waitForRoute(page, 'pages/mine');
    await tabTo(page, `${host('pages/mine')} [data-entry="bookings"]`);
    await shot(page, 'kbd-mine');
    await page.keyboard.press('Enter');
    await waitForRoute(page, 'pagesBooking/my-bookings');

    // Read from the service's database, so the check covers what was stored and not only what the
    // result page shows.
    const booked = await journey.service.db
      .selectFrom('reservation')
      .select(['booking_status', 'letter_id'])
      .where('reservation_id', '=', Number(id))
      .executeTakeFirstOrThrow();
    expect(booked).toEqual({ booking_status: '1', letter_id: 2 });
    // Returns the current booking_status and not a boolean. It queries again on each call, which
    // lets the poll after the dialog see '1' become '2'.
    const cancelled = async () =>
      (await journey.service.db.selectFrom('reservation').select('booking_status').where('reservation_id', '=', Number(id)).executeTakeFirstOrThrow()).booking_status;
    const diners = await journey.service.db.selectFrom('reservation_diner').select('user_id').where('reservation_id', '=', Number(id)).execute();
    expect(diners.length).toBe(2);

    // the booking just made: the first lunch at 青溪区机关食堂 tomorrow at its time with a cancel
    // button (the newest comes first among bookings of the same time)
    const list = page.locator(host('pagesBooking/my-bookings'));
    // Has to name the same day as the 明天 option chosen earlier, in the form the list shows.
    const tomorrow = day(new Date(Date.now() + 24 * 3600 * 1000));
    const ours = list.locator('.booking-item', { hasText: '青溪区机关食堂' }).filter({ hasText: tomorrow }).filter({ hasText: time }).filter({ has: page.locator('.cancel-button') });
    await expect.poll(() => ours.count(), { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
    const first = ours.first();
    // Text of the booking around the focused element, or an empty string when the focus is outside
    // the list.
    const cancelButton = () => page.evaluate(() => document.activeElement?.closest('.booking-item')?.textContent ?? '');
    // Walks the cancel buttons in Tab order until the surrounding booking shows the time, the day
    // and the restaurant. The extra Tab at the end of a round is needed because tabTo returns at
    // once on a button that already has the focus, and the bound stops an endless walk.
    for (let i = 0; ; i++) {
      await tabTo(page, `${host('pagesBooking/my-bookings')} .cancel-button`);
      const text = await cancelButton();
      if ([time, tomorrow, '青溪区机关食堂'].every((t) => text.includes(t))) break;
      if (i > 40) throw new Error('no cancel button of the booking');
      await page.keyboard.press('Tab');
    }
    // Ties the two searches together: the button found by keyboard must belong to the first
    // booking found by locator, or another one would be cancelled.
    expect(await cancelButton()).toBe(await first.textContent());
    await page.keyboard.press('Enter');
    const dialog = page.locator('.van-dialog:visible');
    await dialog.waitFor();
    // the dialog has the focus and a name
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('.van-dialog'))).toBe(true);
    // The attribute holds an id, and exactly one element must carry it for the dialog to have a
    // name. The bracket form accepts ids that would need escaping after "#".
    const labelledBy = await dialog.getAttribute('aria-labelledby');
    expect(await page.locator(`[id="${labelledBy}"]`).count()).toBe(1);
    await shot(page, 'kbd-cancel-dialog');
    await tabTo(page, '.van-dialog__confirm');
    await page.keyboard.press('Enter');
    await expect.poll(() => cancelled(), { timeout: 10_000 }).toBe('2');
    await shot(page, 'kbd-cancelled');
  });

  it('sets a custom statistics period with the date wheel', async () => {
    const { page } = await journey.newPage({ storage: CONSENTED });
    await signInWithKeys(page, STATISTICS_USER);
    await tabTo(page, '.tab-bar .tab-item', '我的');
    await page.keyboard.press('Enter');
    await waitForRoute(page, 'pages/mine');
    await tabTo(page, `${host('pages/mine')} .centre-menu-row`, '统计分析');
    await page.keyboard.press('Enter');
    await waitForRoute(page, 'pagesUser/statistics');
    const screen = page.locator(host('pagesUser/statistics'));
    const today = new Date();
    await expect.poll(() => screen.locator('.period-text').textContent()).toBe(`${day(today)} - ${day(today)}`);

    // Escape closes the picker and gives the focus back to the period button
    await tabTo(page, `${host('pagesUser/statistics')} button.period`);
    await page.keyboard.press('Enter');
    const picker = page.locator('.date-range-picker');
    await picker.waitFor();
    await page.keyboard.press('Escape');
    await picker.waitFor({ state: 'hidden' });
    // The Enter that follows reopens the picker only because the focus is back on this button.
    expect(await focusedIs(page, 'button.period')).toBe(true);

    // the start a year back and a month on: the year column up, the month column down
    await page.keyboard.press('Enter');
    await picker.waitFor();
    // The first year column in Tab order is taken, and the same goes for the month. The check on
    // the start side below confirms that they belong to the start date.
    await tabTo(page, '.date-range-picker .van-picker-column[aria-label="年"]');
    await page.keyboard.press('ArrowUp');
    await tabTo(page, '.date-range-picker .van-picker-column[aria-label="月"]');
    await page.keyboard.press('ArrowDown');
    // Built on day 1 so that the month cannot overflow while the day is still unknown. The month
    // is capped at 11 because the wheel has nothing below December: from 15 December 2025 the
    // expected start is 15 December 2024.
    const start = new Date(today.getFullYear() - 1, Math.min(today.getMonth() + 1, 11), 1);
    // Day 0 of the following month is the last day of this one. From 31 January 2025 the start
    // falls in February 2024, which has 29 days, so the expected date is 2024-02-29.
    const length = new Date(start.getFullYear(), start.getMonth() + 1, 0).getDate();
    start.setDate(Math.min(today.getDate(), length));
    await expect.poll(() => picker.locator('[data-side="start"] .side-date').textContent()).toContain(String(start.getFullYear()));
    await shot(page, 'kbd-wheel');
    // The wait is set up before the confirm button is pressed, or a quick answer could pass
    // unnoticed. The startDate in the address shows that the new start reached the service.
    const reloaded = page.waitForResponse((r) => r.url().includes('/business/stat/overview') && r.url().includes(`startDate=${day(start)}`));
    await tabTo(page, '.date-range-picker .confirm-button');
    await page.keyboard.press('Enter');
    await reloaded;
    await expect.poll(() => screen.locator('.period-text').textContent()).toBe(`${day(start)} - ${day(today)}`);
    await shot(page, 'kbd-statistics');
  });
});
