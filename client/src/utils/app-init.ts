import { device } from '@/platform';
import { plainToast } from './toast';

/** Once per start: a toast when there is no network at all. */
export async function checkNetworkStatus(): Promise<void> {
  try {
    const type = await device().networkType();
    if (type === 'none') {
      plainToast('网络连接异常，请检查网络设置', 3000);
    }
  } catch (e) {
    console.log('网络状态检查失败:', e);
  }
}

export function getAppInfo(): void {
  try {
    const info = device().systemInfo();
    console.log('应用信息:', { name: info.appName, version: info.appVersion, versionCode: info.appVersionCode });
  } catch (e) {
    console.log('应用信息获取失败:', e);
  }
}
