/*
 * Sends requests to a started test app and checks what the restaurant endpoints answer: the list
 * with its filters, pages and distances, the detail with its booking counts and pictures, the
 * dining times, and the refusal of bad input. These groups share one app, whose clock is moved
 * once before the tests, except the name search, which starts its own because it adds restaurants.
 * The detail group first writes bookings into the shared database, dated to fit that clock. The
 * last group needs no app: it takes a database file back to an earlier state and migrates it
 * again.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connection.js';
import { migrateToLatest } from '../src/db/migrations.js';
import { seedIfEmpty } from '../src/db/seed.js';
import type { CanteenTable, ReservationTable } from '../src/db/schema.js';
import { type TestApp, startTestApp } from './helpers/app.js';
import type { BookingStatus } from '../src/rules/booking.js';

interface Canteen {
  canteenId: number;
  mealPointName: string;
  belongAreaCode: string;
  belongAreaName: string;
  mealType: string;
  mealTypeValue: string;
  /**
   * Longitude first, then latitude, joined by a comma as in "114.3002,30.6015"; an empty string
   * when the restaurant has no position.
   */
  longAndLat: string;
  todayReservationCount: number;
  /**
   * Whole request decides this: it is there only when the query gives a position and the
   * restaurant has one too.
   */
  distance?: number;
  /**
   * Lets the tests read fields not listed above, but as `unknown`, so they need a conversion
   * before use as text.
   */
  [field: string]: unknown;
}

interface FileRecord {
  url: string;
  thumbUrl?: string;
}

interface Detail extends Canteen {
  belongAreaAncestorName: string;
  reservationCountLimit: number;
  /**
   * One entry for each day and served meal, with zero counts kept.
   */
  reservationCountList: { reservationDate: string; mealType: string; count: number }[];
  coverListBigFiles: FileRecord[];
  fileList: FileRecord[];
}

/**
 * The shape of an accepted answer. A refused one carries code 400 and no `rows`, whatever the cast
 * in `page` says.
 */
interface Page {
  code: number;
  msg: string;
  rows: Canteen[];
  total: number;
}

const QINGXI = '990102000000';
/**
 * The district itself and the places below it. A district filter may answer these codes and no
 * others.
 */
const QINGXI_CODES = [QINGXI, '990102001000', '990102002000', '990102101000'];

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
  // midday UTC, so the service's calendar date is 2026-03-02 in nearly every time zone
  t.advanceMinutes(11 * 60);
});
afterAll(() => t.close());

async function page(query: string): Promise<Page> {
  return (await t.get(`/business/canteenInfo/page?${query}`)) as Page;
}

/**
 * Collects the rows of a query by walking its pages of ten. `query` must not set the paging
 * itself, since both paging parameters are appended here.
 */
async function allRows(query = ''): Promise<Canteen[]> {
  const rows: Canteen[] = [];
  for (let n = 1; n < 20; n++) {
    const answer = await page(`${query}&pageSize=10&pageNum=${n}`);
    rows.push(...answer.rows);
    // Stops at the page that reaches the total: 41 rows end after page 5. The loop bound of 19
    // pages keeps a wrong total from running on, and would cut a list longer than 190 rows.
    if (n * 10 >= answer.total) break;
  }
  return rows;
}

