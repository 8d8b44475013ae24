/*
 * Signs restaurant staff in and out, returns their profile, and verifies the booking codes that
 * diners present. Sign-in runs through the shared password check, which counts attempts, and ends
 * in a staff session. Verification turns the text into a booking key, compares the stored booking
 * with the staff member's restaurant and today's date, and then leaves the decision to one
 * conditional update. When that update does not go through, the booking is read again to name the
 * reason.
 */
import { type ApiResponse, fail, ok } from '../api.js';
import { LOGIN_MESSAGES, MESSAGES, STAFF_MESSAGES } from '../messages.js';
import { findReservationState, findVerifiedSummary, markVerified } from '../repositories/reservations.js';
import { createStaffSession, endStaffSession, purgeExpiredStaffSessions } from '../repositories/staff-sessions.js';
import { type StaffAccount, findStaffByName } from '../repositories/staff.js';
import { attemptKeys } from '../rules/accounts.js';
import { BOOKING_STATUS, localTime, readVerificationCode } from '../rules/booking.js';
import { localDate } from '../rules/canteens.js';
import { reservationKey } from '../rules/reservation-ids.js';
import type { StaffLoginBody, StaffProfile, StaffSignIn, VerifiedBooking } from '../schemas/staff.js';
import type { ServiceContext } from './context.js';
import { checkLimitedPassword } from './sign-in.js';

/**
 * Copies four named fields, so the staff id and the password hash of the account stay out of the
 * answers.
 */
function profileOf(staff: StaffAccount): StaffProfile {
  return { userName: staff.userName, nickName: staff.nickName, canteenId: staff.canteenId, mealPointName: staff.mealPointName };
}

/** Signs a staff account in, with the same per-account limit as the users' sign-in. */
export async function signInStaff(
  ctx: ServiceContext,
  form: StaffLoginBody,
  client: string,
): Promise<ApiResponse<StaffSignIn>> {
  const name = form.username.trim();
  // A blank name or password is refused before any lookup and does not count as an attempt.
  if (!name || !form.password) return fail(500, LOGIN_MESSAGES.wrongCredentials);
  const staff = await findStaffByName(ctx.db, name);
  // An unknown name gets a counter key of its own, and the password check still runs without an
  // account, so both cases take the same path.
  const accountKey = staff ? attemptKeys.staffSignIn(staff.staffId) : attemptKeys.staffUnknownName(name);
  const checked = await checkLimitedPassword(ctx, accountKey, client, staff, form.password);
  if ('refused' in checked) return checked.refused;
  const now = ctx.now();
  await purgeExpiredStaffSessions(ctx.db, now);
  const token = await createStaffSession(ctx.db, checked.account.staffId, now, ctx.settings.sessionTtlMinutes);
  return ok({ token, staff: profileOf(checked.account) }, LOGIN_MESSAGES.success);
}

/**
 * Signing out without a token succeeds as well, so repeating the call does no harm.
 */
export async function signOutStaff(ctx: ServiceContext, token: string | null): Promise<ApiResponse<never>> {
  if (token) await endStaffSession(ctx.db, token);
  return { code: 200, msg: LOGIN_MESSAGES.loggedOut };
}

export function staffInfo(_ctx: ServiceContext, staff: StaffAccount): ApiResponse<StaffProfile> {
  return ok(profileOf(staff), MESSAGES.found);
}

/**
 * Verifies a scanned or typed code: once, only at the booking's own restaurant, only on its day and
 * while it waits for verification. The guarded update decides, so two scanners cannot both succeed.
 */
export async function verifyCode(
  ctx: ServiceContext,
  staff: StaffAccount,
  text: string,
): Promise<ApiResponse<VerifiedBooking>> {
  const M = STAFF_MESSAGES;
  const { db } = ctx;
  const idText = readVerificationCode(text);
  if (idText === null) return fail(400, M.codeInvalid);
  // The code is read in two steps: text that is not a code at all is refused with 400, while a
  // readable code that leads to no booking is answered as unknown.
  const id = reservationKey(idText);
  const state = id === null ? undefined : await findReservationState(db, id);
  if (id === null || !state) return fail(500, M.codeUnknown);
  if (state.canteenId !== staff.canteenId) return fail(500, M.otherCanteen);

  // Reads the booking again, since it may have changed after the first read, and falls back to
  // that first state if the row is gone. A booking neither verified nor cancelled can only be
  // refused here for its date.
  const explain = async (): Promise<ApiResponse<never>> => {
    const current = (await findReservationState(db, id)) ?? state;
    if (current.bookingStatus === BOOKING_STATUS.verified) return fail(500, M.alreadyVerified(localTime(current.verifiedAt ?? '')));
    if (current.bookingStatus === BOOKING_STATUS.cancelled) return fail(500, M.codeCancelled);
    return fail(500, M.notToday(current.reservationDate));
  };
  const now = ctx.now();
  const today = localDate(now);
  // This early test spares a write that is bound to fail. It does not replace the update below,
  // which gets the restaurant and the day again.
  if (state.bookingStatus !== BOOKING_STATUS.booked || state.reservationDate !== today) return explain();
  const done = await markVerified(db, id, { canteenId: staff.canteenId, date: today, staffId: staff.staffId, now });
  if (!done) return explain();
  const summary = await findVerifiedSummary(db, id);
  if (!summary) return fail(500, M.codeUnknown);
  // The restaurant name comes from the staff account; it fits the booking because both were found
  // to have the same canteenId above.
  return ok({ ...summary, mealPointName: staff.mealPointName }, M.verified);
}
