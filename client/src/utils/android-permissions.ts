// What the rest of the client calls for permissions: the Android permission names and their
// checks and requests, and the two combined operations the screens use (explain, then pick an
// image or fix the position). The explanations and the cool-down live in utils/permission-manager.
import { device, feedback, getPlatform, type PermissionStatus, type PickedImage } from '@/platform';
import * as manager from './permission-manager';
import type { PositionResult } from './permission-manager';
import type { GeoPosition } from '@/rules/geo';

/**
 * The other tables share these keys. A new entry will not compile without a reason, but a missing
 * group does compile, and `checkPermission` then counts the permission as held without asking the
 * device.
 */
export const ANDROID_PERMISSIONS = {
  INTERNET: 'android.permission.INTERNET',
  ACCESS_NETWORK_STATE: 'android.permission.ACCESS_NETWORK_STATE',
  CAMERA: 'android.permission.CAMERA',
  READ_EXTERNAL_STORAGE: 'android.permission.READ_EXTERNAL_STORAGE',
  WRITE_EXTERNAL_STORAGE: 'android.permission.WRITE_EXTERNAL_STORAGE',
  ACCESS_FINE_LOCATION: 'android.permission.ACCESS_FINE_LOCATION',
  ACCESS_COARSE_LOCATION: 'android.permission.ACCESS_COARSE_LOCATION',
  READ_PHONE_STATE: 'android.permission.READ_PHONE_STATE',
} as const;

type PermissionKey = keyof typeof ANDROID_PERMISSIONS;

/** The permission group whose status counts; the network permissions have none. */
export const ANDROID_PERMISSION_GROUPS: Partial<Record<PermissionKey, string>> = {
  CAMERA: 'CAMERA',
  READ_EXTERNAL_STORAGE: 'STORAGE',
  WRITE_EXTERNAL_STORAGE: 'STORAGE',
  ACCESS_FINE_LOCATION: 'LOCATION',
  ACCESS_COARSE_LOCATION: 'LOCATION',
  READ_PHONE_STATE: 'PHONE',
};

/**
 * The texts end without a full stop because `showSettingsGuide` appends a clause to them.
 */
export const ANDROID_PERMISSION_REASONS: Record<PermissionKey, string> = {
  INTERNET: '网络权限用于访问互联网服务',
  ACCESS_NETWORK_STATE: '网络状态权限用于检查网络连接',
  CAMERA: '相机权限用于拍照上传图片',
  READ_EXTERNAL_STORAGE: '存储权限用于读取手机中的图片和文件',
  WRITE_EXTERNAL_STORAGE: '存储权限用于保存图片和文件到手机',
  ACCESS_FINE_LOCATION: '位置权限用于获取您的精确位置信息，为您推荐附近的餐厅',
  ACCESS_COARSE_LOCATION: '位置权限用于获取您的大概位置信息，为您推荐附近的餐厅',
  READ_PHONE_STATE: '设备权限用于获取设备标识，保障账号安全',
};

/**
 * Used for a permission name that is not in `ANDROID_PERMISSIONS`.
 */
const FALLBACK_PERMISSION_REASON = '应用需要相关权限才能正常使用';

/**
 * `denied` holds refusals that may be asked again, `deniedAlways` the permanent ones. The latter
 * is absent when no request was made.
 */
interface MultiplePermissionResult {
  granted: string[];
  denied: string[];
  deniedAlways?: string[];
}

/**
 * Searches from the full name back to its key: 'android.permission.CAMERA' gives 'CAMERA', and a
 * name outside the table gives undefined.
 */
function keyOf(permission: string): PermissionKey | undefined {
  return (Object.keys(ANDROID_PERMISSIONS) as PermissionKey[]).find((k) => ANDROID_PERMISSIONS[k] === permission);
}

/**
 * Asks at each call, so a platform set after this module was loaded still counts.
 */
const isAndroid = () => getPlatform().name === 'android';

/** True when held; permissions without a group (and every other platform) count as held. */
export async function checkPermission(permission: string): Promise<boolean> {
  const key = keyOf(permission);
  // A name outside the table has no key and so no group, which makes it count as held below.
  const group = key ? ANDROID_PERMISSION_GROUPS[key] : undefined;
  if (!isAndroid() || !group) return true;
  const status = await device().checkPermission(permission);
  console.log('权限状态:', permission, group, status);
  // A plain and a permanent refusal both read as not held; only a request tells them apart for the
  // caller.
  return status === 'granted';
}

/**
 * Sorts a request's answer into three lists. A status other than 'granted' or 'denied-forever'
 * falls into `deniedPresent`, the refusals that may be asked again.
 */
function split(answer: Record<string, PermissionStatus>) {
  const granted: string[] = [];
  const deniedPresent: string[] = [];
  const deniedAlways: string[] = [];
  for (const [permission, status] of Object.entries(answer)) {
    if (status === 'granted') granted.push(permission);
    else if (status === 'denied-forever') deniedAlways.push(permission);
    else deniedPresent.push(permission);
  }
  return { granted, deniedPresent, deniedAlways };
}

/**
 * Waits until the user has answered the dialog, so callers that must not be held up go through
 * `guideLater`.
 */
async function showSettingsGuide(permission: string): Promise<void> {
  const key = keyOf(permission);
  const reason = key ? ANDROID_PERMISSION_REASONS[key] : FALLBACK_PERMISSION_REASON;
  const answer = await feedback().showModal({
    title: '权限申请',
    content: reason + '，请在设置中手动开启权限',
    confirmText: '去设置',
    cancelText: '取消',
  });
  // iOS has no settings screen to send the user to from here
  if (answer.confirm && isAndroid()) manager.openAppSettings();
}

