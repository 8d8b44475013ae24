/*
 * Gathers into one object what a reimbursement package shows: the head, its voucher pictures, and
 * its bookings with diners and letters. The head is read first because it carries the ownership
 * check; the voucher and booking queries filter by reimbursement id alone and rely on it. The
 * booking ids found last then feed one lookup of diner names.
 */
import type { Db } from '../db/connection.js';
import { dinerNamesByBooking } from './reservations.js';

/** A stored picture: its name in the upload folder and its recorded type. */
export interface StoredPicture {
  storedName: string;
  contentType: string;
}

export interface PackageBooking {
  reservationId: number;
  mealPointName: string;
  reservationDate: string;
  mealType: string;
  dineTime: string;
  personCount: number;
  /**
   * Null when the booking has no meal standard recorded, which is kept apart from a standard of 0
   * cents.
   */
  mealStandardCents: number | null;
  bookerName: string;
  deptName: string;
  departure: string;
  arrival: string;
  verifiedAt: string | null;
  /**
   * Name of the canteen the verifying staff member is assigned to at the time of reading, not one
   * stored with the booking; empty when there is none.
   */
  verifiedAtName: string;
  dinerNames: string[];
  letterName: string | null;
  /**
   * Null when no letter shows, and also when the letter shows but its file is not the booker's own
   * upload.
   */
  letterPicture: StoredPicture | null;
}

export interface PackageHead {
  reimbursementId: number;
  subsidyCents: number;
  createdAt: string;
  vouchers: StoredPicture[];
  bookings: PackageBooking[];
}

/** Everything the reimbursement package shows, when the reimbursement is this user's own. */
export async function findPackage(db: Db, reimbursementId: number, userId: number): Promise<PackageHead | undefined> {
  const head = await db
    .selectFrom('reimbursement')
    .select(['reimbursement_id', 'subsidy_cents', 'created_at'])
    .where('reimbursement_id', '=', reimbursementId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  // An unknown reimbursement and another user's both end here, before its vouchers or bookings are
  // read.
  if (!head) return undefined;
  // The inner join leaves out a voucher that has no stored_file row, since there would be no name
  // or type to give.
  const vouchers = await db
    .selectFrom('reimbursement_file as f')
    .innerJoin('stored_file as s', 's.oss_id', 'f.oss_id')
    .select(['s.stored_name', 's.content_type'])
    .where('f.reimbursement_id', '=', reimbursementId)
    .orderBy('f.order_num')
    .execute();
  // The left joins keep a booking that lacks a user, unit, verifier or letter and yield nulls,
  // which the mapping below turns into empty strings or null. The canteen table is joined twice: c
  // is where the meal was booked, vc where the verifier belongs.
  const rows = await db
    .selectFrom('reimbursement_reservation as rr')
    .innerJoin('reservation as r', 'r.reservation_id', 'rr.reservation_id')
    .innerJoin('canteen as c', 'c.canteen_id', 'r.canteen_id')
    .leftJoin('app_user as u', 'u.user_id', 'r.reserver_id')
    .leftJoin('dept as dp', 'dp.dept_id', 'r.dept_id')
    .leftJoin('staff as st', 'st.staff_id', 'r.verified_by')
    .leftJoin('canteen as vc', 'vc.canteen_id', 'st.canteen_id')
    // a letter shows only while it is the booker's own, its picture only while the booker's upload
    .leftJoin('official_letter as l', (join) => join.onRef('l.letter_id', '=', 'r.letter_id').onRef('l.user_id', '=', 'r.reserver_id'))
    .leftJoin('stored_file as lf', (join) => join.onRef('lf.oss_id', '=', 'l.letter_oss_id').onRef('lf.user_id', '=', 'r.reserver_id'))
    .select([
      'r.reservation_id',
      'r.reservation_date',
      'r.meal_type',
      'r.dine_time',
      'r.person_count',
      'r.meal_standard_cents',
      'r.departure_place_value',
      'r.arrival_place_value',
      'r.verified_at',
      'c.meal_point_name',
      'u.nick_name',
      'dp.dept_name',
      'vc.meal_point_name as verified_at_name',
      'l.letter_name',
      'lf.stored_name as letter_file',
      'lf.content_type as letter_type',
    ])
    .where('rr.reimbursement_id', '=', reimbursementId)
    .orderBy('r.reservation_date')
    .orderBy('r.dine_time')
    .orderBy('r.reservation_id')
    .execute();
  const ids = rows.map((r) => r.reservation_id);
  // One lookup serves all the bookings; a booking without diners has no entry in the map and falls
  // back to an empty list below.
  const names = await dinerNamesByBooking(db, ids);
  return {
    reimbursementId: head.reimbursement_id,
    subsidyCents: Number(head.subsidy_cents),
    createdAt: head.created_at,
    vouchers: vouchers.map((v) => ({ storedName: v.stored_name, contentType: v.content_type })),
    bookings: rows.map((r) => ({
      reservationId: r.reservation_id,
      mealPointName: r.meal_point_name,
      reservationDate: r.reservation_date,
      mealType: r.meal_type,
      dineTime: r.dine_time,
      personCount: Number(r.person_count),
      mealStandardCents: r.meal_standard_cents === null ? null : Number(r.meal_standard_cents),
      bookerName: r.nick_name ?? '',
      deptName: r.dept_name ?? '',
      departure: r.departure_place_value,
      arrival: r.arrival_place_value,
      verifiedAt: r.verified_at,
      verifiedAtName: r.verified_at_name ?? '',
      dinerNames: names.get(r.reservation_id) ?? [],
      letterName: r.letter_name ?? null,
      letterPicture: r.letter_file && r.letter_type ? { storedName: r.letter_file, contentType: r.letter_type } : null,
    })),
  };
}
