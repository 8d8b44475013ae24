import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { basename } from 'node:path';
import { type ApiResponse, fail, ok } from '../api.js';
import { VERSION_MESSAGES } from '../messages.js';
import type { Db } from '../db/connection.js';
import { type FileStore, fileUrl } from '../file-store.js';
import { type AppVersionRow, countVersions, findLatestPublished, insertVersion, isPublishedFile } from '../repositories/app-versions.js';
import type { AppVersion } from '../schemas/version.js';
import type { ServiceContext } from './context.js';

/** What a browser installs: the descriptor of a deployed web client (the web reloads into it). */
function webReleaseDescriptor(versionName: string): string {
  return JSON.stringify({ kind: 'canvela-web', versionName }) + '\n';
}

const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/;
const VERSION_NAME = /^[0-9]{1,4}(\.[0-9]{1,4}){0,3}$/;

/** 1.2.10 → 10210: the usual version code of a dotted name. */
function versionCodeOf(versionName: string): number {
  const [major = 0, minor = 0, patch = 0] = versionName.split('.').map(Number);
  return major * 10000 + minor * 100 + patch;
}

/** Who can install a package, by its name: a browser a web release descriptor, a phone an .apk. */
export function packageKindOf(name: string): 'web' | 'android' | '' {
  if (/^canvela-web-.+\.json$/.test(name)) return 'web';
  if (/\.apk$/i.test(name)) return 'android';
  return '';
}

const sha256Hex = (bytes: Buffer | string) => createHash('sha256').update(bytes).digest('hex');

async function sha256OfFile(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** The SHA-256 of what the address answers, or why it could not be read. */
async function sha256OfAddress(url: string): Promise<{ sha256: string } | { reason: string }> {
  let res: Response;
  try {
    res = await fetch(url, { signal: AbortSignal.timeout(120_000) });
  } catch (e) {
    const cause = (e as { cause?: { code?: string; message?: string } }).cause;
    return { reason: cause?.code ?? cause?.message ?? (e as Error).message };
  }
  if (res.status !== 200 || !res.body) {
    await res.body?.cancel();
    return { reason: `HTTP ${res.status}` };
  }
  const hash = createHash('sha256');
  const reader = res.body.getReader();
  try {
    for (let part = await reader.read(); !part.done; part = await reader.read()) hash.update(part.value);
  } catch (e) {
    return { reason: (e as Error).name || '读取中断' };
  }
  return { sha256: hash.digest('hex') };
}

function toRecord(row: AppVersionRow, origin: string): AppVersion {
  return {
    versionId: row.version_id,
    appType: row.app_type,
    versionName: row.version_name,
    versionCode: row.version_code,
    versionDescription: row.version_description,
    publishTime: row.publish_time,
    appFileUrl: row.file_name ? fileUrl('release', row.file_name, origin) : row.file_url,
    enableForcedUpdate: row.enable_forced_update,
    ...(row.file_sha256 ? { appFileSha256: row.file_sha256 } : {}),
  };
}

/**
 * `origin`: the configured public origin the package address starts with; empty for an address
 * relative to the service. `clientKind`: the kind of client asking, answered only a release it can
 * install; a client that does not say (older ones) gets the latest of any kind, as before.
 */
export async function latestVersion(
  ctx: ServiceContext,
  appType: string,
  origin: string,
  clientKind?: 'web' | 'android',
): Promise<ApiResponse<AppVersion>> {
  const row = await findLatestPublished(ctx.db, appType, clientKind);
  // code 200 without data: the client tells the user nothing is published
  if (!row) return { code: 200, msg: VERSION_MESSAGES.nonePublished };
  return ok(toRecord(row, origin), VERSION_MESSAGES.ok);
}

/** Whether `name` is the package of a published version. */
export async function isReleaseName(ctx: Pick<ServiceContext, 'db'>, name: string): Promise<boolean> {
  return FILE_NAME.test(name) && (await isPublishedFile(ctx.db, name));
}

export interface Publication {
  versionName: string;
  versionCode?: number;
  description?: string;
  forced?: boolean;
  appType?: string;
  /** a package to copy into the releases directory; without it and without `fileUrl` the web client's descriptor is written */
  file?: string;
  /** an address elsewhere */
  fileUrl?: string;
  now?: Date;
  /** Stored only while no version is: the first of a new database, which several processes may start on at once. */
  onlyFirst?: boolean;
}

/** The operator's publication of a version: stores its package and makes it the latest. */
/** What publishing needs: the operator's tool has the database and the store, not a running app. */
export interface PublishContext {
  db: Db;
  files: FileStore;
}

export async function publishVersion({ db, files }: PublishContext, p: Publication): Promise<ApiResponse<{ versionId: number }>> {
  if (!VERSION_NAME.test(p.versionName)) return fail(400, VERSION_MESSAGES.badName);
  let fileName: string | null = null;
  let sha256: string;
  let kind: string;
  if (p.fileUrl) {
    // read before anything is stored: a version whose package cannot be fetched is never offered
    const read = await sha256OfAddress(p.fileUrl);
    if (!('sha256' in read)) return fail(400, VERSION_MESSAGES.unreadableUrl(p.fileUrl, read.reason));
    sha256 = read.sha256;
    let path = '';
    try {
      path = new URL(p.fileUrl).pathname;
    } catch {
      // fetched, so it parses
    }
    kind = packageKindOf(path.split('/').pop() ?? '');
  } else {
    fileName = p.file ? basename(p.file) : `canvela-web-${p.versionName}.json`;
    if (!FILE_NAME.test(fileName)) return fail(400, VERSION_MESSAGES.badFileName);
    if (p.file) {
      sha256 = await sha256OfFile(p.file);
      await files.copyIn('release', p.file, fileName);
    } else {
      const descriptor = webReleaseDescriptor(p.versionName);
      sha256 = sha256Hex(descriptor);
      await files.write('release', fileName, descriptor, { replace: true });
    }
    kind = packageKindOf(fileName);
  }
  const versionId = await insertVersion(db, {
    app_type: p.appType ?? 'app',
    version_name: p.versionName,
    version_code: p.versionCode ?? versionCodeOf(p.versionName),
    version_description: p.description ?? '',
    publish_time: (p.now ?? new Date()).toISOString(),
    file_name: fileName,
    file_url: p.fileUrl ?? '',
    enable_forced_update: p.forced ? '1' : '0',
    published: 1,
    file_sha256: sha256,
    package_kind: kind,
  }, p.onlyFirst);
  return ok({ versionId }, '发布成功');
}

/** The version the client is built as, published (not forced) on a fresh database so a check finds it current. */
const SEEDED_VERSION = { versionName: '1.1.1', versionCode: 111, description: '首个正式版本：就餐点预订、预订记录、消费凭证与公函管理。' };

export async function seedVersionIfEmpty(ctx: PublishContext, now: Date): Promise<void> {
  if ((await countVersions(ctx.db)) > 0) return;
  await publishVersion(ctx, { ...SEEDED_VERSION, now, onlyFirst: true });
}
