import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileStore } from '../src/file-store.js';
import { databaseLocation, prepareDatabase } from '../src/plugins/database.js';
import { publishVersion, seedVersionIfEmpty } from '../src/services/version.js';
import { API, type TestApp, startTestApp } from './helpers/app.js';
import { POSTGRES_SERVER, scratchDatabase } from './helpers/database.js';
import { makeSettings } from './helpers/settings.js';

interface Version {
  versionName: string;
  versionCode: number;
  versionDescription: string;
  publishTime: string;
  appFileUrl: string;
  enableForcedUpdate: string;
}

let t: TestApp;

beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t?.close());

const latest = async () => (await t.get('/system/appVersion/query/latest?appType=app')).data as Version;

describe('the first version of a new database', () => {
  it('is stored once when several starts seed it at the same moment', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'canvela-version-'));
    const scratch = POSTGRES_SERVER ? await scratchDatabase(POSTGRES_SERVER) : null;
    const { settings } = makeSettings({ CANVELA_DB_FILE: join(dir, 'canvela.sqlite'), ...(scratch ? { CANVELA_DATABASE_URL: scratch.url } : {}) });
    const db = await prepareDatabase(databaseLocation(settings), settings.demoPassword);
    try {
      const ctx = { db, files: fileStore(settings) };
      await Promise.all(Array.from({ length: 4 }, () => seedVersionIfEmpty(ctx, new Date())));
      const rows = await db.selectFrom('app_version').select(['version_id', 'version_name']).execute();
      expect(rows).toEqual([{ version_id: 1, version_name: '1.1.1' }]);
    } finally {
      await db.destroy();
      await scratch?.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the latest published version', () => {
  it('is the seeded release, not forced, with the address of its package relative to the service, to anyone', async () => {
    const version = await latest();
    expect(version).toMatchObject({ versionName: '1.1.1', versionCode: 111, enableForcedUpdate: '0' });
    expect(version.appFileUrl).toBe('/canvela-api/resource/app/canvela-web-1.1.1.json');
    const file = await t.app.inject({ method: 'GET', url: version.appFileUrl });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-length']).toBe(String(file.rawPayload.length));
    expect(file.json()).toEqual({ kind: 'canvela-web', versionName: '1.1.1' });
  });

  it('is the one the operator published last, forced when published so', async () => {
    const published = await publishVersion({ db: t.app.db, files: fileStore(t.settings) }, {
      versionName: '1.2.0',
      description: '修复已知问题\n优化预订流程',
      forced: true,
      now: new Date(Date.now() + 1000),
    });
    expect(published.code).toBe(200);
    const version = await latest();
    expect(version).toMatchObject({ versionName: '1.2.0', versionCode: 10200, enableForcedUpdate: '1', versionDescription: '修复已知问题\n优化预订流程' });
    const file = await t.app.inject({ method: 'GET', url: version.appFileUrl });
    expect(file.json()).toEqual({ kind: 'canvela-web', versionName: '1.2.0' });
  });

  it.each([
    ['without a public origin', {}, ''],
    ['with a public origin', { CANVELA_PUBLIC_ORIGIN: 'https://canvela.example.gov' }, 'https://canvela.example.gov'],
  ])('takes no part of its address from a forged Host, %s', async (_case, env, origin) => {
    const other = await startTestApp({ env });
    try {
      const res = await other.app.inject({
        method: 'GET',
        url: `${API}/system/appVersion/query/latest?appType=app`,
        headers: { host: 'attacker.example', 'x-forwarded-host': 'attacker.example', 'x-forwarded-proto': 'https' },
      });
      const { appFileUrl } = (res.json() as { data: Version }).data;
      expect(appFileUrl).toBe(`${origin}/canvela-api/resource/app/canvela-web-1.1.1.json`);
    } finally {
      await other.close();
    }
  });

  it('refuses a version name that is not dotted numbers', async () => {
    expect((await publishVersion({ db: t.app.db, files: fileStore(t.settings) }, { versionName: '1.2.0; drop' })).code).toBe(400);
  });

  // a downloader judges by the HTTP status, so every refusal is a 404
  it.each(['canvela.sqlite', '..%2Fcanvela.sqlite', '.hidden', 'unknown.apk'])('serves no other file: %s', async (name) => {
    const res = await t.app.inject({ method: 'GET', url: `${API}/resource/app/${name}` });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('SQLite');
  });
});
