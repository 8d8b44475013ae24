/*
 * Drives the profile screen through a mounted client: loading reference data, choosing an ethnic
 * group, validating, checking the phone number and saving. `openInfo` stores a user record,
 * registers the service answers and opens the screen; cases then compare the displayed fields, the
 * requests sent, the user store and the stored record. Timers are faked, so the 300 ms phone check
 * and the 1.5 s return after saving happen only when a case advances the clock, usually followed
 * by `settle` to let the resulting requests finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearDictCache } from '@/api/dict';
import type { UserInfo } from '@/rules/api-records';
import { reply, type FakePlatform } from '@/platform/testing';
import { useUserStore } from '@/store/modules/user';
import { profileFailure, type ProfileForm } from '@/rules/personal-info';
import { byText, click, mountClient, SIGNED_IN, type, type Client } from '../harness';
import { input, leave, QINGXI, referenceService } from './fixtures';

let client: Client;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Only these two functions are faked; promises and the other time functions keep working
  // normally, so awaiting the client does not hang.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // The dictionary cache is cleared apart from the mounted client. Entries left from an earlier
  // case would remove dictionary requests that the loading cases expect to see.
  clearDictCache();
});
// Unmounts while the timers are still faked, then restores the real ones for whatever runs next.
afterEach(() => {
  client?.unmount();
  vi.useRealTimers();
});

/** What the login screen stores: the service's own record, without display texts. */
const SERVICE_RECORD: UserInfo = {
  userId: 1,
  nickName: '林晓',
  phoneNumber: '13900000001',
  sex: '1',
  nation: '03',
  idCard: '990102199203150021',
  belongAreaCode: QINGXI,
  belongAreaName: '青溪区',
  deptId: 201,
  dept: { deptId: 201, deptName: '青溪区财政局' },
  dietaryPreference: '无',
  avatar: '/a.png',
  position: '科员',
  roles: [{ roleName: '普通用户', roleKey: 'common' }],
};

/**
 * The given record replaces the one in `SIGNED_IN`, which is taken out first, so undefined leaves
 * no `userInfo` key at all. An empty object is truthy and is stored as such.
 */
async function openInfo(userInfo: UserInfo | undefined, before?: (fake: FakePlatform) => void) {
  const { userInfo: _, ...signedIn } = SIGNED_IN;
  client = await mountClient({
    storage: userInfo ? { ...signedIn, userInfo } : signedIn,
    before: (fake) => {
      referenceService(fake);
      fake.http.on('PUT', '/system/user/profile', () => ({ code: 200, msg: '操作成功' }));
      // Comes last so that a case can replace both the reference data and the default update
      // answer.
      before?.(fake);
    },
  });
  await client.open('/pagesUser/personal-info');
  return client.top();
}

/**
 * Gives the trimmed text of a display field, and '' when the field is not on the page, so an
 * expected '' does not prove that the field exists. Phone and diet are real inputs and are read
 * through `value` instead.
 */
const shown = (page: HTMLElement, field: string) =>
  page.querySelector(`[data-field="${field}"] .form-control`)?.textContent?.trim() ?? '';
const save = () => click(byText(client.top(), '保存修改', 'button'));
const lastToast = () => client.fake.feedback.lastToast;
// the entry page's own requests (districts, update check) are left out
const screenRequests = () =>
  client.fake.http.requests.filter((r) => r.method !== 'GET' || !/\/(buildTreeLazy|appVersion\/query\/latest)$/.test(r.path)).map((r) => r.path.replace('/canvela-api', ''));

