// The application object: launch, consent, start-up checks and the push service.
import { pageUrl } from '@/rules/page-route';
import { reactive } from 'vue';
import { device, feedback, getPlatform, nav, storage, type SettingsTarget } from '@/platform';
import { getAppConfig, setAppConfig, type AppConfig } from '@/config';
import { getUserInfo } from '@/utils/session-record';
import { setUpdatePopupHost } from '@/composables/useAppUpdate';
import { emitAppEvent } from '@/utils/app-events';
import { checkNetworkStatus, getAppInfo } from '@/utils/app-init';

/**
 * hasConsent reads this key on every launch. Renaming it would make existing consent unreadable,
 * and the popup would come back outside Android.
 */
const PRIVACY_AGREED_KEY = 'privacy_policy_agreed';
const PRIVACY_AGREED_TIME_KEY = 'privacy_policy_agreed_time';
const REGISTER_ID_KEY = 'registerID';

export { APP_NAME, APP_VERSION, APP_VERSION_CODE } from '@/build-info';

/**
 * Tests and other modules hold this one object, so its fields are changed in place and the object
 * itself is not replaced.
 */
export const app = reactive({
  privacyAgreed: false,
  showPrivacyPopup: false,
  /** "已连接" or "未连接" */
  pushState: '未连接',
  registrationId: '',
  config: undefined as AppConfig | undefined,
});

let initialised = false;

/** Any stored value but empty, false or zero counts as consent. */
export function hasConsent(): boolean {
  const value = storage().get<unknown>(PRIVACY_AGREED_KEY);
  return !(value === undefined || value === null || value === '' || value === false || value === 0);
}

/**
 * The time is kept as a UTC ISO string, for example "2025-01-31T08:00:00.000Z".
 */
export function recordConsent(): void {
  storage().set(PRIVACY_AGREED_KEY, true);
  storage().set(PRIVACY_AGREED_TIME_KEY, new Date().toISOString());
}

/** Launch: settle consent, then start up (Android's shell asked before the client ran). */
export function checkPrivacyPolicy(): void {
  if (hasConsent()) {
    startUp();
    return;
  }
  if (getPlatform().name === 'android') {
    recordConsent();
    startUp();
    return;
  }
  // The state and the event go together: the flag keeps the popup's state, while the event reaches
  // only listeners already registered.
  app.privacyAgreed = false;
  app.showPrivacyPopup = true;
  emitAppEvent('showPrivacyPopup');
}

/**
 * Configuration comes first, so app.config is filled even when the push service fails to start.
 */
function startUp(): void {
  app.privacyAgreed = true;
  initApp();
  initSDKs();
}

export function onLaunch(): void {
  // the update popups load only once an update is under way, in their own chunk
  setUpdatePopupHost((flow) =>
    import('@/components/update/mount').then(
      (m) => m.mountUpdatePopups(flow),
      (e: unknown) => {
        // gone with a deploy: the deployed client checks again and has its popups
        if (device().reloadAfterFailedLoad()) return new Promise<void>(() => {});
        // Without a reload the load error goes back to the caller. With one, the promise above
        // never settles, so the flow neither continues nor fails in the meantime.
        throw e;
      },
    ),
  );
  checkPrivacyPolicy();
}

export function onShow(): void {
  console.log('App Show');
}

export function onHide(): void {
  console.log('App Hide');
}

/** Called by the entry page after the consent popup's agree. */
export function handlePrivacyAgree(): void {
  // This changes only the state in memory; the stored flag is written by recordConsent.
  app.privacyAgreed = true;
  app.showPrivacyPopup = false;
  initApp();
  initSDKs();
}

/**
 * Separate from initialised, because initApp and initSDKs are exported and each has to guard
 * itself against a second call.
 */
let sdksStarted = false;

export function initApp(): void {
  if (initialised) return;
  // Set before the work, so a further call during start-up does nothing. The network check below
  // is not awaited and does not hold up the launch.
  initialised = true;
  initConfig();
  void checkNetworkStatus();
  getAppInfo();
}

export function initConfig(): void {
  app.config = getAppConfig();
  setAppConfig(app.config);
}

export function initSDKs(): void {
  if (sdksStarted) return;
  sdksStarted = true;
  initJPush();
}

