// Bookings as the service answers them, and a small stand-in for its booking endpoints (the result page and my bookings).
import { vi } from 'vitest';
import type { BookedReservation } from '@/rules/reservation';
import type { FakePlatform } from '@/platform/testing';
import type { Client } from '../harness';

export const DETAIL_PATH = '/business/reservation/selectOne';
export const MINE_PATH = '/business/reservation/myReservation';
export const CANCEL_PATH = /\/business\/reservation\/cancel\/(.+)$/;

export function booking(extra: BookedReservation = {}): BookedReservation {
  return {
    reservationId: 'r7f3a9c2e',
    bookingStatus: '1',
    reservationDate: '2025-06-03',
    dineTime: '12:00',
    mealType: '1',
    mealStandard: 20,
    bookingDate: '2025-06-02 10:15:00',
    reservationPersonName: '林晓',
    deptName: '青溪区机关事务局',
    dinerNames: '林晓,周宁',
    personCount: 2,
    departurePlaceValue: '青溪区机关事务局',
    arrivalPlaceValue: '望江区人民政府',
    mealPointName: '青溪机关食堂',
    dineAddress: '云澜市青溪路1号',
    longAndLat: '102.7122,25.0389',
    contactPerson: '王敏',
    contactWay: '0871-6000001',
    serviceModeValue: '桌餐',
    remark: '一位素食',
    letterUrl: 'https://files.example/letter-1.png',
    ...extra,
  };
}

/** The service's side: what selectOne answers now; the test changes it between polls. */
export interface BookingService {
  current: BookedReservation;
  /** answers of the cancel call, by default success */
  cancelAnswer: { code: number; msg?: string; message?: string };
}

export function serveBooking(fake: FakePlatform, current: BookedReservation): BookingService {
  const service: BookingService = { current, cancelAnswer: { code: 200, msg: '操作成功' } };
  fake.http.on('GET', DETAIL_PATH, () => ({ code: 200, data: { ...service.current } }));
  fake.http.on('POST', CANCEL_PATH, () => {
    if (service.cancelAnswer.code === 200) service.current = { ...service.current, bookingStatus: '2' };
    return service.cancelAnswer;
  });
  return service;
}

export const cancels = (client: Client) => client.fake.http.requests.filter((r) => CANCEL_PATH.test(r.path));

/** Lets the fake timers run and the page catch up. */
export async function advance(client: Client, ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await client.settle();
}
