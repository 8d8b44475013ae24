// The personal centre's card and menu, from the stored user.
import type { UserInfo } from './api-records';
import { getNationNameByCode } from './nations';
import type { PageQuery, PageRoute } from './page-route';
import type { Ref } from 'vue';

export type CentreVariant = 'mine' | 'profile';

export interface UserCard {
  realName: string;
  unitName: string;
  phone: string;
  ethnicity: string;
  avatar: string;
  appMark: UserInfo['appMark'];
}

export function emptyCard(): UserCard {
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
export function cardFromUserInfo(info: UserInfo): UserCard {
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
export function hasStatisticsMark(mark: unknown): boolean {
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
export function menuEntries(variant: CentreVariant, showStatistics: boolean): MenuEntry[] {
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

/** What the centre's view reads and calls (`usePersonalCentre` gives it). */
export interface PersonalCentreView {
  readonly variant: CentreVariant;
  readonly userInfo: Readonly<Ref<UserCard>>;
  readonly isLogin: Readonly<Ref<boolean>>;
  readonly currentVersion: Readonly<Ref<{ versionName: string }>>;
  readonly menu: Readonly<Ref<MenuEntry[]>>;
  tapEntry(entry: MenuEntry): void;
  goLogin(): void;
  signOut(): Promise<void>;
}
