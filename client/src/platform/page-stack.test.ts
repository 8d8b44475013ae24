/*
 * Runs PageStack and parseUrl against a small route table with three tab pages and one missing
 * route. Each stack test builds a fresh stack on pages/index, navigates, and compares the routes
 * that remain, the kept tab entries or the requests seen by an interceptor. parseUrl is checked on
 * its own with a table of URLs.
 */
import { describe, expect, it } from 'vitest';
import { PageStack, parseUrl } from './page-stack';

const routes = {
  isTab: (r: string) => ['pages/index', 'pages/notice', 'pages/mine'].includes(r),
  exists: (r: string) => r !== 'pages/missing',
};

function stack() {
  const s = new PageStack(routes);
  s.start('/pages/index');
  return s;
}

const routesOf = (s: PageStack) => s.stack.map((p) => p.route);

describe('page stack', () => {
  it('opens, replaces and goes back', async () => {
    const s = stack();
    await s.open('/pagesBooking/detail?id=5');
    await s.open('/pagesBooking/result');
    // Replace removes the result page only, so the detail page stays underneath and is what back
    // reveals.
    await s.replace('/pagesOther/album?canteenId=3');
    expect(routesOf(s)).toEqual(['pages/index', 'pagesBooking/detail', 'pagesOther/album']);
    expect(s.top?.query).toEqual({ canteenId: '3' });
    await s.back();
    expect(s.top?.route).toBe('pagesBooking/detail');
    // Two pages are left, so a delta of 5 is cut to 1 and the entry page survives; the next back
    // has nothing to remove and answers false.
    expect(await s.back(5)).toBe(true);
    expect(routesOf(s)).toEqual(['pages/index']);
    expect(await s.back()).toBe(false);
  });

  it('keeps tab pages alive and closes the other pages on switch tab', async () => {
    const s = stack();
    const index = s.top;
    await s.open('/pagesBooking/detail?id=1');
    await s.switchTab('/pages/mine');
    expect(routesOf(s)).toEqual(['pages/mine']);
    await s.switchTab('/pages/index');
    // toBe compares identity: the tab page left the stack but stayed in tabs, so the same entry
    // returns with its id.
    expect(s.top).toBe(index);
    expect(s.tabs.map((t) => t.route)).toEqual(['pages/index', 'pages/mine']);
  });

  it('relaunch closes everything, tabs included', async () => {
    const s = stack();
    await s.switchTab('/pages/notice');
    await s.relaunch('/pages/login');
    expect(routesOf(s)).toEqual(['pages/login']);
    expect(s.tabs).toEqual([]);
  });

  it('shows a tab page opened with open as a tab, and refuses unknown pages and non-tab switches', async () => {
    const s = stack();
    await s.open('/pages/mine');
    expect(routesOf(s)).toEqual(['pages/mine']);
    expect(await s.open('/pages/missing')).toBe(false);
    expect(await s.switchTab('/pagesBooking/detail')).toBe(false);
    expect(routesOf(s)).toEqual(['pages/mine']);
  });

  it('asks interceptors before open, replace, relaunch and switch tab, but not before back or tab taps', async () => {
    const s = stack();
    const seen: string[] = [];
    s.addInterceptor((req) => {
      // Recorded before the verdict, so the blocked request appears in the list as well.
      seen.push(`${req.mode} ${req.url}`);
      return !req.url.includes('blocked');
    });
    await s.open('/pagesOther/news-list');
    expect(await s.open('/pagesBooking/detail?blocked=1')).toBe(false);
    await s.replace('/pagesOther/webview');
    await s.back();
    // Like back, a tap on the tab bar reaches the stack without a request, so neither shows up in
    // the expected list.
    s.tapTab('pages/mine');
    await s.relaunch('/');
    await s.switchTab('/pages/notice');
    expect(seen).toEqual([
      'open /pagesOther/news-list',
      'open /pagesBooking/detail?blocked=1',
      'replace /pagesOther/webview',
      'relaunch /',
      'switchTab /pages/notice',
    ]);
  });
});

describe('parseUrl', () => {
  // Splitting comes before decoding, so an encoded & or ? stays part of its value: a%26b%3Fc is
  // read as a&b?c.
  it.each([
    ['/pagesBooking/detail?id=5', 'pagesBooking/detail', { id: '5' }],
    ['pagesOther/news-list', 'pagesOther/news-list', {}],
    ['/', 'pages/index', {}],
    ['/pagesOther/webview?url=%2Fstatic%2Fa.html&title=%E9%AB%98', 'pagesOther/webview', { url: '/static/a.html', title: '高' }],
    ['/pagesUser/forgot-password-step2?secretQuestion=a%26b%3Fc', 'pagesUser/forgot-password-step2', { secretQuestion: 'a&b?c' }],
  ])('%s', (url, route, query) => {
    expect(parseUrl(url)).toEqual({ route, query });
  });
});
