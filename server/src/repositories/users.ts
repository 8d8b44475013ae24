import type { Db } from '../db/connection.js';

export interface LoginCandidate {
  userId: number;
  passwordHash: string;
  status: string;
}

/** Finds an account by mobile number or user name. */
export async function findLoginCandidate(db: Db, username: string): Promise<LoginCandidate | null> {
  const row = await db
    .selectFrom('app_user')
    .select(['user_id', 'password_hash', 'status'])
    .where((eb) => eb.or([eb('phone_number', '=', username), eb('user_name', '=', username)]))
    // a mobile number wins over a user name that happens to look like one
    .orderBy((eb) => eb.case().when('phone_number', '=', username).then(0).else(1).end())
    .executeTakeFirst();
  return row ? { userId: row.user_id, passwordHash: row.password_hash, status: row.status } : null;
}

export interface RoleSummary {
  roleId: number;
  roleName: string;
  roleKey: string;
}

export interface UserProfile {
  userId: number;
  userName: string;
  nickName: string;
  phoneNumber: string;
  sex: string;
  avatar: string;
  deptId: number;
  dept: { deptId: number; deptName: string };
  deptName: string;
  nation: string;
  idCard: string;
  belongAreaCode: string;
  belongAreaName: string;
  dietaryPreference: string;
  position: string;
  appMark: string;
  status: string;
  roles: RoleSummary[];
}

export interface UserAccess {
  user: UserProfile;
  permissions: string[];
}

export async function getUserAccess(db: Db, userId: number): Promise<UserAccess | null> {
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

  const roles = await db
    .selectFrom('user_role as ur')
    .innerJoin('role as r', 'r.role_id', 'ur.role_id')
    .select(['r.role_id', 'r.role_name', 'r.role_key'])
    .where('ur.user_id', '=', userId)
    .orderBy('r.order_num')
    .orderBy('r.role_id')
    .execute();
  const permissions = await db
    .selectFrom('user_role as ur')
    .innerJoin('role_permission as p', 'p.role_id', 'ur.role_id')
    .select('p.permission')
    .distinct()
    .where('ur.user_id', '=', userId)
    .orderBy('p.permission')
    .execute();

  return {
    user: {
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
      roles: roles.map((r) => ({ roleId: r.role_id, roleName: r.role_name, roleKey: r.role_key })),
    },
    permissions: permissions.map((p) => p.permission),
  };
}

export async function getUserDeptId(db: Db, userId: number): Promise<number | null> {
  const row = await db.selectFrom('app_user').select('dept_id').where('user_id', '=', userId).executeTakeFirst();
  return row ? row.dept_id : null;
}

export interface UnitMember {
  userId: number;
  nickName: string;
  userName: string;
  phoneNumber: string;
  deptId: number;
}

export interface UnitMemberQuery {
  deptId: number;
  status?: string;
  userType?: string;
  offset: number;
  limit: number;
}

export async function listUnitMembers(db: Db, q: UnitMemberQuery): Promise<{ rows: UnitMember[]; total: number }> {
  let base = db.selectFrom('app_user').where('dept_id', '=', q.deptId);
  if (q.status !== undefined) base = base.where('status', '=', q.status);
  if (q.userType !== undefined) base = base.where('user_type', '=', q.userType);
  const { total } = await base
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow();
  const rows = await base
    .select(['user_id', 'nick_name', 'user_name', 'phone_number', 'dept_id'])
    .orderBy('user_id')
    .limit(q.limit)
    .offset(q.offset)
    .execute();
  return {
    rows: rows.map((r) => ({
      userId: r.user_id,
      nickName: r.nick_name,
      userName: r.user_name,
      phoneNumber: r.phone_number,
      deptId: r.dept_id,
    })),
    total: Number(total),
  };
}

// ---- accounts ----

/** Whether another account signs in with this number, as its mobile number or as its user name. */
export async function isPhoneTaken(db: Db, phone: string, exceptUserId?: number): Promise<boolean> {
  let query = db
    .selectFrom('app_user')
    .select('user_id')
    .where((eb) => eb.or([eb('phone_number', '=', phone), eb('user_name', '=', phone)]));
  if (exceptUserId !== undefined) query = query.where('user_id', '!=', exceptUserId);
  return (await query.limit(1).executeTakeFirst()) !== undefined;
}

export interface NewAccount {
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
  /** bound to the new account when given */
  openid?: string;
}

export type CreateAccountResult = { userId: number } | { conflict: 'phone' | 'openid' };

export const DEFAULT_ROLE_KEY = 'common';

