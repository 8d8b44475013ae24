// The meal pass kept on the device: the user's bookings still to be eaten or verified today,
// tomorrow and the day after, as last received, so that the code shows without a network.
import type { InjectionKey, Ref } from 'vue';
import { BOOKED, VERIFIED, formatDate, reservationIdOf, type BookedReservation } from './reservation';

export const OFFLINE_FAILURE = '网络不可用，请检查网络后重试';
/** the generic failure of a load; offline the screens say why instead */
export const LOAD_FAILURE = '加载失败，请检查网络后重试';

/** Given by the frame: false while the device has no network. */
export const NETWORK_ONLINE: InjectionKey<Ref<boolean>> = Symbol('network-online');

/** How many days, from today, the pass covers. */
const PASS_DAYS = 3;

export interface KeptBooking {
  record: BookedReservation;
  /** ms since the epoch: when this record was last received */
  updatedAt: number;
}

export interface MealPass {
  bookings: Record<string, KeptBooking>;
}

export const EMPTY_PASS: MealPass = { bookings: {} };

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD" of today and the following days the pass covers, local time. */
export function passDays(now: number): string[] {
  const day = new Date(now);
  return Array.from({ length: PASS_DAYS }, (_, i) => {
    const d = new Date(day.getFullYear(), day.getMonth(), day.getDate() + i);
    return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
  });
}

export function belongsInPass(record: BookedReservation, now: number): boolean {
  const status = record.bookingStatus === undefined || record.bookingStatus === null ? '' : String(record.bookingStatus);
  if (status !== BOOKED && status !== VERIFIED) return false;
  return passDays(now).includes(formatDate(record.reservationDate));
}

/**
 * The pass after receiving `rows` at `now`: a row that belongs is kept (over what was kept of
 * it, as an answer may carry fewer fields than another), a row that no longer belongs
 * (cancelled, past) is dropped, and so is anything kept for a day gone by.
 */
export function mergeIntoPass(pass: MealPass, rows: readonly BookedReservation[], now: number): MealPass {
  const bookings: Record<string, KeptBooking> = {};
  for (const [id, kept] of Object.entries(pass.bookings)) {
    if (belongsInPass(kept.record, now)) bookings[id] = kept;
  }
  for (const row of rows) {
    const id = reservationIdOf(row);
    if (!id) continue;
    if (belongsInPass(row, now)) bookings[id] = { record: { ...bookings[id]?.record, ...row }, updatedAt: now };
    else delete bookings[id];
  }
  return { bookings };
}

/** What a stored value holds of a pass; anything unreadable is an empty pass. */
export function readPass(value: unknown): MealPass {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return EMPTY_PASS;
  const bookings = (value as { bookings?: unknown }).bookings;
  if (!bookings || typeof bookings !== 'object' || Array.isArray(bookings)) return EMPTY_PASS;
  const out: Record<string, KeptBooking> = {};
  for (const [id, kept] of Object.entries(bookings as Record<string, unknown>)) {
    const k = kept as Partial<KeptBooking> | null;
    if (k && typeof k.updatedAt === 'number' && k.record && typeof k.record === 'object') {
      out[id] = { record: k.record, updatedAt: k.updatedAt };
    }
  }
  return { bookings: out };
}

/** The kept bookings still covered at `now`, soonest first. */
export function passBookings(pass: MealPass, now: number): KeptBooking[] {
  const when = (k: KeptBooking) => `${formatDate(k.record.reservationDate)} ${k.record.dineTime ?? ''}`;
  return Object.values(pass.bookings)
    .filter((k) => belongsInPass(k.record, now))
    .sort((a, b) => when(a).localeCompare(when(b)));
}

/** The line under a booking shown from the device. */
export function offlineLine(updatedAt: number): string {
  const d = new Date(updatedAt);
  return `离线显示，更新于 ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** The text a failure view shows: offline, a load that can be tried again says why. */
export function failureViewText(text: string, retryable: boolean, online: boolean): string {
  return !online && retryable ? OFFLINE_FAILURE : text;
}
