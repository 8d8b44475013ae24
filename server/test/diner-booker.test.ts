// Whether a diner made the booking is kept by the database for every writer, and the lists find a
// viewer's bookings by it: their own once, and those others made with them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/connection.js';
import { MIGRATIONS } from '../src/db/migrations.js';
import { listVisibleReservations } from '../src/repositories/reservations.js';
import { type TestApp, startTestApp } from './helpers/app.js';

let t: TestApp;
let db: Db;
beforeAll(async () => {
  t = await startTestApp();
  db = t.app.db;
});
// If starting the app fails, `t` is still unset; the `?.` keeps a second error from covering the
// first.
afterAll(() => t?.close());

/**
 * Shared by the tests, which write to one database, so each booking needs an id not used before.
 */
let nextId = 7_300_000;
/** A booking of `reserverId`, with these diners, written as a seed or another process would. */
async function booked(reserverId: number, diners: number[]): Promise<number> {
  const id = nextId++;
  await db
    .insertInto('reservation')
    .values({ reservation_id: id, canteen_id: 1, reserver_id: reserverId, reservation_date: '2023-02-01', meal_type: '1', person_count: diners.length, booking_status: '1', created_at: '2023-01-01T00:00:00.000Z' })
    .execute();
  await db
    .insertInto('reservation_diner')
    .values(diners.map((userId, i) => ({ reservation_id: id, user_id: userId, order_num: i + 1 })))
    .execute();
  return id;
}

/**
 * Maps each diner's user id to their flag; `Number` makes the comparison independent of how a
 * driver returns the column.
 */
async function flags(id: number): Promise<Record<number, number>> {
  const rows = await db.selectFrom('reservation_diner').select(['user_id', 'booker']).where('reservation_id', '=', id).execute();
  return Object.fromEntries(rows.map((r) => [r.user_id, Number(r.booker)]));
}

describe('the diner who booked', () => {
  it.each([
    ['who dines with a colleague', 1, [1, 5], { 1: 1, 5: 0 }],
    ['who books for others only', 1, [5, 6], { 5: 0, 6: 0 }],
  ])('is marked whoever writes the diners: a booker %s', async (_label, reserver, diners, expected) => {
    // User 1 books both times but dines only the first time, so the second booking has no marked
    // diner.
    expect(await flags(await booked(reserver, diners))).toEqual(expected);
  });

  it('is kept when a diner row is written over, and filled for the diners a database holds when made', async () => {
    const id = await booked(1, [1, 5]);
    // Writes 1 to both rows, which is wrong for user 5; the database has to set that one back to
    // 0.
    await db.updateTable('reservation_diner').set({ booker: 1 }).where('reservation_id', '=', id).execute();
    expect(await flags(id)).toEqual({ 1: 1, 5: 0 });
    const migration = MIGRATIONS['2026_12_zzzz_diner_booker']!;
    // Undoing and repeating the step while the booking's rows exist makes `up` work out the flags
    // for diners already stored, not only for new ones.
    await migration.down!(db);
    await migration.up(db);
    expect(await flags(id)).toEqual({ 1: 1, 5: 0 });
  });

  it('lets each viewer see a shared booking once: the booker among their own, the colleague among those of others', async () => {
    const id = await booked(6, [6, 5]);
    // The page has to hold all of a viewer's bookings, or the distinct ids could not equal the
    // total.
    const page = { pageNum: 1, pageSize: 500 };
    for (const viewer of [5, 6]) {
      const { rows, total } = await listVisibleReservations(db, { userId: viewer }, {}, page);
      // User 6 is both booker and diner, so a list joining the two lookups without the flag would
      // show this booking twice.
      expect(rows.filter((r) => r.reservationId === String(id))).toHaveLength(1);
      expect(new Set(rows.map((r) => r.reservationId)).size).toBe(total);
    }
  });
});
