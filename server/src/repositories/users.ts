// Table app_user: the accounts' own records.
import { type Db, writeTransaction } from '../db/connection.js';
import type { UnitMember, UserProfile } from '../schemas/user.js';

export interface LoginCandidate {
  userId: number;
  passwordHash: string;
  status: string;
  reviewStatus: string;
}

/** An account its unit's administrator has approved (every account when review is off). */
export const APPROVED = '0';
export const AWAITING_REVIEW = '1';

/** Finds an account by mobile number or user name. */
export async function findLoginCandidate(db: Db, username: string): Promise<LoginCandidate | null> {
  const row = await db
    .selectFrom('app_user')
    .select(['user_id', 'password_hash', 'status', 'review_status'])
    .where((eb) => eb.or([eb('phone_number', '=', username), eb('user_name', '=', username)]))
    // a mobile number wins over a user name that happens to look like one
    .orderBy((eb) => eb.case().when('phone_number', '=', username).then(0).else(1).end())
    .executeTakeFirst();
  return row
    ? { userId: row.user_id, passwordHash: row.password_hash, status: row.status, reviewStatus: row.review_status }
    : null;
}

/** The user's own record with unit and region names; the roles are the caller's to add. */
export async function findUserProfile(db: Db, userId: number): Promise<Omit<UserProfile, 'roles'> | null> {
  const row = await db
    .selectFrom('app_user as u')
    .innerJoin('dept as d', 'd.dept_id', 'u.dept_id')
    .leftJoin('region as r', 'r.region_code', 'u.belong_area_code')
    .select([
      'u.user_id',
      'u.user_name',
      'u.nick_name',
      'u.phone_number',
      'u.sex',
      'u.avatar',
      'u.dept_id',
      'd.dept_name',
      'u.nation',
      'u.id_card',
      'u.belong_area_code',
      'r.region_name',
      'u.dietary_preference',
      'u.position',
      'u.app_mark',
      'u.status',
    ])
    .where('u.user_id', '=', userId)
    .executeTakeFirst();
  if (!row) return null;
  return {
    userId: row.user_id,
    userName: row.user_name,
    nickName: row.nick_name,
    phoneNumber: row.phone_number,
    sex: row.sex,
    avatar: row.avatar,
    deptId: row.dept_id,
    dept: { deptId: row.dept_id, deptName: row.dept_name },
    deptName: row.dept_name,
    nation: row.nation,
    idCard: row.id_card,
    belongAreaCode: row.belong_area_code,
    belongAreaName: row.region_name ?? '',
    dietaryPreference: row.dietary_preference,
    position: row.position,
    appMark: row.app_mark,
    status: row.status,
  };
}

export async function getUserDeptId(db: Db, userId: number): Promise<number | null> {
  const row = await db.selectFrom('app_user').select('dept_id').where('user_id', '=', userId).executeTakeFirst();
  return row ? row.dept_id : null;
}

export interface UnitMemberQuery {
  deptId: number;
  userType?: string;
  offset: number;
  limit: number;
}

/** Active accounts of one unit, only as far as a diner chooser needs them. */
export async function listUnitMembers(db: Db, q: UnitMemberQuery): Promise<{ rows: UnitMember[]; total: number }> {
  let base = db
    .selectFrom('app_user')
    .where('dept_id', '=', q.deptId)
    .where('status', '=', '0')
    .where('review_status', '=', APPROVED);
  if (q.userType !== undefined) base = base.where('user_type', '=', q.userType);
  const { total } = await base
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow();
  const rows = await base
    .select(['user_id', 'nick_name', 'user_name'])
    .orderBy('user_id')
    .limit(q.limit)
    .offset(q.offset)
    .execute();
  return {
    rows: rows.map((r) => ({
      userId: r.user_id,
      nickName: r.nick_name,
      userName: r.user_name,
    })),
    total: Number(total),
  };
}

/** Whether another account signs in with this number, as its mobile number or as its user name. */
export async function isPhoneTaken(db: Db, phone: string, exceptUserId?: number): Promise<boolean> {
  let query = db
    .selectFrom('app_user')
    .select('user_id')
    .where((eb) => eb.or([eb('phone_number', '=', phone), eb('user_name', '=', phone)]));
  if (exceptUserId !== undefined) query = query.where('user_id', '!=', exceptUserId);
  return (await query.limit(1).executeTakeFirst()) !== undefined;
}

export interface NewUser {
  nickName: string;
  phoneNumber: string;
  passwordHash: string;
  sex: string;
  nation: string;
  idCard: string;
  deptId: number;
  belongAreaCode: string;
  dietaryPreference: string;
  securityQuestion: string;
  securityAnswerHash: string;
  reviewStatus: string;
}

