// Keeping an uploaded picture: its type is read from its bytes, never from its name or the
// declared type; it is written under a random name and recorded with its owner.
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileTypeFromBuffer } from 'file-type';
import { type ApiResponse, fail, ok } from '../api.js';
import { UPLOAD_MESSAGES } from '../messages.js';
import { insertFile } from '../repositories/files.js';
import { IMAGE_TYPES, MAX_UPLOAD_BYTES, displayName, newOssId } from '../rules/uploads.js';
import { API_PREFIX } from '../api.js';
import type { StoredFile } from '../schemas/oss.js';
import type { ServiceContext } from './context.js';

export const STORED_FILES_PATH = '/resource/oss/file';

export function storedFileUrl(storedName: string): string {
  return `${API_PREFIX}${STORED_FILES_PATH}/${storedName}`;
}

export async function storeUpload(
  ctx: ServiceContext,
  userId: number,
  bytes: Buffer,
  declaredName: string | undefined,
): Promise<ApiResponse<StoredFile>> {
  if (bytes.length === 0) return fail(400, UPLOAD_MESSAGES.noFile);
  if (bytes.length > MAX_UPLOAD_BYTES) return fail(400, UPLOAD_MESSAGES.tooLarge);
  const detected = await fileTypeFromBuffer(bytes);
  const suffix = detected ? IMAGE_TYPES[detected.mime] : undefined;
  if (!detected || !suffix) return fail(400, UPLOAD_MESSAGES.notImage);

  const ossId = newOssId();
  const storedName = `${ossId}.${suffix}`;
  const path = join(ctx.settings.uploadDir, storedName);
  await mkdir(ctx.settings.uploadDir, { recursive: true });
  // 'wx': a name is never written twice
  await writeFile(path, bytes, { flag: 'wx' });
  const originalName = displayName(declaredName);
  try {
    await insertFile(ctx.db, {
      oss_id: ossId,
      user_id: userId,
      stored_name: storedName,
      original_name: originalName,
      content_type: detected.mime,
      size: bytes.length,
      created_at: ctx.now().toISOString(),
    });
  } catch (e) {
    await rm(path, { force: true });
    throw e;
  }
  return ok(
    { ossId, url: storedFileUrl(storedName), fileName: storedName, originalName, fileSuffix: `.${suffix}`, size: bytes.length },
    UPLOAD_MESSAGES.success,
  );
}