/** Creates an app account with the default role (and its WeChat binding) in one transaction. */
export async function createAccount(db: Db, account: NewAccount, now: Date): Promise<CreateAccountResult> {
  return db.transaction().execute(async (tx) => {
    if (await isPhoneTaken(tx, account.phoneNumber)) return { conflict: 'phone' as const };
    if (account.openid && (await findBoundUserId(tx, account.openid)) !== null) return { conflict: 'openid' as const };
    const role = await tx
      .selectFrom('role')
      .select('role_id')
      .where('role_key', '=', DEFAULT_ROLE_KEY)
      .executeTakeFirstOrThrow(() => new Error(`role ${DEFAULT_ROLE_KEY} is missing`));
    // ids are assigned here, not by the database (see db/migrations.ts)
    const { maxId } = await tx
      .selectFrom('app_user')
      .select((eb) => eb.fn.max<number | null>('user_id').as('maxId'))
      .executeTakeFirstOrThrow();
    const userId = Number(maxId ?? 0) + 1;
    await tx
      .insertInto('app_user')
      .values({
        user_id: userId,
        user_name: account.phoneNumber,
        nick_name: account.nickName,
        phone_number: account.phoneNumber,
        password_hash: account.passwordHash,
        sex: account.sex,
        avatar: '',
        dept_id: account.deptId,
        nation: account.nation,
        id_card: account.idCard,
        belong_area_code: account.belongAreaCode,
        dietary_preference: account.dietaryPreference,
        position: '',
        app_mark: '',
        user_type: 'app',
        status: '0',
        security_question: account.securityQuestion,
        security_answer_hash: account.securityAnswerHash,
        created_at: now.toISOString(),
      })
      .execute();
    await tx.insertInto('user_role').values({ user_id: userId, role_id: role.role_id }).execute();
    if (account.openid) await insertBinding(tx, account.openid, userId, now);
    return { userId };
  });
}

export interface AccountState {
  userId: number;
  userName: string;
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

export interface ProfileChange {
  nickName: string;
  phoneNumber: string;
  sex: string;
  nation: string;
  deptId: number;
  dietaryPreference: string;
}

/**
 * Writes the fields a user may change about themselves. A user name that is the old mobile number
 * (as registration sets it) follows the number, so the old number is free for someone else.
 */
export async function updateOwnProfile(db: Db, userId: number, change: ProfileChange): Promise<'saved' | 'phone-taken'> {
  return db.transaction().execute(async (tx) => {
    if (await isPhoneTaken(tx, change.phoneNumber, userId)) return 'phone-taken' as const;
    await tx
      .updateTable('app_user')
      .set((eb) => ({
        nick_name: change.nickName,
        phone_number: change.phoneNumber,
        user_name: eb
          .case()
          .when('user_name', '=', eb.ref('phone_number'))
          .then(change.phoneNumber)
          .else(eb.ref('user_name'))
          .end(),
        sex: change.sex,
        nation: change.nation,
        dept_id: change.deptId,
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

/** Ends every session of a user but the one whose token hash is given; returns how many ended. */
export async function endOtherSessions(db: Db, userId: number, keepTokenHash: string): Promise<number> {
  const result = await db
    .deleteFrom('auth_session')
    .where('user_id', '=', userId)
    .where('token_hash', '!=', keepTokenHash)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

// ---- WeChat bindings ----

export async function findBoundUserId(db: Db, openid: string): Promise<number | null> {
  const row = await db.selectFrom('wechat_binding').select('user_id').where('openid', '=', openid).executeTakeFirst();
  return row ? row.user_id : null;
}

async function insertBinding(db: Db, openid: string, userId: number, now: Date): Promise<void> {
  await db.insertInto('wechat_binding').values({ openid, user_id: userId, created_at: now.toISOString() }).execute();
}

/** Binds an openid to an account; binding it again to the same account is a no-op. */
export async function bindOpenId(db: Db, openid: string, userId: number, now: Date): Promise<'bound' | 'taken'> {
  return db.transaction().execute(async (tx) => {
    const owner = await findBoundUserId(tx, openid);
    if (owner === userId) return 'bound' as const;
    if (owner !== null) return 'taken' as const;
    await insertBinding(tx, openid, userId, now);
    return 'bound' as const;
  });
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
    .executeTakeFirst();
  return row ? { userId: row.user_id, nickName: row.nick_name, deptId: row.dept_id } : null;
}

/** Of the given ids, those of active app users of the unit. */
export async function activeMembersAmong(db: Db, deptId: number, userIds: number[]): Promise<number[]> {
  if (userIds.length === 0) return [];
  const rows = await db
    .selectFrom('app_user')
    .select('user_id')
    .where('dept_id', '=', deptId)
    .where('status', '=', '0')
    .where('user_type', '=', 'app')
    .where('user_id', 'in', userIds)
    .execute();
  return rows.map((r) => r.user_id);
}
