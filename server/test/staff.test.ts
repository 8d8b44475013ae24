/*
 * Exercises the restaurant staff's side of the service: the page, sign-in, verifying a booking
 * code and the list of the day. All tests share one app, database and movable clock, so they
 * depend on their order. A booking is made with the user token `lin` and verified with a staff
 * token bound to one restaurant. Bookings left by earlier tests keep their diners taken for that
 * meal, which is why later ones name other diners. The day list is checked against the table as
 * those tests leave it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STAFF_ACCOUNTS } from '../src/db/seed-booking.js';
import type { DayMealOut } from '../src/rules/canteen-day.js';
import { localDate } from '../src/rules/canteens.js';
import { type Answer, send } from './helpers/accounts.js';
import { type TestApp, startTestApp } from './helpers/app.js';

let t: TestApp;
let lin = '';
let staff01 = '';

/**
 * Moves the shared clock to a time on its current day, in the process's time zone. The step can be
 * negative: from 12:05 back to 08:00 it is -245 minutes.
 */
function setLocal(h: number, m: number): void {
  const now = t.now();
  const target = new Date(now.getFullYear(), now.getMonth(), now.getDate(), h, m, 0, 0);
  t.advanceMinutes((target.getTime() - now.getTime()) / 60_000);
}

/**
 * Hands back the answer unchecked, so refused sign-ins can go through it too. The default password
 * is read at each call, after `t` has been set.
 */
const staffLogin = (username: string, password = t.settings.demoPassword) =>
  send(t, 'POST', '/staff/login', { username, password });
/**
 * The default token is evaluated at each call, so it is the one `beforeAll` stored and not the
 * initial empty text.
 */
const verify = (code: string, token = staff01) => send(t, 'POST', '/staff/verify', { code }, token);

/** Books lunch at a restaurant on the given day, for 林晓 and 王舒 unless told. */
async function bookLunch(canteenId: number, plusDays: number, dinerIds = '1,5'): Promise<string> {
  // The head count follows from the diner list, '1,5' giving 2 and '6' giving 1. The date comes
  // from the test clock, and the booker is the owner of `lin`, who can therefore cancel it later.
  const answer = await send(
    t,
    'POST',
    '/business/reservation/insert',
    {
      arrivalPlace: '990102000000',
      canteenId,
      departurePlace: '990102000000',
      dinerIds,
      dineTime: '12:00',
      mealType: '1',
      personCount: dinerIds.split(',').length,
      reservationDate: localDate(t.now(), plusDays),
      reservationType: '0',
    },
    lin,
  );
  // Checked here so that a refused booking fails at its cause and not later as an unknown code.
  expect(answer.code).toBe(200);
  return (answer.data as { reservationId: string }).reservationId;
}

beforeAll(async () => {
  t = await startTestApp();
  // At 08:00 the 12:00 lunch that the tests book for today still lies ahead.
  setLocal(8, 0);
  lin = await t.signIn('13900000001');
  const answer = await staffLogin('staff01');
  staff01 = (answer.data as { token: string }).token;
  // a diner holds one live booking of a meal: the seeded ones that wait at this restaurant go
  await t.app.db.updateTable('reservation').set({ booking_status: '2' }).where('canteen_id', '=', 1).where('booking_status', '=', '1').execute();
  // The update above bypasses the service, so the seat counts of restaurant 1 are dropped along
  // with the bookings they covered. Restaurant 2 is left alone, and a later test looks for its
  // seeded booking.
  await t.app.db.deleteFrom('meal_seat_count').where('canteen_id', '=', 1).execute();
});
afterAll(() => t.close());

