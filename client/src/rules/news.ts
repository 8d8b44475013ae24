// Rules the news and notice screens share.
import type { Id, NoticeRecord } from '@/rules/api-records';

/** The detail screens' view of a notice the service says is gone (withdrawn or unknown). */
export const NOTICE_GONE = '该通知已撤回或不存在';
/** A picture notice that came without its picture. */
export const NO_PICTURE = '该通知暂无图片';

/** A row of the news lists (home, news list, notices tab). */
export interface NewsRow {
  noticeId: Id | undefined;
  title: string;
  date: string;
  /** empty: the row is text only */
  picture: string;
}

export function toNewsRow(record: NoticeRecord): NewsRow {
  return {
    noticeId: record.noticeId,
    title: record.noticeTitle ?? '',
    date: record.createTime ?? '',
    picture: record.coverUrl ?? '',
  };
}

/** 3, as a number or a text: a notice that is one picture. */
export function isPictureNotice(noticeType: unknown): boolean {
  return noticeType === 3 || noticeType === '3';
}

const TITLE_LENGTH = 10;

/** The screen title of an item: its first 10 characters and "..." when longer. */
export function screenTitle(title: string): string {
  const chars = Array.from(title);
  return chars.length > TITLE_LENGTH ? chars.slice(0, TITLE_LENGTH).join('') + '...' : title;
}

const SIZE_UNITS = ['B', 'KB', 'MB', 'GB'] as const;

/** 1536 → "1.5KB"; empty or zero gives no size. */
export function formatFileSize(size: number | string | null | undefined): string {
  let value = Number(size);
  if (size === '' || size == null || !Number.isFinite(value) || value === 0) return '';
  let unit = 0;
  while (value >= 1024 && unit < SIZE_UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  return value.toFixed(1) + SIZE_UNITS[unit];
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A local date-time text as year-month-day; a text that cannot be read stays as it is. */
export function publishDate(text: string | null | undefined): string {
  if (!text) return '';
  // "YYYY-MM-DD HH:mm:ss" is not a form every web view parses, so it is read by hand
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/.exec(text.trim());
  const date = m
    ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0))
    : new Date(text);
  if (Number.isNaN(date.getTime()) || (m && date.getDate() !== Number(m[3]))) return text;
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

const PICTURE_SUFFIXES = ['jpg', 'jpeg', 'png', 'gif', 'webp'];

export function isPictureFile(suffix: string | undefined): boolean {
  return PICTURE_SUFFIXES.includes((suffix ?? '').toLowerCase());
}
