// The permission policy: explain before the system asks, and remember a refusal for 24 hours
// so the user is not asked again and again. Screens go through utils/android-permissions.
import { device, feedback, getPlatform, storage, LocationRefused, type Device, type LocationOptions, type SettingsTarget } from '@/platform';
import { plainToast } from './toast';

export const PERMISSION_TYPES = {
  LOCATION: 'location',
  CAMERA: 'camera',
  ALBUM: 'album',
  STORAGE: 'storage',
  PHONE: 'phone',
} as const;

type PermissionType = (typeof PERMISSION_TYPES)[keyof typeof PERMISSION_TYPES];

interface PermissionExplanation {
  title: string;
  content: string;
  confirmText: string;
  cancelText: string;
}

const explain = (title: string, content: string): PermissionExplanation => ({
  title,
  content,
  confirmText: '允许',
  cancelText: '暂不',
});

export const PERMISSION_EXPLANATIONS: Record<PermissionType, PermissionExplanation> = {
  location: explain(
    '位置权限说明',
    'Canvela需要获取您的位置信息，用于：\n\n1. 推荐您附近的就餐点\n2. 计算就餐点与您的距离\n3. 提供地图导航服务\n\n您可以随时在系统设置中关闭此权限。',
  ),
  camera: explain(
    '相机权限说明',
    'Canvela需要访问您的相机，用于：\n\n1. 拍照上传公函\n2. 拍照上传消费凭证\n3. 拍照上传其他图片\n\n您可以随时在系统设置中关闭此权限。',
  ),
  album: explain(
    '相册权限说明',
    'Canvela需要访问您的相册，用于：\n\n1. 从相册选择公函图片\n2. 从相册选择消费凭证图片\n3. 从相册选择其他图片\n\n您可以随时在系统设置中关闭此权限。',
  ),
  storage: explain(
    '存储权限说明',
    'Canvela需要访问您的存储空间，用于：\n\n1. 保存图片和文件\n2. 缓存数据以提升性能\n3. 读取本地文件\n\n您可以随时在系统设置中关闭此权限。',
  ),
  phone: explain(
    '电话权限说明',
    'Canvela需要电话权限，用于：\n\n1. 拨打就餐点联系电话\n2. 联系客服\n\n我们不会主动拨打电话，仅在您点击拨打按钮时使用。\n\n您可以随时在系统设置中关闭此权限。',
  ),
};

export const PERMISSION_REFUSE_KEY = 'permission_refuse_record';
const REFUSE_COOL_DOWN_MS = 86_400_000;

const ANDROID_LOCATION_PERMISSIONS = [
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
] as const;

export interface PositionResult {
  latitude: number;
  longitude: number;
  accuracy: number | undefined;
}

function explanationOf(type: string): PermissionExplanation | undefined {
  return Object.prototype.hasOwnProperty.call(PERMISSION_EXPLANATIONS, type)
    ? PERMISSION_EXPLANATIONS[type as PermissionType]
    : undefined;
}

/** The stored map; anything that is not a map of numbers reads as empty. */
function readRecord(): Record<string, number> {
  const value = storage().get<unknown>(PERMISSION_REFUSE_KEY);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  const record: Record<string, number> = {};
  for (const [type, time] of Object.entries(value)) if (typeof time === 'number') record[type] = time;
  return record;
}

export function canRequestPermission(type: string): boolean {
  let refusedAt: number | undefined;
  try {
    refusedAt = readRecord()[type];
  } catch (e) {
    console.log('读取权限拒绝记录失败:', e);
    return true;
  }
  if (refusedAt === undefined) return true;
  const remaining = REFUSE_COOL_DOWN_MS - (Date.now() - refusedAt);
  if (remaining <= 0) return true;
  console.log(`权限 ${type} 在冷却期内，剩余时间：${Math.ceil(remaining / 60000)} 分钟`);
  return false;
}

export function recordPermissionRefuse(type: string): void {
  try {
    const record = readRecord();
    record[type] = Date.now();
    storage().set(PERMISSION_REFUSE_KEY, record);
  } catch (e) {
    console.log('保存权限拒绝记录失败:', e);
  }
}

export function clearPermissionRefuse(type?: string): void {
  try {
    if (type === undefined) {
      storage().remove(PERMISSION_REFUSE_KEY);
      return;
    }
    const record = readRecord();
    if (!(type in record)) return;
    delete record[type];
    storage().set(PERMISSION_REFUSE_KEY, record);
  } catch (e) {
    console.log('清除权限拒绝记录失败:', e);
  }
}

