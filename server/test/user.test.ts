/*
 * Signs four seeded users in once and then only reads, so the tests share one app and do not
 * depend on each other's order. The first half follows /getInfo, where the user, the roles and the
 * permissions have to agree with one another. The second half asks for the member list as
 * different users, because what it returns depends on the unit of the one asking. The expected
 * ids, names and counts come from the seed data, so a change there has to be carried over here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestApp, startTestApp } from './helpers/app.js';

/**
 * The shape is only asserted by a cast in info(), so a wrong answer shows up in the expectations
 * and not as a type error.
 */
interface Info {
  user: Record<string, unknown> & { roles: { roleId: number; roleName: string; roleKey: string }[] };
  roles: string[];
  permissions: string[];
  roleIds: number[];
}

describe('current user and unit members', () => {
  let t: TestApp;
  const tokens: Record<string, string> = {};
  beforeAll(async () => {
    t = await startTestApp();
    for (const phone of ['13900000001', '13900000002', '13900000003', '13900000004']) {
      tokens[phone] = await t.signIn(phone);
    }
  });
  afterAll(() => t.close());

  // Checks the envelope first, so a failed request is reported as such and not as a missing
  // property further on.
  const info = async (phone: string) => {
    const answer = await t.get('/getInfo', tokens[phone]);
    expect(answer).toMatchObject({ code: 200, msg: '操作成功' });
    return answer.data as Info;
  };

  it('describes the signed-in user in full', async () => {
    const { user, roles, roleIds, permissions } = await info('13900000001');
    // toEqual compares the whole object, so a field newly added to the answer fails here until it
    // is listed.
    expect(user).toEqual({
      userId: 1,
      userName: 'linxiao',
      nickName: '林晓',
      phoneNumber: '13900000001',
      sex: '1',
      avatar: '',
      deptId: 201,
      dept: { deptId: 201, deptName: '青溪区财政局' },
      deptName: '青溪区财政局',
      nation: '01',
      idCard: expect.stringMatching(/^\d{17}[\dX]$/),
      belongAreaCode: '990102000000',
      belongAreaName: '青溪区',
      dietaryPreference: expect.any(String),
      position: '科员',
      appMark: '',
      status: '0',
      roles: [{ roleId: 2, roleName: '普通用户', roleKey: 'common' }],
    });
    expect(roles).toEqual(['common']);
    expect(roleIds).toEqual([2]);
    expect(permissions.length).toBeGreaterThan(0);
    expect(user).not.toHaveProperty('password');
    // Searches the serialized user, so a password hash is found under whatever key or depth it
    // might appear.
    expect(JSON.stringify(user)).not.toMatch(/scrypt|security/);
  });

  it.each([
    ['13900000002', ['common', 'unit_admin'], ''],
    ['13900000003', ['common'], 'statistics'],
    ['13900000004', ['common'], ''],
  ])('%s has roles %j and appMark %j', async (phone, roleKeys, appMark) => {
    const { user, roles, roleIds } = await info(phone);
    expect(roles).toEqual(roleKeys);
    expect(user.roles.map((r) => r.roleKey)).toEqual(roleKeys);
    // roleIds must follow the same order as user.roles, not merely hold the same ids.
    expect(roleIds).toEqual(user.roles.map((r) => r.roleId));
    expect(user.appMark).toBe(appMark);
  });

  it('grants the unit administrator more than the common role', async () => {
    const admin = await info('13900000002');
    const common = await info('13900000001');
    // Everything the common role may do must be among the administrator's permissions; the two
    // lines below name one permission that makes the difference.
    expect(admin.permissions).toEqual(expect.arrayContaining(common.permissions));
    expect(admin.permissions).toContain('system:user:list');
    expect(common.permissions).not.toContain('system:user:list');
  });

  it('lists the active members of the own unit', async () => {
    const answer = await t.get('/system/user/list?status=0&userType=app&deptId=201', tokens['13900000001']);
    expect(answer.code).toBe(200);
    expect(answer.total).toBe(4);
    // The rows are compared whole and in order: ascending userId, and no field beyond these three,
    // so a phone number or an idCard in the list would fail.
    expect(answer.rows).toEqual([
      { userId: 1, nickName: '林晓', userName: 'linxiao' },
      { userId: 2, nickName: '周明远', userName: 'zhoumingyuan' },
      { userId: 5, nickName: expect.any(String), userName: expect.any(String) },
      { userId: 6, nickName: expect.any(String), userName: expect.any(String) },
    ]);
  });

  // 刘青 (7) left the unit
  it.each([
    ['no status filter', '', 4],
    ['an empty status', '&status=', 4],
    ['the status of those who left', '&status=1', 0],
  ])('with %s lists no one who left', async (_case, status, count) => {
    const answer = await t.get(`/system/user/list?deptId=201${status}`, tokens['13900000001']);
    expect(answer.code).toBe(200);
    const ids = (answer.rows as { userId: number }[]).map((r) => r.userId);
    // Even asking for status 1 must not bring user 7 back: that case expects an empty list, the
    // other two the same 4 active members.
    expect(ids).not.toContain(7);
    expect(ids).toHaveLength(count);
    expect(answer.total).toBe(count);
  });

  it.each([
    ['an empty deptId means the own unit', '13900000004', '', 2],
    ['another unit is invisible', '13900000004', '201', 0],
    ['a unit that does not exist is invisible', '13900000001', '99999', 0],
  ])('%s', async (_case, phone, deptId, total) => {
    // Unit 201 has 4 active members for its own user in the tests above, yet 0 for 13900000004,
    // whose own unit has 2. A foreign unit and one that does not exist give the same empty
    // success, so the answer does not tell them apart.
    const answer = await t.get(`/system/user/list?status=0&userType=app&deptId=${deptId}`, tokens[phone]);
    expect(answer.code).toBe(200);
    expect(answer.total).toBe(total);
    expect(answer.rows).toHaveLength(total);
  });

  it('pages the list', async () => {
    const answer = await t.get('/system/user/list?status=0&deptId=201&pageNum=2&pageSize=3', tokens['13900000002']);
    // With 3 to a page, ids 1, 2 and 5 fill page one and 6 is left for page two; total still
    // counts all 4 and not the rows of the page.
    expect(answer.total).toBe(4);
    expect(answer.rows).toEqual([expect.objectContaining({ userId: 6 })]);
  });
});
