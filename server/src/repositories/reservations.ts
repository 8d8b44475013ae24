import { type SqlBool, sql } from 'kysely';
import type { Db } from '../db/connection.js';
import { preparedQuery } from '../db/prepared.js';
import { BOOKING_STATUS, type BookingStatus } from '../rules/booking.js';
import type { NewReservation } from '../db/schema.js';
import type { SeatKey } from './seat-counts.js';
import type { Reservation } from '../schemas/reservation.js';
import { MEALS } from '../rules/canteens.js';
import { fileUrl } from '../file-store.js';

export async function insertReservation(tx: Db, row: NewReservation, dinerIds: number[]): Promise<void> {
  await tx.insertInto('reservation').values(row).execute();
  if (dinerIds.length === 0) return;
  await tx
    .insertInto('reservation_diner')
    .values(dinerIds.map((userId, i) => ({ reservation_id: row.reservation_id, user_id: userId, order_num: i + 1 })))
    .execute();
}

/**
 * The names of those among `dinerIds` who already dine in a live (booked or verified) booking of
 * this meal on this date at any restaurant, in the order asked: a person eats one lunch. Call
 * inside the booking's transaction.
 */
export async function dinersAlreadyBooked(
  tx: Db,
  meal: Pick<SeatKey, 'date' | 'mealType'>,
  dinerIds: number[],
): Promise<string[]> {
  if (dinerIds.length === 0) return [];
  const rows = await tx
    .selectFrom('reservation_diner as d')
    .innerJoin('reservation as r', 'r.reservation_id', 'd.reservation_id')
    .innerJoin('app_user as u', 'u.user_id', 'd.user_id')
    .select(['d.user_id', 'u.nick_name'])
    .where('d.user_id', 'in', dinerIds)
    .where('r.reservation_date', '=', meal.date)
    .where('r.meal_type', '=', meal.mealType)
    .where('r.booking_status', 'in', [BOOKING_STATUS.booked, BOOKING_STATUS.verified])
    .execute();
  const names = new Map(rows.map((r) => [r.user_id, r.nick_name]));
  return dinerIds.flatMap((id) => (names.has(id) ? [names.get(id)!] : []));
}

/** Each booking's diners by name, in the order they were chosen. */
export async function dinerNamesByBooking(db: Db, ids: readonly number[]): Promise<Map<number, string[]>> {
  const names = new Map<number, string[]>();
  if (ids.length === 0) return names;
  const diners = await db
    .selectFrom('reservation_diner as d')
    .innerJoin('app_user as u', 'u.user_id', 'd.user_id')
    .select(['d.reservation_id', 'u.nick_name'])
    .where('d.reservation_id', 'in', [...ids])
    .orderBy('d.reservation_id')
    .orderBy('d.order_num')
    .execute();
  for (const d of diners) names.set(d.reservation_id, [...(names.get(d.reservation_id) ?? []), d.nick_name]);
  return names;
}

export interface ReservationState {
  reservationId: number;
  canteenId: number;
  reserverId: number;
  reservationDate: string;
  mealType: string;
  bookingStatus: BookingStatus;
  verifiedAt: string | null;
}

export async function findReservationState(db: Db, id: number): Promise<ReservationState | undefined> {
  const row = await db
    .selectFrom('reservation')
    .select(['reservation_id', 'canteen_id', 'reserver_id', 'reservation_date', 'meal_type', 'booking_status', 'verified_at'])
    .where('reservation_id', '=', id)
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    reservationId: row.reservation_id,
    canteenId: row.canteen_id,
    reserverId: row.reserver_id,
    reservationDate: row.reservation_date,
    mealType: row.meal_type,
    bookingStatus: row.booking_status,
    verifiedAt: row.verified_at,
  };
}

