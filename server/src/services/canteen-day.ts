/*
 * Answers a staff screen with the bookings of two consecutive days for one restaurant, reading the
 * restaurant's meal setting first because both the early refusal and the grouping of the rows
 * depend on it.
 */
import { type ApiResponse, fail, ok } from '../api.js';
import { MESSAGES, STAFF_MESSAGES } from '../messages.js';
import { findCanteenMealSetting, listCanteenBookings } from '../repositories/canteen-day.js';
import type { StaffAccount } from '../repositories/staff.js';
import { groupDay } from '../rules/canteen-day.js';
import { localDate } from '../rules/canteens.js';
import type { CanteenDays } from '../schemas/staff.js';
import type { ServiceContext } from './context.js';

/** Today's and tomorrow's bookings of the staff member's own restaurant: the session names it, nothing else. */
export async function canteenDays(ctx: ServiceContext, staff: StaffAccount): Promise<ApiResponse<CanteenDays>> {
  // The clock is read once, so both dates and readAt agree even when the request runs across
  // midnight.
  const now = ctx.now();
  const dates = [localDate(now), localDate(now, 1)];
  const setting = await findCanteenMealSetting(ctx.db, staff.canteenId);
  if (!setting) return fail(500, STAFF_MESSAGES.canteenGone);
  const rows = await listCanteenBookings(ctx.db, staff.canteenId, dates);
  return ok(
    {
      mealPointName: setting.mealPointName,
      readAt: now.toISOString(),
      days: dates.map((date) => ({ date, meals: groupDay(date, rows, setting) })),
    },
    MESSAGES.found,
  );
}