describe('the staff page', () => {
  it('is served with its script, the QR reader and a CSP that allows no inline script', async () => {
    const page = await t.app.inject({ url: '/staff/' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    expect(page.body).toContain('src="staff.js"');
    // Matches a script tag that has no `src=` before its closing bracket, which is what an inline
    // script looks like; `<script src="staff.js">` passes.
    expect(page.body).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
    const reader = await t.app.inject({ url: '/staff/jsQR.js' });
    expect(reader.headers['content-type']).toContain('javascript');
    expect(reader.body).toContain('jsQR');
    // The redirect matters because the page names its script relatively: from `/staff/` it
    // resolves to `/staff/staff.js`, from `/staff` it would be `/staff.js`.
    expect((await t.app.inject({ url: '/staff' })).headers.location).toBe('/staff/');
  });
});

describe('staff sign-in', () => {
  it('signs a seeded account in, bound to its restaurant; its session is not a user session', async () => {
    const answer = await staffLogin('staff02');
    expect(answer).toMatchObject({ code: 200, msg: '登录成功', data: { staff: { userName: 'staff02', canteenId: 2, mealPointName: '青溪区财政局职工餐厅' } } });
    const token = (answer.data as { token: string }).token;
    expect((await t.get('/staff/info', token)).data).toMatchObject({ canteenId: 2 });
    // The two kinds of session exclude each other: a staff token gets 401 on a user route, and a
    // user token gets 401 on a staff route.
    expect((await t.get('/getInfo', token)).code).toBe(401);
    expect((await t.get('/staff/info', lin)).code).toBe(401);
    // The table must not hold the token in the form the client sends it.
    const stored = await t.app.db.selectFrom('staff_session').select('token_hash').execute();
    expect(stored.map((s) => s.token_hash)).not.toContain(token);
    await send(t, 'POST', '/staff/logout', undefined, token);
    expect((await t.get('/staff/info', token)).code).toBe(401);
  });

  it('refuses wrong passwords alike and locks after five', async () => {
    // An unknown account gets the same text as a wrong password, so the answer does not tell which
    // accounts exist.
    expect(await staffLogin('nobody', 'x')).toEqual({ code: 500, msg: '账号或密码错误' });
    // `staff11` is used because the lock outlasts this test, and the later ones still sign in as
    // `staff01` and `staff02`.
    for (let i = 0; i < 5; i++) expect((await staffLogin('staff11', 'Wrong#2026')).msg).toBe('账号或密码错误');
    // This sixth attempt carries the right password and is still refused.
    expect(await staffLogin('staff11')).toEqual({ code: 500, msg: '密码输入错误次数过多，请10分钟后再试' });
  });

  it('exports the seeded accounts for the start banner', () => {
    expect(STAFF_ACCOUNTS.map((s) => s.userName)).toEqual(['staff01', 'staff02', 'staff11']);
  });
});

describe('verifying a code', () => {
  it('verifies once at its own restaurant on its day; the booking then reads "3" with the time', async () => {
    const id = await bookLunch(1, 0);
    // `staff02` belongs to restaurant 2 while the booking is for restaurant 1. The refusal must
    // leave the booking untouched, since it is verified with success below.
    const other = (await staffLogin('staff02')).data as { token: string };
    expect(await verify(`verification:${id}`, other.token)).toEqual({ code: 500, msg: '该预订不属于本餐厅' });

    setLocal(11, 50);
    const answer = await verify(`verification:${id}`);
    expect(answer).toMatchObject({
      code: 200,
      msg: '核验成功',
      data: { reservationId: id, dinerNames: '林晓、王舒', personCount: 2, mealTypeValue: '中餐', reservationDate: localDate(t.now()), mealPointName: '青溪区机关食堂' },
    });
    const seen = await t.get(`/business/reservation/selectOne?reservationId=${id}`, lin);
    // The exact match of the time relies on the test clock standing still between the verification
    // and this line.
    expect(seen.data).toMatchObject({ bookingStatus: '3', verifyTime: t.now().toISOString() });

    // Fifteen minutes on, the message must still say 11:50, which shows it quotes the stored time
    // and not the present one.
    setLocal(12, 5);
    expect(await verify(`verification:${id}`)).toEqual({ code: 500, msg: `该预订已核验，核验时间：${localDate(t.now())} 11:50` });
    // The next tests book today's 12:00 lunch again, so the shared clock goes back to the morning.
    setLocal(8, 0);
  });

  it('refuses a booking of another day, a cancelled one and what is no code', async () => {
    const tomorrow = await bookLunch(1, 1);
    expect(await verify(`verification:${tomorrow}`)).toEqual({ code: 500, msg: `该预订的就餐日期为${localDate(t.now(), 1)}，不是今天` });
    // Diner 6 is taken because diners 1 and 5 already hold today's lunch, verified in the test
    // before.
    const cancelled = await bookLunch(1, 0, '6');
    await send(t, 'POST', `/business/reservation/cancel/${cancelled}`, undefined, lin);
    expect(await verify(`verification:${cancelled}`)).toEqual({ code: 500, msg: '该预订已取消' });
    // A well-formed code whose number matches no booking is told apart from a bare booking id
    // without the `verification:` prefix, which is no code at all.
    expect((await verify('verification:1234567890123456')).msg).toBe('预订不存在');
    expect((await verify(tomorrow)).msg).toBe('无法识别的核验码');
    expect((await verify(`verification:${tomorrow}`, lin)).code).toBe(401);
  });

  it('two scanners at once: one verifies, the other hears it was already verified', async () => {
    // Diner 6 is free again because the booking in the test before was cancelled.
    const id = await bookLunch(1, 0, '2,6');
    // A second sign-in to the same account gives a session of its own, and the first one has to
    // stay valid beside it.
    const second = ((await staffLogin('staff01')).data as { token: string }).token;
    const answers: Answer[] = await Promise.all([verify(`verification:${id}`), verify(`verification:${id}`, second)]);
    // Either request may win, so the codes are sorted and the loser is found by its code, not its
    // position.
    expect(answers.map((a) => a.code).sort()).toEqual([200, 500]);
    expect(answers.find((a) => a.code === 500)?.msg).toMatch(/^该预订已核验，核验时间：/);
  });
});

interface Days {
  mealPointName: string;
  days: { date: string; meals: DayMealOut[] }[];
}

/** Every text and number of an answer, however deep. */
function leaves(value: unknown): string[] {
  // Nulls add nothing and arrays are walked like objects by their values, so {a: [1, null], b:
  // 'x'} gives ['1', 'x']. Property names are not collected.
  if (value === null || value === undefined) return [];
  if (typeof value === 'object') return Object.values(value).flatMap(leaves);
  return [String(value)];
}

describe("the restaurant's day", () => {
  const dayOf = async (token: string) => (await t.get('/staff/day', token)) as Answer & { data?: Days };

  it.each([
    ['staff01', 1],
    ['staff02', 2],
  ])('%s sees today and tomorrow of its own restaurant only, counted per meal, with no phone number', async (name, canteenId) => {
    const token = ((await staffLogin(name)).data as { token: string }).token;
    const answer = await dayOf(token);
    expect(answer.code).toBe(200);
    const dates = [localDate(t.now()), localDate(t.now(), 1)];
    expect(answer.data!.days.map((d) => d.date)).toEqual(dates);

    const stored = await t.app.db
      .selectFrom('reservation')
      .select(['reservation_id', 'canteen_id', 'reservation_date', 'meal_type', 'booking_status'])
      .where('reservation_date', 'in', dates)
      .execute();
    const own = stored.filter((r) => r.canteen_id === canteenId);
    const others = stored.filter((r) => r.canteen_id !== canteenId);
    // Both sides must have rows: without bookings of other restaurants, the check that they are
    // not shown would prove nothing.
    expect(own.length).toBeGreaterThan(0);
    expect(others.length).toBeGreaterThan(0);
    const shown = answer.data!.days.flatMap((d) => d.meals.flatMap((m) => m.bookings.map((b) => b.reservationId)));
    // `own` is not filtered by status, so cancelled bookings have to be listed too. The ids are
    // compared as sorted text because the answer carries them as strings.
    expect(shown.sort()).toEqual(own.map((r) => String(r.reservation_id)).sort());

    for (const day of answer.data!.days) {
      for (const meal of day.meals) {
        const rows = own.filter((r) => r.reservation_date === day.date && r.meal_type === meal.mealType);
        const count = (s: string) => rows.filter((r) => r.booking_status === s).length;
        expect([meal.booked, meal.verified, meal.cancelled]).toEqual([count('1'), count('3'), count('2')]);
        // Diners are the people of bookings not cancelled, verified ones included. Today's lunches
        // booked above for restaurant 1, of 2, 1 (cancelled) and 2 people, add 4.
        const live = meal.bookings.filter((b) => b.bookingStatus !== '2');
        expect(meal.diners).toBe(live.reduce((n, b) => n + b.personCount, 0));
      }
    }

    // no phone number of anyone, in any field
    const phones = [
      ...(await t.app.db.selectFrom('app_user').select('phone_number').execute()).map((u) => u.phone_number),
      ...(await t.app.db.selectFrom('canteen').select('contact_way').execute()).map((c) => c.contact_way),
    ].filter((p) => p.length >= 7);
    // Entries under 7 characters were left out above because something so short could turn up
    // inside ordinary text.
    const texts = leaves(answer.data);
    for (const text of texts) {
      // Looks for 11 digits that start like a mobile number and have no digit on either side, so a
      // longer run such as a booking id does not match.
      expect(text).not.toMatch(/(^|\D)1[3-9]\d{9}(\D|$)/);
      for (const phone of phones) expect(text).not.toContain(phone);
    }
  });

  it("names the booker, the unit, the diners and the remark of each booking", async () => {
    // Restaurant 2 is asked because `beforeAll` cancelled the waiting seeded bookings of
    // restaurant 1.
    const token = ((await staffLogin('staff02')).data as { token: string }).token;
    const bookings = (await dayOf(token)).data!.days.flatMap((d) => d.meals.flatMap((m) => m.bookings));
    const seeded = bookings.find((b) => b.remark === '一位不吃香菜');
    expect(seeded).toMatchObject({ reservationPersonName: '林晓', dinerNames: '林晓、王舒', personCount: 2, bookingStatus: '1' });
    expect(seeded!.deptName).not.toBe('');
    expect(seeded!.dineTime).toMatch(/^\d{2}:\d{2}$/);
  });

  it('answers only a staff session', async () => {
    expect((await t.get('/staff/day')).code).toBe(401);
    expect((await t.get('/staff/day', lin)).code).toBe(401);
  });
});
