/*
 * Joins a table of page rows with a map of lazy loaders into one definition per page, and answers
 * lookups by route from it. The route path is the key throughout: PAGES picks each row's loader by
 * it, byPath indexes the result, and findPage, hasBackArrow and ROUTES work on those definitions.
 * All of it is built once as the module loads, so the rows and loaders must stand above PAGES, and
 * PAGES above the index. Paths here carry no leading slash and no query; a caller holding a full
 * address has to cut both off first.
 */
import type { Component } from 'vue';
import type { PageRoute } from '@/rules/page-route';

/**
 * One page as the shell and the navigation see it, built from a row of ROWS and its loader.
 */
export interface PageDef {
  /** route path without the leading slash */
  path: string;
  /** 'custom': the page draws its own top area; 'system': the title bar with `title` */
  bar: 'custom' | 'system';
  /**
   * Empty for a custom page, but also for a system page whose row gives no title, such as
   * 'pagesOther/webview'; tell the two kinds apart by `bar`, not by this text.
   */
  title: string;
  /**
   * Decides how main.ts lands on the page: switchTab when true, open when false.
   */
  tab: boolean;
  /** on the guard's whitelist */
  public: boolean;
  /** query parameters the page reads on load */
  params: readonly string[];
  /**
   * Each call runs a dynamic import, whose promise rejects when the chunk cannot be fetched.
   */
  load: () => Promise<{ default: Component }>;
}

/**
 * The second slot holds either the word 'custom' or a title. The type comes down to plain string,
 * so a misspelt 'Custom' compiles and turns into a system bar with that title.
 */
type Row = [path: PageRoute, bar: 'custom' | string, tab: boolean, pub: boolean, params: string[]];

/**
 * The record below is keyed by PageRoute, so the compiler asks for a loader for each route. ROWS
 * is a plain array without that check; a forgotten row shows up in the page table test, which
 * compares the rows with the page files.
 */
type Loader = () => Promise<{ default: Component }>;

// Every page is its own lazy chunk: the loaders must stay literal imports.
const loaders: Record<PageRoute, Loader> = {
  'pages/index': () => import('./pages/index.vue'),
  'pages/notice': () => import('./pages/notice.vue'),
  'pages/mine': () => import('./pages/mine.vue'),
  'pages/home': () => import('./pages/home.vue'),
  'pages/login': () => import('./pages/login.vue'),
  'pagesBooking/booking': () => import('./pagesBooking/booking.vue'),
  'pagesBooking/detail': () => import('./pagesBooking/detail.vue'),
  'pagesBooking/result': () => import('./pagesBooking/result.vue'),
  'pagesBooking/my-bookings': () => import('./pagesBooking/my-bookings.vue'),
  'pagesBooking/guide': () => import('./pagesBooking/guide.vue'),
  'pagesUser/bind-account': () => import('./pagesUser/bind-account.vue'),
  'pagesUser/register': () => import('./pagesUser/register.vue'),
  'pagesUser/personal-info': () => import('./pagesUser/personal-info.vue'),
  'pagesUser/change-password': () => import('./pagesUser/change-password.vue'),
  'pagesUser/profile': () => import('./pagesUser/profile.vue'),
  'pagesUser/statistics': () => import('./pagesUser/statistics.vue'),
  'pagesUser/forgot-password-step1': () => import('./pagesUser/forgot-password-step1.vue'),
  'pagesUser/forgot-password-step2': () => import('./pagesUser/forgot-password-step2.vue'),
  'pagesInvoice/invoice/index': () => import('./pagesInvoice/invoice/index.vue'),
  'pagesInvoice/invoice/upload': () => import('./pagesInvoice/invoice/upload.vue'),
  'pagesInvoice/invoice/details': () => import('./pagesInvoice/invoice/details.vue'),
  'pagesInvoice/invoice/reserve-record': () => import('./pagesInvoice/invoice/reserve-record.vue'),
  'pagesInvoice/invoice/record': () => import('./pagesInvoice/invoice/record.vue'),
  'pagesOther/my-official-letters': () => import('./pagesOther/my-official-letters.vue'),
  'pagesOther/add-official-letter': () => import('./pagesOther/add-official-letter.vue'),
  'pagesOther/album': () => import('./pagesOther/album.vue'),
  'pagesOther/noticeList': () => import('./pagesOther/noticeList.vue'),
  'pagesOther/news-list': () => import('./pagesOther/news-list.vue'),
  'pagesOther/news-detail': () => import('./pagesOther/news-detail.vue'),
  'pagesOther/notice-image-detail': () => import('./pagesOther/notice-image-detail.vue'),
  'pagesOther/webview': () => import('./pagesOther/webview.vue'),
  'pagesOther/privacy-policy': () => import('./pagesOther/privacy-policy.vue'),
  'pagesOther/user-agreement': () => import('./pagesOther/user-agreement.vue'),
};

