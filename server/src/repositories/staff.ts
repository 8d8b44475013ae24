// Table staff: the restaurant accounts that verify bookings, each bound to one restaurant.
import type { Db } from '../db/connection.js';
import type { StaffTable } from '../db/schema.js';

export interface StaffAccount {
  staffId: number;
  userName: string;
  nickName: string;
  passwordHash: string;
  canteenId: number;
  mealPointName: string;
  status: string;
}

/**
 * Base query that callers narrow through the alias s, as findStaffSession does when it joins
 * sessions on s.staff_id; renaming an alias breaks them. The inner join drops staff whose
 * canteen_id matches no canteen.
 */
export function staffAccounts(db: Db) {
  return db
    .selectFrom('staff as s')
    .innerJoin('canteen as c', 'c.canteen_id', 's.canteen_id')
    .select(['s.staff_id', 's.user_name', 's.nick_name', 's.password_hash', 's.canteen_id', 's.status', 'c.meal_point_name']);
}

/**
 * Mirrors the columns staffAccounts selects: created_at is not read, and meal_point_name comes
 * from the joined canteen.
 */
type StaffRow = Omit<StaffTable, 'created_at'> & { meal_point_name: string };

export function toStaffAccount(row: StaffRow): StaffAccount {
  return {
    staffId: row.staff_id,
    userName: row.user_name,
    nickName: row.nick_name,
    passwordHash: row.password_hash,
    canteenId: row.canteen_id,
    mealPointName: row.meal_point_name,
    status: row.status,
  };
}

/**
 * Accounts of any status are returned, so the caller must check status; findStaffSession accepts
 * only '0'.
 */
export async function findStaffByName(db: Db, userName: string): Promise<StaffAccount | undefined> {
  const row = await staffAccounts(db).where('s.user_name', '=', userName).executeTakeFirst();
  return row ? toStaffAccount(row) : undefined;
}
