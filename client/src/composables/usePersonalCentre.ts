// The personal centre: the "我的" tab and the "个人中心" page are one screen with a few
// differences, chosen by the variant.
import { getNationNameByCode } from '@/rules/nations';
import { pageUrl, type PageQuery, type PageRoute } from '@/rules/page-route';
import { computed, ref } from 'vue';
import { feedback, nav, onPageShow } from '@/platform';
import { logout } from '@/api/login';
import type { UserInfo } from '@/rules/api-records';
import { failureToast, successToast } from '@/utils/toast';
import { useLater } from './useLater';
import { clearSession, readUserInfo } from '@/utils/session-record';
import { useManualUpdate } from './useAppUpdate';

export type CentreVariant = 'mine' | 'profile';

export interface UserCard {
  realName: string;
  unitName: string;
  phone: string;
  ethnicity: string;
  avatar: string;
  appMark: UserInfo['appMark'];
}

function emptyCard(): UserCard {
  return { realName: '', unitName: '', phone: '', ethnicity: '', avatar: '', appMark: undefined };
}

function first(...values: unknown[]): string {
  for (const v of values) {
    if (v !== undefined && v !== null && v !== '') return String(v);
  }
  return '';
}

/**
 * The login screen keeps the service's own record (no display texts, the unit inside `dept`),
 * `GetInfo` and the personal-information save keep their own names: the first present wins.
 */
function cardFromUserInfo(info: UserInfo): UserCard {
  return {
    realName: first(info.nickName, info.realName),
    unitName: first(info.deptName, info.unitName, info.dept?.deptName),
    phone: first(info.phoneNumber, info.phone),
    ethnicity: first(info.nationValue, info.ethnicity) || getNationNameByCode(info.nation),
    avatar: first(info.avatar),
    appMark: info.appMark,
  };
}

/** The mark comes as one text ("statistics,invoice") or as a list of marks. */
function hasStatisticsMark(mark: unknown): boolean {
  if (typeof mark === 'string') return mark.includes('statistics');
  if (Array.isArray(mark)) return mark.includes('statistics');
  return false;
}

export const EMPTY_LINE = '--';

export type MenuKey =
  | 'bookings'
  | 'letters'
  | 'vouchers'
  | 'statistics'
  | 'password'
  | 'personalInfo'
  | 'update'
  | 'privacy'
  | 'agreement';

export interface MenuEntry {
  key: MenuKey;
  label: string;
  /** the page it opens; none for the update check */
  route?: PageRoute;
  query?: PageQuery;
}

/** The menu in its order; statistics only for marked users, the legal pages on the tab only. */
function menuEntries(variant: CentreVariant, showStatistics: boolean): MenuEntry[] {
  const entries: (MenuEntry | false)[] = [
    { key: 'bookings', label: '我的预订', route: 'pagesBooking/my-bookings' },
    { key: 'letters', label: '我的公函', route: 'pagesOther/my-official-letters' },
    { key: 'vouchers', label: '消费凭证', route: 'pagesInvoice/invoice/index' },
    showStatistics && { key: 'statistics', label: '统计分析', route: 'pagesUser/statistics' },
    { key: 'password', label: '修改密码', route: 'pagesUser/change-password' },
    { key: 'personalInfo', label: '个人信息', route: 'pagesUser/personal-info' },
    { key: 'update', label: '版本更新' },
    variant === 'mine' && {
      key: 'privacy',
      label: '隐私政策',
      route: 'pagesOther/webview',
      query: { url: '/static/privacy-policy.html', title: '隐私政策' },
    },
    variant === 'mine' && {
      key: 'agreement',
      label: '用户协议',
      route: 'pagesOther/webview',
      query: { url: '/static/user-agreement.html', title: '用户协议' },
    },
  ];
  return entries.filter((e): e is MenuEntry => e !== false);
}


export function usePersonalCentre(variant: CentreVariant) {
  const userInfo = ref<UserCard>(emptyCard());
  const isLogin = ref(false);
  const update = useManualUpdate();
  const currentVersion = computed(() => update.state.currentVersion);
  const signingOut = ref(false);
  const later = useLater();

  const showStatistics = computed(() => hasStatisticsMark(userInfo.value.appMark));
  const menu = computed(() => menuEntries(variant, showStatistics.value));

  // Decided anew on every show: a sign-in or sign-out elsewhere shows on the kept tab page.
  onPageShow(() => {
    const stored = readUserInfo();
    if (stored.kind === 'unreadable') return;
    if (stored.kind === 'record') {
      isLogin.value = true;
      userInfo.value = cardFromUserInfo(stored.info);
      return;
    }
    isLogin.value = false;
    if (variant === 'mine') userInfo.value = emptyCard();
  });

  function tapEntry(entry: MenuEntry): void {
    if (entry.key === 'update') return void update.checkUpdateManually();
    if (entry.route) void nav().open(pageUrl(entry.route, entry.query));
  }

  function goLogin(): void {
    void nav().open(pageUrl('pages/login'));
  }

  async function signOut(): Promise<void> {
    if (signingOut.value) return;
    signingOut.value = true;
    const answer = await feedback().showModal({ title: '提示', content: '确定要退出登录吗？' });
    if (!answer.confirm) {
      signingOut.value = false;
      return;
    }
    try {
      await logout();
    } catch (e) {
      signingOut.value = false;
      failureToast(e, '退出失败');
      return;
    }
    clearSession();
    if (variant === 'mine') {
      userInfo.value = emptyCard();
      isLogin.value = false;
    }
    successToast('退出成功', 1500);
    // stays busy until the switch: the profile page keeps its card (and its button) until it closes
    later(1500, () => {
      signingOut.value = false;
      void nav().switchTab(pageUrl('pages/index'));
    });
  }

  return { userInfo, isLogin, currentVersion, showStatistics, menu, tapEntry, goLogin, signOut };
}
