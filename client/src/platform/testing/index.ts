// A scriptable runtime for tests: choose the platform, answer HTTP requests from small
// handlers, answer dialogs and sheets, give positions and permission answers, and read
// what was shown and where the stack is.
import { PageStack, type RouteTable } from '../page-stack';
import { BackKeyListeners, pressBackKey } from '../back-key';
import {
  TransportError,
  type ActionSheetOptions,
  type Device,
  type DeviceStore,
  type DownloadRequest,
  type DownloadResponse,
  type Feedback,
  type Http,
  type HttpMethod,
  type HttpRequest,
  type HttpResponse,
  type ImagePickOptions,
  type LoadingOptions,
  type LocationOptions,
  type ModalOptions,
  type ModalResult,
  type NetworkType,
  type PermissionStatus,
  type PickedImage,
  type Platform,
  type PlatformName,
  type Position,
  type PushPlugin,
  type SettingsTarget,
  type Storage,
  type SystemInfo,
  type ToastOptions,
  type UploadRequest,
  type UploadResponse,
} from '../types';

import { APP_NAME, APP_VERSION, APP_VERSION_CODE } from '@/build-info';

export { FakePushPlugin } from './push';

/**
 * Key-value storage for tests, held as JSON text. Reads parse that text anew, so changing a
 * returned object does not change what is stored.
 */
export class FakeStorage implements Storage {
  private data = new Map<string, string>();

  constructor(initial: Record<string, unknown> = {}) {
    // Initial values go through set, so they are serialised like later ones and the test's own
    // object is not shared.
    for (const [k, v] of Object.entries(initial)) this.set(k, v);
  }

  get<T = unknown>(key: string): T | undefined {
    const raw = this.data.get(key);
    // A missing key gives undefined, while a stored null comes back as null.
    return raw === undefined ? undefined : (JSON.parse(raw) as T);
  }

  /**
   * Undefined is stored as null, since JSON.stringify(undefined) yields no string that could be
   * parsed later.
   */
  set(key: string, value: unknown): void {
    // stored as JSON, as the web storage does, so tests see what would survive a restart
    this.data.set(key, JSON.stringify(value ?? null));
  }

  remove(key: string): void {
    this.data.delete(key);
  }

  keys(): string[] {
    return [...this.data.keys()];
  }

  dump(): Record<string, unknown> {
    return Object.fromEntries([...this.data].map(([k, v]) => [k, JSON.parse(v) as unknown]));
  }
}

/** The device store in memory; values are copied in and out, as a real store would. */
export class FakeDeviceStore implements DeviceStore {
  private data = new Map<string, string>();

  async get<T = unknown>(key: string): Promise<T | undefined> {
    const raw = this.data.get(key);
    return raw === undefined ? undefined : (JSON.parse(raw) as T);
  }

  /**
   * There is no await in the body, so the map is already changed when the promise is handed back;
   * a value that cannot be serialised rejects the promise instead of throwing.
   */
  async set(key: string, value: unknown): Promise<void> {
    this.data.set(key, JSON.stringify(value ?? null));
  }

  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }

  keys(): string[] {
    return [...this.data.keys()];
  }
}

export interface RecordedRequest extends HttpRequest {
  /** path without origin and query */
  path: string;
  query: Record<string, string>;
}

export interface Reply {
  status?: number;
  headers?: Record<string, string>;
  data: unknown;
}

/**
 * A symbol cannot clash with a field of a response body, so a plain body that has its own status
 * or data is still delivered whole.
 */
const REPLY = Symbol('reply');

/** An explicit answer with status and headers; a handler may also return just the body. */
export function reply(data: unknown, options: { status?: number; headers?: Record<string, string> } = {}) {
  return { [REPLY]: true, data, status: options.status ?? 200, headers: options.headers ?? {} };
}

/**
 * May return a body, a reply() or a promise of either, as request awaits the result.
 */
type Handler = (req: RecordedRequest) => unknown;

interface Route {
  method: HttpMethod | '*';
  path: string | RegExp;
  handler: Handler;
}

/**
 * The origin is optional, so relative URLs work too. "/list?id=5&id=6" gives the path "/list" and
 * id "6": a repeated name keeps its last value.
 */
