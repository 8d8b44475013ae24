import { readFileSync, readdirSync } from 'node:fs';
import { API_PREFIX } from './api.js';

/** Where the attachments and pictures of the news are served, below the API prefix. */
export const NOTICE_FILES_PATH = '/resource/notice-files';

// the files shipped for the seeded news
const NOTICE_ASSETS_DIR = new URL('../assets/news/', import.meta.url);

const CONTENT_TYPES: Record<string, string> = {
  svg: 'image/svg+xml',
  png: 'image/png',
  pdf: 'application/pdf',
};

export function noticeFileUrl(name: string): string {
  return `${API_PREFIX}${NOTICE_FILES_PATH}/${encodeURIComponent(name)}`;
}

export function fileSuffix(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

export interface StoredFile {
  body: Buffer;
  contentType: string;
}

/** The shipped files by name; only names of a known kind are taken. */
export function loadNoticeFiles(): Map<string, StoredFile> {
  const files = new Map<string, StoredFile>();
  for (const name of readdirSync(NOTICE_ASSETS_DIR)) {
    const contentType = CONTENT_TYPES[fileSuffix(name)];
    if (contentType && /^[a-z0-9-]+\.[a-z]+$/.test(name)) {
      files.set(name, { body: readFileSync(new URL(name, NOTICE_ASSETS_DIR)), contentType });
    }
  }
  return files;
}
