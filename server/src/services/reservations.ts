/*
 * Books, shows, lists and cancels meals for the signed-in user, and lists that user's letters. A
 * booking passes through a chain of checks, each ending in its own refusal, before a write
 * transaction tests the diners, takes a seat and inserts the row. Cancelling reverses this in its
 * own transaction: the row is marked first and the seat given back after. Both sides address the
 * seat count by the same restaurant, date and meal, so a change to that key must be made in both.
 */
import { type ApiResponse, fail, ok } from '../api.js';
import { type Db, writeTransaction } from '../db/connection.js';
import { BOOKING_MESSAGES, CANTEEN_MESSAGES, MESSAGES } from '../messages.js';
import { BOOKING_STATUS, type BookingStatus } from '../rules/booking.js';
import { randomReservationId, reservationKey } from '../rules/reservation-ids.js';
import { findBookingTerms } from '../repositories/canteens.js';
import { getConfigValue } from '../repositories/config.js';
import { listUnits } from '../repositories/depts.js';
import { findOwnLetter, listLettersOf } from '../repositories/letters.js';
import { isDictValue, regionCodesUnder } from '../repositories/reference-checks.js';
import { listRegions } from '../repositories/regions.js';
import {
  dinersAlreadyBooked,
  findReservationState,
  findVisibleReservation,
  insertReservation,
  listVisibleReservations,
  markCancelled,
} from '../repositories/reservations.js';
import type { Session } from '../repositories/sessions.js';
import { releaseSeat, takeSeat } from '../repositories/seat-counts.js';
import { activeMembersAmong, findBooker } from '../repositories/users.js';
import { dineTimeSlots, positiveId } from '../rules/canteens.js';
import { LEAD_TIME_KEY, bookableDates, isMealClosed, leadHoursOf } from '../rules/booking.js';
import type { BookingForm, Letter, MyReservationQuery, Reservation } from '../schemas/reservation.js';
import type { ServiceContext } from './context.js';

/** The name of a business-trip place: the value of a region (its code) or of a unit (its id). */
async function placeName(db: Db, value: number | string): Promise<string | null> {
  const text = String(value).trim();
  // Exactly twelve digits are tried as a region code first. When no region matches, the same text
  // still goes on to be tried as a unit id, so the order decides which name wins if both exist.
  if (/^[0-9]{12}$/.test(text)) {
    const region = (await listRegions(db)).find((r) => r.regionCode === text);
    if (region) return region.regionName;
  }
  const unitId = positiveId(text);
  // Null means that no place was found; createReservation turns it into a refusal for the
  // departure or the arrival.
  if (unitId === null) return null;
  const unit = (await listUnits(db, { status: '0' })).find((u) => u.deptId === unitId);
  return unit ? unit.deptName : null;
}

