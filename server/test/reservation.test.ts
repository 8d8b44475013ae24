/*
 * Tests meal bookings from creation to cancellation: validation, the closing of a meal, the seat
 * limit, one live booking per diner and meal, and who may see or cancel a booking. All cases share
 * one app, one database and one movable clock, set to 08:00 in the setup. Because a live booking
 * blocks its diners and takes a seat, groups cancel what they booked and put changed settings
 * back, or later cases would be refused for the wrong reason. Most requests are injected; two load
 * cases use a real listening server.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { localDate } from '../src/rules/canteens.js';
import { type Answer, send } from './helpers/accounts.js';
import { API, type TestApp, startTestApp } from './helpers/app.js';

/**
 * The index signature lets the cases read further fields, but as unknown, so they need a cast or a
 * matcher.
 */
interface Booking {
  reservationId: string;
  reserverId: number;
  dinerIds: string;
  bookingStatus: string;
  [field: string]: unknown;
}

// 临湖区机关食堂: an internal canteen with three meals (lunch 11:30–13:00, fee 15 yuan) and no seeded bookings
const CANTEEN = 28;
const LINHU = '990105000000';

let t: TestApp;
/**
 * Filled in beforeAll under short names. The user ids behind them are lin 1, zhou 2, chen 3 and
 * wang 5.
 */
const tokens: Record<string, string> = {};

/** Moves the clock to a local time of the current day. */
function setLocal(h: number, m: number): void {
  const now = t.now();
  const target = new Date(now.getFullYear(), now.getMonth(), now.getDate(), h, m, 0, 0);
  // The difference may be negative, which turns the clock back: going from 09:30 to 09:29 advances
  // by -1 minute.
  t.advanceMinutes((target.getTime() - now.getTime()) / 60_000);
}

/**
 * Counts from the app's clock and not the machine's, and is worked out anew at each call.
 */
const day = (plus: number) => localDate(t.now(), plus);

/**
 * Gives a booking that is accepted as it stands: tomorrow's lunch for the booker and user 5. The
 * overrides come last and win, but nothing is recalculated, so a case that changes the number of
 * diners must set personCount too. A field overridden with undefined disappears when the body is
 * turned into JSON.
 */
function form(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    arrivalPlace: LINHU,
    canteenId: CANTEEN,
    departurePlace: '990102000000',
    transportationMode: '',
    reserverId: '1',
    dinerIds: '1,5',
    dineTime: '12:00',
    mealStandard: 15,
    mealType: '1',
    personCount: 2,
    reservationDate: day(1),
    reservationType: '0',
    remark: '',
    ...overrides,
  };
}

const book = (body: Record<string, unknown>, token = tokens.lin) => send(t, 'POST', '/business/reservation/insert', body, token);
const selectOne = (id: string, token = tokens.lin) => t.get(`/business/reservation/selectOne?reservationId=${id}`, token);
const cancel = (id: string, token = tokens.lin) => send(t, 'POST', `/business/reservation/cancel/${id}`, undefined, token);

/**
 * Reads the counts per day and meal from the restaurant's detail, which answers without a session.
 */
async function counts(): Promise<{ reservationDate: string; mealType: string; count: number }[]> {
  const answer = await t.get(`/business/canteenInfo/selectOne?canteenId=${CANTEEN}`);
  return (answer.data as { reservationCountList: { reservationDate: string; mealType: string; count: number }[] }).reservationCountList;
}
/**
 * Gives undefined if the restaurant has no entry for that date and meal, which is why some callers
 * fall back to 0.
 */
const countOf = async (date: string, meal: string) => (await counts()).find((c) => c.reservationDate === date && c.mealType === meal)?.count;

/**
 * For cases that need a booking to exist first: a refusal fails here, with the message in view,
 * and not later through a missing id.
 */
async function bookedId(body: Record<string, unknown>, token = tokens.lin): Promise<string> {
  const answer = await book(body, token);
  expect(answer).toMatchObject({ code: 200, msg: '预订成功' });
  return (answer.data as { reservationId: string }).reservationId;
}

