// Keeping an uploaded picture: its type is read from its bytes, never from its name or the
// declared type; it is written under a random name and recorded with its owner.
import { fileTypeFromBuffer } from 'file-type';
import { type ApiResponse, fail, ok } from '../api.js';
import { fileStore, fileUrl } from '../file-store.js';
import { UPLOAD_MESSAGES } from '../messages.js';
import { insertFile } from '../repositories/files.js';
import { IMAGE_TYPES, MAX_UPLOAD_BYTES, displayName, newOssId } from '../rules/uploads.js';
import type { UploadedFile } from '../schemas/oss.js';
import type { Session } from '../repositories/sessions.js';
import type { ServiceContext } from './context.js';

export async function storeUpload(
  ctx: ServiceContext,
  session: Session,
  bytes: Buffer,
  declaredName: string | undefined,
): Promise<ApiResponse<UploadedFile>> {
  if (bytes.length === 0) return fail(400, UPLOAD_MESSAGES.noFile);
  if (bytes.length > MAX_UPLOAD_BYTES) return fail(400, UPLOAD_MESSAGES.tooLarge);
  const detected = await fileTypeFromBuffer(bytes);
  const suffix = detected ? IMAGE_TYPES[detected.mime] : undefined;
  if (!detected || !suffix) return fail(400, UPLOAD_MESSAGES.notImage);

  const ossId = newOssId();
  const storedName = `${ossId}.${suffix}`;
  const files = fileStore(ctx.settings);
  await files.write('upload', storedName, bytes);
  const originalName = displayName(declaredName);
  try {
    await insertFile(ctx.db, {
      oss_id: ossId,
      user_id: session.userId,
      stored_name: storedName,
      original_name: originalName,
      content_type: detected.mime,
      size: bytes.length,
      created_at: ctx.now().toISOString(),
    });
  } catch (e) {
    await files.remove('upload', storedName);
    throw e;
  }
  return ok(
    { ossId, url: fileUrl('upload', storedName), fileName: storedName, originalName, fileSuffix: `.${suffix}`, size: bytes.length },
    UPLOAD_MESSAGES.success,
  );
}
