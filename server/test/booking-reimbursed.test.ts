// Whether a reimbursement covers a booking is kept on the booking by the database for every writer
// of the links, and the bookings awaiting a voucher are found by it.
import { sql } from 'kysely';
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
// If the app fails to start, t stays undefined; the optional call keeps this hook from adding a
// second error to the real one.
afterAll(() => t?.close());

const BOOKER = 6;
/**
 * One counter numbers both bookings and reimbursements and runs on through the file, because no
 * test clears away its rows.
 */
let nextId = 7_400_000;

/** Verified bookings of BOOKER, written as a seed or another process would. */
async function verified(count: number): Promise<number[]> {
  // Ids are handed out in ascending order and returned in that order, so callers can name bookings
  // by position.
  const ids = Array.from({ length: count }, () => nextId++);
  await db
    .insertInto('reservation')
    .values(ids.map((id) => ({ reservation_id: id, canteen_id: 1, reserver_id: BOOKER, reservation_date: '2023-03-01', meal_type: '1', person_count: 1, booking_status: '3' as const, created_at: '2023-02-01T00:00:00.000Z' })))
    .execute();
  return ids;
}

async function reimbursement(ids: number[]): Promise<number> {
  const id = nextId++;
  await db.insertInto('reimbursement').values({ reimbursement_id: id, user_id: BOOKER, subsidy_cents: 100, created_at: '2023-03-02T00:00:00.000Z' }).execute();
  // With no ids the reimbursement is left without links; an insert with an empty list of values
  // would not be valid SQL.
  if (ids.length) await db.insertInto('reimbursement_reservation').values(ids.map((r) => ({ reservation_id: r, reimbursement_id: id }))).execute();
  return id;
}

async function flags(ids: number[]): Promise<number[]> {
  const rows = await db.selectFrom('reservation').select(['reservation_id', 'reimbursed']).where('reservation_id', 'in', ids).execute();
  // The query has no order, so the flags are put back into the order of the ids asked for. A
  // booking that is not found gives -1, which matches neither expected value.
  const by = new Map(rows.map((r) => [Number(r.reservation_id), Number(r.reimbursed)]));
  return ids.map((id) => by.get(id) ?? -1);
}

const links = () => db.selectFrom('reimbursement_reservation');

describe('whether a reimbursement covers a booking', () => {
  // Each case works on three new bookings, none of them covered, and the triple gives their flags
  // afterwards in the same order.
  it.each([
    ['a link is written', async ([a]: number[]) => void (await reimbursement([a!])), [1, 0, 0]],
    [
      'a link is deleted',
      async ([a, b]: number[]) => {
        await reimbursement([a!, b!]);
        await db.deleteFrom('reimbursement_reservation').where('reservation_id', '=', a!).execute();
      },
      [0, 1, 0],
    ],
    [
      'a link moves to another booking',
      async ([a, , c]: number[]) => {
        await reimbursement([a!]);
        // Moving the link has to do two things at once: clear the flag of the first booking and
        // set that of the third.
        await db.updateTable('reimbursement_reservation').set({ reservation_id: c! }).where('reservation_id', '=', a!).execute();
      },
      [0, 0, 1],
    ],
    [
      'a link moves to another reimbursement',
      async ([a]: number[]) => {
        await reimbursement([a!]);
        // This reimbursement starts without links. The booking only changes from one reimbursement
        // to another, so it must stay covered.
        const other = await reimbursement([]);
        await db.updateTable('reimbursement_reservation').set({ reimbursement_id: other }).where('reservation_id', '=', a!).execute();
      },
      [1, 0, 0],
    ],
    [
      'the flag is written over by hand',
      async ([a, b]: number[]) => {
        await reimbursement([a!]);
        // The statement asks for 0 on the covered booking and 1 on the open one. The expected 1
        // and 0 mean that the database restores what the links say.
        await db.updateTable('reservation').set({ reimbursed: sql`1 - reimbursed` }).where('reservation_id', 'in', [a!, b!]).execute();
      },
      [1, 0, 0],
    ],
  ])('follows the links when %s', async (_label, change, expected) => {
    const ids = await verified(3);
    await change(ids);
    expect(await flags(ids)).toEqual(expected);
  });

  it('is set on a booking written after the link that covers it, and filled for the links a database holds when made', async () => {
    const [early] = [nextId++];
    // The link is written while no booking has this id yet. The booking then arrives with
    // reimbursed given as 0 and must still end up as 1.
    await reimbursement([early!]);
    await db
      .insertInto('reservation')
      .values({ reservation_id: early!, canteen_id: 1, reserver_id: BOOKER, reservation_date: '2023-03-01', meal_type: '1', person_count: 1, booking_status: '3', created_at: '2023-02-01T00:00:00.000Z', reimbursed: 0 })
      .execute();
    const [covered, open] = await verified(2);
    await reimbursement([covered!]);
    const all = [early!, covered!, open!];
    expect(await flags(all)).toEqual([1, 1, 0]);
    const migration = MIGRATIONS['2026_12_zzzzz_booking_reimbursed']!;
    // Undoing the migration and applying it again makes it run on a database that already holds
    // links, so the flags have to be worked out from those.
    await migration.down!(db);
    await migration.up(db);
    expect(await flags(all)).toEqual([1, 1, 0]);
  });

  it('leaves out of the bookings awaiting a voucher exactly those a link covers, counted alike', async () => {
    const ids = await verified(4);
    await reimbursement([ids[0]!, ids[2]!]);
    // All links are read, not just the two made here, since earlier tests left covered bookings of
    // the same booker. The ids become strings because the list returns them so.
    const covered = new Set((await links().select('reservation_id').execute()).map((r) => String(r.reservation_id)));
    // The page must be large enough for every waiting booking, or the total could not equal the
    // number of rows below.
    const { rows, total } = await listVisibleReservations(db, { userId: BOOKER }, { awaitingVoucher: true }, { pageNum: 1, pageSize: 500 });
    const shown = rows.map((r) => r.reservationId);
    // Earlier tests also left uncovered bookings of this booker, so the list may hold more than
    // these two.
    expect(shown).toEqual(expect.arrayContaining([String(ids[1]), String(ids[3])]));
    expect(shown.filter((id) => covered.has(id))).toEqual([]);
    expect(rows.every((r) => r.bookingStatus === '3')).toBe(true);
    expect(total).toBe(rows.length);
  });
});