function splitUrl(url: string): { path: string; query: Record<string, string> } {
  const noOrigin = url.replace(/^[a-z]+:\/\/[^/]+/i, '');
  const q = noOrigin.indexOf('?');
  const path = q < 0 ? noOrigin : noOrigin.slice(0, q);
  const query: Record<string, string> = {};
  if (q >= 0) {
    for (const [k, v] of new URLSearchParams(noOrigin.slice(q + 1))) query[k] = v;
  }
  return { path, query };
}

export class FakeHttp implements Http {
  readonly requests: RecordedRequest[] = [];
  readonly uploads: UploadRequest[] = [];
  readonly downloads: DownloadRequest[] = [];
  private routes: Route[] = [];
  /** while true every request fails as without a network */
  offline: () => boolean = () => false;
  /**
   * While this is unset, upload rejects with a TransportError; the download handler works the same
   * way.
   */
  uploadHandler: ((req: UploadRequest) => UploadResponse | Promise<UploadResponse>) | undefined;
  downloadHandler: ((req: DownloadRequest) => DownloadResponse | Promise<DownloadResponse>) | undefined;

  /**
   * Answers requests whose path equals `path` (with or without the "/canvela-api" base path).
   * Later handlers win over earlier ones for the same request.
   */
  on(method: HttpMethod | '*', path: string | RegExp, handler: Handler): this {
    // Adding at the front, together with find taking the first match, is what lets a test override
    // an earlier handler.
    this.routes.unshift({ method, path, handler });
    return this;
  }

  /** Requests sent to a path (with or without the base path). */
  sent(path: string | RegExp, method?: HttpMethod): RecordedRequest[] {
    return this.requests.filter((r) => matches(r.path, path) && (!method || r.method === method));
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    const { path, query } = splitUrl(req.url);
    // The headers are copied, so later changes to the caller's object do not reach the record;
    // other fields are copied by reference only.
    const recorded: RecordedRequest = { ...req, headers: { ...req.headers }, path, query };
    // Recorded before anything can fail, so sent() also lists requests that were offline or had no
    // handler.
    this.requests.push(recorded);
    if (this.offline()) throw new TransportError('offline');
    const route = this.routes.find(
      (r) => (r.method === '*' || r.method === req.method) && matches(path, r.path),
    );
    if (!route) throw new TransportError(`no handler for ${req.method} ${path}`);
    // An error thrown by the handler is passed on as it is, which lets a test choose the failure.
    const answer = await route.handler(recorded);
    // The type checks come first because the in operator throws on strings, numbers and null,
    // which are all possible bodies.
    if (answer && typeof answer === 'object' && REPLY in answer) {
      const r = answer as unknown as Required<Reply>;
      // Header names are lowered here, so callers must look them up in lower case whatever the
      // test wrote.
      return { status: r.status, headers: lower(r.headers), data: r.data };
    }
    return { status: 200, headers: {}, data: answer };
  }

  async upload(req: UploadRequest): Promise<UploadResponse> {
    this.uploads.push(req);
    if (!this.uploadHandler) throw new TransportError('no upload handler');
    return this.uploadHandler(req);
  }

  async download(req: DownloadRequest): Promise<DownloadResponse> {
    this.downloads.push(req);
    if (!this.downloadHandler) throw new TransportError('no download handler');
    return this.downloadHandler(req);
  }
}

/**
 * A string must match the whole path: "/user" matches "/user" and "/canvela-api/user" but not
 * "/user/info". A regular expression is tested unanchored, against the path with any base path
 * still on it.
 */
function matches(actual: string, pattern: string | RegExp): boolean {
  if (pattern instanceof RegExp) return pattern.test(actual);
  return actual === pattern || actual === '/canvela-api' + pattern;
}

function lower(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
}

/**
 * A dialog or sheet that was shown, kept with its outcome. It counts as open while answer is
 * undefined.
 */
interface Pending<O, R> {
  options: O;
  answer?: R;
  resolve(result: R): void;
}

/**
 * Toast and loading share one slot, so showing either replaces the other; null means nothing is
 * shown.
 */
export type SlotContent =
  | { kind: 'toast'; options: ToastOptions }
  | { kind: 'loading'; options: LoadingOptions }
  | null;

export class FakeFeedback implements Feedback {
  readonly toasts: ToastOptions[] = [];
  readonly loadings: LoadingOptions[] = [];
  readonly modals: Pending<ModalOptions, ModalResult>[] = [];
  readonly sheets: Pending<ActionSheetOptions, number | null>[] = [];
  /** What the shared toast/loading slot shows now. */
  slot: SlotContent = null;
  /** Scripted answers for the next dialogs: true confirms, false cancels. */
  readonly modalAnswers: boolean[] = [];
  /** Scripted answers for the next action sheets: an index, or null to cancel. */
  readonly sheetAnswers: (number | null)[] = [];

