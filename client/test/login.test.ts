/*
 * Exercises the login screen from its field checks to the stored session, against a scripted
 * service. openLogin mounts a client that has consented but not signed in, and fill types the
 * fields and ticks the agreement. A tap on 登录 then starts the token request, the user request and,
 * for a user with two roles, a role choice. Success is read from storage and the route stack,
 * failure from the toast or dialog, the kept fields and the missing token. The client variable is
 * shared, so each test has to mount its own before using it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TransportError } from '@/platform';
import { reply, type FakePlatform } from '@/platform/testing';
import { byText, click, CONSENTED, mountClient, type, type Client } from './harness';

let client: Client;

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => client?.unmount());

/**
 * With a single role the login completes without a choice, and that role's key, common, is what
 * ends up in userRoles.
 */
const ONE_ROLE_USER = {
  userId: 7,
  nickName: '林晓',
  phoneNumber: '13900000001',
  deptId: 101,
  dept: { deptId: 101, deptName: '青溪区财政局' },
  roles: [{ roleName: '普通用户', roleKey: 'common' }],
};
/**
 * The second role is what makes the choice necessary; everything not overridden here is shared
 * with the one-role user.
 */
const TWO_ROLE_USER = {
  ...ONE_ROLE_USER,
  userId: 8,
  roles: [
    { roleName: '普通用户', roleKey: 'common' },
    { roleName: '单位管理员', roleKey: 'unit_admin' },
  ],
};

/**
 * Answers the two calls of a login: the first gives the token, the second the user. The bare role
 * keys are derived from the user's own roles, so the two lists in the answer cannot disagree.
 */
function service(fake: FakePlatform, user: typeof ONE_ROLE_USER) {
  fake.http.on('POST', '/login/appClient', () => ({ code: 200, data: { token: 'tok-1' } }));
  fake.http.on('GET', '/getInfo', () => ({
    code: 200,
    data: { user, roles: user.roles.map((r) => r.roleKey), permissions: ['*:*:*'], roleIds: [1] },
  }));
}

/**
 * The default answers are registered before the mount. A test that wants a refusal registers its
 * own handler on client.fake afterwards, and that later one takes effect.
 */
async function openLogin(user = ONE_ROLE_USER) {
  client = await mountClient({ storage: CONSENTED, before: (fake) => service(fake, user) });
  await client.open('/pages/login');
  return client.top();
}

/**
 * With agree set to false the box stays as the page opened it, which is unticked.
 */
async function fill(page: HTMLElement, username: string, password: string, agree = true) {
  await type(page.querySelector('input[name="username"]'), username);
  await type(page.querySelector('input[name="password"]'), password);
  if (agree) await click(page.querySelector('.agree-box'));
}

