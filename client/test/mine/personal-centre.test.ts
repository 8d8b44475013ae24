/*
 * Covers the user's personal centre in its two variants, a tab and a page opened on the stack, and
 * runs many cases on both. openCentre mounts a client with or without a stored user record, goes
 * to the variant and returns its element, from which the tests read the card and the menu. The
 * card follows the stored record, which comes in two shapes, and is decided again when the page is
 * shown. The update check and the sign-out both stop at a dialog until answerModal or a queued
 * answer resolves it. Timeouts are faked, so the delay after a sign-out can be measured exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserInfo } from '@/rules/api-records';
import type { FakePlatform } from '@/platform/testing';
import defaultAvatar from '@/assets/avatar-default.svg';
import { byText, click, mountClient, SIGNED_IN, type Client } from '../harness';

let client: Client;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // Requests and dialogs still resolve through real promises; only waits such as the 1500 ms after
  // a sign-out need the clock to be advanced.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  client?.unmount();
  vi.useRealTimers();
});

/** What the login screen stores: the service's own record. */
const SERVICE_RECORD: UserInfo = {
  userId: 1,
  nickName: '陈静',
  phoneNumber: '13900000003',
  nation: '03',
  deptId: 201,
  dept: { deptId: 201, deptName: '青溪区财政局' },
  avatar: '/avatars/chen.png',
  appMark: 'statistics',
};

/** What GetInfo derives. */
const DERIVED_RECORD: UserInfo = {
  realName: '林晓',
  unitName: '望江区财政局',
  phone: '13900000001',
  ethnicity: '汉族',
  nickName: '林晓',
  deptName: '望江区财政局',
  phoneNumber: '13900000001',
  nationValue: '汉族',
  avatar: '',
};

type Variant = 'mine' | 'profile';
/**
 * Written as the navigation stack reports routes, without the leading slash that client.open and
 * the urls use.
 */
const ROUTE: Record<Variant, string> = { mine: 'pages/mine', profile: 'pagesUser/profile' };

/**
 * Takes the harness's user record out, so a test's own record is the only one. Without one, signed
 * out means just that userInfo is missing; the other stored keys remain.
 */
const { userInfo: _, ...SIGNED_IN_NO_RECORD } = SIGNED_IN;

/**
 * Returns the element of the page on top at this moment. Tests that open another page and come
 * back go on reading this same element, which also shows that the page was kept and not built
 * again.
 */
async function openCentre(variant: Variant, userInfo: UserInfo | undefined, before?: (fake: FakePlatform) => void) {
  // The installed version given here, 2.3.1, is the one the menu label shows and the one the
  // update check compares with.
  client = await mountClient({
    storage: userInfo ? { ...SIGNED_IN_NO_RECORD, userRoles: 'common', userInfo } : SIGNED_IN_NO_RECORD,
    systemInfo: { appVersion: '2.3.1', appVersionCode: 231 },
    before: (fake) => {
      // whatever the opened pages load; the tests look at where the taps lead
      fake.http.on('*', /.*/, () => ({ code: 200, data: [], rows: [], total: 0 }));
      // Registered after the catch-all so that it takes effect, and ahead of before, through which
      // a test can replace it with a refusal.
      fake.http.on('POST', '/logout', () => ({ code: 200, msg: '退出成功' }));
      before?.(fake);
    },
  });
  if (variant === 'mine') {
    // A tab is reached by tapping it, not by opening a route, and the tap has to be followed by an
    // explicit settle.
    client.fake.nav.tapTab('pages/mine');
    await client.settle();
  } else {
    await client.open('/pagesUser/profile');
  }
  return client.top();
}

const LATEST = '/system/appVersion/query/latest';
const card = (page: HTMLElement) => page.querySelector<HTMLElement>('.user-card')!;
const avatarSrc = (page: HTMLElement) => card(page).querySelector('img.user-avatar')?.getAttribute('src');
const lines = (page: HTMLElement) => [...page.querySelectorAll('.user-line')].map((l) => l.textContent?.trim());
/**
 * Removes all white space inside a label, so line breaks and indentation in the markup do not
 * affect the comparison.
 */
const menuLabels = (page: HTMLElement) =>
  [...page.querySelectorAll('.centre-menu-row .centre-menu-label')].map((l) => l.textContent?.replace(/\s+/g, ''));
