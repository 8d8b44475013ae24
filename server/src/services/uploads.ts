// Keeping an uploaded picture: its type is read from its bytes, never from its name or the
// declared type; it is written under a random name and recorded with its owner. One account keeps
// a bounded volume and uploads at a bounded rate, and pictures nothing uses are removed after a while.
import { readdir, stat } from 'node:fs/promises';
import { fileTypeFromBuffer } from 'file-type';
import { type ApiResponse, fail, ok } from '../api.js';
import { type Db, writeTransaction } from '../db/connection.js';
import { fileStore, fileUrl } from '../file-store.js';
import { UPLOAD_MESSAGES } from '../messages.js';
import { deleteUnattachedFiles, insertFile, knownStoredNames, uploadUsage } from '../repositories/files.js';
import { IMAGE_TYPES, MAX_UPLOAD_BYTES, STORED_NAME, displayName, newOssId } from '../rules/uploads.js';
import type { UploadedFile } from '../schemas/oss.js';
import type { Session } from '../repositories/sessions.js';
import type { ServiceContext } from './context.js';

const HOUR_MS = 3_600_000;

/** The refusal when the user may not keep `size` more bytes now (0: any upload at all), else null. */
async function overAllowance(ctx: ServiceContext, db: Db, userId: number, size: number): Promise<string | null> {
  const usage = await uploadUsage(db, userId, new Date(ctx.now().getTime() - HOUR_MS).toISOString());
  if (usage.recent >= ctx.settings.uploadsPerHour) return UPLOAD_MESSAGES.tooFrequent;
  // a new upload needs at least a byte of room
  if (usage.bytes + Math.max(size, 1) > ctx.settings.uploadQuotaBytes) {
    return UPLOAD_MESSAGES.quotaFull(Math.round((ctx.settings.uploadQuotaBytes / 1024 / 1024) * 100) / 100);
  }
  return null;
}

/** Refuses before the body is read when the user is over the rate or the volume already. */
export async function checkUploadAllowance(ctx: ServiceContext, userId: number): Promise<ApiResponse<never> | null> {
  const refusal = await overAllowance(ctx, ctx.db, userId, 0);
  return refusal ? fail(400, refusal) : null;
}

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
  let refusal: string | null;
  try {
    // checked again where it is recorded: uploads of one user running side by side count each other
    refusal = await writeTransaction(ctx.db, async (tx) => {
      const over = await overAllowance(ctx, tx, session.userId, bytes.length);
      if (over) return over;
      await insertFile(tx, {
        oss_id: ossId,
        user_id: session.userId,
        stored_name: storedName,
        original_name: originalName,
        content_type: detected.mime,
        size: bytes.length,
        created_at: ctx.now().toISOString(),
      });
      return null;
    });
  } catch (e) {
    await files.remove('upload', storedName);
    throw e;
  }
  if (refusal) {
    await files.remove('upload', storedName);
    return fail(400, refusal);
  }
  return ok(
    { ossId, url: fileUrl('upload', storedName), fileName: storedName, originalName, fileSuffix: `.${suffix}`, size: bytes.length },
    UPLOAD_MESSAGES.success,
  );
}

const SWEEP_BATCH = 500;

/**
 * Removes the pictures that no letter and no reimbursement uses once they are older than the
 * setting: their rows, then their files; and files of the upload folder that no row names (an
 * upload cut between its file and its row), as old. Answers how many files went.
 */
export async function sweepUnattachedUploads(ctx: ServiceContext): Promise<number> {
  const cutoff = ctx.now().getTime() - ctx.settings.unattachedUploadTtlMs;
  const before = new Date(cutoff).toISOString();
  const files = fileStore(ctx.settings);
  let removed = 0;
  for (;;) {
    const names = await deleteUnattachedFiles(ctx.db, before, SWEEP_BATCH);
    for (const name of names) await files.remove('upload', name);
    removed += names.length;
    if (names.length < SWEEP_BATCH) break;
  }
  const onDisk = await readdir(files.root('upload')).catch(() => [] as string[]);
  const candidates = onDisk.filter((name) => STORED_NAME.test(name));
  for (let i = 0; i < candidates.length; i += SWEEP_BATCH) {
    const batch = candidates.slice(i, i + SWEEP_BATCH);
    const known = await knownStoredNames(ctx.db, batch);
    for (const name of batch.filter((n) => !known.has(n))) {
      // a file whose row is being written right now is young; its age is the file system's
      const found = await stat(`${files.root('upload')}/${name}`).catch(() => undefined);
      if (!found || found.mtimeMs >= Date.now() - ctx.settings.unattachedUploadTtlMs) continue;
      await files.remove('upload', name);
      removed += 1;
    }
  }
  return removed;
}