beforeAll(async () => {
  t = await startTestApp();
  // At 08:00 today's lunch is still more than the two hours of lead time away, so cases may book
  // for today.
  setLocal(8, 0);
  for (const [name, phone] of Object.entries({ lin: '13900000001', zhou: '13900000002', chen: '13900000003', wang: '13900000005' })) {
    tokens[name] = await t.signIn(phone);
  }
  // the seeded meals that still wait for 林晓, 王舒 or 孙浩 go, so this file books them freely
  const seeded = t.app.db.selectFrom('reservation_diner').select('reservation_id').where('user_id', 'in', [1, 5, 6]);
  // Status 1 is waiting, 2 cancelled and 3 verified. The inner query is not run by itself but
  // becomes part of the update, and verified bookings keep their status.
  await t.app.db.updateTable('reservation').set({ booking_status: '2' }).where('booking_status', '=', '1').where('reservation_id', 'in', seeded).execute();
});

/** The address of the app as a server, listening from the first call on. */
async function listening(): Promise<string> {
  const address = t.app.server.address();
  // Two groups need the server and either may come first, so a running one is reused. Port 0 lets
  // the system choose a free port.
  if (address && typeof address === 'object') return `http://127.0.0.1:${address.port}`;
  return t.app.listen({ host: '127.0.0.1', port: 0 });
}

/** Cancels what a user booked and still waits: a diner holds one live booking per date and meal. */
async function cancelLiveOf(reserverId: number, token = tokens.lin): Promise<void> {
  // The bookings are cancelled through the API, which accepts this only from the booker, so the
  // token has to belong to reserverId.
  const live = await t.app.db
    .selectFrom('reservation')
    .select('reservation_id')
    .where('reserver_id', '=', reserverId)
    .where('booking_status', '=', '1')
    .execute();
  for (const r of live) expect((await cancel(String(r.reservation_id), token)).code).toBe(200);
}
afterAll(() => t.close());

