// Days as "YYYY-MM-DD" texts and the quick ranges of the period picker.
import { localDate } from '@/rules/booking';

export type QuickRange = '' | 'month' | '3months' | 'year';

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD" of a local day. */
export const formatDay = localDate;

export function dayOf(year: number, month: number, day: number): string {
  return `${year}-${pad(month)}-${pad(day)}`;
}

/** Year, month (1–12) and day of a "YYYY-MM-DD" text; undefined for anything else. */
export function parseDay(text: string | undefined | null): { year: number; month: number; day: number } | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text ?? '');
  if (!m) return undefined;
  return { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
}

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/** "2025-09-18" → "2025年09月18日"; empty when there is no date. */
export function displayDay(text: string | undefined | null): string {
  const d = parseDay(text);
  return d ? `${d.year}年${pad(d.month)}月${pad(d.day)}日` : '';
}

export interface DayRange {
  startDate: string;
  endDate: string;
}

/** The quick ranges for a given today, in the order they are recognised. */
export function quickRanges(today: Date): Record<Exclude<QuickRange, ''>, DayRange> {
  const y = today.getFullYear();
  const m = today.getMonth();
  const monthEnd = formatDay(new Date(y, m + 1, 0));
  return {
    month: { startDate: formatDay(new Date(y, m, 1)), endDate: monthEnd },
    '3months': { startDate: formatDay(new Date(y, m - 2, 1)), endDate: monthEnd },
    year: { startDate: formatDay(new Date(y, 0, 1)), endDate: formatDay(new Date(y, 11, 31)) },
  };
}

/** The first quick range that both dates match; an empty or malformed date matches none. */
export function recogniseRange(startDate: string, endDate: string, today: Date): QuickRange {
  if (!parseDay(startDate) || !parseDay(endDate)) return '';
  const ranges = quickRanges(today);
  for (const key of ['month', '3months', 'year'] as const) {
    if (ranges[key].startDate === startDate && ranges[key].endDate === endDate) return key;
  }
  return '';
}
