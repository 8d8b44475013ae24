// Table meal_seat_count: the seats taken per restaurant, date and meal, guarded by the meal's limit.
import type { Db } from '../db/connection.js';
import { BOOKING_STATUS } from '../rules/booking.js';

export interface SeatKey {
  canteenId: number;
  date: string;
  mealType: string;
}

function seatRow(db: Db, key: SeatKey) {
  return db
    .updateTable('meal_seat_count')
    .where('canteen_id', '=', key.canteenId)
    .where('reservation_date', '=', key.date)
    .where('meal_type', '=', key.mealType);
}

/**
 * Takes one seat of a meal when fewer than `limit` are taken; call inside the booking's
 * transaction. The counter row starts from the bookings already holding seats; the guarded
 * update is the check and the write at once, so two bookings can never both take the last seat.
 */
export async function takeSeat(tx: Db, key: SeatKey, limit: number): Promise<boolean> {
  const counter = await tx
    .selectFrom('meal_seat_count')
    .select('booked')
    .where('canteen_id', '=', key.canteenId)
    .where('reservation_date', '=', key.date)
    .where('meal_type', '=', key.mealType)
    .executeTakeFirst();
  if (!counter) {
    const { n } = await tx
      .selectFrom('reservation')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('canteen_id', '=', key.canteenId)
      .where('reservation_date', '=', key.date)
      .where('meal_type', '=', key.mealType)
      .where('booking_status', '<>', BOOKING_STATUS.cancelled)
      .executeTakeFirstOrThrow();
    await tx
      .insertInto('meal_seat_count')
      .values({ canteen_id: key.canteenId, reservation_date: key.date, meal_type: key.mealType, booked: Number(n) })
      .onConflict((oc) => oc.columns(['canteen_id', 'reservation_date', 'meal_type']).doNothing())
      .execute();
  }
  const taken = await seatRow(tx, key)
    .set((eb) => ({ booked: eb('booked', '+', 1) }))
    .where('booked', '<', limit)
    .executeTakeFirst();
  return taken.numUpdatedRows > 0n;
}

/** Gives a seat back (a cancellation); a meal without a counter row has none to give back. */
export async function releaseSeat(tx: Db, key: SeatKey): Promise<void> {
  await seatRow(tx, key)
    .set((eb) => ({ booked: eb('booked', '-', 1) }))
    .where('booked', '>', 0)
    .execute();
}
