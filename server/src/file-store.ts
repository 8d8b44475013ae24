// Every file the service keeps or ships, by kind: where it lives, the address it is served at, how it
// is written and how it is streamed back. A name from a request is only ever resolved inside its kind's
// root, so no address reaches a path outside it.
import { createReadStream, readdirSync } from 'node:fs';
import { copyFile, mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { API_PREFIX } from './api.js';

/**
 * `upload`: the pictures users upload (random names, the type recorded with them); `canteen`: the
 * seeded restaurant pictures; `notice`: the attachments and pictures of the seeded news; `release`:
 * the packages of the published versions.
 */
export type FileKind = 'upload' | 'canteen' | 'notice' | 'release';

/** Where each kind is served, below the API prefix. */
export const FILE_PATHS: Readonly<Record<FileKind, string>> = {
  upload: '/resource/oss/file',
  canteen: '/resource/files',
  notice: '/resource/notice-files',
  release: '/resource/app',
};

/** The address of a file of a kind; relative to the service's origin unless `origin` is given. */
export function fileUrl(kind: FileKind, name: string, origin = ''): string {
  return `${origin}${API_PREFIX}${FILE_PATHS[kind]}/${encodeURIComponent(name)}`;
}

export function fileSuffix(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

// the files shipped with the service for the seed
const SHIPPED_DIRS = {
  canteen: fileURLToPath(new URL('../assets/canteen/', import.meta.url)),
  notice: fileURLToPath(new URL('../assets/news/', import.meta.url)),
} as const;

type ShippedKind = keyof typeof SHIPPED_DIRS;

const SHIPPED_TYPES: Readonly<Record<ShippedKind, Readonly<Record<string, string>>>> = {
  canteen: { svg: 'image/svg+xml' },
  notice: { svg: 'image/svg+xml', png: 'image/png', pdf: 'application/pdf' },
};

const RELEASE_TYPES: Readonly<Record<string, string>> = {
  json: 'application/json; charset=utf-8',
  apk: 'application/vnd.android.package-archive',
};

/** The content type a release package is served with. */
export function releaseType(name: string): string {
  return RELEASE_TYPES[fileSuffix(name)] ?? 'application/octet-stream';
}

/** The packages of the published versions live beside the database. */
function releasesDir(dbFile: string): string {
  return join(dirname(dbFile), 'releases');
}

/**
 * The shipped files of a kind by name with their content type, listed once: requests are looked up
 * among these names only, and only names of a known type are taken.
 */
export function shippedFiles(kind: ShippedKind): ReadonlyMap<string, string> {
  const files = new Map<string, string>();
  for (const name of readdirSync(SHIPPED_DIRS[kind])) {
    const type = SHIPPED_TYPES[kind][fileSuffix(name)];
    if (type && /^[a-z0-9-]+\.[a-z]+$/.test(name)) files.set(name, type);
  }
  return files;
}

/** The path of `name` inside `root`, or undefined when the name is not one plain file name there. */
export function pathInside(root: string, name: string): string | undefined {
  if (!name || name === '.' || name === '..' || /[\\/\0]/.test(name)) return undefined;
  const base = resolve(root);
  const path = resolve(base, name);
  const rel = relative(base, path);
  if (!rel || rel.startsWith(`..${sep}`) || rel === '..' || isAbsolute(rel)) return undefined;
  return path;
}

/** The roots that depend on the settings; the shipped files need neither. */
export interface FileRoots {
  /** the releases live beside it */
  dbFile?: string;
  uploadDir?: string;
}

export interface FileStore {
  root(kind: FileKind): string;
  /** Writes a file; an existing name is only overwritten when `replace` says so. */
  write(kind: FileKind, name: string, bytes: Buffer | string, options?: { replace?: boolean }): Promise<void>;
  /** Copies a file from outside into the store under `name` (replacing one of that name). */
  copyIn(kind: FileKind, source: string, name: string): Promise<void>;
  remove(kind: FileKind, name: string): Promise<void>;
  /** The file's size, or undefined when there is none of that name. */
  size(kind: FileKind, name: string): Promise<number | undefined>;
  /** The file's bytes, or undefined when there is none of that name. */
  read(kind: FileKind, name: string): Promise<Buffer | undefined>;
  /**
   * Streams the file as the answer, or answers nothing and returns false when there is none of that
   * name. Conditional requests (If-None-Match) and one byte range are answered as a static file
   * server answers them.
   */
  send(request: FastifyRequest, reply: FastifyReply, kind: FileKind, name: string, type: string): Promise<boolean>;
}

export function fileStore(roots: FileRoots): FileStore {
  const root = (kind: FileKind): string => {
    switch (kind) {
      case 'upload':
        if (!roots.uploadDir) throw new Error('no upload folder is set');
        return roots.uploadDir;
      case 'release':
        if (!roots.dbFile) throw new Error('no database file is set');
        return releasesDir(roots.dbFile);
      default:
        return SHIPPED_DIRS[kind];
    }
  };
  const pathOf = (kind: FileKind, name: string): string => {
    const path = pathInside(root(kind), name);
    if (!path) throw new Error(`not a stored file name: ${JSON.stringify(name)}`);
    return path;
  };
  const statOf = async (kind: FileKind, name: string) => {
    const path = pathInside(root(kind), name);
    if (!path) return undefined;
    const found = await stat(path).catch(() => undefined);
    return found?.isFile() ? { path, size: found.size, mtimeMs: found.mtimeMs } : undefined;
  };
  return {
    root,
    async write(kind, name, bytes, options) {
      const path = pathOf(kind, name);
      await mkdir(root(kind), { recursive: true });
      // 'wx' unless told: a random name is never written twice
      await writeFile(path, bytes, { flag: options?.replace ? 'w' : 'wx' });
    },
    async copyIn(kind, source, name) {
      const path = pathOf(kind, name);
      await mkdir(root(kind), { recursive: true });
      await copyFile(source, path);
    },
    async remove(kind, name) {
      await rm(pathOf(kind, name), { force: true });
    },
    async size(kind, name) {
      return (await statOf(kind, name))?.size;
    },
    async read(kind, name) {
      const file = await statOf(kind, name);
      return file ? readFile(file.path) : undefined;
    },
    async send(request, reply, kind, name, type) {
      const file = await statOf(kind, name);
      if (!file) return false;
      await streamFile(request, reply, file, type);
      return true;
    },
  };
}

/** The one range of a `Range` header within `size` bytes; null when unsatisfiable, undefined when not a single byte range. */
export function byteRange(header: string | undefined, size: number): { start: number; end: number } | null | undefined {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '');
  if (!match) return undefined;
  const [, from = '', to = ''] = match;
  if (from === '' && to === '') return undefined;
  if (from === '') {
    const suffix = Number(to);
    if (suffix === 0 || size === 0) return null;
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(from);
  const end = to === '' ? size - 1 : Math.min(Number(to), size - 1);
  if (to !== '' && Number(to) < start) return undefined;
  if (start >= size) return null;
  return { start, end };
}

function etagOf(size: number, mtimeMs: number): string {
  return `W/"${size.toString(16)}-${Math.floor(mtimeMs).toString(16)}"`;
}

function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const weak = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim() === '*' || weak(tag) === weak(etag));
}

async function streamFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: { path: string; size: number; mtimeMs: number },
  type: string,
): Promise<void> {
  const etag = etagOf(file.size, file.mtimeMs);
  reply.type(type).header('ETag', etag).header('Accept-Ranges', 'bytes');
  if (matchesEtag(request.headers['if-none-match'], etag)) {
    await reply.status(304).send();
    return;
  }
  const ifRange = request.headers['if-range'];
  const range = ifRange && ifRange !== etag ? undefined : byteRange(request.headers.range, file.size);
  if (range === null) {
    await reply.status(416).header('Content-Range', `bytes */${file.size}`).send();
    return;
  }
  const { start, end } = range ?? { start: 0, end: file.size - 1 };
  if (range) reply.status(206).header('Content-Range', `bytes ${start}-${end}/${file.size}`);
  reply.header('Content-Length', String(end - start + 1));
  // an empty file has no byte to start a stream at
  await reply.send(file.size === 0 ? '' : createReadStream(file.path, { start, end }));
}
