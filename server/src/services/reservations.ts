import { type ApiResponse, fail } from '../api.js';
import type { Db } from '../db/connection.js';
import { randomReservationId, reservationKey } from '../reservation-id.js';
import { findBookingTerms } from '../repositories/canteens.js';
import { getConfigValue } from '../repositories/config.js';
import { listUnits } from '../repositories/depts.js';
import { findOwnLetter, listLettersOf } from '../repositories/letters.js';
import { isDictValue } from '../repositories/reference-checks.js';
import { listRegions } from '../repositories/regions.js';
import {
  findReservationState,
  findVisibleReservation,
  insertReservation,
  listVisibleReservations,
  markCancelled,
  releaseSeat,
  takeSeat,
} from '../repositories/reservations.js';
import { activeMembersAmong, findBooker } from '../repositories/users.js';
import { dineTimeSlots } from '../rules/canteens.js';
import { LEAD_TIME_KEY, bookableDates, isMealClosed, leadHoursOf } from '../rules/booking.js';
import type { BookingForm, Letter, MyReservationQuery, Reservation } from '../schemas/reservation.js';
import { descendantCodes } from '../trees.js';

export const BOOKING_MESSAGES = {
  booked: '预订成功',
  found: '查询成功',
  cancelled: '取消成功',
  canteenNotFound: '就餐点不存在',
  notFound: '预订信息不存在',
  reserverMismatch: '预订人须为当前登录用户',
  dateOutOfRange: '只能预订今天、明天或后天的餐次',
  mealNotServed: '该就餐点不提供此餐次',
  mealClosed: '该用餐时间已过期或即将开始',
  dineTimeInvalid: '请选择有效的就餐时间',
  noDiners: '请选择就餐人员',
  dinersInvalid: '就餐人员格式不正确',
  dinerNotInUnit: '就餐人员须为本单位在职人员',
  personCountMismatch: '就餐人数与所选就餐人员不一致',
  noDeparture: '请选择出差起始地',
  noArrival: '请选择出差目的地',
  departureInvalid: '出差起始地无效',
  arrivalInvalid: '出差目的地无效',
  transportationInvalid: '出行方式无效',
  letterNotFound: '公函不存在',
  full: '该餐次预订已满，请选择其他餐次',
  onlyReserverCancels: '仅预订人可取消预订',
  alreadyCancelled: '预订已取消',
  verifiedNoCancel: '预订已核验，无法取消',
  // the restaurant side
  staffSignedIn: '登录成功',
  staffSignedOut: '退出成功',
  staffUnauthorized: '请先登录核验账号',
  verified: '核验成功',
  codeInvalid: '无法识别的核验码',
  codeUnknown: '预订不存在',
  otherCanteen: '该预订不属于本餐厅',
  codeCancelled: '该预订已取消',
  notToday: (date: string) => `该预订的就餐日期为${date}，不是今天`,
  alreadyVerified: (time: string) => `该预订已核验，核验时间：${time}`,
} as const;

export type Outcome<T> = { data: T } | { refused: ApiResponse<never> };

const refuse = (code: 400 | 401 | 500, msg: string): { refused: ApiResponse<never> } => ({ refused: fail(code, msg) });

/** An id the client sends as a number or a text of digits; null for anything else. */
function smallId(value: number | string | null | undefined): number | null {
  const text = value === null || value === undefined ? '' : String(value).trim();
  return /^[1-9][0-9]{0,14}$/.test(text) ? Number(text) : null;
}

/** The name of a business-trip place: the value of a region (its code) or of a unit (its id). */
async function placeName(db: Db, value: number | string): Promise<string | null> {
  const text = String(value).trim();
  if (/^[0-9]{12}$/.test(text)) {
    const region = (await listRegions(db)).find((r) => r.regionCode === text);
    if (region) return region.regionName;
  }
  const unitId = smallId(text);
  if (unitId === null) return null;
  const unit = (await listUnits(db, { status: '0' })).find((u) => u.deptId === unitId);
  return unit ? unit.deptName : null;
}