/** Checks every field of the booking form again and books one meal; the seat is taken atomically. */
export async function createReservation(
  ctx: ServiceContext,
  session: Session,
  form: BookingForm,
): Promise<ApiResponse<{ reservationId: string }>> {
  const M = BOOKING_MESSAGES;
  const { db } = ctx;
  // The time is read once, so the bookable dates, the closing check and the stored creation time
  // all refer to the same moment.
  const now = ctx.now();
  // The account is looked up again rather than taken from the session alone; its unit is needed
  // for the diner check and is stored with the booking.
  const booker = await findBooker(db, session.userId);
  if (!booker) return fail(401, MESSAGES.unauthorized);
  const { userId } = booker;
  // the booker is always the signed-in user
  if (form.reserverId !== undefined && String(form.reserverId).trim() !== String(userId)) {
    return fail(400, M.reserverMismatch);
  }

  const canteenId = positiveId(form.canteenId);
  // The terms supply the meals, their hours and fees, and the limit used for the seat, so the
  // checks below rest on stored data rather than on the form.
  const terms = canteenId === null ? undefined : await findBookingTerms(db, canteenId);
  if (!terms) return fail(500, CANTEEN_MESSAGES.notFound);
  if (!bookableDates(now).includes(form.reservationDate)) return fail(500, M.dateOutOfRange);
  const meal = terms.meals.find((m) => m.code === form.mealType);
  if (!meal) return fail(500, M.mealNotServed);
  const leadHours = leadHoursOf(await getConfigValue(db, LEAD_TIME_KEY));
  // The lead hours come from the configuration on each booking, so a changed setting applies to
  // the next request.
  if (isMealClosed({ date: form.reservationDate, start: meal.start, end: meal.end }, now, leadHours)) {
    return fail(500, M.mealClosed);
  }
  if (!dineTimeSlots(meal.start, meal.end).includes(form.dineTime)) return fail(500, M.dineTimeInvalid);

  // The diners arrive as one comma-separated text, and empty pieces are dropped: "3, 5,,3" gives
  // "3", "5" and "3".
  const dinerTexts = form.dinerIds.split(',').map((s) => s.trim()).filter((s) => s !== '');
  if (dinerTexts.length === 0) return fail(400, M.noDiners);
  const dinerIds = dinerTexts.map((s) => positiveId(s));
  if (dinerIds.some((id) => id === null)) return fail(400, M.dinersInvalid);
  // Repeats are folded rather than refused, so 3, 5, 3 becomes two diners and personCount must
  // then be 2. The null test above makes the cast true.
  const diners = [...new Set(dinerIds as number[])];
  if (form.personCount !== diners.length) return fail(400, M.personCountMismatch);
  const members = await activeMembersAmong(db, booker.deptId, diners);
  // The counts can be compared because the diners are distinct by now; one diner who is not an
  // active member of the booker's unit refuses the whole booking.
  if (members.length !== diners.length) return fail(500, M.dinerNotInUnit);

  if (String(form.departurePlace).trim() === '') return fail(400, M.noDeparture);
  if (String(form.arrivalPlace).trim() === '') return fail(400, M.noArrival);
  // The resolved name is kept because the booking stores it next to the submitted value, for the
  // departure and the arrival alike.
  const departureName = await placeName(db, form.departurePlace);
  if (departureName === null) return fail(400, M.departureInvalid);
  const arrivalName = await placeName(db, form.arrivalPlace);
  if (arrivalName === null) return fail(400, M.arrivalInvalid);

  // The mode is optional: a missing one is stored as an empty text, and only a filled one is
  // looked up in the dictionary.
  const mode = form.transportationMode ?? '';
  if (mode !== '' && !(await isDictValue(db, 'transportation_mode', mode))) return fail(400, M.transportationInvalid);

  let letterId: number | null = null;
  // Undefined, null and blank all mean that no letter is attached, and letterId stays null.
  // Anything else must be a valid id of the user's own letter.
  if (form.letterId !== undefined && form.letterId !== null && String(form.letterId).trim() !== '') {
    letterId = positiveId(form.letterId);
    // another user's letter answers as if it did not exist
    if (letterId === null || !(await findOwnLetter(db, letterId, userId))) return fail(500, M.letterNotFound);
  }

  const reservationId = randomReservationId();
  // checked and written under the write lock, so two bookings of one diner cannot both pass
  const booked = await writeTransaction(db, async (tx): Promise<true | { full: true } | { taken: string[] }> => {
    // One key serves the diner check and the seat count: the same restaurant, day and meal.
    const key = { canteenId: terms.canteenId, date: form.reservationDate, mealType: meal.code };
    const taken = await dinersAlreadyBooked(tx, key, diners);
    if (taken.length > 0) return { taken };
    // The seat comes after the diner check, so a booking refused for its diners never touches the
    // count. The call is not given the number of diners: a booking for five passes the same
    // arguments as a booking for one.
    if (!(await takeSeat(tx, key, terms.reservationCountLimit))) return { full: true };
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
        booking_status: BOOKING_STATUS.booked,
        created_at: now.toISOString(),
      },
      diners,
    );
    return true;
  });
  // The 'taken' property tells the two refusals apart: with it the message is built from the
  // diners already booked, without it the meal is full.
  if (booked !== true) return fail(500, 'taken' in booked ? M.dinerAlreadyBooked(booked.taken) : M.full);
  return ok({ reservationId: String(reservationId) }, M.booked);
}

