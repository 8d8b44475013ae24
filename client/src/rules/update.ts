// The self-update flow's texts, state and shape: what its popups read and call.
import type { AppVersion } from './api-records';
import { formatDate } from './reservation';

export interface InstalledVersion {
  versionName: string;
  versionCode: string;
}

export type UpdateVariant = 'index' | 'home' | 'manual';

export const UPDATE_TEXTS = {
  defaultDescription: '优化用户体验，修复已知问题',
  checkFailed: '检查更新失败',
  checking: '检查更新中...',
  busy: '正在更新中...',
  upToDate: '已是最新版本',
  badLink: '下载链接无效',
  downloadFailed: '下载失败',
  installed: '安装成功',
  installFailed: '安装失败',
  finishFirst: '请先完成更新',
  popupsFailed: '页面加载失败，请检查网络后重试',
} as const;

export interface UpdateState {
  currentVersion: InstalledVersion;
  isUpdating: boolean;
  /** whole percent */
  downloadProgress: number;
  downloadShow: boolean;
  isForceUpdateActive: boolean;
  isForceUpdateDialogVisible: boolean;
  isInstallDialogVisible: boolean;
  /**
   * Null while no version is waiting, so readers must check it before use.
   */
  pendingVersionInfo: AppVersion | null;
  pendingApkPath: string;
}

/**
 * Accepts the flag as text or number. Anything else, including true or a missing flag, leaves the
 * update optional.
 */
export function isForced(version: AppVersion): boolean {
  return version.enableForcedUpdate === '1' || version.enableForcedUpdate === 1;
}

/**
 * An empty description gets the default text as well as a missing one, because of the || operator.
 * The publish time is cut to its local date, so '2025-05-03 10:00:00' shows as 2025-05-03; without
 * one the last line is just its label.
 */
export function offerText(version: AppVersion): string {
  return [
    '发现新版本 v' + (version.versionName ?? ''),
    '',
    '更新内容：',
    version.versionDescription || UPDATE_TEXTS.defaultDescription,
    '',
    '发布时间：' + formatDate(version.publishTime),
  ].join('\n');
}

/**
 * startUpdate takes forced separately from the version, so a caller can pass the result of
 * isForced or leave it out.
 */
export interface UpdateFlow {
  readonly variant: UpdateVariant;
  readonly state: UpdateState;
  checkForUpdate(): Promise<void>;
  checkUpdateManually(): Promise<void>;
  showUpdateDialog(version: AppVersion): Promise<void>;
  startUpdate(version: AppVersion, forced?: boolean): Promise<void>;
  confirmForceUpdate(): void;
  confirmInstall(): Promise<void>;
  registerBackKeyBlocker(): void;
  unregisterBackKeyBlocker(): void;
  /** Whether the page's own back handling swallows the back key now. */
  holdsBackKey(): boolean;
}
