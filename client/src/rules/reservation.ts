// A booking as the service sends it back, and how the booking screens show it.
import { type Id, type Reservation, isApiResponse } from '@/rules/api-records';

/** "1" booked (waiting for verification), "2" cancelled, "3" verified. */
type BookingStatus = string;

export const BOOKED = '1';
export const CANCELLED = '2';
export const VERIFIED = '3';

export interface BookedReservation extends Reservation {
  reservationId?: Id;
  bookingStatus?: BookingStatus;
  reservationDate?: string;
  dineTime?: string;
  mealType?: string;
  mealStandard?: number | string;
  bookingDate?: string;
  reservationPersonName?: string;
  deptName?: string;
  dinerNames?: string;
  personCount?: number | string;
  departurePlaceValue?: string;
  arrivalPlaceValue?: string;
  mealPointName?: string;
  dineAddress?: string;
  longAndLat?: string;
  contactPerson?: string;
  contactWay?: string;
  serviceModeValue?: string;
  remark?: string;
  letterUrl?: string;
  coverListSmallFileUrl?: string;
  coverListSmall?: string;
  placeNature?: string | number;
  enableSupplyHalalMeals?: string | number | boolean;
  hasSpecialDish?: string | number | boolean;
}

const MEAL_NAMES: Record<string, string> = { '0': '早餐', '1': '中餐', '2': '晚餐' };

export function getMealTypeName(code: unknown): string {
  const text = code === undefined || code === null ? '' : String(code);
  return Object.prototype.hasOwnProperty.call(MEAL_NAMES, text) ? MEAL_NAMES[text]! : `未知类型(${text})`;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD" of the local date; a value that is not a date stays as it is. */
export function formatDate(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  const text = String(value);
  if (/^\d{4}-\d{2}-\d{2}$/.test(text)) return text;
  // "YYYY-MM-DD HH:mm:ss" is local time; Safari reads it only with the "T"
  const date = new Date(typeof value === 'number' ? value : text.replace(/^(\d{4}-\d{2}-\d{2}) /, '$1T'));
  if (Number.isNaN(date.getTime())) return text;
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** "12:30" stays; a full date-time shows its local hours and minutes. */
export function formatTime(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  const text = String(value);
  if (/^\d{1,2}:\d{2}(:\d{2})?$/.test(text)) return text;
  const date = new Date(typeof value === 'number' ? value : text.replace(/^(\d{4}-\d{2}-\d{2}) /, '$1T'));
  if (Number.isNaN(date.getTime())) return text;
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/**
 * Whether `viewer` made the booking: only the booker may cancel it, a diner only looks. A record
 * without its booker, or a viewer without an id, leaves the decision to the service.
 */
export function isBooker(record: BookedReservation, viewer: unknown): boolean {
  const booker = record.reserverId;
  if (booker === undefined || booker === null || booker === '') return true;
  if (viewer === undefined || viewer === null || viewer === '') return true;
  return String(booker) === String(viewer);
}

/** The id the booking screens call the service with. */
export function reservationIdOf(record: BookedReservation | undefined): string {
  const id = record?.reservationId;
  return id === undefined || id === null ? '' : String(id);
}

/**
 * The text for a call the service refused: the answer's `message`, else its `msg`, else the
 * screen's own. Undefined for a failure without an answer (no network, or a code 500 whose
 * reason the request pipeline has already shown): that one is only logged.
 */
export function answeredRefusalText(failure: unknown, fallback: string): string | undefined {
  if (isApiResponse(failure)) return failure.message || failure.msg || fallback;
  return undefined;
}
