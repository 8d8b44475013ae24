/*
 * Drives the signed-in password change and the two steps of the forgotten-password path through a
 * client mounted on a fake platform. An open helper registers service answers, mounts the client
 * and opens the screen; the case then types into fields found by name, presses a button found by
 * its label, and checks what the fake recorded: requests, toasts, dialogs, routes and storage. The
 * client sits in one shared variable which the open helpers set and the other helpers read, so a
 * case must open its screen before it fills or presses anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply, type FakePlatform } from '@/platform/testing';
import { byText, click, CONSENTED, mountClient, SIGNED_IN, type, type Client } from '../harness';
import { input } from './fixtures';

/**
 * Unset until an open helper assigns it. The optional call in `afterEach` covers a case that fails
 * before its first mount.
 */
let client: Client;

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => client?.unmount());

const lastToast = () => client.fake.feedback.lastToast;
/**
 * Reads what the feedback slot holds now and gives undefined when it is empty or holds something
 * other than a toast. The refusal cases compare this title, so they also fail if another kind of
 * feedback is left there.
 */
const slotTitle = () => (client.fake.feedback.slot?.kind === 'toast' ? client.fake.feedback.slot.options.title : undefined);
/**
 * The top page is looked up at the time of the call, so after a navigation this acts on the new
 * page.
 */
const press = (text: string) => click(byText(client.top(), text, 'button'));

/**
 * Types the values in the key order of the object and awaits each one before looking up the next
 * field. Keys are input names such as `oldPassword`. An empty string is typed like any other
 * value, not skipped.
 */
async function fill(values: Record<string, string>) {
  for (const [name, value] of Object.entries(values)) await type(input(client.top(), name), value);
}

/** A way the service answers, the toast it should leave last, and the answer. */
type Refusal = [name: string, shown: string, answer: () => unknown];

/** The service's ways of refusing. */
const REFUSALS = (fallback: string): Refusal[] => [
  ['code 400 with a reason', '原密码错误', () => ({ code: 400, msg: '原密码错误', message: '原密码错误' })],
  ['code 400 without a reason', fallback, () => ({ code: 400, msg: '参数错误' })],
  ['no answer', fallback, () => Promise.reject(new Error('offline'))],
  // the pipeline has already shown the service's own reason
  ['code 500', '账号已停用', () => ({ code: 500, msg: '账号已停用' })],
];