describe('booking a meal', () => {
  // Most cases here book user 1 for tomorrow, so one left over would make the next be refused as a
  // duplicate.
  afterEach(() => cancelLiveOf(1));

  it('books with a colleague; both see the booking with the names, places and the restaurant fee', async () => {
    // The fee of 999 is sent to show that it is ignored: the answer holds the restaurant's own 15.
    // The remark comes back without its outer blanks.
    const id = await bookedId(form({ letterId: 1, mealStandard: 999, remark: ' 不吃香菜 ' }));
    expect(id).toMatch(/^[1-9][0-9]{15}$/);
    // User 1 sees the booking as its booker, user 5 merely as a diner.
    for (const token of [tokens.lin, tokens.wang]) {
      const answer = await selectOne(id, token);
      expect(answer.code).toBe(200);
      expect(answer.data).toMatchObject({
        reservationId: id,
        bookingStatus: '1',
        reservationDate: day(1),
        dineTime: '12:00',
        mealType: '1',
        mealTypeValue: '中餐',
        mealStandard: 15,
        reserverId: 1,
        reservationPersonName: '林晓',
        deptName: '青溪区财政局',
        dinerIds: '1,5',
        dinerNames: '林晓、王舒',
        personCount: 2,
        departurePlace: '990102000000',
        departurePlaceValue: '青溪区',
        arrivalPlace: LINHU,
        arrivalPlaceValue: '临湖区',
        remark: '不吃香菜',
        letterId: 1,
        letterName: '关于赴望江区开展财政调研的函',
        mealPointName: '临湖区机关食堂',
        belongAreaCode: LINHU,
      });
      expect((answer.data as Booking).letterUrl).toMatch(/letter-1\.svg$/);
    }
  });

  it('keeps the id of a letter deleted since, without its picture', async () => {
    await t.app.db
      .insertInto('official_letter')
      .values({ letter_id: 90, user_id: 1, letter_name: '临时公函', letter_oss_id: '9090', letter_url: 'letter-90.png', create_time: t.now().toISOString() })
      .execute();
    // The booking is made while the letter still exists, since an unknown letter is refused; the
    // deletion follows.
    const id = await bookedId(form({ letterId: 90, dinerIds: '1', personCount: 1 }));
    expect(await t.get('/Letter/delete/90', tokens.lin)).toMatchObject({ code: 200 });
    const answer = await selectOne(id);
    expect(answer.data).toMatchObject({ reservationId: id, letterId: 90 });
    // The two fields must be absent altogether, as an empty or null value would still count as a
    // property.
    expect(answer.data).not.toHaveProperty('letterUrl');
    expect(answer.data).not.toHaveProperty('letterName');
  });

  it('gives ids that are not sequential', async () => {
    // The diners differ so that both bookings pass. Ids counted up one by one would lie close
    // together, while these have to be more than 1000 apart in either direction.
    const a = BigInt(await bookedId(form({ dinerIds: '1', personCount: 1 })));
    const b = BigInt(await bookedId(form({ dinerIds: '6', personCount: 1 })));
    expect(a - b > 1000n || b - a > 1000n).toBe(true);
  });

  // The rows are laid over a valid form, so each is refused for its own fault. plus3 and minus1
  // are placeholders, because the clock does not exist yet when the table is built. Lunch ends at
  // 13:00, and that very minute is no longer a valid time to dine.
  it.each([
    ['a diner of another unit', { dinerIds: '1,8' }, '就餐人员须为本单位在职人员'],
    ['a colleague who left', { dinerIds: '1,7' }, '就餐人员须为本单位在职人员'],
    ['nobody', { dinerIds: '', personCount: 0 }, '请选择就餐人员'],
    ['a count that differs from the diners', { personCount: 3 }, '就餐人数与所选就餐人员不一致'],
    ['another booker', { reserverId: '2' }, '预订人须为当前登录用户'],
    ['three days ahead', { reservationDate: 'plus3' }, '只能预订今天、明天或后天的餐次'],
    ['yesterday', { reservationDate: 'minus1' }, '只能预订今天、明天或后天的餐次'],
    ['a meal the restaurant does not serve', { canteenId: 3, mealType: '0', dineTime: '07:00' }, '该就餐点不提供此餐次'],
    ['a time outside the meal', { dineTime: '13:00' }, '请选择有效的就餐时间'],
    ['another user’s letter', { letterId: 3 }, '公函不存在'],
    ['an unknown letter', { letterId: 999 }, '公函不存在'],
    ['an unknown place', { arrivalPlace: '990199000000' }, '出差目的地无效'],
    ['an unknown restaurant', { canteenId: 999 }, '就餐点不存在'],
  ])('refuses %s and writes nothing', async (_label, overrides, msg) => {
    const before = await countOf(day(1), '1');
    const dates: Record<string, string> = { plus3: day(3), minus1: day(-1) };
    const date = (overrides as { reservationDate?: string }).reservationDate;
    // A placeholder is swapped for its real date; rows without one keep the form's date of
    // tomorrow.
    const answer = await book(form({ ...overrides, ...(date ? { reservationDate: dates[date] } : {}) }));
    expect(answer.msg).toBe(msg);
    // Refusals come with either code, so the message above is what tells them apart.
    expect([400, 500]).toContain(answer.code);
    expect(answer.data).toBeUndefined();
    expect(await countOf(day(1), '1')).toBe(before);
  });

  it('today: a meal starting exactly the lead time from now is closed, one minute more is bookable', async () => {
    const today = form({ reservationDate: day(0), dinerIds: '1', personCount: 1 });
    // Lunch starts at 11:30 and the lead time is two hours, so 09:30 is exactly on the limit and
    // closed. At 09:29 there are 121 minutes left and it is open. The start of the meal counts,
    // not the chosen 12:00.
    setLocal(9, 30);
    expect(await book(today)).toEqual({ code: 500, msg: '该用餐时间已过期或即将开始' });
    setLocal(9, 29);
    expect((await book(today)).code).toBe(200);
    // Later cases book for today and depend on the clock being back at 08:00.
    setLocal(8, 0);
  });

  it('without the lead-time setting a meal closes at its closing time', async () => {
    const today = form({ reservationDate: day(0), dinerIds: '1', personCount: 1 });
    // The changed value works for the next booking without a restart of the app. With 0 lunch
    // stays open through 13:00, even though the chosen 12:00 has passed, and is closed at 13:01.
    await t.app.db.updateTable('config').set({ config_value: '0' }).where('config_key', '=', 'business.insert.scheduled.time.off.set').execute();
    // The setting and the clock are shared, so they are put back even when a check fails.
    try {
      setLocal(13, 0);
      expect((await book(today)).code).toBe(200);
      setLocal(13, 1);
      expect(await book(today)).toEqual({ code: 500, msg: '该用餐时间已过期或即将开始' });
    } finally {
      await t.app.db.updateTable('config').set({ config_value: '2' }).where('config_key', '=', 'business.insert.scheduled.time.off.set').execute();
      setLocal(8, 0);
    }
  });

  it('a full meal refuses; a cancellation frees its seat', async () => {
    const dinner = form({ mealType: '2', dineTime: '18:00', dinerIds: '1', personCount: 1 });
    // Two diners are booked before the limit is lowered to 2, which makes the meal exactly full.
    const ids = [await bookedId(dinner), await bookedId({ ...dinner, dinerIds: '6' })];
    await t.app.db.updateTable('canteen').set({ reservation_count_limit: 2 }).where('canteen_id', '=', CANTEEN).execute();
    try {
      // User 5 has no booking for this dinner, so the refusal can come only from the limit.
      expect(await book({ ...dinner, dinerIds: '5' })).toEqual({ code: 500, msg: '该餐次预订已满，请选择其他餐次' });
      expect((await cancel(ids[0] ?? '')).code).toBe(200);
      // The seat given up by user 1 is taken by the same user again, which brings the count back
      // to 2.
      expect((await book(dinner)).code).toBe(200);
      expect(await countOf(day(1), '2')).toBe(2);
    } finally {
      await t.app.db.updateTable('canteen').set({ reservation_count_limit: 50 }).where('canteen_id', '=', CANTEEN).execute();
    }
  });
});

