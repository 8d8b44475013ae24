/*
 * Reads what a kitchen's day view needs from the database: the restaurant's meal settings, and its
 * bookings on given dates. The two reads are independent and write nothing. Bookings come back
 * flat and sorted, with diner names fetched in a second query and merged in by reservation id.
 */
import type { Db } from '../db/connection.js';
import type { DayBookingIn } from '../rules/canteen-day.js';
import { dinerNamesByBooking } from './reservations.js';

/** A booking of one restaurant as its kitchen reads it; names only. */
export type CanteenDayRow = DayBookingIn;

export interface CanteenMealSetting {
  mealPointName: string;
  mealType: string;
  limit: number;
  /**
   * Keyed by meal code as a string: '0' breakfast, '1' lunch, '2' dinner. All three keys are
   * present even for a meal that is not served, and either time may be null.
   */
  times: Record<string, { start: string | null; end: string | null }>;
}

export async function findCanteenMealSetting(db: Db, canteenId: number): Promise<CanteenMealSetting | undefined> {
  const row = await db
    .selectFrom('canteen')
    .select([
      'meal_point_name',
      'meal_type',
      'reservation_count_limit',
      'breakfast_start_time',
      'breakfast_end_time',
      'lunch_start_time',
      'lunch_end_time',
      'dinner_start_time',
      'dinner_end_time',
    ])
    .where('canteen_id', '=', canteenId)
    .executeTakeFirst();
  // Undefined means that no restaurant has this id.
  if (!row) return undefined;
  return {
    mealPointName: row.meal_point_name,
    mealType: row.meal_type,
    limit: Number(row.reservation_count_limit),
    times: {
      '0': { start: row.breakfast_start_time, end: row.breakfast_end_time },
      '1': { start: row.lunch_start_time, end: row.lunch_end_time },
      '2': { start: row.dinner_start_time, end: row.dinner_end_time },
    },
  };
}

/** The bookings of this restaurant on these dates, by date, dining time and booking time. */
export async function listCanteenBookings(db: Db, canteenId: number, dates: readonly string[]): Promise<CanteenDayRow[]> {
  // No dates means no bookings, so the query with its empty IN list is skipped.
  if (dates.length === 0) return [];
  // Left joins keep a booking whose user or department row is missing; its names then become empty
  // strings below. Cancelled bookings are not filtered out, so callers must look at bookingStatus.
  const rows = await db
    .selectFrom('reservation as r')
    .leftJoin('app_user as u', 'u.user_id', 'r.reserver_id')
    .leftJoin('dept as dp', 'dp.dept_id', 'r.dept_id')
    .select([
      'r.reservation_id',
      'r.reservation_date',
      'r.meal_type',
      'r.dine_time',
      'r.person_count',
      'r.booking_status',
      'r.remark',
      'u.nick_name',
      'dp.dept_name',
    ])
    .where('r.canteen_id', '=', canteenId)
    .where('r.reservation_date', 'in', [...dates])
    .orderBy('r.reservation_date')
    .orderBy('r.dine_time')
    .orderBy('r.created_at')
    .orderBy('r.reservation_id')
    .execute();
  const ids = rows.map((r) => r.reservation_id);
  // One lookup covers all bookings instead of one per row; a booking without an entry gets an
  // empty list.
  const names = await dinerNamesByBooking(db, ids);
  return rows.map((r) => ({
    reservationId: r.reservation_id,
    reservationDate: r.reservation_date,
    mealType: r.meal_type,
    dineTime: r.dine_time,
    personCount: Number(r.person_count),
    bookingStatus: r.booking_status,
    remark: r.remark,
    bookerName: r.nick_name ?? '',
    deptName: r.dept_name ?? '',
    dinerNames: names.get(r.reservation_id) ?? [],
  }));
}
