import type { FastifyInstance } from 'fastify';
import { type ApiResponse, MESSAGES, fail, ok } from '../api.js';
import {
  type UnitMember,
  type UserProfile,
  getUserAccess,
  getUserDeptId,
  listUnitMembers,
} from '../repositories/users.js';

export interface UserInfo {
  user: UserProfile;
  roles: string[];
  permissions: string[];
  roleIds: number[];
}

interface UserListQuery {
  status?: string;
  userType?: string;
  deptId?: string;
  pageNum?: number;
  pageSize?: number;
}

const MAX_ROWS = 500;

export async function userRoutes(app: FastifyInstance): Promise<void> {
  app.get(
    '/getInfo',
    { onRequest: app.authenticate, schema: { querystring: { type: 'object', properties: {} } } },
    async (request): Promise<ApiResponse<UserInfo>> => {
      const access = request.session ? await getUserAccess(app.db, request.session.userId) : null;
      if (!access) return fail(401, MESSAGES.unauthorized);
      const { user, permissions } = access;
      return ok({
        user,
        roles: user.roles.map((r) => r.roleKey),
        permissions,
        roleIds: user.roles.map((r) => r.roleId),
      });
    },
  );

  app.get<{ Querystring: UserListQuery }>(
    '/system/user/list',
    {
      onRequest: app.authenticate,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            status: { type: 'string', enum: ['', '0', '1'] },
            userType: { type: 'string', pattern: '^[A-Za-z_]{0,20}$' },
            // empty means the caller's own unit
            deptId: { type: 'string', pattern: '^[0-9]{0,15}$' },
            pageNum: { type: 'integer', minimum: 1 },
            pageSize: { type: 'integer', minimum: 1, maximum: MAX_ROWS },
          },
        },
      },
    },
    async (request): Promise<ApiResponse<never, UnitMember>> => {
      const ownDept = request.session ? await getUserDeptId(app.db, request.session.userId) : null;
      if (ownDept === null) return fail(401, MESSAGES.unauthorized);
      const { status, userType, deptId, pageNum = 1, pageSize = MAX_ROWS } = request.query;
      // visibility follows the session, never the query
      if (deptId && Number(deptId) !== ownDept) return { code: 200, msg: '查询成功', rows: [], total: 0 };
      const { rows, total } = await listUnitMembers(app.db, {
        deptId: ownDept,
        ...(status ? { status } : {}),
        ...(userType ? { userType } : {}),
        offset: (pageNum - 1) * pageSize,
        limit: pageSize,
      });
      return { code: 200, msg: '查询成功', rows, total };
    },
  );
}
