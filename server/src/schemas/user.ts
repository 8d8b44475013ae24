import { type Static, Type } from 'typebox';
import { Choice, DataAnswer, RowsAnswer, pagingFields } from './common.js';

export const InfoQuery = Type.Object({});

export const RoleSummary = Type.Object({ roleId: Type.Integer(), roleName: Type.String(), roleKey: Type.String() });

/** The signed-in user's own record; never the credentials. */
export const UserProfile = Type.Object({
  userId: Type.Integer(),
  userName: Type.String(),
  nickName: Type.String(),
  phoneNumber: Type.String(),
  sex: Type.String(),
  avatar: Type.String(),
  deptId: Type.Integer(),
  dept: Type.Object({ deptId: Type.Integer(), deptName: Type.String() }),
  deptName: Type.String(),
  nation: Type.String(),
  idCard: Type.String(),
  belongAreaCode: Type.String(),
  belongAreaName: Type.String(),
  dietaryPreference: Type.String(),
  position: Type.String(),
  appMark: Type.String(),
  status: Type.String(),
  roles: Type.Array(RoleSummary),
});
export type UserProfile = Static<typeof UserProfile>;

export const UserInfo = Type.Object({
  user: UserProfile,
  /** role keys */
  roles: Type.Array(Type.String()),
  permissions: Type.Array(Type.String()),
  roleIds: Type.Array(Type.Integer()),
});

export const UserInfoAnswer = DataAnswer(UserInfo);

/** The most members one page shows, and the page size when none is asked for. */
const MAX_MEMBER_ROWS = 500;

export const UserListQuery = Type.Object({
  status: Type.Optional(Choice(['', '0', '1'])),
  userType: Type.Optional(Type.String({ pattern: '^[A-Za-z_]{0,20}$' })),
  /** empty means the caller's own unit */
  deptId: Type.Optional(Type.String({ pattern: '^[0-9]{0,15}$' })),
  ...pagingFields({ maxPageSize: MAX_MEMBER_ROWS, defaultPageSize: MAX_MEMBER_ROWS }),
});

/** What the diner chooser reads of a colleague, and nothing more. */
export const UnitMember = Type.Object({
  userId: Type.Integer(),
  nickName: Type.String(),
  userName: Type.String(),
});
export type UnitMember = Static<typeof UnitMember>;

export const UserListAnswer = RowsAnswer(UnitMember);
