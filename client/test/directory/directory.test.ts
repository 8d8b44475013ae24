/*
 * Drives the restaurant directory, on the entry page and on the booking page, against a fake
 * service, a fake position and faked timeouts. Each test opens the directory through one helper,
 * which installs the district and list answers before the mount, since the first load begins
 * there. From then on a test taps, types, scrolls or moves the clock and compares the list
 * requests sent with the rows shown. Answers and fixes that must arrive late are held back as
 * promises and released by the test, which makes the order of overlapping work exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CanteenInfo } from '@/rules/api-records';
import type { FakePlatform } from '@/platform/testing';
import { TransportError } from '@/platform/types';
import { LocationRefused, type Position } from '@/platform';
import { FIRST_FIX_WAIT_MS } from '@/composables/useRestaurantDirectory';
import { RECENT_FIX_MS } from '@/utils/permission-manager';
import { wgs84ToGcj02 } from '@/rules/geo';
import { byText, click, CONSENTED, mountClient, SIGNED_IN, type, type Client, type ClientOptions } from '../harness';
import {
  DISTRICTS,
  HERE,
  LIST_PATH,
  advance,
  canteen,
  footer,
  heldBack,
  listRequests,
  northOfHere,
  reachBottom,
  rows,
  serveList,
} from './fixtures';

let client: Client;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Only the timeouts are faked. Date stays real, so the stored positions below are dated from the
  // true clock, and advancing the timers does not make them older.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  client?.unmount();
  vi.useRealTimers();
});

/**
 * What a test may vary: the options of the client itself, plus either a number of generated rows
 * or the exact rows of the first page.
 */
interface Options extends ClientOptions {
  total?: number;
  /** the rows of the first page, instead of numbered ones */
  firstPage?: CanteenInfo[];
}

/**
 * Mounts the client with the directory as its first page and resolves with the page element. By
 * default it is an iOS client, signed in, standing at HERE, with three rows to list.
 */
async function openDirectory(options: Options = {}): Promise<HTMLElement> {
  // The test's own `before` is taken out, so that spreading the rest cannot replace the one below;
  // the remaining options come after the defaults and win over them.
  const { total = 3, firstPage, before, ...rest } = options;
  client = await mountClient({
    name: 'ios',
    storage: SIGNED_IN,
    position: HERE,
    ...rest,
    before: (fake: FakePlatform) => {
      fake.http.on('GET', '/system/regionInfo/buildTreeLazy', () => ({ code: 200, data: DISTRICTS }));
      // The total equals the rows given, so the list is complete after one page.
      if (firstPage) fake.http.on('GET', LIST_PATH, () => ({ code: 200, rows: firstPage, total: firstPage.length }));
      else serveList(fake, total);
      // Runs last, so a handler the test registers for the same path replaces the default one.
      before?.(fake);
    },
  });
  // Lets timeouts of 0 ms run, and with them whatever the first load puts behind them.
  await advance(client, 0);
  return client.top();
}

/**
 * Throws if no list request was sent, which fails the test at the right place.
 */
const lastQuery = () => listRequests(client).at(-1)!.query;
const texts = (selector: string) =>
  [...client.top().querySelectorAll(selector)].map((el) => el.textContent?.trim() ?? '');