const lastToast = () => client.fake.feedback.lastToast;
/**
 * Matches the start of the row's text, because the update row carries the current version after
 * its label.
 */
const tapMenu = (label: string) =>
  click([...client.top().querySelectorAll('.centre-menu-row')].find((r) => r.textContent?.trim().startsWith(label)));

describe('the user card', () => {
  // Each row holds a record and the name, unit, lines and picture expected from it. The service
  // shape has the unit under dept and a nation code, and 03 must show as 回族; the derived shape has
  // deptName and nationValue ready to show. Empty values turn into --, and an empty or missing
  // avatar into the default picture.
  const RECORDS: [string, UserInfo, string, string, string[], string][] = [
    ['the service record', SERVICE_RECORD, '陈静', '青溪区财政局', ['民族：回族', '联系电话：13900000003'], '/avatars/chen.png'],
    ['the derived record without a picture', DERIVED_RECORD, '林晓', '望江区财政局', ['民族：汉族', '联系电话：13900000001'], defaultAvatar],
    [
      'a record with empty lines',
      { nickName: '赵一凡', deptName: '青溪街道办事处', nationValue: '', phoneNumber: '' },
      '赵一凡',
      '青溪街道办事处',
      ['民族：--', '联系电话：--'],
      defaultAvatar,
    ],
  ];

  // Crosses the two variants with the three records, which gives six cases; _case serves only the
  // test's name.
  it.each((['mine', 'profile'] as const).flatMap((variant) => RECORDS.map((r) => [variant, ...r] as const)))(
    'on %s, %s',
    async (variant, _case, record, name, unit, shownLines, avatar) => {
      const page = await openCentre(variant, record);
      expect(card(page).querySelector('.user-name')?.textContent).toBe(name);
      expect(card(page).querySelector('.user-unit')?.textContent).toBe(unit);
      expect(lines(page)).toEqual(shownLines);
      expect(avatarSrc(page)).toBe(avatar);
      expect(byText(page, '去登录')).toBeUndefined();
    },
  );

  // The variants differ when nobody is signed in: the tab shows no lines at all, while the page
  // shows both with -- as their value.
  it.each<[Variant, string[]]>([
    ['mine', []],
    ['profile', ['民族：--', '联系电话：--']],
  ])('signed out on %s: the default avatar, "去登录" to the login page, lines %j', async (variant, shownLines) => {
    const page = await openCentre(variant, undefined);
    expect(avatarSrc(page)).toBe(defaultAvatar);
    expect(lines(page)).toEqual(shownLines);
    expect(card(page).querySelector('.user-logout')).toBeNull();
    await click(byText(page, '去登录', 'button'));
    expect(client.fake.nav.top?.route).toBe('pages/login');
  });

  it.each<[Variant, string[]]>([
    // the tab forgets the card
    ['mine', []],
    // the page keeps what it showed
    ['profile', ['民族：回族', '联系电话：13900000003']],
  ])('decides anew on every show; a sign-out elsewhere on %s leaves lines %j', async (variant, shownLines) => {
    const page = await openCentre(variant, SERVICE_RECORD);
    // Changing storage alone does not redraw the card. Opening another page and going back makes
    // this one show again, and that is when the record is read.
    client.fake.storage.remove('userInfo');
    await client.open('/pagesUser/change-password');
    await client.fake.nav.back();
    await client.settle();
    expect(byText(page, '去登录', 'button')).toBeDefined();
    expect(lines(page)).toEqual(shownLines);

    // The same round trip with a new record turns the signed-out card back into a signed-in one,
    // without a new mount.
    client.fake.storage.set('userInfo', DERIVED_RECORD);
    await client.open('/pagesUser/change-password');
    await client.fake.nav.back();
    await client.settle();
    expect(card(page).querySelector('.user-name')?.textContent).toBe('林晓');
  });

  it('keeps the card when the stored record cannot be read', async () => {
    const page = await openCentre('mine', SERVICE_RECORD);
    // A string stands where a record is expected. Switching tabs causes another show, and the card
    // must keep the last readable record rather than turn to signed out.
    client.fake.storage.set('userInfo', 'not a record');
    client.fake.nav.tapTab('pages/index');
    client.fake.nav.tapTab('pages/mine');
    await client.settle();
    expect(card(page).querySelector('.user-name')?.textContent).toBe('陈静');
  });
});

