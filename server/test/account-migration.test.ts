import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Migrator, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from '../src/db/connection.js';
import { MIGRATIONS, migrateToLatest } from '../src/db/migrations.js';

const dirs: string[] = [];
const dbs: Db[] = [];
afterEach(async () => {
  for (const db of dbs.splice(0)) await db.destroy();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function freshDb(): Db {
  const dir = mkdtempSync(join(tmpdir(), 'canvela-mig-'));
  dirs.push(dir);
  const db = openDatabase(join(dir, 'canvela.sqlite'));
  dbs.push(db);
  return db;
}

async function ranInOrder(db: Db): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`select name from kysely_migration order by rowid`.execute(db);
  return rows.map((r) => r.name);
}

const LISTED = Object.keys(MIGRATIONS);
// named before the naming rule; stored in existing databases
const LEGACY = ['2026_01_initial', '002_accounts', '003_canteens'];

describe('account migration', () => {
  it('runs on a fresh database in the listed order, whatever the names', async () => {
    const db = freshDb();
    await migrateToLatest(db);
    expect(LISTED.slice(0, 2)).toEqual(['2026_01_initial', '002_accounts']);
    expect(await ranInOrder(db)).toEqual(LISTED);
  });

  it('brings a database made before it (only the first migration run) up to date', async () => {
    const db = freshDb();
    const [first, firstMigration] = Object.entries(MIGRATIONS)[0] ?? [];
    if (!first || !firstMigration) throw new Error('no migrations');
    const old = { getMigrations: async () => ({ [first]: firstMigration }) };
    expect((await new Migrator({ db, provider: old }).migrateToLatest()).error).toBeUndefined();

    await migrateToLatest(db);
    await migrateToLatest(db);
    expect(await ranInOrder(db)).toEqual(LISTED);
    const tables = await db.introspection.getTables();
    expect(tables.find((table) => table.name === 'wechat_binding')?.columns.map((c) => c.name)).toEqual([
      'openid',
      'user_id',
      'created_at',
    ]);
  });

  it('names every later migration 2026_MM_name, each sorting after the first and after those before it', () => {
    expect(LISTED.slice(0, LEGACY.length)).toEqual(LEGACY);
    let previous = LEGACY[0] ?? '';
    for (const name of LISTED.slice(LEGACY.length)) {
      expect(name).toMatch(/^2026_(0[2-9]|1[0-2])_[a-z][a-z0-9_]*$/);
      expect(name > previous).toBe(true);
      previous = name;
    }
  });

  // the names databases already hold: a change here would run a migration twice on them
  const RECORDED = [
    '2026_01_initial',
    '002_accounts',
    '003_canteens',
    '2026_02_booking',
    '2026_03_news',
    '2026_04_stats_version',
    '2026_05_files',
    '2026_05_reimbursement',
    '2026_06_seen_envelopes',
    '2026_12_review',
    '2026_12_watch_list',
  ];

  it('keeps the names existing databases recorded, in their order, each in a numbered file of its own', () => {
    expect(LISTED.slice(0, RECORDED.length)).toEqual(RECORDED);
    const files = readdirSync(new URL('../src/db/migrations/', import.meta.url)).sort();
    expect(files.map((f) => f.slice(0, 4))).toEqual(LISTED.map((_, i) => `${String(i + 1).padStart(3, '0')}-`));
  });

  it.each([3, 7, RECORDED.length])('continues a database that ran the first %i of them', async (count) => {
    const db = freshDb();
    const ran = Object.fromEntries(RECORDED.slice(0, count).map((name) => [name, MIGRATIONS[name]!]));
    // the order they were listed in then, one at a time as the service ran them
    for (const name of Object.keys(ran)) {
      const upTo = Object.fromEntries(Object.entries(ran).filter(([n]) => n === name || LISTED.indexOf(n) < LISTED.indexOf(name)));
      const step = { getMigrations: async () => upTo };
      expect((await new Migrator({ db, provider: step, allowUnorderedMigrations: true }).migrateToLatest()).error).toBeUndefined();
    }
    await migrateToLatest(db);
    expect(await ranInOrder(db)).toEqual(LISTED);
  });
});
