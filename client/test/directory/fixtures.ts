// Restaurants, districts and a position for the directory screens.
import { vi } from 'vitest';
import type { CanteenInfo } from '@/rules/api-records';
import type { FakePlatform, RecordedRequest } from '@/platform/testing';
import { emitPageEvent } from '@/platform/page-events';
import { wgs84ToGcj02 } from '@/rules/geo';
import type { Client } from '../harness';

export const LIST_PATH = '/business/canteenInfo/page';

/** Where the user stands (WGS-84). */
export const HERE = { latitude: 25.04, longitude: 102.71, accuracy: 20 };

/** The GCJ-02 text of the point `km` due north of HERE, as the service stores it. */
export function northOfHere(km: number): string {
  const lat = HERE.latitude + ((km / 6378.137) * 180) / Math.PI;
  const gcj = wgs84ToGcj02(HERE.longitude, lat);
  return `${gcj.lng},${gcj.lat}`;
}

export const DISTRICTS = [
  { regionCode: '990101000000', regionName: '青溪区' },
  { regionCode: '990102000000', regionName: '望江区' },
];

export function canteen(n: number, extra: CanteenInfo = {}): CanteenInfo {
  return {
    canteenId: 100 + n,
    mealPointName: `就餐点${n}`,
    mealAddress: `云澜市青溪路${n}号`,
    longAndLat: northOfHere(1 + n),
    mealTypeValue: '早餐,中餐,晚餐',
    todayReservationCount: n,
    ...extra,
  };
}

type Page = { code: number; rows?: CanteenInfo[]; total?: number; msg?: string };

/**
 * Answers the list with `total` numbered restaurants, ten a page; `answer` may change a page
 * (or hold it back by returning a promise).
 */
export function serveList(
  fake: FakePlatform,
  total: number,
  answer?: (req: RecordedRequest, page: Page) => Page | Promise<Page>,
): void {
  fake.http.on('GET', LIST_PATH, (req) => {
    const pageNum = Number(req.query.pageNum);
    const first = (pageNum - 1) * 10;
    const rows = Array.from({ length: Math.max(0, Math.min(10, total - first)) }, (_, i) => canteen(first + i + 1));
    const page = { code: 200, rows, total };
    return answer ? answer(req, page) : page;
  });
}

/** An answer that arrives when the test says so. */
export function heldBack<T>() {
  let release!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (release = resolve));
  return { promise, release };
}

export const listRequests = (client: Client) => client.fake.http.sent(LIST_PATH);

export const rows = (client: Client) => [...client.top().querySelectorAll<HTMLElement>('.restaurant-item')];

export const footer = (client: Client) => client.top().querySelector('.load-more')?.textContent?.trim();

/** The list scrolled to its end. */
export async function reachBottom(client: Client): Promise<void> {
  emitPageEvent(client.fake.nav.top!.id, 'reachBottom');
  await client.settle();
}

/** Lets timers run (the fake ones) and the page catch up. */
export async function advance(client: Client, ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await client.settle();
}
