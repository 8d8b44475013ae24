/*
 * Checks the permission helpers on a fake platform whose held permissions, request answers and
 * dialog answers are set beforehand. `start` installs the platform, Android unless a test names
 * another, and must come before the call under test. Dialog answers are queued in `modalAnswers`
 * and used in order; the fake records the dialogs, toasts, permission requests and image picks for
 * comparison. The first half covers the bare checks and requests, the second the combined
 * operations that explain before they pick an image or fix the position.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform, type PermissionStatus, type PlatformName } from '@/platform';
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from '@/platform/testing';
import {
  ANDROID_PERMISSIONS as P,
  chooseImageWithPermission,
  checkPermission,
  getLocationWithPermission,
  requestMultiplePermissions,
  requestPermission,
} from './android-permissions';
import { PERMISSION_REFUSE_KEY } from './permission-manager';
import { getCurrentLocation } from './android-permissions';

let fake: FakePlatform;

/**
 * `options` is spread last, so a test's own `name` replaces 'android'.
 */
function start(options: FakePlatformOptions = {}) {
  fake = createFakePlatform({ name: 'android', ...options });
  setPlatform(fake);
  return fake;
}

beforeEach(() => {
  // `checkPermission` logs each status it reads, which would otherwise fill the test output.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  start();
});

describe('checkPermission', () => {
  // INTERNET is held on Android without being granted, because it has no permission group. Storage
  // with no status set is not held there, while iOS counts even a denied camera as held.
  it.each<[PlatformName, string, Record<string, PermissionStatus>, boolean]>([
    ['android', P.INTERNET, {}, true],
    ['ios', P.INTERNET, {}, true],
    ['web', P.INTERNET, {}, true],
    ['android', P.CAMERA, { [P.CAMERA]: 'granted' }, true],
    ['android', P.CAMERA, { [P.CAMERA]: 'denied' }, false],
    ['android', P.READ_EXTERNAL_STORAGE, {}, false],
    ['ios', P.CAMERA, { [P.CAMERA]: 'denied' }, true],
  ])('on %s, %s with %j is %s', async (name, permission, permissions, held) => {
    start({ name, permissions });
    await expect(checkPermission(permission)).resolves.toBe(held);
  });
});

describe('requestPermission', () => {
  it('asks nothing on other platforms or when already held', async () => {
    start({ name: 'ios' });
    await expect(requestPermission(P.CAMERA)).resolves.toBe(true);
    start({ permissions: { [P.CAMERA]: 'granted' } });
    await expect(requestPermission(P.CAMERA)).resolves.toBe(true);
    expect(fake.device.permissionRequests).toEqual([]);
  });

  // All three answers lead to one request; only the permanent refusal adds a settings guide, since
  // a plain refusal can be asked again.
  it.each<[PermissionStatus, boolean, number]>([
    ['granted', true, 0],
    ['denied', false, 0],
    ['denied-forever', false, 1],
  ])('an answer %s gives %s and %i settings guides', async (answer, result, guides) => {
    start({ permissionAnswers: { [P.CAMERA]: answer } });
    await expect(requestPermission(P.CAMERA)).resolves.toBe(result);
    expect(fake.device.permissionRequests).toEqual([[P.CAMERA]]);
    expect(fake.feedback.modals).toHaveLength(guides);
  });

  it('the settings guide gives the reason and opens the client\'s settings on Android', async () => {
    start({ permissionAnswers: { [P.CAMERA]: 'denied-forever' } });
    // Queued before the request, so the guide finds its confirmation as soon as it opens.
    fake.feedback.modalAnswers.push(true);
    await requestPermission(P.CAMERA);
    // The content is the camera's reason joined to the fixed ending about the settings.
    expect(fake.feedback.modals[0]!.options).toEqual({
      title: '权限申请',
      content: '相机权限用于拍照上传图片，请在设置中手动开启权限',
      confirmText: '去设置',
      cancelText: '取消',
    });
    // `requestPermission` returns without waiting for the guide, so the opening of the settings
    // has to be polled for.
    await vi.waitFor(() => expect(fake.device.settingsOpened).toHaveLength(1));
  });

  it('fails with the platform\'s error', async () => {
    const error = new Error('shell error');
    vi.spyOn(fake.device, 'requestPermissions').mockRejectedValueOnce(error);
    // `toBe` demands the same error object: it is logged and rethrown, not wrapped.
    await expect(requestPermission(P.CAMERA)).rejects.toBe(error);
  });
});