  showToast(options: ToastOptions): void {
    this.toasts.push(options);
    this.slot = { kind: 'toast', options };
  }
  hideToast(): void {
    // Hides only its own kind. After showLoading and then showToast, hideLoading leaves the toast
    // in the slot.
    if (this.slot?.kind === 'toast') this.slot = null;
  }
  showLoading(options: LoadingOptions): void {
    this.loadings.push(options);
    this.slot = { kind: 'loading', options };
  }
  hideLoading(): void {
    if (this.slot?.kind === 'loading') this.slot = null;
  }

  /**
   * The dialog is recorded first and then takes the next scripted answer. With none queued the
   * promise stays pending until answerModal is called or the recorded entry is resolved.
   */
  showModal(options: ModalOptions): Promise<ModalResult> {
    return new Promise((resolve) => {
      const pending: Pending<ModalOptions, ModalResult> = {
        options,
        resolve: (r) => {
          // Storing the answer is what takes the dialog out of openModals and keeps answerModal
          // from picking it again.
          pending.answer = r;
          resolve(r);
        },
      };
      this.modals.push(pending);
      const scripted = this.modalAnswers.shift();
      // Compared with undefined because false is a real scripted answer, meaning cancel.
      if (scripted !== undefined) pending.resolve({ confirm: scripted, cancel: !scripted });
    });
  }

  showActionSheet(options: ActionSheetOptions): Promise<number | null> {
    return new Promise((resolve) => {
      const pending: Pending<ActionSheetOptions, number | null> = {
        options,
        resolve: (r) => {
          pending.answer = r;
          resolve(r);
        },
      };
      this.sheets.push(pending);
      const scripted = this.sheetAnswers.shift();
      // Both null and index 0 are valid answers, so only undefined means that nothing was
      // scripted.
      if (scripted !== undefined) pending.resolve(scripted);
    });
  }

  /** Answers the oldest open dialog. */
  answerModal(confirm: boolean): void {
    const open = this.modals.find((m) => !m.answer);
    if (!open) throw new Error('no open dialog');
    open.resolve({ confirm, cancel: !confirm });
  }

  answerSheet(index: number | null): void {
    // Unlike a modal's answer, which is an object, a sheet's may be 0 or null, so a plain truth
    // test would take an answered sheet for an open one.
    const open = this.sheets.find((s) => s.answer === undefined);
    if (!open) throw new Error('no open action sheet');
    open.resolve(index);
  }

  get openModals(): ModalOptions[] {
    return this.modals.filter((m) => !m.answer).map((m) => m.options);
  }

  /**
   * Read from the log, so it still gives the toast after it was hidden or replaced.
   */
  get lastToast(): ToastOptions | undefined {
    return this.toasts[this.toasts.length - 1];
  }
}

export interface FakeDeviceOptions {
  systemInfo?: Partial<SystemInfo>;
  network?: NetworkType;
  /** a fix, an error to fail with, or a fix still to come */
  position?: Position | Error | Promise<Position>;
  permissions?: Record<string, PermissionStatus>;
  /** answers of runtime permission requests; default: granted */
  permissionAnswers?: Record<string, PermissionStatus>;
}

/**
 * A device made of settable fields and logs: a test sets what the calls should answer and reads
 * afterwards what was asked of it. Actions such as dialling or opening a window are only recorded.
 */
export class FakeDevice implements Device {
  info: SystemInfo;
  network: NetworkType;
  position: Position | Error | Promise<Position>;
  permissions: Record<string, PermissionStatus>;
  permissionAnswers: Record<string, PermissionStatus>;
  readonly locationRequests: LocationOptions[] = [];
  readonly permissionRequests: string[][] = [];
  readonly settingsOpened: (SettingsTarget | undefined)[] = [];
  readonly dialled: string[] = [];
  readonly externalOpened: string[] = [];
  readonly previews: { urls: string[]; current: number }[] = [];
  readonly documentsOpened: string[] = [];
  readonly documentNames: (string | undefined)[] = [];
  readonly savedFiles: { name: string; content: string; type: string }[] = [];
  /** what saveFile answers: false, or an error to throw */
  saveFileOutcome: boolean | Error = true;
  /** Addresses handed to a new browsing context. */
  readonly windowsOpened: string[] = [];
  readonly installed: string[] = [];
  /** the digest each installation was asked to check */
  readonly installChecks: (string | undefined)[] = [];
  pickedImages: PickedImage[] | Error = [];
  readonly imagePicks: ImagePickOptions[] = [];
  badge = 0;
  orientation: string | undefined;
  quitted = false;
  canOpenExternal = true;
  canInstall = true;
  /** the version an installation that restarted the client was to bring (read once) */
  pendingInstall: string | undefined;
  canOpenDocument = true;
  readonly backKeys = new BackKeyListeners();