/** Inserts an app account whose user name is its mobile number; returns its id. */
export async function insertAppUser(db: Db, user: NewUser, now: Date): Promise<number> {
  // ids are assigned here, not by the database (see db/migrations.ts)
  const { maxId } = await db
    .selectFrom('app_user')
    .select((eb) => eb.fn.max<number | null>('user_id').as('maxId'))
    .executeTakeFirstOrThrow();
  const userId = Number(maxId ?? 0) + 1;
  await db
    .insertInto('app_user')
    .values({
      user_id: userId,
      user_name: user.phoneNumber,
      nick_name: user.nickName,
      phone_number: user.phoneNumber,
      password_hash: user.passwordHash,
      sex: user.sex,
      avatar: '',
      dept_id: user.deptId,
      nation: user.nation,
      id_card: user.idCard,
      belong_area_code: user.belongAreaCode,
      dietary_preference: user.dietaryPreference,
      position: '',
      app_mark: '',
      user_type: 'app',
      status: '0',
      security_question: user.securityQuestion,
      security_answer_hash: user.securityAnswerHash,
      created_at: now.toISOString(),
      review_status: user.reviewStatus,
    })
    .execute();
  return userId;
}

export interface AccountState {
  userId: number;
  userName: string;
  nickName: string;
  sex: string;
  phoneNumber: string;
  passwordHash: string;
  status: string;
  deptId: number;
  belongAreaCode: string;
  securityQuestion: string | null;
  securityAnswerHash: string | null;
}

async function findAccount(db: Db, column: 'user_id' | 'phone_number', value: number | string): Promise<AccountState | null> {
  const row = await db
    .selectFrom('app_user')
    .select([
      'user_id',
      'user_name',
      'nick_name',
      'sex',
      'phone_number',
      'password_hash',
      'status',
      'dept_id',
      'belong_area_code',
      'security_question',
      'security_answer_hash',
    ])
    .where(column, '=', value)
    .executeTakeFirst();
  if (!row) return null;
  return {
    userId: row.user_id,
    userName: row.user_name,
    nickName: row.nick_name,
    sex: row.sex,
    phoneNumber: row.phone_number,
    passwordHash: row.password_hash,
    status: row.status,
    deptId: row.dept_id,
    belongAreaCode: row.belong_area_code,
    securityQuestion: row.security_question,
    securityAnswerHash: row.security_answer_hash,
  };
}

/** The credentials and standing of one account; for checks only, never for an answer. */
export function findAccountById(db: Db, userId: number): Promise<AccountState | null> {
  return findAccount(db, 'user_id', userId);
}

export function findAccountByPhone(db: Db, phone: string): Promise<AccountState | null> {
  return findAccount(db, 'phone_number', phone);
}

/** What the personal-information screen may change; name, sex and unit are shown read-only there. */
export interface ProfileChange {
  phoneNumber: string;
  nation: string;
  dietaryPreference: string;
}

/**
 * Writes the fields a user may change about themselves. A user name that is the old mobile number
 * (as registration sets it) follows the number, so the old number is free for someone else.
 */
export async function updateOwnProfile(db: Db, userId: number, change: ProfileChange): Promise<'saved' | 'phone-taken'> {
  return writeTransaction(db, async (tx) => {
    if (await isPhoneTaken(tx, change.phoneNumber, userId)) return 'phone-taken' as const;
    await tx
      .updateTable('app_user')
      .set((eb) => ({
        phone_number: change.phoneNumber,
        user_name: eb
          .case()
          .when('user_name', '=', eb.ref('phone_number'))
          .then(change.phoneNumber)
          .else(eb.ref('user_name'))
          .end(),
        nation: change.nation,
        dietary_preference: change.dietaryPreference,
      }))
      .where('user_id', '=', userId)
      .execute();
    return 'saved' as const;
  });
}

export async function setPasswordHash(db: Db, userId: number, passwordHash: string): Promise<void> {
  await db.updateTable('app_user').set({ password_hash: passwordHash }).where('user_id', '=', userId).execute();
}

// ---- booking ----

export interface Booker {
  userId: number;
  nickName: string;
  deptId: number;
}

export async function findBooker(db: Db, userId: number): Promise<Booker | null> {
  const row = await db
    .selectFrom('app_user')
    .select(['user_id', 'nick_name', 'dept_id'])
    .where('user_id', '=', userId)
    .where('status', '=', '0')
    .where('review_status', '=', APPROVED)
    .executeTakeFirst();
  return row ? { userId: row.user_id, nickName: row.nick_name, deptId: row.dept_id } : null;
}

/** Of the given ids, those of active, approved app users of the unit. */
export async function activeMembersAmong(db: Db, deptId: number, userIds: number[]): Promise<number[]> {
  if (userIds.length === 0) return [];
  const rows = await db
    .selectFrom('app_user')
    .select('user_id')
    .where('dept_id', '=', deptId)
    .where('status', '=', '0')
    .where('user_type', '=', 'app')
    .where('review_status', '=', APPROVED)
    .where('user_id', 'in', userIds)
    .execute();
  return rows.map((r) => r.user_id);
}