describe('loading', () => {
  it('asks for the dictionaries, the region tree and the units one after the other', async () => {
    // Collects the resolvers of the held dictionary request, which lets the case stop loading at
    // the first step and look at what has been sent.
    const held: (() => void)[] = [];
    const page = await openInfo(SERVICE_RECORD, (fake) => {
      fake.http.on('GET', '/system/dict/data/type/sys_user_sex', () => new Promise((r) => held.push(() => r({ code: 200, data: [] }))));
    });
    // With the first answer still pending, a second entry here would mean that the requests run in
    // parallel.
    expect(screenRequests()).toEqual(['/system/dict/data/type/sys_user_sex']);
    held[0]!();
    await client.settle();
    expect(screenRequests()).toEqual([
      '/system/dict/data/type/sys_user_sex',
      '/system/dict/data/type/sys_user_nation',
      '/system/regionInfo/buildTree',
      '/system/dept/app/tree',
    ]);
    // The units are requested for the stored district, so its code must be known before this call.
    expect(client.fake.http.sent('/system/dept/app/tree')[0]!.query.areaCode).toBe(QINGXI);
    // no overlay for a user who has a unit
    expect(client.fake.feedback.loadings.map((l) => l.title)).not.toContain('加载单位列表...');
    expect(shown(page, 'unit')).toBe('青溪区财政局');
  });

  // The rows show which source wins. The area is the path from the region tree, not just the
  // stored district name. Unit 2021 is shown under its name in the tree instead of the stored 旧名称,
  // and `diet` (清真) beats `dietaryPreference` (素食). An empty record still gets 男 and 汉族 as
  // defaults, while area and unit stay blank.
  it.each<[string, UserInfo, Record<string, string>]>([
    [
      'the service record',
      SERVICE_RECORD,
      { realName: '林晓', phone: '13900000001', gender: '女', nation: '回族', area: '云澜市→青溪区', unit: '青溪区财政局', diet: '无' },
    ],
    [
      'the derived record',
      {
        realName: '周明远',
        phone: '13900000002',
        sex: '0',
        sexValue: '男',
        nation: '08',
        nationValue: '壮族',
        belongAreaCode: QINGXI,
        belongAreaName: '青溪区',
        deptId: 2021,
        deptName: '旧名称',
        diet: '清真',
        dietaryPreference: '素食',
      },
      { realName: '周明远', phone: '13900000002', gender: '男', nation: '壮族', area: '云澜市→青溪区', unit: '青溪第一中学', diet: '清真' },
    ],
    [
      'no record at all',
      {},
      { realName: '', phone: '', gender: '男', nation: '汉族', area: '', unit: '', diet: '' },
    ],
  ])('fills the form from %s', async (_case, userInfo, expected) => {
    const page = await openInfo(userInfo);
    expect({
      realName: shown(page, 'realName'),
      phone: input(page, 'phone').value,
      gender: shown(page, 'gender'),
      nation: shown(page, 'nation'),
      area: shown(page, 'area'),
      unit: shown(page, 'unit'),
      diet: input(page, 'diet').value,
    }).toEqual(expected);
  });

  // The first 4 and last 4 characters stay around a fixed run of four asterisks, so the
  // 18-character number becomes 9901****0021 and its 10 hidden digits cannot be counted. The
  // 7-character value is shown whole.
  it.each([
    ['', ''],
    ['1234567', '1234567'],
    ['990102199203150021', '9901****0021'],
  ])('shows the identity number %j as %j', async (idCard, masked) => {
    const page = await openInfo({ ...SERVICE_RECORD, idCard });
    expect(shown(page, 'idCard')).toBe(masked);
  });

  it('without a region tree the stored district name stays, and a unit tree failure keeps the stored unit', async () => {
    // The top-level `deptName` differs from `dept.deptName` here, so the expected unit text shows
    // that the top-level one is preferred.
    const page = await openInfo({ ...SERVICE_RECORD, deptName: '青溪区财政局（旧）' }, (fake) => {
      fake.http.on('GET', '/system/regionInfo/buildTree', () => ({ code: 500, msg: '忙' }));
      fake.http.on('GET', '/system/dept/app/tree', () => ({ code: 500, msg: '忙' }));
    });
    client.fake.feedback.toasts.length = 0;
    await client.settle();
    // Just the stored district name: the part before the arrow comes from the region tree, which
    // failed.
    expect(shown(page, 'area')).toBe('青溪区');
    expect(shown(page, 'unit')).toBe('青溪区财政局（旧）');
  });

  it('a stored unit the tree does not hold keeps its name and id, and they are sent', async () => {
    // No unit in the reference tree has this id, so the name can come only from the record. The
    // number 999 is sent as the string '999'.
    const page = await openInfo({ ...SERVICE_RECORD, deptId: 999, deptName: '已撤并单位' });
    expect(shown(page, 'unit')).toBe('已撤并单位');
    await save();
    expect(client.fake.http.sent('/system/user/profile')[0]!.data).toMatchObject({ deptId: '999' });
  });

  it.each([
    ['no units', '该区域暂无单位信息', 'none', {}],
    ['a failed unit tree', '加载单位列表失败', 'error', { code: 500, msg: '忙' }],
  ])('a district without a unit id loads behind the overlay; %s shows "%s"', async (_case, message, icon, answer) => {
    const page = await openInfo({ ...SERVICE_RECORD, deptId: undefined }, (fake) =>
      fake.http.on('GET', '/system/dept/app/tree', () => ({ code: 200, data: [], ...answer })),
    );
    expect(client.fake.feedback.loadings.at(-1)).toEqual({ title: '加载单位列表...', mask: true });
    expect(lastToast()).toMatchObject({ title: message, icon });
    // The record still has its nested `dept`, but without a `deptId` that name is not shown, and
    // saving then asks for a unit.
    expect(shown(page, 'unit')).toBe('');
    await save();
    expect(lastToast()?.title).toBe('请选择所属单位');
  });

  it('with the nation dictionary failing, both lists are the built-in ones', async () => {
    await openInfo(SERVICE_RECORD, (fake) =>
      fake.http.on('GET', '/system/dict/data/type/sys_user_nation', () => ({ code: 500, msg: '忙' })),
    );
    await click(client.top().querySelector('[data-field="nation"]'));
    // The wheel is looked up in `document`, not in the page element.
    const options = [...document.querySelectorAll('.van-picker-column__item')].map((o) => o.textContent);
    expect(options).toEqual(['汉族', '蒙古族', '回族', '藏族']);
  });
});