describe('login screen', () => {
  it('shows the fields, the links and the agreement row', async () => {
    const page = await openLogin();
    expect(page.querySelector('input[name="username"]')?.getAttribute('placeholder')).toBe('请输入手机号');
    expect(page.querySelector('input[name="username"]')?.getAttribute('maxlength')).toBe('30');
    expect(page.querySelector('input[name="password"]')?.getAttribute('maxlength')).toBe('20');
    expect(page.querySelector('.title-bar')).toBeNull();
    expect(page.textContent).toContain('我已阅读并同意《用户服务协议》和《隐私政策》');
  });

  // The rows fix the order of the checks: agreement, then account, then password. The first row
  // fails all three and still reports only the agreement.
  it.each([
    ['', '', false, '请先阅读并同意《用户服务协议》和《隐私政策》'],
    ['13900000001', 'pw', false, '请先阅读并同意《用户服务协议》和《隐私政策》'],
    ['', 'pw', true, '请输入您的账号'],
    ['13900000001', '', true, '请输入您的密码'],
  ])('user %j password %j agreed %s: "%s", nothing sent', async (username, password, agree, message) => {
    const page = await openLogin();
    await fill(page, username, password, agree);
    await click(byText(page, '登录', 'button'));
    expect(client.fake.feedback.lastToast).toMatchObject({ title: message, icon: 'error' });
    expect(client.fake.http.sent('/login/appClient')).toEqual([]);
  });

  it('signs a one-role user in to the entry page and keeps the service record', async () => {
    const page = await openLogin();
    await fill(page, '  13900000001 ', 'Secret@1');
    await click(byText(page, '登录', 'button'));
    const [sent] = client.fake.http.sent('/login/appClient');
    // The account was typed with blanks around it and is sent trimmed. The whole body is compared,
    // so the two values the client adds itself, grant_type and serviceCode, are covered too.
    expect(sent!.data).toEqual({
      username: '13900000001',
      password: 'Secret@1',
      grant_type: 'password',
      serviceCode: 'TEST0001',
    });
    expect(client.fake.feedback.loadings).toContainEqual(expect.objectContaining({ title: '登录中，请耐心等待...' }));
    // The login page has left the stack, so going back cannot return to it.
    expect(client.fake.routes).toEqual(['pages/index']);
    expect(client.fake.storage.get('App-Token')).toBe('tok-1');
    // The record is stored as the service sent it, with the nested dept and roles.
    expect(client.fake.storage.get('userInfo')).toEqual(ONE_ROLE_USER);
    expect(client.fake.storage.get('userRoles')).toBe('common');
  });

  it('makes a two-role user pick a role', async () => {
    const page = await openLogin(TWO_ROLE_USER);
    await fill(page, '13900000002', 'Secret@1');
    await click(byText(page, '登录', 'button'));
    expect(client.fake.nav.top?.route).toBe('pages/login');
    expect(document.body.textContent).toContain('请选择角色');
    // Looked up in the whole document at each use, not inside the page element.
    const confirm = () => document.querySelector<HTMLElement>('.van-dialog__confirm');

    // Confirming without a choice gives a message but does not end the dialog: the steps below
    // pick a role in it and confirm again.
    await click(confirm());
    expect(client.fake.feedback.lastToast).toEqual({ title: '请选择角色', icon: 'error', duration: 1000 });
    expect(client.fake.nav.top?.route).toBe('pages/login');
    expect(client.fake.storage.get('userRoles')).toBeUndefined();

    await click(byText(document.body, '单位管理员', 'li'));
    await click(confirm());
    // The key of the chosen role is stored, not its displayed name.
    expect(client.fake.storage.get('userRoles')).toBe('unit_admin');
    expect(client.fake.routes).toEqual(['pages/index']);
  });

  it('back, or the browser back button, does not get a two-role user past the role choice', async () => {
    const page = await openLogin(TWO_ROLE_USER);
    await fill(page, '13900000002', 'Secret@1');
    await click(byText(page, '登录', 'button'));
    const dialog = document.querySelector<HTMLElement>('.van-dialog')!;
    // Each round tries both ways out, the platform's back and a browser popstate. The second round
    // shows that the guard is not used up by the first attempt.
    for (let i = 0; i < 2; i++) {
      expect(client.fake.pressBack()).toBe('handled');
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
      await client.settle();
      expect(client.fake.routes).toEqual(['pages/index', 'pages/login']);
      // A dialog can stay in the DOM while hidden, so its display style is checked rather than its
      // presence.
      expect(dialog.style.display).not.toBe('none');
    }
    expect(client.fake.storage.get('userRoles')).toBeUndefined();
  });

  it('shows the service refusal and keeps the fields', async () => {
    const page = await openLogin();
    client.fake.http.on('POST', '/login/appClient', () => ({ code: 500, msg: '账号或密码错误' }));
    await fill(page, '13900000001', 'wrong');
    await click(byText(page, '登录', 'button'));
    // The slot holds what is on screen now, so this also proves that the busy overlay has been
    // replaced.
    expect(client.fake.feedback.slot).toEqual({ kind: 'toast', options: expect.objectContaining({ title: '账号或密码错误' }) });
    expect(client.fake.nav.top?.route).toBe('pages/login');
    expect(page.querySelector<HTMLInputElement>('input[name="username"]')!.value).toBe('13900000001');
    expect(page.querySelector<HTMLInputElement>('input[name="password"]')!.value).toBe('wrong');
    expect(client.fake.storage.get('App-Token')).toBeUndefined();
  });

  // The last column selects the check: a modal row expects an empty slot and one open dialog, a
  // toast row expects the toast in the slot. The broken answer is JSON cut off in the middle under
  // a JSON content type, so it arrives but cannot be parsed.
  it.each<[string, () => unknown, Record<string, unknown>]>([
    ['an expired session', () => ({ code: 401, msg: '令牌已失效' }), { modal: '登录状态已过期，您可以继续留在该页面，或者重新登录?' }],
    ['a broken answer', () => reply('{"code":200,"da', { headers: { 'content-type': 'application/json' } }), { toast: '服务返回的内容无法识别' }],
    ['no answer', () => Promise.reject(new TransportError('Network Error')), { toast: '网络异常，请稍后重试' }],
  ])('%s: the busy overlay gives way to the failure, the fields stay', async (_, answer, shown) => {
    const page = await openLogin();
    client.fake.http.on('POST', '/login/appClient', answer);
    await fill(page, '13900000001', 'Secret@1');
    await click(byText(page, '登录', 'button'));
    const { feedback } = client.fake;
    expect(feedback.loadings.map((l) => l.title)).toContain('登录中，请耐心等待...');
    if (shown.modal) {
      expect(feedback.slot).toBeNull();
      expect(feedback.openModals.map((m) => m.content)).toEqual([shown.modal]);
    } else {
      expect(feedback.slot).toEqual({ kind: 'toast', options: expect.objectContaining({ title: shown.toast }) });
    }
    // The user request depends on the token, so it must not be sent after a failed first call.
    expect(client.fake.http.sent('/getInfo')).toEqual([]);
    expect(client.fake.nav.top?.route).toBe('pages/login');
    expect(page.querySelector<HTMLInputElement>('input[name="password"]')!.value).toBe('Secret@1');
    expect(client.fake.storage.get('App-Token')).toBeUndefined();
  });

  it('toggles the agreement box, but not from its links', async () => {
    const page = await openLogin();
    const box = page.querySelector('.agree-box')!;
    // The link belongs to the agreement text, so its click could also reach the box; aria-checked
    // after the return shows that it did not.
    await click(byText(page, '《隐私政策》', 'a'));
    expect(client.fake.nav.top?.route).toBe('pagesOther/privacy-policy');
    await client.fake.nav.back();
    await client.settle();
    expect(box.getAttribute('aria-checked')).toBe('false');
    await click(box);
    expect(box.textContent).toBe('✓');
  });

  it.each([
    ['注册', 'pagesUser/register'],
    ['忘记密码?', 'pagesUser/forgot-password-step1'],
    ['《用户服务协议》', 'pagesOther/user-agreement'],
  ])('"%s" opens %s', async (text, route) => {
    const page = await openLogin();
    await click(byText(page, text));
    expect(client.fake.nav.top?.route).toBe(route);
  });

  // A dispatched key event triggers no built-in click, so the route changes only if the page
  // handles Enter itself.
  it.each([
    ['注册', 'pagesUser/register'],
    ['忘记密码?', 'pagesUser/forgot-password-step1'],
    ['《用户服务协议》', 'pagesOther/user-agreement'],
    ['《隐私政策》', 'pagesOther/privacy-policy'],
  ])('"%s" takes the keyboard focus and Enter opens %s', async (text, route) => {
    const page = await openLogin();
    const el = byText(page, text)!;
    // A tabIndex of 0 places the element in the normal tab order.
    expect(el.tabIndex).toBe(0);
    el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await client.settle();
    expect(client.fake.nav.top?.route).toBe(route);
  });

  it('names the agreement box, and the role dialog and its choices take the keyboard', async () => {
    const page = await openLogin(TWO_ROLE_USER);
    expect(page.querySelector('.agree-box')?.getAttribute('aria-label')).toBe('我已阅读并同意《用户服务协议》和《隐私政策》');
    await fill(page, '13900000002', 'Secret@1');
    await click(byText(page, '登录', 'button'));
    const dialog = document.querySelector('.van-dialog')!;
    expect(dialog.getAttribute('aria-label')).toBe('请选择角色');
    const choice = byText(dialog, '单位管理员', 'li')!;
    expect(choice.tabIndex).toBe(0);
    // The key value of the space bar is a single blank. The event bubbles like a real key press,
    // so a listener on a parent element would see it as well.
    choice.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }));
    await client.settle();
    expect(choice.getAttribute('aria-checked')).toBe('true');
  });
});