describe('the restaurant list', () => {
  it('is public and lists the seeded restaurants ten at a time with their total', async () => {
    // the client's first request: every filter empty
    const first = await page('belongAreaCode=&mealPointName=&mealType=&pageSize=10&pageNum=1');
    expect(first).toMatchObject({ code: 200, msg: '查询成功' });
    expect(first.rows).toHaveLength(10);
    expect(first.total).toBeGreaterThanOrEqual(40);

    const rows = await allRows();
    expect(rows).toHaveLength(first.total);
    // As many distinct ids as the total means that no restaurant was repeated on one page and lost
    // from another.
    expect(new Set(rows.map((r) => r.canteenId)).size).toBe(first.total);
    // beyond the last page: no rows, the same total
    const beyond = await page(`pageSize=10&pageNum=${Math.ceil(first.total / 10) + 1}`);
    expect(beyond).toMatchObject({ code: 200, rows: [], total: first.total });
  });

  it('rows carry what the directory shows', async () => {
    const [row] = (await page('pageSize=1&pageNum=1')).rows;
    expect(row).toMatchObject({
      canteenId: 1,
      mealPointName: '青溪区机关食堂',
      longAndLat: '114.3002,30.6015',
      mealTypeValue: '早餐,中餐,晚餐',
      mealType: '0,1,2',
      placeNature: '0',
      enableSupplyHalalMeals: '0',
      hasSpecialDish: 0,
      contactWay: expect.stringMatching(/^\d{11}$/),
      coverListSmallFileUrl: '/canvela-api/resource/files/cover-1.svg',
      belongAreaName: '青溪区',
      todayReservationCount: expect.any(Number),
    });
    // Checked apart from the object above, because `toMatchObject` ignores fields it was not
    // given.
    expect(row?.distance).toBeUndefined();
  });

  it('a district includes its streets and towns', async () => {
    const district = await allRows(`belongAreaCode=${QINGXI}`);
    const codes = new Set(district.map((r) => r.belongAreaCode));
    expect([...codes].every((c) => QINGXI_CODES.includes(c))).toBe(true);
    expect(codes.has(QINGXI)).toBe(true);
    // Together with the line before, this shows that the filter takes in both the district's own
    // restaurants and those of a street below it.
    expect(codes.has('990102001000')).toBe(true);

    const street = await allRows('belongAreaCode=990102001000');
    expect(street.length).toBeGreaterThan(0);
    expect(street.every((r) => r.belongAreaCode === '990102001000')).toBe(true);
    expect(district.length).toBeGreaterThan(street.length);
  });

  // The code is well formed, so this is an empty answer with code 200. A malformed one such as
  // 1234 is refused with 400 further down.
  it('an unknown region lists nothing', async () => {
    expect(await page('belongAreaCode=990199000000')).toMatchObject({ code: 200, rows: [], total: 0 });
  });

  it.each([
    ['0', '早餐'],
    ['1', '中餐'],
    ['2', '晚餐'],
  ])('meal %s keeps only the restaurants serving %s', async (code, name) => {
    const all = await allRows();
    const served = await allRows(`mealType=${code}`);
    // Shows that no wrong restaurant is in the answer; the count against the unfiltered list then
    // shows that none is missing.
    expect(served.every((r) => r.mealType.split(',').includes(code) && r.mealTypeValue.includes(name))).toBe(true);
    expect(served.length).toBe(all.filter((r) => r.mealType.split(',').includes(code)).length);
  });

  it('district, meal and name combine', async () => {
    const rows = await allRows(`belongAreaCode=${QINGXI}&mealType=0&mealPointName=${encodeURIComponent('青溪')}`);
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) {
      expect(QINGXI_CODES).toContain(r.belongAreaCode);
      expect(r.mealType).toContain('0');
      expect(r.mealPointName).toContain('青溪');
    }
    // 翠屏山庄 is in the district but serves no breakfast
    expect(rows.map((r) => r.mealPointName)).not.toContain('翠屏山庄');
  });
});

describe('nearest first', () => {
  it('orders by distance from the position given, unknown positions last', async () => {
    // standing at 望江楼酒家
    const rows = await allRows('longitude=114.361&latitude=30.579');
    expect(rows[0]).toMatchObject({ mealPointName: '望江楼酒家', distance: 0 });
    const known = rows.filter((r) => r.longAndLat !== '');
    // A known position without a distance becomes -1, which fails the `d >= 0` check below instead
    // of slipping through.
    const distances = known.map((r) => r.distance ?? -1);
    // Each distance must be at least the one before it; equal neighbours are allowed.
    expect(distances.every((d, i) => d >= 0 && (i === 0 || d >= (distances[i - 1] ?? 0)))).toBe(true);
    // a restaurant without a position has no distance and comes after all others
    const last = rows.at(-1);
    expect(last).toMatchObject({ longAndLat: '' });
    expect(last?.distance).toBeUndefined();
  });

  it('measures the distance in metres', async () => {
    // 0.0015° north and 0.0002° east of 青溪区机关食堂: about 167 m and 19 m
    const [row] = (await page('pageSize=1&pageNum=1&longitude=114.30&latitude=30.60')).rows;
    expect(row?.mealPointName).toBe('青溪区机关食堂');
    // The two legs combine to about 168 m (the root of 167² + 19²), and the bounds leave two
    // metres either way for the earth radius and rounding.
    expect(row?.distance).toBeGreaterThanOrEqual(166);
    expect(row?.distance).toBeLessThanOrEqual(170);
  });

  it('takes a position written with every digit a double prints', async () => {
    // GCJ-02 of a fix at 1.35° N comes out with 16 decimals
    const answer = await page('pageSize=1&pageNum=1&longitude=103.82469547658537&latitude=1.3521906908014654');
    expect(answer.code).toBe(200);
    // Some 29 degrees of latitude at roughly 111 km each are well over 3,000 km, so the
    // coordinates were really used and not cut short.
    expect(answer.rows[0]?.distance).toBeGreaterThan(3_000_000);
  });

  it('pages through the same order and keeps the filters', async () => {
    const near = 'longitude=114.21&latitude=30.63&mealType=2';
    const paged = await allRows(near);
    // Fifty is the largest page size accepted, so the comparison with the paged rows holds only
    // while at most 50 restaurants serve this meal.
    const whole = (await page(`${near}&pageSize=50&pageNum=1`)).rows;
    expect(paged.map((r) => r.canteenId)).toEqual(whole.map((r) => r.canteenId));
    expect(whole.every((r) => r.mealType.includes('2'))).toBe(true);
    expect(whole[0]?.belongAreaCode.startsWith('990104')).toBe(true);
  });
});

