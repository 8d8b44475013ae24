/*
 * Exercises the list of the user's own bookings: loading, paging, filtering, how a row reads,
 * cancelling, and distances. Apart from the distance test, which calls the rule directly, the
 * tests open the page on a fake service that pages through an array held by the test. Cancelling
 * changes an object in that array, so a later list request returns the changed row. Counting the
 * list requests is the main way to tell whether an action reloaded, loaded more or did nothing.
 * Each test sets the shared `client` through openMine before the helpers read it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BookedReservation } from '@/rules/reservation';
import { processBookingData } from '@/rules/my-bookings';
import { emitPageEvent } from '@/platform/page-events';
import type { FakePlatform } from '@/platform/testing';
import { TransportError } from '@/platform';
import { byText, click, mountClient, SIGNED_IN, type, type Client } from '../harness';
import { DISTRICTS, HERE, northOfHere } from '../directory/fixtures';
import { CANCEL_PATH, MINE_PATH, advance, booking, cancels } from './booking-fixtures';

let client: Client;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // Date stays real here; only the timers are faked, because the tests step through the search
  // delay.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
afterEach(() => {
  client?.unmount();
  vi.useRealTimers();
});

const numbered = (n: number, extra: BookedReservation = {}) =>
  booking({ reservationId: `r${n}`, mealPointName: `餐厅${n}`, ...extra });

/** The service's list: `rows` ten a page; a cancel marks the row cancelled. */
function serveMine(fake: FakePlatform, all: BookedReservation[]): void {
  fake.http.on('GET', '/system/regionInfo/buildTreeLazy', () => ({ code: 200, data: DISTRICTS }));
  fake.http.on('GET', MINE_PATH, (req) => {
    // Query values are strings and are converted first. Page 2 of size 10 starts at index 10 and
    // takes the rows up to index 19. The filters are ignored, so a filtered request returns the
    // same rows as an unfiltered one.
    const first = (Number(req.query.pageNum) - 1) * Number(req.query.pageSize);
    return { code: 200, rows: all.slice(first, first + Number(req.query.pageSize)), total: all.length };
  });
  fake.http.on('POST', CANCEL_PATH, (req) => {
    // CANCEL_PATH is a pattern whose first group is the reservation id.
    const id = CANCEL_PATH.exec(req.path)![1];
    const row = all.find((b) => b.reservationId === id);
    // Changes the caller's own object, which is how the list loaded after a cancel comes to show
    // the row as cancelled.
    if (row) row.bookingStatus = '2';
    return { code: 200, msg: '操作成功' };
  });
}

async function openMine(all: BookedReservation[], before?: (fake: FakePlatform) => void): Promise<void> {
  client = await mountClient({
    storage: SIGNED_IN,
    position: HERE,
    before: (fake) => {
      serveMine(fake, all);
      // Runs after the usual answers are registered, so a test can register its own answer for the
      // same path and have it take over.
      before?.(fake);
    },
  });
  await client.open('/pagesBooking/my-bookings');
}

/**
 * Found by route and not as the top page, so it still refers to the list when another page has
 * been opened over it.
 */
const page = () => client.page('pagesBooking/my-bookings')!;
const listRequests = () => client.fake.http.sent(MINE_PATH);
const lastQuery = () => listRequests().at(-1)!.query;
const rows = () => [...page().querySelectorAll<HTMLElement>('.booking-item')];
const names = () => rows().map((r) => r.querySelector('.name')?.textContent?.trim());
const footer = () => page().querySelector('.load-more')?.textContent?.trim();
const reachBottom = async () => {
  // The event is sent straight to the top page in place of real scrolling.
  emitPageEvent(client.fake.nav.top!.id, 'reachBottom');
  await client.settle();
};