describe('the first load', () => {
  it('waits for the position, then asks for page 1 of 10 with the GCJ-02 position', async () => {
    await openDirectory();
    expect(client.fake.feedback.loadings[0]).toEqual({ title: '加载中...', mask: true });
    // The loading notice was shown and is gone again once the first page is there.
    expect(client.fake.feedback.slot).toBeNull();
    expect(listRequests(client)).toHaveLength(1);
    const q = lastQuery();
    expect(q).toMatchObject({ pageNum: '1', pageSize: '10', mealPointName: '', mealType: '', belongAreaCode: '' });
    // The service expects the shifted GCJ-02 coordinates while the device gives WGS-84. The
    // request must match the converted point to nine decimals.
    const gcj = wgs84ToGcj02(HERE.longitude, HERE.latitude);
    expect(Number(q.longitude)).toBeCloseTo(gcj.lng, 9);
    expect(Number(q.latitude)).toBeCloseTo(gcj.lat, 9);
    // the offset here is some hundred metres: the raw fix would be a different point
    expect(Math.abs(Number(q.latitude) - HERE.latitude)).toBeGreaterThan(0.001);
    expect(texts('.chip')).toEqual(['全部', '青溪区', '望江区']);
    expect(texts('.meal-tab')).toEqual(['全部', '早餐', '中餐', '晚餐']);
    const search = client.top().querySelector('input[type="search"]');
    expect([search?.getAttribute('placeholder'), search?.getAttribute('aria-label')]).toEqual([
      '请输入就餐点名称进行搜索',
      '请输入就餐点名称进行搜索',
    ]);
  });

  it('without a position asks without one and shows "--" everywhere', async () => {
    // on Android the user declines the location explanation
    await openDirectory({ name: 'android', before: (f) => f.feedback.modalAnswers.push(false) });
    expect(client.fake.feedback.modals[0]!.options.title).toBe('位置权限说明');
    // The keys must be absent, not empty, when there is no position.
    expect(lastQuery()).not.toHaveProperty('longitude');
    expect(lastQuery()).not.toHaveProperty('latitude');
    expect(texts('.restaurant-distance')).toEqual(['--', '--', '--']);
  });

  it('goes on after three failed fixes, and loads only "全部" when the districts fail', async () => {
    await openDirectory({
      position: new Error('no fix'),
      before: (f) => f.http.on('GET', '/system/regionInfo/buildTreeLazy', () => ({ code: 500, msg: '服务异常' })),
    });
    // While fixes are still being tried, nothing is asked for. After 1500 ms the tries are used up
    // and the list loads without a position. The failed district request does not hold it back
    // either.
    expect(listRequests(client)).toHaveLength(0);
    await advance(client, 1500);
    expect(listRequests(client)).toHaveLength(1);
    expect(texts('.chip')).toEqual(['全部']);
    expect(rows(client)).toHaveLength(3);
  });

  it('on a first iOS start asks for nothing until the consent popup is agreed to', async () => {
    // Empty storage means no consent yet. The empty picture must not show either, as nothing has
    // been asked and the list is not known to be empty.
    await openDirectory({ storage: {} });
    expect(listRequests(client)).toEqual([]);
    expect(client.top().querySelector('.directory-empty')).toBeNull();
    await click(byText(document.body, '同意', 'button'));
    await advance(client, 0);
    expect(listRequests(client)).toHaveLength(1);
  });
});

describe('the position on the web', () => {
  // Both keys are needed for a position; half of one counts as none.
  const hasPosition = () => 'longitude' in lastQuery() && 'latitude' in lastQuery();

  // The columns after the position are the time until the first list request, whether it carries a
  // position, the distances shown and the number of fixes tried. A refusal is final after one try,
  // while a missing fix is tried three times.
  it.each([
    ['a fix at once', HERE, 0, true, ['2.0km', '3.0km', '4.0km'], 1],
    ['a refusal, never asked again', new LocationRefused(), 0, false, ['--', '--', '--'], 1],
    ['no fix, retried while the first page goes ahead', new Error('no fix'), FIRST_FIX_WAIT_MS, false, ['--', '--', '--'], 3],
  ])('%s', async (_, position: Position | Error, waits, withPosition, distances, fixesTried) => {
    await openDirectory({ name: 'web', position });
    if (waits > 0) {
      // Checks both sides of the limit: nothing one millisecond before it, one request exactly at
      // it.
      await advance(client, waits - 1);
      expect(listRequests(client)).toHaveLength(0);
      await advance(client, 1);
    }
    expect(listRequests(client)).toHaveLength(1);
    expect(hasPosition()).toBe(withPosition);
    expect(texts('.restaurant-distance')).toEqual(distances);
    expect(client.fake.device.locationRequests[0]).toEqual({ maximumAge: RECENT_FIX_MS });
    // Leaves time for the remaining tries. They must not load the list again, so there is still
    // one request.
    await advance(client, 5000);
    expect(client.fake.device.locationRequests).toHaveLength(fixesTried);
    expect(listRequests(client)).toHaveLength(1);
  });

  it('a slow fix gives the rows shown their distances in place, and later loads send it', async () => {
    const fix = heldBack<Position>();
    await openDirectory({ name: 'web', position: fix.promise, total: 3 });
    expect(listRequests(client)).toHaveLength(0);
    await advance(client, FIRST_FIX_WAIT_MS);
    expect(hasPosition()).toBe(false);
    expect(texts('.restaurant-distance')).toEqual(['--', '--', '--']);

    // The fix arrives after the rows. The distances are worked out in the client from the rows
    // already there, so no second request is needed and the rows stay in place.
    fix.release(HERE);
    await client.settle();
    expect(listRequests(client)).toHaveLength(1);
    expect(texts('.name')).toEqual(['就餐点1', '就餐点2', '就餐点3']);
    expect(texts('.restaurant-distance')).toEqual(['2.0km', '3.0km', '4.0km']);

    await click(byText(client.top(), '中餐', '.meal-tab'));
    expect(listRequests(client)).toHaveLength(2);
    expect(hasPosition()).toBe(true);
  });
});

