/*
 * Creates reimbursements and reads them back with their bookings and files. Creation writes a head
 * row, then the rows linking it to bookings and files; a separate query tells which bookings
 * qualify. Reading finds the heads by owner first, then fetches the links and files of all those
 * heads in two queries and matches them up in memory.
 */
import type { Db } from '../db/connection.js';
import { preparedQuery } from '../db/prepared.js';
import { BOOKING_STATUS } from '../rules/booking.js';

export interface ReimbursementRow {
  reimbursementId: number;
  subsidyCents: number;
  createdAt: string;
  reservationIds: string[];
  files: { ossId: string; storedName: string }[];
}

/** Which of these bookings are the user's own, verified and not yet reimbursed. */
export async function findReimbursable(db: Db, userId: number, reservationIds: readonly number[]): Promise<number[]> {
  if (reservationIds.length === 0) return [];
  // The left join with the null test keeps only bookings that no reimbursement links to. Ids
  // failing a condition are simply absent from the answer, so a caller can compare it with what it
  // asked for.
  const rows = await db
    .selectFrom('reservation as r')
    .leftJoin('reimbursement_reservation as rr', 'rr.reservation_id', 'r.reservation_id')
    .select('r.reservation_id')
    .where('r.reservation_id', 'in', [...reservationIds])
    .where('r.reserver_id', '=', userId)
    .where('r.booking_status', '=', BOOKING_STATUS.verified)
    .where('rr.reservation_id', 'is', null)
    .execute();
  return rows.map((r) => r.reservation_id);
}

/**
 * The inserts belong together, so tx should be an open transaction; otherwise a failure halfway
 * would leave a head without its links.
 */
export async function insertReimbursement(
  tx: Db,
  row: { reimbursement_id: number; user_id: number; subsidy_cents: number; created_at: string },
  reservationIds: readonly number[],
  ossIds: readonly string[],
): Promise<void> {
  await tx.insertInto('reimbursement').values(row).execute();
  await tx
    .insertInto('reimbursement_reservation')
    .values(reservationIds.map((id) => ({ reservation_id: id, reimbursement_id: row.reimbursement_id })))
    .execute();
  if (ossIds.length === 0) return;
  // order_num keeps the order of ossIds, counting from 1: files a and b get 1 and 2 and are read
  // back in that order.
  await tx
    .insertInto('reimbursement_file')
    .values(ossIds.map((ossId, i) => ({ reimbursement_id: row.reimbursement_id, oss_id: ossId, order_num: i + 1 })))
    .execute();
}

// the queries of a page of reimbursements, built once per database and count of ids
const linksOf = preparedQuery((db: Db, ids: number[]) =>
  db
    .selectFrom('reimbursement_reservation')
    .select(['reimbursement_id', 'reservation_id'])
    .where('reimbursement_id', 'in', ids)
    .orderBy('reservation_id'),
);
const filesOf = preparedQuery((db: Db, ids: number[]) =>
  db
    .selectFrom('reimbursement_file as f')
    .innerJoin('stored_file as s', 's.oss_id', 'f.oss_id')
    .select(['f.reimbursement_id', 'f.oss_id', 's.stored_name'])
    .where('f.reimbursement_id', 'in', ids)
    .orderBy('f.reimbursement_id')
    .orderBy('f.order_num'),
);

/**
 * Answers one entry per head in the order of the heads, so the caller's sorting survives.
 */
async function withParts(db: Db, heads: { reimbursement_id: number; subsidy_cents: number; created_at: string }[]): Promise<ReimbursementRow[]> {
  if (heads.length === 0) return [];
  const ids = heads.map((h) => h.reimbursement_id);
  const links = await linksOf.rows(db, ids);
  const files = await filesOf.rows(db, ids);
  // Filtering keeps the order of the queries, so within each head the booking ids ascend and the
  // files follow order_num.
  return heads.map((h) => ({
    reimbursementId: h.reimbursement_id,
    subsidyCents: Number(h.subsidy_cents),
    createdAt: h.created_at,
    reservationIds: links.filter((l) => l.reimbursement_id === h.reimbursement_id).map((l) => String(l.reservation_id)),
    files: files
      .filter((f) => f.reimbursement_id === h.reimbursement_id)
      .map((f) => ({ ossId: f.oss_id, storedName: f.stored_name })),
  }));
}

const HEAD = ['reimbursement_id', 'subsidy_cents', 'created_at'] as const;

export async function findOwnReimbursement(db: Db, id: number, userId: number): Promise<ReimbursementRow | undefined> {
  const head = await db
    .selectFrom('reimbursement')
    .select(HEAD)
    .where('reimbursement_id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return head ? (await withParts(db, [head]))[0] : undefined;
}

const ownCount = preparedQuery((db: Db, userId: number) =>
  db
    .selectFrom('reimbursement')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId),
);
/**
 * reimbursement_id breaks ties, so rows created at the same time do not swap places between pages.
 */
const ownPage = preparedQuery((db: Db, userId: number, limit: number, offset: number) =>
  db
    .selectFrom('reimbursement')
    .select(HEAD)
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('reimbursement_id', 'desc')
    .limit(limit)
    .offset(offset),
);

/** A page of the user's reimbursements, the latest first. */
export async function listOwnReimbursements(
  db: Db,
  userId: number,
  page: { pageNum: number; pageSize: number },
): Promise<{ rows: ReimbursementRow[]; total: number }> {
  const [counted] = await ownCount.rows(db, userId);
  const total = Number(counted?.n ?? 0);
  // Pages count from 1: page 3 of size 10 starts at offset 20, which with 25 rows leaves the last
  // 5.
  const offset = (page.pageNum - 1) * page.pageSize;
  // A page past the end still gets the true total but costs no further query. This covers a user
  // without reimbursements too, as offset 0 is not below a total of 0.
  if (offset >= total) return { rows: [], total };
  const heads = await ownPage.rows(db, userId, page.pageSize, offset);
  return { rows: await withParts(db, heads), total };
}
