// The self-update flow of the four screens that offer it. pages/index takes the screen over for a
// forced update (tab bar hidden, back key held); pages/home offers a forced update in a dialog;
// the personal centre checks on request and offers any newer version.
import { reactive } from 'vue';
import { device, feedback, nav, onPageLoad, onPageShow, onPageUnload, onBackPress } from '@/platform';
import type { ModalOptions, ModalResult } from '@/platform/types';
import {
  DEFAULT_VERSION,
  compareVersions,
  downloadLatestVersion,
  getCurrentVersion,
  getLatestVersion,
  installApk,
} from '@/api/version';
import type { AppVersion } from '@/rules/api-records';
import { UPDATE_TEXTS, isForced, offerText, type UpdateFlow, type UpdateState, type UpdateVariant } from '@/rules/update';

/** Shows a flow's popups; the application object sets it, since the popups are view pieces. */
export type UpdatePopupHost = (flow: UpdateFlow) => Promise<void>;

let popupHost: UpdatePopupHost | undefined;

export function setUpdatePopupHost(host: UpdatePopupHost): void {
  popupHost = host;
}

/** The flow without page wiring; pages use `useAppUpdate` / `useManualUpdate`. */
function createUpdateFlow(variant: UpdateVariant): UpdateFlow {
  const state = reactive<UpdateState>({
    currentVersion: { ...DEFAULT_VERSION },
    isUpdating: false,
    downloadProgress: 0,
    downloadShow: false,
    isForceUpdateActive: false,
    isForceUpdateDialogVisible: false,
    isInstallDialogVisible: false,
    pendingVersionInfo: null,
    pendingApkPath: '',
  });
  let backButtonHandler: (() => void) | undefined;
  // dialogs of the flow on screen
  let dialogsShown = 0;
  const fb = () => feedback();

  const popupShown = () => state.isForceUpdateDialogVisible || state.downloadShow || state.isInstallDialogVisible;
  const holdsBackKey = () => state.isForceUpdateActive && popupShown();

  // The popups load only once an update is under way. When they cannot load (and no reload
  // brings them), the page is given back rather than held without a way on.
  const showPopups = async () => {
    try {
      await popupHost?.(flow);
    } catch (e) {
      console.log('更新弹窗加载失败:', e);
      state.isForceUpdateDialogVisible = false;
      if (state.isForceUpdateActive) {
        state.isForceUpdateActive = false;
        unregisterBackKeyBlocker();
        nav().showTabBar(false);
      }
      fb().showToast({ title: UPDATE_TEXTS.popupsFailed, icon: 'none' });
    }
  };

  async function modal(options: ModalOptions): Promise<ModalResult> {
    dialogsShown++;
    try {
      return await fb().showModal(options);
    } finally {
      dialogsShown--;
    }
  }

  function registerBackKeyBlocker(): void {
    if (backButtonHandler) return;
    const handler = () => {
      if (holdsBackKey()) {
        fb().showToast({ title: UPDATE_TEXTS.finishFirst, icon: 'none' });
        return true;
      }
      unregisterBackKeyBlocker();
      device().quit();
      return true;
    };
    backButtonHandler = device().onBackKey(handler);
  }

  function unregisterBackKeyBlocker(): void {
    backButtonHandler?.();
    backButtonHandler = undefined;
  }

  function readCurrentVersion(): void {
    try {
      state.currentVersion = getCurrentVersion();
    } catch (e) {
      // the default stays and is compared
      console.log('读取当前版本失败:', e);
    }
  }

  async function install(path: string, sha256: string | undefined): Promise<void> {
    try {
      await installApk(path, sha256);
      fb().showToast({ title: UPDATE_TEXTS.installed, icon: 'success' });
    } catch {
      fb().showToast({ title: UPDATE_TEXTS.installFailed, icon: 'error' });
    }
  }

  async function startUpdate(version: AppVersion, forced = false): Promise<void> {
    if (!version.appFileUrl) {
      fb().showToast({ title: UPDATE_TEXTS.badLink, icon: 'error' });
      return;
    }
    state.isUpdating = true;
    state.downloadProgress = 0;
    fb().hideLoading();
    state.downloadShow = true;
    void showPopups();
    let path: string | undefined;
    try {
      path = await downloadLatestVersion(version.appFileUrl, (e) => {
        state.downloadProgress = Math.floor(e.progress);
      });
    } catch (e) {
      console.log('下载更新失败:', e);
    }
    fb().hideLoading();
    state.downloadShow = false;
    // before any dialog: a retry starts a new download
    state.isUpdating = false;
    if (path === undefined) {
      if (!forced) {
        fb().showToast({ title: UPDATE_TEXTS.downloadFailed, icon: 'error' });
        return;
      }
      await modal({
        title: UPDATE_TEXTS.downloadFailed,
        content: '版本更新下载失败，请检查网络后重试',
        confirmText: '重试',
        showCancel: false,
      });
      await startUpdate(version, true);
      return;
    }
    if (forced) {
      state.pendingApkPath = path;
      state.isInstallDialogVisible = true;
      return;
    }
    const answer = await modal({
      title: '下载完成',
      content: '新版本已下载完成，是否立即安装？',
      confirmText: '立即安装',
      cancelText: '稍后安装',
    });
    if (answer.confirm) await install(path, version.appFileSha256);
  }

  async function showUpdateDialog(version: AppVersion): Promise<void> {
    const cancellable = variant === 'manual';
    const answer = await modal({
      title: '版本更新',
      content: offerText(version),
      confirmText: '立即更新',
      ...(cancellable ? { cancelText: '暂不更新' } : {}),
      showCancel: cancellable,
    });
    if (answer.confirm) await startUpdate(version);
  }

  function enterForcedState(version: AppVersion): void {
    state.isForceUpdateActive = true;
    registerBackKeyBlocker();
    state.pendingVersionInfo = version;
    state.isForceUpdateDialogVisible = true;
    nav().hideTabBar(false);
    void showPopups();
  }

  function passedThrough(answer: { msg?: string }): void {
    fb().showToast({ title: answer.msg || UPDATE_TEXTS.checkFailed, icon: 'none' });
  }

  async function checkForUpdate(): Promise<void> {
    // an update under way is left to finish: no second offer over its popups and dialogs
    if (state.isUpdating || popupShown() || dialogsShown > 0) return;
    readCurrentVersion();
    let answer;
    try {
      answer = await getLatestVersion();
    } catch {
      // the pipeline has shown why
      return;
    }
    const version = answer.code === 200 ? answer.data : undefined;
    if (!version) {
      passedThrough(answer);
      return;
    }
    if (!isForced(version) || compareVersions(state.currentVersion.versionName, version.versionName) !== -1) return;
    if (variant === 'index') enterForcedState(version);
    else void showUpdateDialog(version);
  }

  async function checkUpdateManually(): Promise<void> {
    if (state.isUpdating) {
      fb().showToast({ title: UPDATE_TEXTS.busy, icon: 'none' });
      return;
    }
    fb().showLoading({ title: UPDATE_TEXTS.checking });
    let answer;
    try {
      answer = await getLatestVersion();
    } catch {
      fb().hideLoading();
      return;
    }
    fb().hideLoading();
    const version = answer.code === 200 ? answer.data : undefined;
    if (!version) {
      passedThrough(answer);
      return;
    }
    if (compareVersions(state.currentVersion.versionName, version.versionName) === -1) void showUpdateDialog(version);
    else fb().showToast({ title: UPDATE_TEXTS.upToDate, icon: 'success' });
  }

  function confirmForceUpdate(): void {
    const version = state.pendingVersionInfo;
    if (!version) return;
    state.isForceUpdateDialogVisible = false;
    void startUpdate(version, true);
  }

  async function confirmInstall(): Promise<void> {
    state.isInstallDialogVisible = false;
    try {
      await install(state.pendingApkPath, state.pendingVersionInfo?.appFileSha256);
    } finally {
      state.isForceUpdateActive = false;
      unregisterBackKeyBlocker();
      state.pendingApkPath = '';
      nav().showTabBar(false);
    }
  }

  const flow: UpdateFlow = {
    variant,
    state,
    checkForUpdate,
    checkUpdateManually,
    showUpdateDialog,
    startUpdate,
    confirmForceUpdate,
    confirmInstall,
    registerBackKeyBlocker,
    unregisterBackKeyBlocker,
    holdsBackKey,
  };
  return flow;
}