describe('a remembered position', () => {
  const MINUTE = 60_000;
  // a point some kilometres south of HERE: the rows read 12–14 km from it
  const EARLIER = { latitude: HERE.latitude - 0.09, longitude: HERE.longitude };
  // Builds a signed-in storage with a remembered position. The time is of unknown type so that a
  // record without one can be made as well.
  const stored = (time: unknown, at: object = EARLIER) => ({ ...SIGNED_IN, recent_position: { ...at, time } });

  it.each(['web', 'ios'] as const)('a fix of 4 minutes ago sends the first page at once; the fresh fix follows (%s)', async (name) => {
    const fix = heldBack<Position>();
    // The fresh fix is held back, so the first request can only have used the remembered one.
    await openDirectory({ name, position: fix.promise, storage: stored(Date.now() - 4 * MINUTE) });
    expect(listRequests(client)).toHaveLength(1);
    const gcj = wgs84ToGcj02(EARLIER.longitude, EARLIER.latitude);
    expect(Number(lastQuery().latitude)).toBeCloseTo(gcj.lat, 9);
    // 0.09° of latitude is about 10 km, which is added to the 2, 3 and 4 km measured from HERE.
    expect(texts('.restaurant-distance')).toEqual(['12.0km', '13.0km', '14.0km']);

    // The lower bound for the new time: the record must be dated when the fresh fix came, not keep
    // its old time.
    const before = Date.now();
    fix.release(HERE);
    await client.settle();
    expect(texts('.restaurant-distance')).toEqual(['2.0km', '3.0km', '4.0km']);
    const kept = client.fake.storage.get<{ latitude: number; time: number }>('recent_position')!;
    expect(kept.latitude).toBe(HERE.latitude);
    expect(kept.time).toBeGreaterThanOrEqual(before);
    await click(byText(client.top(), '中餐', '.meal-tab'));
    expect(Number(lastQuery().latitude)).toBeCloseTo(wgs84ToGcj02(HERE.longitude, HERE.latitude).lat, 9);
  });

  // The times are functions, so that they are worked out when the test runs and not when the table
  // is built. Four minutes was still accepted above and five is not; a time ahead of the clock
  // cannot be a real age and is refused too.
  it.each([
    ['5 minutes old', () => Date.now() - 5 * MINUTE],
    ['from the future', () => Date.now() + MINUTE],
    ['without a time', () => undefined],
  ])('a fix %s is not used: the first page waits for the fix as before', async (_, time) => {
    // This promise is not released, so the first page can go ahead only through the time limit,
    // without a position.
    await openDirectory({ name: 'web', position: heldBack<Position>().promise, storage: stored(time()) });
    expect(listRequests(client)).toHaveLength(0);
    await advance(client, FIRST_FIX_WAIT_MS);
    expect(listRequests(client)).toHaveLength(1);
    expect(lastQuery()).not.toHaveProperty('latitude');
  });

  it('a fix is remembered with its time; a failed one leaves the record alone', async () => {
    await openDirectory({ name: 'ios' });
    expect(client.fake.storage.get('recent_position')).toMatchObject({ latitude: HERE.latitude, longitude: HERE.longitude });
    // The test mounts twice, and the first client has to go before the second takes its place.
    client.unmount();
    // Six minutes is too old to be used, but the refused fix must not erase or overwrite the
    // record.
    await openDirectory({ name: 'web', position: new LocationRefused(), storage: stored(Date.now() - 6 * MINUTE) });
    await advance(client, 5000);
    expect(client.fake.storage.get('recent_position')).toMatchObject(EARLIER);
  });
});

