// The operator's tool: publishes a client version on the service's database.
//   npm run publish-version -w server -- --name 1.2.0 [--forced] [--notes "…"] [--file package.apk | --url https://…]
// Without --file and --url the version is a web release: browsers reload into the deployed client.
// While the service runs on the SQLite file, the service itself publishes the request.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { DatabaseInUseError, openLocation } from './db/connection.js';
import { migrateToLatest } from './db/migrations.js';
import { fileStore } from './file-store.js';
import { publishVersion } from './services/version.js';
import { submitPublication } from './publish-inbox.js';
import { DEFAULTS, REPO_ROOT } from './settings.js';

const { values } = parseArgs({
  options: {
    name: { type: 'string' },
    code: { type: 'string' },
    notes: { type: 'string', default: '' },
    forced: { type: 'boolean', default: false },
    file: { type: 'string' },
    url: { type: 'string' },
    type: { type: 'string', default: 'app' },
  },
});

if (!values.name) {
  console.error('用法: publish-version --name 1.2.0 [--forced] [--notes 说明] [--file 安装包 | --url 地址]');
  process.exit(2);
}
if (values.file && !existsSync(values.file)) {
  console.error(`发布失败：找不到安装包 ${values.file}`);
  process.exit(2);
}
if (values.url && !/^https?:\/\//.test(values.url)) {
  console.error('--url 须为 http(s) 地址');
  process.exit(2);
}

const dbFile = resolve(REPO_ROOT, process.env.CANVELA_DB_FILE?.trim() || DEFAULTS.CANVELA_DB_FILE);
// the service's database: PostgreSQL when it is set, otherwise the SQLite file; the packages stay beside the file
const databaseUrl = process.env.CANVELA_DATABASE_URL?.trim();
const publication = {
  versionName: values.name,
  ...(values.code ? { versionCode: Number(values.code) } : {}),
  description: values.notes,
  forced: values.forced,
  appType: values.type,
  ...(values.file ? { file: resolve(values.file) } : {}),
  ...(values.url ? { fileUrl: values.url } : {}),
};

/** On the database itself; undefined when a running service holds the SQLite file. */
async function publishDirectly(): Promise<{ code: number; msg: string } | undefined> {
  let db;
  try {
    db = openLocation(databaseUrl ? { url: databaseUrl, poolSize: 1 } : { file: dbFile });
  } catch (error) {
    if (error instanceof DatabaseInUseError) return undefined;
    throw error;
  }
  try {
    await migrateToLatest(db);
    return await publishVersion({ db, files: fileStore({ dbFile }) }, publication);
  } finally {
    await db.destroy();
  }
}

/** Every outcome is one line: the operator reads it, a script reads the exit code. */
try {
  let answer = await publishDirectly();
  // the running service publishes it on its own connection
  answer ??= await submitPublication(dbFile, publication);
  if (!answer) {
    console.error('发布失败：数据库正被另一进程占用，且它未在 20 秒内处理发布请求（服务是否为旧版本？）');
    process.exitCode = 1;
  } else if (answer.code === 200) {
    console.log(`已发布 ${values.name}${values.forced ? '（强制更新）' : ''}`);
  } else {
    console.error(`发布失败：${answer.msg}`);
    process.exitCode = 1;
  }
} catch (error) {
  console.error(`发布失败：${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
}
