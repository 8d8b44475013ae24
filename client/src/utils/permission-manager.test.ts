/*
 * Checks how the app asks for permissions: a stored refusal starts a 24-hour cool-down, an
 * explanation dialog comes before the request, and the outcome updates the record. Location on
 * Android goes on to the system request and then to up to three position fixes, while camera,
 * album and storage stop at the explanation. The tests share a fake platform, whose queued modal
 * answers play the user, and a fake clock, so cool-downs and waits are exact to the millisecond. A
 * test that needs other platform options calls start again before it stores a refusal or queues an
 * answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from '@/platform/testing';
import {
  PERMISSION_REFUSE_KEY,
  canRequestPermission,
  clearPermissionRefuse,
  openAppSettings,
  recordPermissionRefuse,
  requestAlbumPermission,
  requestCameraPermission,
  requestLocationPermission,
  requestStoragePermission,
  showPermissionDeniedTip,
  showPermissionPurpose,
} from './permission-manager';

/**
 * The clock is set to this instant before each test, so a stored time of NOW - n means refused n
 * milliseconds ago.
 */
const NOW = Date.UTC(2026, 0, 15, 8, 0, 0);
const DAY = 86_400_000;
const FINE = 'android.permission.ACCESS_FINE_LOCATION';
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';
const FIX = { latitude: 25.04, longitude: 102.71, accuracy: 30 };

let fake: FakePlatform;
let log: ReturnType<typeof vi.spyOn>;

/**
 * Installs a new fake in place of the one from beforeEach. Records and queued answers belong to
 * the fake they were set on, so set them after this call.
 */
function start(options: FakePlatformOptions = {}) {
  fake = createFakePlatform({ name: 'android', ...options });
  setPlatform(fake);
  return fake;
}

/**
 * The record maps a permission type to the time of its refusal in milliseconds; it is undefined
 * while the key is absent.
 */
const record = () => fake.storage.get<Record<string, number>>(PERMISSION_REFUSE_KEY);

beforeEach(() => {
  // Fakes Date together with the timers, so advancing the timers also moves the time that refusals
  // are stamped with and measured against.
  vi.useFakeTimers({ now: NOW });
  // Kept in a variable because the cool-down test reads the logged message.
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  start();
});
afterEach(() => vi.useRealTimers());

describe('the refusal record', () => {
  // The limit belongs to the askable side: at 23 h 59 min the type is still blocked, at exactly 24
  // h it is free again.
  it.each([
    ['no record', true, undefined],
    ['refused a moment ago', false, NOW - 1],
    ['refused 23 h 59 min ago', false, NOW - DAY + 60_000],
    ['refused exactly 24 h ago', true, NOW - DAY],
    ['refused two days ago', true, NOW - 2 * DAY],
  ])('%s: askable %s', (_, askable, refusedAt) => {
    if (refusedAt !== undefined) fake.storage.set(PERMISSION_REFUSE_KEY, { camera: refusedAt });
    expect(canRequestPermission('camera')).toBe(askable);
  });

  // A refusal 1 ms old leaves 86,399,999 ms, just under 1440 minutes, and logs 1440. At 60,001 ms
  // the rest is just under 1439 minutes and logs 1439. With a single millisecond left it still
  // logs 1, not 0.
  it.each([
    [1, 1440],
    [60_001, 1439],
    [DAY - 60_000, 1],
    [DAY - 1, 1],
  ])('refused %i ms ago logs %i minutes left (rounded up)', (ago, minutes) => {
    fake.storage.set(PERMISSION_REFUSE_KEY, { location: NOW - ago });
    canRequestPermission('location');
    expect(log).toHaveBeenCalledWith(`权限 location 在冷却期内，剩余时间：${minutes} 分钟`);
  });

  it('records each type on its own and clears one type or the whole key', () => {
    recordPermissionRefuse('camera');
    // The pause gives the two entries different times, which shows that the second write leaves
    // the first entry's time alone.
    vi.advanceTimersByTime(5000);
    recordPermissionRefuse('album');
    expect(record()).toEqual({ camera: NOW, album: NOW + 5000 });
    expect(canRequestPermission('location')).toBe(true);

    clearPermissionRefuse('camera');
    expect(record()).toEqual({ album: NOW + 5000 });
    // Without a type the storage key itself goes, whereas clearing the last single type leaves an
    // empty object behind.
    clearPermissionRefuse();
    expect(fake.storage.keys()).not.toContain(PERMISSION_REFUSE_KEY);
  });

  it('allows asking when storage cannot be read, and survives storage that cannot be written', () => {
    // This refusal is fresh and would block, so the true below can only come from the failed read.
    fake.storage.set(PERMISSION_REFUSE_KEY, { camera: NOW });
    const get = vi.spyOn(fake.storage, 'get').mockImplementation(() => {
      throw new Error('storage gone');
    });
    expect(canRequestPermission('camera')).toBe(true);
    // Reading works again from here, so the next part tests failing writes alone and record() can
    // be used at the end.
    get.mockRestore();

    vi.spyOn(fake.storage, 'set').mockImplementation(() => {
      throw new Error('quota');
    });
    expect(() => recordPermissionRefuse('album')).not.toThrow();
    expect(() => clearPermissionRefuse('camera')).not.toThrow();
    // Neither failed write changed anything: album was not added and camera was not removed.
    expect(record()).toEqual({ camera: NOW });
  });
});