describe('paging', () => {
  it('total 0: no rows, no footer, the empty picture and "暂无餐厅信息"', async () => {
    await openDirectory({ total: 0 });
    expect(rows(client)).toEqual([]);
    expect(footer(client)).toBeUndefined();
    const empty = client.top().querySelector('.directory-empty')!;
    expect(empty.textContent?.trim()).toBe('暂无餐厅信息');
    expect(empty.querySelector('img')).not.toBeNull();
  });

  it.each([
    ['the service unreachable', () => Promise.reject(new TransportError('refused'))],
    ['a failure code', () => ({ code: 500, msg: '服务异常' })],
  ])('a failed first load (%s) shows the failure and "重新加载", not the empty city', async (_, failure) => {
    let down = true;
    await openDirectory({
      // The third argument of serveList may replace the page about to be answered. `down` is read
      // at each request, so the retry gets the real page.
      before: (f) => serveList(f, 3, (_req, page) => (down ? failure() : page)),
    });
    expect(client.top().querySelector('.directory-empty')).toBeNull();
    const failed = client.top().querySelector('.failure-view')!;
    expect(failed.textContent).toContain('加载失败，请检查网络后重试');
    down = false;
    await click(byText(failed, '重新加载', 'button'));
    expect(listRequests(client)).toHaveLength(2);
    expect(rows(client)).toHaveLength(3);
    expect(client.top().querySelector('.failure-view')).toBeNull();
  });

  // Ten rows of a total of ten fill exactly one page. The end must be known from the total, since
  // a full page alone could mean that more follows.
  it('total 10: one page, "没有更多数据了", and the bottom asks for nothing', async () => {
    await openDirectory({ total: 10 });
    expect(rows(client)).toHaveLength(10);
    expect(footer(client)).toBe('没有更多数据了');
    await reachBottom(client);
    await click(client.top().querySelector('.load-more'));
    expect(listRequests(client)).toHaveLength(1);
  });

  it('total 11: the bottom appends page 2, then "没有更多数据了"', async () => {
    await openDirectory({ total: 11 });
    expect(footer(client)).toBe('上拉加载更多');
    await reachBottom(client);
    expect(listRequests(client).map((r) => r.query.pageNum)).toEqual(['1', '2']);
    // All eleven names in order: page 2 is appended, without a gap or a repeated row.
    expect(rows(client).map((r) => r.querySelector('.name')?.textContent)).toEqual(
      Array.from({ length: 11 }, (_, i) => `就餐点${i + 1}`),
    );
    expect(footer(client)).toBe('没有更多数据了');
  });

  it('a tap on "上拉加载更多" loads the next page', async () => {
    await openDirectory({ total: 25 });
    await click(client.top().querySelector('.load-more'));
    expect(lastQuery().pageNum).toBe('2');
    expect(rows(client)).toHaveLength(20);
  });

  it('drops loads asked for while one runs, and shows "正在加载..." meanwhile', async () => {
    const page2 = heldBack<{ code: number; rows: CanteenInfo[]; total: number }>();
    await openDirectory({
      total: 25,
      // Only page 2 is held back; page 1 answers at once, so the list is already filled when the
      // bottom is reached.
      before: (f) => serveList(f, 25, (req, page) => (req.query.pageNum === '2' ? page2.promise : page)),
    });
    await reachBottom(client);
    expect(footer(client)).toBe('正在加载...');
    // The second arrival at the bottom falls into the running load and is dropped, which leaves
    // two requests.
    await reachBottom(client);
    expect(listRequests(client)).toHaveLength(2);

    // One row instead of a full page: 10 + 1 rows are fewer than 25, so the footer still offers
    // more.
    page2.release({ code: 200, rows: [canteen(11)], total: 25 });
    await client.settle();
    expect(rows(client)).toHaveLength(11);
    expect(footer(client)).toBe('上拉加载更多');
  });

  // In the last case the second tap goes back to the filters of the first load. A reload is still
  // needed, because the answer on its way belongs to "早餐".
  it.each([
    // taps while the first page is still coming, the query that must follow, the meal shown
    ['.chip 望江区, .meal-tab 中餐', { belongAreaCode: '990102000000', mealType: '1' }, '中餐'],
    ['.meal-tab 早餐, .meal-tab 中餐', { belongAreaCode: '', mealType: '1' }, '中餐'],
    ['.meal-tab 早餐, .meal-tab 全部', { belongAreaCode: '', mealType: '' }, '全部'],
  ])('taps on %s while a load runs load page 1 again when it ends', async (taps, query, meal) => {
    // Each held request adds its own promise, so the test can answer the stale one and the later
    // one separately.
    const held: ReturnType<typeof heldBack<{ code: number; rows: CanteenInfo[]; total: number }>>[] = [];
    let hold = false;
    await openDirectory({
      total: 25,
      before: (f) =>
        serveList(f, 25, (_req, page) => {
          if (!hold) return page;
          const h = heldBack<{ code: number; rows: CanteenInfo[]; total: number }>();
          held.push(h);
          return h.promise;
        }),
    });
    // Switched on only now, so that the first load has gone through and its ten rows are on
    // screen.
    hold = true;
    for (const tap of taps.split(', ')) {
      // Each tap is written as a selector and a text with a space between, so neither may contain
      // one.
      const [selector, text] = tap.split(' ');
      await click(byText(client.top(), text!, selector));
    }
    // one request at a time
    expect(listRequests(client)).toHaveLength(2);
    // Ends the stale load with a row of its own, number 90, which would be noticed if it were
    // shown. The follow-up request carries the filters as they stand after the last tap.
    held[0]!.release({ code: 200, rows: [canteen(90)], total: 1 });
    await client.settle();
    expect(listRequests(client)).toHaveLength(3);
    expect(lastQuery()).toMatchObject({ ...query, pageNum: '1' });
    // the stale answer is never shown
    expect(rows(client)).toHaveLength(10);
    hold = false;
    held[1]!.release({ code: 200, rows: [canteen(91), canteen(92)], total: 2 });
    await client.settle();
    expect(listRequests(client)).toHaveLength(3);
    expect(texts('.restaurant-item .name')).toEqual(['就餐点91', '就餐点92']);
    expect(texts('.meal-tab.active')).toEqual([meal]);
  });

  // The page number moves on only with a successful answer, so the requests read 1, 2, 2 and no
  // rows are skipped.
  it('after a failed load-more keeps the rows and asks for the same page again', async () => {
    let failPage2 = true;
    await openDirectory({
      total: 25,
      before: (f) =>
        serveList(f, 25, (req, page) =>
          req.query.pageNum === '2' && failPage2 ? { code: 500, msg: '服务异常' } : page,
        ),
    });
    await reachBottom(client);
    expect(rows(client)).toHaveLength(10);
    expect(footer(client)).toBe('上拉加载更多');

    failPage2 = false;
    await click(client.top().querySelector('.load-more'));
    expect(listRequests(client).map((r) => r.query.pageNum)).toEqual(['1', '2', '2']);
    expect(rows(client)).toHaveLength(20);
  });
});

