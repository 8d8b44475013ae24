import { clearSignInFailures, lockedUntil, recordSignInFailure } from '../repositories/attempt-limits.js';
import { decoyPasswordHash, verifyPassword } from '../rules/password-hash.js';
import type { Db } from '../db/connection.js';
import { LOGIN_MESSAGES } from '../messages.js';
import { reservationKey } from '../reservation-id.js';
import { findReservationState, findVerifiedSummary, markVerified } from '../repositories/reservations.js';
import {
  type StaffAccount,
  createStaffSession,
  findStaffByName,
  purgeExpiredStaffSessions,
} from '../repositories/staff.js';
import { localDate, readVerificationCode } from '../rules/booking.js';
import type { StaffProfile, VerifiedBooking } from '../schemas/staff.js';
import { BOOKING_MESSAGES, type Outcome } from './reservations.js';

const refuse = (code: 400 | 401 | 500, msg: string) => ({ refused: { code, msg } as { code: number; msg: string } });

export function profileOf(staff: StaffAccount): StaffProfile {
  return { userName: staff.userName, nickName: staff.nickName, canteenId: staff.canteenId, mealPointName: staff.mealPointName };
}

/** Signs a staff account in, with the same per-account limit as the users' sign-in. */
export async function signInStaff(
  db: Db,
  now: Date,
  ttlMinutes: number,
  username: string,
  password: string,
): Promise<Outcome<{ token: string; staff: StaffProfile }>> {
  const name = username.trim();
  if (!name || !password) return refuse(500, LOGIN_MESSAGES.wrongCredentials);
  const staff = await findStaffByName(db, name);
  // keys of their own, so a staff name never shares a limit with an app account
  const accountKey = staff ? `staff:${staff.staffId}` : `staff-name:${name.toLowerCase()}`;
  if (await lockedUntil(db, accountKey, now)) return refuse(500, LOGIN_MESSAGES.locked);
  const matches = await verifyPassword(password, staff?.passwordHash ?? (await decoyPasswordHash()));
  if (!staff || !matches) {
    await recordSignInFailure(db, accountKey, now);
    return refuse(500, LOGIN_MESSAGES.wrongCredentials);
  }
  if (staff.status !== '0') return refuse(500, LOGIN_MESSAGES.disabled);
  await clearSignInFailures(db, accountKey);
  await purgeExpiredStaffSessions(db, now);
  const token = await createStaffSession(db, staff.staffId, now, ttlMinutes);
  return { data: { token, staff: profileOf(staff) } };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A stored ISO time as the service's local "YYYY-MM-DD HH:MM". */
function localTime(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return iso;
  return `${localDate(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/**
 * Verifies a scanned or typed code: once, only at the booking's own restaurant, only on its day and
 * while it waits for verification. The guarded update decides, so two scanners cannot both succeed.
 */
export async function verifyCode(db: Db, now: Date, staff: StaffAccount, text: string): Promise<Outcome<VerifiedBooking>> {
  const M = BOOKING_MESSAGES;
  const idText = readVerificationCode(text);
  if (idText === null) return refuse(400, M.codeInvalid);
  const id = reservationKey(idText);
  const state = id === null ? undefined : await findReservationState(db, id);
  if (id === null || !state) return refuse(500, M.codeUnknown);
  if (state.canteenId !== staff.canteenId) return refuse(500, M.otherCanteen);

  const explain = async (): Promise<Outcome<VerifiedBooking>> => {
    const current = (await findReservationState(db, id)) ?? state;
    if (current.bookingStatus === '3') return refuse(500, M.alreadyVerified(localTime(current.verifiedAt ?? '')));
    if (current.bookingStatus === '2') return refuse(500, M.codeCancelled);
    return refuse(500, M.notToday(current.reservationDate));
  };
  if (state.bookingStatus !== '1' || state.reservationDate !== localDate(now)) return explain();
  const done = await markVerified(db, id, { canteenId: staff.canteenId, date: localDate(now), staffId: staff.staffId, now });
  if (!done) return explain();
  const summary = await findVerifiedSummary(db, id);
  if (!summary) return refuse(500, M.codeUnknown);
  return { data: { ...summary, mealPointName: staff.mealPointName } };
}