describe('the list', () => {
  it('loads the districts, then page 1 of 10 with the empty filters; the position is not sent', async () => {
    await openMine([numbered(1)]);
    await advance(client, 0);
    const paths = client.fake.http.requests.map((r) => r.path);
    // The last list request is compared, so the order holds for the request that decides what is
    // shown.
    expect(paths.indexOf('/canvela-api/system/regionInfo/buildTreeLazy')).toBeLessThan(
      paths.lastIndexOf('/canvela-api' + MINE_PATH),
    );
    expect(lastQuery()).toEqual({ pageNum: '1', pageSize: '10', mealPointName: '', mealType: '', belongAreaCode: '' });
    // the fix has come (the entry page asked for one too), and no list request carries it
    expect(client.fake.device.locationRequests.length).toBe(2);
    expect(listRequests()).toHaveLength(1);
    expect([...page().querySelectorAll('.chip')].map((c) => c.textContent?.trim())).toEqual(['全部', '青溪区', '望江区']);
    expect([...page().querySelectorAll('.meal-tab')].map((c) => c.textContent?.trim())).toEqual([
      '全部',
      '早餐',
      '中餐',
      '晚餐',
    ]);
    expect(page().querySelector('input')?.getAttribute('placeholder')).toBe('请输入餐厅名称进行搜索');
  });

  it('no bookings: "暂无预订记录" and no footer', async () => {
    await openMine([]);
    expect(rows()).toEqual([]);
    expect(footer()).toBeUndefined();
    expect(page().querySelector('.bookings-empty')?.textContent?.trim()).toBe('暂无预订记录');
  });

  // The failing answer replaces the usual one for the list. Its flag is switched before the retry,
  // so the same handler first throws and then delivers the row.
  it('a failed load is a failure with a retry, not "暂无预订记录"', async () => {
    let down = true;
    const all = [numbered(1)];
    await openMine(all, (fake) =>
      fake.http.on('GET', MINE_PATH, () => {
        if (down) throw new TransportError('Network Error');
        return { code: 200, rows: all, total: all.length };
      }),
    );
    await advance(client, 0);
    expect(page().querySelector('.bookings-empty')).toBeNull();
    expect(page().querySelector('.failure-text')?.textContent).toBe('加载失败，请检查网络后重试');
    down = false;
    await click(byText(page(), '重新加载', 'button'));
    expect(names()).toEqual(['餐厅1']);
    expect(page().querySelector('.failure-view')).toBeNull();
  });

  it('23 bookings: pages of 10, 10 and 3, then "没有更多数据了"', async () => {
    await openMine(Array.from({ length: 23 }, (_, i) => numbered(i + 1)));
    expect(rows()).toHaveLength(10);
    expect(footer()).toBe('上拉加载更多');
    await reachBottom();
    // The footer itself is a second way to load more: page 2 came from reaching the bottom, page 3
    // comes from this tap.
    await click(page().querySelector('.load-more'));
    expect(listRequests().map((r) => r.query.pageNum)).toEqual(['1', '2', '3']);
    expect(names()).toEqual(Array.from({ length: 23 }, (_, i) => `餐厅${i + 1}`));
    expect(footer()).toBe('没有更多数据了');
    await reachBottom();
    // With 23 of 23 rows loaded, reaching the bottom must not ask for a page 4.
    expect(listRequests()).toHaveLength(3);
  });

  // The request count goes 1 for opening, 2 for the second page and 3 for the tab. It stays at 3
  // when the tab is tapped again, then rises to 4 for the chip and 5 for the same chip once more.
  it('tabs and chips: page 1 with the filter; the active tab again asks nothing, the active chip reloads', async () => {
    await openMine(Array.from({ length: 15 }, (_, i) => numbered(i + 1)));
    await reachBottom();
    await click(byText(page(), '中餐', 'button'));
    expect(lastQuery()).toMatchObject({ pageNum: '1', mealType: '1' });
    // All 15 rows were loaded before, so 10 shows that the new page replaced the list and was not
    // appended to it.
    expect(rows()).toHaveLength(10);
    await click(byText(page(), '中餐', 'button'));
    expect(listRequests()).toHaveLength(3);
    await click(byText(page(), '青溪区', 'button'));
    expect(lastQuery()).toMatchObject({ pageNum: '1', mealType: '1', belongAreaCode: '990101000000' });
    await click(byText(page(), '青溪区', 'button'));
    expect(listRequests()).toHaveLength(5);
    expect(byText(page(), '青溪区', 'button')?.classList.contains('active')).toBe(true);
  });

  it('search: one request 500 ms after the last keystroke; the symbol searches at once', async () => {
    await openMine([numbered(1)]);
    const input = page().querySelector('input');
    await type(input, '青');
    await advance(client, 300);
    await type(input, '青溪');
    // The first keystroke is 799 ms old by now, so its own 500 ms would have run out; one request
    // in total shows that the second keystroke restarted the wait. One more millisecond completes
    // it.
    await advance(client, 499);
    expect(listRequests()).toHaveLength(1);
    await advance(client, 1);
    expect(listRequests()).toHaveLength(2);
    expect(lastQuery()).toMatchObject({ pageNum: '1', mealPointName: '青溪' });
    await type(input, '青溪机关');
    await click(page().querySelector('.search-symbol'));
    expect(lastQuery().mealPointName).toBe('青溪机关');
    // Long enough for the delay of the last keystroke to pass: the count stays at 3, so the tap on
    // the symbol also dropped the waiting search.
    await advance(client, 1000);
    expect(listRequests()).toHaveLength(3);
  });

  it("the keyboard's search key searches at once", async () => {
    await openMine([numbered(1)]);
    const input = page().querySelector('input')!;
    await type(input, '望江');
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await client.settle();
    expect(listRequests()).toHaveLength(2);
    expect(lastQuery().mealPointName).toBe('望江');
  });
});

