// Publishing while the service runs. A SQLite file is held by one process, so the operator's tool
// cannot open it beside the running service; it leaves its request in a folder beside the
// database instead, the service publishes it on its own connection and leaves the answer there.
// No port and no token: whoever may write beside the database may change it anyway, and the
// service takes only requests owned by its own user.
import { randomUUID } from 'node:crypto';
import { mkdir, readFile, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { ApiResponse } from './api.js';
import type { Db } from './db/connection.js';
import type { FileStore } from './file-store.js';
import { type Publication, publishVersion } from './services/version.js';

const REQUEST = '.request.json';
const WORKING = '.working';
const ANSWER = '.answer.json';

/** The folder of the requests: beside the database file, like the releases. */
export function inboxDir(dbFile: string): string {
  return join(dirname(dbFile), 'publish-requests');
}

type Answer = Pick<ApiResponse<unknown>, 'code' | 'msg'>;

/** Only the fields a publication has, of their types; anything else is no request. */
export function readPublication(value: unknown): Omit<Publication, 'now'> | undefined {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const v = value as Record<string, unknown>;
  const text = (k: string) => v[k] === undefined || typeof v[k] === 'string';
  if (typeof v.versionName !== 'string' || !text('description') || !text('appType') || !text('file') || !text('fileUrl')) {
    return undefined;
  }
  if (v.versionCode !== undefined && !Number.isInteger(v.versionCode)) return undefined;
  if (v.forced !== undefined && typeof v.forced !== 'boolean') return undefined;
  return {
    versionName: v.versionName,
    ...(v.versionCode !== undefined ? { versionCode: v.versionCode as number } : {}),
    ...(v.description !== undefined ? { description: v.description as string } : {}),
    ...(v.forced !== undefined ? { forced: v.forced } : {}),
    ...(v.appType !== undefined ? { appType: v.appType as string } : {}),
    ...(v.file !== undefined ? { file: v.file as string } : {}),
    ...(v.fileUrl !== undefined ? { fileUrl: v.fileUrl as string } : {}),
  };
}

async function writeAtOnce(file: string, text: string): Promise<void> {
  // renamed into place, so a reader never sees half a file
  const part = `${file}.${randomUUID()}.part`;
  await writeFile(part, text, { mode: 0o600 });
  await rename(part, file);
}

/**
 * The tool's side: leaves the request and waits for the service's answer; undefined when no
 * service took it within `timeoutMs` (the request is taken back then).
 */
export async function submitPublication(
  dbFile: string,
  publication: Omit<Publication, 'now'>,
  options: { timeoutMs?: number; pollMs?: number } = {},
): Promise<Answer | undefined> {
  const dir = inboxDir(dbFile);
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const id = randomUUID();
  const request = join(dir, id + REQUEST);
  const answer = join(dir, id + ANSWER);
  await writeAtOnce(request, JSON.stringify(publication));
  const end = Date.now() + (options.timeoutMs ?? 20_000);
  for (;;) {
    try {
      const text = await readFile(answer, 'utf8');
      await rm(answer, { force: true });
      return JSON.parse(text) as Answer;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    if (Date.now() >= end) {
      // not taken: taken back. Taken meanwhile: its answer is still to come
      try {
        await rm(request);
        return undefined;
      } catch {
        // the service has it: give it the time to finish
      }
    }
    await new Promise((resolve) => setTimeout(resolve, options.pollMs ?? 200));
  }
}

export interface PublishInbox {
  /** Stops looking and waits for a publication under way. */
  stop(): Promise<void>;
}

export interface InboxOptions {
  db: Db;
  files: FileStore;
  dbFile: string;
  everyMs?: number;
  log?: { info(obj: object, msg: string): void; error(obj: object, msg: string): void };
}

/** The service's side: publishes every request left in the folder, one at a time. */
export function startPublishInbox(options: InboxOptions): PublishInbox {
  const dir = inboxDir(options.dbFile);
  const own = process.getuid?.();
  let running: Promise<void> | undefined;
  let stopped = false;

  async function handle(name: string): Promise<void> {
    const id = name.slice(0, -REQUEST.length);
    const working = join(dir, id + WORKING);
    try {
      // the rename claims it: a tool that took it back, or another pass, leaves nothing to take
      await rename(join(dir, name), working);
    } catch {
      return;
    }
    let answer: Answer;
    try {
      const owner = (await stat(working)).uid;
      const publication = own === undefined || owner === own ? readPublication(JSON.parse(await readFile(working, 'utf8'))) : undefined;
      if (!publication) {
        answer = { code: 400, msg: '发布请求无法识别' };
      } else {
        answer = await publishVersion({ db: options.db, files: options.files }, publication);
        options.log?.info({ versionName: publication.versionName, code: answer.code }, 'version publication handled');
      }
    } catch (error) {
      options.log?.error({ err: error }, 'version publication failed');
      answer = { code: 500, msg: error instanceof Error ? error.message : String(error) };
    }
    await writeAtOnce(join(dir, id + ANSWER), JSON.stringify({ code: answer.code, msg: answer.msg }));
    await rm(working, { force: true });
  }

  async function pass(): Promise<void> {
    let names: string[];
    try {
      names = await readdir(dir);
    } catch {
      return; // no request was ever left
    }
    for (const name of names.filter((n) => n.endsWith(REQUEST)).sort()) {
      if (stopped) return;
      await handle(name);
    }
  }

  const run = () => {
    if (running || stopped) return;
    running = pass()
      .catch((error: unknown) => options.log?.error({ err: error }, 'publication requests unreadable'))
      .finally(() => {
        running = undefined;
      });
  };
  const every = setInterval(run, options.everyMs ?? 500);
  every.unref();
  return {
    async stop() {
      stopped = true;
      clearInterval(every);
      await running;
    },
  };
}
