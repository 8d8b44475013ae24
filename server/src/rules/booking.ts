// The booking rules the service applies again on every booking and verification: the same rules
// the booking form applies on the phone, here with the service's clock. Pure functions only.
import { clockMinutes, localDate } from './canteens.js';

/** A booking's status, as stored and sent: booked and waiting for verification, cancelled, verified. */
export const BOOKING_STATUS = { booked: '1', cancelled: '2', verified: '3' } as const;
export type BookingStatus = (typeof BOOKING_STATUS)[keyof typeof BOOKING_STATUS];

/** The configuration key of the booking lead time (whole hours). */
export const LEAD_TIME_KEY = 'business.insert.scheduled.time.off.set';

/** Days that can be booked: today and the two days after. */
const BOOKABLE_DAYS = 3;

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

/** The moment `minutes` after today's local midnight. */
function todayAt(now: Date, minutes: number): number {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), 0, minutes, 0, 0).getTime();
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
  const start = clockMinutes(meal.start);
  if (start === null) return true;
  if (meal.date !== localDate(now)) return false;
  if (leadHours !== null) return todayAt(now, start) - now.getTime() <= leadHours * 3_600_000;
  const end = clockMinutes(meal.end);
  if (end === null) return true;
  return now.getTime() > todayAt(now, end);
}

/** What the verification code carries: "verification:" followed by the booking id. */
const VERIFICATION_PREFIX = 'verification:';

/** The booking id text of a scanned or typed code, or null when it is not a verification code. */
export function readVerificationCode(text: string): string | null {
  const trimmed = text.trim();
  if (!trimmed.startsWith(VERIFICATION_PREFIX)) return null;
  const id = trimmed.slice(VERIFICATION_PREFIX.length);
  return /^[0-9]{1,20}$/.test(id) ? id : null;
}

/** A stored ISO time as the service's local "YYYY-MM-DD HH:MM"; a text that is no time stays as it is. */
export function localTime(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return iso;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${localDate(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}