/** A booking the user made or dines in; any other answers as if it did not exist. */
export async function getReservation(
  ctx: ServiceContext,
  session: Session,
  idText: string,
): Promise<ApiResponse<Reservation>> {
  const id = reservationKey(idText.trim());
  // A text that is no valid key is not looked up and gets the same answer as a booking the user
  // may not see.
  const booking = id === null ? undefined : await findVisibleReservation(ctx.db, id, { userId: session.userId });
  return booking ? ok(booking, MESSAGES.found) : fail(500, BOOKING_MESSAGES.notFound);
}

/** A page of what the user booked or dines in; the session, never the query, says whose. */
export async function listMyReservations(
  ctx: ServiceContext,
  session: Session,
  query: MyReservationQuery,
): Promise<ApiResponse<never, Reservation>> {
  const { db } = ctx;
  const area = query.belongAreaCode;
  // The chosen area is widened to the region codes under it. Without an area the value stays
  // undefined, which leaves the filter out instead of matching nothing.
  const areaCodes = area ? [...(await regionCodesUnder(db, area))] : undefined;
  const name = query.mealPointName?.trim();
  // Each filter is spread in only when it has a value, so an empty field or a name made of spaces
  // does not narrow the list.
  const page = await listVisibleReservations(
    db,
    { userId: session.userId },
    {
      ...(areaCodes ? { areaCodes } : {}),
      ...(query.mealType ? { mealType: query.mealType } : {}),
      ...(name ? { mealPointName: name } : {}),
    },
    { pageNum: query.pageNum, pageSize: query.pageSize },
  );
  return { code: 200, msg: MESSAGES.found, rows: page.rows, total: page.total };
}

/** Cancels a booking: only its booker, only while it waits for verification. */
export async function cancelReservation(
  ctx: ServiceContext,
  session: Session,
  idText: string,
): Promise<ApiResponse<never>> {
  const M = BOOKING_MESSAGES;
  const { db } = ctx;
  const { userId } = session;
  const id = reservationKey(idText.trim());
  // This read is not limited to the user, so the ownership test below must come before anything
  // about the state is told.
  const state = id === null ? undefined : await findReservationState(db, id);
  if (id === null || !state) return fail(500, M.notFound);
  if (state.reserverId !== userId) {
    // Someone who can see the booking without having made it learns that only the booker cancels;
    // for anyone else it does not exist.
    const dines = await findVisibleReservation(db, id, { userId });
    return fail(500, dines ? M.onlyReserverCancels : M.notFound);
  }
  // Every status except cancelled gets the "verified" refusal, so this is meant for bookings that
  // no longer wait.
  const statusRefusal = (status: BookingStatus) =>
    fail(500, status === BOOKING_STATUS.cancelled ? M.alreadyCancelled : M.verifiedNoCancel);
  if (state.bookingStatus !== BOOKING_STATUS.booked) return statusRefusal(state.bookingStatus);
  const done = await writeTransaction(db, async (tx) => {
    // Marking comes first and decides: if two cancellations both passed the status test above, the
    // one whose mark fails stops here and does not give back a second seat.
    if (!(await markCancelled(tx, id, userId, ctx.now()))) return false;
    // The key is built from the booking's own stored fields, the same three that createReservation
    // used to take the seat.
    await releaseSeat(tx, { canteenId: state.canteenId, date: state.reservationDate, mealType: state.mealType });
    return true;
  });
  if (done) return { code: 200, msg: M.cancelled };
  // verified or cancelled meanwhile
  const after = await findReservationState(db, id);
  // The status is read again because the earlier one is out of date by now; a row that has
  // disappeared is answered as already cancelled.
  return statusRefusal(after?.bookingStatus ?? BOOKING_STATUS.cancelled);
}

/** The user's own letters; asking for another user's lists none. */
export async function listOwnLetters(
  ctx: ServiceContext,
  session: Session,
  askedFor: string | undefined,
): Promise<ApiResponse<Letter[]>> {
  const asked = askedFor?.trim() ?? '';
  // A missing or blank id means the user's own letters. The query always uses the session's id,
  // and the id asked for only decides whether it runs.
  const own = asked === '' || asked === String(session.userId);
  return ok(own ? await listLettersOf(ctx.db, session.userId) : [], MESSAGES.found);
}
