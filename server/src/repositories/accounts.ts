// Tables role, user_role and role_permission: what an account is and may do.
import type { Db } from '../db/connection.js';
import type { UserProfile } from '../schemas/user.js';

export type RoleSummary = UserProfile['roles'][number];

/** The role every new app account gets. */
export const DEFAULT_ROLE_KEY = 'common';

/**
 * Resolves with a number or rejects: an unknown key throws an error naming that key, so callers
 * need no check for undefined.
 */
export async function findRoleId(db: Db, roleKey: string): Promise<number> {
  const role = await db
    .selectFrom('role')
    .select('role_id')
    .where('role_key', '=', roleKey)
    .executeTakeFirstOrThrow(() => new Error(`role ${roleKey} is missing`));
  return role.role_id;
}

/**
 * Adds one row and removes none, so roles the user already holds stay.
 */
export async function assignRole(db: Db, userId: number, roleId: number): Promise<void> {
  await db.insertInto('user_role').values({ user_id: userId, role_id: roleId }).execute();
}

/**
 * Roles with equal order_num fall back to role_id, which keeps the order the same between calls. A
 * user without roles gets an empty array.
 */
export async function listUserRoles(db: Db, userId: number): Promise<RoleSummary[]> {
  const roles = await db
    .selectFrom('user_role as ur')
    .innerJoin('role as r', 'r.role_id', 'ur.role_id')
    .select(['r.role_id', 'r.role_name', 'r.role_key'])
    .where('ur.user_id', '=', userId)
    .orderBy('r.order_num')
    .orderBy('r.role_id')
    .execute();
  return roles.map((r) => ({ roleId: r.role_id, roleName: r.role_name, roleKey: r.role_key }));
}

/**
 * Two roles of one user may grant the same permission; distinct makes it appear once. The join
 * goes straight from user_role to role_permission, so the role table is not read.
 */
export async function listUserPermissions(db: Db, userId: number): Promise<string[]> {
  const permissions = await db
    .selectFrom('user_role as ur')
    .innerJoin('role_permission as p', 'p.role_id', 'ur.role_id')
    .select('p.permission')
    .distinct()
    .where('ur.user_id', '=', userId)
    .orderBy('p.permission')
    .execute();
  return permissions.map((p) => p.permission);
}
