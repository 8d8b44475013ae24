/*
 * Mounts the whole client on a fake platform and checks what surrounds the pages: the tab bar and
 * title bar, which hosts are visible, the back key, the framed web page and the expired-session
 * dialog. A test stores its mounted client in the shared variable, navigates or clicks, then
 * compares the fake's routes, requests and storage with the DOM. afterEach unmounts that client,
 * so a test that mounted a second one would leave the first behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { request } from '@/utils/request';
import { byText, click, CONSENTED, mountClient, SIGNED_IN, type Client } from './harness';

let client: Client;

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => client?.unmount());

/**
 * Looked up again on every call, because the bar leaves the document and comes back as pages
 * change.
 */
const tabBar = () => document.querySelector('.tab-bar');

describe('the frame', () => {
  it('shows the three tabs on tab pages with the current one selected', async () => {
    client = await mountClient({ storage: CONSENTED });
    const items = [...tabBar()!.querySelectorAll('.tab-item')];
    expect(items.map((i) => i.textContent?.trim())).toEqual(['首页', '通知', '我的']);
    expect(items[0]!.classList.contains('selected')).toBe(true);

    await click(items[2]);
    // Switching tabs replaces the route instead of stacking on it, which is why no back arrow is
    // expected below.
    expect(client.fake.routes).toEqual(['pages/mine']);
    expect(tabBar()!.querySelector('.selected')?.textContent?.trim()).toBe('我的');
    expect(client.top().querySelector('.title-bar')?.textContent?.trim()).toBe('我的');
    expect(client.top().querySelector('.title-back')).toBeNull();
  });

  it('shows the system bar with a back arrow on other pages, and no tab bar', async () => {
    client = await mountClient({ storage: CONSENTED });
    await client.open('/pagesOther/news-list');
    expect(tabBar()).toBeNull();
    expect(client.top().querySelector('.title-text')?.textContent).toBe('通知');
    await click(client.top().querySelector('.title-back'));
    expect(client.fake.routes).toEqual(['pages/index']);
    expect(tabBar()).not.toBeNull();
  });

  it('draws no bar on custom pages', async () => {
    client = await mountClient({ storage: CONSENTED });
    expect(client.top().querySelector('.title-bar')).toBeNull();
    await client.open('/pages/home');
    expect(client.top().querySelector('.title-bar')).toBeNull();
  });

  it('keeps covered pages mounted and shows only the top one', async () => {
    client = await mountClient({ storage: CONSENTED });
    await client.open('/pagesOther/news-list');
    const hosts = [...document.querySelectorAll<HTMLElement>('.page-host')];
    // A covered host stays in the document with display none, so both routes are listed and the
    // style tells them apart.
    expect(hosts.map((h) => [h.dataset.route, h.style.display !== 'none'])).toEqual([
      ['pages/index', false],
      ['pagesOther/news-list', true],
    ]);
  });

  it('hides and shows the tab bar on request', async () => {
    client = await mountClient({ storage: CONSENTED });
    // This changes the navigator directly, without the harness's click or open, so the test has to
    // settle before it reads the DOM.
    client.fake.nav.hideTabBar();
    await client.settle();
    expect(tabBar()).toBeNull();
    client.fake.nav.showTabBar();
    await client.settle();
    expect(tabBar()).not.toBeNull();
  });

  it('does not mask a page a link landed on while the entry page loads beneath it', async () => {
    // The landing page sits on top of the entry page, and both start at once. The entry page's
    // canteen request does go out, but it must not raise a loading mask over the login page.
    client = await mountClient({ storage: CONSENTED, land: '/pages/login', position: { longitude: 114.3, latitude: 30.6 } });
    expect(client.fake.routes).toEqual(['pages/index', 'pages/login']);
    expect(client.fake.http.sent('/business/canteenInfo/page')).toHaveLength(1);
    expect(client.fake.feedback.loadings).toEqual([]);
    await client.fake.nav.back();
    await client.settle();
    // Either a list or the empty notice will do: the point is that the entry page finished loading
    // while it was covered.
    expect(client.top().querySelectorAll('.restaurant-item, .directory-empty').length).toBeGreaterThan(0);
  });

  it('takes the back key: back one page, and leaves the client from a root page', async () => {
    client = await mountClient({ storage: CONSENTED });
    await client.open('/pagesBooking/booking');
    expect(client.fake.pressBack()).toBe('handled');
    expect(client.fake.routes).toEqual(['pages/index']);
    // The first press went back from booking to the index. With one root page left there is
    // nothing to go back to, so the fake reports an exit.
    expect(client.fake.pressBack()).toBe('exit');
  });
});

