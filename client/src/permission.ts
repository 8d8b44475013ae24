import { pageUrl } from '@/rules/page-route';
import type { NavRequest, Navigation } from '@/platform';
import { getToken } from '@/utils/session-record';
import { ENTRY_PAGE, PAGES } from '@/pages';

// Tab pages and the public pages a signed-out user may reach, from the page table, compared exactly.
export const TAB_PAGES: readonly string[] = PAGES.filter((p) => p.tab).map((p) => '/' + p.path);
export const WHITE_LIST: readonly string[] = PAGES.filter((p) => p.public).map((p) => '/' + p.path);

const LOGIN_URL = pageUrl('pages/login');

const MODE_NAMES: Record<NavRequest['mode'], string> = {
  open: 'navigateTo',
  replace: 'redirectTo',
  relaunch: 'reLaunch',
  switchTab: 'switchTab',
};

function normalisePath(url: string): string {
  let path = url.split('?')[0] ?? '';
  if (!path.startsWith('/')) path = '/' + path;
  return path === '/' ? pageUrl(ENTRY_PAGE) : path;
}

/** Whether a signed-out user may go to `url`. */
function hasPermission(url: string): boolean {
  const path = normalisePath(url);
  const isTab = TAB_PAGES.includes(path);
  const inWhiteList = WHITE_LIST.includes(path);
  console.log('权限检查 - 原始URL:', url, '路径:', path, 'TabBar页面:', isTab, '白名单:', inWhiteList);
  return isTab || inWhiteList;
}

/**
 * The navigation guard: signed in, everything goes on; signed out, only tab and whitelisted
 * pages, and any other request is cancelled and the login page opened instead.
 */
export function installGuard(nav: Navigation): () => void {
  return nav.addInterceptor((req) => {
    const hasToken = getToken() !== '';
    console.log('拦截器触发 - 跳转方式:', MODE_NAMES[req.mode], '目标:', req.url, '已登录:', hasToken);
    if (hasToken) {
      if (req.url === LOGIN_URL) {
        // A signed-in user sent to the login page starts over from the entry page beneath it.
        // The relaunch is performed before the requested navigation, so the login page ends on
        // top: the session-expiry dialog relaunches it while the token is still stored.
        void nav.relaunch(pageUrl(ENTRY_PAGE));
      }
      return true;
    }
    if (hasPermission(req.url)) {
      console.log('白名单通过，允许访问');
      return true;
    }
    console.log('不在白名单，跳转到登录页');
    void nav.open(LOGIN_URL);
    return false;
  });
}
