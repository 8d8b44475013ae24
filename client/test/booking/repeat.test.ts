// Booking again: the form filled from an earlier booking, and the entries on my bookings and the result.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '@/platform/testing';
import type { BookedReservation } from '@/rules/reservation';
import { TransportError } from '@/platform/types';
import { click, mountClient, SIGNED_IN, type Client } from '../harness';
import {
  CONFIG_PATH,
  DETAIL_PATH as CANTEEN_PATH,
  INSERT_PATH,
  LETTERS,
  LETTERS_PATH,
  NOW,
  PEOPLE,
  QINGXI,
  TIMES_PATH,
  TODAY,
  TREE_PATH,
  UNITS,
  USER,
  USERS_PATH,
  WANGJIANG,
  restaurant,
  rowText,
  submitButton,
} from './fixtures';
import { DETAIL_PATH as BOOKING_PATH, booking } from './booking-fixtures';

let client: Client;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // Date is faked because the form works out today, tomorrow and the meals already closed from the
  // clock. setInterval is not in the list and stays real.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  client?.unmount();
  vi.useRealTimers();
});

/** The earlier booking: lunch at 12:00 for the user and 王舒, from 望江区 to 青溪区, with letter L1. */
function earlier(extra: BookedReservation = {}): BookedReservation {
  // The date and status are left to the booking fixture, and the extra fields come last, so a case
  // can move the booking to today or cancel it.
  return booking({
    reservationId: 'R-9',
    canteenId: 12,
    reserverId: 7,
    mealType: '1',
    dineTime: '12:00',
    dinerIds: '7,9',
    dinerNames: '林晓、王舒',
    personCount: 2,
    departurePlace: WANGJIANG,
    departurePlaceValue: '望江区人民政府',
    arrivalPlace: QINGXI,
    arrivalPlaceValue: '青溪区人民政府',
    letterId: 'L1',
    remark: '清真',
    ...extra,
  });
}

/**
 * What a test changes in the answers; a field left out gets the normal answer. The functions are
 * called at the time of the request, so they can also return a rejected promise to stand for a
 * broken connection.
 */
interface Service {
  record?: () => unknown;
  canteen?: ReturnType<typeof restaurant>;
  users?: () => unknown;
  letters?: () => unknown;
}

/**
 * Starts the client directly on the form's URL, with all the answers registered first, because the
 * form loads its data as soon as it opens.
 */
async function openForm(url: string, s: Service = {}): Promise<void> {
  client = await mountClient({
    storage: { ...SIGNED_IN, userInfo: USER },
    entry: url,
    before: (fake: FakePlatform) => {
      fake.http.on('GET', CANTEEN_PATH, () => ({ code: 200, data: s.canteen ?? restaurant() }));
      // The lead time in hours, as text: with the clock at 09:00, a meal must start at 11:00 or
      // later to be booked today.
      fake.http.on('GET', CONFIG_PATH, () => ({ code: 200, data: '2' }));
      fake.http.on('GET', TREE_PATH, () => ({ code: 200, data: UNITS }));
      // 12:00 is offered for lunch alone, so a form that asked for the times of another meal could
      // not end up with the earlier booking's time.
      fake.http.on('GET', TIMES_PATH, (req) => ({ code: 200, rows: req.query.mealType === '1' ? ['11:30', '12:00'] : ['07:30', '18:00'] }));
      fake.http.on('GET', USERS_PATH, () => (s.users ? s.users() : { code: 200, rows: PEOPLE, total: PEOPLE.length }));
      fake.http.on('GET', LETTERS_PATH, () => (s.letters ? s.letters() : { code: 200, data: LETTERS }));
      fake.http.on('GET', BOOKING_PATH, () => (s.record ? s.record() : { code: 200, data: earlier() }));
      fake.http.on('POST', INSERT_PATH, () => ({ code: 200, data: { reservationId: 'R-10' } }));
    },
  });
  // Runs the timers that are already due and the promises behind them without moving the clock, so
  // NOW still holds when the page has settled.
  await vi.advanceTimersByTimeAsync(0);
  await client.settle();
}

const repeatOf = (id = 'R-9') => openForm(`/pagesBooking/detail?id=12&repeatOf=${id}`);
/**
 * Reads the text of the option marked active on the top page, and gives undefined when none is, so
 * a lost choice fails the comparison.
 */
const active = (selector: string) => client.top().querySelector(`${selector}.active .slot-main`)?.textContent;
const chosen = () => ({
  day: active('.day-option'),
  meal: active('.meal-option'),
  time: rowText(client, 'time'),
});
const field = (name: string) => rowText(client, name);
/** what the letter row shows with no letter chosen */
const NO_LETTER = '请选择公函（可选）';
const toasts = () => client.fake.feedback.toasts.map((t) => t.title);