/** Checks every field of the booking form again and books one meal; the seat is taken atomically. */
export async function createReservation(
  db: Db,
  now: Date,
  userId: number,
  form: BookingForm,
): Promise<Outcome<{ reservationId: string }>> {
  const M = BOOKING_MESSAGES;
  const booker = await findBooker(db, userId);
  if (!booker) return refuse(401, '认证失败，无法访问系统资源');
  // the booker is always the signed-in user
  if (form.reserverId !== undefined && String(form.reserverId).trim() !== String(userId)) {
    return refuse(400, M.reserverMismatch);
  }

  const canteenId = smallId(form.canteenId);
  const terms = canteenId === null ? undefined : await findBookingTerms(db, canteenId);
  if (!terms) return refuse(500, M.canteenNotFound);
  if (!bookableDates(now).includes(form.reservationDate)) return refuse(500, M.dateOutOfRange);
  const meal = terms.meals.find((m) => m.code === form.mealType);
  if (!meal) return refuse(500, M.mealNotServed);
  const leadHours = leadHoursOf(await getConfigValue(db, LEAD_TIME_KEY));
  if (isMealClosed({ date: form.reservationDate, start: meal.start, end: meal.end }, now, leadHours)) {
    return refuse(500, M.mealClosed);
  }
  if (!dineTimeSlots(meal.start, meal.end).includes(form.dineTime)) return refuse(500, M.dineTimeInvalid);

  const dinerTexts = form.dinerIds.split(',').map((s) => s.trim()).filter((s) => s !== '');
  if (dinerTexts.length === 0) return refuse(400, M.noDiners);
  const dinerIds = dinerTexts.map((s) => smallId(s));
  if (dinerIds.some((id) => id === null)) return refuse(400, M.dinersInvalid);
  const diners = [...new Set(dinerIds as number[])];
  if (form.personCount !== diners.length) return refuse(400, M.personCountMismatch);
  const members = await activeMembersAmong(db, booker.deptId, diners);
  if (members.length !== diners.length) return refuse(500, M.dinerNotInUnit);

  if (String(form.departurePlace).trim() === '') return refuse(400, M.noDeparture);
  if (String(form.arrivalPlace).trim() === '') return refuse(400, M.noArrival);
  const departureName = await placeName(db, form.departurePlace);
  if (departureName === null) return refuse(400, M.departureInvalid);
  const arrivalName = await placeName(db, form.arrivalPlace);
  if (arrivalName === null) return refuse(400, M.arrivalInvalid);

  const mode = form.transportationMode ?? '';
  if (mode !== '' && !(await isDictValue(db, 'transportation_mode', mode))) return refuse(400, M.transportationInvalid);

  let letterId: number | null = null;
  if (form.letterId !== undefined && form.letterId !== null && String(form.letterId).trim() !== '') {
    letterId = smallId(form.letterId);
    // another user's letter answers as if it did not exist
    if (letterId === null || !(await findOwnLetter(db, letterId, userId))) return refuse(500, M.letterNotFound);
  }

  const reservationId = randomReservationId();
  const booked = await db.transaction().execute(async (tx) => {
    const key = { canteenId: terms.canteenId, date: form.reservationDate, mealType: meal.code };
    if (!(await takeSeat(tx, key, terms.reservationCountLimit))) return false;
    await insertReservation(
      tx,
      {
        reservation_id: reservationId,
        canteen_id: terms.canteenId,
        reserver_id: userId,
        dept_id: booker.deptId,
        reservation_date: form.reservationDate,
        meal_type: meal.code,
        dine_time: form.dineTime,
        person_count: diners.length,
        // the restaurant's own fee, not the figure the phone sent
        meal_standard_cents: meal.feeCents,
        departure_place: String(form.departurePlace).trim(),
        departure_place_value: departureName,
        arrival_place: String(form.arrivalPlace).trim(),
        arrival_place_value: arrivalName,
        transportation_mode: mode,
        reservation_type: '0',
        remark: (form.remark ?? '').trim(),
        letter_id: letterId,
        booking_status: '1',
        created_at: now.toISOString(),
      },
      diners,
    );
    return true;
  });
  if (!booked) return refuse(500, M.full);
  return { data: { reservationId: String(reservationId) } };
}

/** A booking the user made or dines in; any other answers as if it did not exist. */
export async function getReservation(db: Db, userId: number, idText: string): Promise<Outcome<Reservation>> {
  const id = reservationKey(idText.trim());
  const booking = id === null ? undefined : await findVisibleReservation(db, id, { userId });
  return booking ? { data: booking } : refuse(500, BOOKING_MESSAGES.notFound);
}

export async function listMyReservations(
  db: Db,
  userId: number,
  query: MyReservationQuery,
): Promise<{ rows: Reservation[]; total: number }> {
  const area = query.belongAreaCode;
  const areaCodes = area
    ? descendantCodes(await listRegions(db), area, (r) => r.regionCode, (r) => r.parentCode)
    : undefined;
  const name = query.mealPointName?.trim();
  return listVisibleReservations(
    db,
    { userId },
    {
      ...(areaCodes ? { areaCodes } : {}),
      ...(query.mealType ? { mealType: query.mealType } : {}),
      ...(name ? { mealPointName: name } : {}),
    },
    { pageNum: query.pageNum, pageSize: query.pageSize },
  );
}

/** Cancels a booking: only its booker, only while it waits for verification. */
export async function cancelReservation(db: Db, now: Date, userId: number, idText: string): Promise<Outcome<null>> {
  const M = BOOKING_MESSAGES;
  const id = reservationKey(idText.trim());
  const state = id === null ? undefined : await findReservationState(db, id);
  if (id === null || !state) return refuse(500, M.notFound);
  if (state.reserverId !== userId) {
    const dines = await findVisibleReservation(db, id, { userId });
    return refuse(500, dines ? M.onlyReserverCancels : M.notFound);
  }
  const statusRefusal = (status: string) =>
    status === '2' ? refuse(500, M.alreadyCancelled) : refuse(500, M.verifiedNoCancel);
  if (state.bookingStatus !== '1') return statusRefusal(state.bookingStatus);
  const done = await db.transaction().execute(async (tx) => {
    if (!(await markCancelled(tx, id, userId, now))) return false;
    await releaseSeat(tx, { canteenId: state.canteenId, date: state.reservationDate, mealType: state.mealType });
    return true;
  });
  if (done) return { data: null };
  // verified or cancelled meanwhile
  const after = await findReservationState(db, id);
  return statusRefusal(after?.bookingStatus ?? '2');
}

/** The user's own letters; asking for another user's lists none. */
export async function listOwnLetters(db: Db, userId: number, askedFor: string | undefined): Promise<Letter[]> {
  if (askedFor !== undefined && askedFor.trim() !== '' && askedFor.trim() !== String(userId)) return [];
  return listLettersOf(db, userId);
}
