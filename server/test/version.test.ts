/*
 * Covers the path of a release from seeding or publishing, through the query for the latest
 * version, to the bytes its address delivers. Most tests share one app, and what they publish
 * stays in it, so the seeded release must be checked before 1.2.0 is published over it. Tests that
 * publish further releases each use an appType of their own and so do not see one another's.
 * Seeding by several starts, and settings that are read at start, get a separate database or app.
 * A small local HTTP server plays the part of an outside download address.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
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
// t is still undefined when starting the app failed; the optional call keeps a second error from
// covering the first.
afterAll(() => t?.close());

/**
 * No token is passed: a client must be able to ask for the latest version before anyone signs in.
 */
const latest = async () => (await t.get('/system/appVersion/query/latest?appType=app')).data as Version;

describe('the first version of a new database', () => {
  it('is stored once when several starts seed it at the same moment', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'canvela-version-'));
    // With a PostgreSQL server configured the race runs in a scratch database there, otherwise in
    // a SQLite file in the temporary directory. Either way the version table has not been touched
    // by the shared app.
    const scratch = POSTGRES_SERVER ? await scratchDatabase(POSTGRES_SERVER) : null;
    const { settings } = makeSettings({ CANVELA_DB_FILE: join(dir, 'canvela.sqlite'), ...(scratch ? { CANVELA_DATABASE_URL: scratch.url } : {}) });
    const db = await prepareDatabase(databaseLocation(settings), settings.demoPassword);
    try {
      const ctx = { db, files: fileStore(settings) };
      // All four calls begin before any has finished, so several may find the table empty. The
      // expected single row with id 1 holds only if looking and inserting cannot be split by
      // another start.
      await Promise.all(Array.from({ length: 4 }, () => seedVersionIfEmpty(ctx, new Date())));
      const rows = await db.selectFrom('app_version').select(['version_id', 'version_name']).execute();
      expect(rows).toEqual([{ version_id: 1, version_name: '1.1.1' }]);
    } finally {
      // The connection is closed before its database and directory are removed; by default
      // PostgreSQL refuses to drop a database that still has sessions.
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
    // A downloader can show progress and notice a broken transfer only if the announced length
    // equals the bytes sent.
    expect(file.headers['content-length']).toBe(String(file.rawPayload.length));
    expect(file.json()).toEqual({ kind: 'canvela-web', versionName: '1.1.1' });
  });

  it('is the one the operator published last, forced when published so', async () => {
    // Dated one second ahead of the clock, so that it cannot share its time with a release stamped
    // earlier in this run. From here on 1.2.0 is the latest for appType app in the shared app.
    const published = await publishVersion({ db: t.app.db, files: fileStore(t.settings) }, {
      versionName: '1.2.0',
      description: '修复已知问题\n优化预订流程',
      forced: true,
      now: new Date(Date.now() + 1000),
    });
    expect(published.code).toBe(200);
    const version = await latest();
    // The expected code equals 1 × 10000 + 2 × 100 + 0 = 10200, well above the 111 of the seeded
    // release.
    expect(version).toMatchObject({ versionName: '1.2.0', versionCode: 10200, enableForcedUpdate: '1', versionDescription: '修复已知问题\n优化预订流程' });
    const file = await t.app.inject({ method: 'GET', url: version.appFileUrl });
    expect(file.json()).toEqual({ kind: 'canvela-web', versionName: '1.2.0' });
  });

  it.each([
    ['without a public origin', {}, ''],
    ['with a public origin', { CANVELA_PUBLIC_ORIGIN: 'https://canvela.example.gov' }, 'https://canvela.example.gov'],
  ])('takes no part of its address from a forged Host, %s', async (_case, env, origin) => {
    // A separate app is needed because env is given at start, and because the shared one already
    // offers 1.2.0 while 1.1.1 is expected here.
    const other = await startTestApp({ env });
    try {
      const res = await other.app.inject({
        method: 'GET',
        url: `${API}/system/appVersion/query/latest?appType=app`,
        headers: { host: 'attacker.example', 'x-forwarded-host': 'attacker.example', 'x-forwarded-proto': 'https' },
      });
      const { appFileUrl } = (res.json() as { data: Version }).data;
      // Host and both forwarded headers name a foreign host. The address may begin only with the
      // configured origin, or with nothing when none is configured.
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
    // An SQLite database file begins with the text SQLite, so its content would be noticed here
    // even under a 404.
    expect(res.body).not.toContain('SQLite');
  });
});