  constructor(name: PlatformName, options: FakeDeviceOptions = {}) {
    // The overrides are spread last, so they win over every default, the platform name included.
    this.info = {
      platform: name,
      windowWidth: 390,
      windowHeight: 844,
      appName: APP_NAME,
      appVersion: APP_VERSION,
      appVersionCode: APP_VERSION_CODE,
      osApiLevel: name === 'android' ? 33 : 0,
      packageName: 'example.canvela.app',
      uid: 10123,
      ...options.systemInfo,
    };
    this.network = options.network ?? 'wifi';
    // Without a given position, getLocation fails; a test that needs a fix has to supply one.
    this.position = options.position ?? new Error('no fix');
    // Copied because requestPermissions writes its results into this map, which would otherwise
    // alter the test's options.
    this.permissions = { ...options.permissions };
    this.permissionAnswers = { ...options.permissionAnswers };
  }

  systemInfo(): SystemInfo {
    return { ...this.info };
  }
  async networkType(): Promise<NetworkType> {
    // Being offline takes precedence: with network "wifi" and online false the answer is "none".
    return this.online ? this.network : 'none';
  }
  /** false while the test has taken the network away (`setOnline`) */
  online = true;
  private networkHandlers: ((online: boolean) => void)[] = [];
  setOnline(online: boolean): void {
    // Setting the current state again notifies nobody, so handlers hear changes only.
    if (online === this.online) return;
    this.online = online;
    // The copy keeps a handler that is added during the loop from being called for this same
    // change.
    for (const handler of [...this.networkHandlers]) handler(online);
  }
  isOnline(): boolean {
    return this.online;
  }
  onNetworkChange(handler: (online: boolean) => void): () => void {
    this.networkHandlers.push(handler);
    return () => {
      this.networkHandlers = this.networkHandlers.filter((h) => h !== handler);
    };
  }
  async getLocation(options?: LocationOptions): Promise<Position> {
    // Logged before the outcome is decided, so failed attempts are counted as well.
    this.locationRequests.push(options ?? {});
    if (this.position instanceof Error) throw this.position;
    // Awaiting lets a test pass a promise and deliver the fix later; the caller receives a copy of
    // it.
    return { ...(await this.position) };
  }
  async checkPermission(permission: string): Promise<PermissionStatus> {
    // The platform is read from info, and away from Android the permissions map is not consulted
    // at all. On Android an unlisted permission is "undetermined".
    if (this.info.platform !== 'android') return 'granted';
    return this.permissions[permission] ?? 'undetermined';
  }
  async requestPermissions(permissions: string[]): Promise<Record<string, PermissionStatus>> {
    this.permissionRequests.push(permissions);
    const result: Record<string, PermissionStatus> = {};
    for (const p of permissions) {
      result[p] = this.permissionAnswers[p] ?? 'granted';
      // The outcome is remembered, so a later checkPermission on Android agrees with what the
      // request answered.
      this.permissions[p] = result[p];
    }
    return result;
  }
  async openSettings(target?: SettingsTarget): Promise<boolean> {
    this.settingsOpened.push(target);
    return true;
  }
  async chooseImage(options: ImagePickOptions): Promise<PickedImage[]> {
    this.imagePicks.push(options);
    if (this.pickedImages instanceof Error) throw this.pickedImages;
    return this.pickedImages;
  }
  previewImages(urls: string[], current: number): void {
    this.previews.push({ urls, current });
  }
  async dial(phoneNumber: string): Promise<boolean> {
    this.dialled.push(phoneNumber);
    return true;
  }
  async openExternal(url: string): Promise<boolean> {
    this.externalOpened.push(url);
    // The address is logged even when the answer is false, so a test can tell a refused opening
    // from one never tried.
    return this.canOpenExternal;
  }
  async openDocument(filePath: string, name?: string): Promise<boolean> {
    this.documentsOpened.push(filePath);
    // Pushed on every call, even without a name, so the same index in both lists belongs to the
    // same call.
    this.documentNames.push(name);
    return this.canOpenDocument;
  }
  async saveFile(name: string, content: string, type: string): Promise<boolean> {
    // An error or a false outcome leaves savedFiles untouched; only a successful save is recorded.
    if (this.saveFileOutcome instanceof Error) throw this.saveFileOutcome;
    if (this.saveFileOutcome) this.savedFiles.push({ name, content, type });
    return this.saveFileOutcome;
  }
  async openWindow(url: string): Promise<boolean> {
    this.windowsOpened.push(url);
    return true;
  }
  async installPackage(filePath: string, check?: { sha256?: string }): Promise<boolean> {
    this.installed.push(filePath);
    // Stays in step with installed: an installation without a digest adds undefined at its index.
    this.installChecks.push(check?.sha256);
    return this.canInstall;
  }
  /** how often a failed load asked for a reload; `reloadOnFailedLoad` answers it */
  reloadsAfterFailedLoad = 0;
  reloadOnFailedLoad = false;
  reloadAfterFailedLoad(): boolean {
    this.reloadsAfterFailedLoad++;
    return this.reloadOnFailedLoad;
  }
  restartedInstall(): string | undefined {
    const name = this.pendingInstall;
    // Cleared on reading, so a second call answers undefined.
    this.pendingInstall = undefined;
    return name;
  }
  /**
   * These listeners are asked before any popup or page handler when pressBack runs; the returned
   * function removes the handler.
   */
  onBackKey(handler: () => boolean): () => void {
    return this.backKeys.add(handler);
  }
  quit(): void {
    this.quitted = true;
  }
  setBadge(count: number): void {
    this.badge = count;
  }
  lockOrientation(orientation: 'portrait-primary'): void {
    this.orientation = orientation;
  }
}

