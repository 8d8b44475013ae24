/*
 * Checks the booking rules as plain functions, with no app or database: the current time is passed
 * in where a rule depends on it. Dates are built from local parts, so the expected texts hold in
 * any time zone.
 */
import { describe, expect, it } from 'vitest';
import { bookableDates, isMealClosed, leadHoursOf, localTime, readVerificationCode } from '../src/rules/booking.js';
import { localDate } from '../src/rules/canteens.js';

// local time, whatever the machine's zone
const at = (h: number, m: number) => new Date(2026, 2, 2, h, m, 0, 0);
const TODAY = '2026-03-02';
const lunch = (date = TODAY) => ({ date, start: '11:30', end: '13:00' });

describe('the lead-time rule', () => {
  // With two hours of lead time the limit is 9:30, and that minute already counts as closed.
  it.each([
    // lunch starts 11:30; lead time 2 hours
    ['2 h 1 min ahead', at(9, 29), false],
    ['exactly 2 h ahead', at(9, 30), true],
    ['1 h 59 min ahead', at(9, 31), true],
    ['started', at(11, 45), true],
  ])('today, %s: closed %s', (_label, now, closed) => {
    expect(isMealClosed(lunch(), now, 2)).toBe(closed);
  });

  // Without a lead time the end of the meal decides, and here the limit itself, 13:00, is still
  // open.
  it.each([
    ['before closing', at(12, 59), false],
    ['at closing', at(13, 0), false],
    ['after closing', at(13, 1), true],
  ])('without a lead time, %s: closed %s', (_label, now, closed) => {
    expect(isMealClosed(lunch(), now, null)).toBe(closed);
  });

  // A missing start closes even tomorrow's meal, and a missing end closes today's although it is
  // only 8:00.
  it('later days are open at any hour; a meal without a start never is', () => {
    expect(isMealClosed(lunch('2026-03-03'), at(23, 59), 2)).toBe(false);
    expect(isMealClosed({ date: '2026-03-03', start: null, end: '13:00' }, at(8, 0), 2)).toBe(true);
    expect(isMealClosed({ date: TODAY, start: '11:30', end: null }, at(8, 0), null)).toBe(true);
  });

  // Fractions are cut off, so 2.5 gives 2; zero, negative or unreadable settings mean no lead
  // time.
  it.each([
    ['2', 2],
    ['15', 15],
    ['2.5', 2],
    ['0', null],
    ['-1', null],
    ['abc', null],
    ['', null],
    [null, null],
  ])('the setting %j gives %j', (value, hours) => {
    expect(leadHoursOf(value)).toBe(hours);
  });
});

describe('dates and codes', () => {
  it('books today and the next two calendar days, across a month end', () => {
    // February 2026 has 28 days, so the third date falls in March.
    expect(bookableDates(new Date(2026, 1, 27, 23, 30))).toEqual(['2026-02-27', '2026-02-28', '2026-03-01']);
    expect(localDate(at(0, 0), -1)).toBe('2026-03-01');
  });

  // Space around the code is dropped, but the prefix must match in case and be followed by digits
  // alone.
  it.each([
    ['verification:1234567890123456', '1234567890123456'],
    ['  verification:42\n', '42'],
    ['1234567890123456', null],
    ['verification:', null],
    ['verification:12 OR 1=1', null],
    ['Verification:42', null],
  ])('reads %j as %j', (text, id) => {
    expect(readVerificationCode(text)).toBe(id);
  });
});

describe('verification times as the staff read them', () => {
  // Text that is not a time comes back unchanged.
  it.each([
    [new Date(2026, 2, 2, 9, 5).toISOString(), '2026-03-02 09:05'],
    [new Date(2026, 11, 31, 23, 59).toISOString(), '2026-12-31 23:59'],
    ['', ''],
    ['not a time', 'not a time'],
  ])('%j reads %j', (iso, shown) => {
    expect(localTime(iso)).toBe(shown);
  });
});
