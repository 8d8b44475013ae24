/*
 * Runs the real guard and the real page table on a fake platform, and reads the outcome from the
 * page stack. A stored token is what makes a start signed in. Each test begins with a fresh
 * platform whose stack holds the entry page, so the expected routes count from there.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '@/platform/testing';
import { setPlatform } from '@/platform';
import { ROUTES } from '@/pages';
import { installGuard, WHITE_LIST } from './permission';

let fake: FakePlatform;

/**
 * The platform is set before the guard is installed and the entry page started, the same order as
 * in main.ts.
 */
function start(signedIn: boolean) {
  fake = createFakePlatform({ routes: ROUTES, storage: signedIn ? { 'App-Token': 'tok' } : {} });
  setPlatform(fake);
  installGuard(fake.nav);
  fake.nav.start('/pages/index');
}

describe('navigation guard, signed out', () => {
  beforeEach(() => start(false));

  // The first row has no leading slash and '/' stands for the entry page; both forms must get past
  // the guard as well.
  it.each([
    ['open', 'pagesOther/news-list', 'pagesOther/news-list'],
    ['open', '/pagesOther/news-detail?noticeId=3', 'pagesOther/news-detail'],
    ['open', '/pagesBooking/booking', 'pagesBooking/booking'],
    ['relaunch', '/', 'pages/index'],
    ['switchTab', '/pages/mine', 'pages/mine'],
    ['replace', '/pagesOther/webview?url=x', 'pagesOther/webview'],
  ] as const)('%s %s goes on', async (mode, url, route) => {
    expect(await fake.nav[mode](url)).toBe(true);
    expect(fake.nav.top?.route).toBe(route);
  });

  // 'pages/Login' is here for its capital letter: the whitelist match is case-sensitive, so it
  // counts as a page that is not public.
  it.each([
    ['open', '/pagesBooking/detail?id=5'],
    ['open', '/pages/Login'],
    ['open', '/pagesOther/noticeList'],
    ['replace', '/pagesBooking/my-bookings'],
    ['relaunch', '/pagesOther/my-official-letters'],
  ] as const)('%s %s is cancelled and the login page opened on top', async (mode, url) => {
    // The answer is false although a page did open, since it speaks for the address asked for.
    // Even a refused replace or relaunch leaves the entry page at the bottom.
    expect(await fake.nav[mode](url)).toBe(false);
    expect(fake.routes).toEqual(['pages/index', 'pages/login']);
    expect(fake.nav.top?.url).toBe('/pages/login');
  });

  it('logs the mode, the check and the outcome', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await fake.nav.open('/pagesBooking/detail?id=5');
    // Keeps the first argument of each log call; the values logged after it are not compared.
    const lines = log.mock.calls.map((c) => String(c[0]));
    expect(lines).toContain('拦截器触发 - 跳转方式:');
    expect(lines).toContain('权限检查 - 原始URL:');
    expect(lines).toContain('不在白名单，跳转到登录页');
    expect(lines).toContain('白名单通过，允许访问'); // the login page itself passes
  });

  it('has the sixteen public paths', () => {
    // Matches the sixteen rows of the page table whose public flag is true; the Set keeps a
    // doubled path from filling in for a lost one.
    expect(new Set(WHITE_LIST).size).toBe(16);
  });
});

describe('navigation guard, signed in', () => {
  beforeEach(() => start(true));

  it('lets every page through', async () => {
    expect(await fake.nav.open('/pagesBooking/detail?id=5')).toBe(true);
    expect(await fake.nav.open('/pagesOther/noticeList')).toBe(true);
    expect(fake.routes).toEqual(['pages/index', 'pagesBooking/detail', 'pagesOther/noticeList']);
  });

  it('ends on the login page when it is relaunched, the entry page started beneath it first', async () => {
    await fake.nav.open('/pagesBooking/detail?id=5');
    await fake.nav.relaunch('/pages/login');
    // The entry page named in the title is gone again by the time relaunch resolves.
    expect(fake.routes).toEqual(['pages/login']);
  });

  it('opens the login page on top of the entry page', async () => {
    await fake.nav.open('/pagesBooking/detail?id=5');
    await fake.nav.open('/pages/login');
    // The detail page has left the stack: login takes its place above the entry page instead of
    // becoming a third level.
    expect(fake.routes).toEqual(['pages/index', 'pages/login']);
  });
});