describe('the menu', () => {
  // The rows both variants share, in order; the tab appends its two legal links after them.
  const COMMON = ['我的预订', '我的公函', '消费凭证', '修改密码', '个人信息', '版本更新(当前版本：v2.3.1)'];

  it.each<[Variant, string[]]>([
    ['mine', [...COMMON, '隐私政策', '用户协议']],
    ['profile', COMMON],
  ])('on %s: %j', async (variant, labels) => {
    expect(menuLabels(await openCentre(variant, DERIVED_RECORD))).toEqual(labels);
  });

  // In a text it is enough that "statistics" occurs somewhere, so 'invoice,statistics' counts. A
  // list needs it as an entry, and 'stat' does not do.
  const MARKS: [string, UserInfo['appMark'], boolean][] = [
    ['the text "statistics"', 'statistics', true],
    ['a text containing it', 'invoice,statistics', true],
    ['a list containing it', ['invoice', 'statistics'], true],
    ['a list without it', ['invoice', 'stat'], false],
    ['another text', 'invoice', false],
    ['no mark', undefined, false],
  ];

  it.each((['mine', 'profile'] as const).flatMap((variant) => MARKS.map((m) => [variant, ...m] as const)))(
    'on %s, "统计分析" with %s: %s',
    async (variant, _case, appMark, shown) => {
      const labels = menuLabels(await openCentre(variant, { ...DERIVED_RECORD, appMark }));
      // Takes the third to fifth labels, which pins the row's place between 消费凭证 and 修改密码 as well
      // as its presence.
      if (shown) expect(labels.slice(2, 5)).toEqual(['消费凭证', '统计分析', '修改密码']);
      else expect(labels).not.toContain('统计分析');
    },
  );

  // The two legal rows open the shared web view, with the path and the title percent-encoded in
  // the query: %2F stands for a slash.
  it.each([
    ['我的预订', '/pagesBooking/my-bookings'],
    ['我的公函', '/pagesOther/my-official-letters'],
    ['消费凭证', '/pagesInvoice/invoice/index'],
    ['修改密码', '/pagesUser/change-password'],
    ['个人信息', '/pagesUser/personal-info'],
    ['统计分析', '/pagesUser/statistics'],
    ['隐私政策', '/pagesOther/webview?url=%2Fstatic%2Fprivacy-policy.html&title=%E9%9A%90%E7%A7%81%E6%94%BF%E7%AD%96'],
    ['用户协议', '/pagesOther/webview?url=%2Fstatic%2Fuser-agreement.html&title=%E7%94%A8%E6%88%B7%E5%8D%8F%E8%AE%AE'],
  ])('"%s" opens %s', async (label, url) => {
    // This record carries the statistics mark; without it there would be no 统计分析 row to tap.
    await openCentre('mine', SERVICE_RECORD);
    const asked: string[] = [];
    // not opened here: the web page is a frame, the statistics draw on a canvas the test DOM lacks
    const kept = (u: string) => u.startsWith('/pagesOther/webview') || u.startsWith('/pagesUser/statistics');
    // The comma expression does two jobs: it records the request, then returns whether the
    // navigation may go on. A result of false stops it, so the blocked urls are checked by the
    // request alone.
    client.fake.nav.addInterceptor((req) => (asked.push(`${req.mode} ${req.url}`), !kept(req.url)));
    await tapMenu(label);
    expect(asked).toEqual([`open ${url}`]);
    if (!kept(url)) {
      expect(client.fake.nav.stack.map((p) => '/' + p.route)).toEqual(['/pages/mine', url]);
    }
  });
});

