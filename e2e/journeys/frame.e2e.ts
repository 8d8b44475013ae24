/*
 * Drives the client in a browser page and checks what surrounds its pages: the route in the
 * address, the back button, popups, the Enter key, framed sites and the tab bar. One journey is
 * started for all the tests, and each test takes its own page from it with the same stored
 * consent. A test moves by address, script or tap, waits for the host element that carries the
 * expected route, and then compares that with currentRoute. The waits come first because the
 * client answers a history change after the browser call has returned.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONSENTED, currentRoute, startJourney, type Journey } from '../support/journey.ts';

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
});
// The optional call covers a start that failed: journey is then still undefined, and a second
// error here would hide the first.
afterAll(() => journey?.close());

/**
 * The attribute must equal the bare route, without "#/" or a query. The webview tests open with
 * parameters and still look up 'pagesOther/webview'.
 */
const routeIs = (route: string) => `.page-host[data-route="${route}"]`;

describe('the frame in a browser', () => {
  it('mirrors the top page in the address and takes the back button as the back key', async () => {
    const { page } = await journey.newPage({ storage: CONSENTED });
    await page.goto(journey.url);
    await page.locator('.chip').first().waitFor();
    await page.locator('.banner-bell').click();
    // signed out: the messages are not public, so the guard opens the login page instead
    await page.locator(routeIs('pages/login')).waitFor();
    // A substring check, so the login address may carry a query after the route.
    expect(page.url()).toContain('#/pages/login');

    await page.goBack();
    await page.waitForFunction(() => location.hash === '#/pages/index');
    expect(await currentRoute(page)).toBe('pages/index');
  });

  it('the back button closes an open picker first, once, and what was typed stays', async () => {
    const { page } = await journey.newPage({ storage: CONSENTED });
    await page.goto(journey.url + '#/pagesUser/register');
    const form = page.locator(routeIs('pagesUser/register'));
    await form.locator('input[name="realName"]').fill('林晓');
    await form.locator('[data-picker="area"]').click();
    // Picks the popup by its content, because the class alone is shared: a toast can carry
    // van-popup too.
    const picker = page.locator('.van-popup', { has: page.locator('.district-list') });
    await picker.waitFor();
    await page.goBack();
    await picker.waitFor({ state: 'hidden' });
    // The first back is spent on the picker. Had it closed the page as well, the hash would have
    // gone on to '#/pages/index' and this wait would time out.
    await page.waitForFunction(() => location.hash === '#/pagesUser/register');
    expect(await currentRoute(page)).toBe('pagesUser/register');
    expect(await form.locator('input[name="realName"]').inputValue()).toBe('林晓');
    // The test opened the register page directly by its address, so the index page that this
    // second back reveals was never visited by the test itself.
    await page.goBack();
    await page.waitForFunction(() => location.hash === '#/pages/index');
    expect(await currentRoute(page)).toBe('pages/index');
  });

  it("Enter in a field presses the form's main button; a phone field takes only digits", async () => {
    const { page } = await journey.newPage({ storage: CONSENTED });
    await page.goto(journey.url + '#/pagesUser/register');
    const form = page.locator(routeIs('pagesUser/register'));
    const phone = form.locator('input[name="phone"]');
    // Keys are sent one by one, so the field's filter meets each character as typing would deliver
    // it: 1, 3 and 9 stay, while a, - and x are dropped.
    await phone.pressSequentially('1a39-x');
    expect(await phone.inputValue()).toBe('139');
    await form.locator('input[name="realName"]').fill('林晓');
    // The phone field still holds '139', so the press has to end in the phone message. The toast
    // proves that Enter in another field ran the form's check.
    await form.locator('input[name="realName"]').press('Enter');
    await page.locator('.van-toast', { hasText: '手机号格式不正确' }).waitFor();
    expect(await currentRoute(page)).toBe('pagesUser/register');
  });

  it('lands a link typed into the address on its page, and a reload keeps it', async () => {
    const { page } = await journey.newPage({ storage: CONSENTED });
    await page.goto(journey.url);
    await page.locator('.chip').first().waitFor();
    // Only the hash differs from the open address, so the browser keeps the document and the
    // running client has to react. The reload below tests a fresh start on the same address.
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
    // Encoding turns the title's "%41" into "%2541". One decoding restores "%41", while a second
    // would make it "A"; likewise the address's "%2B" would end as "+". Both values therefore show
    // a decoding too many.
    await page.evaluate(
      ([a, t]) => (location.hash = `#/pagesOther/webview?url=${encodeURIComponent(a!)}&title=${encodeURIComponent(t!)}`),
      [address, title],
    );
    const web = routeIs('pagesOther/webview');
    // The src attribute is all that is read, so the iframe needs to be in the document but not yet
    // visible.
    await page.locator(`${web} iframe`).waitFor({ state: 'attached' });
    expect(await page.locator(`${web} iframe`).getAttribute('src')).toBe(address);

    await page.reload();
    await page.locator(`${web} iframe`).waitFor({ state: 'attached' });
    expect(await page.locator(`${web} iframe`).getAttribute('src')).toBe(address);
    expect(await page.locator(`${web} .title-text`).textContent()).toBe(title);
  });

  it('a framed page of a trusted host cannot navigate the client, by script or by a tap', async () => {
    const { context, page } = await journey.newPage({ storage: CONSENTED });
    // the map host's page, as a hostile one would be written
    await context.route('https://uri.amap.com/**', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: '<a id="away" href="https://away.invalid/" target="_top" onclick="document.body.dataset.tapped = 1">away</a>',
      }),
    );
    // a navigation the browser let through would ask for the address
    const away: string[] = [];
    // Answering the address here means a navigation that got through would succeed and leave its
    // URL in the list, instead of failing on an unknown host.
    await context.route('https://away.invalid/**', (route) => {
      away.push(route.request().url());
      return route.fulfill({ contentType: 'text/html', body: 'away' });
    });
    await page.goto(journey.url);
    await page.locator('.chip').first().waitFor();
    // the browser reports each navigation of the client it refused
    const blocked: string[] = [];
    // Listening starts before the framed page is opened, so neither refusal can be missed. The
    // pattern is Chromium's wording of the message.
    page.on('console', (message) => {
      if (/Unsafe attempt to initiate navigation/.test(message.text())) blocked.push(message.text());
    });
    await page.evaluate(() => (location.hash = `#/pagesOther/webview?url=${encodeURIComponent('https://uri.amap.com/nav')}`));
    const web = routeIs('pagesOther/webview');
    // The check works on a substring, so it also rules out the longer tokens that start the same
    // way, such as allow-top-navigation-by-user-activation.
    expect(await page.locator(`${web} iframe`).getAttribute('sandbox')).not.toContain('allow-top-navigation');
    const frame = page.frameLocator(`${web} iframe`);
    await frame.locator('#away').waitFor();
    // the framed page's script runs once the browser reports on the frame: a message sent while
    // the browser is still attaching to a frame of another site is not reported
    const framed = page.frames().find((f) => f.url().startsWith('https://uri.amap.com/'));
    expect(framed).toBeDefined();
    // The assignment may throw inside the frame. That error is dropped, because the count of
    // refusals below decides the outcome.
    await framed!.evaluate(() => {
      top!.location.href = 'https://away.invalid/';
    }).catch(() => {});
    await expect.poll(() => blocked.length, { timeout: 10_000 }).toBe(1);
    // the page slides in: a tap before it rests lands beside the link
    let last = '';
    // Two readings in a row must give the same box. The first is compared with an empty string and
    // so cannot pass, which forces at least one more.
    await expect
      .poll(async () => {
        const at = JSON.stringify(await page.locator(`${web} iframe`).boundingBox());
        const resting = at === last;
        last = at;
        return resting;
      })
      .toBe(true);
    await frame.locator('#away').click();
    // The link's handler sets this attribute, so its presence proves that the tap hit the link and
    // that the missing navigation is not just a missed tap.
    await frame.locator('body[data-tapped]').waitFor({ state: 'attached' });
    await expect.poll(() => blocked.length, { timeout: 10_000 }).toBe(2);
    expect(away).toEqual([]);
    expect(new URL(page.url()).origin).toBe(new URL(journey.url).origin);
    expect(await currentRoute(page)).toBe('pagesOther/webview');
  });

  it('switches tabs from the tab bar', async () => {
    const { page } = await journey.newPage({ storage: CONSENTED });
    await page.goto(journey.url);
    const bar = page.locator('.tab-bar');
    await bar.getByRole('button', { name: '我的' }).click();
    await page.locator(routeIs('pages/mine')).waitFor();
    expect(page.url()).toContain('#/pages/mine');
    // Reading the text through a single locator also requires exactly one selected tab, since
    // Playwright rejects a locator that matches several.
    expect(await bar.locator('.selected').textContent()).toContain('我的');
    await bar.getByRole('button', { name: '首页' }).click();
    expect(await currentRoute(page)).toBe('pages/index');
  });
});
