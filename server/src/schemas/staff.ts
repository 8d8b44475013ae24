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
