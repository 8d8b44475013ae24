// A restaurant, its unit, the unit tree and letters for the booking form's screen tests.
import { vi } from 'vitest';
import type { CanteenInfo, Letter, ServiceUser, UnitNode } from '@/rules/api-records';
import type { FakePlatform } from '@/platform/testing';
import { byText, click, mountClient, SIGNED_IN, type Client } from '../harness';

/**
 * These paths serve both to register the answers and to look up what was sent. They leave out the
 * /canvela-api prefix that the recorded requests carry.
 */
export const DETAIL_PATH = '/business/canteenInfo/selectOne';
export const CONFIG_PATH = '/system/config/configKey/business.insert.scheduled.time.off.set';
export const TREE_PATH = '/system/dept/app/tree';
export const TIMES_PATH = '/business/canteenInfo/dineTimeList';
export const USERS_PATH = '/system/user/list';
export const LETTERS_PATH = '/Letter/listByUserId';
export const INSERT_PATH = '/business/reservation/insert';

/** The device's clock in the tests: 10 January 2026, 09:00. */
export const NOW = new Date(2026, 0, 10, 9, 0, 0);
/**
 * These must stay the calendar day of NOW and the two days after it; moving NOW alone would leave
 * the count entries on days that the form does not offer.
 */
export const [TODAY, TOMORROW, DAY_AFTER] = ['2026-01-10', '2026-01-11', '2026-01-12'];

/**
 * The two codes differ within their first six digits, 990101 against 990102, which makes them
 * different districts for the region question.
 */
export const QINGXI = '990101000000';
export const WANGJIANG = '990102000000';

/**
 * `extra` is spread last, so a key passed as undefined removes the default: `{ lunchStartTime:
 * undefined }` gives a lunch without a start time. The default count list has nine entries, three
 * meals on each of three days, because a meal without an entry is not offered. A test that passes
 * its own list replaces all nine.
 */
export function restaurant(extra: CanteenInfo = {}): CanteenInfo {
  return {
    canteenId: 12,
    mealPointName: '青溪区机关食堂',
    mealAddress: '青溪区政务路8号',
    longAndLat: '102.71,25.04',
    mealType: '0,1,2',
    breakfastStartTime: '07:00:00',
    breakfastEndTime: '08:30:00',
    lunchStartTime: '11:30:00',
    lunchEndTime: '13:00:00',
    dinnerStartTime: '17:30:00',
    dinnerEndTime: '19:00:00',
    breakfastFee: 5,
    lunchFee: 15,
    dinnerFee: 12,
    reservationCountLimit: 20,
    belongAreaCode: QINGXI,
    belongAreaName: '青溪区',
    belongAreaAncestorName: '云澜市→青溪区',
    reservationCountList: [TODAY, TOMORROW, DAY_AFTER].flatMap((reservationDate) =>
      ['0', '1', '2'].map((mealType) => ({ reservationDate, mealType, count: 0 })),
    ),
    ...extra,
  };
}

/**
 * The tree holds the uneven cases on purpose: unit 12 has no area code, so a booking sends its id
 * instead, and unit 4 carries `name` where the others have `label`, hence the cast.
 */
export const UNITS: UnitNode[] = [
  {
    id: 1,
    label: '云澜市人民政府',
    areaCode: '990100000000',
    children: [
      { id: 11, label: '云澜市财政局', areaCode: '990100000000' },
      { id: 12, label: '云澜市统计局' },
    ],
  },
  {
    id: 2,
    label: '青溪区人民政府',
    areaCode: QINGXI,
    children: [{ id: 21, label: '青溪区教育局', areaCode: QINGXI }],
  },
  { id: 3, label: '望江区人民政府', areaCode: WANGJIANG, children: [{ id: 31, label: '望江区财政局', areaCode: WANGJIANG }] },
  { id: 4, name: '开发区管委会' } as UnitNode,
];

/** The unit's people, the signed-in user (7) not first. */
export const PEOPLE: ServiceUser[] = [
  { userId: 9, nickName: '王舒', userName: 'wangshu' },
  { userId: 8, nickName: 'Lily', userName: 'u8' },
  { userId: 7, nickName: '林晓', userName: 'linxiao' },
  { userId: 10, nickName: '李四', userName: 'LiSi' },
  { userId: 11, nickName: '周明', userName: 'zhouming' },
];

