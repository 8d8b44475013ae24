// Pure rules of the restaurants: meals, dates, distances and dining times.

export const MEALS = [
  { code: '0', name: '早餐', key: 'breakfast' },
  { code: '1', name: '中餐', key: 'lunch' },
  { code: '2', name: '晚餐', key: 'dinner' },
] as const;

export type MealCode = (typeof MEALS)[number]['code'];

export interface Position {
  longitude: number;
  latitude: number;
}

/** A stored id (a positive integer) sent as a number or a text of digits; null for anything else, which names no row. */
export function positiveId(value: number | string | null | undefined): number | null {
  const text = value === null || value === undefined ? '' : String(value).trim();
  return /^[1-9][0-9]{0,14}$/.test(text) ? Number(text) : null;
}

/** The service's local calendar date, `plusDays` later, as YYYY-MM-DD. */
export function localDate(now: Date, plusDays = 0): string {
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + plusDays);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Served meal codes of a stored "0,1,2" text, in meal order. */
export function servedMeals(mealType: string): MealCode[] {
  const codes = new Set(mealType.split(',').map((c) => c.trim()));
  return MEALS.filter((m) => codes.has(m.code)).map((m) => m.code);
}

const EARTH_RADIUS_M = 6378137;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle (haversine) distance in metres. */
export function distanceMetres(a: Position, b: Position): number {
  const dLat = rad(a.latitude - b.latitude);
  const dLng = rad(a.longitude - b.longitude);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

export interface Ranked {
  id: number;
  order: number;
  /** null when the restaurant has no position */
  metres: number | null;
}

/** Nearest first, restaurants without a position last, then in their listed order. */
export function byDistance(a: Ranked, b: Ranked): number {
  return (a.metres ?? Number.POSITIVE_INFINITY) - (b.metres ?? Number.POSITIVE_INFINITY) || a.order - b.order || a.id - b.id;
}

/** Arrival times of a meal: every half hour from its opening up to (not including) its closing. */
export function dineTimeSlots(start: string | null, end: string | null): string[] {
  const from = clockMinutes(start);
  const to = clockMinutes(end);
  if (from === null) return [];
  if (to === null || to <= from) return [clock(from)];
  const slots: string[] = [];
  for (let t = from; t < to; t += 30) slots.push(clock(t));
  return slots;
}

/** Minutes after midnight of a "HH:MM" or "HH:MM:SS" text, or null. */
export function clockMinutes(text: string | null | undefined): number | null {
  const m = text ? /^(\d{1,2}):(\d{2})/.exec(text) : null;
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

function clock(total: number): string {
  return `${String(Math.floor(total / 60)).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}`;
}
