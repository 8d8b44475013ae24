// Page addresses: the route names every page has and the one way to build an address.

/** Every page's route path: a misspelled page does not compile. */
export const PAGE_ROUTES = [
  'pages/index',
  'pages/notice',
  'pages/mine',
  'pages/home',
  'pages/login',
  'pagesBooking/booking',
  'pagesBooking/detail',
  'pagesBooking/result',
  'pagesBooking/my-bookings',
  'pagesBooking/guide',
  'pagesUser/bind-account',
  'pagesUser/register',
  'pagesUser/personal-info',
  'pagesUser/change-password',
  'pagesUser/profile',
  'pagesUser/statistics',
  'pagesUser/forgot-password-step1',
  'pagesUser/forgot-password-step2',
  'pagesInvoice/invoice/index',
  'pagesInvoice/invoice/upload',
  'pagesInvoice/invoice/details',
  'pagesInvoice/invoice/reserve-record',
  'pagesInvoice/invoice/record',
  'pagesOther/my-official-letters',
  'pagesOther/add-official-letter',
  'pagesOther/album',
  'pagesOther/noticeList',
  'pagesOther/news-list',
  'pagesOther/news-detail',
  'pagesOther/notice-image-detail',
  'pagesOther/webview',
  'pagesOther/privacy-policy',
  'pagesOther/user-agreement',
] as const;

export type PageRoute = (typeof PAGE_ROUTES)[number];

/** A page address: the route with each query value encoded once; undefined and null values are left out. */
export type PageQuery = Record<string, string | number | boolean | null | undefined>;

export function pageUrl(route: PageRoute, query: PageQuery = {}): string {
  const pairs = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  return '/' + route + (pairs.length ? '?' + pairs.join('&') : '');
}