describe('showPermissionPurpose', () => {
  it('shows the type\'s explanation; "允许" answers true and records nothing', async () => {
    fake.feedback.modalAnswers.push(true);
    await expect(showPermissionPurpose('camera')).resolves.toBe(true);
    expect(fake.feedback.modals[0]!.options).toEqual({
      title: '相机权限说明',
      content:
        'Canvela需要访问您的相机，用于：\n\n1. 拍照上传公函\n2. 拍照上传消费凭证\n3. 拍照上传其他图片\n\n您可以随时在系统设置中关闭此权限。',
      confirmText: '允许',
      cancelText: '暂不',
    });
    expect(record()).toBeUndefined();
  });

  it('"暂不" answers false and starts the cool-down', async () => {
    fake.feedback.modalAnswers.push(false);
    await expect(showPermissionPurpose('album', '为了上传凭证')).resolves.toBe(false);
    // A text passed as the second argument replaces the built-in explanation.
    expect(fake.feedback.modals[0]!.options.content).toBe('为了上传凭证');
    expect(record()).toEqual({ album: NOW });
  });

  it('answers false without a record when the dialog fails, and without a dialog for an unknown type', async () => {
    // A dialog that fails is not a refusal by the user, so it answers false without starting the
    // cool-down.
    vi.spyOn(fake.feedback, 'showModal').mockRejectedValueOnce(new Error('no window'));
    await expect(showPermissionPurpose('storage')).resolves.toBe(false);
    // The rejection above applies to one call only, so a dialog opened here would show up in
    // modals.
    await expect(showPermissionPurpose('bluetooth')).resolves.toBe(false);
    expect(fake.feedback.modals).toEqual([]);
    expect(record()).toBeUndefined();
  });
});