describe('the web page', () => {
  it('loads a packaged document and takes its title from the parameter', async () => {
    client = await mountClient({ storage: CONSENTED });
    // Both parameters arrive percent-encoded. The packaged path gains a leading dot, which makes
    // it relative to the client's own address.
    await client.open('/pagesOther/webview?url=%2Fstatic%2Fuser-agreement.html&title=%E9%AB%98%E5%BE%B7%E5%9C%B0%E5%9B%BE');
    expect(client.top().querySelector('iframe')?.getAttribute('src')).toBe('./static/user-agreement.html');
    expect(client.top().querySelector('.title-text')?.textContent).toBe('高德地图');
  });

  it('loads a web address', async () => {
    client = await mountClient({ storage: CONSENTED });
    // The address has a query of its own, so it is encoded whole to keep its "?" and "=" out of
    // the page's query.
    await client.open('/pagesOther/webview?url=' + encodeURIComponent('https://uri.amap.com/navigation?to=1,2'));
    expect(client.top().querySelector('iframe')?.getAttribute('src')).toBe('https://uri.amap.com/navigation?to=1,2');
  });

  // The map host and hosts listed in trustedWebHosts get this set. Packaged documents, the service
  // and the client's own origin get allow-same-origin alone, so their scripts do not run. A frame
  // on the client's origin holding both allow-scripts and allow-same-origin could remove its own
  // sandbox attribute.
  const scripted = 'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox';
  it.each([
    ['a packaged document', '/static/user-agreement.html', {}, './static/user-agreement.html', 'allow-same-origin'],
    ['the map host', 'https://uri.amap.com/navigation?to=1,2', {}, 'https://uri.amap.com/navigation?to=1,2', scripted],
    ['the service', 'https://service.test/staff/', {}, 'https://service.test/staff/', 'allow-same-origin'],
    ['the client itself', `${location.origin}/static/a.html`, {}, `${location.origin}/static/a.html`, 'allow-same-origin'],
    ['a listed host', 'https://docs.example.test/p', { trustedWebHosts: ['docs.example.test'] }, 'https://docs.example.test/p', scripted],
  ])('frames %s in a sandbox that cannot navigate the client', async (_case, address, config, src, sandbox) => {
    client = await mountClient({ storage: CONSENTED, config });
    await client.open('/pagesOther/webview?url=' + encodeURIComponent(address) + '&title=T');
    const frame = client.top().querySelector('iframe');
    expect(frame?.getAttribute('src')).toBe(src);
    expect(frame?.getAttribute('sandbox')).toBe(sandbox);
    // Without a top-navigation token the framed page cannot replace the client's window.
    expect(frame?.getAttribute('sandbox')).not.toMatch(/top-navigation/);
    expect(client.fake.device.windowsOpened).toEqual([]);
  });

  // The host has to match exactly, port included: a longer name that begins with the map host
  // fails, and so does port 8443. The last row shows that a configured list replaces the default,
  // so the map host is refused once the list names another host.
  it.each([
    ['another site', 'https://phish.example.test/login', {}],
    ['a look-alike of the map host', 'https://uri.amap.com.phish.test/', {}],
    ['the map host on another port', 'https://uri.amap.com:8443/', {}],
    ['the map host when the list names others', 'https://uri.amap.com/x', { trustedWebHosts: ['docs.example.test'] }],
  ])('opens %s outside the client, not under its title bar', async (_case, address, config) => {
    client = await mountClient({ storage: CONSENTED, config });
    await client.open('/pagesOther/webview?url=' + encodeURIComponent(address) + '&title=' + encodeURIComponent('官方通知'));
    // The address is compared in the normalised form that URL gives it. The web page must also be
    // gone from the stack, so its caller-chosen title is never left on screen.
    expect(client.fake.device.windowsOpened).toEqual([new URL(address).href]);
    expect(client.fake.routes).toEqual(['pages/index']);
    expect(document.querySelector('iframe')).toBeNull();
    expect(document.body.textContent).not.toContain('官方通知');
  });

  // These addresses are neither framed nor handed to a window. The last one starts with /static/
  // but resolves to /index.html, so a check on the prefix alone would let it through.
  it.each([
    ['no parameters', '/pagesOther/webview'],
    ['a script address', '/pagesOther/webview?url=' + encodeURIComponent('javascript:alert(1)')],
    ['a data address', '/pagesOther/webview?url=' + encodeURIComponent('data:text/html,<b>x</b>')],
    ['a path outside the documents', '/pagesOther/webview?url=' + encodeURIComponent('/static/../index.html')],
  ])('stays blank with %s', async (_case, url) => {
    client = await mountClient({ storage: CONSENTED });
    await client.open(url);
    expect(client.top().querySelector('iframe')).toBeNull();
    expect(client.top().querySelector('.title-text')?.textContent).toBe('');
  });
});