let restartReported = false;

/** After an installation restarted the client: whether it now runs the version it was to install. */
function reportRestartedInstall(): void {
  if (restartReported) return;
  restartReported = true;
  const expected = device().restartedInstall();
  if (expected === undefined) return;
  const running = getCurrentVersion().versionName;
  const installed = compareVersions(running, expected) !== -1;
  feedback().showToast(
    installed ? { title: UPDATE_TEXTS.installed, icon: 'success' } : { title: UPDATE_TEXTS.installFailed, icon: 'error' },
  );
}

/** For tests that start the client anew in one process. */
export function resetUpdateForTests(): void {
  restartReported = false;
}

/**
 * The automatic check of pages/index and pages/home: on every show, acting only on forced newer
 * versions. `ready` holds the check back (the entry page asks nothing before consent).
 */
export function useAppUpdate(variant: 'index' | 'home', ready: () => boolean = () => true): UpdateFlow {
  const flow = createUpdateFlow(variant);
  onPageShow(() => {
    if (!ready()) return;
    reportRestartedInstall();
    void flow.checkForUpdate();
  });
  if (variant === 'index') {
    onBackPress(() => flow.holdsBackKey());
    onPageUnload(() => flow.unregisterBackKeyBlocker());
  }
  return flow;
}

/** The "版本更新" entry of the personal centre: the installed version is read once, at load. */
export function useManualUpdate(): Pick<UpdateFlow, 'checkUpdateManually' | 'state'> {
  const flow = createUpdateFlow('manual');
  // installed from here, the client reloads into this screen: the result is said here
  onPageShow(() => reportRestartedInstall());
  onPageLoad(() => {
    try {
      const installed = getCurrentVersion();
      // a shell that names no version leaves the default to compare
      if (installed.versionName) flow.state.currentVersion = installed;
    } catch (e) {
      console.log('读取当前版本失败:', e);
    }
  });
  return { checkUpdateManually: () => flow.checkUpdateManually(), state: flow.state };
}
