/*
 * Exercises the restaurant list and the album against a running service. List tests start with
 * `openDirectory`, which hands back the first list request, so that the parameters sent can be
 * compared with the rows shown. Filters then go through `afterListRequest`, which ties one user
 * action to one request, its answer and the rows drawn from it. Positions are compared with a
 * conversion computed here, and paging is followed by recording the page numbers asked for.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { CONSENTED, ONE_ROLE, currentRoute, signIn, startJourney, type Journey } from '../support/journey.ts';

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
});
afterAll(() => journey?.close());

// WGS-84, as a phone near the middle of 云澜市 reports it
const HERE = { latitude: 30.6028, longitude: 114.2951 };
const LIST = '/canvela-api/business/canteenInfo/page';

// The published WGS-84 → GCJ-02 offset, written here apart from the client's own.
function wgs84ToGcj02(lng: number, lat: number): { lng: number; lat: number } {
  // `a` and `ee` serve as the semi-major axis in metres and the squared eccentricity of the
  // ellipsoid. There is no bounds check: the offset has a meaning only for points in mainland
  // China.
  const a = 6378245;
  const ee = 0.006693421622965943;
  // The series is centred on longitude 105 and latitude 35; for `HERE`, `x` is 9.2951 and `y` is
  // -4.3972.
  const x = lng - 105;
  const y = lat - 35;
  // `x` is negative west of 105°, so the root takes its absolute value; otherwise the result would
  // be NaN.
  let dLat = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  dLat += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3;
  dLat += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3;
  dLat += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3;
  let dLng = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  dLng += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3;
  dLng += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3;
  dLng += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3;
  // Up to here `dLat` and `dLng` are metres. The lines below turn them into degrees by dividing by
  // the earth's radius of curvature at this latitude; for longitude the circle also shrinks with
  // the cosine of the latitude.
  const radLat = (lat / 180) * Math.PI;
  const magic = 1 - ee * Math.sin(radLat) ** 2;
  const sqrtMagic = Math.sqrt(magic);
  dLat = (dLat * 180) / (((a * (1 - ee)) / (magic * sqrtMagic)) * Math.PI);
  dLng = (dLng * 180) / ((a / sqrtMagic) * Math.cos(radLat) * Math.PI);
  return { lng: lng + dLng, lat: lat + dLat };
}

/**
 * Compares the whole path and the method, so calls to longer paths and preflight requests are not
 * taken for a list request.
 */
const isList = (r: Request) => r.method() === 'GET' && new URL(r.url()).pathname === LIST;
const queryOf = (r: Request) => new URL(r.url()).searchParams;

function directory(page: Page) {
  return page.locator('.page-host[data-route="pages/index"]');
}

/** Opens the entry page and waits for its first page of rows; answers the first list request. */
async function openDirectory(geolocation?: { latitude: number; longitude: number }) {
  const { page } = await journey.newPage({ storage: CONSENTED, ...(geolocation ? { geolocation } : {}) });
  // Set up before `goto`, since the list may be asked for while the navigation is still being
  // awaited.
  const first = page.waitForRequest(isList);
  await page.goto(journey.url);
  const request = await first;
  await directory(page).locator('.restaurant-item').first().waitFor();
  return { page, request, host: directory(page) };
}

/** Rows' names once the list shows the answer of the next list request after `act`. */
async function afterListRequest(page: Page, act: () => Promise<void>) {
  // Both waits must exist before `act` runs, or a quick request would be missed and the wait would
  // time out. They take the next list request and answer whatever caused them, so no earlier list
  // request may still be under way when this is called.
  const requested = page.waitForRequest(isList);
  const answered = page.waitForResponse((r) => isList(r.request()));
  await act();
  const request = await requested;
  const answer = (await (await answered).json()) as { rows: { mealPointName: string }[]; total: number };
  const names = answer.rows.map((r) => r.mealPointName);
  const items = directory(page).locator('.restaurant-item .name');
  // An empty answer has no names to wait for; the caller then has to check the empty state itself.
  if (names.length > 0) await expectTexts(items, names);
  return { request, answer, names };
}

async function expectTexts(locator: ReturnType<Page['locator']>, expected: string[]) {
  // `allTextContents` reads once without waiting, so it is polled until the old rows have given
  // way. Order counts in the comparison.
  await expect.poll(() => locator.allTextContents(), { timeout: 10_000 }).toEqual(expected);
}