describe('search and filters', () => {
  // The wait starts again with each change. The changes come at 0, 200 and 400 ms, so nothing is
  // sent at 899 ms and the search goes out at 900.
  it('three characters typed within 500 ms make one request, with the full text', async () => {
    await openDirectory();
    const input = client.top().querySelector('input[type="search"]');
    await type(input, '青');
    await advance(client, 200);
    await type(input, '青溪');
    await advance(client, 200);
    await type(input, '青溪路');
    await advance(client, 499);
    expect(listRequests(client)).toHaveLength(1);
    await advance(client, 1);
    expect(listRequests(client)).toHaveLength(2);
    expect(lastQuery()).toMatchObject({ mealPointName: '青溪路', pageNum: '1' });
  });

  it('waits while an input method composes, and searches for what it gives', async () => {
    await openDirectory();
    const input = client.top().querySelector<HTMLInputElement>('input[type="search"]')!;
    input.dispatchEvent(new Event('compositionstart'));
    await type(input, 'qingxi');
    // Longer than the 500 ms wait, so without the composition check "qingxi" would have been
    // searched for.
    await advance(client, 600);
    expect(listRequests(client)).toHaveLength(1);
    // The value is set without an input event: the end of the composition alone must pick it up
    // and start the wait.
    input.value = '青溪';
    input.dispatchEvent(new Event('compositionend'));
    await advance(client, 500);
    expect(listRequests(client)).toHaveLength(2);
    expect(lastQuery().mealPointName).toBe('青溪');
  });

  // The tap does not cancel the timer started by typing, so the same text is asked for twice:
  // requests 2 and 3 after the first load.
  it('the search symbol searches at once, and the pending timer once more', async () => {
    await openDirectory();
    await type(client.top().querySelector('input[type="search"]'), '望江');
    await click(client.top().querySelector('.search-symbol'));
    expect(listRequests(client)).toHaveLength(2);
    await advance(client, 500);
    expect(listRequests(client)).toHaveLength(3);
  });

  it('the active meal tab again asks for nothing; another tab asks for page 1 of its meal', async () => {
    await openDirectory({ total: 25 });
    await reachBottom(client);
    await click(byText(client.top(), '全部', '.meal-tab'));
    // The first load and page 2 make two; the tap on the tab already active adds none.
    expect(listRequests(client)).toHaveLength(2);

    await click(byText(client.top(), '晚餐', '.meal-tab'));
    expect(lastQuery()).toMatchObject({ mealType: '2', pageNum: '1' });
    expect(texts('.meal-tab.active')).toEqual(['晚餐']);
    // The twenty rows shown before are replaced by page 1 of the new meal, not added to.
    expect(rows(client)).toHaveLength(10);
    await click(byText(client.top(), '晚餐', '.meal-tab'));
    expect(listRequests(client)).toHaveLength(3);
  });

  // Unlike the meal tabs, each tap on a chip loads, even on the active one: three taps after the
  // first load make four requests.
  it('a district chip filters by its code; the active chip again reloads page 1', async () => {
    await openDirectory();
    await click(byText(client.top(), '全部', '.chip'));
    expect(listRequests(client)).toHaveLength(2);
    expect(lastQuery()).toMatchObject({ belongAreaCode: '', pageNum: '1' });

    await click(byText(client.top(), '青溪区', '.chip'));
    expect(lastQuery().belongAreaCode).toBe('990101000000');
    expect(texts('.chip.active')).toEqual(['青溪区']);
    await click(byText(client.top(), '青溪区', '.chip'));
    expect(listRequests(client)).toHaveLength(4);
  });
});

