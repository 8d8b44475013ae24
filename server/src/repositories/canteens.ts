/*
 * Reads restaurants and shapes their rows into the list, the detail answer, the dining times and
 * the terms a booking is checked against. List and detail both pass through toInfo, so a field
 * changed there changes in both. The detail path counts the day's bookings itself, while the list
 * path leaves that count at 0 and countDayBookings delivers it separately. Booking counts leave
 * out cancelled bookings, and nothing here writes.
 */
import { type CompiledQuery, type Selectable } from 'kysely';
import { type Db, readAtOnce } from '../db/connection.js';
import type { CanteenTable } from '../db/schema.js';
import {
  MEALS,
  type MealCode,
  type Position,
  dineTimeSlots,
  servedMeals,
} from '../rules/canteens.js';
import type { CanteenDetail, CanteenInfo, FileRecord } from '../schemas/canteen.js';
import type { Region } from '../schemas/region.js';
import { listRegions } from './regions.js';
import { fileUrl } from '../file-store.js';
import { BOOKING_STATUS } from '../rules/booking.js';

type CanteenRow = Selectable<CanteenTable>;

/**
 * Half a position is no position: one missing coordinate gives null. The test is for null, not for
 * falsy, so a coordinate of 0 stays valid.
 */
function positionOf(row: { longitude: number | null; latitude: number | null }): Position | null {
  if (row.longitude === null || row.latitude === null) return null;
  return { longitude: Number(row.longitude), latitude: Number(row.latitude) };
}

/**
 * Converts cents to yuan, so 1250 becomes 12.5. Null becomes undefined, which toInfo leaves out of
 * the answer, while a fee of 0 stays 0.
 */
const yuan = (cents: number | null) => (cents === null ? undefined : Number(cents) / 100);

/**
 * Does no queries of its own: region names and the day's count come from the caller, so many rows
 * can share one region lookup. An area code without a known region gives an empty name.
 */
function toInfo(row: CanteenRow, regionNames: Map<string, string>, todayCount: number): CanteenInfo {
  const position = positionOf(row);
  // Codes and names are both joined from this array, so the second name in mealTypeValue belongs
  // to the second code in mealType. A code not found in MEALS leaves an empty name but keeps its
  // place.
  const meals = servedMeals(row.meal_type);
  const info: CanteenInfo = {
    canteenId: row.canteen_id,
    mealPointName: row.meal_point_name,
    mealAddress: row.meal_address,
    longAndLat: position ? `${position.longitude},${position.latitude}` : '',
    coverListSmall: row.cover_small,
    coverListBig: row.cover_big,
    placeNature: row.place_nature,
    enableSupplyHalalMeals: row.enable_supply_halal_meals,
    hasSpecialDish: Number(row.has_special_dish),
    specialDish: row.special_dish,
    contactPerson: row.contact_person,
    contactWay: row.contact_way,
    mealType: meals.join(','),
    mealTypeValue: meals.map((code) => MEALS.find((m) => m.code === code)?.name ?? '').join(','),
    breakfastRemark: row.breakfast_remark,
    lunchRemark: row.lunch_remark,
    dinnerRemark: row.dinner_remark,
    serviceTimeValue: row.service_time_value,
    serviceModeValue: row.service_mode_value,
    reservationCountLimit: Number(row.reservation_count_limit),
    todayReservationCount: todayCount,
    belongAreaCode: row.belong_area_code,
    belongAreaName: regionNames.get(row.belong_area_code) ?? '',
  };
  if (row.cover_small_file) info.coverListSmallFileUrl = fileUrl('canteen', row.cover_small_file);
  const optional = {
    breakfastStartTime: row.breakfast_start_time,
    breakfastEndTime: row.breakfast_end_time,
    lunchStartTime: row.lunch_start_time,
    lunchEndTime: row.lunch_end_time,
    dinnerStartTime: row.dinner_start_time,
    dinnerEndTime: row.dinner_end_time,
    breakfastFee: yuan(row.breakfast_fee_cents),
    lunchFee: yuan(row.lunch_fee_cents),
    dinnerFee: yuan(row.dinner_fee_cents),
  };
  // Copies only the times and fees that are set, so an unset one is an absent key in the answer
  // rather than null. Zero passes the test and is kept.
  for (const [field, value] of Object.entries(optional)) {
    if (value !== null && value !== undefined) Object.assign(info, { [field]: value });
  }
  return info;
}

