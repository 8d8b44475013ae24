// Rules of the voucher screens that need no page: the amount field, the date groups, the rows'
// addresses.
import { pageUrl } from '@/rules/page-route';
import type { Id, Reservation } from '@/rules/api-records';

const AMOUNT_TEXT = /^[+]?\d*\.?\d*$/;

/** The amount as a number; NaN when the text is not a decimal number. */
export function readAmount(text: string): number {
  return text.trim() === '' ? NaN : Number(text);
}

/**
 * The text the amount field must hold after the user typed `v`: `v` itself when it is a positive
 * decimal (or cannot become one by cleaning), else `v` with only its digits and first point.
 */
export function filterAmount(v: string): string {
  if (AMOUNT_TEXT.test(v) && readAmount(v) > 0) return v;
  let s = v.replace(/[^\d.]/g, '');
  const dot = s.indexOf('.');
  if (dot >= 0) s = s.slice(0, dot + 1) + s.slice(dot + 1).replace(/\./g, '');
  if (s.startsWith('.') && s !== '.') s = '0' + s;
  return s;
}

interface DateGroup<Row> {
  date: string;
  rows: Row[];
}

function dayOf(text: string): number {
  const t = Date.parse(text.trim().replace(/\//g, '-').slice(0, 10));
  return Number.isNaN(t) ? -Infinity : t;
}

/** Rows by the exact text of their date, newest date first; rows keep their order. */
export function groupByDate<Row extends { reservationDate?: string }>(rows: readonly Row[]): DateGroup<Row>[] {
  const groups = new Map<string, Row[]>();
  for (const row of rows) {
    const key = row.reservationDate ?? '';
    const group = groups.get(key);
    if (group) group.push(row);
    else groups.set(key, [row]);
  }
  // Array.prototype.sort is stable: equal dates keep the order of their first rows
  return [...groups].map(([date, list]) => ({ date, rows: list })).sort((a, b) => {
    const da = dayOf(a.date);
    const db = dayOf(b.date);
    return da === db ? 0 : db > da ? 1 : -1;
  });
}

/** The booking result of a row in voucher mode: its actions hidden. */
export function voucherResultUrl(reservationId: Id | undefined): string {
  return pageUrl('pagesBooking/result', { reservationId, fromMyBookings: true, fromInvoice: true });
}

/** A mark the service may send as true, 1 or "1". */
export const isMarked = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true';

export const isCancelled = (row: Reservation) => String(row.bookingStatus ?? '') === '2';

/** "2025-05-03 11:30" as the rows show the meal's time. */
export const dineTimeText = (row: Reservation) => `${row.reservationDate ?? ''} ${row.dineTime ?? ''}`.trim();

/** An amount to show: "0.00" when it is empty or zero. */
export function amountText(amount: unknown): string {
  if (amount === undefined || amount === null || amount === '' || Number(amount) === 0) return '0.00';
  return String(amount);
}
