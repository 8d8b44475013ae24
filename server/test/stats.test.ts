/*
 * Checks the statistics answers against bookings and registration dates written straight into the
 * tables. The setup fills May 2024 and its edges, and most figures below are sums of those few
 * rows. Tests that add bookings of their own use another month, so they do not disturb the May
 * figures. The last group covers who is refused and which periods are.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ReservationTable } from '../src/db/schema.js';
import { type TestApp, startTestApp } from './helpers/app.js';
import type { BookingStatus } from '../src/rules/booking.js';

// 13900000003 carries the statistics mark (云澜市统计局, a unit of the city itself);
// 13900000001 and 13900000002 belong to 青溪区, 13900000004 to 望江区.
let t: TestApp;
/**
 * Token of the account with the statistics mark, used wherever a test expects figures or a
 * complaint about the period.
 */
let marked: string;

const PERIOD = 'startDate=2024-05-01&endDate=2024-05-31';

/**
 * Leaves `dept_id` unset, in which case the district figures below follow the unit of the booker's
 * account. The restaurant is fixed.
 */
function booking(id: number, reserver: number, date: string, meal: string, people: number, status: BookingStatus = '1'): ReservationTable {
  return {
    reservation_id: id,
    canteen_id: 1,
    reserver_id: reserver,
    reservation_date: date,
    meal_type: meal,
    person_count: people,
    booking_status: status,
    created_at: '2024-04-01T00:00:00.000Z',
  };
}

beforeAll(async () => {
  t = await startTestApp();
  // Bookings on 05-01 and 05-31 sit on the ends of the period, those on 04-30 and 06-01 just
  // outside it. Row 9002 has status '3' and still counts; of the statuses used here, '2' alone is
  // left out.
  await t.app.db
    .insertInto('reservation')
    .values([
      booking(9001, 1, '2024-05-10', '0', 3),
      booking(9002, 4, '2024-05-31', '1', 2, '3'),
      booking(9003, 3, '2024-05-01', '2', 4),
      // cancelled, and outside the period: counted nowhere
      booking(9004, 1, '2024-05-15', '1', 5, '2'),
      booking(9005, 4, '2024-06-01', '1', 7),
      booking(9006, 1, '2024-04-30', '0', 6),
    ])
    .execute();
  // Registration dates are overwritten so the counts do not hang on the seed. At 04:00 UTC the
  // calendar date is the same in UTC and in China.
  const registered = async (userId: number, at: string) =>
    t.app.db.updateTable('app_user').set({ created_at: at }).where('user_id', '=', userId).execute();
  await registered(1, '2024-04-10T04:00:00.000Z');
  await registered(2, '2024-05-20T04:00:00.000Z');
  await registered(4, '2024-06-05T04:00:00.000Z');
  marked = await t.signIn('13900000003');
});
afterAll(() => t?.close());