/** Bookings that still count (cancelled ones do not), by canteen, date and meal. */
async function countBookings(db: Db, canteenIds: number[], dates: string[]) {
  if (canteenIds.length === 0 || dates.length === 0) return [];
  // Grouping yields a row only where bookings exist; a meal without any is missing from the
  // result, and callers must read that as 0.
  const rows = await db
    .selectFrom('reservation')
    .select((eb) => ['canteen_id', 'reservation_date', 'meal_type', eb.fn.count<number | string>('reservation_id').as('n')])
    .where('canteen_id', 'in', canteenIds)
    .where('reservation_date', 'in', dates)
    .where('booking_status', '<>', BOOKING_STATUS.cancelled)
    .groupBy(['canteen_id', 'reservation_date', 'meal_type'])
    .execute();
  // The count may arrive as a string, and adding strings would join them instead of summing, hence
  // Number.
  return rows.map((r) => ({ canteenId: r.canteen_id, date: r.reservation_date, mealType: r.meal_type, count: Number(r.n) }));
}

async function regionNameMap(db: Db): Promise<Map<string, string>> {
  return new Map((await listRegions(db)).map((r) => [r.regionCode, r.regionName]));
}

/**
 * Counts and region names are each loaded once for all rows, not once per restaurant.
 */
async function decorate(db: Db, rows: CanteenRow[], today: string): Promise<CanteenInfo[]> {
  const counts = await countBookings(
    db,
    rows.map((r) => r.canteen_id),
    [today],
  );
  const names = await regionNameMap(db);
  return rows.map((row) => {
    // The counts are split by meal, so they are summed for the day: 3 at breakfast and 5 at lunch
    // give 8.
    const todayCount = counts.filter((c) => c.canteenId === row.canteen_id).reduce((sum, c) => sum + c.count, 0);
    return toInfo(row, names, todayCount);
  });
}

/** A restaurant as the list ranks and filters it, with its answer (the day's bookings left at 0). */
export interface ListedCanteen {
  id: number;
  order: number;
  areaCode: string;
  /**
   * The raw meal_type column, whereas info.mealType holds the codes that servedMeals made of it.
   */
  meals: string;
  /**
   * Null when either coordinate is missing, so ranking by distance must handle restaurants without
   * a position.
   */
  position: Position | null;
  info: CanteenInfo;
}

/** Every restaurant in its listed order, named with the regions given. */
export async function listAllCanteens(db: Db, regions: readonly Region[]): Promise<ListedCanteen[]> {
  const names = new Map(regions.map((r) => [r.regionCode, r.regionName]));
  const rows = await db.selectFrom('canteen').selectAll().orderBy('order_num').orderBy('canteen_id').execute();
  return rows.map((row) => ({
    id: row.canteen_id,
    order: Number(row.order_num),
    areaCode: row.belong_area_code,
    meals: row.meal_type,
    position: positionOf(row),
    info: toInfo(row, names, 0),
  }));
}

/** The bookings that count on one day, by restaurant. */
export async function countDayBookings(db: Db, day: string): Promise<Map<number, number>> {
  // Counts bookings, not diners: a booking for six people adds 1. A restaurant without counted
  // bookings has no entry in the map, so read a missing key as 0.
  const rows = await db
    .selectFrom('reservation')
    .select((eb) => ['canteen_id', eb.fn.count<number | string>('reservation_id').as('n')])
    .where('reservation_date', '=', day)
    .where('booking_status', '<>', BOOKING_STATUS.cancelled)
    .groupBy('canteen_id')
    .execute();
  return new Map(rows.map((r) => [r.canteen_id, Number(r.n)]));
}

export type ListVersionQuery = CompiledQuery<{ restaurants: number; bookings: number }>;

/** The query of the list's change counters, built once by its caller: the same text on every request. */
export function listVersionQuery(db: Db): ListVersionQuery {
  return db.selectFrom('list_version').select(['restaurants', 'bookings']).where('id', '=', 1).compile();
}

/** The counters the triggers move on every change to the restaurants, regions or bookings. */
export async function readListVersion(db: Db, query: ListVersionQuery): Promise<{ restaurants: number; bookings: number }> {
  // When readAtOnce yields no result, the same compiled query runs through the ordinary
  // asynchronous path.
  const [version] = readAtOnce(db, query) ?? (await db.executeQuery(query)).rows;
  if (!version) throw new Error('list_version has no row');
  return { restaurants: Number(version.restaurants), bookings: Number(version.bookings) };
}

async function findRow(db: Db, canteenId: number): Promise<CanteenRow | undefined> {
  return db.selectFrom('canteen').selectAll().where('canteen_id', '=', canteenId).executeTakeFirst();
}

