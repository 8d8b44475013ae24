// The restaurant list answers from what it holds in memory; whatever writes the tables, the next
// answer shows the change.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/connection.js';
import type { CanteenTable } from '../src/db/schema.js';
import { type TestApp, startTestApp } from './helpers/app.js';
import type { BookingStatus } from '../src/rules/booking.js';

/**
 * The fields of a listed restaurant that these tests read. The distance is there only when the
 * request gives a position.
 */
interface Row {
  canteenId: number;
  contactPerson: string;
  mealPointName: string;
  belongAreaName: string;
  todayReservationCount: number;
  distance?: number;
}

// 临湖区机关食堂, three meals, no seeded bookings
const ID = 28;
const TODAY = '2026-03-02';
/**
 * The same coordinates are later written to the restaurant itself, which is why its distance can
 * be expected to be exactly 0.
 */
const NEAR = 'longitude=114.2951&latitude=30.6028';

let t: TestApp;
let db: Db;
beforeAll(async () => {
  t = await startTestApp();
  db = t.app.db;
  // midday UTC, so the service's calendar date is 2026-03-02 in nearly every time zone
  t.advanceMinutes(11 * 60);
});
afterAll(() => t.close());

async function list(query = '') {
  // The tests look for restaurants in this single page, so it has to be large enough to hold them
  // all.
  const answer = await t.get(`/business/canteenInfo/page?pageNum=1&pageSize=50${query ? `&${query}` : ''}`);
  expect(answer.code).toBe(200);
  return { rows: answer.rows as Row[], total: Number(answer.total) };
}

/**
 * Asks the service anew on each call, so two calls around a write compare two separate answers.
 * The result is undefined if the restaurant is not listed.
 */
const row = async (id: number, query = '') => (await list(query)).rows.find((r) => r.canteenId === id);

let nextId = 0;
async function book(fields: { date?: string; meal?: string; status?: BookingStatus } = {}): Promise<number> {
  const { max } = await db
    .selectFrom('reservation')
    .select(sql<number>`coalesce(max(reservation_id), 0)`.as('max'))
    .executeTakeFirstOrThrow();
  // The highest id in the table is not enough, since it falls when the newest booking is deleted.
  // Remembering the last id given out keeps a deleted id from being used again.
  const id = Math.max(Number(max), nextId) + 1;
  nextId = id;
  await db
    .insertInto('reservation')
    .values({
      reservation_id: id,
      canteen_id: ID,
      reserver_id: 1,
      reservation_date: fields.date ?? TODAY,
      meal_type: fields.meal ?? '1',
      person_count: 1,
      booking_status: fields.status ?? '1',
      created_at: t.now().toISOString(),
    })
    .execute();
  return id;
}

const setBooking = (id: number, fields: { booking_status?: BookingStatus; reservation_date?: string; meal_type?: string }) =>
  db.updateTable('reservation').set(fields).where('reservation_id', '=', id).execute();

describe('bookings written straight to the table', () => {
  const today = async () => (await row(ID))?.todayReservationCount;

  // The number is the expected difference in today's count, not the count itself, because bookings
  // of earlier cases stay in the table. Cancelled bookings (2) do not count and verified ones (3)
  // do. A booking moved to another meal still counts, as the figure covers all meals of the day.
  it.each<[string, number, () => Promise<unknown>]>([
    ['a booking for today', 1, () => book()],
    ['a booking for today, cancelled', 0, () => book({ status: '2' })],
    ['a booking for today, verified', 1, () => book({ status: '3' })],
    ['a booking for tomorrow', 0, () => book({ date: '2026-03-03' })],
    ['a booking for today, then cancelled', 0, async () => setBooking(await book(), { booking_status: '2' })],
    ['a cancelled booking made good again', 1, async () => setBooking(await book({ status: '2' }), { booking_status: '1' })],
    ['a booking for today, moved to tomorrow', 0, async () => setBooking(await book(), { reservation_date: '2026-03-03' })],
    ['a booking for tomorrow, moved to today', 1, async () => setBooking(await book({ date: '2026-03-03' }), { reservation_date: TODAY })],
    ['a booking for today, moved to another meal', 1, async () => setBooking(await book(), { meal_type: '2' })],
    [
      'a booking for today, deleted',
      0,
      async () => {
        const id = await book();
        await db.deleteFrom('reservation').where('reservation_id', '=', id).execute();
      },
    ],
  ])('%s changes today’s count by %i', async (_, change, write) => {
    // Besides giving the starting figure, this request makes the service answer once before the
    // write, so a held answer that was not renewed would show.
    const before = await today();
    await write();
    expect(await today()).toBe((before ?? 0) + change);
  });

  it('the day’s count follows the service’s calendar into the next day', async () => {
    await book({ date: '2026-03-03' });
    await book({ date: '2026-03-03', meal: '0' });
    // The expected figure is counted from the table because the cases above also left bookings for
    // this date.
    const tomorrow = await db
      .selectFrom('reservation')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('canteen_id', '=', ID)
      .where('reservation_date', '=', '2026-03-03')
      .where('booking_status', '<>', '2')
      .executeTakeFirstOrThrow();
    // If both days had the same count, the check after moving the clock would pass without proving
    // anything.
    expect(await today()).not.toBe(Number(tomorrow.n));
    t.advanceMinutes(24 * 60);
    try {
      expect(await today()).toBe(Number(tomorrow.n));
    } finally {
      // The clock goes back even when the check fails; otherwise the later tests would run on the
      // wrong day.
      t.advanceMinutes(-24 * 60);
    }
  });
});

