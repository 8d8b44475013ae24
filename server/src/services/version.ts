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
  };
}

/** `origin`: the configured public origin the package address starts with; empty for an address relative to the service. */
export async function latestVersion(ctx: ServiceContext, appType: string, origin: string): Promise<ApiResponse<AppVersion>> {
  const row = await findLatestPublished(ctx.db, appType);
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
  if (!p.fileUrl) {
    fileName = p.file ? basename(p.file) : `canvela-web-${p.versionName}.json`;
    if (!FILE_NAME.test(fileName)) return fail(400, VERSION_MESSAGES.badFileName);
    if (p.file) await files.copyIn('release', p.file, fileName);
    else await files.write('release', fileName, webReleaseDescriptor(p.versionName), { replace: true });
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
  }, p.onlyFirst);
  return ok({ versionId }, '发布成功');
}

/** The version the client is built as, published (not forced) on a fresh database so a check finds it current. */
const SEEDED_VERSION = { versionName: '1.1.1', versionCode: 111, description: '首个正式版本：就餐点预订、预订记录、消费凭证与公函管理。' };

export async function seedVersionIfEmpty(ctx: PublishContext, now: Date): Promise<void> {
  if ((await countVersions(ctx.db)) > 0) return;
  await publishVersion(ctx, { ...SEEDED_VERSION, now, onlyFirst: true });
}