describe('session expiry', () => {
  it('confirmed, ends on the login page with the token and the store record removed', async () => {
    client = await mountClient({
      storage: { ...SIGNED_IN, 'canvela-store': { name: '林晓' }, userRoles: 'common' },
      // The 401 is the code field of the reply, and the handler is registered through before so
      // that it is in place for the client.
      before: (fake) => fake.http.on('GET', '/getInfo', () => ({ code: 401, msg: '认证失败' })),
    });
    await client.open('/pagesBooking/my-bookings');
    // The request rejects with a plain string, not an Error, and does so while the dialog is still
    // open. That is why the answer can be given afterwards.
    await expect(request({ url: '/getInfo' })).rejects.toBe('无效的会话，或者会话已过期，请重新登录。');
    expect(client.fake.feedback.openModals[0]?.content).toBe('登录状态已过期，您可以继续留在该页面，或者重新登录?');
    client.fake.feedback.answerModal(true);
    await client.settle();
    // The whole stack gives way to the login page, so back cannot return to the bookings.
    expect(client.fake.routes).toEqual(['pages/login']);
    const stored = client.fake.storage.dump();
    expect(stored['App-Token']).toBeUndefined();
    expect(stored['canvela-store']).toBeUndefined();
    // The clean-up is selective: the token and the store record go, while userInfo survives.
    expect(stored.userInfo).toEqual(SIGNED_IN.userInfo);
    expect(byText(client.top(), '登录', 'button')).toBeDefined();
  });

  it('cancelled, stays on the page and keeps the token', async () => {
    client = await mountClient({
      storage: SIGNED_IN,
      before: (fake) => fake.http.on('GET', '/getInfo', () => ({ code: 401 })),
    });
    await client.open('/pagesBooking/my-bookings');
    await expect(request({ url: '/getInfo' })).rejects.toBeTruthy();
    // Declining leaves both the stack and the token alone, although the request itself has still
    // failed.
    client.fake.feedback.answerModal(false);
    await client.settle();
    expect(client.fake.routes).toEqual(['pages/index', 'pagesBooking/my-bookings']);
    expect(client.fake.storage.get('App-Token')).toBe('token-1');
  });
});