describe('requestMultiplePermissions', () => {
  it('asks only for the pending ones and lists the held ones after the granted', async () => {
    // One permission is held already, one will be granted and one refused, so each path of the
    // split is taken once.
    start({
      permissions: { [P.ACCESS_FINE_LOCATION]: 'granted' },
      permissionAnswers: { [P.ACCESS_COARSE_LOCATION]: 'granted', [P.WRITE_EXTERNAL_STORAGE]: 'denied' },
    });
    const result = await requestMultiplePermissions([
      P.ACCESS_FINE_LOCATION,
      P.ACCESS_COARSE_LOCATION,
      P.WRITE_EXTERNAL_STORAGE,
    ]);
    expect(fake.device.permissionRequests).toEqual([[P.ACCESS_COARSE_LOCATION, P.WRITE_EXTERNAL_STORAGE]]);
    // The fine location was first in the input but comes second here, because held permissions are
    // appended after the newly granted ones.
    expect(result).toEqual({
      granted: [P.ACCESS_COARSE_LOCATION, P.ACCESS_FINE_LOCATION],
      denied: [P.WRITE_EXTERNAL_STORAGE],
      deniedAlways: [],
    });
  });

  it('shows the settings guide for the first permanently refused permission only', async () => {
    // No dialog answer is queued. The result still arrives, because the guide is not awaited.
    start({
      permissionAnswers: { [P.READ_EXTERNAL_STORAGE]: 'denied-forever', [P.WRITE_EXTERNAL_STORAGE]: 'denied-forever' },
    });
    const result = await requestMultiplePermissions([P.READ_EXTERNAL_STORAGE, P.WRITE_EXTERNAL_STORAGE]);
    expect(result.deniedAlways).toEqual([P.READ_EXTERNAL_STORAGE, P.WRITE_EXTERNAL_STORAGE]);
    // One dialog, with the reason for reading storage: the first entry of `deniedAlways` is the
    // one explained.
    expect(fake.feedback.openModals.map((m) => m.content)).toEqual([
      '存储权限用于读取手机中的图片和文件，请在设置中手动开启权限',
    ]);
  });

  it('grants everything without asking elsewhere, or when all are held', async () => {
    start({ name: 'web' });
    await expect(requestMultiplePermissions([P.CAMERA, P.READ_PHONE_STATE])).resolves.toEqual({
      granted: [P.CAMERA, P.READ_PHONE_STATE],
      denied: [],
    });
    start({ permissions: { [P.CAMERA]: 'granted' } });
    // The camera is held by its status and INTERNET for lack of a group, so nothing is left to
    // ask.
    await expect(requestMultiplePermissions([P.CAMERA, P.INTERNET])).resolves.toEqual({
      granted: [P.CAMERA, P.INTERNET],
      denied: [],
    });
    expect(fake.device.permissionRequests).toEqual([]);
  });
});

