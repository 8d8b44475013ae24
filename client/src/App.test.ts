/*
 * Runs the application's launch against a fake platform and a fake push plug-in, then checks what
 * was stored, shown, called and opened. Most cases go through launch, which installs fresh fakes,
 * resets the module's state and runs the consent check. The application object and its start-up
 * flags live at module level, so a case that starts again without a reset would find start-up
 * already done. Work that launch does not wait for, such as the network check or navigation, is
 * let through with flushPromises before it is checked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createFakePlatform, FakePushPlugin, type FakePlatform, type FakePlatformOptions } from '@/platform/testing';
import { setPlatform } from '@/platform';
import { ROUTES } from '@/pages';
import { installGuard } from '@/permission';
import { onAppEvent } from '@/utils/app-events';
import { setAppConfig } from '@/config';
import { TEST_CONFIG } from '../test/config';
import { app, checkPrivacyPolicy, handlePrivacyAgree, notificationSettingsTarget, resetAppForTests } from './App';

let fake: FakePlatform;
let push: FakePushPlugin;

/**
 * The order matters: the platform and configuration must be in place before checkPrivacyPolicy,
 * which reads both during start-up. Options are spread last, so a case can replace the routes or
 * the plug-in. It calls the consent check directly and leaves out onLaunch, so no update popup
 * host is set.
 */
function launch(options: FakePlatformOptions = {}) {
  push = new FakePushPlugin();
  fake = createFakePlatform({ routes: ROUTES, pushPlugin: push, ...options });
  setPlatform(fake);
  setAppConfig(TEST_CONFIG);
  resetAppForTests();
  installGuard(fake.nav);
  fake.nav.start('/pages/index');
  checkPrivacyPolicy();
}

// Keeps the start-up and push messages out of the test output.
beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));

describe('consent at launch', () => {
  it('on a first Android start records consent and starts up at once', () => {
    launch({ name: 'android' });
    const stored = fake.storage.dump();
    expect(stored.privacy_policy_agreed).toBe(true);
    expect(String(stored.privacy_policy_agreed_time)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(app.privacyAgreed).toBe(true);
    expect(app.config?.loginServiceCode).toBe('TEST0001');
    expect(push.called('initJPushService')).toHaveLength(1);
  });

  it('elsewhere asks for consent in the popup and starts nothing', () => {
    const seen = vi.fn();
    // The listener has to be there before launch, because the event is sent while the consent
    // check is still running.
    const off = onAppEvent('showPrivacyPopup', seen);
    launch({ name: 'ios' });
    off();
    expect(seen).toHaveBeenCalledOnce();
    expect(app.showPrivacyPopup).toBe(true);
    // No plug-in call and no stored key may exist until the user agrees.
    expect(push.calls).toEqual([]);
    expect(fake.storage.keys()).toEqual([]);
    handlePrivacyAgree();
    expect(app.showPrivacyPopup).toBe(false);
    expect(push.called('initJPushService')).toHaveLength(1);
  });

  it.each([[true], ['yes'], [1]])('counts a stored %j as consent', (value) => {
    launch({ name: 'ios', storage: { privacy_policy_agreed: value } });
    expect(app.showPrivacyPopup).toBe(false);
    expect(push.called('initJPushService')).toHaveLength(1);
  });

  it.each([[false], [0], ['']])('does not count a stored %j as consent', (value) => {
    launch({ name: 'ios', storage: { privacy_policy_agreed: value } });
    expect(app.showPrivacyPopup).toBe(true);
  });

  it('starts up only once per process', () => {
    launch({ name: 'ios', storage: { privacy_policy_agreed: true } });
    // Launch has already started everything from the stored consent, so agreeing again must leave
    // the plug-in at one initialisation.
    handlePrivacyAgree();
    expect(push.called('initJPushService')).toHaveLength(1);
  });

  it('shows the network toast when there is no network', async () => {
    launch({ name: 'android', network: 'none' });
    // initApp starts the network check without waiting for it, so the toast appears only after
    // pending promises have run.
    await flushPromises();
    expect(fake.feedback.lastToast).toEqual({ title: '网络连接异常，请检查网络设置', icon: 'none', duration: 3000 });
  });
});

describe('push start-up', () => {
  it('sets the alias from the stored user, locks portrait and asks the plug-in its state', () => {
    launch({ name: 'android', storage: { privacy_policy_agreed: true, userInfo: { userId: 42 } } });
    // The number 42 is stored but the alias must be the string "42".
    expect(push.called('setAlias')).toEqual([[{ alias: '42', sequence: 1 }]]);
    expect(push.called('setLoggerEnable')).toEqual([[false]]);
    expect(fake.device.orientation).toBe('portrait-primary');
    expect(push.called('isPushStopped')).toHaveLength(1);
  });

  it.each([[{}], [undefined]])('sets no alias without a user id (%j)', (userInfo) => {
    launch({ name: 'android', storage: { privacy_policy_agreed: true, userInfo } });
    expect(push.called('setAlias')).toEqual([]);
    expect(push.called('initJPushService')).toHaveLength(1);
  });

  it('keeps the registration id when connected', () => {
    launch({ name: 'android' });
    // Setting the id after launch is early enough, because it is asked for only when a connection
    // is reported.
    push.registrationId = 'reg-77';
    push.fireConnect(true);
    expect(app.pushState).toBe('已连接');
    expect(fake.storage.get('registerID')).toBe('reg-77');
    push.fireConnect(false);
    expect(app.pushState).toBe('未连接');
  });

  it('clears the badges for every notification and opens the messages for a tapped one', async () => {
    launch({ name: 'android', storage: { privacy_policy_agreed: true, 'App-Token': 't' } });
    fake.device.badge = 5;
    push.fireNotification('notificationArrived');
    // An arrived notification resets both counters, the plug-in's and the device's, but must not
    // navigate. Only the tap that follows adds a route.
    expect([push.badge, fake.device.badge]).toEqual([0, 0]);
    expect(fake.routes).toEqual(['pages/index']);
    push.fireNotification('notificationOpened');
    await flushPromises();
    expect(fake.routes).toEqual(['pages/index', 'pagesOther/noticeList']);
  });

  // No App-Token is stored here, so the guard installed by launch turns the way to the messages
  // into the login page.
  it('sends a signed-out user who taps a notification to the login page', async () => {
    launch({ name: 'android' });
    push.fireNotification('notificationOpened');
    await flushPromises();
    expect(fake.routes).toEqual(['pages/index', 'pages/login']);
  });

  it('survives a missing plug-in and a throwing call', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    launch({ name: 'web', storage: { privacy_policy_agreed: true } });
    // The first launch ran with a plug-in, so it is removed and the state reset to make start-up
    // run again. The configuration is still there afterwards because initApp comes before the push
    // service.
    fake.pushPlugin = undefined;
    resetAppForTests();
    checkPrivacyPolicy();
    expect(log.mock.calls.some((c) => c[0] === '极光推送初始化失败：')).toBe(true);
    expect(app.config).toBeDefined();

    push = new FakePushPlugin();
    // setLoggerEnable comes before the listeners are added, so its failure ends the push set-up
    // with none registered. The error must not leave checkPrivacyPolicy.
    push.failOn = 'setLoggerEnable';
    fake.pushPlugin = push;
    resetAppForTests();
    checkPrivacyPolicy();
    expect(push.called('addConnectEventListener')).toEqual([]);
  });
});