describe('restaurants and regions written straight to the tables', () => {
  it('a renamed restaurant is listed under its new name, and found by it', async () => {
    // The answer is not used. The request makes sure the service has read the old name before it
    // is changed.
    await list();
    await db.updateTable('canteen').set({ meal_point_name: '湖畔新食堂' }).where('canteen_id', '=', ID).execute();
    expect((await row(ID))?.mealPointName).toBe('湖畔新食堂');
    // The search uses only the beginning of the new name, so a filter still working on the old
    // names would find nothing.
    expect((await list(`mealPointName=${encodeURIComponent('湖畔新')}`)).rows.map((r) => r.canteenId)).toEqual([ID]);
  });

  it('an added restaurant is listed and a removed one is not', async () => {
    const before = await list();
    // Copying a whole existing row fills every column, so only the id, the name and the order have
    // to be chosen. The order number of -1 puts the new restaurant first, where the test looks for
    // it.
    const base = (await db.selectFrom('canteen').selectAll().where('canteen_id', '=', ID).executeTakeFirstOrThrow()) as CanteenTable;
    await db.insertInto('canteen').values({ ...base, canteen_id: 950, meal_point_name: '新开餐厅', order_num: -1 }).execute();
    const added = await list();
    expect(added.total).toBe(before.total + 1);
    expect(added.rows[0]).toMatchObject({ canteenId: 950, mealPointName: '新开餐厅', todayReservationCount: 0 });
    await db.deleteFrom('canteen').where('canteen_id', '=', 950).execute();
    // The whole answer is compared, so removing the restaurant must also restore the total and the
    // order of the others.
    expect(await list()).toEqual(before);
  });

  it('a restaurant moved next to the position asked with comes first', async () => {
    const first = (await list(NEAR)).rows[0];
    // Makes sure that coming first below is the result of the move and was not so from the start.
    expect(first?.canteenId).not.toBe(ID);
    await db.updateTable('canteen').set({ longitude: 114.2951, latitude: 30.6028 }).where('canteen_id', '=', ID).execute();
    expect((await list(NEAR)).rows[0]).toMatchObject({ canteenId: ID, distance: 0 });
  });

  it('a change rolled back is listed neither while its transaction is open nor after the next change', async () => {
    const before = await row(ID);
    // Holds the request started inside the transaction so that it can be awaited after the
    // rollback. Awaiting it inside could block for good if the request itself has to wait for the
    // transaction to end.
    let during: Promise<Row | undefined> | undefined;
    await db
      .transaction()
      .execute(async (tx) => {
        await tx.updateTable('canteen').set({ meal_point_name: '回滚的名字' }).where('canteen_id', '=', ID).execute();
        // the list request gets as far as the database while the change is still open
        during = row(ID);
        // Each turn gives the event loop a chance to carry the pending request forward before the
        // transaction ends.
        for (let i = 0; i < 20; i++) await new Promise(setImmediate);
        // Throwing makes Kysely roll the transaction back and reject; the catch below swallows
        // this expected error.
        throw new Error('rolled back');
      })
      .catch(() => undefined);
    expect((await during)?.mealPointName).toBe(before?.mealPointName);
    // the counter moves back with the rollback; the next change moves it to where the rolled-back one had it
    await db.updateTable('canteen').set({ contact_person: '新联系人' }).where('canteen_id', '=', ID).execute();
    // Both fields matter: the new contact shows that the list was read again, and the old name
    // shows that nothing of the rolled-back change was kept.
    expect(await row(ID)).toMatchObject({ mealPointName: before?.mealPointName, contactPerson: '新联系人' });
  });

  it('a renamed region names its restaurants anew', async () => {
    const { belong_area_code: code } = await db
      .selectFrom('canteen')
      .select('belong_area_code')
      .where('canteen_id', '=', ID)
      .executeTakeFirstOrThrow();
    // Read before the update, both for the comparison below and so that the service has already
    // answered with the old region name.
    const before = (await row(ID))?.belongAreaName;
    await db.updateTable('region').set({ region_name: '新湖区' }).where('region_code', '=', code).execute();
    expect(before).not.toBe('新湖区');
    expect((await row(ID))?.belongAreaName).toBe('新湖区');
  });
});

describe('the answer as sent', () => {
  it.each([['pageNum=1&pageSize=10'], [`pageNum=2&pageSize=7&${NEAR}`], ['pageNum=9&pageSize=10']])(
    '%s: JSON with each field of a restaurant once',
    async (query) => {
      // The request is made directly because the test needs the header and the raw text of the
      // answer, not just its parsed content.
      const res = await t.app.inject({ method: 'GET', url: `/canvela-api/business/canteenInfo/page?${query}` });
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      const answer = res.json<{ code: number; msg: string; rows: Row[]; total: number }>();
      expect(answer).toMatchObject({ code: 200, msg: '查询成功', total: (await list()).total });
      // Parsing would hide a repeated key, since JSON.parse keeps only the last one, so the keys
      // are counted in the text. Splitting at a key that occurs 10 times gives 11 parts, hence the
      // minus one.
      const times = (field: string) => res.body.split(`"${field}":`).length - 1;
      for (const field of ['canteenId', 'mealPointName', 'todayReservationCount', 'belongAreaName']) {
        expect(times(field)).toBe(answer.rows.length);
      }
      // The distance must appear once for each row when a position is given, and nowhere in the
      // answer otherwise.
      expect(times('distance')).toBe(query.includes('longitude') ? answer.rows.length : 0);
    },
  );
});