/** Whole metres of a distance text ("850m", "1.2km"); NaN for anything else. */
function metres(text: string): number {
  // Both patterns cover the whole text, and the kilometre form needs exactly one decimal: "1.2km"
  // gives 1200, while "1km" and "--" end as NaN.
  const m = /^(\d+)m$/.exec(text);
  if (m) return Number(m[1]);
  const km = /^(\d+\.\d)km$/.exec(text);
  return km ? Number(km[1]) * 1000 : Number.NaN;
}

/** Scrolls the visible page to its end as a finger would: through the rows, not in one jump from the old end. */
async function scrollToBottom(page: Page) {
  const body = page.locator('.page-host:visible .page-body');
  await body.evaluate(async (el) => {
    // Stops 400 px short of the end first. A list shorter than that would give a negative number,
    // hence the `Math.max`.
    el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 400);
    // The callback of the second frame runs after the first has been rendered, so the page has
    // reacted to the stop on the way. `scrollHeight` is then read anew in case the content has
    // grown.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    el.scrollTop = el.scrollHeight;
  });
}

describe('the directory with the position granted', () => {
  it('sends the position in GCJ-02 and shows distances, nearest first', async () => {
    const { request, host } = await openDirectory(HERE);
    const q = queryOf(request);
    const expected = wgs84ToGcj02(HERE.longitude, HERE.latitude);
    // 1e-5 of a degree is about a metre, which leaves room for rounding but not for a different
    // formula.
    expect(Math.abs(Number(q.get('longitude')) - expected.lng)).toBeLessThan(1e-5);
    expect(Math.abs(Number(q.get('latitude')) - expected.lat)).toBeLessThan(1e-5);
    // the GCJ-02 offset here is hundreds of metres, so an unconverted position would fail above
    expect(Math.abs(expected.lng - HERE.longitude)).toBeGreaterThan(1e-3);
    expect(q.get('pageNum')).toBe('1');
    expect(q.get('pageSize')).toBe('10');

    const texts = await host.locator('.restaurant-item .restaurant-distance').allTextContents();
    expect(texts).toHaveLength(10);
    const values = texts.map((t) => metres(t.trim()));
    // `metres` gives NaN for "--", so this also proves that each of the ten rows has a distance.
    expect(values.every((v) => Number.isFinite(v))).toBe(true);
    expect(texts[0]).toMatch(/^\d+m$/);
    // the service orders by distance; the client's rounding may not reverse that by more than a step
    for (let i = 1; i < values.length; i++) expect(values[i]! + 100).toBeGreaterThanOrEqual(values[i - 1]!);
  });
});

describe('the directory without a position', () => {
  it('shows "--" for every distance and sends no position', async () => {
    const { request, host } = await openDirectory();
    const q = queryOf(request);
    // `has` instead of `get`: a parameter sent with an empty value would fail here too.
    expect(q.has('longitude')).toBe(false);
    expect(q.has('latitude')).toBe(false);
    const texts = await host.locator('.restaurant-item .restaurant-distance').allTextContents();
    expect(texts.length).toBeGreaterThan(0);
    // Builds one "--" for each row, so that a failure shows which row differs.
    expect(texts.map((t) => t.trim())).toEqual(texts.map(() => '--'));
  });
});