/**
 * Starts the guide without waiting: the caller gets its result while the dialog is still open, and
 * a failure of the guide is only logged.
 */
function guideLater(permission: string): void {
  showSettingsGuide(permission).catch((e: unknown) => console.log('权限设置引导失败:', e));
}

/**
 * Resolves to false for a refusal and rejects only when the platform's request itself fails. A
 * plain refusal stays silent; a permanent one also opens the settings guide.
 */
export async function requestPermission(permission: string): Promise<boolean> {
  if (!isAndroid()) return true;
  if (await checkPermission(permission)) return true;
  let answer: Record<string, PermissionStatus>;
  try {
    answer = await device().requestPermissions([permission]);
  } catch (e) {
    console.log('权限请求失败:', e);
    throw e;
  }
  const { granted, deniedAlways } = split(answer);
  // One permission was asked for, so a single granted entry settles the question.
  if (granted.length > 0) return true;
  if (deniedAlways.length > 0) guideLater(permission);
  return false;
}

/**
 * Asks for what is not yet held in one request. The lists it returns follow the answer, not the
 * order of `permissions`.
 */
export async function requestMultiplePermissions(permissions: string[]): Promise<MultiplePermissionResult> {
  if (!isAndroid()) return { granted: [...permissions], denied: [] };
  const held: string[] = [];
  const pending: string[] = [];
  // Checks one permission after another and pushes it to `held` or `pending`; the parentheses
  // choose the array.
  for (const p of permissions) ((await checkPermission(p)) ? held : pending).push(p);
  if (pending.length === 0) return { granted: [...permissions], denied: [] };
  let answer: Record<string, PermissionStatus>;
  try {
    answer = await device().requestPermissions(pending);
  } catch (e) {
    console.log('批量权限请求失败:', e);
    throw e;
  }
  const { granted, deniedPresent, deniedAlways } = split(answer);
  // Explains the first permanent refusal only, so that several of them do not open several dialogs
  // at once.
  if (deniedAlways.length > 0) guideLater(deniedAlways[0]!);
  // With the fine location held and the coarse one just granted, `granted` is coarse, then fine.
  return { granted: [...granted, ...held], denied: deniedPresent, deniedAlways };
}

/**
 * Goes straight to the system request. `chooseImageWithPermission` uses the function of the same
 * name in `manager` instead, which explains first.
 */
export const requestCameraPermission = () => requestPermission(ANDROID_PERMISSIONS.CAMERA);

/**
 * Gives the lists of granted and refused names, not a boolean; the caller decides whether the
 * coarse position alone is enough.
 */
export const requestLocationPermissions = () =>
  requestMultiplePermissions([ANDROID_PERMISSIONS.ACCESS_FINE_LOCATION, ANDROID_PERMISSIONS.ACCESS_COARSE_LOCATION]);

export const requestStoragePermissions = () =>
  requestMultiplePermissions([ANDROID_PERMISSIONS.READ_EXTERNAL_STORAGE, ANDROID_PERMISSIONS.WRITE_EXTERNAL_STORAGE]);

type ImageSource = 'camera' | 'album';

interface ChooseImageOptions {
  /** default 9 */
  count?: number;
  sizeType?: ('original' | 'compressed')[];
  /** default both */
  sourceType?: ImageSource[];
}

/**
 * Both arrays have the same order, so a path and its file share an index.
 */
interface ChooseImageResult {
  tempFiles: PickedImage[];
  tempFilePaths: string[];
}

/** Explains the camera, then the album, and opens the picker with the sources the user allowed. */
export async function chooseImageWithPermission(options: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  const sources = options.sourceType ?? ['album', 'camera'];
  // A source that was not asked for keeps true here; the `includes` tests below are what keep it
  // out.
  let cameraAllowed = true;
  let albumAllowed = true;
  // Awaited before the album, so the two explanations appear in turn and not on top of each other.
  if (sources.includes('camera')) cameraAllowed = await manager.requestCameraPermission();
  if (sources.includes('album')) albumAllowed = await manager.requestAlbumPermission();

  // Built camera first, so the order in `options.sourceType` has no effect on the picker.
  const allowed: ImageSource[] = [];
  if (sources.includes('camera') && cameraAllowed) allowed.push('camera');
  if (sources.includes('album') && albumAllowed) allowed.push('album');
  // also when the one source asked for was refused: a picker without a source cannot open
  if (allowed.length === 0) throw new Error('权限不足');

  // The caller's options are spread first, so the filtered sources replace the requested ones.
  // `sizeType` passes through, and a missing `count` becomes 9.
  const files = await device().chooseImage({ ...options, count: options.count ?? 9, sourceType: allowed });
  return { tempFiles: files, tempFilePaths: files.map((f) => f.path) };
}

/**
 * Turns the manager's empty result into an error, so callers handle one failure path and need no
 * null check.
 */
export async function getLocationWithPermission(): Promise<PositionResult> {
  const position = await manager.requestLocationPermission();
  if (!position) throw new Error('位置权限被拒绝');
  return position;
}

/** The device's position in WGS-84; fails with "位置权限被拒绝" when refused or unfixed. */
export async function getCurrentLocation(): Promise<GeoPosition> {
  // Picks the two coordinates and drops the other fields of the fix, such as its accuracy.
  const { latitude, longitude } = await getLocationWithPermission();
  return { latitude, longitude };
}
