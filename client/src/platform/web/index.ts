// The browser implementation of the runtime.
import { PageStack, type RouteTable } from '../page-stack';
import { BackKeyListeners, pressBackKey } from '../back-key';
import {
  LocationRefused,
  TransportError,
  type Device,
  type LocationOptions,
  type DownloadRequest,
  type DownloadResponse,
  type Http,
  type HttpRequest,
  type HttpResponse,
  type ImagePickOptions,
  type NetworkType,
  type PermissionStatus,
  type PickedImage,
  type Platform,
  type Position,
  type PushPlugin,
  type SettingsTarget,
  type Storage,
  type SystemInfo,
  type UploadRequest,
  type UploadResponse,
} from '../types';
import { APP_NAME, APP_VERSION, APP_VERSION_CODE } from '@/build-info';
import { WebFeedback } from './feedback';
import { syncHistory } from './history';
import { WebDeviceStore } from './device-store';

class WebStorage implements Storage {
  get<T = unknown>(key: string): T | undefined {
    const raw = window.localStorage.getItem(key);
    if (raw === null) return undefined;
    try {
      return JSON.parse(raw) as T;
    } catch {
      // a value written by something else than this client: hand back the text
      return raw as unknown as T;
    }
  }
  set(key: string, value: unknown): void {
    window.localStorage.setItem(key, JSON.stringify(value ?? null));
  }
  remove(key: string): void {
    window.localStorage.removeItem(key);
  }
}

/** Once the client has quit nothing more may go out. */
let quitted = false;

class WebHttp implements Http {
  async request(req: HttpRequest): Promise<HttpResponse> {
    if (quitted) throw new TransportError('the client has quit', 'abort');
    const headers: Record<string, string> = { ...req.headers };
    let body: string | undefined;
    if (req.data !== undefined && req.method !== 'GET') {
      if (typeof req.data === 'string') {
        body = req.data;
        headers['Content-Type'] ??= 'text/plain;charset=UTF-8';
      } else {
        body = JSON.stringify(req.data);
        headers['Content-Type'] ??= 'application/json;charset=UTF-8';
      }
    }
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), req.timeout);
    let response: Response;
    try {
      response = await fetch(req.url, { method: req.method, headers, body, signal: controller.signal });
    } catch (e) {
      throw new TransportError(
        controller.signal.aborted ? 'timeout' : e instanceof Error ? e.message : 'Network Error',
        controller.signal.aborted ? 'timeout' : 'network',
      );
    } finally {
      clearTimeout(timer);
    }
    const text = await response.text();
    const answerHeaders: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      answerHeaders[name.toLowerCase()] = value;
    });
    return { status: response.status, headers: answerHeaders, data: parseBody(text) };
  }

  async upload(req: UploadRequest): Promise<UploadResponse> {
    if (quitted) throw new TransportError('the client has quit', 'abort');
    const file = pickedFiles.get(req.filePath);
    if (!file) throw new TransportError('file not found');
    const form = new FormData();
    for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v);
    form.append(req.name, file, file.name);
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), req.timeout ?? 60000);
    try {
      const response = await fetch(req.url, {
        method: 'POST',
        headers: req.headers,
        body: form,
        signal: controller.signal,
      });
      return { status: response.status, data: await response.text() };
    } catch (e) {
      throw new TransportError(e instanceof Error ? e.message : 'Network Error');
    } finally {
      clearTimeout(timer);
    }
  }

  download(req: DownloadRequest): Promise<DownloadResponse> {
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open('GET', req.url);
      for (const [name, value] of Object.entries(req.headers ?? {})) xhr.setRequestHeader(name, value);
      xhr.responseType = 'blob';
      xhr.onprogress = (e) => {
        // the percentage as it is: the screens round it down
        if (e.lengthComputable && e.total > 0) req.onProgress?.((e.loaded / e.total) * 100);
      };
      xhr.onload = () => {
        // only a delivered file gets an address; the caller judges the status
        let path = '';
        if (xhr.status === 200) {
          path = URL.createObjectURL(xhr.response as Blob);
          downloadedFiles.set(path, xhr.response as Blob);
        }
        resolve({ status: xhr.status, filePath: path, contentType: xhr.getResponseHeader('Content-Type') ?? '' });
      };
      xhr.onerror = () => reject(new TransportError('Network Error'));
      // the shell's download time-out
      xhr.timeout = 60000;
      xhr.ontimeout = () => reject(new TransportError('timeout', 'timeout'));
      xhr.send();
    });
  }
}

