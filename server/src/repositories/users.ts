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