describe('a row', () => {
  // The signed-in user has id 7. An active booking can be cancelled when it is the user's own or
  // names no reserver; one made by 8 reads "已预订" instead. Status "9" is unknown and treated like
  // an active booking. For cancelled and verified bookings the reserver makes no difference to the
  // subdued look.
  it.each([
    ['1', undefined, '取消', false],
    ['1', 7, '取消', false],
    ['1', 8, '已预订', false],
    ['2', 8, '已取消', true],
    ['3', undefined, '已核验', true],
    ['9', undefined, '取消', false],
  ])('status "%s" booked by %s ends with "%s" (subdued: %s)', async (status, reserverId, end, subdued) => {
    await openMine([numbered(1, { bookingStatus: status, reserverId })]);
    const row = rows()[0]!;
    expect(row.querySelector('.bottom-row')?.lastElementChild?.textContent?.trim()).toBe(end);
    expect(row.querySelector('.cancel-button') !== null).toBe(end === '取消');
    expect(row.classList.contains('subdued')).toBe(subdued);
  });

  // A meal standard of 0 counts as not given and shows the default of 20. A dining time with a
  // full date is cut to minutes, while a bare "12:30:00" stays as it is. The labels depend on the
  // exact type: the halal one on the string '1', the special dish one on the number 1. With the
  // types swapped neither appears, and the label element is missing altogether.
  it.each([
    [{ mealStandard: undefined }, '.standard', '￥20元'],
    [{ mealStandard: 0 }, '.standard', '￥20元'],
    [{ mealStandard: 35 }, '.standard', '￥35元'],
    [{ mealType: '0', dineTime: '07:30', reservationDate: '2025-06-04' }, '.when', '早餐 2025-06-04 07:30'],
    [{ mealType: '2', dineTime: '2025-06-03 18:05:00' }, '.when', '晚餐 2025-06-03 18:05'],
    [{ mealType: '1', dineTime: '12:30:00' }, '.when', '中餐 2025-06-03 12:30:00'],
    [{ mealType: '7' }, '.meal', '未知类型(7)'],
    [{ placeNature: '0' }, '.nature-badge', '内部'],
    [{ placeNature: 1 }, '.nature-badge', '社会'],
    [{ enableSupplyHalalMeals: '1', hasSpecialDish: 1 }, '.labels', '具备清真餐供应特色菜'],
    [{ enableSupplyHalalMeals: 1, hasSpecialDish: '1' }, '.labels', undefined],
  ])('%o shows %s "%s"', async (extra, selector, shown) => {
    // `extra` comes last, so a case that gives its own meal standard overrides the undefined set
    // here.
    await openMine([numbered(1, { mealStandard: undefined, ...extra })]);
    const text = rows()[0]!.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
    expect(text).toBe(shown);
  });

  it('a tap opens its result with the code; a tap on "已核验" is a tap on the row', async () => {
    await openMine([numbered(1), numbered(2, { bookingStatus: '3' })]);
    await click(byText(rows()[1]!, '已核验'));
    expect(client.fake.nav.top?.url).toBe('/pagesBooking/result?reservationId=r2&fromMyBookings=true');
  });
});