export const LETTERS: Letter[] = [
  { letterId: 'L1', letterName: '调研公函', letterUrl: 'https://img.test/l1.jpg', createTime: '2026-01-02 10:00:00' },
  { letterId: 'L2', letterName: '检查公函', letterUrl: '', createTime: '2026-01-05 08:00:00' },
];

export const USER = { ...SIGNED_IN.userInfo, deptName: '青溪区财政局' };

/**
 * A field left out gets the usual answer. The values are whole response bodies, with their code,
 * so a test can also describe a failure. `insert` and `times` are functions because they may
 * return a promise that the test releases later.
 */
export interface BookingService {
  detail?: unknown;
  config?: unknown;
  tree?: unknown;
  letters?: unknown;
  insert?: () => unknown;
  /** the dining times of a meal, when not the usual ones */
  times?: (mealType: unknown) => unknown;
}

/**
 * Needs fake timers to be installed by the caller, since it advances them at the end. The resolved
 * client shows the form after its first requests were answered, unless the test holds one of them
 * back.
 */
export async function openDetail(s: BookingService = {}): Promise<Client> {
  const client = await mountClient({
    storage: { ...SIGNED_IN, userInfo: USER },
    entry: '/pagesBooking/detail?id=12',
    // The answers are registered through this hook so that they are in place for the page's first
    // requests.
    before: (fake: FakePlatform) => {
      fake.http.on('GET', DETAIL_PATH, () => s.detail ?? { code: 200, data: restaurant() });
      fake.http.on('GET', CONFIG_PATH, () => s.config ?? { code: 200, data: '2' });
      fake.http.on('GET', TREE_PATH, () => s.tree ?? { code: 200, data: UNITS });
      // Query values arrive as strings, hence the comparison with '1'. Any meal other than lunch
      // gets the single time 18:00.
      fake.http.on('GET', TIMES_PATH, (req) =>
        s.times ? s.times(req.query.mealType) : { code: 200, rows: req.query.mealType === '1' ? ['11:30', '12:00'] : ['18:00'] },
      );
      fake.http.on('GET', USERS_PATH, () => ({ code: 200, rows: PEOPLE, total: PEOPLE.length }));
      fake.http.on('GET', LETTERS_PATH, () => s.letters ?? { code: 200, data: LETTERS });
      fake.http.on('POST', INSERT_PATH, () => (s.insert ? s.insert() : { code: 200, data: { reservationId: 'R-1' } }));
    },
  });
  // Runs the timers that are due at once on the fake clock, which settling alone does not advance.
  await vi.advanceTimersByTimeAsync(0);
  await client.settle();
  return client;
}

/**
 * Runs of whitespace become one space, so the line breaks and indentation of the markup do not
 * matter to the expected texts.
 */
export const texts = (root: ParentNode, selector: string) =>
  [...root.querySelectorAll(selector)].map((el) => el.textContent?.replace(/\s+/g, ' ').trim() ?? '');

export const row = (client: Client, name: string) => client.top().querySelector<HTMLElement>(`[data-row="${name}"]`);

export const rowText = (client: Client, name: string) => row(client, name)?.querySelector('.form-control')?.textContent?.trim();

export const mealButtons = (client: Client) => [...client.top().querySelectorAll<HTMLElement>('.meal-option')];

export async function tapText(root: ParentNode, text: string, selector = '*'): Promise<void> {
  await click(byText(root, text, selector));
}

export async function chooseDay(client: Client, label: string): Promise<void> {
  await tapText(client.top(), label, '.day-option .slot-main');
}

/**
 * The row belongs to the top page, but the opened picker is looked up from document.body, as it
 * need not lie inside the page's element.
 */
export async function choosePlace(client: Client, which: 'departure' | 'arrival', label: string): Promise<void> {
  await click(row(client, which));
  await tapText(document.body, label, '.place-row .picker-row-text');
}

/**
 * Works only when a meal is chosen and `time` is among the times served for it.
 */
export async function chooseTime(client: Client, time: string): Promise<void> {
  await click(row(client, 'time'));
  await tapText(document.body, time, '.option-row .picker-row-text');
}

/**
 * The label changes while a booking is being sent; trying both finds the button in either state.
 */
export const submitButton = (client: Client) => byText(client.top(), '提交', 'button') ?? byText(client.top(), '提交中...', 'button');
