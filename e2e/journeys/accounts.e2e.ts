/*
 * Drives the account screens in a browser against one running journey: registering, editing
 * personal information, changing a password and resetting a forgotten one. A test opens a route in
 * a page of its own, works through the form shown there, then checks both what the screen says and
 * what localStorage or a new sign-in holds. The journey is started once for the file, so a number
 * or password changed on the service by one test stays changed for the tests after it. Page
 * locators are scoped to a route's host, because hosts of other routes can remain in the document
 * while hidden.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { CONSENTED, currentRoute, DEMO_PASSWORD, ONE_ROLE, signIn, startJourney, stored, TWO_ROLES, type Journey } from '../support/journey.ts';

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
});
// If startJourney rejects, journey is still undefined here; the optional call keeps a second error
// from covering the real one.
afterAll(() => journey?.close());

const NO_QUESTION = '13900000004';
const STATISTICS_USER = '13900000003';

const host = (page: Page, route: string) => page.locator(`.page-host[data-route="${route}"]`);

/**
 * Resolves once the route's host is visible, so callers can use the page at once. A storage
 * argument replaces CONSENTED as a whole; nothing is merged into it.
 */
async function open(route: string, storage: Record<string, unknown> = CONSENTED) {
  const { page } = await journey.newPage({ storage });
  await page.goto(journey.url + '#/' + route);
  await host(page, route).waitFor();
  return page;
}

async function signedIn(phone: string, password = DEMO_PASSWORD) {
  const page = await open('pages/login');
  await signIn(page, phone, password);
  await host(page, 'pages/index').waitFor();
  // Seeing the directory does not prove that the user has been stored. Tests that read userInfo
  // right after this helper would race without the second wait.
  await page.waitForFunction(() => localStorage.getItem('userInfo') !== null);
  return page;
}

/**
 * The item is matched as a substring, and a click needs exactly one match, so pass a text that no
 * other entry of the open sheet contains.
 */
async function pickSheet(page: Page, row: Locator, item: string) {
  await row.click();
  await page.locator('.van-action-sheet__item', { hasText: item }).click();
}

/**
 * The text picks out the expected message before it is confirmed: a different dialog makes the
 * wait time out instead of being clicked away.
 */
async function answerDialog(page: Page, text: string) {
  const dialog = page.locator('.van-dialog:visible', { hasText: text });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: '确定' }).click();
}

/**
 * The predicate runs inside the browser and cannot see this function's variables, hence the route
 * passed as an argument. It skips hosts with an inline display of none, so a page kept in the
 * background does not count as arrived.
 */
async function waitForRoute(page: Page, route: string) {
  await page.waitForFunction(
    (r) => [...document.querySelectorAll<HTMLElement>('.page-host')].some((h) => h.style.display !== 'none' && h.dataset.route === r),
    route,
  );
}

