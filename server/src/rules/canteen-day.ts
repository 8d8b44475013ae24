// The restaurant's day: its bookings grouped by meal, with the counts the kitchen plans by.
import { BOOKING_STATUS } from './booking.js';
import { MEALS, servedMeals } from './canteens.js';

export interface DayBookingIn {
  reservationId: number;
  reservationDate: string;
  mealType: string;
  dineTime: string;
  personCount: number;
  bookingStatus: string;
  remark: string;
  bookerName: string;
  deptName: string;
  dinerNames: string[];
}

export interface DayMealOut {
  mealType: string;
  mealTypeValue: string;
  mealTime: string;
  limit: number;
  booked: number;
  verified: number;
  cancelled: number;
  diners: number;
  bookings: {
    reservationId: string;
    dineTime: string;
    reservationPersonName: string;
    deptName: string;
    dinerNames: string;
    personCount: number;
    remark: string;
    bookingStatus: string;
  }[];
}

export interface MealSetting {
  mealType: string;
  limit: number;
  times: Record<string, { start: string | null; end: string | null }>;
}

/**
 * The meals of one date: every served meal, even without bookings, and a meal no longer served
 * while it still has bookings; in meal order, each meal's bookings in the order given.
 */
export function groupDay(date: string, rows: readonly DayBookingIn[], setting: MealSetting): DayMealOut[] {
  const ofDate = rows.filter((r) => r.reservationDate === date);
  const codes = new Set<string>([...servedMeals(setting.mealType), ...ofDate.map((r) => r.mealType)]);
  return MEALS.filter((m) => codes.has(m.code)).map((meal) => {
    const own = ofDate.filter((r) => r.mealType === meal.code);
    const count = (status: string) => own.filter((r) => r.bookingStatus === status).length;
    const time = setting.times[meal.code];
    return {
      mealType: meal.code,
      mealTypeValue: meal.name,
      mealTime: time?.start && time.end ? `${time.start}-${time.end}` : '',
      limit: setting.limit,
      booked: count(BOOKING_STATUS.booked),
      verified: count(BOOKING_STATUS.verified),
      cancelled: count(BOOKING_STATUS.cancelled),
      diners: own.filter((r) => r.bookingStatus !== BOOKING_STATUS.cancelled).reduce((n, r) => n + r.personCount, 0),
      bookings: own.map((r) => ({
        reservationId: String(r.reservationId),
        dineTime: r.dineTime,
        reservationPersonName: r.bookerName,
        deptName: r.deptName,
        dinerNames: r.dinerNames.join('、'),
        personCount: r.personCount,
        remark: r.remark,
        bookingStatus: r.bookingStatus,
      })),
    };
  });
}
