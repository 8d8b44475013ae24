// Screens whose load fails show the failure with a retry, never an empty list or a success.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CONSENTED, ONE_ROLE, signedInPage, startJourney, type Journey } from '../support/journey.ts';

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
});
afterAll(() => journey?.close());

const host = (page: Page, route: string) => page.locator(`.page-host[data-route="${route}"]`);

const signedIn = (): Promise<Page> => signedInPage(journey, ONE_ROLE);

/** Drops every request to `path` until the answer given back is called. */
async function offline(page: Page, path: string): Promise<() => Promise<void>> {
  // Compares the end of the path, so neither the prefix in front nor the query matters. `unroute`
  // finds the handler by this same function object; an equal one written anew would remove
  // nothing.
  const matches = (url: URL) => url.pathname.endsWith(path);
  // Aborting makes the request fail without any response, unlike an error status from the service.
  await page.route(matches, (route) => route.abort('internetdisconnected'));
  return () => page.unroute(matches);
}

describe('a failed load', () => {
  // Each row holds the name for the title, the route, the path that fails and the text of the
  // empty list. `%s` uses up the name, so the test body ignores it.
  it.each([
    ['my bookings', 'pagesBooking/my-bookings', '/business/reservation/myReservation', '暂无预订记录'],
    ['my letters', 'pagesOther/my-official-letters', '/Letter/listByUserId', '暂无公函'],
  ])('of %s is a failure with a retry, not an empty list', async (_name, route, path, empty) => {
    const page = await signedIn();
    const online = await offline(page, path);
    await page.goto(journey.url + '#/' + route);
    const screen = host(page, route);
    await screen.locator('.failure-text', { hasText: '加载失败，请检查网络后重试' }).waitFor();
    // `count` doesn't wait, so it comes after the failure text is up; earlier it would be 0 merely
    // because nothing was drawn.
    expect(await screen.getByText(empty).count()).toBe(0);

    // The order matters: lift the block, then listen, then tap. Otherwise the retry would be
    // dropped again or its answer missed.
    await online();
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith(path));
    await screen.getByRole('button', { name: '重新加载' }).click();
    await answered;
    await screen.locator('.failure-view').waitFor({ state: 'detached' });
    await page.close();
  });

  it('of a booking on the result screen is a failure with a retry, not "预订成功"', async () => {
    const page = await signedIn();
    const online = await offline(page, '/business/reservation/selectOne');
    await page.goto(journey.url + '#/pagesBooking/result?reservationId=4000000000000001&fromMyBookings=true');
    const screen = host(page, 'pagesBooking/result');
    await screen.locator('.failure-text', { hasText: '加载失败，请检查网络后重试' }).waitFor();
    expect(await screen.getByText('预订成功').count()).toBe(0);
    // The buttons below a booking must not be offered for one that was never loaded.
    expect(await screen.locator('.bottom-buttons').count()).toBe(0);
    await online();
    const answered = page.waitForResponse((r) => r.url().includes('/business/reservation/selectOne'));
    await screen.getByRole('button', { name: '重新加载' }).click();
    await answered;
    await page.close();
  });

  it('of the first page of the notices tab is asked again, so the newest items come and the footer ends', async () => {
    // Consent without a session is enough here, since the notices are listed without signing in.
    const { page } = await journey.newPage({ storage: CONSENTED });
    const online = await offline(page, '/system/notice/list');
    await page.goto(journey.url + '#/pages/notice');
    const tab = host(page, 'pages/notice');
    await tab.locator('.load-more').waitFor();
    expect(await tab.locator('.news-row').count()).toBe(0);

    await online();
    // Recording starts after the failed load, so `asked[0]` is the page number the tap asks for.
    const asked: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.endsWith('/system/notice/list')) asked.push(url.searchParams.get('pageNum') ?? '');
    });
    await tab.locator('.load-more').click();
    await tab.locator('.news-row').first().waitFor();
    // Had the failed load been counted as page 1, the tap would ask for "2" and skip the newest
    // items.
    expect(asked[0]).toBe('1');
    await page.close();
  });
});
