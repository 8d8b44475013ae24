import { pageUrl } from '@/rules/page-route';
import { device, feedback, nav } from '@/platform';
import { getAppConfig } from '@/config';
import { plainToast } from './toast';

// the shared helpers' name for the plain toast of the one toast set
export { plainToast as toast };

/** Answers true when confirmed. */
export async function showConfirm(text: string): Promise<boolean> {
  const result = await feedback().showModal({
    title: '系统提示',
    content: text,
    confirmText: '确定',
    cancelText: '取消',
  });
  return result.confirm;
}

/** Query text of "name=value&" pairs; undefined and null fields are left out. */
export function tansParams(params: Record<string, unknown>): string {
  let result = '';
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    result += `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}&`;
  }
  return result;
}

const blank = (v: string | null | undefined): v is '' | null | undefined => v === undefined || v === null || v === '';

/** Opens the dialler with the number filled in; the user places the call. */
export async function openDial(phone: string | number | null | undefined): Promise<void> {
  if (phone === undefined || phone === null || phone === '') {
    plainToast('暂无联系方式');
    return;
  }
  const number = String(phone).replace(/\s+/g, '');
  let opened = false;
  try {
    opened = await device().dial(number);
  } catch (e) {
    console.log('拨号失败:', e);
  }
  if (!opened) feedback().showToast({ title: '拨打电话失败', icon: 'error' });
}

/** The directory's call: confirm, then the dialler. */
export async function makePhoneCall(phone: string | null | undefined): Promise<void> {
  if (blank(phone)) {
    plainToast('暂无联系方式');
    return;
  }
  const answer = await feedback().showModal({ title: '联系餐厅', content: `确定要拨打电话 ${phone} 吗？` });
  if (answer.confirm) await openDial(phone);
}

function callFailureText(message: string): string {
  if (message.includes('cancel')) return '用户取消拨打电话';
  if (message.includes('permission')) return '没有拨打电话权限，请在系统设置中开启';
  if (message.includes('not available')) return '拨号功能不可用';
  return '拨打电话失败';
}

/** The detail screens' call: confirm, then call the number as it is, explaining a failure. */
export async function makeDirectPhoneCall(contactWay: string | null | undefined): Promise<void> {
  if (blank(contactWay)) {
    plainToast('暂无联系方式');
    return;
  }
  const answer = await feedback().showModal({ title: '联系餐厅', content: `确定要拨打电话 ${contactWay} 吗？` });
  if (!answer.confirm) return;
  let message: string | undefined;
  try {
    if (await device().dial(contactWay)) return;
  } catch (e) {
    message = e instanceof Error ? e.message : typeof e === 'string' ? e : undefined;
  }
  await feedback().showModal({ title: '提示', content: callFailureText(message ?? ''), showCancel: false });
}

/** The AMap web navigation page in the in-app web page. */
export async function openWebMapNavigation(lng: number, lat: number, name: string, _kind: 'amap' = 'amap'): Promise<void> {
  const address =
    `${getAppConfig().mapWebOrigin}/navigation?to=${lng},${lat}&name=${encodeURIComponent(name)}` + '&coordinate=gcj02&callnative=1';
  // the title has always gone as it stands, not encoded; the page reads it the same either way
  await nav().open(pageUrl('pagesOther/webview', { url: address }) + '&title=高德地图');
}

/** The AMap app's route planning; without the app, its web page. */
export async function openAMapNavigation(lng: number, lat: number, name: string): Promise<void> {
  const url = `amapuri://route/plan/?dname=${encodeURIComponent(name)}&dlat=${lat}&dlon=${lng}&dev=0&t=0`;
  let opened = false;
  try {
    opened = await device().openExternal(url);
  } catch (e) {
    console.log('打开高德地图失败:', e);
  }
  if (!opened) await openWebMapNavigation(lng, lat, name, 'amap');
}

interface NavigationOptions {
  /** told true before the sheet opens and false once it is answered */
  onSheet?: (open: boolean) => void;
}

/** Navigation to a "lng,lat" (GCJ-02) destination, offered in an action sheet. */
export async function openNavigation(
  longAndLat: string | null | undefined,
  name: string,
  options: NavigationOptions = {},
): Promise<void> {
  if (blank(longAndLat)) {
    plainToast('暂无位置信息');
    return;
  }
  const pieces = longAndLat.split(',');
  const lng = parseFloat(pieces[0] ?? '');
  const lat = parseFloat(pieces[1] ?? '');
  // a destination that is not two numbers would send the map app to NaN
  if (pieces.length !== 2 || Number.isNaN(lng) || Number.isNaN(lat)) {
    plainToast('位置信息格式错误');
    return;
  }
  options.onSheet?.(true);
  let choice: number | null;
  try {
    choice = await feedback().showActionSheet({ itemList: ['高德地图导航'] });
  } finally {
    options.onSheet?.(false);
  }
  if (choice === 0) await openAMapNavigation(lng, lat, name);
}