/** The restaurant with its pictures, region names and booking counts for `dates`; undefined when unknown. */
export async function findCanteen(db: Db, canteenId: number, dates: string[]): Promise<CanteenDetail | undefined> {
  const row = await findRow(db, canteenId);
  if (!row) return undefined;
  // The first of the dates serves as the day for todayReservationCount, so the order in which the
  // caller passes them matters.
  const [info] = await decorate(db, [row], dates[0] ?? '');
  if (!info) return undefined;

  // Covers and album pictures are read together and split by kind at the end; filtering keeps this
  // order within each list. A file of another kind appears in neither.
  const files = await db
    .selectFrom('canteen_file')
    .select(['file_id', 'kind', 'file_name', 'thumb_name'])
    .where('canteen_id', '=', canteenId)
    .orderBy('order_num')
    .orderBy('file_id')
    .execute();
  const toFile = (f: (typeof files)[number]): FileRecord => ({
    ossId: f.file_id,
    name: f.file_name,
    url: fileUrl('canteen', f.file_name),
    ...(f.thumb_name ? { thumbUrl: fileUrl('canteen', f.thumb_name) } : {}),
  });

  // every served meal of every date gets an entry, zero included: the booking form offers only meals listed here
  const counts = await countBookings(db, [canteenId], dates);
  const meals = servedMeals(row.meal_type);
  // Two dates and three served meals give six entries, date by date. Combinations absent from the
  // grouped counts are filled with 0.
  const reservationCountList = dates.flatMap((date) =>
    meals.map((mealType) => ({
      reservationDate: date,
      mealType,
      count: counts.find((c) => c.date === date && c.mealType === mealType)?.count ?? 0,
    })),
  );

  const regions = await listRegions(db);
  const byCode = new Map(regions.map((r) => [r.regionCode, r]));
  const path: string[] = [];
  // Climbs from the restaurant's own region to its ancestors, putting each name in front, so the
  // path reads from the outermost region inwards. It ends at a parent code that matches no region,
  // and the limit of 10 names stops it if parent codes form a loop.
  for (let r = byCode.get(row.belong_area_code); r && path.length < 10; r = byCode.get(r.parentCode)) {
    path.unshift(r.regionName);
  }

  return {
    ...info,
    belongAreaAncestorName: path.join('→'),
    coverListBigFiles: files.filter((f) => f.kind === 'cover').map(toFile),
    fileList: files.filter((f) => f.kind === 'album').map(toFile),
    reservationCountList,
  };
}

/** The dining times of one meal, or undefined for an unknown restaurant; a meal not served has none. */
export async function findDineTimes(db: Db, canteenId: number, mealType: MealCode): Promise<string[] | undefined> {
  const row = await findRow(db, canteenId);
  if (!row) return undefined;
  // An empty list tells the caller that the restaurant exists but does not serve this meal, unlike
  // undefined above.
  if (!servedMeals(row.meal_type).includes(mealType)) return [];
  const meal = MEALS.find((m) => m.code === mealType);
  if (!meal) return [];
  // Column names are built from the meal's key, so lunch reads lunch_start_time and
  // lunch_end_time. A new meal in MEALS needs columns named the same way.
  return dineTimeSlots(row[`${meal.key}_start_time`], row[`${meal.key}_end_time`]);
}

/** What a booking is checked against: the served meals with their times and fees, and the per-meal limit. */
export interface BookingTerms {
  canteenId: number;
  reservationCountLimit: number;
  /**
   * A null start, end or fee means the restaurant's row has none set. Fees stay in cents here,
   * unlike the yuan amounts in CanteenInfo.
   */
  meals: { code: MealCode; start: string | null; end: string | null; feeCents: number | null }[];
}

export async function findBookingTerms(db: Db, canteenId: number): Promise<BookingTerms | undefined> {
  const row = await findRow(db, canteenId);
  if (!row) return undefined;
  const served = servedMeals(row.meal_type);
  // Filtering MEALS, rather than mapping the served codes, gives the meals in the order of MEALS.
  // The fee is tested for null before the conversion because Number(null) is 0, which would turn
  // an unset fee into a free meal.
  return {
    canteenId: row.canteen_id,
    reservationCountLimit: Number(row.reservation_count_limit),
    meals: MEALS.filter((m) => served.includes(m.code)).map((m) => ({
      code: m.code,
      start: row[`${m.key}_start_time`],
      end: row[`${m.key}_end_time`],
      feeCents: row[`${m.key}_fee_cents`] === null ? null : Number(row[`${m.key}_fee_cents`]),
    })),
  };
}
