import { type SelectQueryBuilder, sql } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Db } from '../db/connection.js';
import { BOOKING_STATUS } from '../rules/booking.js';

/** People booked (cancelled bookings left out) per meal and per area of the booker's unit when booking. */
export interface BookedPeople {
  mealType: string;
  /** the area of the booker's unit; null when the booker is unknown */
  areaCode: string | null;
  people: number;
}

const pad = (n: number) => String(n).padStart(2, '0');
const monthOf = (day: string) => day.slice(0, 7);
function shiftMonth(month: string, by: number): string {
  const [y, m] = month.split('-').map(Number) as [number, number];
  const at = new Date(Date.UTC(y, m - 1 + by, 1));
  return `${at.getUTCFullYear()}-${pad(at.getUTCMonth() + 1)}`;
}
const firstDay = (month: string) => `${month}-01`;
function lastDay(month: string): string {
  const [y, m] = month.split('-').map(Number) as [number, number];
  return `${month}-${pad(new Date(Date.UTC(y, m, 0)).getUTCDate())}`;
}

/** Every day from one to another, both included (at most two months' worth here). */
function daysOf(from: string, to: string): string[] {
  const [y, m, d] = from.split('-').map(Number) as [number, number, number];
  const days: string[] = [];
  for (let at = new Date(Date.UTC(y, m - 1, d)); ; at = new Date(at.getTime() + 86_400_000)) {
    const day = `${at.getUTCFullYear()}-${pad(at.getUTCMonth() + 1)}-${pad(at.getUTCDate())}`;
    if (day > to) return days;
    days.push(day);
  }
}

/**
 * The months a period covers whole, read from the monthly sums, and the days left over at either
 * end, read from the bookings. Dates are "YYYY-MM-DD", both included.
 */
export function splitPeriod(startDate: string, endDate: string): { months?: [string, string]; days: [string, string][] } {
  const from = startDate === firstDay(monthOf(startDate)) ? monthOf(startDate) : shiftMonth(monthOf(startDate), 1);
  const to = endDate === lastDay(monthOf(endDate)) ? monthOf(endDate) : shiftMonth(monthOf(endDate), -1);
  if (from > to) return { days: [[startDate, endDate]] };
  const days: [string, string][] = [];
  if (from !== monthOf(startDate)) days.push([startDate, lastDay(monthOf(startDate))]);
  if (to !== monthOf(endDate)) days.push([firstDay(monthOf(endDate)), endDate]);
  return { months: [from, to], days };
}

/** Dates are "YYYY-MM-DD", both included. */
export async function sumBookedPeople(db: Db, startDate: string, endDate: string): Promise<BookedPeople[]> {
  // summed per meal and unit first (a year is a million bookings), so only those sums meet the
  // units; a booking without a unit is kept apart by its booker
  const { months, days } = splitPeriod(startDate, endDate);
  const fromBookings = days.map(([from, to]) =>
    db
      .selectFrom('reservation as r')
      .select((eb) => [
        'r.meal_type',
        'r.dept_id',
        eb.case().when('r.dept_id', 'is', null).then(eb.ref('r.reserver_id')).end().as('booker_id'),
        eb.fn.sum<number | string>('r.person_count').as('people'),
      ])
      // the days one by one, each an equality on the date index's first column: a short range
      // made SQLite's planner skip along the restaurants' index through the bookings' rows instead
      .where('r.reservation_date', 'in', daysOf(from, to))
      .where('r.booking_status', '<>', BOOKING_STATUS.cancelled)
      .groupBy(['r.meal_type', 'r.dept_id', 'booker_id']),
  );
  const fromMonths = months
    ? [
        db
          .selectFrom('booked_people_month as m')
          .select((eb) => [
            'm.meal_type',
            sql<number | null>`nullif(${eb.ref('m.dept_key')}, 0)`.as('dept_id'),
            sql<number | null>`nullif(${eb.ref('m.booker_key')}, 0)`.as('booker_id'),
            eb.fn.sum<number | string>('m.people').as('people'),
          ])
          .where('m.month', '>=', months[0])
          .where('m.month', '<=', months[1])
          .groupBy(['m.meal_type', 'm.dept_key', 'm.booker_key']),
      ]
    : [];
  // the parts differ in the tables they read, not in the rows they give
  type Part = SelectQueryBuilder<Database, never, { meal_type: string; dept_id: number | null; booker_id: number | null; people: number | string }>;
  const [first, ...rest] = [...fromMonths, ...fromBookings] as unknown as Part[];
  if (!first) return [];
  const perUnit = rest.reduce((all, next) => all.unionAll(next), first);
  const rows = await db
    .selectFrom(perUnit.as('s'))
    // the unit the booking was made for; older rows without one fall back to the booker's unit now,
    // looked up for those rows only (a join made PostgreSQL read every account)
    .leftJoin('dept as d', (join) =>
      join.on((eb) =>
        eb(
          'd.dept_id',
          '=',
          eb.fn.coalesce('s.dept_id', eb.selectFrom('app_user as u').select('u.dept_id').whereRef('u.user_id', '=', 's.booker_id')),
        ),
      ),
    )
    .select((eb) => ['s.meal_type', 'd.area_code', eb.fn.sum<number | string>('s.people').as('people')])
    .groupBy(['s.meal_type', 'd.area_code'])
    .execute();
  return rows.map((r) => ({ mealType: r.meal_type, areaCode: r.area_code, people: Number(r.people) }));
}

export interface Registrations {
  areaCode: string;
  /** accounts registered before `until` */
  total: number;
  /** of these, registered at or after `from` */
  added: number;
}

/** Client accounts per unit area; times are ISO-8601 UTC, `until` excluded. */
export async function countRegistrations(db: Db, from: string, until: string): Promise<Registrations[]> {
  // counted per unit along the accounts' unit index first, then summed per area
  const perUnit = db
    .selectFrom('app_user as u')
    .select((eb) => [
      'u.dept_id',
      eb.fn.countAll<number | string>().as('total'),
      sql<number | string>`sum(case when ${sql.ref('u.created_at')} >= ${from} then 1 else 0 end)`.as('added'),
    ])
    .where('u.user_type', '=', 'app')
    .where('u.created_at', '<', until)
    .groupBy('u.dept_id');
  const rows = await db
    .selectFrom(perUnit.as('s'))
    .innerJoin('dept as d', 'd.dept_id', 's.dept_id')
    .select((eb) => ['d.area_code', eb.fn.sum<number | string>('s.total').as('total'), eb.fn.sum<number | string>('s.added').as('added')])
    .groupBy('d.area_code')
    .execute();
  return rows.map((r) => ({ areaCode: r.area_code, total: Number(r.total), added: Number(r.added) }));
}

export async function getAppMark(db: Db, userId: number): Promise<string | undefined> {
  const row = await db.selectFrom('app_user').select('app_mark').where('user_id', '=', userId).executeTakeFirst();
  return row?.app_mark;
}
