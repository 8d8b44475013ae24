// The monthly sums behind the statistics are kept by the database: whatever changes a booking,
// the sums stay what the bookings themselves add up to, and a period is read as its whole months
// from the sums and its other days from the bookings.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/connection.js';
import { MIGRATIONS } from '../src/db/migrations.js';
import type { NewReservation } from '../src/db/schema.js';
import { splitPeriod, sumBookedPeople } from '../src/repositories/stats.js';
import type { BookingStatus } from '../src/rules/booking.js';
import { type TestApp, startTestApp } from './helpers/app.js';

let t: TestApp;
let db: Db;
beforeAll(async () => {
  t = await startTestApp();
  db = t.app.db;
});
afterAll(() => t?.close());

let nextId = 7_100_000;
function booking(fields: Partial<NewReservation> & { reservation_date: string }): NewReservation & { reservation_id: number } {
  return {
    reservation_id: nextId++,
    canteen_id: 1,
    reserver_id: 1,
    meal_type: '1',
    person_count: 2,
    booking_status: '1' as BookingStatus,
    created_at: '2023-01-01T00:00:00.000Z',
    ...fields,
  };
}

/** The sums as stored, and as the bookings add them up, in one order. */
async function sumsAndBookings() {
  const stored = await db
    .selectFrom('booked_people_month')
    .select(['month', 'meal_type', 'dept_key', 'booker_key', 'people'])
    .where('people', '<>', 0)
    .orderBy(['month', 'meal_type', 'dept_key', 'booker_key'])
    .execute();
  const { rows: counted } = await sql<{ month: string; meal_type: string; dept_key: number; booker_key: number; people: number }>`
    select substr(reservation_date, 1, 7) as month, meal_type, coalesce(dept_id, 0) as dept_key,
      case when dept_id is null then reserver_id else 0 end as booker_key, sum(person_count) as people
    from reservation where booking_status <> '2'
    group by 1, 2, 3, 4 order by 1, 2, 3, 4`.execute(db);
  const plain = (rows: typeof stored) => rows.map((r) => ({ ...r, dept_key: Number(r.dept_key), booker_key: Number(r.booker_key), people: Number(r.people) }));
  return { stored: plain(stored), counted: plain(counted) };
}

describe('the monthly sums of people booked', () => {
  it('follow every change to the bookings: insert, cancel, verify, a moved date or unit, delete', async () => {
    const [a, b, c] = [
      booking({ reservation_date: '2023-03-10' }),
      booking({ reservation_date: '2023-03-31', dept_id: 1, person_count: 4 }),
      booking({ reservation_date: '2023-04-01', reserver_id: 4, meal_type: '0' }),
    ];
    await db.insertInto('reservation').values([a, b, c]).execute();
    const steps: [string, () => Promise<unknown>][] = [
      ['cancelled', () => db.updateTable('reservation').set({ booking_status: '2' }).where('reservation_id', '=', a.reservation_id).execute()],
      ['verified', () => db.updateTable('reservation').set({ booking_status: '3' }).where('reservation_id', '=', b.reservation_id).execute()],
      ['moved to another month and unit', () => db.updateTable('reservation').set({ reservation_date: '2023-05-02', dept_id: 2 }).where('reservation_id', '=', c.reservation_id).execute()],
      ['more people', () => db.updateTable('reservation').set({ person_count: 9 }).where('reservation_id', '=', b.reservation_id).execute()],
      ['deleted', () => db.deleteFrom('reservation').where('reservation_id', '=', b.reservation_id).execute()],
    ];
    const first = await sumsAndBookings();
    expect(first.stored).toEqual(first.counted);
    for (const [, step] of steps) {
      await step();
      const { stored, counted } = await sumsAndBookings();
      expect(stored).toEqual(counted);
    }
  });

  it('are filled for the bookings a database already holds when they are made', async () => {
    await db.insertInto('reservation').values(booking({ reservation_date: '2023-06-15', person_count: 6 })).execute();
    const migration = MIGRATIONS['2026_12_zzz_booked_people']!;
    await migration.down!(db);
    await migration.up(db);
    const { stored, counted } = await sumsAndBookings();
    expect(stored).toEqual(counted);
    expect(stored.some((r) => r.month === '2023-06' && r.people === 6)).toBe(true);
  });

  it('give the same figures as the bookings for periods of whole months, parts of months and both', async () => {
    await db
      .insertInto('reservation')
      .values([
        booking({ reservation_date: '2023-07-01', person_count: 1 }),
        booking({ reservation_date: '2023-07-31', person_count: 2, dept_id: 1 }),
        booking({ reservation_date: '2023-08-15', person_count: 3, meal_type: '2' }),
        booking({ reservation_date: '2023-09-30', person_count: 5, reserver_id: 4 }),
        booking({ reservation_date: '2023-10-01', person_count: 7, booking_status: '2' }),
      ])
      .execute();
    const direct = async (from: string, to: string) => {
      const { rows } = await sql<{ people: number }>`select coalesce(sum(person_count), 0) as people from reservation
        where reservation_date >= ${from} and reservation_date <= ${to} and booking_status <> '2'`.execute(db);
      return Number(rows[0]?.people);
    };
    for (const [from, to] of [
      ['2023-07-01', '2023-07-31'],
      ['2023-07-02', '2023-09-30'],
      ['2023-07-01', '2023-09-29'],
      ['2023-07-31', '2023-08-01'],
      ['2023-06-20', '2023-10-05'],
    ] as const) {
      const sums = await sumBookedPeople(db, from, to);
      expect(sums.reduce((n, s) => n + s.people, 0), `${from}..${to}`).toBe(await direct(from, to));
    }
  });
});

describe('a period split into whole months and days', () => {
  it.each([
    ['2024-01-01', '2024-12-31', { months: ['2024-01', '2024-12'], days: [] }],
    ['2023-12-26', '2024-12-25', { months: ['2024-01', '2024-11'], days: [['2023-12-26', '2023-12-31'], ['2024-12-01', '2024-12-25']] }],
    ['2024-02-01', '2024-02-29', { months: ['2024-02', '2024-02'], days: [] }],
    ['2024-02-02', '2024-03-30', { days: [['2024-02-02', '2024-03-30']] }],
    ['2024-05-10', '2024-05-10', { days: [['2024-05-10', '2024-05-10']] }],
    ['2024-01-15', '2024-03-31', { months: ['2024-02', '2024-03'], days: [['2024-01-15', '2024-01-31']] }],
  ])('%s to %s', (from, to, expected) => {
    expect(splitPeriod(from, to)).toEqual(expected);
  });
});