describe('notification permission prompt', () => {
  // The same number means different things per platform: 1 prompts on iOS, where anything below 2
  // does, but not on Android, where only 0 does.
  it.each([
    ['ios', 1, true],
    ['ios', 2, false],
    ['android', 0, true],
    ['android', 1, false],
  ] as const)('%s answering %i prompts: %s', async (name, answer, prompts) => {
    push = new FakePushPlugin();
    // Both answers are set before start-up, which asks at once; each platform reads only its own.
    push.authorizationStatus = answer;
    push.enabledCode = answer;
    fake = createFakePlatform({ name, routes: ROUTES, pushPlugin: push, storage: { privacy_policy_agreed: true } });
    // Queued in advance so that the prompt is confirmed and goes on to open the settings.
    fake.feedback.modalAnswers.push(true);
    setPlatform(fake);
    resetAppForTests();
    checkPrivacyPolicy();
    await flushPromises();
    if (!prompts) {
      expect(fake.feedback.modals).toEqual([]);
      return;
    }
    expect(fake.feedback.modals[0]!.options).toEqual({
      title: '通知权限开启提醒',
      content: '您还没有开启通知权限，无法接受到消息通知，请前往设置！',
      showCancel: false,
      confirmText: '去设置',
    });
    expect(fake.device.settingsOpened).toHaveLength(1);
  });

  // The API levels sit on both sides of the limits: 26 and 25 differ in their extras, while 21 and
  // 19 differ in the action.
  it.each([
    ['ios', 0, { kind: 'url', url: 'app-settings:' }],
    [
      'android',
      26,
      {
        kind: 'intent',
        action: 'android.settings.APP_NOTIFICATION_SETTINGS',
        extras: { 'android.provider.extra.APP_PACKAGE': 'example.canvela.app' },
      },
    ],
    [
      'android',
      25,
      {
        kind: 'intent',
        action: 'android.settings.APP_NOTIFICATION_SETTINGS',
        extras: { app_package: 'example.canvela.app', app_uid: 10123 },
      },
    ],
    ['android', 21, { kind: 'intent', action: 'android.settings.APP_NOTIFICATION_SETTINGS', extras: { app_package: 'example.canvela.app', app_uid: 10123 } }],
    ['android', 19, { kind: 'intent', action: 'android.settings.APPLICATION_DETAILS_SETTINGS', data: 'package:example.canvela.app' }],
  ] as const)('%s API %i opens %j', (name, osApiLevel, target) => {
    setPlatform(createFakePlatform({ name, systemInfo: { osApiLevel } }));
    expect(notificationSettingsTarget()).toEqual(target);
  });
});
