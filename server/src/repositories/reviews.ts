// Registrations waiting for their unit's administrator, and the administrator's decisions.
import { type Db, writeTransaction } from '../db/connection.js';
import { APPROVED, AWAITING_REVIEW } from './users.js';
import { attemptKeys } from '../rules/accounts.js';
import { forgetAttempts } from './attempt-limits.js';

const UNIT_ADMIN_ROLE_KEY = 'unit_admin';

export interface WaitingAccount {
  userId: number;
  nickName: string;
  phoneNumber: string;
  sex: string;
  idCard: string;
  createdAt: string;
}

/** The reviewer: an active, approved account of a unit holding the administrator role. */
export async function findReviewer(db: Db, userId: number): Promise<{ userId: number; nickName: string; deptId: number; deptName: string } | null> {
  const row = await db
    .selectFrom('app_user as u')
    .innerJoin('dept as d', 'd.dept_id', 'u.dept_id')
    .innerJoin('user_role as ur', 'ur.user_id', 'u.user_id')
    .innerJoin('role as r', 'r.role_id', 'ur.role_id')
    .select(['u.user_id', 'u.nick_name', 'u.dept_id', 'd.dept_name'])
    .where('u.user_id', '=', userId)
    .where('u.status', '=', '0')
    .where('u.review_status', '=', APPROVED)
    .where('r.role_key', '=', UNIT_ADMIN_ROLE_KEY)
    .executeTakeFirst();
  return row ? { userId: row.user_id, nickName: row.nick_name, deptId: row.dept_id, deptName: row.dept_name } : null;
}

export async function listWaitingAccounts(db: Db, deptId: number): Promise<WaitingAccount[]> {
  const rows = await db
    .selectFrom('app_user')
    .select(['user_id', 'nick_name', 'phone_number', 'sex', 'id_card', 'created_at'])
    .where('dept_id', '=', deptId)
    .where('review_status', '=', AWAITING_REVIEW)
    .orderBy('created_at')
    .orderBy('user_id')
    .execute();
  return rows.map((r) => ({
    userId: r.user_id,
    nickName: r.nick_name,
    phoneNumber: r.phone_number,
    sex: r.sex,
    idCard: r.id_card,
    createdAt: r.created_at,
  }));
}

/** Approves a waiting account of the unit; false when there is none (decided, or another unit's). */
export async function approveAccount(db: Db, deptId: number, userId: number): Promise<boolean> {
  const result = await db
    .updateTable('app_user')
    .set({ review_status: APPROVED })
    .where('user_id', '=', userId)
    .where('dept_id', '=', deptId)
    .where('review_status', '=', AWAITING_REVIEW)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Removes a refused registration, so the number is free again for its real owner. A waiting
 * account never signed in, so nothing but its role, binding and failed attempts refer to it.
 */
export async function refuseAccount(db: Db, deptId: number, userId: number): Promise<boolean> {
  return writeTransaction(db, async (tx) => {
    const waiting = await tx
      .selectFrom('app_user')
      .select('user_id')
      .where('user_id', '=', userId)
      .where('dept_id', '=', deptId)
      .where('review_status', '=', AWAITING_REVIEW)
      .executeTakeFirst();
    if (!waiting) return false;
    await tx.deleteFrom('user_role').where('user_id', '=', userId).execute();
    await tx.deleteFrom('wechat_binding').where('user_id', '=', userId).execute();
    await forgetAttempts(tx, [attemptKeys.signIn(userId), attemptKeys.reset(userId)]);
    await tx.deleteFrom('app_user').where('user_id', '=', userId).execute();
    return true;
  });
}