describe('change password', () => {
  // The keys added to the signed-in data give the sign-out case more to find cleared: its storage
  // check allows nothing but the consent flag.
  const SIGNED_IN_STORE = { ...SIGNED_IN, userRoles: 'common', 'canvela-store': { name: '林晓', roles: ['common'] } };

  async function openChange(before?: (fake: FakePlatform) => void) {
    client = await mountClient({
      storage: SIGNED_IN_STORE,
      before: (fake) => {
        fake.http.on('PUT', '/system/user/profile/updatePwd', () => ({ code: 200, msg: '修改成功' }));
        fake.http.on('POST', '/logout', () => ({ code: 200 }));
        // Runs after the defaults so that a case can register its own answer for the same method
        // and path; the refusal and sign-out cases depend on theirs taking over.
        before?.(fake);
      },
    });
    await client.open('/pagesUser/change-password');
    return client.top();
  }

  it('shows the three fields, the strength while a new password is typed, and the tip', async () => {
    const page = await openChange();
    expect([...page.querySelectorAll('input')].map((i) => [i.name, i.placeholder, i.maxLength, i.type])).toEqual([
      ['oldPassword', '请输入原始密码', 20, 'password'],
      ['newPassword', '请输入新密码', 20, 'password'],
      ['confirmPassword', '请再次输入新密码', 20, 'password'],
    ]);
    // The strength line must be absent, not just empty, while the new password is blank. Eight
    // characters mixing letters and digits then rate as 中.
    expect(page.querySelector('.password-strength')).toBeNull();
    await fill({ newPassword: 'abcd1234' });
    expect(page.querySelector('.password-strength')?.textContent).toBe('密码强度：中');
    expect(page.textContent).toContain('密码要求：• 需输入8-16位字母+数字组合');

    // The first eye belongs to the old password. Checking the second field as well proves that the
    // visibility is kept per field.
    await click(page.querySelectorAll('.password-eye')[0]);
    expect(input(page, 'oldPassword').type).toBe('text');
    expect(input(page, 'newPassword').type).toBe('password');
  });

  // The rows pin the order of the checks as well as their texts. 'ab12x' has 5 characters and an
  // empty confirmation, yet the length is reported; 'abc123' reused as the old password is
  // reported as unchanged, not as weak. Strength comes last: 'abc1234' mixes letters and digits
  // but has 7 characters, and 'abcdefgh' has 8 but letters alone, so both are refused.
  it.each([
    ['', '', '', '请输入原始密码'],
    ['Old@2026', '', '', '请输入新密码'],
    ['Old@2026', 'ab12x', '', '新密码长度不能少于6位'],
    ['Old@2026', 'abc123', '', '请确认新密码'],
    ['Old@2026', 'abc123', 'abc124', '两次输入的密码不一致'],
    ['abc123', 'abc123', 'abc123', '新密码不能与原密码相同'],
    ['Old@2026', 'abc1234', 'abc1234', '密码强度过低，请使用更复杂的密码'],
    ['Old@2026', 'abcdefgh', 'abcdefgh', '密码强度过低，请使用更复杂的密码'],
  ])('old %j, new %j, confirmation %j: "%s"', async (oldPassword, newPassword, confirmPassword, message) => {
    await openChange();
    await fill({ oldPassword, newPassword, confirmPassword });
    await press('确认修改');
    expect(lastToast()).toMatchObject({ title: message, icon: 'error' });
    expect(client.fake.http.sent('/system/user/profile/updatePwd')).toEqual([]);
  });

  // The first password has 8 characters and no digit, so symbols can stand in for digits next to
  // letters. The second has 8 + 8 + 4 = 20 characters, exactly the `maxLength` of the field.
  it.each(['abcd!@#$', 'abcdefgh12345678wxyz'])('accepts %s', async (password) => {
    await openChange();
    await fill({ oldPassword: 'Old@2026', newPassword: password, confirmPassword: password });
    await press('确认修改');
    // An exact match, so the confirmation must stay out of the request.
    expect(client.fake.http.sent('/system/user/profile/updatePwd')[0]!.data).toEqual({
      oldPassword: 'Old@2026',
      newPassword: password,
    });
  });

  it.each([
    ['succeeds', () => ({ code: 200 })],
    ['fails', () => ({ code: 500, msg: '退出失败' })],
    ['gets no answer', () => Promise.reject(new Error('offline'))],
  ])('after the dialog, signs out even when the sign-out call %s', async (_case, logoutAnswer) => {
    await openChange((fake) => fake.http.on('POST', '/logout', logoutAnswer));
    await fill({ oldPassword: 'Old@2026', newPassword: 'New@2026', confirmPassword: 'New@2026' });
    await press('确认修改');
    expect(client.fake.feedback.openModals).toEqual([
      { title: '修改成功', content: '密码修改成功，请重新登录', showCancel: false },
    ]);
    // Signing out waits for the dialog; a request at this point would end the session before the
    // user has answered.
    expect(client.fake.http.sent('/logout')).toEqual([]);

    client.fake.feedback.answerModal(true);
    await client.settle();
    // The sign-out call still carries the token, so the stored session may be cleared only after
    // this request has been built.
    expect(client.fake.http.sent('/logout')[0]!.headers.Authorization).toBe('Bearer token-1');
    // The consent flag is the one key that survives, whichever way the service answered the
    // sign-out.
    expect(client.fake.storage.dump()).toEqual({ privacy_policy_agreed: true });
    // A single route means the whole page stack was replaced, leaving no signed-in page to go back
    // to.
    expect(client.fake.routes).toEqual(['pages/login']);
  });

  // The extra row answers 502 with plain text, which has no `code`, and ends with the shorter 修改失败
  // instead of the fallback. For code 400 the reason comes from `message`: the row that carries
  // just a `msg` gets the fallback.
  it.each<Refusal>([...REFUSALS('修改失败，请稍后重试'), ['an answer without a code', '修改失败', () => reply('oops', { status: 502 })]])(
    '%s: the last toast is "%s", the form and the session stay',
    async (_case, shown, answer) => {
      await openChange((fake) => fake.http.on('PUT', '/system/user/profile/updatePwd', answer));
      await fill({ oldPassword: 'Old@2026', newPassword: 'New@2026', confirmPassword: 'New@2026' });
      await press('确认修改');
      expect(slotTitle()).toBe(shown);
      expect(input(client.top(), 'oldPassword').value).toBe('Old@2026');
      expect((byText(client.top(), '确认修改', 'button') as HTMLButtonElement).disabled).toBe(false);
      expect(client.fake.storage.get('App-Token')).toBe('token-1');
      // Checks `modals` rather than `openModals`, so a success dialog that was opened and closed
      // again would count too.
      expect(client.fake.feedback.modals).toEqual([]);
    },
  );

  it('is busy while the change runs', async () => {
    // A placeholder until the handler runs: the PUT handler assigns the real function, so
    // `release` has an effect only once the button has been pressed.
    let release: () => void = () => {};
    await openChange((fake) =>
      fake.http.on('PUT', '/system/user/profile/updatePwd', () => new Promise((r) => (release = () => r({ code: 400, message: '原密码错误' })))),
    );
    await fill({ oldPassword: 'Old@2026', newPassword: 'New@2026', confirmPassword: 'New@2026' });
    await press('确认修改');
    expect((byText(client.top(), '提交中...', 'button') as HTMLButtonElement).disabled).toBe(true);
    // Answers with code 400 so that the form stays and the button can be seen returning to its
    // idle label; a success would open the dialog and lead to signing out.
    release();
    await client.settle();
    expect(byText(client.top(), '确认修改', 'button')).toBeDefined();
  });
});

