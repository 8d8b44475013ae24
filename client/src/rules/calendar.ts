// A booked meal as a calendar entry: when, where, who, the reminder and the file's name.
import type { EventAttributes } from 'ics';
import { getMealTypeName, reservationIdOf, type BookedReservation } from './reservation';

/** The city's clock: Asia/Shanghai keeps +08:00 all year (no summer time since 1991). */
const CITY_OFFSET_HOURS = 8;

/** The meal's start as a UTC instant, from its date and dining time on the city's clock. */
export function cityInstant(date: string, time: string): Date | undefined {
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date.trim());
  const t = /^(\d{1,2}):(\d{2})/.exec(time.trim());
  if (!d || !t) return undefined;
  const at = new Date(Date.UTC(Number(d[1]), Number(d[2]) - 1, Number(d[3]), Number(t[1]) - CITY_OFFSET_HOURS, Number(t[2])));
  return Number.isNaN(at.getTime()) ? undefined : at;
}

/**
 * The restaurant's position from its "lng,lat" text. The service stores GCJ-02 (the Chinese
 * map datum), so that is what the entry carries; calendar apps in China read it the same way.
 */
export function restaurantGeo(longAndLat: unknown): { lat: number; lon: number } | undefined {
  if (typeof longAndLat !== 'string') return undefined;
  const [lng, lat] = longAndLat.split(',').map((s) => Number(s.trim()));
  if (lng === undefined || lat === undefined || !Number.isFinite(lng) || !Number.isFinite(lat)) return undefined;
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180 || (lat === 0 && lng === 0)) return undefined;
  return { lat, lon: lng };
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim());

/** Whether the booking can become an entry: a date and a dining time it can be placed at. */
export function canAddToCalendar(record: BookedReservation): boolean {
  return cityInstant(text(record.reservationDate), text(record.dineTime)) !== undefined;
}

/** The entry handed to the calendar library; undefined when the booking has no usable time. */
export function calendarEvent(record: BookedReservation): EventAttributes | undefined {
  const start = cityInstant(text(record.reservationDate), text(record.dineTime));
  if (!start) return undefined;
  const name = text(record.mealPointName);
  const address = text(record.dineAddress);
  const meal = /^[012]$/.test(text(record.mealType)) ? getMealTypeName(record.mealType) : text(record.mealType);
  const diners = text(record.dinerNames);
  const count = text(record.personCount);
  const description = [
    diners ? `就餐人员：${diners}` : '',
    count ? `就餐人数：${count}` : '',
    meal ? `餐次：${meal}` : '',
    text(record.remark) ? `备注：${text(record.remark)}` : '',
  ]
    .filter(Boolean)
    .join('\n');
  const geo = restaurantGeo(record.longAndLat);
  const id = reservationIdOf(record);
  const event: EventAttributes = {
    start: start.getTime(),
    startInputType: 'utc',
    startOutputType: 'utc',
    duration: { hours: 1 },
    title: `就餐：${name || '预订餐厅'}${meal ? `（${meal}）` : ''}`,
    description,
    location: [name, address].filter(Boolean).join(' '),
    status: 'CONFIRMED',
    productId: 'canvela/booking',
    alarms: [{ action: 'display', description: `${name || '预订餐厅'}就餐提醒`, trigger: { hours: 1, before: true } }],
  };
  if (geo) event.geo = geo;
  if (id) event.uid = `reservation-${id}@canvela`;
  return event;
}

/** "就餐-2026-12-26-青溪区机关食堂.ics": characters no file system takes are dropped. */
export function calendarFileName(record: BookedReservation): string {
  const safe = (s: string) => s.replace(/[\\/:*?"<>|\s]+/g, '');
  const parts = ['就餐', safe(text(record.reservationDate)), safe(text(record.mealPointName))].filter(Boolean);
  return parts.join('-') + '.ics';
}