describe('a row', () => {
  // Below one kilometre the distance is in whole metres, above it in kilometres with one decimal:
  // 2.46 reads 2.5km. A text that is not a pair of numbers gives "--", like a missing one.
  it.each([
    ['350 m north', '350m', northOfHere(0.35)],
    ['2.46 km north', '2.5km', northOfHere(2.46)],
    ['no position text', '--', undefined],
    ['an unreadable position', '--', '东经,北纬'],
  ])('%s shows the distance %s', async (_, distance, longAndLat) => {
    await openDirectory({ firstPage: [canteen(1, { longAndLat })] });
    expect(texts('.restaurant-distance')).toEqual([distance]);
  });

  it('the pictures of the first screen load at once, the others when scrolled to', async () => {
    await openDirectory({
      firstPage: Array.from({ length: 6 }, (_, i) => canteen(i + 1, { coverListSmallFileUrl: `https://img.test/${i}.jpg` })),
    });
    const covers = rows(client).map((r) => r.querySelector('img.cover-image')!);
    // The first four rows count as the first screen; from the fifth on the pictures wait until
    // they are needed.
    expect(covers.map((img) => img.getAttribute('loading'))).toEqual(['eager', 'eager', 'eager', 'eager', 'lazy', 'lazy']);
    expect(covers.map((img) => img.getAttribute('fetchpriority'))).toEqual(['high', 'high', 'high', 'high', 'auto', 'auto']);
  });

  it('shows name, labels, address, meals and today\'s bookings', async () => {
    await openDirectory({
      firstPage: [
        canteen(1, {
          enableSupplyHalalMeals: '1',
          hasSpecialDish: 1,
          mealTypeValue: '早餐,晚餐',
          coverListSmallFileUrl: 'https://img.test/small-1.jpg',
          coverListSmall: 'https://img.test/fallback-1.jpg',
        }),
        canteen(2, {
          enableSupplyHalalMeals: '0',
          hasSpecialDish: 0,
          mealTypeValue: undefined,
          todayReservationCount: undefined,
          coverListSmall: 'https://img.test/fallback-2.jpg',
        }),
      ],
    });
    // The first row has every optional value and both pictures, and the one from
    // coverListSmallFileUrl is preferred. The second has flags of 0, no meals, no count and only
    // the other picture, which is then used.
    const [first, second] = rows(client);
    expect(first!.querySelector('.name')?.textContent).toBe('就餐点1');
    expect(first!.querySelector('.address')?.textContent).toBe('云澜市青溪路1号');
    expect([...first!.querySelectorAll('.label')].map((l) => l.textContent)).toEqual(['具备清真餐供应', '特色菜']);
    expect(first!.querySelector('.meals')?.textContent).toBe('早/晚');
    expect(first!.querySelector('.booked')?.textContent).toBe('已订： 1 ');
    expect(first!.querySelector('.booked-count')?.textContent).toBe('1');
    expect(first!.querySelector('img.cover-image')?.getAttribute('src')).toBe('https://img.test/small-1.jpg');

    expect(second!.querySelectorAll('.label')).toHaveLength(0);
    expect(second!.querySelector('.meals')?.textContent).toBe('');
    // A missing count leaves the place of the number blank instead of showing "undefined" or 0.
    expect(second!.querySelector('.booked')?.textContent).toBe('已订：  ');
    expect(second!.querySelector('img.cover-image')?.getAttribute('src')).toBe('https://img.test/fallback-2.jpg');
  });

  // Each meal is shortened to one sign. "午餐,中午加餐" gives a single "中", and a meal that is none of
  // the three leaves nothing.
  it.each([
    ['早餐,中餐,晚餐', '早/中/晚'],
    ['中餐', '中'],
    ['午餐,中午加餐', '中'],
    ['夜宵', ''],
  ])('meals %j read %j', async (mealTypeValue, text) => {
    await openDirectory({ firstPage: [canteen(1, { mealTypeValue })] });
    expect(texts('.meals')).toEqual([text]);
  });

  // Zero counts both as a number and as text. The empty string must give no badge, although it
  // equals 0 in a loose comparison; without a badge the text read here is undefined.
  it.each<[CanteenInfo['placeNature'] | number, string | undefined]>([
    [0, '内部'],
    ['0', '内部'],
    ['1', '社会'],
    ['', undefined],
    [undefined, undefined],
    ['7', undefined],
  ])('on the entry page, place nature %j shows the badge %j', async (placeNature, badge) => {
    await openDirectory({ firstPage: [canteen(1, { placeNature: placeNature as CanteenInfo['placeNature'] })] });
    expect(client.top().querySelector('.nature-badge')?.textContent).toBe(badge);
  });

  it('the phone symbol asks, then dials, without opening the row', async () => {
    await openDirectory({ firstPage: [canteen(1, { contactWay: '0871 6543 210' }), canteen(2)] });
    expect(rows(client)[1]!.querySelector('.phone')).toBeNull();
    client.fake.feedback.modalAnswers.push(true);
    // The symbol lies inside the row, which opens the detail when tapped. The route list checked
    // at the end shows that the tap did not reach the row.
    await click(rows(client)[0]!.querySelector('.phone'));
    expect(client.fake.feedback.modals.at(-1)!.options).toEqual({
      title: '联系餐厅',
      content: '确定要拨打电话 0871 6543 210 吗？',
    });
    // The dialog shows the number as it was stored, while the dialler gets it without the spaces.
    expect(client.fake.device.dialled).toEqual(['08716543210']);
    expect(client.fake.routes).toEqual(['pages/index']);
  });

  it.each([
    ['the row', '.restaurant-item'],
    ['"预订"', '.book-button'],
  ])('%s opens the detail of its restaurant', async (_, selector) => {
    // A space and a slash in the id would break the address if they were not encoded; the detail
    // page must receive the id unchanged.
    await openDirectory({ firstPage: [canteen(1, { canteenId: 'c 7/8' })] });
    await click(client.top().querySelector(selector));
    expect(client.fake.nav.top?.route).toBe('pagesBooking/detail');
    expect(client.fake.nav.top?.query).toEqual({ id: 'c 7/8' });
  });
});