describe('chooseImageWithPermission', () => {
  const photo = { path: 'blob:photo-1', size: 2048, name: 'p.jpg' };

  it('explains the camera, then the album, and opens the picker with both and the given options', async () => {
    fake.device.pickedImages = [photo];
    // The first answer goes to the camera dialog, the second to the album dialog.
    fake.feedback.modalAnswers.push(true, true);
    const result = await chooseImageWithPermission({ count: 3, sizeType: ['compressed'] });
    expect(fake.feedback.modals.map((m) => m.options.title)).toEqual(['相机权限说明', '相册权限说明']);
    // The picker gets the camera first whatever order the caller or the default names, as the list
    // of allowed sources is built in that order.
    expect(fake.device.imagePicks).toEqual([{ count: 3, sizeType: ['compressed'], sourceType: ['camera', 'album'] }]);
    expect(result).toEqual({ tempFiles: [photo], tempFilePaths: ['blob:photo-1'] });
  });

  it('keeps only the album when the camera is declined', async () => {
    // Declines the camera and accepts the album, although the caller lists the album first.
    fake.feedback.modalAnswers.push(false, true);
    await chooseImageWithPermission({ count: 1, sourceType: ['album', 'camera'] });
    expect(fake.device.imagePicks[0]!.sourceType).toEqual(['album']);
  });

  it('with both cooling down shows both toasts and fails with "权限不足"', async () => {
    // Refusals stamped with the present time are still within the cool-down, so toasts take the
    // place of the dialogs and no answer needs queueing.
    fake.storage.set(PERMISSION_REFUSE_KEY, { camera: Date.now(), album: Date.now() });
    await expect(chooseImageWithPermission({ count: 1 })).rejects.toThrow('权限不足');
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual([
      '您已拒绝相机权限，请稍后再试或在设置中手动开启',
      '您已拒绝相册权限，请稍后再试或在设置中手动开启',
    ]);
    expect(fake.device.imagePicks).toEqual([]);
  });

  it('fails with "权限不足" rather than open a picker without a source', async () => {
    // One answer is enough: the album was not asked for, so its dialog must not appear, as the
    // count below confirms.
    fake.feedback.modalAnswers.push(false);
    await expect(chooseImageWithPermission({ count: 1, sourceType: ['camera'] })).rejects.toThrow('权限不足');
    expect(fake.feedback.modals).toHaveLength(1);
    expect(fake.device.imagePicks).toEqual([]);
  });

  it('on the web opens the picker at once: no explanation, and an old refusal does not hold it', async () => {
    start({ name: 'web' });
    fake.device.pickedImages = [photo];
    // The same fresh refusals that block Android in the test above must have no effect here.
    fake.storage.set(PERMISSION_REFUSE_KEY, { camera: Date.now(), album: Date.now() });
    await expect(chooseImageWithPermission({ count: 1 })).resolves.toEqual({ tempFiles: [photo], tempFilePaths: ['blob:photo-1'] });
    expect(fake.feedback.modals).toEqual([]);
    expect(fake.feedback.toasts).toEqual([]);
    expect(fake.device.imagePicks[0]!.sourceType).toEqual(['camera', 'album']);
  });

  it('passes on the picker\'s failure', async () => {
    // An `Error` in place of the images makes the fake picker fail. The album is accepted first,
    // so the failure comes from the picker and not from a refusal.
    fake.device.pickedImages = new Error('chooseImage:fail cancel');
    fake.feedback.modalAnswers.push(true);
    await expect(chooseImageWithPermission({ count: 1, sourceType: ['album'] })).rejects.toThrow(
      'chooseImage:fail cancel',
    );
  });
});

describe('the position for the screens', () => {
  it('getCurrentLocation answers the fix without its accuracy', async () => {
    // The accuracy of 12 is in the fix but must be missing from the answer.
    start({ name: 'ios', position: { latitude: 25.04, longitude: 102.71, accuracy: 12 } });
    await expect(getCurrentLocation()).resolves.toEqual({ latitude: 25.04, longitude: 102.71 });
  });

  it('fails with "位置权限被拒绝" when the user declines', async () => {
    fake.feedback.modalAnswers.push(false);
    await expect(getLocationWithPermission()).rejects.toThrow('位置权限被拒绝');
    // Only one answer was queued, for the call above; this second call must fail without one of
    // its own.
    await expect(getCurrentLocation()).rejects.toThrow('位置权限被拒绝');
  });
});