describe('what a version offers, and to whom', () => {
  const publish = (p: Parameters<typeof publishVersion>[1]) => publishVersion({ db: t.app.db, files: fileStore(t.settings) }, p);
  // Returns the whole answer and not just data, since some tests need the code and others expect
  // data to be missing.
  const latestOf = async (query: string) => (await t.get(`/system/appVersion/query/latest?${query}`)) as { code: number; data?: Version & { appFileSha256?: string } };
  const sha256 = (bytes: Buffer | string) => createHash('sha256').update(bytes).digest('hex');
  let dir = '';
  let server: Server | undefined;
  let origin = '';
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'canvela-release-'));
    // the address elsewhere the operator may publish: one package, and nothing else
    server = createServer((req, res) => {
      if (req.url === '/pkg/canvela-2.0.1.apk') res.end('APK 2.0.1');
      else res.writeHead(404).end();
    });
    // Port 0 lets the system pick a free port; it is known only once listening has begun, so
    // origin is put together after this wait.
    await new Promise<void>((done) => server!.listen(0, '127.0.0.1', done));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise((done) => server?.close(done));
    rmSync(dir, { recursive: true, force: true });
  });

  it('carries the SHA-256 of the package the address answers', async () => {
    const { data } = await latestOf('appType=app');
    const file = await t.app.inject({ method: 'GET', url: data!.appFileUrl });
    // The digest is compared with the bytes really served, so a digest taken from other content,
    // or a file changed after publishing, would fail.
    expect(data!.appFileSha256).toBe(sha256(file.rawPayload));
  });

  it('answers a web client only a web release and an Android client only a package; an older client the latest', async () => {
    // Gives the two releases distinct times in a fixed order, 2.0.0 at one second ahead and 2.0.1
    // at two, however fast the test runs.
    const at = (s: number) => new Date(Date.now() + s * 1000);
    // Published with neither file nor address, which makes it a web release; the next one hands
    // over a file and so becomes a package.
    expect((await publish({ appType: 'kiosk', versionName: '2.0.0', now: at(1) })).code).toBe(200);
    const apk = join(dir, 'canvela-2.0.1.apk');
    writeFileSync(apk, 'APK bytes');
    expect((await publish({ appType: 'kiosk', versionName: '2.0.1', file: apk, now: at(2) })).code).toBe(200);

    const web = await latestOf('appType=kiosk&clientKind=web');
    // 2.0.1 is newer, but it is a package, so the web client stays with 2.0.0. The digest covers
    // the trailing newline of the generated file too.
    expect(web.data).toMatchObject({ versionName: '2.0.0', appFileSha256: sha256(JSON.stringify({ kind: 'canvela-web', versionName: '2.0.0' }) + '\n') });
    const android = await latestOf('appType=kiosk&clientKind=android');
    expect(android.data).toMatchObject({ versionName: '2.0.1', appFileSha256: sha256('APK bytes') });
    // Without clientKind no filter applies and the newest release of either sort is given; an
    // unknown kind is refused, not treated as missing.
    expect((await latestOf('appType=kiosk')).data?.versionName).toBe('2.0.1');
    expect((await t.get('/system/appVersion/query/latest?appType=kiosk&clientKind=ios')).code).toBe(400);
  });

  it('reads a package address before publishing it and stores its digest', async () => {
    const url = `${origin}/pkg/canvela-2.0.1.apk`;
    expect((await publish({ appType: 'tablet', versionName: '2.0.1', fileUrl: url })).code).toBe(200);
    // The address is passed on unchanged, while the digest is that of the body the local server
    // sends for it.
    expect((await latestOf('appType=tablet&clientKind=android')).data).toMatchObject({ appFileUrl: url, appFileSha256: sha256('APK 2.0.1') });
    expect((await latestOf('appType=tablet&clientKind=web')).data).toBeUndefined();
  });

  /** A port that was just listened on and closed: nothing answers there. */
  async function closedPort(): Promise<number> {
    const probe = createServer();
    await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
    // The port has to be read while the server is listening; after closing, address() gives null.
    const { port } = probe.address() as AddressInfo;
    await new Promise((done) => probe.close(done));
    return port;
  }

  it.each([
    ['a missing file', '/pkg/gone.apk', /（HTTP 404）/],
    ['a closed port', 'closed', /（ECONNREFUSED）/],
  ])('refuses an address it cannot read: %s, and offers nothing', async (_case, path, reason) => {
    // The word closed is only a marker in the table, because the real port is not known until the
    // test runs.
    const url = path === 'closed' ? `http://127.0.0.1:${await closedPort()}/canvela.apk` : `${origin}${path}`;
    const answer = await publish({ appType: 'watch', versionName: '3.0.0', fileUrl: url });
    expect(answer.code).toBe(400);
    // The dots of the address are escaped so that they match only themselves. This pattern accepts
    // any reason between the brackets; the next check pins down which one.
    expect(answer.msg).toMatch(new RegExp(`^无法读取安装包地址 ${url.replace(/[.]/g, '\\.')}（.+），未发布$`));
    expect(answer.msg).toMatch(reason);
    // A refusal must leave no half-made release behind; no other test publishes for watch, so any
    // data here would come from this attempt.
    expect((await latestOf('appType=watch')).data).toBeUndefined();
  });
});
