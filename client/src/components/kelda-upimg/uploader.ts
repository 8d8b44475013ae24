// The picture uploader's rules, apart from its view: a pick is sent as one batch and withdrawn
// whole when any of its pictures fails, so the delivered list never holds half a pick.
import { reactive } from 'vue';
import { device, feedback, http } from '@/platform';
import { chooseImageWithPermission } from '@/utils/android-permissions';
import { getAppConfig } from '@/config';
import { getTokenCopy } from '@/utils/session-record';
import type { Delivered, ShownPicture, UploadedFile } from '@/rules/uploads';

const UPLOAD_PATH = '/resource/oss/upload';
const UPLOAD_TIMEOUT = 60000;

interface UploaderOptions {
  url?: string;
  count: number;
  auto: boolean;
  onChange: (delivered: Delivered[]) => void;
  onError: (failure: unknown) => void;
}

function defaultUploadUrl(): string {
  return getAppConfig().baseUrl + UPLOAD_PATH;
}

/** The header the widget keeps from its creation on. */
function uploadHeader(): Record<string, string> {
  return { Authorization: 'Bearer ' + getTokenCopy(), loginCategory: 'app' };
}

/** Sends one picture; answers the stored-file record or fails with the raw body or the parsed answer. */
async function uploadPicture(url: string, filePath: string, headers: Record<string, string>): Promise<UploadedFile> {
  const res = await http().upload({ url, filePath, name: 'file', headers, timeout: UPLOAD_TIMEOUT });
  let answer: unknown;
  try {
    answer = JSON.parse(res.data);
  } catch {
    throw res.data;
  }
  const code = (answer as { code?: unknown } | null)?.code;
  if (code === 200 || code === '200') return (answer as { data: UploadedFile }).data;
  throw answer;
}

/** Said on every failed upload, whatever the cause; the screen's form stays as it was. */
export const UPLOAD_FAILED = '图片上传失败，请重试';

// a cancelled picker says so only in its code, which is no message for the user
function messageOf(e: unknown): string {
  if (e instanceof Error && e.message) return /cancel/i.test(e.message) ? '' : e.message;
  if (typeof e === 'object' && e !== null && typeof (e as { errMsg?: unknown }).errMsg === 'string') {
    return (e as { errMsg: string }).errMsg;
  }
  return '';
}

export function createUploader(options: UploaderOptions) {
  const header = uploadHeader();
  const url = options.url || defaultUploadUrl();
  // `uploading`: a pick is on its way, so the delivered list lacks it still
  const state = reactive({ shown: [] as ShownPicture[], delivered: [] as Delivered[], uploading: false });
  let lastPaths: string[] = [];
  let initialTaken = false;

  const change = () => options.onChange(state.delivered);

  /** The initial pictures, taken once. */
  function takeInitial(pictures: readonly { path?: string }[] | undefined): void {
    if (initialTaken) return;
    initialTaken = true;
    for (const p of pictures ?? []) {
      state.shown.push({ path: p.path ?? '' });
      state.delivered.push(p.path ?? '');
    }
  }

  async function choose(): Promise<void> {
    let files: { path: string; size: number }[];
    try {
      const picked = await chooseImageWithPermission({
        count: options.count - state.shown.length,
        sizeType: ['compressed', 'original'],
        sourceType: ['album', 'camera'],
      });
      files = picked.tempFiles;
    } catch (e) {
      feedback().showToast({ title: messageOf(e) || '选择图片失败', icon: 'none' });
      return;
    }
    if (files.length > 1) {
      feedback().showToast({ title: '最多只能选择一张图片', icon: 'none' });
      return;
    }
    const base = state.shown.length;
    state.shown.push(...files.map((f) => ({ path: f.path, size: f.size })));
    lastPaths = files.map((f) => f.path);
    change();
    if (options.auto) await send(lastPaths, base);
    else console.warn('图片未自动上传:', lastPaths);
  }

  /** Sends a pick at once; any failure withdraws every picture of it. */
  async function send(paths: string[], base: number): Promise<void> {
    feedback().showLoading({ title: '正在上传...' });
    let results: UploadedFile[];
    state.uploading = true;
    try {
      results = await Promise.all(paths.map((p) => uploadPicture(url, p, header)));
    } catch (failure) {
      state.uploading = false;
      feedback().hideLoading();
      console.log('图片上传失败:', failure);
      state.shown.splice(base);
      state.delivered.splice(base);
      change();
      feedback().showToast({ title: UPLOAD_FAILED, icon: 'none' });
      options.onError(failure);
      return;
    }
    feedback().hideLoading();
    state.uploading = false;
    state.delivered.push(...results);
    change();
  }

  function remove(index: number): void {
    state.shown.splice(index, 1);
    state.delivered.splice(index, 1);
    change();
  }

  function preview(index: number): void {
    device().previewImages(
      state.shown.map((p) => p.path),
      index,
    );
  }

  return { state, choose, remove, preview, takeInitial };
}