function parseBody(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** Files the picker handed out, by their object URL. */
const pickedFiles = new Map<string, File>();

interface NetworkInformation {
  effectiveType?: string;
  type?: string;
}

/** The Permissions API's answer for the position; 'unknown' where the browser has none. */
async function geolocationPermission(): Promise<PermissionState | 'unknown'> {
  try {
    return (await navigator.permissions.query({ name: 'geolocation' })).state;
  } catch {
    return 'unknown';
  }
}

class WebDevice implements Device {
  readonly backKeys = new BackKeyListeners();
  // Read at start and on resize only: reading the window's size while a page renders forces a
  // layout of the half-built page.
  private size = { width: window.innerWidth, height: window.innerHeight };

  constructor() {
    window.addEventListener('resize', () => {
      this.size = { width: window.innerWidth, height: window.innerHeight };
    });
    // the build's own signal that a chunk of the page's build is gone
    window.addEventListener('vite:preloadError', () => this.reloadAfterFailedLoad());
  }

  private reloading = false;

  reloadAfterFailedLoad(): boolean {
    if (this.reloading) return true;
    try {
      const last = Number(window.sessionStorage.getItem(RELOADED_KEY));
      if (last > 0 && Date.now() - last < RELOAD_GUARD_MS) return false;
      window.sessionStorage.setItem(RELOADED_KEY, String(Date.now()));
    } catch {
      // no session storage: no guard against a loop, so no reload
      return false;
    }
    this.reloading = true;
    window.location.reload();
    return true;
  }

  systemInfo(): SystemInfo {
    return {
      platform: 'web',
      // the client's window is its phone-width column
      windowWidth: Math.min(this.size.width, 480),
      windowHeight: this.size.height,
      appName: APP_NAME,
      appVersion: APP_VERSION,
      appVersionCode: APP_VERSION_CODE,
      osApiLevel: 0,
      packageName: window.location.host,
      uid: 0,
    };
  }

  isOnline(): boolean {
    return navigator.onLine;
  }

  onNetworkChange(handler: (online: boolean) => void): () => void {
    const online = () => handler(true);
    const offline = () => handler(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  }

  async networkType(): Promise<NetworkType> {
    if (!navigator.onLine) return 'none';
    const connection = (navigator as Navigator & { connection?: NetworkInformation }).connection;
    if (connection?.type === 'wifi') return 'wifi';
    const t = connection?.effectiveType;
    if (t === '4g' || t === '3g' || t === '2g') return t;
    return 'unknown';
  }

  async getLocation(options: LocationOptions = {}): Promise<Position> {
    if (!('geolocation' in navigator)) throw new Error('geolocation unavailable');
    // a refusal the browser already holds is answered without asking
    if ((await geolocationPermission()) === 'denied') throw new LocationRefused();
    return new Promise((resolve, reject) => {
      navigator.geolocation.getCurrentPosition(
        (p) => resolve({ longitude: p.coords.longitude, latitude: p.coords.latitude, accuracy: p.coords.accuracy }),
        (e) =>
          reject(
            e.code === e.PERMISSION_DENIED
              ? new LocationRefused(e.message || 'location refused')
              : new Error(e.message || 'geolocation failed'),
          ),
        {
          enableHighAccuracy: options.highAccuracy ?? false,
          timeout: options.timeout ?? 10000,
          maximumAge: options.maximumAge ?? 0,
        },
      );
    });
  }

  // The browser asks for its own permissions when a feature is used.
  async checkPermission(): Promise<PermissionStatus> {
    return 'granted';
  }
  async requestPermissions(permissions: string[]): Promise<Record<string, PermissionStatus>> {
    return Object.fromEntries(permissions.map((p) => [p, 'granted' as const]));
  }
  async openSettings(_target?: SettingsTarget): Promise<boolean> {
    return false;
  }

  chooseImage(options: ImagePickOptions): Promise<PickedImage[]> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = options.count > 1;
      if (options.sourceType.length === 1 && options.sourceType[0] === 'camera') input.capture = 'environment';
      input.onchange = () => {
        const files = [...(input.files ?? [])].slice(0, options.count);
        if (!files.length) {
          reject(new Error('chooseImage:fail cancel'));
          return;
        }
        resolve(
          files.map((f) => {
            const path = URL.createObjectURL(f);
            pickedFiles.set(path, f);
            return { path, size: f.size, name: f.name };
          }),
        );
      };
      input.click();
    });
  }

  previewImages(urls: string[], current: number): void {
    void import('./preview').then((m) => m.preview(urls, current));
  }

  async dial(phoneNumber: string): Promise<boolean> {
    window.location.href = 'tel:' + encodeURIComponent(phoneNumber);
    return true;
  }

  // A browser cannot hand an address to another app; callers fall back to the web page.
  async openExternal(): Promise<boolean> {
    return false;
  }

  // A browser has no document viewer: the downloaded file is saved under its name.
  async openDocument(filePath: string, name?: string): Promise<boolean> {
    const link = document.createElement('a');
    link.href = filePath;
    link.download = name ?? '';
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
    return true;
  }

  // A browser saves a made file as a download of its own address, released once the save began.
  async saveFile(name: string, content: string, type: string): Promise<boolean> {
    let address: string;
    try {
      address = URL.createObjectURL(new Blob([content], { type }));
    } catch {
      return false;
    }
    const link = document.createElement('a');
    link.href = address;
    link.download = name;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(address), 60_000);
    return true;
  }

  async openWindow(url: string): Promise<boolean> {
    // with noopener the browser answers null whether or not it opened one
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  }

  // A browser installs no package; it installs a web release (the descriptor of a deployed
  // client) by reloading into that client, which then reports what it runs.
  async installPackage(filePath: string, check?: { sha256?: string }): Promise<boolean> {
    let release: unknown;
    try {
      // the page may not fetch its own blob: addresses (connect-src 'self'): read the download kept here
      const file = downloadedFiles.get(filePath);
      if (!file) return false;
      if (file.size > MAX_RELEASE_DESCRIPTOR) return false;
      const bytes = new Uint8Array(await file.arrayBuffer());
      // a descriptor carries no code, so one published before digests is still installed
      if (check?.sha256 !== undefined && (await sha256Hex(bytes)) !== check.sha256.toLowerCase()) return false;
      release = JSON.parse(new TextDecoder().decode(bytes));
    } catch {
      return false;
    }
    const r = release as { kind?: unknown; versionName?: unknown } | null;
    if (r?.kind !== 'canvela-web' || typeof r.versionName !== 'string') return false;
    window.localStorage.setItem(PENDING_INSTALL_KEY, JSON.stringify(r.versionName));
    window.location.reload();
    // the page goes away
    return new Promise<boolean>(() => {});
  }

  restartedInstall(): string | undefined {
    const raw = window.localStorage.getItem(PENDING_INSTALL_KEY);
    if (raw === null) return undefined;
    window.localStorage.removeItem(PENDING_INSTALL_KEY);
    try {
      const name = JSON.parse(raw) as unknown;
      return typeof name === 'string' ? name : undefined;
    } catch {
      return undefined;
    }
  }

  onBackKey(handler: () => boolean): () => void {
    return this.backKeys.add(handler);
  }

  quit(): void {
    quitted = true;
    quitHandlers.forEach((h) => h());
  }

  setBadge(): void {}

  lockOrientation(): void {}
}