describe('searching by name', () => {
  // An app of its own, so that the added restaurants do not change the totals and the last row
  // that other groups read from `t`.
  let s: TestApp;
  // The first four form pairs: `%` and `_` are wildcards in SQL LIKE, and read that way they would
  // also match the neighbour without the sign.
  const names = ['百分%食堂', '百分百食堂', 'Ab_c餐厅', 'Abxc餐厅', '惊叹!餐厅'];

  beforeAll(async () => {
    s = await startTestApp();
    const base = (await s.app.db.selectFrom('canteen').selectAll().where('canteen_id', '=', 1).executeTakeFirstOrThrow()) as CanteenTable;
    await s.app.db
      .insertInto('canteen')
      .values(names.map((name, i) => ({ ...base, canteen_id: 901 + i, meal_point_name: name, order_num: 901 + i })))
      .execute();
  });
  afterAll(() => s.close());

  const search = async (text: string) =>
    ((await s.get(`/business/canteenInfo/page?pageSize=50&pageNum=1&mealPointName=${encodeURIComponent(text)}`)) as Page).rows.map(
      (r) => r.mealPointName,
    );

  // A lone `%` taken as a wildcard would list the whole directory. The last two kinds of case show
  // that letter case does not matter and that spaces around the text are dropped.
  it.each([
    ['%', ['百分%食堂']],
    ['_', ['Ab_c餐厅']],
    ['!', ['惊叹!餐厅']],
    ['ab_C', ['Ab_c餐厅']],
    ['百分', ['百分%食堂', '百分百食堂']],
    ['  百分%  ', ['百分%食堂']],
  ])('"%s" matches %j', async (text, expected) => {
    expect(await search(text)).toEqual(expected);
  });

  it('a name found nowhere lists nothing', async () => {
    expect(await search('不存在的餐厅')).toEqual([]);
  });
});

