// Booking again what was booked before: which day, meal and dining time it lands on, who of the
// earlier diners may still dine, and whether the earlier letter is still there.
import type { Id, Letter, ServiceUser } from './api-records';
import type { BookingDay, MealOption } from './booking';
import { chosenLetterId, sameId } from './choosers';
import { pageUrl } from './page-route';
import { BOOKED, VERIFIED, type BookedReservation } from './reservation';

const present = (v: unknown): v is string | number => (typeof v === 'string' && v.trim() !== '') || typeof v === 'number';

/** The booking form of the booking's restaurant, opened to repeat it; undefined without a restaurant. */
export function repeatBookingUrl(record: BookedReservation): string | undefined {
  const canteen = record.canteenId;
  const id = record.reservationId;
  if (!present(canteen) || !present(id)) return undefined;
  return pageUrl('pagesBooking/detail', { id: canteen, repeatOf: id });
}

/** A meal can take one more booking: open by the clock and, under a limit, not full. */
export function mealStillBookable(meal: MealOption, limit: number | undefined): boolean {
  if (meal.disabled) return false;
  const cap = Number(limit);
  return !(cap > 0 && Number(meal.count ?? 0) >= cap);
}

/**
 * The first of the days on which the same meal can still be booked, with that meal. `taken` is
 * the earlier booking's own date while it is live: its diners hold that meal already, and the
 * service takes one live booking per diner and meal.
 */
export function repeatSlot(
  days: readonly BookingDay[],
  mealsOf: (date: string) => readonly MealOption[],
  mealType: unknown,
  limit: number | undefined,
  taken?: string,
): { day: BookingDay; meal: MealOption } | undefined {
  if (!present(mealType)) return undefined;
  for (const day of days) {
    if (day.date === taken) continue;
    const meal = mealsOf(day.date).find((m) => m.id === String(mealType) && mealStillBookable(m, limit));
    if (meal) return { day, meal };
  }
  return undefined;
}

const hhmm = (t: string) => {
  const m = /^(\d{1,2}):(\d{2})/.exec(t.trim());
  return m ? `${m[1]!.padStart(2, '0')}:${m[2]}` : t.trim();
};

/** The date an earlier booking still holds: waiting or verified, not cancelled. */
export function liveDate(record: BookedReservation): string | undefined {
  const live = record.bookingStatus === BOOKED || record.bookingStatus === VERIFIED;
  return live && present(record.reservationDate) ? String(record.reservationDate).slice(0, 10) : undefined;
}

/** The meal's dining time equal to the earlier one ("12:00" matches "12:00:00"), if offered. */
export function repeatDineTime(earlier: unknown, offered: readonly string[]): string | undefined {
  if (!present(earlier)) return undefined;
  const want = hhmm(String(earlier));
  return offered.find((t) => hhmm(t) === want);
}

export interface KeptDiners {
  ids: Id[];
  names: string[];
  /** how many of the earlier diners are no longer in the unit */
  dropped: number;
}

/** The earlier diners still among the unit's members, in the earlier order. */
export function keptDiners(dinerIds: unknown, members: readonly ServiceUser[]): KeptDiners {
  const earlier = present(dinerIds)
    ? String(dinerIds)
        .split(',')
        .map((s) => s.trim())
        .filter((s) => s !== '')
    : [];
  const unique = [...new Set(earlier)];
  const kept = unique.flatMap((id) => members.filter((m) => sameId(m.userId, id)).slice(0, 1));
  return {
    ids: kept.map((m) => m.userId as Id),
    names: kept.map((m) => m.nickName ?? ''),
    dropped: unique.length - kept.length,
  };
}

/** The earlier letter among the user's letters now; undefined when it has been deleted. */
export function keptLetter(letterId: unknown, letters: readonly Letter[]): Letter | undefined {
  if (!present(letterId)) return undefined;
  return letters.find((l) => sameId(chosenLetterId(l), String(letterId)));
}

export const REPEAT_TEXTS = {
  dinersLeft: '部分就餐人员已不在本单位，已移除',
  letterDeleted: '原公函已删除，请重新选择',
  noSlot: '原餐次近三天已无法预订，请重新选择',
  loadFailed: '原预订加载失败，请重新填写',
  dinersFailed: '就餐人员加载失败，请重新选择',
  lettersFailed: '公函加载失败，请重新选择',
} as const;