const PENDING_INSTALL_KEY = 'canvela_pending_install';

/** WebCrypto where the page is a secure context; a plain-http origin has no crypto.subtle and hashes in script. */
async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  // the script hash loads with the one install that needs it, not with the first load
  const digest = subtle
    ? new Uint8Array(await subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>))
    : (await import('@noble/hashes/sha2.js')).sha256(bytes);
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** When this tab last reloaded for a part that failed to load; a second failure soon after is shown. */
const RELOADED_KEY = 'canvela_reloaded_for_deploy';
const RELOAD_GUARD_MS = 60_000;
/** The files downloaded in this page, by the address they were handed out under. */
const downloadedFiles = new Map<string, Blob>();
const MAX_RELEASE_DESCRIPTOR = 64 * 1024;

const quitHandlers: (() => void)[] = [];

/** What runs when the client quits (the shell unmounts and shows the exit screen). */
export function onQuit(handler: () => void): void {
  quitHandlers.push(handler);
}

export class WebPlatform implements Platform {
  readonly name = 'web' as const;
  readonly nav: PageStack;
  readonly feedback = new WebFeedback();
  readonly storage = new WebStorage();
  readonly deviceStore = new WebDeviceStore();
  readonly http = new WebHttp();
  readonly device = new WebDevice();

  constructor(routes: RouteTable) {
    this.nav = new PageStack(routes);
    onQuit(() => this.feedback.unmount());
  }

  requireNativePlugin(name: 'JG-JPush'): PushPlugin {
    throw new Error(`native plug-in "${name}" is not available in a browser`);
  }

  /**
   * Mirrors the stack in the URL hash and treats the browser back button as the back key;
   * `land` opens the page a link or a typed address names.
   */
  attachHistory(land: (url: string) => void): void {
    syncHistory(this.nav, () => pressBackKey(this, this.device.backKeys), land, this.device.backKeys);
  }
}