describe('the restaurant detail', () => {
  // 临湖区机关食堂 serves three meals and has no seeded bookings
  const ID = 28;

  beforeAll(async () => {
    // Builds a row without its id, which is given at insertion. Each booking is for two people, so
    // a count of people would differ from the count of bookings expected below.
    const booking = (date: string, meal: string, status: BookingStatus = '1'): Omit<ReservationTable, 'reservation_id'> => ({
      canteen_id: ID,
      reserver_id: 1,
      reservation_date: date,
      meal_type: meal,
      person_count: 2,
      booking_status: status,
      created_at: t.now().toISOString(),
    });
    // Of the four bookings for 2 March the one with status 2 is cancelled, which leaves three: two
    // for lunch and one for dinner. 4 March is the last day counted; 5 March and 1 March lie just
    // outside on either side.
    const rows = [
      booking('2026-03-02', '1'),
      booking('2026-03-02', '1', '3'),
      booking('2026-03-02', '2'),
      booking('2026-03-02', '1', '2'),
      booking('2026-03-04', '0'),
      booking('2026-03-05', '1'),
      booking('2026-03-01', '1'),
    ];
    const { max } = await t.app.db
      .selectFrom('reservation')
      .select(sql<number>`coalesce(max(reservation_id), 0)`.as('max'))
      .executeTakeFirstOrThrow();
    await t.app.db
      .insertInto('reservation')
      .values(rows.map((r, i) => ({ ...r, reservation_id: Number(max) + i + 1 })))
      .execute();
  });

  async function detail(id: number | string) {
    return t.get(`/business/canteenInfo/selectOne?canteenId=${id}`);
  }

  it('counts the bookings of today and the next two days per meal, cancelled ones not', async () => {
    const answer = await detail(ID);
    expect(answer.code).toBe(200);
    const info = answer.data as Detail;
    expect(info.todayReservationCount).toBe(3);
    // Three days by three meals give nine entries, sorted by date and then meal, and a day without
    // bookings still has its zeros.
    expect(info.reservationCountList).toEqual([
      { reservationDate: '2026-03-02', mealType: '0', count: 0 },
      { reservationDate: '2026-03-02', mealType: '1', count: 2 },
      { reservationDate: '2026-03-02', mealType: '2', count: 1 },
      { reservationDate: '2026-03-03', mealType: '0', count: 0 },
      { reservationDate: '2026-03-03', mealType: '1', count: 0 },
      { reservationDate: '2026-03-03', mealType: '2', count: 0 },
      { reservationDate: '2026-03-04', mealType: '0', count: 1 },
      { reservationDate: '2026-03-04', mealType: '1', count: 0 },
      { reservationDate: '2026-03-04', mealType: '2', count: 0 },
    ]);
    expect(info.reservationCountLimit).toBe(50);
    // the list row tells the same count
    const row = (await allRows('mealPointName=' + encodeURIComponent(info.mealPointName))).find((r) => r.canteenId === ID);
    expect(row?.todayReservationCount).toBe(3);
  });

  it('only served meals get a count entry', async () => {
    // 翠屏山庄: lunch and dinner
    const info = (await detail(3)).data as Detail;
    expect(new Set(info.reservationCountList.map((c) => c.mealType))).toEqual(new Set(['1', '2']));
    // Two meals on three days.
    expect(info.reservationCountList).toHaveLength(6);
  });

  it('carries times, fees, labels, region names and pictures', async () => {
    const info = (await detail(3)).data as Detail;
    expect(info).toMatchObject({
      mealPointName: '翠屏山庄',
      mealType: '1,2',
      lunchStartTime: '11:00',
      lunchEndTime: '13:30',
      dinnerStartTime: '17:00',
      dinnerEndTime: '20:00',
      lunchFee: expect.any(Number),
      dinnerFee: expect.any(Number),
      lunchRemark: '含米饭、例汤',
      hasSpecialDish: 1,
      specialDish: '翠屏土鸡汤、清蒸鳜鱼',
      placeNature: '1',
      serviceTimeValue: expect.any(String),
      serviceModeValue: expect.any(String),
      belongAreaCode: '990102002000',
      belongAreaName: '翠屏街道',
      belongAreaAncestorName: '云澜市→青溪区→翠屏街道',
    });
    // Fields of a meal that is not served are left out of the answer, not sent as empty values.
    expect(info.breakfastStartTime).toBeUndefined();
    expect(info.breakfastFee).toBeUndefined();
    expect(info.coverListBigFiles.length).toBeGreaterThan(0);
    expect(info.fileList).toHaveLength(5);
    // the third restaurant's last picture comes without a thumbnail
    expect(info.fileList.slice(0, 4).every((f) => typeof f.thumbUrl === 'string')).toBe(true);
    expect(info.fileList[4]?.thumbUrl).toBeUndefined();
  });

  it('the picture addresses answered are served', async () => {
    const info = (await detail(3)).data as Detail;
    const urls = [info.coverListSmallFileUrl, ...info.coverListBigFiles.map((f) => f.url), ...info.fileList.map((f) => f.url)];
    // The set fetches an address used in several places only once.
    for (const url of new Set(urls)) {
      const res = await t.app.inject({ url: String(url) });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain('image/svg+xml');
      // Looks at the content as well, so an error page sent with a picture's type would not pass.
      expect(res.body).toMatch(/^<svg /);
    }
  });

  it('a restaurant without pictures answers empty lists', async () => {
    const rows = await allRows();
    const last = rows.at(-1);
    // The fallback is there for the compiler; id 0 names no restaurant, so an empty list would
    // fail the test and not pass unnoticed.
    const info = (await detail(last?.canteenId ?? 0)).data as Detail;
    expect(info.fileList).toEqual([]);
    expect(info.coverListBigFiles).toEqual([]);
    expect(info.coverListSmallFileUrl).toBeUndefined();
  });

  // These come back as an unknown restaurant, code 500, and not as a parameter error. Neither
  // "1.5" nor "1 OR 1=1" may be read as id 1.
  it.each(['999', '0', 'abc', '1.5', '1 OR 1=1'])('the id %j names no restaurant', async (id) => {
    expect(await detail(encodeURIComponent(id))).toEqual({ code: 500, msg: '就餐点不存在' });
  });
});

