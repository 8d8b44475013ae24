import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  type KyselyPlugin,
  Migrator,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  SelectQueryNode,
  TableNode,
  type UnknownRow,
  sql,
} from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { verifyPassword } from '../src/rules/password-hash.js';
import { openDatabase, openLocation } from '../src/db/connection.js';
import { MIGRATIONS, migrateToLatest } from '../src/db/migrations.js';
import { POSTGRES_SERVER, scratchDatabase } from './helpers/database.js';
import { DEMO_ACCOUNTS, seedIfEmpty } from '../src/db/seed.js';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function freshFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'canvela-db-'));
  dirs.push(dir);
  return join(dir, 'nested', 'canvela.sqlite');
}

describe('database', () => {
  it('creates the file, migrates twice without harm and seeds only once', async () => {
    const file = freshFile();
    const db = openDatabase(file);
    try {
      await migrateToLatest(db);
      await migrateToLatest(db);
      expect(await seedIfEmpty(db, { demoPassword: 'First#1' })).toBe(true);
      const count = async () =>
        (await db.selectFrom('app_user').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;
      const before = Number(await count());
      expect(await seedIfEmpty(db, { demoPassword: 'Second#2' })).toBe(false);
      expect(Number(await count())).toBe(before);

      const linxiao = await db
        .selectFrom('app_user')
        .select(['password_hash', 'security_question', 'security_answer_hash'])
        .where('phone_number', '=', '13900000001')
        .executeTakeFirstOrThrow();
      expect(await verifyPassword('First#1', linxiao.password_hash)).toBe(true);
      expect(await verifyPassword('Second#2', linxiao.password_hash)).toBe(false);
      expect(linxiao.security_question).toBe('您的出生地是？');
      expect(linxiao.security_answer_hash).toMatch(/^scrypt\$/);
      expect(await verifyPassword('青溪', linxiao.security_answer_hash ?? '')).toBe(true);

      const hashes = await db.selectFrom('app_user').select('password_hash').execute();
      expect(new Set(hashes.map((h) => h.password_hash)).size).toBe(hashes.length);
    } finally {
      await db.destroy();
    }
  });

  it('seeds the same meals on the same day under random booking ids', async () => {
    const now = new Date('2026-03-02T03:00:00Z');
    const seeded = async () => {
      const db = openDatabase(freshFile());
      try {
        await migrateToLatest(db);
        await seedIfEmpty(db, { demoPassword: 'First#1', now });
        return await db
          .selectFrom('reservation')
          .select(['reservation_id', 'canteen_id', 'reserver_id', 'reservation_date', 'meal_type', 'booking_status'])
          .orderBy('canteen_id')
          .orderBy('reservation_date')
          .orderBy('meal_type')
          .orderBy('reserver_id')
          .orderBy('booking_status')
          .execute();
      } finally {
        await db.destroy();
      }
    };
    const [first, second] = [await seeded(), await seeded()];
    const meals = (rows: typeof first) => rows.map(({ reservation_id: _id, ...meal }) => meal);
    expect(first.length).toBeGreaterThan(20);
    expect(meals(second)).toEqual(meals(first));
    const ids = new Set(first.map((r) => String(r.reservation_id)));
    expect(second.filter((r) => ids.has(String(r.reservation_id)))).toEqual([]);
  });

  it('seeds each diner into at most one live booking of a meal, as the booking rule allows', async () => {
    const db = openDatabase(freshFile());
    try {
      await migrateToLatest(db);
      await seedIfEmpty(db, { demoPassword: 'First#1' });
      const live = await db
        .selectFrom('reservation_diner as d')
        .innerJoin('reservation as r', 'r.reservation_id', 'd.reservation_id')
        .select(['d.user_id', 'r.reservation_date', 'r.meal_type'])
        .where('r.booking_status', 'in', ['1', '3'])
        .execute();
      expect(live.length).toBeGreaterThan(10);
      const keys = live.map((r) => `${r.user_id} ${r.reservation_date} ${r.meal_type}`);
      expect(keys.filter((k, i) => keys.indexOf(k) !== i)).toEqual([]);
    } finally {
      await db.destroy();
    }
  });

  it('lists the demo accounts for the start banner, the waiting registration last', () => {
    expect(DEMO_ACCOUNTS.map((a) => [a.phone, a.name, a.roles.map((r) => r.roleKey)])).toEqual([
      ['13900000001', '林晓', ['common']],
      ['13900000002', '周明远', ['common', 'unit_admin']],
      ['13900000003', '陈静', ['common']],
      ['13900000004', '赵一凡', ['common']],
      ['13900000009', '吴新', ['common']],
    ]);
  });
});

/** Holds back the answer of the first read of the migrations table until `release`. */
class HoldFirstRead implements KyselyPlugin {
  reached: Promise<void>;
  private reach!: () => void;
  private readonly ids = new Set<unknown>();
  constructor(private readonly release: Promise<void>) {
    this.reached = new Promise((resolve) => (this.reach = resolve));
  }
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const from = SelectQueryNode.is(args.node) ? args.node.from?.froms[0] : undefined;
    const table = from && TableNode.is(from) ? from.table.identifier.name : undefined;
    if (table === 'kysely_migration' && this.ids.size === 0) this.ids.add(args.queryId);
    return args.node;
  }
  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    if (this.ids.delete(args.queryId)) {
      this.reach();
      await this.release;
    }
    return args.result;
  }
}

describe.runIf(POSTGRES_SERVER)('two processes migrating one PostgreSQL database', () => {
  it('each finishes when the other has run steps since it looked', async () => {
    const scratch = await scratchDatabase(POSTGRES_SERVER!);
    const first = openLocation({ url: scratch.url });
    const late = openLocation({ url: scratch.url });
    try {
      // the migrations table is there (no step run), so the late one's first look reads it, outside any lock
      await new Migrator({ db: first, provider: { getMigrations: async () => ({}) } }).migrateToLatest();
      // the late one reads what has run, then the first runs every step before it goes on
      let release!: () => void;
      const hold = new HoldFirstRead(new Promise((resolve) => (release = resolve)));
      const lateRun = migrateToLatest(late.withPlugin(hold));
      await hold.reached;
      await migrateToLatest(first);
      release();
      await lateRun;
      const names = await sql<{ name: string }>`select name from kysely_migration`.execute(first);
      expect(names.rows.map((r) => r.name).sort()).toEqual(Object.keys(MIGRATIONS).sort());
    } finally {
      await Promise.all([first.destroy(), late.destroy()]);
      await scratch.drop();
    }
  });
});
