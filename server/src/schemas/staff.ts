import { type Static, Type } from 'typebox';
import { DataAnswer, Envelope } from './common.js';

// Inputs and 200 answers of the restaurant staff's endpoints.

export const StaffLoginBody = Type.Object({
  username: Type.String({ maxLength: 64 }),
  password: Type.String({ maxLength: 128 }),
});
export type StaffLoginBody = Static<typeof StaffLoginBody>;

export const StaffProfile = Type.Object({
  userName: Type.String(),
  nickName: Type.String(),
  canteenId: Type.Integer(),
  mealPointName: Type.String(),
});
export type StaffProfile = Static<typeof StaffProfile>;

export const StaffSignIn = Type.Object({ token: Type.String(), staff: StaffProfile });
export type StaffSignIn = Static<typeof StaffSignIn>;

export const VerifyBody = Type.Object({ code: Type.String({ maxLength: 200 }) });

/** What the staff page shows of a verified booking. */
export const VerifiedBooking = Type.Object({
  reservationId: Type.String(),
  mealPointName: Type.String(),
  reservationDate: Type.String(),
  mealType: Type.String(),
  mealTypeValue: Type.String(),
  dineTime: Type.String(),
  personCount: Type.Integer(),
  dinerNames: Type.String(),
  reservationPersonName: Type.String(),
  /** ISO-8601 */
  verifyTime: Type.String(),
});
export type VerifiedBooking = Static<typeof VerifiedBooking>;

export const StaffLoginAnswer = DataAnswer(StaffSignIn);
export const StaffInfoAnswer = DataAnswer(StaffProfile);
export const VerifyAnswer = DataAnswer(VerifiedBooking);
export const StaffPlainAnswer = Envelope;

/** One booking on the restaurant's day: names only, never a phone number. */
export const DayBooking = Type.Object({
  reservationId: Type.String(),
  dineTime: Type.String(),
  reservationPersonName: Type.String(),
  deptName: Type.String(),
  dinerNames: Type.String(),
  personCount: Type.Integer(),
  remark: Type.String(),
  bookingStatus: Type.String(),
});
export type DayBooking = Static<typeof DayBooking>;

/** A meal of the day: its bookings and their counts against the restaurant's limit. */
export const DayMeal = Type.Object({
  mealType: Type.String(),
  mealTypeValue: Type.String(),
  /** "HH:MM-HH:MM", empty when the restaurant keeps no times for it */
  mealTime: Type.String(),
  limit: Type.Integer(),
  booked: Type.Integer(),
  verified: Type.Integer(),
  cancelled: Type.Integer(),
  /** diners of the bookings not cancelled: whom the kitchen cooks for */
  diners: Type.Integer(),
  bookings: Type.Array(DayBooking),
});
export type DayMeal = Static<typeof DayMeal>;

export const CanteenDay = Type.Object({ date: Type.String(), meals: Type.Array(DayMeal) });
export type CanteenDay = Static<typeof CanteenDay>;

export const CanteenDays = Type.Object({
  mealPointName: Type.String(),
  /** ISO-8601: when these counts were read */
  readAt: Type.String(),
  days: Type.Array(CanteenDay),
});
export type CanteenDays = Static<typeof CanteenDays>;

export const CanteenDaysAnswer = DataAnswer(CanteenDays);