describe('coming back to the directory', () => {
  it('reloads page 1 with the filters when it has rows', async () => {
    await openDirectory({ total: 25 });
    await reachBottom(client);
    await click(byText(client.top(), '早餐', '.meal-tab'));
    // The tab bar is hidden here so that the last check can tell that coming back shows it again.
    client.fake.nav.hideTabBar();
    await click(client.top().querySelector('.book-button'));
    await client.fake.nav.back();
    await client.settle();
    expect(lastQuery()).toMatchObject({ pageNum: '1', mealType: '0' });
    // First load, page 2, the meal tab and the return make four. The tab had cut the list back to
    // ten rows, so a single page restores it.
    expect(listRequests(client)).toHaveLength(4);
    expect(rows(client)).toHaveLength(10);
    expect(client.fake.nav.tabBarVisible).toBe(true);
  });

  // Thirty rows are three pages, so the return asks for pages 1 to 3 and only then can the list be
  // high enough for the old scroll position.
  it('brings back as many rows as were shown and the scroll position', async () => {
    await openDirectory({ total: 35 });
    await reachBottom(client);
    await reachBottom(client);
    expect(rows(client)).toHaveLength(30);
    // The element that scrolls belongs to the page host around the content, so it is reached from
    // the content upwards.
    const body = client.top().closest('.page-host')!.querySelector<HTMLElement>('.page-body')!;
    body.scrollTop = 700;
    await click(client.top().querySelector('.book-button'));
    // a browser forgets the scroll position of what it no longer draws
    body.scrollTop = 0;
    // Marks where the requests of the return begin.
    const before = listRequests(client).length;
    await client.fake.nav.back();
    await client.settle();
    expect(listRequests(client).slice(before).map((r) => r.query.pageNum)).toEqual(['1', '2', '3']);
    expect(rows(client)).toHaveLength(30);
    expect(body.scrollTop).toBe(700);
    // the paging goes on from the rows brought back
    await reachBottom(client);
    // The next page is 4 and brings the last 5 of 35 rows; had the paging started again at 1, rows
    // would repeat.
    expect(lastQuery().pageNum).toBe('4');
    expect(rows(client)).toHaveLength(35);
  });

  it('asks for nothing when the list is empty', async () => {
    await openDirectory({ total: 0 });
    // Any other page will do: what matters is that the directory is hidden and shown again.
    await client.open('/pagesOther/news-list');
    await client.fake.nav.back();
    await client.settle();
    expect(listRequests(client)).toHaveLength(1);
  });
});