describe('ethnic-group wheel', () => {
  // Moving the wheel must not touch the form by itself: after cancel the field still reads 回族, and
  // the same move takes effect only through confirm.
  it('confirm takes the entry under the wheel; cancel changes nothing', async () => {
    const page = await openInfo(SERVICE_RECORD);
    const open = () => click(page.querySelector('[data-field="nation"]'));
    await open();
    expect(document.querySelector('.van-picker__title')?.textContent).toBe('请选择民族');
    await click(byText(document.body, '壮族', '.van-picker-column__item'));
    await click(document.querySelector('.van-picker__cancel'));
    expect(shown(page, 'nation')).toBe('回族');

    await open();
    await click(byText(document.body, '壮族', '.van-picker-column__item'));
    await click(document.querySelector('.van-picker__confirm'));
    expect(shown(page, 'nation')).toBe('壮族');
    await save();
    expect(client.fake.http.sent('/system/user/profile')[0]!.data).toMatchObject({ nation: '08' });
    // The code and its display text are stored together, so a later display does not depend on the
    // dictionary being available.
    expect(client.fake.storage.get<UserInfo>('userInfo')).toMatchObject({ nation: '08', nationValue: '壮族' });
  });
});

describe('validation', () => {
  // Each row has the expected message, the stored record and an optional action before saving. The
  // records are broken in one place and otherwise valid, so the form gets as far as the check in
  // question.
  it.each<[string, UserInfo, ((page: HTMLElement) => Promise<void>) | undefined]>([
    ['请输入真实姓名', { ...SERVICE_RECORD, nickName: '' }, undefined],
    ['请输入手机号', { ...SERVICE_RECORD, phoneNumber: '' }, undefined],
    ['手机号格式不正确', SERVICE_RECORD, (p) => type(input(p, 'phone'), '1390000000')],
    [
      '手机号不可用',
      SERVICE_RECORD,
      async (p) => {
        await type(input(p, 'phone'), '13800138001');
        await leave(input(p, 'phone'));
        // Lets the check started by leaving the field finish. Saving then stops on its recorded
        // result, with a different text from the one shown on leaving the field.
        await vi.advanceTimersByTimeAsync(300);
      },
    ],
    ['请选择所属单位', { ...SERVICE_RECORD, deptId: undefined, dept: undefined }, undefined],
    ['请选择单位所属区域', { ...SERVICE_RECORD, belongAreaCode: '' }, undefined],
  ])('stops at "%s"', async (message, userInfo, act) => {
    const page = await openInfo(userInfo);
    await act?.(page);
    await save();
    expect(lastToast()).toMatchObject({ title: message, icon: 'error' });
    expect(client.fake.http.sent('/system/user/profile')).toEqual([]);
  });

  // gender and ethnic group always have a value on this screen; the order still holds
  const VALID: ProfileForm = {
    realName: '林晓',
    phone: '13900000001',
    gender: '1',
    nation: '03',
    idCard: '',
    areaCode: QINGXI,
    unitId: '201',
    diet: '',
  };
  // With both values empty the gender is reported, which fixes its place before the ethnic group.
  // The unchanged form passes although `idCard` and `diet` are empty, so neither is required.
  it.each<[Partial<ProfileForm>, string | undefined]>([
    [{ gender: '', nation: '' }, '请选择性别'],
    [{ nation: '' }, '请选择民族'],
    [{}, undefined],
  ])('a form with %j stops at %s', (change, message) => {
    expect(profileFailure({ ...VALID, ...change }, 'success')).toBe(message);
  });

  it('a unit id of blanks is refused before anything is sent', async () => {
    // Two blanks are not an empty string, so the value gets past the check for a missing unit and
    // is caught by a separate one with its own text.
    await openInfo({ ...SERVICE_RECORD, deptId: '  ' });
    await save();
    expect(lastToast()).toMatchObject({ title: '单位信息异常，请重新选择', icon: 'error' });
    expect(client.fake.http.sent('/system/user/profile')).toEqual([]);
    // The refusal must release the button again, or the user could not correct the unit and retry.
    expect((byText(client.top(), '保存修改', 'button') as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('phone availability', () => {
  it('the unchanged number needs no check, before saving or when the field is left', async () => {
    const page = await openInfo(SERVICE_RECORD);
    await leave(input(page, 'phone'));
    await save();
    // sent at once: no 300 ms check ran
    expect(client.fake.http.sent('/system/user/profile')).toHaveLength(1);
  });

  it('a changed number is checked before the update is sent', async () => {
    const page = await openInfo(SERVICE_RECORD);
    await type(input(page, 'phone'), '13900000099');
    // The field was never left, so saving has to start the check itself and hold the update back
    // until it is done.
    await save();
    expect(client.fake.http.sent('/system/user/profile')).toEqual([]);
    await vi.advanceTimersByTimeAsync(300);
    // Advancing the clock finishes the check; the update it allows is sent afterwards and needs
    // its own turn to complete.
    await client.settle();
    expect(client.fake.http.sent('/system/user/profile')[0]!.data).toMatchObject({ phoneNumber: '13900000099' });
  });

  it('a reserved number is refused when the field is left and when saving', async () => {
    const page = await openInfo(SERVICE_RECORD);
    await type(input(page, 'phone'), '13800138000');
    await leave(input(page, 'phone'));
    await vi.advanceTimersByTimeAsync(300);
    expect(lastToast()).toMatchObject({ title: '手机号已被注册', icon: 'error' });
    // back to the original number: accepted without a check
    await type(input(page, 'phone'), '13900000001');
    await leave(input(page, 'phone'));
    // The clock is not advanced here, so a check would still be waiting and the update would be
    // missing. It also shows that the earlier refusal does not stick to the restored number.
    await save();
    expect(client.fake.http.sent('/system/user/profile')).toHaveLength(1);
  });
});

describe('saving', () => {
  it('sends the profile, updates the store and the stored record, and returns after 1.5 s', async () => {
    const page = await openInfo(SERVICE_RECORD);
    await type(input(page, 'phone'), '13900000099');
    await leave(input(page, 'phone'));
    await vi.advanceTimersByTimeAsync(300);
    await type(input(page, 'diet'), '少油');
    await save();
    // a changed number is checked once more before the update
    expect(client.fake.http.sent('/system/user/profile')).toEqual([]);
    await vi.advanceTimersByTimeAsync(300);
    await client.settle();

    const [sent] = client.fake.http.sent('/system/user/profile', 'PUT');
    expect(sent!.headers.Authorization).toBe('Bearer token-1');
    // An exact match: the area and the identity number are not part of the update, and the numeric
    // `deptId` 201 goes out as '201'.
    expect(sent!.data).toEqual({
      deptId: '201',
      dietaryPreference: '少油',
      nation: '03',
      nickName: '林晓',
      phoneNumber: '13900000099',
      sex: '1',
    });
    const store = useUserStore();
    // The store must hold codes and display texts side by side, such as '1' with 女 and '03' with
    // 回族, though the request carried the codes alone.
    expect({
      belongAreaCode: store.belongAreaCode,
      belongAreaName: store.belongAreaName,
      deptId: store.deptId,
      deptName: store.deptName,
      dietaryPreference: store.dietaryPreference,
      nation: store.nation,
      nationValue: store.nationValue,
      nickName: store.nickName,
      phoneNumber: store.phoneNumber,
      sex: store.sex,
      sexValue: store.sexValue,
    }).toEqual({
      belongAreaCode: QINGXI,
      belongAreaName: '青溪区',
      deptId: '201',
      deptName: '青溪区财政局',
      dietaryPreference: '少油',
      nation: '03',
      nationValue: '回族',
      nickName: '林晓',
      phoneNumber: '13900000099',
      sex: '1',
      sexValue: '女',
    });
    // The new values are merged over the old record, so untouched keys such as `avatar`,
    // `position` and `roles` survive. Several values are kept under two names, like `phone` with
    // `phoneNumber` and `unitId` with `deptId`, and both must change together. `deptId` also turns
    // from the number 201 into a string.
    expect(client.fake.storage.get('userInfo')).toEqual({
      ...SERVICE_RECORD,
      realName: '林晓',
      nickName: '林晓',
      phone: '13900000099',
      phoneNumber: '13900000099',
      nation: '03',
      nationValue: '回族',
      areaCode: QINGXI,
      unitId: '201',
      diet: '少油',
      dietaryPreference: '少油',
      belongAreaCode: QINGXI,
      belongAreaName: '青溪区',
      deptId: '201',
      deptName: '青溪区财政局',
      sex: '1',
      sexValue: '女',
    });
    expect(lastToast()).toMatchObject({ title: '保存成功', icon: 'success' });
    // a tap while "保存成功" is up saves nothing again
    const saveButton = page.querySelector<HTMLButtonElement>('.submit-button')!;
    expect(saveButton.disabled).toBe(true);
    await click(saveButton);
    expect(client.fake.http.sent('/system/user/profile', 'PUT')).toHaveLength(1);

    // Checks both sides of the limit: at 1499 ms the screen is still there, and one more
    // millisecond makes the 1500 that trigger the return.
    await vi.advanceTimersByTimeAsync(1499);
    expect(client.fake.nav.top?.route).toBe('pagesUser/personal-info');
    await vi.advanceTimersByTimeAsync(1);
    await client.settle();
    expect(client.fake.nav.top?.route).toBe('pages/index');
  });

  it.each([
    ['a refusal', '保存失败，请稍后重试', () => ({ code: 400, msg: '参数错误' })],
    // the pipeline has shown the service's own reason; the screen leaves it
    ['a business refusal (500)', '该手机号已被其他账号使用', () => ({ code: 500, msg: '该手机号已被其他账号使用' })],
    ['an unreachable service', '保存失败，请稍后重试', () => Promise.reject(new Error('offline'))],
    ['an answer without a code', '保存失败', () => reply('<html></html>', { status: 404 })],
  ])('%s ends with "%s" and stores nothing', async (_case, message, answer) => {
    const page = await openInfo(SERVICE_RECORD, (fake) => fake.http.on('PUT', '/system/user/profile', answer));
    await type(input(page, 'diet'), '少油');
    await save();
    // Reads the slot as it is at the end, so it also fails when the screen covers the service's
    // own reason with a general text.
    expect(client.fake.feedback.slot).toMatchObject({ kind: 'toast', options: { title: message } });
    // The stored record must equal the original completely, which rules out writing the new values
    // before the service has accepted them.
    expect(client.fake.storage.get('userInfo')).toEqual(SERVICE_RECORD);
    expect(input(page, 'diet').value).toBe('少油');
    expect((byText(page, '保存修改', 'button') as HTMLButtonElement).disabled).toBe(false);
    // Longer than the 1.5 s delay, so a return wrongly scheduled after a failure would have
    // happened by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(client.fake.nav.top?.route).toBe('pagesUser/personal-info');
  });

  it('shows "保存中..." and ignores a second tap while the update runs', async () => {
    // Does nothing until the update request arrives; the handler then puts in the function that
    // completes it.
    let release: () => void = () => {};
    const page = await openInfo(SERVICE_RECORD, (fake) =>
      fake.http.on('PUT', '/system/user/profile', () => new Promise((r) => (release = () => r({ code: 200 })))),
    );
    await save();
    const busy = byText(page, '保存中...', 'button') as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    // The second tap comes while the first update is still pending; the count after `release`
    // shows whether it started another.
    await click(busy);
    release();
    await client.settle();
    expect(client.fake.http.sent('/system/user/profile')).toHaveLength(1);
  });
});
