// The booking rules the service applies again on every booking and verification: the same rules
// the booking form applies on the phone, here with the service's clock. Pure functions only.

/** The configuration key of the booking lead time (whole hours). */
export const LEAD_TIME_KEY = 'business.insert.scheduled.time.off.set';

/** Days that can be booked: today and the two days after. */
export const BOOKABLE_DAYS = 3;

const pad = (n: number) => String(n).padStart(2, '0');

/** The local calendar date `plusDays` after `now`, as YYYY-MM-DD. */
export function localDate(now: Date, plusDays = 0): string {
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + plusDays);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The dates a booking may be made for, today first. */
export function bookableDates(now: Date): string[] {
  return Array.from({ length: BOOKABLE_DAYS }, (_v, i) => localDate(now, i));
}

/**
 * The lead time in hours from the configured text, or null when the lead-time rule is off: its
 * leading digits as an integer ("2.5" reads 2), off for anything not above 0.
 */
export function leadHoursOf(value: string | null | undefined): number | null {
  if (value === null || value === undefined || value === '') return null;
  const hours = Number.parseInt(value, 10);
  return Number.isFinite(hours) && hours > 0 ? hours : null;
}

/** Hours and minutes of a "HH:MM" or "HH:MM:SS" text, or null. */
function clockTime(text: string | null | undefined): { h: number; m: number } | null {
  const match = text ? /^(\d{1,2}):(\d{2})/.exec(text) : null;
  return match ? { h: Number(match[1]), m: Number(match[2]) } : null;
}

/** The moment of `time` on today's local date. */
function todayAt(now: Date, time: { h: number; m: number }): number {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), time.h, time.m, 0, 0).getTime();
}

export interface MealWindow {
  /** the date asked for, YYYY-MM-DD */
  date: string;
  start: string | null;
  end: string | null;
}

/**
 * Whether a meal can no longer be booked. Without a start time it never can; on a later day it
 * always can; today, with a lead time, it closes when its start is no more than that many hours
 * away, and without one when its closing time has passed (or it has none).
 */
export function isMealClosed(meal: MealWindow, now: Date, leadHours: number | null): boolean {
  const start = clockTime(meal.start);
  if (!start) return true;
  if (meal.date !== localDate(now)) return false;
  if (leadHours !== null) return todayAt(now, start) - now.getTime() <= leadHours * 3_600_000;
  const end = clockTime(meal.end);
  if (!end) return true;
  return now.getTime() > todayAt(now, end);
}

/** What the verification code carries: "verification:" followed by the booking id. */
export const VERIFICATION_PREFIX = 'verification:';

/** The booking id text of a scanned or typed code, or null when it is not a verification code. */
export function readVerificationCode(text: string): string | null {
  const trimmed = text.trim();
  if (!trimmed.startsWith(VERIFICATION_PREFIX)) return null;
  const id = trimmed.slice(VERIFICATION_PREFIX.length);
  return /^[0-9]{1,20}$/.test(id) ? id : null;
}