/** The explanation dialog; "暂不" starts the cool-down. */
export async function showPermissionPurpose(type: string, content?: string): Promise<boolean> {
  const entry = explanationOf(type);
  if (!entry) {
    console.error('未知的权限类型:', type);
    return false;
  }
  let confirmed: boolean;
  try {
    const answer = await feedback().showModal({
      title: entry.title,
      content: content ? content : entry.content,
      confirmText: entry.confirmText,
      cancelText: entry.cancelText,
    });
    confirmed = answer.confirm;
  } catch (e) {
    console.log('权限说明弹窗失败:', e);
    return false;
  }
  if (!confirmed) recordPermissionRefuse(type);
  return confirmed;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** On the web a fix this old may serve: the browser keeps its last one. */
export const RECENT_FIX_MS = 5 * 60_000;

/**
 * One fix, retried with a growing wait (0/500/1000 ms, or 800/1300/1800 ms). A failed fix is
 * never taken as a refusal. The device is taken once so that every retry asks the same one.
 * A refusal is not retried: the browser answers it again at once.
 */
export async function getLocationWithRetry(
  retries: number,
  delay: number,
  dev: Device = device(),
  options?: LocationOptions,
): Promise<PositionResult | undefined> {
  await wait(delay);
  try {
    const fix = await (options ? dev.getLocation(options) : dev.getLocation());
    clearPermissionRefuse(PERMISSION_TYPES.LOCATION);
    return { latitude: fix.latitude, longitude: fix.longitude, accuracy: fix.accuracy };
  } catch (e) {
    console.log('定位失败:', e instanceof Error ? e.message : e, '剩余重试次数:', retries);
    if (e instanceof LocationRefused) return undefined;
    if (retries > 0) return getLocationWithRetry(retries - 1, delay + 500, dev, options);
    return undefined;
  }
}

/** Android answers "authorized" for the location group when either location permission is held. */
async function locationGroupAuthorized(dev: Device): Promise<boolean> {
  try {
    const answers = await Promise.all(ANDROID_LOCATION_PERMISSIONS.map((p) => dev.checkPermission(p)));
    return answers.includes('granted');
  } catch (e) {
    console.log('查询位置权限状态失败:', e);
    return false;
  }
}

/** Completes with a WGS-84 position, or with nothing; never fails. */
export async function requestLocationPermission(content?: string): Promise<PositionResult | undefined> {
  const dev = device();
  // elsewhere the operating system shows its own prompt
  if (getPlatform().name === 'web') return getLocationWithRetry(2, 0, dev, { maximumAge: RECENT_FIX_MS });
  if (getPlatform().name !== 'android') return getLocationWithRetry(2, 0, dev);
  if (await locationGroupAuthorized(dev)) return getLocationWithRetry(2, 0, dev);
  if (!canRequestPermission(PERMISSION_TYPES.LOCATION)) return undefined;
  if (!(await showPermissionPurpose(PERMISSION_TYPES.LOCATION, content))) return undefined;

  let granted: string[];
  try {
    const answer = await dev.requestPermissions([...ANDROID_LOCATION_PERMISSIONS]);
    granted = Object.keys(answer).filter((p) => answer[p] === 'granted');
  } catch (e) {
    console.log('位置权限请求失败:', e);
    return undefined;
  }
  // either permission suffices; the system needs a moment before the first fix
  if (granted.length > 0) return getLocationWithRetry(2, 800, dev);
  recordPermissionRefuse(PERMISSION_TYPES.LOCATION);
  plainToast('位置权限被拒绝，部分功能受限');
  return undefined;
}

const COOLING_TOASTS = {
  camera: '您已拒绝相机权限，请稍后再试或在设置中手动开启',
  album: '您已拒绝相册权限，请稍后再试或在设置中手动开启',
  storage: '您已拒绝存储权限，请稍后再试或在设置中手动开启',
} as const;

// Only an explanation: the system asks for the real permission when the picker opens.
async function explainOnly(type: keyof typeof COOLING_TOASTS, content?: string): Promise<boolean> {
  // a browser's file chooser needs no permission: nothing to explain, no refusal to remember
  if (getPlatform().name === 'web') return true;
  if (!canRequestPermission(type)) {
    plainToast(COOLING_TOASTS[type], 3000);
    return false;
  }
  const allowed = await showPermissionPurpose(type, content);
  if (allowed) clearPermissionRefuse(type);
  return allowed;
}

export const requestCameraPermission = (content?: string) => explainOnly(PERMISSION_TYPES.CAMERA, content);
export const requestAlbumPermission = (content?: string) => explainOnly(PERMISSION_TYPES.ALBUM, content);
export const requestStoragePermission = (content?: string) => explainOnly(PERMISSION_TYPES.STORAGE, content);

/** This client's page of the system settings; undefined where there is none. */
function appSettingsTarget(): SettingsTarget | undefined {
  const name = getPlatform().name;
  if (name === 'android') {
    return {
      kind: 'intent',
      action: 'android.settings.APPLICATION_DETAILS_SETTINGS',
      data: 'package:' + device().systemInfo().packageName,
    };
  }
  if (name === 'ios') return { kind: 'url', url: 'app-settings:' };
  return undefined;
}

export function openAppSettings(): void {
  const target = appSettingsTarget();
  if (!target) return;
  device()
    .openSettings(target)
    .catch((e: unknown) => console.log('打开系统设置失败:', e));
}

export async function showPermissionDeniedTip(type: string): Promise<void> {
  const entry = explanationOf(type);
  if (!entry) return;
  const answer = await feedback().showModal({
    title: '权限被拒绝',
    content: '您已拒绝' + entry.title.replace('说明', '') + '，部分功能将无法使用。\n\n如需使用，请在系统设置中手动开启权限。',
    confirmText: '去设置',
    cancelText: '取消',
  });
  if (answer.confirm) openAppSettings();
}
