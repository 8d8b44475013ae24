import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONSENTED, currentRoute, startJourney, type Journey } from '../support/journey.ts';

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
});
afterAll(() => journey?.close());

const routeIs = (route: string) => `.page-host[data-route="${route}"]`;

describe('the frame in a browser', () => {
  it('mirrors the top page in the address and takes the back button as the back key', async () => {
    const { page } = await journey.newPage({ storage: CONSENTED });
    await page.goto(journey.url);
    await page.locator('.chip').first().waitFor();
    await page.locator('.banner-bell').click();
    // signed out: the messages are not public, so the guard opens the login page instead
    await page.locator(routeIs('pages/login')).waitFor();
    expect(page.url()).toContain('#/pages/login');

    await page.goBack();
    await page.waitForFunction(() => location.hash === '#/pages/index');
    expect(await currentRoute(page)).toBe('pages/index');
  });

  it('lands a link typed into the address on its page, and a reload keeps it', async () => {
    const { page } = await journey.newPage({ storage: CONSENTED });
    await page.goto(journey.url);
    await page.locator('.chip').first().waitFor();
    await page.goto(journey.url + '#/pagesOther/news-list');
    await page.locator(routeIs('pagesOther/news-list')).waitFor();
    expect(await page.locator(`${routeIs('pagesOther/news-list')} .title-text`).textContent()).toBe('通知');

    await page.reload();
    await page.locator(routeIs('pagesOther/news-list')).waitFor();
    expect(await currentRoute(page)).toBe('pagesOther/news-list');
    await page.locator(`${routeIs('pagesOther/news-list')} .title-back`).click();
    expect(await currentRoute(page)).toBe('pages/index');
  });

  it('a reload hands the page its parameters decoded once, as the opening did', async () => {
    const { page } = await journey.newPage({ storage: CONSENTED });
    await page.goto(journey.url);
    await page.locator('.chip').first().waitFor();
    // an address of the client's own origin (framed) that carries escapes of its own, and a title with a literal "%41"
    const address = `${journey.service.url}/route?to=%E9%A4%90%2B1`;
    const title = '合格率 95%41';
    await page.evaluate(
      ([a, t]) => (location.hash = `#/pagesOther/webview?url=${encodeURIComponent(a!)}&title=${encodeURIComponent(t!)}`),
      [address, title],
    );
    const web = routeIs('pagesOther/webview');
    await page.locator(`${web} iframe`).waitFor({ state: 'attached' });
    expect(await page.locator(`${web} iframe`).getAttribute('src')).toBe(address);

    await page.reload();
    await page.locator(`${web} iframe`).waitFor({ state: 'attached' });
    expect(await page.locator(`${web} iframe`).getAttribute('src')).toBe(address);
    expect(await page.locator(`${web} .title-text`).textContent()).toBe(title);
  });

  it('switches tabs from the tab bar', async () => {
    const { page } = await journey.newPage({ storage: CONSENTED });
    await page.goto(journey.url);
    const bar = page.locator('.tab-bar');
    await bar.getByRole('button', { name: '我的' }).click();
    await page.locator(routeIs('pages/mine')).waitFor();
    expect(page.url()).toContain('#/pages/mine');
    expect(await bar.locator('.selected').textContent()).toContain('我的');
    await bar.getByRole('button', { name: '首页' }).click();
    expect(await currentRoute(page)).toBe('pages/index');
  });
});