describe('cancelling from a row', () => {
  it('confirmed: the call, "取消成功", and page 1 again, where the row reads "已取消"', async () => {
    const all = Array.from({ length: 12 }, (_, i) => numbered(i + 1));
    await openMine(all);
    await reachBottom();
    // The answer is queued before the tap because the question is answered as soon as it is asked.
    client.fake.feedback.modalAnswers.push(true);
    await click(rows()[0]!.querySelector('.cancel-button'));
    // The button sits inside the row, whose tap opens the result; the unchanged route shows that
    // the tap stayed with the button.
    expect(client.fake.nav.top?.route).toBe('pagesBooking/my-bookings');
    expect(client.fake.feedback.modals[0]!.options).toEqual({ title: '取消预订', content: '确定要取消此次预订吗？' });
    expect(cancels(client).map((r) => r.path)).toEqual(['/canvela-api/business/reservation/cancel/r1']);
    expect(client.fake.feedback.toasts).toContainEqual({ title: '取消成功', icon: 'success' });
    expect(lastQuery().pageNum).toBe('1');
    // Twelve rows were loaded before, so ten means the list started over from page 1.
    expect(rows()).toHaveLength(10);
    expect(rows()[0]!.querySelector('.state')?.textContent).toBe('已取消');
  });

  it('declined: nothing is sent', async () => {
    await openMine([numbered(1)]);
    client.fake.feedback.modalAnswers.push(false);
    await click(rows()[0]!.querySelector('.cancel-button'));
    expect(cancels(client)).toEqual([]);
    expect(listRequests()).toHaveLength(1);
  });

  it('refused: the reason, and the row stays', async () => {
    await openMine([numbered(1)], (fake) =>
      fake.http.on('POST', CANCEL_PATH, () => ({ code: 400, msg: '已超过可取消时间' })),
    );
    client.fake.feedback.modalAnswers.push(true);
    await click(rows()[0]!.querySelector('.cancel-button'));
    expect(client.fake.feedback.lastToast).toEqual({ title: '已超过可取消时间', icon: 'error' });
    // A refusal causes no reload, so the count stays at the one request made on opening, and the
    // row keeps its button for another try.
    expect(listRequests()).toHaveLength(1);
    expect(rows()[0]!.querySelector('.cancel-button')).not.toBeNull();
  });

  it('coming back from the result page reloads page 1', async () => {
    await openMine([numbered(1)]);
    await click(rows()[0]);
    await client.fake.nav.back();
    await client.settle();
    // The second request comes from returning to the page, since opening the result sends none to
    // the list.
    expect(listRequests()).toHaveLength(2);
    expect(lastQuery().pageNum).toBe('1');
  });
});

describe('distances', () => {
  it('are worked out from the row\'s position once one is known, "--" without', () => {
    // One row has a usable position, one a text that cannot be read as one, and one none at all.
    // Without the user's own position, even the usable row shows "--".
    const rows = [numbered(1, { longAndLat: northOfHere(2) }), numbered(2, { longAndLat: 'x' }), numbered(3, { longAndLat: undefined })];
    expect(processBookingData(rows, undefined).map((r) => r.distance)).toEqual(['--', '--', '--']);
    const [near, unreadable, none] = processBookingData(rows, HERE).map((r) => r.distance);
    // Accepts "2km" as well as "2.0km", so the test fixes the distance but not the number of
    // decimals.
    expect(near).toMatch(/^2(\.0)?km$/);
    expect([unreadable, none]).toEqual(['--', '--']);
  });
});
