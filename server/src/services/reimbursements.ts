// Reimbursements: only over the user's own verified bookings that none covers yet, each once,
// with pictures the user uploaded.
import { writeTransaction } from '../db/connection.js';
import { type ApiResponse, fail, ok } from '../api.js';
import { MESSAGES, REIMBURSEMENT_MESSAGES as M } from '../messages.js';
import { findOwnFiles } from '../repositories/files.js';
import {
  type ReimbursementRow,
  findOwnReimbursement,
  findReimbursable,
  insertReimbursement,
  listOwnReimbursements,
} from '../repositories/reimbursements.js';
import { listVisibleReservations } from '../repositories/reservations.js';
import type { Session } from '../repositories/sessions.js';
import { localTime } from '../rules/booking.js';
import { positiveId } from '../rules/canteens.js';
import { subsidyCents } from '../rules/reimbursements.js';
import { randomRecordId } from '../rules/record-ids.js';
import { reservationKey } from '../rules/reservation-ids.js';
import type {
  Reimbursement,
  ReimbursementForm,
  ReimbursementPageQuery,
  VoucherBooking,
  VoucherBookingQuery,
} from '../schemas/reimbursement.js';
import type { ServiceContext } from './context.js';
import { fileUrl } from '../file-store.js';

/**
 * Shapes a stored row for both the single lookup and the list. The subsidy is held in whole cents
 * and divided only here, so 1250 cents leaves as 12.5. The number of bookings is taken from the id
 * list itself, so the two cannot disagree.
 */
function toRecord(row: ReimbursementRow): Reimbursement {
  return {
    reservationReimbursementId: String(row.reimbursementId),
    subsidyAmount: row.subsidyCents / 100,
    reservationNum: row.reservationIds.length,
    reservationIdsList: row.reservationIds,
    updateTime: localTime(row.createdAt),
    appFile: row.files.map((f) => ({ ossId: f.ossId, url: fileUrl('upload', f.storedName) })),
  };
}

/** The verified bookings awaiting a voucher, or the bookings of one of the user's reimbursements. */
export async function listVoucherBookings(
  ctx: ServiceContext,
  session: Session,
  query: VoucherBookingQuery,
): Promise<ApiResponse<never, VoucherBooking>> {
  const paging = { pageNum: query.pageNum, pageSize: query.pageSize };
  let filter;
  // Only the text 'false' selects the bookings still awaiting a voucher. Every other value takes
  // the branch below and must name a reimbursement.
  if (query.reimbursed === 'false') {
    filter = { awaitingVoucher: true };
  } else {
    if (!query.reservationReimbursementId?.trim()) return fail(400, M.noReimbursementId);
    // an unknown or another user's reimbursement covers no bookings of this viewer
    const id = positiveId(query.reservationReimbursementId);
    // An id that does not parse gets an empty page with code 200 and no query; only a missing or
    // blank id is an error.
    if (id === null) return { code: 200, msg: MESSAGES.found, rows: [], total: 0 };
    filter = { reimbursementId: id };
  }
  const page = await listVisibleReservations(ctx.db, { userId: session.userId }, filter, paging);
  return {
    code: 200,
    msg: MESSAGES.found,
    rows: page.rows.map((r) => ({ ...r, hasHalal: r.enableSupplyHalalMeals === '1' })),
    total: page.total,
  };
}

export async function getOwnReimbursement(
  ctx: ServiceContext,
  session: Session,
  idText: string,
): Promise<ApiResponse<Reimbursement>> {
  const id = positiveId(idText);
  // A malformed id skips the query and ends in the same refusal as a row that was not found, so
  // the caller cannot tell the two apart.
  const row = id === null ? undefined : await findOwnReimbursement(ctx.db, id, session.userId);
  return row ? ok(toRecord(row), MESSAGES.found) : fail(500, M.notFound);
}

export async function listReimbursements(
  ctx: ServiceContext,
  session: Session,
  query: ReimbursementPageQuery,
): Promise<ApiResponse<never, Reimbursement>> {
  const page = await listOwnReimbursements(ctx.db, session.userId, query);
  return { code: 200, msg: MESSAGES.found, rows: page.rows.map(toRecord), total: page.total };
}

/**
 * Checks the form in order (amount, bookings, pictures), then checks the bookings and stores the
 * reimbursement in one write transaction. Whether a booking fails to parse, is not reimbursable or
 * loses a race, the answer is the same reservationsInvalid refusal.
 */
export async function submitReimbursement(
  ctx: ServiceContext,
  session: Session,
  form: ReimbursementForm,
): Promise<ApiResponse> {
  const cents = subsidyCents(form.subsidyAmount);
  if (cents === null) return fail(400, M.amountInvalid);
  if (form.reservationIdsList.length === 0) return fail(400, M.noReservations);
  // Ids become keys before the duplicate test below, so two spellings that parse to the same key
  // count as one booking named twice.
  const ids = form.reservationIdsList.map((id) => reservationKey(String(id).trim()));
  // With three ids of which two are equal, the set holds 2 against a length of 3 and the form is
  // refused. Refusing nulls here is also what makes the cast on the next line true.
  if (ids.some((id) => id === null) || new Set(ids).size !== ids.length) return fail(400, M.reservationsInvalid);
  const reservationIds = ids as number[];
  const ossIds = form.reimbursementFileIdsList.map((f) => String(f).trim());
  if (ossIds.some((f) => f === '') || new Set(ossIds).size !== ossIds.length) return fail(400, M.filesInvalid);
  // Comparing counts works only because repeated ids were refused above: for three ids, three
  // files must come back, and one file not found refuses the whole form.
  if ((await findOwnFiles(ctx.db, session.userId, ossIds)).length !== ossIds.length) return fail(400, M.filesInvalid);

  const userId = session.userId;
  const stored = await writeTransaction(ctx.db, async (tx) => {
    // checked inside the transaction; the key on the booking keeps a second submission out
    if ((await findReimbursable(tx, userId, reservationIds)).length !== reservationIds.length) return false;
    // The reimbursement, its bookings and its pictures go in through one call on the transaction
    // handle, with the amount in cents and the time as ISO text.
    await insertReimbursement(
      tx,
      { reimbursement_id: randomRecordId(), user_id: userId, subsidy_cents: cents, created_at: ctx.now().toISOString() },
      reservationIds,
      ossIds,
    );
    return true;
  }).catch((e: unknown) => {
    // two submissions of the same booking at once: the later one meets the key
    if (/unique|primary key|duplicate/i.test(String((e as Error)?.message ?? e))) return false;
    // Only a key conflict is turned into a refusal. Other database errors go on to the caller, so
    // an outage is not reported as a bad choice of bookings.
    throw e;
  });
  if (!stored) return fail(400, M.reservationsInvalid);
  return { code: 200, msg: M.submitted };
}