describe('forgotten password, step 1', () => {
  async function openStep1(answer?: (fake: FakePlatform) => void) {
    client = await mountClient({ storage: CONSENTED, before: answer });
    // Puts the login page below step 1. The storage holds the consent data instead of the
    // signed-in data, so the lookup has no token to send.
    await client.open('/pages/login');
    await client.open('/pagesUser/forgot-password-step1');
    return client.top();
  }
  // Returns a setup function for `openStep1`, not an answer. The id defaults to the number 3,
  // which lets the hand-over case show it arriving in step 2 as the string '3'.
  const question = (q: string, userId: number | string = 3) => (fake: FakePlatform) =>
    fake.http.on('GET', '/app/user/secretInfo', () => ({ code: 200, data: { userId, secretQuestion: q } }));

  it('shows the field and the tip', async () => {
    const page = await openStep1();
    const field = input(page, 'mobile');
    expect([field.placeholder, field.maxLength]).toEqual(['请输入手机号码', 11]);
    expect(page.textContent).toContain('提示：请输入您注册时使用的手机号码，我们将验证您的身份信息。');
  });

  // '12345678901' has the full 11 digits, so the right length alone is not enough; '1390000000' is
  // one digit short.
  it.each([
    ['', '请输入手机号码'],
    ['12345678901', '手机号格式不正确'],
    ['1390000000', '手机号格式不正确'],
  ])('%j: "%s", nothing sent', async (mobile, message) => {
    await openStep1();
    await fill({ mobile });
    await press('下一步');
    expect(lastToast()).toMatchObject({ title: message, icon: 'error' });
    expect(client.fake.http.sent('/app/user/secretInfo')).toEqual([]);
  });

  // The second question is full of characters that have a meaning in a URL. Without encoding, `&`
  // would cut the value short, and decoding it twice would trip over the bare `%`.
  it.each(['您的出生地是？', '猫 & 狗? 100% + 1=1'])('hands %j over to step 2 intact', async (q) => {
    await openStep1(question(q));
    await fill({ mobile: '13900000001' });
    await press('下一步');
    const [sent] = client.fake.http.sent('/app/user/secretInfo');
    expect(sent!.query).toEqual({ mobile: '13900000001' });
    expect(sent!.headers.Authorization).toBeUndefined();
    const top = client.fake.nav.top!;
    expect(top.route).toBe('pagesUser/forgot-password-step2');
    // `toEqual` ignores key order, so the order of the parameters is checked separately.
    expect(Object.keys(top.query)).toEqual(['userId', 'secretQuestion', 'mobile']);
    expect(top.query).toEqual({ userId: '3', secretQuestion: q, mobile: '13900000001' });
    expect(client.top().querySelector('[data-field="secretQuestion"] .form-value')?.textContent).toBe(q);
    // Step 2 opens a dialog when parameters are missing, so an empty list shows that it accepted
    // the ones it was given.
    expect(client.fake.feedback.modals).toEqual([]);
  });

  it('an account without a question gets the dialog and stays', async () => {
    // The service answers 200 with an empty question, so the screen has to look at the data and
    // not just at the code.
    await openStep1(question(''));
    await fill({ mobile: '13900000004' });
    await press('下一步');
    expect(client.fake.feedback.openModals).toEqual([
      { title: '提示', content: '该账号未设置密保问题，请联系管理员重置密码', showCancel: false },
    ]);
    expect(client.fake.nav.top?.route).toBe('pagesUser/forgot-password-step1');
    expect(byText(client.top(), '下一步', 'button')).toBeDefined();
  });

  // Code 200 without `data` counts as a failed lookup and gets the fallback, whereas the 502
  // without a code is reported as 用户不存在.
  it.each<Refusal>([
    ...REFUSALS('查询失败，请稍后重试'),
    ['code 200 without data', '查询失败，请稍后重试', () => ({ code: 200 })],
    ['an answer without a code', '用户不存在', () => reply('oops', { status: 502 })],
  ])('%s: the last toast is "%s"', async (_case, shown, answer) => {
    await openStep1((fake) => fake.http.on('GET', '/app/user/secretInfo', answer));
    await fill({ mobile: '13900000001' });
    await press('下一步');
    expect(slotTitle()).toBe(shown);
    expect(client.fake.nav.top?.route).toBe('pagesUser/forgot-password-step1');
    expect((byText(client.top(), '下一步', 'button') as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('forgotten password, step 2', () => {
  // The question is encoded here because the query is appended to the path as plain text.
  const QUERY = '?userId=3&secretQuestion=' + encodeURIComponent('您的出生地是？') + '&mobile=13900000001';

  // The default applies only when `query` is left out; the empty string of the "no parameters" row
  // is passed on as it is.
  async function openStep2(query = QUERY, before?: (fake: FakePlatform) => void) {
    client = await mountClient({
      storage: CONSENTED,
      before: (fake) => {
        fake.http.on('PUT', '/app/user/resetPassword', () => ({ code: 200, msg: '重置成功' }));
        before?.(fake);
      },
    });
    await client.open('/pages/login');
    // Step 1 has to lie below step 2, since the parameter error is expected to lead back to it.
    await client.open('/pagesUser/forgot-password-step1');
    await client.open('/pagesUser/forgot-password-step2' + query);
    return client.top();
  }

  // An empty `secretQuestion` counts as missing even though the key is there and the user id is
  // valid.
  it.each([
    ['no user id', '?secretQuestion=' + encodeURIComponent('您的出生地是？')],
    ['no question', '?userId=3&secretQuestion=&mobile=13900000001'],
    ['no parameters', ''],
  ])('with %s: "参数错误", then back', async (_case, query) => {
    await openStep2(query);
    expect(client.fake.feedback.openModals).toEqual([
      { title: '参数错误', content: '页面参数缺失，请重新操作', showCancel: false },
    ]);
    client.fake.feedback.answerModal(true);
    await client.settle();
    expect(client.fake.nav.top?.route).toBe('pagesUser/forgot-password-step1');
  });

  it('shows the question read-only and the fields', async () => {
    const page = await openStep2();
    // The text covers label and value together, so whitespace from the markup is removed before
    // comparing.
    expect(page.querySelector('[data-field="secretQuestion"]')?.textContent?.replace(/\s+/g, '')).toBe('密保问题您的出生地是？');
    expect([...page.querySelectorAll('input')].map((i) => [i.name, i.placeholder, i.maxLength])).toEqual([
      ['secretAnswer', '请输入密保答案', 50],
      ['newPassword', '请输入新密码', 20],
      ['confirmPassword', '请再次输入新密码', 20],
    ]);
    // The number arrives in the query but must not appear on the page.
    expect(page.textContent).not.toContain('13900000001');
    expect(client.fake.feedback.modals).toEqual([]);
  });

  // The same order as in the password change, with the answer checked first. There is no old
  // password here, so no row for an unchanged one.
  it.each([
    ['', '', '', '请输入密保答案'],
    ['青溪', '', '', '请输入新密码'],
    ['青溪', 'ab12x', '', '新密码长度不能少于6位'],
    ['青溪', 'abc123', '', '请确认新密码'],
    ['青溪', 'abc123', 'abc12', '两次输入的密码不一致'],
    ['青溪', 'abc1234', 'abc1234', '密码强度过低，请使用更复杂的密码'],
  ])('answer %j, new %j, confirmation %j: "%s"', async (secretAnswer, newPassword, confirmPassword, message) => {
    await openStep2();
    await fill({ secretAnswer, newPassword, confirmPassword });
    await press('重置密码');
    expect(lastToast()).toMatchObject({ title: message, icon: 'error' });
    expect(client.fake.http.sent('/app/user/resetPassword')).toEqual([]);
  });

  it('resets without a token and starts over at the login page', async () => {
    await openStep2();
    await fill({ secretAnswer: '青溪', newPassword: 'New@2026', confirmPassword: 'New@2026' });
    await press('重置密码');
    const [sent] = client.fake.http.sent('/app/user/resetPassword', 'PUT');
    // The id goes out as the string it was in the query, and the mobile number is not sent along.
    expect(sent!.data).toEqual({ userId: '3', newPassword: 'New@2026', secretAnswer: '青溪' });
    expect(sent!.headers.Authorization).toBeUndefined();
    expect(client.fake.feedback.openModals).toEqual([
      { title: '重置成功', content: '密码重置成功，请使用新密码登录', showCancel: false },
    ]);
    client.fake.feedback.answerModal(true);
    await client.settle();
    // Three pages were open before, and one is left: both steps are gone from the stack, so going
    // back cannot reopen the used form.
    expect(client.fake.routes).toEqual(['pages/login']);
  });

  it.each<Refusal>([...REFUSALS('重置失败，请稍后重试'), ['an answer without a code', '重置失败', () => reply('oops', { status: 502 })]])(
    '%s: the last toast is "%s" and the form stays',
    async (_case, shown, answer) => {
      // The query is passed explicitly just to reach the second parameter.
      await openStep2(QUERY, (fake) => fake.http.on('PUT', '/app/user/resetPassword', answer));
      await fill({ secretAnswer: '青溪', newPassword: 'New@2026', confirmPassword: 'New@2026' });
      await press('重置密码');
      expect(slotTitle()).toBe(shown);
      expect(input(client.top(), 'secretAnswer').value).toBe('青溪');
      expect(client.fake.nav.top?.route).toBe('pagesUser/forgot-password-step2');
      // An enabled button with the idle label means that the user can try again at once with the
      // values still in the form.
      expect((byText(client.top(), '重置密码', 'button') as HTMLButtonElement).disabled).toBe(false);
    },
  );
});
