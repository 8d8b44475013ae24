// The operator's tool: publishes a client version on the service's database.
//   npm run publish-version -w server -- --name 1.2.0 [--forced] [--notes "…"] [--file package.apk | --url https://…]
// Without --file and --url the version is a web release: browsers reload into the deployed client.
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { openLocation } from './db/connection.js';
import { migrateToLatest } from './db/migrations.js';
import { fileStore } from './file-store.js';
import { publishVersion } from './services/version.js';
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
if (values.url && !/^https?:\/\//.test(values.url)) {
  console.error('--url 须为 http(s) 地址');
  process.exit(2);
}

const dbFile = resolve(REPO_ROOT, process.env.CANVELA_DB_FILE?.trim() || DEFAULTS.CANVELA_DB_FILE);
// the service's database: PostgreSQL when it is set, otherwise the SQLite file; the packages stay beside the file
const databaseUrl = process.env.CANVELA_DATABASE_URL?.trim();
const db = openLocation(databaseUrl ? { url: databaseUrl, poolSize: 1 } : { file: dbFile });
try {
  await migrateToLatest(db);
  const answer = await publishVersion({ db, files: fileStore({ dbFile }) }, {
    versionName: values.name,
    ...(values.code ? { versionCode: Number(values.code) } : {}),
    description: values.notes,
    forced: values.forced,
    appType: values.type,
    ...(values.file ? { file: resolve(values.file) } : {}),
    ...(values.url ? { fileUrl: values.url } : {}),
  });
  console.log(answer.code === 200 ? `已发布 ${values.name}${values.forced ? '（强制更新）' : ''}` : answer.msg);
  process.exitCode = answer.code === 200 ? 0 : 1;
} finally {
  await db.destroy();
}