describe('"版本更新"', () => {
  // Version 2.4.0 is newer than the installed 2.3.1. The empty description makes the dialog fall
  // back to 优化用户体验，修复已知问题, and of the publish time only the date 2026-03-02 is shown.
  const PUBLISHED = {
    versionName: '2.4.0',
    versionDescription: '',
    publishTime: '2026-03-02 10:00:00',
    appFileUrl: 'https://cdn.test/canvela-2.4.0.apk',
    // the manual check offers any newer version
    enableForcedUpdate: '0',
  };

  // Counts the requests and overlays that exist before the tap and compares the difference
  // afterwards, so a check made while the client starts up does not distort the result.
  async function tapUpdate(variant: Variant, answer: unknown) {
    await openCentre(variant, SERVICE_RECORD, (fake) => fake.http.on('GET', LATEST, () => answer));
    const checks = client.fake.http.sent(LATEST).length;
    const loadings = client.fake.feedback.loadings.length;
    await tapMenu('版本更新');
    expect(client.fake.http.sent(LATEST).length - checks).toBe(1);
    expect(client.fake.feedback.loadings.map((l) => l.title).slice(loadings)).toEqual(['检查更新中...']);
    // The busy overlay must have given way by now, whatever the answer was.
    expect(client.fake.feedback.slot?.kind).not.toBe('loading');
  }

  it.each(['mine', 'profile'] as const)('on %s, a newer version is offered with "暂不更新"; cancelling does nothing more', async (variant) => {
    await tapUpdate(variant, { code: 200, data: PUBLISHED });
    expect(client.fake.feedback.openModals).toEqual([
      {
        title: '版本更新',
        content: '发现新版本 v2.4.0\n\n更新内容：\n优化用户体验，修复已知问题\n\n发布时间：2026-03-02',
        confirmText: '立即更新',
        cancelText: '暂不更新',
        showCancel: true,
      },
    ]);
    client.fake.feedback.answerModal(false);
    await client.settle();
    expect(client.fake.http.downloads).toEqual([]);
  });

  it.each([
    ['the installed version', { code: 200, data: { ...PUBLISHED, versionName: '2.3.1' } }, { title: '已是最新版本', icon: 'success' }],
    ['the same version written shorter', { code: 200, data: { ...PUBLISHED, versionName: '2.3.1.0' } }, { title: '已是最新版本', icon: 'success' }],
    ['nothing published', { code: 200, msg: '暂无发布的版本' }, { title: '暂无发布的版本', icon: 'none' }],
    ['no data and no message', { code: 200, data: null }, { title: '检查更新失败', icon: 'none' }],
  ])('finding %s shows %j', async (_, answer, toast) => {
    await tapUpdate('profile', answer);
    expect(lastToast()).toMatchObject(toast);
    expect(client.fake.feedback.openModals).toEqual([]);
  });

  it('a tap while a download runs says "正在更新中..." and asks nothing', async () => {
    await tapUpdate('mine', { code: 200, data: PUBLISHED });
    // A promise that never settles keeps the download running for the rest of the test. It has to
    // be set before the dialog is answered, because the confirmation starts the download.
    client.fake.http.downloadHandler = () => new Promise(() => {});
    client.fake.feedback.answerModal(true);
    await client.settle();
    expect(document.querySelector('.download-progress')?.textContent).toContain('下载中... 0%');
    const checks = client.fake.http.sent(LATEST).length;
    await tapMenu('版本更新');
    expect(lastToast()).toMatchObject({ title: '正在更新中...', icon: 'none' });
    // The count is the one taken just before the second tap, so that tap sent no new query.
    expect(client.fake.http.sent(LATEST)).toHaveLength(checks);
  });

  it('a finished download asks "下载完成"; "立即安装" installs the file', async () => {
    await tapUpdate('mine', { code: 200, data: PUBLISHED });
    client.fake.http.downloadHandler = () => ({ status: 200, filePath: '/tmp/canvela-2.4.0.apk' });
    // These answers serve dialogs that open later; the offer already on screen is accepted by
    // answerModal below.
    client.fake.feedback.modalAnswers.push(true, true);
    client.fake.feedback.answerModal(true);
    await client.settle();
    expect(client.fake.feedback.modals.at(-1)?.options).toEqual({
      title: '下载完成',
      content: '新版本已下载完成，是否立即安装？',
      confirmText: '立即安装',
      cancelText: '稍后安装',
    });
    expect(client.fake.device.installed).toEqual(['/tmp/canvela-2.4.0.apk']);
    expect(lastToast()).toMatchObject({ title: '安装成功', icon: 'success' });
  });
});

