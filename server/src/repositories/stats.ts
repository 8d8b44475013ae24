import { sql } from 'kysely';
import type { Db } from '../db/connection.js';
import { BOOKING_STATUS } from '../rules/booking.js';

/** People booked (cancelled bookings left out) per meal and per area of the booker's unit when booking. */
export interface BookedPeople {
  mealType: string;
  /** the area of the booker's unit; null when the booker is unknown */
  areaCode: string | null;
  people: number;
}

/** Dates are "YYYY-MM-DD", both included. */
export async function sumBookedPeople(db: Db, startDate: string, endDate: string): Promise<BookedPeople[]> {
  // summed per meal and unit from the date index alone first (a year is a million bookings), so
  // only those sums meet the units; a booking without a unit is kept apart by its booker
  const perUnit = db
    .selectFrom('reservation as r')
    .select((eb) => [
      'r.meal_type',
      'r.dept_id',
      eb.case().when('r.dept_id', 'is', null).then(eb.ref('r.reserver_id')).end().as('booker_id'),
      eb.fn.sum<number | string>('r.person_count').as('people'),
    ])
    .where('r.reservation_date', '>=', startDate)
    .where('r.reservation_date', '<=', endDate)
    .where('r.booking_status', '<>', BOOKING_STATUS.cancelled)
    .groupBy(['r.meal_type', 'r.dept_id', 'booker_id']);
  const rows = await db
    .selectFrom(perUnit.as('s'))
    .leftJoin('app_user as u', 'u.user_id', 's.booker_id')
    // the unit the booking was made for; older rows without one fall back to the booker's unit now
    .leftJoin('dept as d', (join) => join.on((eb) => eb('d.dept_id', '=', eb.fn.coalesce('s.dept_id', 'u.dept_id'))))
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
