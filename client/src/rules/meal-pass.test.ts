/*
 * Checks the meal pass from the rows received to the texts shown. Bookings enter through
 * mergeIntoPass, are listed by passBookings and are recovered from storage by readPass. The
 * current time is passed in as a number, so the tests need no fake clock; dates are built from
 * local parts, which keeps the results independent of the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import {
  EMPTY_PASS,
  LOAD_FAILURE,
  OFFLINE_FAILURE,
  belongsInPass,
  failureViewText,
  mergeIntoPass,
  offlineLine,
  passBookings,
  passDays,
  readPass,
} from './meal-pass';
import type { BookedReservation } from './reservation';

// 3 June 2025, 10:05 local time
const NOW = new Date(2025, 5, 3, 10, 5).getTime();
/**
 * Same day as NOW, so a second merge covers the same dates and differs just in its timestamp.
 */
const LATER = new Date(2025, 5, 3, 11, 30).getTime();
/**
 * Extra fields are spread last, so they add to the three basic ones or replace them.
 */
const row = (id: string, bookingStatus: string, reservationDate: string, extra: BookedReservation = {}) => ({
  reservationId: id,
  bookingStatus,
  reservationDate,
  ...extra,
});

describe('the days the pass covers', () => {
  it('are today, tomorrow and the day after, across a month end', () => {
    expect(passDays(NOW)).toEqual(['2025-06-03', '2025-06-04', '2025-06-05']);
    // Day 31 plus one and plus two overflow the month; the Date constructor carries them into
    // January of the next year.
    expect(passDays(new Date(2025, 11, 31, 23, 59).getTime())).toEqual(['2025-12-31', '2026-01-01', '2026-01-02']);
  });

  it.each([
    ['1', '2025-06-03', true],
    ['3', '2025-06-05', true],
    ['1', '2025-06-03 12:00:00', true],
    ['2', '2025-06-03', false],
    ['1', '2025-06-02', false],
    ['3', '2025-06-06', false],
    ['', '2025-06-03', false],
  ])('status "%s" on %s belongs: %s', (status, date, belongs) => {
    expect(belongsInPass(row('r1', status, date), NOW)).toBe(belongs);
  });
});

describe('keeping what arrives', () => {
  it('keeps booked and verified rows, drops cancelled and past ones, and keeps others as they were', () => {
    const before = mergeIntoPass(EMPTY_PASS, [row('a', '1', '2025-06-03'), row('b', '1', '2025-06-04')], NOW);
    // Row a is now cancelled and gets deleted, d is already past and never enters, and b is absent
    // from this answer, so it keeps its old record and timestamp.
    const after = mergeIntoPass(
      before,
      [row('a', '2', '2025-06-03'), row('c', '3', '2025-06-05'), row('d', '1', '2025-06-01')],
      LATER,
    );
    expect(Object.keys(after.bookings).sort()).toEqual(['b', 'c']);
    expect(after.bookings.b!.updatedAt).toBe(NOW);
    expect(after.bookings.c!.updatedAt).toBe(LATER);
  });

  it('lays a later answer over what was kept of the booking', () => {
    const first = mergeIntoPass(EMPTY_PASS, [row('a', '1', '2025-06-03', { mealPointName: '青溪机关食堂', remark: '素食' })], NOW);
    const second = mergeIntoPass(first, [row('a', '3', '2025-06-03', { remark: '' })], LATER);
    // The new row is spread over the kept one: mealPointName survives because the answer lacks it,
    // whereas the empty remark is a present field and replaces the old text.
    expect(second.bookings.a).toEqual({
      record: { reservationId: 'a', bookingStatus: '3', reservationDate: '2025-06-03', mealPointName: '青溪机关食堂', remark: '' },
      updatedAt: LATER,
    });
  });

  it('ignores rows without an id', () => {
    expect(mergeIntoPass(EMPTY_PASS, [{ bookingStatus: '1', reservationDate: '2025-06-03' }], NOW)).toEqual(EMPTY_PASS);
  });

  it('lists what is still covered, soonest first, forgetting the days gone by', () => {
    // Given out of order on purpose: sorting compares date and dineTime as one text, so 12:00 on
    // the 3rd precedes 11:30 on the 4th.
    const pass = mergeIntoPass(
      EMPTY_PASS,
      [
        row('late', '1', '2025-06-04', { dineTime: '18:00' }),
        row('soon', '1', '2025-06-03', { dineTime: '12:00' }),
        row('next', '3', '2025-06-04', { dineTime: '11:30' }),
      ],
      NOW,
    );
    expect(passBookings(pass, NOW).map((k) => k.record.reservationId)).toEqual(['soon', 'next', 'late']);
    // The pass itself is not merged again; passBookings filters by the time it is given, so the
    // booking of the 3rd disappears on reading.
    const dayAfter = new Date(2025, 5, 4, 8, 0).getTime();
    expect(passBookings(pass, dayAfter).map((k) => k.record.reservationId)).toEqual(['next', 'late']);
  });
});

describe('a stored pass', () => {
  // Arrays are objects to typeof, so they need their own check both as the whole value and as
  // bookings.
  it.each([undefined, null, 'text', [], { bookings: [] }, { bookings: 'x' }])('%o reads as empty', (value) => {
    expect(readPass(value)).toEqual(EMPTY_PASS);
  });

  it('keeps only well-formed entries', () => {
    const kept = { record: { reservationId: 'a' }, updatedAt: NOW };
    // Entry b falls out for its missing numeric updatedAt, not for its empty record, whose fields
    // are not checked.
    expect(readPass({ bookings: { a: kept, b: { record: {} }, c: null } })).toEqual({ bookings: { a: kept } });
  });
});

describe('the texts', () => {
  it('the offline line says the local time of the last update', () => {
    expect(offlineLine(new Date(2025, 5, 3, 9, 7).getTime())).toBe('离线显示，更新于 09:07');
  });

  // The offline text replaces the message just for a retryable failure; a definite answer from the
  // service keeps its own words even offline.
  it.each([
    [LOAD_FAILURE, true, true, LOAD_FAILURE],
    [LOAD_FAILURE, true, false, OFFLINE_FAILURE],
    ['预订信息不存在', false, false, '预订信息不存在'],
  ])('a failure view "%s" (retry %s, online %s) says "%s"', (text, retryable, online, shown) => {
    expect(failureViewText(text, retryable, online)).toBe(shown);
  });
});
