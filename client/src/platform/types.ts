// The runtime a phone shell would give the client. Screens and utilities only talk to this
// interface; `platform/web` implements it for browsers, `platform/testing` for tests.

export type PlatformName = 'android' | 'ios' | 'web';

export type NavMode = 'open' | 'replace' | 'relaunch' | 'switchTab' | 'back';

/** A navigation request as the interceptor sees it. */
export interface NavRequest {
  mode: Exclude<NavMode, 'back'>;
  /** route path with a leading slash, optionally "?" and URL-encoded query */
  url: string;
}

/** Answers false to cancel the navigation. */
export type NavInterceptor = (request: NavRequest) => boolean;

export interface PageEntry {
  /** unique per opened page instance */
  id: number;
  /** registered route path without the leading slash, e.g. "pagesBooking/detail" */
  route: string;
  /** decoded query parameters */
  query: Record<string, string>;
  /** the URL the page was opened with */
  url: string;
}

/**
 * Navigations never fail their callers: they complete with true when performed and false when
 * cancelled by an interceptor or impossible (logged).
 */
export interface Navigation {
  open(url: string): Promise<boolean>;
  replace(url: string): Promise<boolean>;
  relaunch(url: string): Promise<boolean>;
  switchTab(url: string): Promise<boolean>;
  back(delta?: number): Promise<boolean>;
  /** Sees open, replace, relaunch and switch tab before they happen. */
  addInterceptor(fn: NavInterceptor): () => void;
  /** The current stack, bottom first (reactive). */
  readonly stack: readonly PageEntry[];
  /** Tab pages created so far (kept alive once created). */
  readonly tabs: readonly PageEntry[];
  /** The visible page. */
  readonly top: PageEntry | undefined;
  setTitle(title: string, pageId?: number): void;
  /** The run-time title of a page, when one was set. */
  titleOf(pageId: number): string | undefined;
  /** The user's tap on the tab bar: a switch tab that does not pass the interceptors. */
  tapTab(route: string): void;
  showTabBar(animation?: boolean): void;
  hideTabBar(animation?: boolean): void;
  readonly tabBarVisible: boolean;
}

export type ToastIcon = 'none' | 'success' | 'error';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  /** ms; default 1500 */
  duration?: number;
  mask?: boolean;
}

