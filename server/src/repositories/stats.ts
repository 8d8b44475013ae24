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
  const rows = await db
    .selectFrom('reservation as r')
    .leftJoin('app_user as u', 'u.user_id', 'r.reserver_id')
    // the unit the booking was made for; older rows without one fall back to the booker's unit now
    .leftJoin('dept as d', (join) => join.on((eb) => eb('d.dept_id', '=', eb.fn.coalesce('r.dept_id', 'u.dept_id'))))
    .select((eb) => ['r.meal_type', 'd.area_code', eb.fn.sum<number | string>('r.person_count').as('people')])
    .where('r.booking_status', '<>', BOOKING_STATUS.cancelled)
    .where('r.reservation_date', '>=', startDate)
    .where('r.reservation_date', '<=', endDate)
    .groupBy(['r.meal_type', 'd.area_code'])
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
  const rows = await db
    .selectFrom('app_user as u')
    .innerJoin('dept as d', 'd.dept_id', 'u.dept_id')
    .select((eb) => [
      'd.area_code',
      eb.fn.countAll<number | string>().as('total'),
      sql<number | string>`sum(case when ${sql.ref('u.created_at')} >= ${from} then 1 else 0 end)`.as('added'),
    ])
    .where('u.user_type', '=', 'app')
    .where('u.created_at', '<', until)
    .groupBy('d.area_code')
    .execute();
  return rows.map((r) => ({ areaCode: r.area_code, total: Number(r.total), added: Number(r.added) }));
}

export async function getAppMark(db: Db, userId: number): Promise<string | undefined> {
  const row = await db.selectFrom('app_user').select('app_mark').where('user_id', '=', userId).executeTakeFirst();
  return row?.app_mark;
}