describe('requestLocationPermission on Android', () => {
  it('fixes at once when location is already granted, and clears an old refusal', async () => {
    start({ permissions: { [FINE]: 'granted' }, position: FIX });
    // The location refusal is past its cool-down and the camera one is fresh. Only the location
    // entry may disappear, since a grant clears its own type alone.
    fake.storage.set(PERMISSION_REFUSE_KEY, { location: NOW - 2 * DAY, camera: NOW });
    // Not awaited at once: the request waits on timers that stand still until the test advances
    // the clock.
    const result = requestLocationPermission();
    await vi.advanceTimersByTimeAsync(0);
    await expect(result).resolves.toEqual(FIX);
    expect(fake.feedback.modals).toEqual([]);
    expect(fake.device.permissionRequests).toEqual([]);
    expect(record()).toEqual({ camera: NOW });
  });

  it('explains, asks for both permissions, and fixes 800 ms after the grant', async () => {
    // One of the two permissions is enough: the fine one is denied here and the coarse one alone
    // leads to a fix.
    start({ permissionAnswers: { [FINE]: 'denied', [COARSE]: 'granted' }, position: FIX });
    fake.feedback.modalAnswers.push(true);
    const result = requestLocationPermission();
    // At 799 ms the dialog and the system request are done but no fix has been tried; one more
    // millisecond starts it.
    await vi.advanceTimersByTimeAsync(799);
    expect(fake.feedback.modals[0]!.options.title).toBe('位置权限说明');
    expect(fake.device.permissionRequests).toEqual([[FINE, COARSE]]);
    expect(fake.device.locationRequests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toEqual(FIX);
  });

  // waits of 0/500/1000 ms (or 800/1300/1800 ms), each counted from the previous failure
  it.each([
    ['already granted', [0, 500, 1500], { [FINE]: 'granted' as const }],
    ['granted after asking', [800, 2100, 3900], {}],
  ])('%s: tries three fixes, at %j ms', async (_, fixesAt, permissions) => {
    start({ permissions });
    // Used only by the row that has to ask; with the permission already granted the answer stays
    // in the queue.
    fake.feedback.modalAnswers.push(true);
    const getLocation = vi
      .spyOn(fake.device, 'getLocation')
      .mockRejectedValueOnce(new Error('timeout'))
      .mockRejectedValueOnce(new Error('timeout'))
      .mockResolvedValueOnce(FIX);
    const result = requestLocationPermission();
    let now = 0;
    // Stops 1 ms before each expected attempt to show that it has not started, then steps onto it.
    // For the attempt at 2100 with the clock at 800, it advances 1299 ms and finds one call, then
    // 1 ms more and finds two.
    for (const [i, at] of fixesAt.entries()) {
      if (at > now) {
        await vi.advanceTimersByTimeAsync(at - 1 - now);
        expect(getLocation).toHaveBeenCalledTimes(i);
        await vi.advanceTimersByTimeAsync(1);
        now = at;
      } else {
        // An attempt due at 0 ms has no earlier moment to check, so only pending work is run.
        await vi.advanceTimersByTimeAsync(0);
      }
      expect(getLocation).toHaveBeenCalledTimes(i + 1);
    }
    await expect(result).resolves.toEqual(FIX);
  });

  it('gives up after three failed fixes without a record or a toast', async () => {
    start({ permissions: { [FINE]: 'granted' }, position: new Error('no fix') });
    const result = requestLocationPermission();
    // Well past the third attempt at 1500 ms, so a fourth one started within this time would be
    // counted.
    await vi.advanceTimersByTimeAsync(5000);
    await expect(result).resolves.toBeUndefined();
    expect(fake.device.locationRequests).toHaveLength(3);
    // Failing to get a position is not a refusal, so the next request is not held back by a
    // cool-down.
    expect(record()).toBeUndefined();
    expect(fake.feedback.toasts).toEqual([]);
  });

  it('inside the cool-down answers nothing: no dialog, no toast, no request', async () => {
    // One minute before the cool-down ends. Location stays silent here, unlike camera, album and
    // storage, which show a toast.
    fake.storage.set(PERMISSION_REFUSE_KEY, { location: NOW - DAY + 60_000 });
    await expect(requestLocationPermission()).resolves.toBeUndefined();
    expect(fake.feedback.modals).toEqual([]);
    expect(fake.feedback.toasts).toEqual([]);
    expect(fake.device.permissionRequests).toEqual([]);
  });

  it('"暂不" records the refusal and asks the system nothing', async () => {
    fake.feedback.modalAnswers.push(false);
    await expect(requestLocationPermission()).resolves.toBeUndefined();
    expect(record()).toEqual({ location: NOW });
    expect(fake.device.permissionRequests).toEqual([]);
  });

  it('a refusal by the system is recorded and told in a toast', async () => {
    // Both permissions have to be refused before it counts as a refusal, and "denied-forever" is
    // handled like a plain "denied".
    start({ permissionAnswers: { [FINE]: 'denied', [COARSE]: 'denied-forever' } });
    fake.feedback.modalAnswers.push(true);
    await expect(requestLocationPermission()).resolves.toBeUndefined();
    expect(record()).toEqual({ location: NOW });
    expect(fake.feedback.toasts).toEqual([{ title: '位置权限被拒绝，部分功能受限', icon: 'none', duration: 2000 }]);
    expect(fake.device.locationRequests).toEqual([]);
  });

  it('a failing runtime request answers nothing, with no record and no toast', async () => {
    // An error from the request says nothing about the user's choice, so it must not start the
    // cool-down.
    vi.spyOn(fake.device, 'requestPermissions').mockRejectedValueOnce(new Error('shell error'));
    fake.feedback.modalAnswers.push(true);
    await expect(requestLocationPermission()).resolves.toBeUndefined();
    expect(record()).toBeUndefined();
    expect(fake.feedback.toasts).toEqual([]);
  });
});

describe('requestLocationPermission elsewhere', () => {
  it('on iOS shows no explanation, fixes, and clears a stored refusal', async () => {
    start({ name: 'ios', position: FIX });
    // Only a second old, which would block on Android; on iOS the request goes ahead regardless.
    fake.storage.set(PERMISSION_REFUSE_KEY, { location: NOW - 1000 });
    const result = requestLocationPermission();
    await vi.advanceTimersByTimeAsync(0);
    await expect(result).resolves.toEqual(FIX);
    expect(fake.feedback.modals).toEqual([]);
    expect(record()).toEqual({});
  });
});

describe('the camera, album and storage explanations', () => {
  // The first column is also the key under which the refusal is stored, so each function has to
  // look up its own type.
  it.each([
    ['camera', requestCameraPermission, '您已拒绝相机权限，请稍后再试或在设置中手动开启'],
    ['album', requestAlbumPermission, '您已拒绝相册权限，请稍后再试或在设置中手动开启'],
    ['storage', requestStoragePermission, '您已拒绝存储权限，请稍后再试或在设置中手动开启'],
  ])('%s inside the cool-down: a 3 s toast and false, no dialog', async (type, request, text) => {
    fake.storage.set(PERMISSION_REFUSE_KEY, { [type]: NOW - DAY + 60_000 });
    await expect(request()).resolves.toBe(false);
    expect(fake.feedback.toasts).toEqual([{ title: text, icon: 'none', duration: 3000 }]);
    expect(fake.feedback.modals).toEqual([]);
  });

  it('confirming clears an expired refusal; declining records one; the system is never asked', async () => {
    // Exactly a day old, so it no longer blocks, but the entry stays in the record until the
    // confirmation clears it.
    fake.storage.set(PERMISSION_REFUSE_KEY, { camera: NOW - DAY });
    // Taken in order: the camera dialog is confirmed, the album dialog declined.
    fake.feedback.modalAnswers.push(true, false);
    await expect(requestCameraPermission()).resolves.toBe(true);
    expect(record()).toEqual({});
    await expect(requestAlbumPermission()).resolves.toBe(false);
    expect(record()).toEqual({ album: NOW });
    // A true answer from these functions therefore means that the user accepted the explanation,
    // not that the system granted anything.
    expect(fake.device.permissionRequests).toEqual([]);
  });
});

describe('the system settings', () => {
  it.each([
    [
      'android',
      [
        {
          kind: 'intent',
          action: 'android.settings.APPLICATION_DETAILS_SETTINGS',
          data: 'package:example.canvela.app',
        },
      ],
    ],
    ['ios', [{ kind: 'url', url: 'app-settings:' }]],
    ['web', []],
  ] as const)('on %s opens %j', async (name, opened) => {
    start({ name });
    openAppSettings();
    // openAppSettings is not awaited, so pending work gets a turn before the result is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.device.settingsOpened).toEqual(opened);
  });

  it('the refusal notice names the permission and leads to the settings', async () => {
    fake.feedback.modalAnswers.push(true);
    await showPermissionDeniedTip('location');
    expect(fake.feedback.modals[0]!.options).toEqual({
      title: '权限被拒绝',
      content: '您已拒绝位置权限，部分功能将无法使用。\n\n如需使用，请在系统设置中手动开启权限。',
      confirmText: '去设置',
      cancelText: '取消',
    });
    expect(fake.device.settingsOpened).toHaveLength(1);

    // A type without a known name gets no notice, so the count stays at the one dialog from above.
    await showPermissionDeniedTip('bluetooth');
    expect(fake.feedback.modals).toHaveLength(1);
  });
});
