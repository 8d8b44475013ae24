import { device, http } from '@/platform';
import { request } from '@/utils/request';
import type { AppVersion } from '@/rules/api-records';
import type { InstalledVersion } from '@/rules/update';

/** What a screen holds until it has read the installed version. */
export const DEFAULT_VERSION: InstalledVersion = { versionName: '1.0.0', versionCode: '100' };

export function getCurrentVersion(): InstalledVersion {
  const info = device().systemInfo();
  return { versionName: info.appVersion, versionCode: String(info.appVersionCode) };
}

/** The kind of release this client installs; a platform with none asks as older clients do. */
function clientKind(): 'web' | 'android' | undefined {
  const { platform } = device().systemInfo();
  return platform === 'web' || platform === 'android' ? platform : undefined;
}

export function getLatestVersion() {
  const kind = clientKind();
  return request<AppVersion>({
    url: '/system/appVersion/query/latest',
    method: 'get',
    params: { appType: 'app', ...(kind ? { clientKind: kind } : {}) },
  });
}

/** -1, 0 or 1; a missing name compares equal, a piece that is not a number counts as 0. */
export function compareVersions(a: string | undefined | null, b: string | undefined | null): -1 | 0 | 1 {
  if (!a || !b) return 0;
  const pa = a.split('.');
  const pb = b.split('.');
  const piece = (p: string | undefined) => {
    const n = parseInt(p ?? '', 10);
    return Number.isNaN(n) ? 0 : n;
  };
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = piece(pa[i]);
    const y = piece(pb[i]);
    if (x < y) return -1;
    if (x > y) return 1;
  }
  return 0;
}

const DOWNLOAD_FAILED = '下载失败';
const INSTALLED = '安装成功';

/** Downloads the package at its own address (not the service's base); completes with the local file path. */
export async function downloadLatestVersion(url: string, onProgress?: (event: { progress: number }) => void): Promise<string> {
  const answer = await http().download({ url, onProgress: (progress) => onProgress?.({ progress }) });
  if (answer.status !== 200) throw new Error(DOWNLOAD_FAILED);
  return answer.filePath;
}

/** Completes with "安装成功" when the installer accepts the package, whose bytes must match `sha256` when given. */
export async function installApk(filePath: string, sha256?: string): Promise<string> {
  const accepted = await device().installPackage(filePath, sha256 ? { sha256 } : undefined);
  if (!accepted) throw new Error('安装失败');
  return INSTALLED;
}
