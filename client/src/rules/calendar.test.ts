/*
 * Checks the calendar entry of a booked meal from both ends. The file tests generate the whole
 * text and read it back with ical.js, so they assert parsed values rather than raw lines. The
 * table tests call the time and position helpers directly, where odd input is easier to list. The
 * file tests start from one complete booking and override single fields in a copy, so no case
 * affects another.
 */
import { describe, expect, it } from 'vitest';
import ICAL from 'ical.js';
import { calendarFileName, canAddToCalendar, cityInstant, restaurantGeo } from './calendar';
import { calendarFileText } from '@/utils/calendar-file';
import type { BookedReservation } from './reservation';

const BOOKING: BookedReservation = {
  reservationId: '7001',
  bookingStatus: '1',
  reservationDate: '2026-12-26',
  dineTime: '12:00',
  mealType: '1',
  mealPointName: '青溪区机关食堂',
  dineAddress: '青溪区政务路8号',
  longAndLat: '102.7122,25.0389',
  dinerNames: '林晓、王舒',
  personCount: 2,
  remark: '不吃香菜',
};

/** The file read back by an independent parser. */
async function parsed(record: BookedReservation) {
  const text = await calendarFileText(record);
  // ICAL.parse throws on malformed text, so a broken file fails here before any field is compared.
  const calendar = new ICAL.Component(ICAL.parse(text));
  const vevent = calendar.getFirstSubcomponent('vevent')!;
  return { text, vevent, event: new ICAL.Event(vevent) };
}

describe('the calendar file of a booked meal', () => {
  it('starts at the dining time on the city clock, lasts an hour and reminds an hour before', async () => {
    const { event, vevent } = await parsed(BOOKING);
    // 12:00 in Asia/Shanghai is 04:00 UTC
    expect(event.startDate.toJSDate().toISOString()).toBe('2026-12-26T04:00:00.000Z');
    expect(event.endDate.toJSDate().toISOString()).toBe('2026-12-26T05:00:00.000Z');
    expect(event.duration.toSeconds()).toBe(3600);
    const alarm = vevent.getFirstSubcomponent('valarm')!;
    expect(alarm.getFirstPropertyValue('action')).toBe('DISPLAY');
    // The trigger is relative to the start, and a negative value means before it: -3600 seconds is
    // one hour ahead.
    expect((alarm.getFirstPropertyValue('trigger') as ICAL.Duration).toSeconds()).toBe(-3600);
  });

  it('names the restaurant, its address and position, the diners and their number', async () => {
    const { event, vevent } = await parsed(BOOKING);
    expect(event.summary).toBe('就餐：青溪区机关食堂（中餐）');
    expect(event.location).toBe('青溪区机关食堂 青溪区政务路8号');
    // The order flips: the record holds "lng,lat", while GEO puts latitude first.
    expect(vevent.getFirstPropertyValue('geo')).toEqual([25.0389, 102.7122]);
    expect(event.description).toBe('就餐人员：林晓、王舒\n就餐人数：2\n餐次：中餐\n备注：不吃香菜');
    expect(event.uid).toBe('reservation-7001@canvela');
  });

  it('takes the meal name the result page shows and leaves out a position it cannot read', async () => {
    // A meal type other than 0, 1 or 2 is used as the name itself, and the seconds of "18:30:00"
    // are ignored.
    const { event, vevent } = await parsed({ ...BOOKING, mealType: '晚餐', dineTime: '18:30:00', longAndLat: '' });
    expect(event.summary).toBe('就餐：青溪区机关食堂（晚餐）');
    expect(event.startDate.toJSDate().toISOString()).toBe('2026-12-26T10:30:00.000Z');
    expect(vevent.getFirstPropertyValue('geo')).toBeNull();
  });

  it('is refused for a booking without a dining time', async () => {
    expect(canAddToCalendar({ ...BOOKING, dineTime: '' })).toBe(false);
    await expect(calendarFileText({ ...BOOKING, dineTime: '' })).rejects.toThrow();
  });

  // Subtracting 8 hours can go below zero, and Date.UTC then rolls back the day: 7:05 on 1 January
  // becomes hour -1, which is 23:05 on 31 December.
  it.each([
    ['2026-12-26', '00:30', '2026-12-25T16:30:00.000Z'],
    ['2026-01-01', '7:05', '2025-12-31T23:05:00.000Z'],
    ['2026-12-26', '', undefined],
    ['26/12/2026', '12:00', undefined],
  ])('%s %s on the city clock is %s', (date, time, utc) => {
    expect(cityInstant(date, time)?.toISOString()).toBe(utc);
  });

  // "0,0" is numeric and in range, yet counts as no position.
  it.each([
    ['102.71,25.04', { lat: 25.04, lon: 102.71 }],
    [' 102.71 , 25.04 ', { lat: 25.04, lon: 102.71 }],
    ['0,0', undefined],
    ['25.04', undefined],
    ['abc,def', undefined],
    [undefined, undefined],
  ])('the position of %j', (text, geo) => {
    expect(restaurantGeo(text)).toEqual(geo);
  });

  it('names the file by the date and the restaurant', () => {
    expect(calendarFileName(BOOKING)).toBe('就餐-2026-12-26-青溪区机关食堂.ics');
    // Spaces, the slash and the colon are dropped, not replaced, so the name closes up.
    expect(calendarFileName({ ...BOOKING, mealPointName: '望江 / 食堂:1' })).toBe('就餐-2026-12-26-望江食堂1.ics');
  });
});