describe('statistics of a period', () => {
  it('sums the people booked by meal, leaving out cancelled bookings and other days', async () => {
    // Breakfast is row 9001 with 3 people, lunch 9002 with 2 and dinner 9003 with 4, together 9.
    // People are summed, not bookings.
    const answer = await t.get(`/business/stat/overview?${PERIOD}`, marked);
    expect(answer).toEqual({
      code: 200,
      msg: '查询成功',
      data: { totalCount: 9, breakfastCount: 3, lunchCount: 2, dinnerCount: 4 },
    });
  });

  it('spreads the people booked over the city and its districts by the booker’s unit, zeros included', async () => {
    // Booker 3 brings 4 people to the city itself, booker 1 brings 3 and booker 4 brings 2, again
    // 9 in all. Comparing the whole list also fixes the order of the districts.
    const answer = await t.get(`/business/stat/reservation?${PERIOD}`, marked);
    expect(answer.data).toEqual([
      { deptIdValue: '市本级', totalCount: 4 },
      { deptIdValue: '青溪区', totalCount: 3 },
      { deptIdValue: '望江区', totalCount: 2 },
      { deptIdValue: '松岭区', totalCount: 0 },
      { deptIdValue: '临湖区', totalCount: 0 },
      { deptIdValue: '云澜新区', totalCount: 0 },
    ]);
  });

  it('places a booking by the unit it was made for, not the unit its booker moved to since', async () => {
    // Borrows the unit of user 4, who belongs to 望江区, so no unit id has to be written into the
    // test.
    const other = await t.app.db.selectFrom('app_user').select('dept_id').where('user_id', '=', 4).executeTakeFirstOrThrow();
    // 林晓 (青溪区 now) booked while in 望江区's unit
    await t.app.db
      .insertInto('reservation')
      .values({ ...booking(9010, 1, '2024-08-10', '1', 2), dept_id: other.dept_id })
      .execute();
    const answer = await t.get('/business/stat/reservation?startDate=2024-08-01&endDate=2024-08-31', marked);
    const figures = answer.data as { deptIdValue: string; totalCount: number }[];
    // Dropping the zeros leaves one district. Had the booking followed its booker's present unit,
    // 青溪区 would stand here instead.
    expect(figures.filter((f) => f.totalCount > 0)).toEqual([{ deptIdValue: '望江区', totalCount: 2 }]);
  });

  it('counts the accounts registered up to the last day and those new in the period', async () => {
    // User 1 registered on 04-10 and user 2 on 05-20, so 青溪区 has 2 accounts by 05-31, of which 1
    // is new. User 4 came on 06-05, too late for either figure.
    const answer = await t.get(`/business/stat/appRegister?${PERIOD}`, marked);
    expect(answer.code).toBe(200);
    expect(answer.data).toEqual([
      { deptIdValue: '市本级', totalCount: 0, newCount: 0 },
      { deptIdValue: '青溪区', totalCount: 2, newCount: 1 },
      { deptIdValue: '望江区', totalCount: 0, newCount: 0 },
      { deptIdValue: '松岭区', totalCount: 0, newCount: 0 },
      { deptIdValue: '临湖区', totalCount: 0, newCount: 0 },
      { deptIdValue: '云澜新区', totalCount: 0, newCount: 0 },
    ]);
  });

  it('a one-day period counts that day only', async () => {
    // With equal start and end dates row 9002 must still be found, so both ends of a period are
    // inclusive.
    const answer = await t.get('/business/stat/overview?startDate=2024-05-31&endDate=2024-05-31', marked);
    expect(answer.data).toEqual({ totalCount: 2, breakfastCount: 0, lunchCount: 2, dinnerCount: 0 });
  });

  it('counts a booking made through the tables after the first answer', async () => {
    // Earlier tests have already asked for statistics, and this insert tells the service nothing,
    // so the figures must come from the table as it now stands.
    await t.app.db.insertInto('reservation').values(booking(9007, 8, '2024-07-02', '2', 5)).execute();
    const answer = await t.get('/business/stat/reservation?startDate=2024-07-01&endDate=2024-07-31', marked);
    expect(answer.data).toContainEqual({ deptIdValue: '望江区', totalCount: 5 });
  });
});

describe('who may read them and with what period', () => {
  it.each(['/business/stat/overview', '/business/stat/reservation', '/business/stat/appRegister'])(
    '%s refuses an account without the statistics mark, and strangers',
    async (path) => {
      // A signed-in account without the mark gets 403, while a request with no token gets 401.
      const unmarked = await t.signIn('13900000001');
      expect(await t.get(`${path}?${PERIOD}`, unmarked)).toEqual({ code: 403, msg: '您没有统计分析的权限' });
      expect((await t.get(`${path}?${PERIOD}`)).code).toBe(401);
    },
  );

  // The cases are a start after the end, a well-formed date that does not exist, a date without
  // zero padding and a missing start. Each has its own message, so the checks are told apart.
  it.each([
    ['startDate=2024-05-31&endDate=2024-05-01', '开始日期不能晚于结束日期'],
    ['startDate=2024-02-30&endDate=2024-03-01', '参数错误：日期无效'],
    ['startDate=2024-5-1&endDate=2024-05-31', '参数错误：startDate 格式不正确'],
    ['endDate=2024-05-31', '参数错误：缺少 startDate'],
  ])('refuses the period %s', async (query, msg) => {
    expect(await t.get(`/business/stat/overview?${query}`, marked)).toEqual({ code: 400, msg });
  });
});