describe('the per-meal limit under load', () => {
  // five bookers and diners apart, one diner each: each may hold one booking of a meal
  const BOOKERS: [string, number][] = [['lin', 1], ['lin', 6], ['zhou', 2], ['wang', 5], ['chen', 3]];
  // Sets the limit so that a given number of seats is left, whatever is booked already: with 2
  // taken and 3 free it becomes 5. The result is the count expected once the meal is full.
  async function fillTo(date: string, meal: string, free: number) {
    const taken = (await countOf(date, meal)) ?? 0;
    await t.app.db.updateTable('canteen').set({ reservation_count_limit: taken + free }).where('canteen_id', '=', CANTEEN).execute();
    return taken + free;
  }
  // Both of lin's pairs are booked under user 1, so four bookers cover the five diners.
  afterAll(async () => {
    await t.app.db.updateTable('canteen').set({ reservation_count_limit: 50 }).where('canteen_id', '=', CANTEEN).execute();
    for (const [token, id] of [['lin', 1], ['zhou', 2], ['wang', 5], ['chen', 3]] as const) await cancelLiveOf(id, tokens[token]);
  });

  it('two hundred simultaneous bookings for the last three seats: three get one', async () => {
    const limit = await fillTo(day(2), '0', 3);
    // The breakfast of the day after tomorrow is used by no other case, so the count moves through
    // these requests alone.
    const body = form({ reservationDate: day(2), mealType: '0', dineTime: '07:00', personCount: 1 });
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) => {
        // The five pairs take turns, 40 requests each. Five different diners compete for three
        // seats, so the limit stops them before the one-booking rule could.
        const [token, diner] = BOOKERS[i % BOOKERS.length]!;
        return book({ ...body, reserverId: undefined, dinerIds: String(diner) }, tokens[token]);
      }),
    );
    expect(answers.filter((a) => a.code === 200)).toHaveLength(3);
    // the others find the meal full, or their diner already in one of the three
    for (const a of answers.filter((a) => a.code !== 200)) expect(a.msg).toMatch(/^(该餐次预订已满，请选择其他餐次|.+已预订该餐次，不能重复预订)$/);
    // The stored count has to agree with the answers: a seat given twice would push it past the
    // limit.
    expect(await countOf(day(2), '0')).toBe(limit);
  });

  it('holds over a listening server as well', async () => {
    // Five free seats for five diners: each diner has to get exactly one, although 40 requests per
    // diner compete.
    const limit = await fillTo(day(2), '2', 5);
    const url = await listening();
    const body = form({ reservationDate: day(2), mealType: '2', dineTime: '17:30', personCount: 1 });
    const answers = await Promise.all(
      Array.from({ length: 200 }, async (_, i) => {
        const [token, diner] = BOOKERS[i % BOOKERS.length]!;
        // Real requests over the network replace injected ones, so the rule is also tested with
        // many connections open at once.
        const res = await fetch(`${url}${API}/business/reservation/insert`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${tokens[token]}` },
          body: JSON.stringify({ ...body, reserverId: undefined, dinerIds: String(diner) }),
        });
        return (await res.json()) as Answer;
      }),
    );
    expect(answers.filter((a) => a.code === 200)).toHaveLength(5);
    expect(await countOf(day(2), '2')).toBe(limit);
  });
});

describe('one live booking per diner of a meal', () => {
  // Bookings are made by users 1 and 2 in this group, and each has to cancel with the own session.
  afterEach(async () => {
    await cancelLiveOf(1);
    await cancelLiveOf(2, tokens.zhou);
  });

  // User 1 books for user 6 without dining, which separates the rule for diners from the booker.
  const lunch = (overrides: Record<string, unknown> = {}) => form({ reservationDate: day(2), dinerIds: '6', personCount: 1, ...overrides });

  it('refuses a second booking of a diner, naming the diner; cancelled ones do not count', async () => {
    const first = await bookedId(lunch());
    const before = await countOf(day(2), '1');
    expect(await book(lunch())).toEqual({ code: 500, msg: '孙浩已预订该餐次，不能重复预订' });
    // One diner who is taken refuses the whole booking. The message names user 6 alone, and user 1
    // is not booked halfway, as the unchanged count below shows.
    expect(await book(lunch({ dinerIds: '1,6', personCount: 2 }))).toEqual({ code: 500, msg: '孙浩已预订该餐次，不能重复预订' });
    expect(await countOf(day(2), '1')).toBe(before);
    // the same meal at another restaurant is refused too: a person eats one lunch
    expect(await book(lunch({ canteenId: 1 }))).toEqual({ code: 500, msg: '孙浩已预订该餐次，不能重复预订' });
    // another meal of the day, and the same meal another day, are free
    expect((await book(lunch({ mealType: '2', dineTime: '17:30' }))).code).toBe(200);
    expect((await book(lunch({ reservationDate: day(1) }))).code).toBe(200);
    // Once the first booking is cancelled, the very request refused above is accepted.
    expect((await cancel(first)).code).toBe(200);
    expect((await book(lunch())).code).toBe(200);
  });

  it('a verified booking still holds its diners', async () => {
    const id = await bookedId(lunch({ dinerIds: '1,6', personCount: 2 }));
    // The status is set in the database to stand for a verification. It has to be reset
    // afterwards, since the clean-up finds waiting bookings only.
    await t.app.db.updateTable('reservation').set({ booking_status: '3' }).where('reservation_id', '=', Number(id)).execute();
    // The diners are sent as 6,1 although the first booking had 1,6; the message names both, in
    // the order of this request.
    expect(await book(lunch({ dinerIds: '6,1', personCount: 2 }))).toEqual({ code: 500, msg: '孙浩、林晓已预订该餐次，不能重复预订' });
    // back to waiting, so that the next case finds its diners free
    await t.app.db.updateTable('reservation').set({ booking_status: '1' }).where('reservation_id', '=', Number(id)).execute();
  });

  it('a booker who does not dine may book the same meal for others', async () => {
    // User 1 is the booker both times, which is allowed because the diners, 6 and 5, differ.
    await bookedId(lunch({ dinerIds: '6' }));
    expect((await book(lunch({ dinerIds: '5', personCount: 1 }))).code).toBe(200);
  });

  it('of simultaneous bookings of one diner over a listening server, one passes', async () => {
    const url = await listening();
    const post = (token: string, body: Record<string, unknown>) =>
      fetch(`${url}${API}/business/reservation/insert`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      }).then((res) => res.json() as Promise<Answer>);
    // 林晓 and 周明远 both book 孙浩
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => (i % 2 === 0 ? post(tokens.lin!, lunch()) : post(tokens.zhou!, lunch({ reserverId: '2' })))),
    );
    // Two bookers take turns, so the 40 requests come from different sessions and only the shared
    // diner connects them. The limit is back at 50 and plays no part, so exactly one success is
    // owed to the rule for diners.
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1);
    for (const a of answers.filter((a) => a.code !== 200)) expect(a).toEqual({ code: 500, msg: '孙浩已预订该餐次，不能重复预订' });
  });
});

describe('who sees and who cancels a booking', () => {
  // The cases of this group share this booking in order: it is read and listed first and then
  // cancelled.
  let id = '';
  beforeAll(async () => {
    id = await bookedId(form({ dinerIds: '1,5' }));
  });

  it('another user, even of the same unit, gets it as if it did not exist', async () => {
    // Both get the answer for a missing booking, although zhou belongs to the booker's own unit.
    for (const token of [tokens.zhou, tokens.chen]) {
      expect(await selectOne(id, token)).toEqual({ code: 500, msg: '预订信息不存在' });
    }
    // These ids are a very short one, one that is not a number, one of the right length but
    // unused, and the real id with a digit added, which must not match by its beginning.
    for (const other of ['1', 'abc', '9999999999999999', `${id}0`]) {
      expect((await selectOne(other)).code).not.toBe(200);
    }
  });

  it('my bookings list only what the user booked or dines in', async () => {
    const list = async (token: string, query = '') => {
      const answer = await t.get(`/business/reservation/myReservation?pageNum=1&pageSize=50${query}`, token);
      expect(answer.code).toBe(200);
      return answer as Omit<Answer, 'rows'> & { rows: Booking[]; total: number };
    };
    // Each of the three users needs at least one row, or the check on every row would pass without
    // testing anything.
    for (const [token, userId] of [[tokens.wang, 5], [tokens.chen, 3], [tokens.zhou, 2]] as const) {
      const { rows, total } = await list(token);
      expect(rows.length).toBeGreaterThan(0);
      expect(rows.length).toBe(Math.min(total, 50));
      // The ids are split before comparing, because a plain text search for 5 would also match 15.
      for (const row of rows) expect(row.reserverId === userId || row.dinerIds.split(',').includes(String(userId))).toBe(true);
    }
    expect((await list(tokens.wang)).rows.map((r) => r.reservationId)).toContain(id);
    expect((await list(tokens.zhou)).rows.map((r) => r.reservationId)).not.toContain(id);
    // filters: the restaurant's district and name, the meal
    const filtered = await list(tokens.wang, `&belongAreaCode=${LINHU}&mealType=1&mealPointName=${encodeURIComponent('临湖')}`);
    expect(filtered.rows.map((r) => r.reservationId)).toContain(id);
    // The shared booking is a lunch, type 1, so the filter for type 0 has to drop it.
    expect((await list(tokens.wang, '&mealType=0')).rows.map((r) => r.reservationId)).not.toContain(id);
    expect((await t.get('/business/reservation/myReservation?pageNum=1&pageSize=10')).code).toBe(401);
  });

  it('only the booker cancels, only while it waits; a cancelled booking counts no more', async () => {
    const before = await countOf(day(1), '1');
    // A diner can see the booking and is told that only the booker may cancel. Zhou cannot see it
    // and gets the answer for a missing one, which gives nothing away.
    expect(await cancel(id, tokens.wang)).toEqual({ code: 500, msg: '仅预订人可取消预订' });
    expect(await cancel(id, tokens.zhou)).toEqual({ code: 500, msg: '预订信息不存在' });
    // an empty JSON body, as some clients send, is not read
    const res = await t.app.inject({
      method: 'POST',
      url: `${API}/business/reservation/cancel/${id}`,
      headers: { authorization: `Bearer ${tokens.lin}`, 'content-type': 'application/json' },
    });
    expect(res.json()).toEqual({ code: 200, msg: '取消成功' });
    // The count was taken while this booking was live, so exactly one less is expected. The two
    // refused attempts must not have lowered it.
    expect(await countOf(day(1), '1')).toBe((before ?? 0) - 1);
    expect(await cancel(id)).toEqual({ code: 500, msg: '预订已取消' });
    // Cancelling changes the status but keeps the booking, which its booker can still read.
    expect((await selectOne(id)).data).toMatchObject({ bookingStatus: '2' });
  });

  it('a verified booking cannot be cancelled', async () => {
    const verified = await t.app.db
      .selectFrom('reservation')
      .select('reservation_id')
      .where('reserver_id', '=', 1)
      .where('booking_status', '=', '3')
      .executeTakeFirstOrThrow();
    expect(await cancel(String(verified.reservation_id))).toEqual({ code: 500, msg: '预订已核验，无法取消' });
  });

  it('counts follow the bookings: today’s count rises with a booking today', async () => {
    const todayCount = async () =>
      ((await t.get(`/business/canteenInfo/selectOne?canteenId=${CANTEEN}`)).data as { todayReservationCount: number }).todayReservationCount;
    const before = await todayCount();
    const today = await bookedId(form({ reservationDate: day(0), dinerIds: '1', personCount: 1 }));
    expect(await todayCount()).toBe(before + 1);
    await cancel(today);
    expect(await todayCount()).toBe(before);
  });

  it('the directory row and the detail count the same bookings, per day and meal', async () => {
    // Collects three views of the same bookings: the row in the directory, the detail and the
    // counts per meal. The row is picked by id, as a search by name may return more than one.
    const seen = async () => {
      const detail = (await t.get(`/business/canteenInfo/selectOne?canteenId=${CANTEEN}`)).data as { todayReservationCount: number };
      const page = await t.get(`/business/canteenInfo/page?mealPointName=${encodeURIComponent('临湖区机关食堂')}`);
      const row = (page.rows as { canteenId: number; todayReservationCount: number }[]).find((r) => r.canteenId === CANTEEN);
      return { list: row?.todayReservationCount, detail: detail.todayReservationCount, perMeal: await counts() };
    };
    const before = await seen();
    const dinner = await bookedId(form({ reservationDate: day(0), mealType: '2', dineTime: '17:30', dinerIds: '1', personCount: 1 }));
    const lunch = await bookedId(form({ reservationDate: day(2), dinerIds: '1', personCount: 1 }));
    const after = await seen();
    // Two bookings were made, but just the dinner is for today, so today's count rises by one.
    expect(after.list).toBe((before.list ?? 0) + 1);
    expect(after.detail).toBe(before.detail + 1);
    // only the two entries booked changed, each by one
    const changed = after.perMeal.filter((c, i) => c.count !== before.perMeal[i]?.count);
    // Entries are compared by position, so both readings have to list days and meals in the same
    // order. The expected list follows that order too: today's dinner, then the later lunch.
    expect(changed).toEqual([
      { reservationDate: day(0), mealType: '2', count: (before.perMeal.find((c) => c.reservationDate === day(0) && c.mealType === '2')?.count ?? 0) + 1 },
      { reservationDate: day(2), mealType: '1', count: (before.perMeal.find((c) => c.reservationDate === day(2) && c.mealType === '1')?.count ?? 0) + 1 },
    ]);
    await cancel(dinner);
    await cancel(lunch);
    // With both cancelled, all three views have to return to exactly what they showed before.
    expect(await seen()).toEqual(before);
  });
});

describe('the letters of the chooser', () => {
  it('lists the user’s own letters only', async () => {
    const own = await t.get('/Letter/listByUserId?userId=1', tokens.lin);
    expect(own.code).toBe(200);
    // User 1 has two seeded letters; the temporary one from the earlier case was deleted there and
    // must not show up.
    expect((own.data as { letterName: string; userId: number }[]).map((l) => l.userId)).toEqual([1, 1]);
    // Asking for user 2 with the session of user 1 gives an empty list, not user 2's letters: the
    // parameter cannot widen what the session allows.
    expect(await t.get('/Letter/listByUserId?userId=2', tokens.lin)).toMatchObject({ code: 200, data: [] });
    expect((await t.get('/Letter/listByUserId?userId=1')).code).toBe(401);
  });
});