describe('dining times', () => {
  const times = (id: number | string, meal: string) => t.get(`/business/canteenInfo/dineTimeList?canteenId=${id}&mealType=${meal}`);

  // Times run in half hours from the opening and stop before the end: 11:30 to 13:00 gives three,
  // without 13:00 itself. A meal that is not served gives an empty list with code 200.
  it.each([
    // internal canteen, lunch 11:30–13:00
    [1, '1', ['11:30', '12:00', '12:30']],
    // restaurant, dinner 17:00–20:00
    [3, '2', ['17:00', '17:30', '18:00', '18:30', '19:00', '19:30']],
    // 翠屏山庄 serves no breakfast
    [3, '0', []],
  ])('restaurant %i meal %s: %j', async (id, meal, expected) => {
    expect(await times(id, meal)).toEqual({ code: 200, msg: '查询成功', rows: expected, total: expected.length });
  });

  it('an unknown restaurant is refused', async () => {
    expect(await times(999, '1')).toEqual({ code: 500, msg: '就餐点不存在' });
  });
});

describe('bad input', () => {
  // Several cases sit just past a limit: 51 rows where 50 are accepted, 51 characters in a name. A
  // longitude or latitude without its partner is refused, and so are 30 decimals, though 16 pass
  // above.
  it.each([
    'pageSize=0',
    'pageSize=51',
    'pageNum=0',
    'pageNum=abc',
    'pageSize=1.5',
    'belongAreaCode=1234',
    "belongAreaCode=990102000000'--",
    'mealType=3',
    `mealPointName=${'名'.repeat(51)}`,
    'longitude=114.3',
    'latitude=30.6',
    'longitude=200&latitude=30',
    'longitude=114&latitude=91',
    'longitude=abc&latitude=30',
    `longitude=114.${'1'.repeat(30)}&latitude=30`,
  ])('the list refuses %s', async (query) => {
    const answer = await page(query);
    expect(answer.code).toBe(400);
    expect(answer.msg).toMatch(/^参数错误：/);
    expect(answer.rows).toBeUndefined();
  });

  // A missing or impossible parameter gives code 400, unlike a well-formed id that matches
  // nothing.
  it.each([
    '/business/canteenInfo/selectOne',
    '/business/canteenInfo/dineTimeList?canteenId=1',
    '/business/canteenInfo/dineTimeList?canteenId=1&mealType=5',
  ])('%s is refused', async (url) => {
    const answer = await t.get(url);
    expect(answer.code).toBe(400);
    expect(answer.msg).toMatch(/^参数错误：/);
  });

  // `%2F` decodes to a slash and `%00` to a null character, so these names reach outside the
  // folder or hide their real ending only once decoded.
  it.each(['nope.svg', '..%2F..%2Fpackage.json', '..%2Fcanteen%2Fcover-1.svg', 'cover-1.svg%00.png'])(
    'the file %s is not served',
    async (name) => {
      const res = await t.app.inject({ url: `/canvela-api/resource/files/${name}` });
      expect(res.headers['content-type']).toContain('application/json');
      expect(res.json()).toMatchObject({ code: expect.any(Number) });
      expect(res.json<{ code: number }>().code).not.toBe(200);
      // Both the HTTP status and the code in the body must tell of the failure.
      expect(res.statusCode).not.toBe(200);
    },
  );
});

describe('upgrading a database made before the restaurants', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'canvela-upgrade-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('adds the tables after the first migration and seeds the restaurants', async () => {
    const db = openDatabase(join(dir, 'old.sqlite'));
    try {
      await migrateToLatest(db);
      await seedIfEmpty(db, { demoPassword: 'Old#2026' });
      // roll the database back to its state before the restaurants existed (and the bookings built on them)
      const later = ['staff_session', 'staff', 'official_letter', 'meal_seat_count', 'reservation_diner'];
      // The tables that depend on others go first, with `canteen` last.
      for (const table of [...later, 'reservation', 'canteen_file', 'canteen']) await db.schema.dropTable(table).execute();
      // Kysely's migrator skips the names recorded in this table, so without the delete the second
      // run would not create the dropped tables again.
      await sql`delete from kysely_migration where name in ('003_canteens', '2026_02_booking')`.execute(db);

      await migrateToLatest(db);
      // The accounts of the first seeding are still there, so this passes only if the restaurants
      // are seeded although the users are not empty.
      await seedIfEmpty(db, { demoPassword: 'Old#2026' });
      const { n } = await db
        .selectFrom('canteen')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      expect(Number(n)).toBeGreaterThanOrEqual(40);
    } finally {
      // Closes the file before `afterAll` removes its directory, also when a check has failed.
      await db.destroy();
    }
  });
});
