// The shortcuts of a booking: "加入日历" on the result page, "再次预订" there and on every row of my bookings.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import ICAL from 'ical.js';
import { pageUrl, type PageQuery } from '@/rules/page-route';
import type { BookedReservation } from '@/rules/reservation';
import { byText, click, mountClient, SIGNED_IN, type Client } from '../harness';
import { DISTRICTS, HERE } from '../directory/fixtures';
import { MINE_PATH, booking, serveBooking } from './booking-fixtures';

let client: Client;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // Date stays real. The expected values come from the booking's own date, not from today.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
afterEach(() => {
  client?.unmount();
  vi.useRealTimers();
});

/**
 * The extra fields are spread last, so passing canteenId as undefined overrides the 12 and gives a
 * booking without its restaurant.
 */
const record = (extra: BookedReservation = {}) => booking({ canteenId: 12, ...extra });
const lastToast = () => client.fake.feedback.lastToast;

async function openResult(query: PageQuery, r: BookedReservation = record()): Promise<HTMLElement> {
  // The handlers are registered before the client starts, and void discards what serveBooking
  // returns because the hook has no use for it.
  client = await mountClient({ storage: SIGNED_IN, before: (fake) => void serveBooking(fake, r) });
  await client.open(pageUrl('pagesBooking/result', query));
  return client.page('pagesBooking/result')!;
}
/**
 * Gives the labels in page order, and an empty list when there are no shortcuts at all, which is
 * what the voucher case expects.
 */
const shortcuts = (page: HTMLElement) => [...page.querySelectorAll('.shortcuts button')].map((b) => b.textContent?.trim());

describe('the result page', () => {
  // The two buttons follow different rules: the calendar entry is for a booking neither verified
  // nor cancelled, while repeating needs the restaurant's id whatever the status. Shown as a
  // voucher, the page offers neither.
  it.each([
    ['booked', record(), {}, ['加入日历', '再次预订']],
    ['verified', record({ bookingStatus: '3' }), {}, ['再次预订']],
    ['cancelled', record({ bookingStatus: '2' }), {}, ['再次预订']],
    ['without its restaurant', record({ canteenId: undefined }), {}, ['加入日历']],
    ['shown as a voucher', record(), { fromInvoice: 'true' }, []],
  ])('%s: offers %j', async (_, r, query, expected) => {
    const page = await openResult({ reservationId: String(r.reservationId), ...query }, r);
    expect(shortcuts(page)).toEqual(expected);
  });

  it('"加入日历" saves the entry under the date and the restaurant; the file reads back', async () => {
    const page = await openResult({ reservationId: 'r7f3a9c2e' });
    const button = byText(page, '加入日历', 'button')!;
    expect(button.getAttribute('aria-label')).toBe('加入日历：保存就餐日程文件');
    await click(button);
    // The fake device records the file instead of writing it, so both its name and its content can
    // be checked.
    const [file] = client.fake.device.savedFiles;
    expect(file).toMatchObject({ name: '就餐-2025-06-03-青溪机关食堂.ics', type: 'text/calendar;charset=utf-8' });
    // The content is parsed instead of compared as text, because the format folds long lines and
    // escapes commas. The diners' names below contain a comma and must come back whole.
    const event = new ICAL.Event(new ICAL.Component(ICAL.parse(file!.content)).getFirstSubcomponent('vevent')!);
    // Compared in UTC, so the time zone of the machine running the test makes no difference: 04:00
    // UTC is 12:00 at UTC+8.
    expect(event.startDate.toJSDate().toISOString()).toBe('2025-06-03T04:00:00.000Z');
    expect(event.location).toBe('青溪机关食堂 云澜市青溪路1号');
    expect(event.description).toContain('就餐人员：林晓,周宁');
    expect(lastToast()).toMatchObject({ title: '已保存日历文件', icon: 'success' });
  });

  // The device can turn a save down in two ways, by answering false or by failing with an error,
  // and the user must see the same message for both.
  it.each([
    ['refuses', false],
    ['fails', new Error('quota')],
  ])('a save the device %s says so, and the next tap saves', async (_, outcome) => {
    const page = await openResult({ reservationId: 'r7f3a9c2e' });
    client.fake.device.saveFileOutcome = outcome;
    await click(byText(page, '加入日历', 'button'));
    expect(lastToast()).toMatchObject({ title: '保存失败，请重试', icon: 'error' });
    // The button must be usable again after a failed save, or the second tap below would do
    // nothing.
    expect(byText(page, '加入日历', 'button')?.hasAttribute('disabled')).toBe(false);
    client.fake.device.saveFileOutcome = true;
    await click(byText(page, '加入日历', 'button'));
    // Exactly one file: the failed attempt left nothing behind and the second tap saved once.
    expect(client.fake.device.savedFiles).toHaveLength(1);
  });

  it('"再次预订" opens the restaurant\'s form to repeat this booking', async () => {
    const page = await openResult({ reservationId: 'r7f3a9c2e' });
    await click(byText(page, '再次预订', 'button'));
    // The id is the restaurant's and repeatOf is the booking's. The form needs both, one to load
    // the restaurant and one to fill itself in.
    expect(client.fake.nav.top?.url).toBe('/pagesBooking/detail?id=12&repeatOf=r7f3a9c2e');
  });
});

describe('my bookings', () => {
  // The first three rows differ in status and the fourth has no restaurant. The second has a
  // restaurant id of its own, 14, so a link built from the wrong row would be noticed.
  const all = [
    record({ reservationId: 'r1', mealPointName: '餐厅1', bookingStatus: '1' }),
    record({ reservationId: 'r2', mealPointName: '餐厅2', bookingStatus: '2', canteenId: 14 }),
    record({ reservationId: 'r3', mealPointName: '餐厅3', bookingStatus: '3' }),
    record({ reservationId: 'r4', mealPointName: '餐厅4', canteenId: undefined }),
  ];

  async function openMine(): Promise<HTMLElement> {
    client = await mountClient({
      storage: SIGNED_IN,
      position: HERE,
      before: (fake) => {
        fake.http.on('GET', '/system/regionInfo/buildTreeLazy', () => ({ code: 200, data: DISTRICTS }));
        fake.http.on('GET', MINE_PATH, () => ({ code: 200, rows: all, total: all.length }));
      },
    });
    await client.open('/pagesBooking/my-bookings');
    return client.page('pagesBooking/my-bookings')!;
  }

  it('every row with its restaurant offers "再次预订", named with the restaurant', async () => {
    const page = await openMine();
    // Goes row by row instead of collecting the buttons, so a row without one leaves undefined in
    // its place and the check also proves which row it is.
    const labels = [...page.querySelectorAll('.booking-item')].map((row) => row.querySelector('.repeat-button')?.getAttribute('aria-label'));
    expect(labels).toEqual(['再次预订：餐厅1', '再次预订：餐厅2', '再次预订：餐厅3', undefined]);
  });

  it('the button of a cancelled row opens the form to repeat it, not the booking', async () => {
    const page = await openMine();
    // The index counts buttons, not rows. It meets the second row because the one row without a
    // button comes last.
    await click(page.querySelectorAll('.repeat-button')[1]!);
    // The button sits inside a row that opens the booking, so a tap that also reached the row
    // would leave another page on top.
    expect(client.fake.nav.top?.url).toBe('/pagesBooking/detail?id=14&repeatOf=r2');
  });
});