describe('filtering the directory', () => {
  it('searches by name, filters by district and by meal, and pages to the end', async () => {
    const { page, host } = await openDirectory(HERE);

    const search = host.locator('input[type="search"][placeholder="请输入就餐点名称进行搜索"]');
    // `fill` sets the whole text with one input event, so there is one change to search for and
    // not one per character.
    const searched = await afterListRequest(page, () => search.fill('清真'));
    expect(queryOf(searched.request).get('mealPointName')).toBe('清真');
    expect(searched.names.length).toBeGreaterThan(0);
    expect(searched.names.every((n) => n.includes('清真'))).toBe(true);

    const nothing = await afterListRequest(page, () => search.fill('没有这样的餐厅'));
    expect(nothing.answer.total).toBe(0);
    await host.locator('.directory-empty').waitFor();
    await expect.poll(() => host.locator('.restaurant-item').count()).toBe(0);

    // Clears the name, so that the district filter below starts from the whole list.
    await afterListRequest(page, () => search.fill(''));

    const chip = host.locator('.chip', { hasText: '望江区' });
    const district = await afterListRequest(page, () => chip.click());
    expect(queryOf(district.request).get('belongAreaCode')).toBe('990103000000');
    expect(district.names.length).toBeGreaterThan(0);
    await expect.poll(() => chip.getAttribute('class')).toContain('active');
    expect(await host.locator('.chip', { hasText: '全部' }).getAttribute('class')).not.toContain('active');

    const tab = host.locator('.meal-tab', { hasText: '早餐' });
    const breakfast = await afterListRequest(page, () => tab.click());
    const bq = queryOf(breakfast.request);
    expect(bq.get('mealType')).toBe('0');
    // the district stays chosen
    expect(bq.get('belongAreaCode')).toBe('990103000000');
    await expect.poll(() => tab.getAttribute('class')).toContain('active');
    const meals = await host.locator('.restaurant-item .meals').allTextContents();
    expect(meals.length).toBeGreaterThan(0);
    // Split rather than searched, so "早" has to be an entry of its own: "早/晚" becomes "早" and "晚"
    // and passes.
    expect(meals.every((m) => m.split('/').includes('早'))).toBe(true);

    // back to everything, then to the end of the list a page at a time
    await afterListRequest(page, () => host.locator('.meal-tab', { hasText: '全部' }).click());
    // The answer to the meal reset just before was still limited to the district; only this total
    // covers the whole list.
    const all = await afterListRequest(page, () => host.locator('.chip', { hasText: '全部' }).click());
    const total = all.answer.total;
    // More than 20 rows means at least three pages, so the loop below runs twice or more.
    expect(total).toBeGreaterThan(20);
    const footer = host.locator('.load-more');
    await expect.poll(() => footer.textContent()).toContain('上拉加载更多');
    const pagesAsked: string[] = [];
    // Registered after the filters are reset, so it records the paging requests and not page 1.
    page.on('request', (r) => {
      if (isList(r)) pagesAsked.push(queryOf(r).get('pageNum') ?? '');
    });
    // With a total of 23, `shown` goes 10, 20, 23: the first turn expects 20 rows, the second 23,
    // and there is no third.
    for (let shown = 10; shown < total; shown = Math.min(total, shown + 10)) {
      await scrollToBottom(page);
      await expect.poll(() => host.locator('.restaurant-item').count(), { timeout: 10_000 }).toBe(Math.min(total, shown + 10));
    }
    await expect.poll(() => footer.textContent()).toContain('没有更多数据了');
    // For a total of 23 this is "2", "3". Equality also rules out a page asked twice or out of
    // order.
    expect(pagesAsked).toEqual(Array.from({ length: Math.ceil(total / 10) - 1 }, (_, i) => String(i + 2)));
    // the bottom once more asks for nothing
    await scrollToBottom(page);
    await page.waitForTimeout(500);
    expect(pagesAsked).toHaveLength(Math.ceil(total / 10) - 1);
    const names = await host.locator('.restaurant-item .name').allTextContents();
    // Relies on the restaurants having different names: a row repeated in place of another would
    // make the set smaller than the total.
    expect(new Set(names).size).toBe(total);
  });
});

describe('the album', () => {
  it('opens from its route for a signed-in user, with the viewer at the tapped picture', async () => {
    const { page } = await journey.newPage({ storage: CONSENTED });
    await page.goto(journey.url + '#/pages/login');
    await signIn(page, ONE_ROLE);
    await page.locator('.page-host[data-route="pages/index"]').waitFor();

    await page.goto(journey.url + '#/pagesOther/album?canteenId=1');
    const album = page.locator('.page-host[data-route="pagesOther/album"]');
    await album.waitFor();
    expect(await currentRoute(page)).toBe('pagesOther/album');
    const items = album.locator('.album-item');
    await expect.poll(() => items.count()).toBe(5);
    // The `src` property is the resolved absolute address, so the path is looked for inside it.
    const sources = await items.locator('img').evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src));
    expect(sources.every((src) => src.includes('/canvela-api/resource/files/'))).toBe(true);

    // `nth` counts from 0 and the viewer's label from 1, so the second picture has to read "2 /
    // 5".
    await items.nth(1).click();
    const viewer = page.locator('.van-image-preview');
    await viewer.waitFor();
    await expect.poll(() => viewer.locator('.van-image-preview__index').textContent()).toBe('2 / 5');
    // the viewer shows the full pictures, served by the service
    const active = viewer.locator('.van-swipe-item').nth(1).locator('img');
    // `naturalWidth` is 0 for a picture that has not loaded or is broken, so a larger value proves
    // that the image arrived.
    await expect.poll(() => active.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  });
});
