import type { Static } from 'typebox';
import { type ApiResponse, fail, ok } from '../api.js';
import { MESSAGES } from '../messages.js';
import { listUserPermissions, listUserRoles } from '../repositories/accounts.js';
import type { Session } from '../repositories/sessions.js';
import { findUserProfile, getUserDeptId, listUnitMembers } from '../repositories/users.js';
import type { UnitMember, UserInfo, UserListQuery } from '../schemas/user.js';
import type { ServiceContext } from './context.js';

/** The signed-in user with role keys, role ids and permissions. */
export async function userInfo(ctx: ServiceContext, session: Session): Promise<ApiResponse<Static<typeof UserInfo>>> {
  const profile = await findUserProfile(ctx.db, session.userId);
  if (!profile) return fail(401, MESSAGES.unauthorized);
  const [roles, permissions] = await Promise.all([
    listUserRoles(ctx.db, session.userId),
    listUserPermissions(ctx.db, session.userId),
  ]);
  return ok({
    user: { ...profile, roles },
    roles: roles.map((r) => r.roleKey),
    permissions,
    roleIds: roles.map((r) => r.roleId),
  });
}

/** A page of the active members of the caller's own unit; visibility follows the session, never the query. */
export async function listOwnUnitMembers(
  ctx: ServiceContext,
  session: Session,
  query: Static<typeof UserListQuery>,
): Promise<ApiResponse<never, UnitMember>> {
  const ownDept = await getUserDeptId(ctx.db, session.userId);
  if (ownDept === null) return fail(401, MESSAGES.unauthorized);
  const { status, userType, deptId, pageNum, pageSize } = query;
  // colleagues who left (status 1) are never listed, whatever the query asks
  if ((deptId && Number(deptId) !== ownDept) || status === '1') return { code: 200, msg: MESSAGES.found, rows: [], total: 0 };
  const { rows, total } = await listUnitMembers(ctx.db, {
    deptId: ownDept,
    ...(userType ? { userType } : {}),
    offset: (pageNum - 1) * pageSize,
    limit: pageSize,
  });
  return { code: 200, msg: MESSAGES.found, rows, total };
}