export interface FakePlatformOptions extends FakeDeviceOptions {
  name?: PlatformName;
  storage?: Record<string, unknown>;
  /** the JPush plug-in; absent (the default) makes requireNativePlugin throw */
  pushPlugin?: PushPlugin;
  routes?: RouteTable;
}

/**
 * Used when a test gives no route table: every route exists, so a mistyped page opens instead of
 * being refused.
 */
const ANY_ROUTE: RouteTable = {
  isTab: (r) => r === 'pages/index' || r === 'pages/notice' || r === 'pages/mine',
  exists: () => true,
};

/**
 * Joins the fakes to the real PageStack and the real back-key logic, so navigation in tests
 * follows the same rules as in the client.
 */
export class FakePlatform implements Platform {
  readonly name: PlatformName;
  readonly nav: PageStack;
  readonly feedback = new FakeFeedback();
  readonly storage: FakeStorage;
  readonly deviceStore = new FakeDeviceStore();
  readonly http = new FakeHttp();
  readonly device: FakeDevice;
  pushPlugin: PushPlugin | undefined;

  constructor(options: FakePlatformOptions = {}) {
    this.name = options.name ?? 'ios';
    // The stack is empty at first; a test has to call start or navigate before there is a top
    // page.
    this.nav = new PageStack(options.routes ?? ANY_ROUTE);
    this.storage = new FakeStorage(options.storage);
    // The same options object also carries the device settings. The name is passed separately, so
    // an unnamed platform is "ios" for the device too.
    this.device = new FakeDevice(this.name, options);
    // Evaluated at each request, so after device.setOnline(false) the next request fails, and
    // setOnline(true) lets requests through again.
    this.http.offline = () => !this.device.online;
    this.pushPlugin = options.pushPlugin;
  }

  requireNativePlugin(name: 'JG-JPush'): PushPlugin {
    if (!this.pushPlugin) throw new Error(`native plug-in "${name}" is not available`);
    return this.pushPlugin;
  }

  /** The hardware back key. */
  pressBack(): 'handled' | 'exit' {
    // Only reports "exit" for a root page; it does not call quit, so device.quitted stays as it
    // was unless a listener changes it.
    return pressBackKey(this, this.device.backKeys);
  }

  /** Routes of the stack, bottom first. */
  get routes(): string[] {
    return this.nav.stack.map((p) => p.route);
  }
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  return new FakePlatform(options);
}