describe('pull-down refresh', () => {
  it('reloads page 1 and closes its indicator', async () => {
    await openDirectory({ total: 25 });
    await reachBottom(client);
    const pull = client.wrapper.findComponent({ name: 'van-pull-refresh' });
    // Plays the part of the gesture: the component first reports itself as loading through its
    // model value, then asks for the refresh. The page has to set the value back to false when the
    // load ends, or the indicator would stay open.
    pull.vm.$emit('update:modelValue', true);
    pull.vm.$emit('refresh');
    await client.settle();
    expect(lastQuery().pageNum).toBe('1');
    expect(rows(client)).toHaveLength(10);
    expect(pull.props('modelValue')).toBe(false);
  });
});

describe('the booking page', () => {
  it('is the same directory, titled "预订", without the badge', async () => {
    await openDirectory({
      storage: CONSENTED,
      entry: '/pagesBooking/booking',
      firstPage: [canteen(1, { placeNature: '1' })],
    });
    expect(client.fake.routes).toEqual(['pagesBooking/booking']);
    expect(client.top().querySelector('.title-text')?.textContent).toBe('预订');
    expect(client.top().querySelector('.banner')).toBeNull();
    expect(listRequests(client)).toHaveLength(1);
    expect(rows(client)).toHaveLength(1);
    expect(client.top().querySelector('.nature-badge')).toBeNull();
  });
});