describe('signing out', () => {
  async function confirmSignOut(variant: Variant, before?: (fake: FakePlatform) => void) {
    const page = await openCentre(variant, SERVICE_RECORD, before);
    // The spy starts only after the page is up, so removals during the mount are not counted. The
    // helper returns a function for the keys, which reads the calls when the test asks.
    const removed = vi.spyOn(client.fake.storage, 'remove');
    await click(card(page).querySelector('.user-logout'));
    expect(client.fake.feedback.openModals).toEqual([{ title: '提示', content: '确定要退出登录吗？' }]);
    client.fake.feedback.answerModal(true);
    await client.settle();
    return { page, removed: () => removed.mock.calls.map(([key]) => key) };
  }

  it.each<[Variant, string[]]>([
    ['mine', []],
    ['profile', ['民族：回族', '联系电话：13900000003']],
  ])('on %s: the call, the four keys in order, "退出成功", the entry tab after 1500 ms', async (variant, linesAfter) => {
    const { page, removed } = await confirmSignOut(variant);
    // The token still goes out with the request, so the call has to come before App-Token is
    // removed.
    expect(client.fake.http.sent('/logout', 'POST')[0]!.headers.Authorization).toBe('Bearer token-1');
    expect(removed()).toEqual(['App-Token', 'token', 'userInfo', 'userRoles']);
    // The consent flag survives, so a sign-out must remove its four keys one by one and not clear
    // the whole storage.
    expect(client.fake.storage.dump()).toEqual({ privacy_policy_agreed: true });
    expect(lastToast()).toMatchObject({ title: '退出成功', icon: 'success' });
    // the tab turns to the signed-out card at once; the page keeps its card until it closes
    expect(byText(page, '去登录', 'button') !== undefined).toBe(variant === 'mine');
    expect(lines(page)).toEqual(linesAfter);

    // 1499 ms and then 1 ms bracket the delay: the centre is still on top just before 1500 ms and
    // gone right after.
    await vi.advanceTimersByTimeAsync(1499);
    expect(client.fake.nav.top?.route).toBe(ROUTE[variant]);
    await vi.advanceTimersByTimeAsync(1);
    await client.settle();
    // Compares the whole stack, so the centre cannot be reached again by going back.
    expect(client.fake.nav.stack.map((p) => p.route)).toEqual(['pages/index']);
  });

  it.each([
    ['no answer', '退出失败', () => Promise.reject(new Error('offline'))],
    ['a refusal', '退出失败', () => ({ code: 400, msg: '参数错误' })],
    // the pipeline has shown the service's own reason; the screen leaves it
    ['a business refusal (500)', '会话服务不可用', () => ({ code: 500, msg: '会话服务不可用' })],
  ])('%s: "%s", nothing removed, the user stays signed in', async (_case, shown, answer) => {
    const { page, removed } = await confirmSignOut('mine', (fake) => fake.http.on('POST', '/logout', answer));
    expect(client.fake.feedback.slot).toMatchObject({ kind: 'toast', options: { title: shown } });
    // A failed call must leave the local session whole; removing even one key would leave it half
    // signed out.
    expect(removed()).toEqual([]);
    expect(client.fake.storage.get('App-Token')).toBe('token-1');
    expect(card(page).querySelector('.user-name')?.textContent).toBe('陈静');
    // 2000 ms goes past the 1500 ms after which a successful sign-out leaves, so a timer started
    // by mistake would be noticed.
    await vi.advanceTimersByTimeAsync(2000);
    expect(client.fake.nav.top?.route).toBe('pages/mine');
  });

  it('a cancelled dialog changes nothing; a second tap while the dialog is up opens no second one', async () => {
    const page = await openCentre('mine', SERVICE_RECORD);
    await click(card(page).querySelector('.user-logout'));
    // The first dialog is still unanswered here, so this tap must be ignored.
    await click(card(page).querySelector('.user-logout'));
    expect(client.fake.feedback.openModals).toHaveLength(1);
    client.fake.feedback.answerModal(false);
    await client.settle();
    expect(client.fake.http.sent('/logout')).toEqual([]);
    expect(client.fake.storage.get('userInfo')).toEqual(SERVICE_RECORD);
    expect(card(page).querySelector('.user-logout')).not.toBeNull();
  });
});