/** Cancels a booking of this booker still in status "1"; false when nothing changed. */
export async function markCancelled(tx: Db, id: number, reserverId: number, now: Date): Promise<boolean> {
  const result = await tx
    .updateTable('reservation')
    .set({ booking_status: BOOKING_STATUS.cancelled, cancelled_at: now.toISOString() })
    .where('reservation_id', '=', id)
    .where('reserver_id', '=', reserverId)
    .where('booking_status', '=', BOOKING_STATUS.booked)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Verifies a booking of this restaurant and date still in status "1"; false when nothing changed. */
export async function markVerified(
  db: Db,
  id: number,
  at: { canteenId: number; date: string; staffId: number; now: Date },
): Promise<boolean> {
  const result = await db
    .updateTable('reservation')
    .set({ booking_status: BOOKING_STATUS.verified, verified_at: at.now.toISOString(), verified_by: at.staffId })
    .where('reservation_id', '=', id)
    .where('canteen_id', '=', at.canteenId)
    .where('reservation_date', '=', at.date)
    .where('booking_status', '=', BOOKING_STATUS.booked)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

// ---- the bookings as the screens read them ----

export interface Visibility {
  /** the viewer: bookings they made or dine in */
  userId: number;
}

export interface ReservationFilter {
  mealPointName?: string;
  mealType?: string;
  areaCodes?: string[];
  /** the viewer's own verified bookings that no reimbursement covers yet */
  awaitingVoucher?: boolean;
  /** the bookings of this reimbursement of the viewer's */
  reimbursementId?: number;
}

function containsPattern(text: string): string {
  return `%${text.replace(/[!%_]/g, (c) => `!${c}`)}%`;
}

// The bookings a viewer sees, on the booking table alone, as two parts: those they made, counted
// and read in order from the booker's index, and those others made with them as a diner (usually
// few; found on the diner's index among the diners who did not book, so that a booker who dines
// in their own bookings costs no reads of them). A page is cut from the two, and only the page's bookings meet the
// restaurants, units and letters.
type Part = 'own' | 'guest';

function visiblePart(db: Db, viewer: Visibility, part: Part, filter: ReservationFilter = {}) {
  let query = db.selectFrom('reservation as r');
  if (part === 'own') {
    query = query.where('r.reserver_id', '=', viewer.userId);
  } else {
    query = query.where('r.reservation_id', 'in', (eb) =>
      eb.selectFrom('reservation_diner as d').select('d.reservation_id').where('d.user_id', '=', viewer.userId).where('d.booker', '=', 0),
    );
  }
  if (filter.awaitingVoucher) {
    // literals, as the index of the bookings awaiting a voucher names them: a bound value would
    // keep either database from proving that the index holds every booking asked for
    query = query.where('r.booking_status', '=', sql.lit(BOOKING_STATUS.verified)).where('r.reimbursed', '=', sql.lit(0));
  }
  if (filter.reimbursementId !== undefined) {
    const id = filter.reimbursementId;
    query = query.where((eb) =>
      eb.exists(
        eb
          .selectFrom('reimbursement_reservation as rr')
          .innerJoin('reimbursement as rb', 'rb.reimbursement_id', 'rr.reimbursement_id')
          .select('rr.reservation_id')
          .whereRef('rr.reservation_id', '=', 'r.reservation_id')
          .where('rr.reimbursement_id', '=', id)
          .where('rb.user_id', '=', viewer.userId),
      ),
    );
  }
  if (filter.mealType) query = query.where('r.meal_type', '=', filter.mealType);
  const { areaCodes, mealPointName } = filter;
  if (areaCodes || mealPointName) {
    query = query.where('r.canteen_id', 'in', (eb) => {
      let canteens = eb.selectFrom('canteen as c').select('c.canteen_id');
      if (areaCodes) canteens = canteens.where('c.belong_area_code', 'in', areaCodes);
      // a prepared query passes the pattern made before: see listVisibleReservations
      if (mealPointName) {
        canteens = canteens.where(sql<SqlBool>`lower(c.meal_point_name) like lower(${mealPointName}) escape '!'`);
      }
      return canteens;
    });
  }
  return query;
}

/**
 * The latest meal first, as the booker's index orders: dates, times and creation times are texts
 * of one fixed form each, which sort alike in every collation.
 */
function latestFirst(
  a: { reservation_id: number; reservation_date: string; dine_time: string; created_at: string },
  b: { reservation_id: number; reservation_date: string; dine_time: string; created_at: string },
): number {
  const text = (x: string, y: string) => (x < y ? 1 : x > y ? -1 : 0);
  return (
    text(a.reservation_date, b.reservation_date) ||
    text(a.dine_time, b.dine_time) ||
    text(a.created_at, b.created_at) ||
    a.reservation_id - b.reservation_id
  );
}

/** The parts a filter can match: only the viewer's own bookings await their voucher. */
function partsFor(filter: ReservationFilter): Part[] {
  return filter.awaitingVoucher ? ['own'] : ['own', 'guest'];
}

/** Bookings with what the screens show of them; the caller says which bookings. */
function details(db: Db) {
  return db
    .selectFrom('reservation as r')
    .innerJoin('canteen as c', 'c.canteen_id', 'r.canteen_id')
    .leftJoin('app_user as u', 'u.user_id', 'r.reserver_id')
    .leftJoin('dept as dp', 'dp.dept_id', 'r.dept_id')
    .leftJoin('official_letter as l', (join) =>
      // a letter shows only while it is the booker's own
      join.onRef('l.letter_id', '=', 'r.letter_id').onRef('l.user_id', '=', 'r.reserver_id'),
    )
    .select([
      'r.reservation_id',
      'r.canteen_id',
      'r.reserver_id',
      'r.reservation_date',
      'r.meal_type',
      'r.dine_time',
      'r.person_count',
      'r.booking_status',
      'r.created_at',
      'r.meal_standard_cents',
      'r.departure_place',
      'r.departure_place_value',
      'r.arrival_place',
      'r.arrival_place_value',
      'r.transportation_mode',
      'r.reservation_type',
      'r.remark',
      'r.verified_at',
      'u.nick_name',
      'dp.dept_name',
      'l.letter_id',
      'r.letter_id as booked_letter_id',
      'l.letter_name',
      'l.letter_url',
      'c.meal_point_name',
      'c.meal_address',
      'c.longitude',
      'c.latitude',
      'c.contact_person',
      'c.contact_way',
      'c.service_mode_value',
      'c.cover_small_file',
      'c.cover_small',
      'c.place_nature',
      'c.enable_supply_halal_meals',
      'c.has_special_dish',
      'c.belong_area_code',
    ]);
}

type DetailRow = Awaited<ReturnType<ReturnType<typeof details>['executeTakeFirstOrThrow']>>;

// A page's queries by booking ids are the same text for every page of a size, and building one
// costs about as much as running it: each is built once per database and count of ids.
const detailsOf = preparedQuery((db: Db, ids: number[]) => details(db).where('r.reservation_id', 'in', ids));
const dinerRows = preparedQuery((db: Db, ids: number[]) =>
  db
    .selectFrom('reservation_diner as d')
    .innerJoin('app_user as u', 'u.user_id', 'd.user_id')
    .select(['d.reservation_id', 'd.user_id', 'u.nick_name'])
    .where('d.reservation_id', 'in', ids)
    .orderBy('d.reservation_id')
    .orderBy('d.order_num'),
);

async function dinersOf(db: Db, ids: number[]): Promise<Map<number, { userId: number; nickName: string }[]>> {
  const byBooking = new Map<number, { userId: number; nickName: string }[]>();
  if (ids.length === 0) return byBooking;
  const rows = await dinerRows.rows(db, ids);
  for (const row of rows) {
    const list = byBooking.get(row.reservation_id) ?? [];
    list.push({ userId: row.user_id, nickName: row.nick_name });
    byBooking.set(row.reservation_id, list);
  }
  return byBooking;
}

function toReservation(row: DetailRow, diners: { userId: number; nickName: string }[]): Reservation {
  const meal = MEALS.find((m) => m.code === row.meal_type);
  const lng = row.longitude;
  const lat = row.latitude;
  const booking: Reservation = {
    reservationId: String(row.reservation_id),
    canteenId: row.canteen_id,
    bookingStatus: row.booking_status,
    reservationDate: row.reservation_date,
    dineTime: row.dine_time,
    mealType: row.meal_type,
    mealTypeValue: meal?.name ?? '',
    bookingDate: row.created_at,
    reserverId: row.reserver_id,
    reservationPersonName: row.nick_name ?? '',
    deptName: row.dept_name ?? '',
    dinerIds: diners.map((d) => d.userId).join(','),
    dinerNames: diners.map((d) => d.nickName).join('、'),
    personCount: Number(row.person_count),
    departurePlace: row.departure_place,
    departurePlaceValue: row.departure_place_value,
    arrivalPlace: row.arrival_place,
    arrivalPlaceValue: row.arrival_place_value,
    transportationMode: row.transportation_mode,
    reservationType: row.reservation_type,
    remark: row.remark,
    mealPointName: row.meal_point_name,
    dineAddress: row.meal_address,
    longAndLat: lng !== null && lat !== null ? `${Number(lng)},${Number(lat)}` : '',
    contactPerson: row.contact_person,
    contactWay: row.contact_way,
    serviceModeValue: row.service_mode_value,
    coverListSmall: row.cover_small,
    placeNature: row.place_nature,
    enableSupplyHalalMeals: row.enable_supply_halal_meals,
    hasSpecialDish: Number(row.has_special_dish),
    belongAreaCode: row.belong_area_code,
  };
  if (row.meal_standard_cents !== null) booking.mealStandard = Number(row.meal_standard_cents) / 100;
  if (row.letter_id !== null) {
    booking.letterId = row.letter_id;
    booking.letterName = row.letter_name ?? '';
    booking.letterUrl = row.letter_url ?? '';
  } else if (row.booked_letter_id !== null) {
    // a letter deleted since: its id alone tells booking again that one was attached
    booking.letterId = row.booked_letter_id;
  }
  if (row.verified_at) booking.verifyTime = row.verified_at;
  if (row.cover_small_file) booking.coverListSmallFileUrl = fileUrl('canteen', row.cover_small_file);
  return booking;
}

/** One booking the viewer made or dines in; undefined for any other. */
export async function findVisibleReservation(db: Db, id: number, viewer: Visibility): Promise<Reservation | undefined> {
  const row = await details(db)
    .where('r.reservation_id', '=', id)
    .where((eb) =>
      eb.or([
        eb('r.reserver_id', '=', viewer.userId),
        eb.exists(
          eb
            .selectFrom('reservation_diner as d')
            .select('d.reservation_id')
            .whereRef('d.reservation_id', '=', 'r.reservation_id')
            .where('d.user_id', '=', viewer.userId),
        ),
      ]),
    )
    .executeTakeFirst();
  if (!row) return undefined;
  const diners = await dinersOf(db, [row.reservation_id]);
  return toReservation(row, diners.get(row.reservation_id) ?? []);
}

const PLACED = ['r.reservation_id', 'r.reservation_date', 'r.dine_time', 'r.created_at'] as const;

// the filter as the parts are built from it: a name already made a pattern
const ownCount = preparedQuery((db: Db, userId: number, filter: ReservationFilter) =>
  visiblePart(db, { userId }, 'own', filter).select((eb) => eb.fn.countAll<number | string>().as('n')),
);
const guestBookings = preparedQuery((db: Db, userId: number, filter: ReservationFilter) =>
  visiblePart(db, { userId }, 'guest', filter).select(PLACED),
);
const ownHead = preparedQuery((db: Db, userId: number, filter: ReservationFilter, limit: number) =>
  visiblePart(db, { userId }, 'own', filter)
    .select(PLACED)
    .orderBy('r.reservation_date', 'desc')
    .orderBy('r.dine_time', 'desc')
    .orderBy('r.created_at', 'desc')
    .orderBy('r.reservation_id')
    .limit(limit),
);

/** A page of the viewer's bookings, the latest meal first. */
export async function listVisibleReservations(
  db: Db,
  viewer: Visibility,
  filter: ReservationFilter,
  page: { pageNum: number; pageSize: number },
): Promise<{ rows: Reservation[]; total: number }> {
  const offset = (page.pageNum - 1) * page.pageSize;
  const parts: ReservationFilter = {
    ...(filter.mealType ? { mealType: filter.mealType } : {}),
    ...(filter.areaCodes ? { areaCodes: filter.areaCodes } : {}),
    ...(filter.mealPointName ? { mealPointName: containsPattern(filter.mealPointName) } : {}),
    ...(filter.awaitingVoucher ? { awaitingVoucher: true } : {}),
    ...(filter.reimbursementId !== undefined ? { reimbursementId: filter.reimbursementId } : {}),
  };
  const [counted] = await ownCount.rows(db, viewer.userId, parts);
  const guests = partsFor(filter).includes('guest') ? await guestBookings.rows(db, viewer.userId, parts) : [];
  const total = Number(counted?.n ?? 0) + guests.length;
  if (offset >= total) return { rows: [], total };
  const head = await ownHead.rows(db, viewer.userId, parts, offset + page.pageSize);
  const ids = [...head, ...guests]
    .sort(latestFirst)
    .slice(offset, offset + page.pageSize)
    .map((r) => r.reservation_id);
  if (ids.length === 0) return { rows: [], total };
  const place = new Map(ids.map((id, i) => [id, i]));
  const rows = (await detailsOf.rows(db, ids)).sort(
    (a, b) => (place.get(a.reservation_id) ?? 0) - (place.get(b.reservation_id) ?? 0),
  );
  const diners = await dinersOf(
    db,
    rows.map((r) => r.reservation_id),
  );
  return { rows: rows.map((r) => toReservation(r, diners.get(r.reservation_id) ?? [])), total };
}

/** What the restaurant's staff see of a booking they verify. */
export interface VerifiedSummary {
  reservationId: string;
  reservationDate: string;
  mealType: string;
  mealTypeValue: string;
  dineTime: string;
  personCount: number;
  dinerNames: string;
  reservationPersonName: string;
  verifyTime: string;
}

export async function findVerifiedSummary(db: Db, id: number): Promise<VerifiedSummary | undefined> {
  const row = await db
    .selectFrom('reservation as r')
    .leftJoin('app_user as u', 'u.user_id', 'r.reserver_id')
    .select(['r.reservation_id', 'r.reservation_date', 'r.meal_type', 'r.dine_time', 'r.person_count', 'r.verified_at', 'u.nick_name'])
    .where('r.reservation_id', '=', id)
    .executeTakeFirst();
  if (!row) return undefined;
  const diners = (await dinersOf(db, [id])).get(id) ?? [];
  return {
    reservationId: String(row.reservation_id),
    reservationDate: row.reservation_date,
    mealType: row.meal_type,
    mealTypeValue: MEALS.find((m) => m.code === row.meal_type)?.name ?? '',
    dineTime: row.dine_time,
    personCount: Number(row.person_count),
    dinerNames: diners.map((d) => d.nickName).join('、'),
    reservationPersonName: row.nick_name ?? '',
    verifyTime: row.verified_at ?? '',
  };
}
