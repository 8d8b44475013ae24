/*
 * Checks the privacy popup of a first start: what the page does before an answer, after consent,
 * after refusal, and when the policy is opened from it. Pages are created here without any
 * prepared storage, so the popup appears. Consent is followed to its two stored keys, to the
 * request that starts only then, and over a reload.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { currentRoute, startJourney, stored, type Journey } from '../support/journey.ts';

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
});
afterAll(() => journey?.close());

describe('consent', () => {
  it('first start shows the popup and loads nothing until "同意"; a later start shows none', async () => {
    const { page } = await journey.newPage();
    const apiCalls: string[] = [];
    // Has to listen before `goto`, or calls made while the page starts would go unnoticed.
    page.on('request', (r) => {
      if (r.url().includes('/canvela-api/')) apiCalls.push(r.url());
    });
    await page.goto(journey.url);
    const popup = page.locator('.privacy-mask');
    await expect(popup.getByText('服务协议和隐私政策')).toBeTruthy();
    await popup.waitFor();
    // A call that must not happen can't be awaited; the pause gives a stray one time to show
    // itself.
    await page.waitForTimeout(300);
    expect(apiCalls).toEqual([]);

    // The wait is set up before the tap, because the request may leave before `click` returns.
    const districts = page.waitForRequest((r) => r.url().includes('/system/regionInfo/buildTreeLazy'));
    // Names match by substring unless `exact` is set, and "不同意" contains "同意".
    await popup.getByRole('button', { name: '同意', exact: true }).click();
    await districts;
    await popup.waitFor({ state: 'detached' });
    expect(await stored(page, 'privacy_policy_agreed')).toBe(true);
    // The shape `Date.prototype.toISOString` gives: UTC with milliseconds.
    expect(String(await stored(page, 'privacy_policy_agreed_time'))).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // the home city's districts arrive as chips
    await page.locator('.chip', { hasText: '青溪区' }).waitFor();

    await page.reload();
    // Awaited first, so that the zero count below is taken on a started page and not on a blank
    // one.
    await page.locator('.chip', { hasText: '青溪区' }).waitFor();
    expect(await page.locator('.privacy-mask').count()).toBe(0);
    expect(await currentRoute(page)).toBe('pages/index');
  });

  it('"不同意" then "退出应用" ends the client and writes no consent key', async () => {
    const { page } = await journey.newPage();
    await page.goto(journey.url);
    await page.locator('.privacy-mask').getByRole('button', { name: '不同意' }).click();
    const dialog = page.locator('.van-dialog');
    await dialog.getByText('如果您不同意隐私政策，将无法使用本应用的服务。').waitFor();
    await dialog.getByRole('button', { name: '退出应用' }).click();
    await page.locator('.exit-screen').waitFor();
    expect(await page.locator('.page-host').count()).toBe(0);
    expect(await stored(page, 'privacy_policy_agreed')).toBeUndefined();
    expect(await stored(page, 'privacy_policy_agreed_time')).toBeUndefined();
  });

  it('opens the privacy policy document from the popup', async () => {
    const { page } = await journey.newPage();
    await page.goto(journey.url);
    await page.locator('.privacy-mask').getByText('《隐私政策》').click();
    // Page locators don't reach into an iframe, so the document's heading is looked up through a
    // frame locator.
    const frame = page.frameLocator('iframe.webview');
    await frame.getByRole('heading', { name: '隐私政策' }).first().waitFor();
    expect(await currentRoute(page)).toBe('pagesOther/webview');
  });
});