describe('booking again', () => {
  it('fills the diners, places, letter and remark, and takes the same meal and time today; one tap books', async () => {
    await repeatOf();
    // The whole list is compared, so the earlier booking must be asked for once, with the id from
    // repeatOf.
    expect(client.fake.http.sent(BOOKING_PATH).map((r) => r.query)).toEqual([{ reservationId: 'R-9' }]);
    expect(chosen()).toEqual({ day: '今天', meal: '中餐(0/20)', time: '12:00' });
    expect(field('diners')).toBe('林晓、王舒');
    expect(field('departure')).toBe('望江区人民政府');
    expect(field('arrival')).toBe('青溪区人民政府');
    expect(field('letter')).toBe('调研公函');
    expect(client.top().querySelector<HTMLInputElement>('input[type="text"]')?.value).toBe('清真');
    // A booking that can be repeated in full is filled in silently; toasts are for what had to be
    // left out.
    expect(toasts()).toEqual([]);

    // Nothing is chosen by hand before this tap, so the request below is made up entirely of what
    // the form filled in.
    await click(submitButton(client));
    // One entry in the list means one booking sent. The restaurant's id is expected as the text
    // '12', although the earlier booking holds the number 12.
    expect(client.fake.http.sent(INSERT_PATH, 'POST').map((r) => r.data)).toEqual([
      expect.objectContaining({
        canteenId: '12',
        dinerIds: '7,9',
        personCount: 2,
        departurePlace: WANGJIANG,
        arrivalPlace: QINGXI,
        letterId: 'L1',
        remark: '清真',
        reservationDate: TODAY,
        mealType: '1',
        dineTime: '12:00',
      }),
    ]);
  });

  // now is 09:00 with a lead time of two hours
  it.each([
    ['lunch today closed by the lead time', {}, { lunchStartTime: '10:59:00' }, { day: '明天', meal: '中餐(0/20)', time: '12:00' }],
    [
      'lunch today full',
      {},
      { reservationCountList: restaurant().reservationCountList!.map((c) => (c.reservationDate === TODAY && c.mealType === '1' ? { ...c, count: 20 } : c)) },
      { day: '明天', meal: '中餐(0/20)', time: '12:00' },
    ],
    ['a dining time no longer offered', { dineTime: '12:15' }, {}, { day: '今天', meal: '中餐(0/20)', time: '请选择' }],
    ['a time written with seconds', { dineTime: '12:00:00' }, {}, { day: '今天', meal: '中餐(0/20)', time: '12:00' }],
    // its diners hold that meal already: one live booking per diner and meal
    ['the earlier booking itself, still live today', { reservationDate: TODAY }, {}, { day: '明天', meal: '中餐(0/20)', time: '12:00' }],
    ['the earlier booking cancelled today', { reservationDate: TODAY, bookingStatus: '2' }, {}, { day: '今天', meal: '中餐(0/20)', time: '12:00' }],
    ['breakfast, closed today', { mealType: '0', dineTime: '07:30' }, {}, { day: '明天', meal: '早餐(0/20)', time: '07:30' }],
    // the form's own choice: today, its first open meal, no time
    ['a meal the restaurant no longer serves', {}, { mealType: '0,2' }, { day: '今天', meal: '晚餐(0/20)', time: '请选择' }],
  ])('%s', async (_, booked, canteen, expected) => {
    // The same meal is looked for today and then tomorrow. Lunch at 10:59 is closed today, because
    // 09:00 plus two hours is 11:00, and a count of 20 fills its 20 places; both move the choice
    // to tomorrow, where the count is still 0.
    await openForm('/pagesBooking/detail?id=12&repeatOf=R-9', {
      // The day and meal hold even when the time does not: 12:15 is not among 11:30 and 12:00, so
      // the time is left to choose, while 12:00:00 is matched to 12:00.
      record: () => ({ code: 200, data: earlier(booked) }),
      canteen: restaurant(canteen),
    });
    // Day, meal and time are compared together, so a case that moves to tomorrow also proves that
    // the dining time came along.
    expect(chosen()).toEqual(expected);
  });

  // Diner 42 is not among the unit's members and L9 is not among the letters. In the last case the
  // ids 42,9 leave 9 alone: the form does not add the user in place of the one removed.
  it.each([
    ['a diner who left the unit', { dinerIds: '7,9,42' }, '林晓、王舒', '7,9', 'L1', ['部分就餐人员已不在本单位，已移除']],
    ['a deleted letter', { letterId: 'L9' }, '林晓、王舒', '7,9', undefined, ['原公函已删除，请重新选择']],
    ['both', { dinerIds: '42,9', letterId: 'L9' }, '王舒', '9', undefined, ['部分就餐人员已不在本单位，已移除；原公函已删除，请重新选择']],
  ])('leaves out %s with one toast saying so', async (_, booked, diners, dinerIds, letterId, said) => {
    await openForm('/pagesBooking/detail?id=12&repeatOf=R-9', { record: () => ({ code: 200, data: earlier(booked) }) });
    expect(field('diners')).toBe(diners);
    expect(field('letter')).toBe(letterId ? '调研公函' : NO_LETTER);
    // The exact list is compared, so two losses must share one toast, with the two messages joined
    // by a semicolon.
    expect(toasts()).toEqual(said);
    await click(submitButton(client));
    // Looks at what is really sent: a diner dropped from the row on screen but left in the request
    // would pass the checks above.
    const sent = client.fake.http.sent(INSERT_PATH, 'POST')[0]!.data as Record<string, unknown>;
    // The count has to follow the remaining ids and not the earlier booking, which says 2 while
    // the last case sends 1. A letterId that is missing from the request equals undefined here.
    expect({ dinerIds: sent.dinerIds, personCount: sent.personCount, letterId: sent.letterId }).toEqual({
      dinerIds,
      personCount: dinerIds.split(',').length,
      letterId,
    });
  });

  // The letters belong to the person who booked. Here that is 9 and not the user, 7, so the user's
  // own list could not tell whether the letter still exists.
  it('a letter of another booker is not carried over and not reported as deleted', async () => {
    await openForm('/pagesBooking/detail?id=12&repeatOf=R-9', { record: () => ({ code: 200, data: earlier({ reserverId: 9 }) }) });
    expect(field('letter')).toBe(NO_LETTER);
    // The letters are not even asked for, so there is no list in which L1 could be missing and be
    // reported as deleted.
    expect(client.fake.http.sent(LETTERS_PATH)).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  // The third booking loads without error but belongs to restaurant 13 while the form is for 12,
  // so it is treated like one that failed to load.
  it.each([
    ['the earlier booking unreachable', { record: () => Promise.reject(new TransportError('refused')) }, '原预订加载失败，请重新填写'],
    ['the earlier booking refused', { record: () => ({ code: 404, msg: '预订不存在' }) }, '原预订加载失败，请重新填写'],
    ['another restaurant’s booking', { record: () => ({ code: 200, data: earlier({ canteenId: 13 }) }) }, '原预订加载失败，请重新填写'],
  ])('%s: the form stays as the directory opens it', async (_, s, said) => {
    await openForm('/pagesBooking/detail?id=12&repeatOf=R-9', s);
    // toContain allows other toasts beside this one, such as a message about the failed request
    // itself.
    expect(toasts()).toContain(said);
    expect(field('diners')).toBe('林晓');
    // Nothing of the earlier booking may remain, not even the places of the one that did load: a
    // form filled by half would pass for a full repeat.
    expect(field('departure')).toBe('请选择');
    expect(chosen()).toEqual({ day: '今天', meal: '中餐(0/20)', time: '请选择' });
  });

  // The members and the letters fail independently. Without the members the diners fall back to
  // the user alone while the letter is kept; without the letters both diners stay and just the
  // letter row is empty.
  it.each([
    ['unit members', { users: () => Promise.reject(new TransportError('refused')) }, '就餐人员加载失败，请重新选择', '林晓', '调研公函'],
    ['letters', { letters: () => ({ code: 500, msg: '异常' }) }, '公函加载失败，请重新选择', '林晓、王舒', NO_LETTER],
  ])('without the %s the rest is filled and the toast says what to choose again', async (_, s, said, diners, letter) => {
    await openForm('/pagesBooking/detail?id=12&repeatOf=R-9', s);
    expect(toasts()).toContain(said);
    expect(field('diners')).toBe(diners);
    expect(field('letter')).toBe(letter);
    // The places come with the booking itself and need neither list, so they are filled in both
    // cases.
    expect(field('arrival')).toBe('青溪区人民政府');
    expect(chosen()).toEqual({ day: '今天', meal: '中餐(0/20)', time: '12:00' });
  });

  it('opened from the directory, the form is as it always was', async () => {
    await openForm('/pagesBooking/detail?id=12');
    // Without repeatOf no earlier booking is asked for, so the filling cannot affect a form opened
    // the ordinary way.
    expect(client.fake.http.sent(BOOKING_PATH)).toEqual([]);
    // The form picks the day and the meal by itself but never a time. The failed repeats above
    // must end in this same state.
    expect(chosen()).toEqual({ day: '今天', meal: '中餐(0/20)', time: '请选择' });
    expect(field('diners')).toBe('林晓');
    expect([field('departure'), field('arrival'), field('letter')]).toEqual(['请选择', '请选择', NO_LETTER]);
    expect(client.top().querySelector<HTMLInputElement>('input[type="text"]')?.value).toBe('');
  });
});
