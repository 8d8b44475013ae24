import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { verifyPassword } from '../src/rules/password-hash.js';
import { openDatabase } from '../src/db/connection.js';
import { migrateToLatest } from '../src/db/migrations.js';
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
