/*
 * Drives the client's sign-in through a browser against one journey that is started once and
 * shared by the whole file. Each test takes its own page from that journey, fills the login form
 * through signIn, then checks the route shown, the records kept in the browser, or the traffic
 * itself. The last test also reaches into the service's database to end the session it has just
 * created. Waits for requests are set up before the action that causes them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CONSENTED,
  currentRoute,
  ONE_ROLE,
  signIn,
  startJourney,
  stored,
  TWO_ROLES,
  type Journey,
} from '../support/journey.ts';

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
});
// If startJourney rejects, journey is still undefined; the optional call keeps the teardown from
// adding an error of its own.
afterAll(() => journey?.close());

/**
 * Waits for the username field inside the login route's host, so callers can type at once. It
 * hands back the whole result of newPage, from which the tests take page.
 */
async function loginPage() {
  const opened = await journey.newPage({ storage: CONSENTED });
  await opened.page.goto(journey.url + '#/pages/login');
  await opened.page.locator('.page-host[data-route="pages/login"] input[name="username"]').waitFor();
  return opened;
}

describe('sign-in', () => {
  it('a signed-out link to a protected page lands on the login page', async () => {
    const { page } = await journey.newPage({ storage: CONSENTED });
    await page.goto(journey.url + '#/pagesBooking/detail?id=1');
    await page.locator('.page-host[data-route="pages/login"]').waitFor();
    expect(await currentRoute(page)).toBe('pages/login');
    expect(page.url()).toContain('#/pages/login');
  });

  it('a one-role user reaches the entry page with the records stored', async () => {
    const { page } = await loginPage();
    await signIn(page, ONE_ROLE);
    // The client writes its records some time after the form is sent, so the reads below wait
    // until the role exists.
    await page.waitForFunction(() => localStorage.getItem('userRoles') !== null);
    await page.locator('.page-host[data-route="pages/index"]').waitFor();
    expect(await currentRoute(page)).toBe('pages/index');
    const user = (await stored(page, 'userInfo')) as { nickName?: string; phoneNumber?: string; roles?: unknown[] };
    expect(user.phoneNumber).toBe(ONE_ROLE);
    expect(user.nickName).toBe('林晓');
    expect(await stored(page, 'userRoles')).toBe('common');
    expect(typeof (await stored(page, 'App-Token'))).toBe('string');
  });

  it('a two-role user must pick a role', async () => {
    const { page } = await loginPage();
    await signIn(page, TWO_ROLES);
    const dialog = page.locator('.van-dialog', { hasText: '请选择角色' });
    await dialog.waitFor();
    // Confirming with no radio chosen must be refused. The toast repeats the dialog's wording, so
    // the next locator is tied to .van-toast and cannot match the dialog itself.
    await dialog.getByRole('button', { name: '确定' }).click();
    await page.locator('.van-toast', { hasText: '请选择角色' }).waitFor();
    expect(await currentRoute(page)).toBe('pages/login');
    await dialog.getByRole('radio', { name: '单位管理员' }).click();
    await dialog.getByRole('button', { name: '确定' }).click();
    await page.locator('.page-host[data-route="pages/index"]').waitFor();
    expect(await stored(page, 'userRoles')).toBe('unit_admin');
  });

  it('the browser back button does not get a two-role user past the role choice', async () => {
    const { page } = await loginPage();
    await signIn(page, TWO_ROLES);
    const dialog = page.locator('.van-dialog', { hasText: '请选择角色' });
    await dialog.waitFor();
    await page.goBack();
    // the key is spent on the dialog, and the client keeps its entry above the base one
    await page.waitForFunction(() => location.hash === '#/pages/login');
    expect(await currentRoute(page)).toBe('pages/login');
    // No role may have been stored by default while the dialog was still open.
    expect(await stored(page, 'userRoles')).toBeUndefined();
    // the choice is still there to make
    await dialog.getByRole('radio', { name: '单位管理员' }).click();
    await dialog.getByRole('button', { name: '确定' }).click();
    await page.locator('.page-host[data-route="pages/index"]').waitFor();
    expect(await stored(page, 'userRoles')).toBe('unit_admin');
  });

  it('a wrong password shows the service message and keeps the fields', async () => {
    const { page } = await loginPage();
    await signIn(page, ONE_ROLE, 'not-the-password');
    await page.locator('.van-toast', { hasText: '账号或密码错误' }).waitFor();
    const form = page.locator('.page-host[data-route="pages/login"]');
    expect(await form.locator('input[name="username"]').inputValue()).toBe(ONE_ROLE);
    expect(await form.locator('input[name="password"]').inputValue()).toBe('not-the-password');
    expect(await stored(page, 'App-Token')).toBeUndefined();
  });

  it('sends the login body encrypted with the "encrypt-key" header', async () => {
    const { page } = await loginPage();
    // Both waits are registered before signIn, because they only see traffic that starts after
    // them.
    const sent = page.waitForRequest((r) => r.url().endsWith('/canvela-api/login/appClient'));
    const answered = page.waitForResponse((r) => r.url().endsWith('/canvela-api/login/appClient'));
    await signIn(page, ONE_ROLE);
    const request = await sent;
    const response = await answered;
    // A request without a body gives null, turned into an empty string here; the pattern below
    // needs at least one character, so that case fails the test.
    const body = request.postData() ?? '';
    expect(request.headers()['encrypt-key']).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(body).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(body).not.toContain('Canvela@2026');
    expect(body).not.toContain(ONE_ROLE);
    // The pattern alone would accept a body made only of digits, which is also valid JSON, so
    // parsing has to fail as well.
    expect(() => JSON.parse(body) as unknown).toThrow();
    // the answer with the token is sealed too
    expect(response.headers()['encrypt-key']).toBeTruthy();
    expect(await response.text()).not.toContain('token');
  });

  it('a session revoked on the service leads through the expiry dialog back to the login page', async () => {
    const { page } = await loginPage();
    // hold the user look-up until the service has revoked the new session
    await page.route('**/canvela-api/getInfo', async (route) => {
      // Sessions are revoked by user id, so the phone number is resolved first; a missing user
      // throws instead of revoking nothing.
      const user = await journey.service.db
        .selectFrom('app_user')
        .select('user_id')
        .where('phone_number', '=', ONE_ROLE)
        .executeTakeFirstOrThrow();
      await revoke(user.user_id);
      // Let through only after the revocation has been awaited, so the service answers the look-up
      // for a session that is already gone.
      await route.continue();
    });
    await signIn(page, ONE_ROLE);
    // Several dialogs may match at once, and waitFor on a locator with more than one match throws,
    // hence first().
    const dialog = page.locator('.van-dialog', { hasText: '登录状态已过期' }).first();
    await dialog.waitFor();
    await page.unroute('**/canvela-api/getInfo');
    // each request that met the expiry shows its own dialog, one after the other
    const expired = page.locator('.van-dialog:visible', { hasText: '登录状态已过期' });
    let confirmed = 0;
    // Runs until the token is gone, at most 50 passes with a pause of 100 ms, so about five
    // seconds plus the clicks. If the limit is reached with the token still stored, the last
    // expectation fails.
    for (let i = 0; i < 50 && (await stored(page, 'App-Token')) !== undefined; i++) {
      // count() answers at once, so a pass between two dialogs goes on to the pause instead of
      // blocking on a click.
      if (await expired.count()) {
        await expired.getByRole('button', { name: '确定' }).click();
        confirmed++;
      }
      await page.waitForTimeout(100);
    }
    // The token must have gone by way of the dialog: at least one had to be confirmed.
    expect(confirmed).toBeGreaterThan(0);
    expect(await currentRoute(page)).toBe('pages/login');
    expect(await stored(page, 'App-Token')).toBeUndefined();
  });
});

async function revoke(userId: number): Promise<void> {
  const { revokeUserSessions } = await import('../../server/src/repositories/sessions.ts');
  await revokeUserSessions(journey.service.db, userId);
}