// path, bar ('custom' or the system bar's title), tab, public, parameters
const ROWS: Row[] = [
  ['pages/index', 'custom', true, true, []],
  ['pages/notice', '通知', true, true, []],
  ['pages/mine', '我的', true, true, []],
  ['pages/home', 'custom', false, true, []],
  ['pages/login', 'custom', false, true, []],
  ['pagesBooking/booking', '预订', false, true, []],
  ['pagesBooking/detail', '详情', false, false, ['id', 'repeatOf']],
  ['pagesBooking/result', '预订结果', false, false, ['reservationId', 'success', 'data', 'bookingId', 'fromInvoice']],
  ['pagesBooking/my-bookings', '我的预订', false, false, []],
  ['pagesBooking/guide', '', false, true, ['type']],
  ['pagesUser/bind-account', '绑定账号', false, false, ['openid']],
  ['pagesUser/register', '用户注册', false, true, ['openid', 'regionCode', 'regionName']],
  ['pagesUser/personal-info', '个人信息', false, false, []],
  ['pagesUser/change-password', '修改密码', false, false, []],
  ['pagesUser/profile', '个人中心', false, true, []],
  ['pagesUser/statistics', '统计分析', false, false, []],
  ['pagesUser/forgot-password-step1', '忘记密码', false, true, []],
  ['pagesUser/forgot-password-step2', '重置密码', false, true, ['userId', 'secretQuestion', 'mobile']],
  ['pagesInvoice/invoice/index', '消费凭证', false, false, []],
  ['pagesInvoice/invoice/upload', '上传凭证', false, false, ['ids']],
  ['pagesInvoice/invoice/details', '详情', false, false, ['reservationReimbursementId', 'appFile']],
  ['pagesInvoice/invoice/reserve-record', '预订记录', false, false, ['reservationReimbursementId']],
  ['pagesInvoice/invoice/record', '消费凭证记录', false, false, []],
  ['pagesOther/my-official-letters', '我的公函', false, false, []],
  ['pagesOther/add-official-letter', '新增公函', false, false, ['edit', 'letterId', 'choose']],
  ['pagesOther/album', '相册', false, false, ['canteenId']],
  ['pagesOther/noticeList', '消息', false, false, []],
  ['pagesOther/news-list', '通知', false, true, []],
  ['pagesOther/news-detail', '新闻详情', false, true, ['noticeId']],
  ['pagesOther/notice-image-detail', '详情', false, false, ['noticeId', 'imageUrl', 'title']],
  ['pagesOther/webview', '', false, true, ['url', 'title']],
  ['pagesOther/privacy-policy', '隐私政策', false, true, []],
  ['pagesOther/user-agreement', '用户服务协议', false, true, []],
];

/**
 * The row ['pages/notice', '通知', true, true, []] becomes bar 'system' with title '通知';
 * 'pages/home' with 'custom' becomes bar 'custom' with an empty title. The order of ROWS is kept.
 */
export const PAGES: readonly PageDef[] = ROWS.map(([path, bar, tab, pub, params]) => ({
  path,
  bar: bar === 'custom' ? 'custom' : 'system',
  title: bar === 'custom' ? '' : bar,
  tab,
  public: pub,
  params,
  load: loaders[path],
}));

/**
 * Keyed by string rather than PageRoute, so text taken from an address can be looked up as it is.
 * If two rows shared a path, the later one would win here while both stayed in PAGES.
 */
const byPath = new Map<string, PageDef>(PAGES.map((p) => [p.path, p]));

/**
 * The match is exact: 'pages/login' is found, while '/pages/login', 'pages/Login' and
 * 'pages/login?x=1' give undefined.
 */
export function findPage(path: string): PageDef | undefined {
  return byPath.get(path);
}

/**
 * main.ts starts the page stack here and also imports this page's file statically, so a change of
 * the route needs that import changed with it.
 */
export const ENTRY_PAGE: PageRoute = 'pages/index';

/** Tab bar, in order. */
export const TAB_BAR = [
  { text: '首页', path: 'pages/index' },
  { text: '通知', path: 'pages/notice' },
  { text: '我的', path: 'pages/mine' },
] as const satisfies readonly { text: string; path: PageRoute }[];

/**
 * Follows TAB_BAR by itself when an entry is added. The tab flag in ROWS does not, and isTab and
 * hasBackArrow read that flag, so both places have to be kept in step.
 */
export type TabRoute = (typeof TAB_BAR)[number]['path'];

/** Pages that show no back arrow: the tabs, the home page and the login page. */
export function hasBackArrow(page: PageDef): boolean {
  // Home and login are named because their rows are not tabs; 'pagesUser/register' passes all
  // three tests and gets the arrow.
  return !page.tab && page.path !== 'pages/home' && page.path !== 'pages/login';
}

/**
 * The route questions a platform asks; main.ts hands them to the web platform and the guard tests
 * to the fake one, so both navigate by the same table.
 */
export const ROUTES = {
  // An unknown route answers false, the same as a known page that is no tab; `exists` tells the
  // two apart.
  isTab: (route: string) => byPath.get(route)?.tab ?? false,
  exists: (route: string) => byPath.has(route),
};