describe('accounts', () => {
  it('a new official registers from the login page and signs in with the new account', async () => {
    const page = await open('pages/login');
    await host(page, 'pages/login').getByRole('tab', { name: '注册' }).click();
    // A locator is only looked up when used, so it can be made before the tab click has brought
    // the register page in; the wait on the next line covers the change of page.
    const form = host(page, 'pagesUser/register');
    await form.locator('input[name="realName"]').waitFor();

    await form.locator('input[name="realName"]').fill('苏晴');
    await pickSheet(page, form.locator('[data-picker="gender"]'), '女');
    await pickSheet(page, form.locator('[data-picker="nation"]'), '回族');
    await form.locator('input[name="idCard"]').fill('99010219940612002X');
    await form.locator('input[name="phone"]').fill('13912340001');
    await form.locator('input[name="phone"]').blur();

    await form.locator('[data-picker="area"]').click();
    // The wait is set up before the click that causes the request. Set up afterwards, it could
    // miss a quick answer and hang until the timeout.
    const units = page.waitForResponse((r) => r.url().includes('/canvela-api/system/dept/app/tree'));
    await page.locator('.district-row', { hasText: '青溪区' }).click();
    await units;
    await expect.poll(() => form.locator('[data-picker="area"] .form-value').textContent()).toBe('云澜市→青溪区');
    await form.locator('[data-picker="unit"]').click();
    // the umbrella unit can only be opened and closed
    await expect.poll(() => page.locator('.unit-row.is-disabled').first().textContent()).toContain('（不可选）');
    // The anchors demand the whole label. A plain string would also match any longer unit name
    // that contains this one, and the click would then be ambiguous.
    await page.locator('.unit-label', { hasText: /^青溪区财政局$/ }).click();

    await form.locator('input[name="password"]').fill('Newbie@2026');
    await form.locator('input[name="confirmPassword"]').fill('Newbie@2026');
    // Eleven characters with upper and lower case, digits and a symbol: this password has to get
    // the top word, so a simpler one here would need another expectation.
    expect(await form.locator('.strength-word').textContent()).toBe('强');
    await pickSheet(page, form.locator('[data-picker="question"]'), '我的母校？');
    await form.locator('input[name="securityAnswer"]').fill('青溪一中');
    await form.locator('.agree-box').click();
    await form.getByRole('button', { name: '立即注册' }).click();

    await answerDialog(page, '请等待单位管理员审核');
    await waitForRoute(page, 'pages/login');
    // This sign-in is meant to be refused, as nobody has approved the account yet. It also leaves
    // number and password in the login form for the single tap after the approval.
    await signIn(page, '13912340001', 'Newbie@2026');
    await page.locator('.van-toast', { hasText: '账号正在等待单位管理员审核' }).waitFor();

    // the unit's administrator approves on the service's review page
    const { page: review } = await journey.newPage();
    // Without a listener Playwright dismisses page dialogs, which answers a confirm with "cancel".
    // Accepting them lets the approval go through.
    review.on('dialog', (d) => void d.accept());
    await review.goto(journey.service.url + '/review/');
    await review.locator('#username').fill(TWO_ROLES);
    await review.locator('#password').fill(DEMO_PASSWORD);
    await review.getByRole('button', { name: '登录' }).click();
    const entry = review.locator('.entry', { hasText: '苏晴' });
    await expect.poll(() => entry.locator('.entry-phone').textContent()).toBe('13912340001');
    await review.screenshot({ path: '/tmp/reg12/review-page.png', fullPage: true });
    await entry.getByRole('button', { name: '通过' }).click();
    // The notice is awaited first because the count below is read once, without retrying; before
    // the notice the entry could still be in the list.
    await review.locator('#notice', { hasText: '苏晴：已通过审核' }).waitFor();
    expect(await review.locator('.entry', { hasText: '苏晴' }).count()).toBe(0);

    // the form kept its values and the ticked box: signing in again is one tap
    await host(page, 'pages/login').getByRole('button', { name: '登录' }).click();
    await host(page, 'pages/index').waitFor();
    await page.waitForFunction(() => localStorage.getItem('userInfo') !== null);
    const user = (await stored(page, 'userInfo')) as { nickName?: string; phoneNumber?: string; deptId?: number };
    // Compares only the named fields, which trace the name and number typed into the form through
    // approval to the signed-in user.
    expect(user).toMatchObject({ nickName: '苏晴', phoneNumber: '13912340001', deptId: 201 });
  });

  it('registering a number that is taken shows the service reason and keeps the form', async () => {
    const page = await open('pages/login');
    await host(page, 'pages/login').getByRole('tab', { name: '注册' }).click();
    const form = host(page, 'pagesUser/register');
    await form.locator('input[name="realName"]').fill('重复');
    await pickSheet(page, form.locator('[data-picker="gender"]'), '男');
    await pickSheet(page, form.locator('[data-picker="nation"]'), '汉族');
    await form.locator('input[name="idCard"]').fill('990102199001011234');
    // This number already has an account. The other fields are all filled in, so the number is
    // what the submit should fail on.
    await form.locator('input[name="phone"]').fill(ONE_ROLE);
    await form.locator('[data-picker="area"]').click();
    const units = page.waitForResponse((r) => r.url().includes('/canvela-api/system/dept/app/tree'));
    await page.locator('.district-row', { hasText: '望江区' }).click();
    await units;
    await form.locator('[data-picker="unit"]').click();
    await page.locator('.unit-label', { hasText: /^望江区教育局$/ }).click();
    await form.locator('input[name="password"]').fill('Newbie@2026');
    await form.locator('input[name="confirmPassword"]').fill('Newbie@2026');
    await pickSheet(page, form.locator('[data-picker="question"]'), '我的生日？');
    await form.locator('input[name="securityAnswer"]').fill('五月');
    await form.locator('.agree-box').click();
    await form.getByRole('button', { name: '立即注册' }).click();
    await page.locator('.van-toast', { hasText: '该手机号已注册' }).waitFor();
    // The toast alone would not show that the user can correct the number: the page must still be
    // the form, with its entries in place.
    expect(await currentRoute(page)).toBe('pagesUser/register');
    expect(await form.locator('input[name="realName"]').inputValue()).toBe('重复');
  });

  it('personal information: a new ethnic group, number and preference are saved and stay after a reload', async () => {
    const page = await signedIn(STATISTICS_USER);
    // Only the hash changes, so this moves within the running app without loading it again. The
    // real reload comes later, once the changes are saved.
    await page.goto(journey.url + '#/pagesUser/personal-info');
    const form = host(page, 'pagesUser/personal-info');
    // Editing starts only when the user's unit is shown; values the page fills in late could
    // otherwise overwrite what the test types.
    await expect.poll(() => form.locator('[data-field="unit"] .form-control').textContent()).toContain('云澜市统计局');

    await form.locator('[data-field="nation"]').click();
    // An item of a wheel picker can lie outside the visible strip, where a normal click would
    // fail. The dispatched event reaches it without scrolling or a hit test.
    await page.locator('.van-picker-column__item', { hasText: '壮族' }).dispatchEvent('click');
    await page.locator('.van-picker__confirm').click();
    await form.locator('input[name="phone"]').fill('13912340003');
    await form.locator('input[name="phone"]').blur();
    await form.locator('input[name="diet"]').fill('少盐');
    await form.getByRole('button', { name: '保存修改' }).click();
    await page.locator('.van-toast', { hasText: '保存成功' }).waitFor();
    await waitForRoute(page, 'pages/index');

    await page.reload();
    await page.waitForFunction(() => document.querySelector('.page-host') !== null);
    const user = (await stored(page, 'userInfo')) as Record<string, unknown>;
    // One edit has to show under two names: phone with phoneNumber, diet with dietaryPreference.
    // The name and appMark were not edited and must survive the save.
    expect(user).toMatchObject({
      nation: '08',
      nationValue: '壮族',
      phone: '13912340003',
      phoneNumber: '13912340003',
      diet: '少盐',
      dietaryPreference: '少盐',
      nickName: '陈静',
      appMark: 'statistics',
    });
    await page.goto(journey.url + '#/pagesUser/personal-info');
    const again = host(page, 'pagesUser/personal-info');
    // The first value is polled while the page fills in; once it is there, the other two are read
    // directly.
    await expect.poll(() => again.locator('input[name="phone"]').inputValue()).toBe('13912340003');
    expect(await again.locator('[data-field="nation"] .form-control').textContent()).toContain('壮族');
    expect(await again.locator('input[name="diet"]').inputValue()).toBe('少盐');

    // the service holds the new number too: the account signs in with it
    const fresh = await signedIn('13912340003');
    expect(((await stored(fresh, 'userInfo')) as { nation?: string }).nation).toBe('08');
  });

  it('a changed password signs the user out, and the new one signs in', async () => {
    // After this test the account no longer opens with DEMO_PASSWORD for the rest of the journey,
    // so other tests should sign in with a different one.
    const page = await signedIn('13900000008');
    await page.goto(journey.url + '#/pagesUser/change-password');
    const form = host(page, 'pagesUser/change-password');
    await form.locator('input[name="oldPassword"]').fill(DEMO_PASSWORD);
    await form.locator('input[name="newPassword"]').fill('Fresh@2027');
    await form.locator('input[name="confirmPassword"]').fill('Fresh@2027');
    await form.getByRole('button', { name: '确认修改' }).click();
    await answerDialog(page, '密码修改成功，请重新登录');
    await waitForRoute(page, 'pages/login');
    expect(await stored(page, 'App-Token')).toBeUndefined();
    expect(await stored(page, 'userInfo')).toBeUndefined();

    // The old password is tried first: if it still worked, a successful sign-in with the new one
    // would prove little.
    await signIn(page, '13900000008', DEMO_PASSWORD);
    await page.locator('.van-toast', { hasText: '账号或密码错误' }).waitFor();
    // the agreement box is ticked already
    const login = host(page, 'pages/login');
    await login.locator('input[name="password"]').fill('Fresh@2027');
    await login.getByRole('button', { name: '登录' }).click();
    await host(page, 'pages/index').waitFor();
    expect(typeof (await stored(page, 'App-Token'))).toBe('string');
  });

  it('a forgotten password is reset with the security question', async () => {
    const page = await open('pages/login');
    await host(page, 'pages/login').getByText('忘记密码?').click();
    const step1 = host(page, 'pagesUser/forgot-password-step1');
    await step1.locator('input[name="mobile"]').fill(ONE_ROLE);
    await step1.getByRole('button', { name: '下一步' }).click();

    const step2 = host(page, 'pagesUser/forgot-password-step2');
    await step2.waitFor();
    // The question belongs to the number entered in step one, so this also checks that the number
    // was carried over to step two.
    expect(await step2.locator('[data-field="secretQuestion"] .form-value').textContent()).toBe('您的出生地是？');
    await step2.locator('input[name="secretAnswer"]').fill('错误答案');
    await step2.locator('input[name="newPassword"]').fill('Reset@2027');
    await step2.locator('input[name="confirmPassword"]').fill('Reset@2027');
    await step2.getByRole('button', { name: '重置密码' }).click();
    await page.locator('.van-toast', { hasText: '密保答案错误' }).waitFor();

    // Only the answer is replaced. The new password typed before the refusal must still be in both
    // fields for this second try to succeed.
    await step2.locator('input[name="secretAnswer"]').fill('青溪');
    await step2.getByRole('button', { name: '重置密码' }).click();
    await answerDialog(page, '密码重置成功，请使用新密码登录');
    await waitForRoute(page, 'pages/login');
    // From here on ONE_ROLE has the reset password in this journey; a test added below cannot use
    // the demo password for it.
    await signIn(page, ONE_ROLE, 'Reset@2027');
    await host(page, 'pages/index').waitFor();
  });

  it('an account without a security question is told to ask the administrator', async () => {
    const page = await open('pagesUser/forgot-password-step1');
    const step1 = host(page, 'pagesUser/forgot-password-step1');
    await step1.locator('input[name="mobile"]').fill(NO_QUESTION);
    await step1.getByRole('button', { name: '下一步' }).click();
    await page.locator('.van-dialog:visible', { hasText: '该账号未设置密保问题，请联系管理员重置密码' }).waitFor();
    expect(await currentRoute(page)).toBe('pagesUser/forgot-password-step1');
  });
});