export interface LoadingOptions {
  title: string;
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
  /** CSS colour of the confirm button; the theme's when absent */
  confirmColor?: string;
  /** default true */
  showCancel?: boolean;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface ActionSheetOptions {
  itemList: string[];
  title?: string;
}

export interface Feedback {
  /** Toast and loading overlay share one slot: each replaces the other. */
  showToast(options: ToastOptions): void;
  hideToast(): void;
  showLoading(options: LoadingOptions): void;
  hideLoading(): void;
  showModal(options: ModalOptions): Promise<ModalResult>;
  /** Answers the tapped index, or null when cancelled. */
  showActionSheet(options: ActionSheetOptions): Promise<number | null>;
}

export interface Storage {
  /** undefined when never written */
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

/**
 * Records kept on the device for when there is no network (IndexedDB on the web). Unlike
 * `Storage` it is asynchronous; a store that cannot be opened answers undefined and keeps nothing.
 */
export interface DeviceStore {
  get<T = unknown>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  url: string;
  method: HttpMethod;
  headers: Record<string, string>;
  /** a text body is sent as it is; anything else as JSON */
  data?: unknown;
  /** ms */
  timeout: number;
}

export interface HttpResponse {
  status: number;
  /** header names in lower case */
  headers: Record<string, string>;
  /** parsed JSON when the body is JSON, else the text */
  data: unknown;
}

/** Raised when no answer arrived: no network, time-out, refused connection. */
export class TransportError extends Error {
  constructor(
    message: string,
    readonly reason: 'network' | 'timeout' | 'abort' = 'network',
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

export interface UploadRequest {
  url: string;
  /** a picked file's path or handle as the image picker gave it */
  filePath: string;
  name: string;
  headers: Record<string, string>;
  formData?: Record<string, string>;
  timeout?: number;
}

export interface UploadResponse {
  status: number;
  /** the answer as text */
  data: string;
}

export interface DownloadRequest {
  url: string;
  /** e.g. the session's token, for a file that only its owner may have */
  headers?: Record<string, string>;
  onProgress?: (percent: number) => void;
}

export interface DownloadResponse {
  status: number;
  /** where the downloaded file now is */
  filePath: string;
  /** the answer's content type, where the platform reads it */
  contentType?: string;
}

export interface Http {
  request(request: HttpRequest): Promise<HttpResponse>;
  upload(request: UploadRequest): Promise<UploadResponse>;
  download(request: DownloadRequest): Promise<DownloadResponse>;
}

export interface SystemInfo {
  platform: PlatformName;
  windowWidth: number;
  windowHeight: number;
  appName: string;
  appVersion: string;
  appVersionCode: number;
  /** Android API level; 0 elsewhere */
  osApiLevel: number;
  /** the installed package's identifier */
  packageName: string;
  /** the process user id (Android) */
  uid: number;
}

export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown' | 'none';

export interface Position {
  longitude: number;
  latitude: number;
  accuracy?: number;
}

/** The user (or the browser for them) refused the position: asking again gives the same answer. */
export class LocationRefused extends Error {
  constructor(message = 'location refused') {
    super(message);
    this.name = 'LocationRefused';
  }
}

export interface LocationOptions {
  timeout?: number;
  highAccuracy?: boolean;
  /** a fix this many milliseconds old may serve instead of a new one */
  maximumAge?: number;
}

/** The Android runtime permission states as the shell reports them. */
export type PermissionStatus = 'granted' | 'denied' | 'denied-forever' | 'undetermined';

/** What to open in the system settings. */
export type SettingsTarget =
  | { kind: 'url'; url: string }
  | { kind: 'intent'; action: string; extras?: Record<string, string | number>; data?: string };

export interface PickedImage {
  path: string;
  size: number;
  name?: string;
}

export interface ImagePickOptions {
  count: number;
  sourceType: ('camera' | 'album')[];
  sizeType?: ('original' | 'compressed')[];
}

export interface Device {
  systemInfo(): SystemInfo;
  networkType(): Promise<NetworkType>;
  /** false while the device knows it has no network */
  isOnline(): boolean;
  /** Called with the new state whenever the network goes or comes back. */
  onNetworkChange(handler: (online: boolean) => void): () => void;
  /** One WGS-84 fix; fails with LocationRefused when the position is refused. */
  getLocation(options?: LocationOptions): Promise<Position>;
  /** Android only; other platforms answer 'granted'. */
  checkPermission(permission: string): Promise<PermissionStatus>;
  requestPermissions(permissions: string[]): Promise<Record<string, PermissionStatus>>;
  openSettings(target?: SettingsTarget): Promise<boolean>;
  chooseImage(options: ImagePickOptions): Promise<PickedImage[]>;
  previewImages(urls: string[], current: number): void;
  dial(phoneNumber: string): Promise<boolean>;
  /** Opens an address in another app (the map app); false when nothing could open it. */
  openExternal(url: string): Promise<boolean>;
  /** Opens a downloaded file in the system's viewer; `name` is the file's name to show or save under. */
  openDocument(filePath: string, name?: string): Promise<boolean>;
  /** Saves a file the client made (a calendar entry) under `name`; false when it could not. */
  saveFile(name: string, content: string, type: string): Promise<boolean>;
  /** Opens a web address in a new browsing context that cannot reach back into the client. */
  openWindow(url: string): Promise<boolean>;
  /**
   * Installs a downloaded package; false when it cannot. With `sha256` (lower-case hex) a package
   * whose bytes do not match is refused, whatever it is. A platform that installs code refuses a
   * package without a digest; the web installs only a release descriptor, which carries no code.
   */
  installPackage(filePath: string, check?: { sha256?: string }): Promise<boolean>;
  /**
   * Once after an installation restarted the client (the web reloads into a deployed client):
   * the version name the installation was to bring; undefined otherwise.
   */
  restartedInstall(): string | undefined;
  /**
   * A part of the client failed to load, as after a deploy replaced its files: reloads into the
   * deployed client, at most once in a short while so a real outage does not loop. True when the
   * client is reloading (nothing more to show), false when the failure is to be shown.
   */
  reloadAfterFailedLoad(): boolean;
  /** Application-wide hardware back key; the handler answers true to swallow it. */
  onBackKey(handler: () => boolean): () => void;
  /** Ends the client: nothing more runs. */
  quit(): void;
  setBadge(count: number): void;
  lockOrientation(orientation: 'portrait-primary'): void;
}

/** The operations the push start-up calls on the JPush plug-in. */
export interface PushPlugin {
  initJPushService(): void;
  setLoggerEnable(enable: boolean): void;
  setAlias(options: { alias: string; sequence: number }, callback: (result: unknown) => void): void;
  requestNotificationAuthorization(callback: (result: { status: number }) => void): void;
  isNotificationEnabled(callback: (result: { code: number }) => void): void;
  addConnectEventListener(callback: (result: { connectEnable: boolean }) => void): void;
  addNotificationListener(callback: (result: { notificationEventType: string }) => void): void;
  setBadge(count: number): void;
  getRegistrationID(callback: (result: { registerID: string }) => void): void;
  isPushStopped(callback: (result: unknown) => void): void;
}

export interface Platform {
  readonly name: PlatformName;
  nav: Navigation;
  feedback: Feedback;
  storage: Storage;
  deviceStore: DeviceStore;
  http: Http;
  device: Device;
  /** Throws when the shell has no such plug-in (the web has none). */
  requireNativePlugin(name: 'JG-JPush'): PushPlugin;
}