/**
 * One try covers the whole sequence, so a step that throws skips all later ones: if
 * setLoggerEnable fails, there is no alias, no permission check and no listener. Errors are logged
 * and not passed on, so the launch continues.
 */
export function initJPush(): void {
  try {
    const jpush = getPlatform().requireNativePlugin('JG-JPush');
    const user = getUserInfo();
    jpush.initJPushService();
    jpush.setLoggerEnable(false);
    device().lockOrientation('portrait-primary');
    // Compared value by value because a user id of 0 is valid here and gives the alias "0", which
    // a plain truth test would drop.
    if (user.userId !== undefined && user.userId !== null && user.userId !== '') {
      // the alias is set only at start-up: a later sign-in gets it at the next start
      jpush.setAlias({ alias: String(user.userId), sequence: 1 }, (result) => {
        console.log('极光推送设置别名:', result);
      });
    }
    getNotificationEnabled();
    jpush.addConnectEventListener(({ connectEnable }) => {
      if (connectEnable) {
        app.pushState = '已连接';
        getRegistrationID();
      } else {
        app.pushState = '未连接';
      }
    });
    // Both badges are cleared for every event type, arrival included; only a tap opens the message
    // list.
    jpush.addNotificationListener(({ notificationEventType }) => {
      jpush.setBadge(0);
      device().setBadge(0);
      if (notificationEventType === 'notificationOpened') void nav().open(pageUrl('pagesOther/noticeList'));
    });
    jpush.isPushStopped((result) => console.log('极光推送是否停止:', result));
  } catch (e) {
    console.log('极光推送初始化失败：', e);
  }
}

export function getRegistrationID(): void {
  const jpush = getPlatform().requireNativePlugin('JG-JPush');
  jpush.getRegistrationID(({ registerID }) => {
    app.registrationId = registerID;
    storage().set(REGISTER_ID_KEY, registerID);
  });
}

export function getNotificationEnabled(): void {
  const jpush = getPlatform().requireNativePlugin('JG-JPush');
  if (getPlatform().name === 'ios') {
    // Statuses 0 and 1 lead to the prompt, 2 and above do not. On Android below, only code 0 does,
    // and other platforms are not asked at all.
    jpush.requestNotificationAuthorization(({ status }) => {
      if (status < 2) void noticMsgTool();
    });
  } else if (getPlatform().name === 'android') {
    jpush.isNotificationEnabled(({ code }) => {
      if (code === 0) void noticMsgTool();
    });
  }
}

/** Where the notification settings of this client are, per platform and API level. */
export function notificationSettingsTarget(): SettingsTarget {
  const info = device().systemInfo();
  if (getPlatform().name === 'ios') return { kind: 'url', url: 'app-settings:' };
  // The checks run from the highest level down, so each needs only a lower limit. Level 26 names
  // the package in the provider extra, 25 uses app_package with app_uid, and 19 falls through to
  // the application's details page.
  if (info.osApiLevel >= 26) {
    return {
      kind: 'intent',
      action: 'android.settings.APP_NOTIFICATION_SETTINGS',
      extras: { 'android.provider.extra.APP_PACKAGE': info.packageName },
    };
  }
  if (info.osApiLevel >= 21) {
    return {
      kind: 'intent',
      action: 'android.settings.APP_NOTIFICATION_SETTINGS',
      extras: { app_package: info.packageName, app_uid: info.uid },
    };
  }
  return {
    kind: 'intent',
    action: 'android.settings.APPLICATION_DETAILS_SETTINGS',
    data: 'package:' + info.packageName,
  };
}

export async function noticMsgTool(): Promise<void> {
  const { confirm } = await feedback().showModal({
    title: '通知权限开启提醒',
    content: '您还没有开启通知权限，无法接受到消息通知，请前往设置！',
    showCancel: false,
    confirmText: '去设置',
  });
  // There is no cancel button, but the settings still open only on a confirmed answer.
  if (confirm) await device().openSettings(notificationSettingsTarget());
}

/** Tests start every case from a fresh process. */
export function resetAppForTests(): void {
  initialised = false;
  sdksStarted = false;
  // Assigning into the existing object keeps every imported reference to app valid.
  Object.assign(app, { privacyAgreed: false, showPrivacyPopup: false, pushState: '未连接', registrationId: '', config: undefined });
}
