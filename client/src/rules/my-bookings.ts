// The rows of my bookings: what each shows and whether it can still be cancelled.
import type { GeoPosition } from './geo';
import { distanceTo } from './restaurants';
import { CANCELLED, VERIFIED, formatTime, getMealTypeName, isBooker, type BookedReservation } from './reservation';

export type BookingListItem = BookedReservation & {
  id: BookedReservation['reservationId'];
  name: string;
  image: string;
  address: string;
  hasHalal: boolean;
  hasSpecialDish: boolean;
  mealTypeValue: string;
  dineTime: string;
  distance: string;
  /** the viewer made it, so may cancel it */
  mine: boolean;
};

export function safeDistance(longAndLat: string | undefined, own: GeoPosition | undefined): string {
  try {
    return distanceTo(longAndLat, own);
  } catch {
    return '--';
  }
}

export function processBookingData(
  rows: BookedReservation[],
  own: GeoPosition | undefined,
  viewer?: unknown,
): BookingListItem[] {
  return rows.map((row) => ({
    ...row,
    id: row.reservationId,
    name: row.mealPointName ?? '',
    image: row.coverListSmallFileUrl || row.coverListSmall || '',
    address: row.dineAddress ?? '',
    hasHalal: row.enableSupplyHalalMeals === '1',
    hasSpecialDish: row.hasSpecialDish === 1,
    mealStandard: row.mealStandard,
    mealTypeValue: getMealTypeName(row.mealType),
    dineTime: formatTime(row.dineTime),
    distance: safeDistance(row.longAndLat, own),
    mine: isBooker(row, viewer),
  }));
}

/** "￥20元" also for a booking without a standard. */
export function mealStandardLabel(value: unknown): string {
  return `￥${Number(value) || 20}元`;
}

type RowState = 'cancellable' | 'cancelled' | 'verified' | 'booked';

export function rowState(item: BookingListItem): RowState {
  if (item.bookingStatus === CANCELLED) return 'cancelled';
  if (item.bookingStatus === VERIFIED) return 'verified';
  // a diner's booking: only its booker may cancel it
  return item.mine ? 'cancellable' : 'booked';
}
