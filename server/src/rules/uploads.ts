// What an upload may be: a picture, known by its own bytes, of at most 10 MB.
import { randomBytes } from 'node:crypto';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** The form's boundaries and headers around the file. */
export const MULTIPART_OVERHEAD_BYTES = 64 * 1024;

/** Detected types that are kept, with the suffix of the stored name. */
export const IMAGE_TYPES: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
};

/** 32 hex digits: the stored file's id and the stem of its name, not to be guessed. */
export function newOssId(): string {
  return randomBytes(16).toString('hex');
}

/** A stored name as this service writes it; anything else names no file. */
export const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/;

/** The name the user's device gave, kept for display only: no path, no control characters, bounded. */
export function displayName(name: string | undefined): string {
  // eslint-disable-next-line no-control-regex
  const base = (name ?? '').split(/[\\/]/).pop()!.replace(/[\u0000-\u001f\u007f]/g, '');
  return [...base].slice(0, 120).join('');
}
