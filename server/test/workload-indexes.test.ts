import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { type Db, isPostgres } from '../src/db/connection.js';
import { MIGRATIONS } from '../src/db/migrations.js';
import { type TestApp, startTestApp } from './helpers/app.js';

const apps: TestApp[] = [];
afterEach(async () => {
  for (const t of apps.splice(0)) await t.close();
});

/** The indexed columns, in order, of each named index of the table. */
async function indexColumns(db: Db, table: string): Promise<Record<string, string[]>> {
  if (isPostgres(db)) {
    const { rows } = await sql<{ index: string; column: string }>`
      select i.relname as index, a.attname as column
      from pg_index x
      join pg_class i on i.oid = x.indexrelid
      join pg_class t on t.oid = x.indrelid
      cross join lateral unnest(x.indkey) with ordinality as k(attnum, position)
      join pg_attribute a on a.attrelid = t.oid and a.attnum = k.attnum
      where t.relname = ${table}
      order by i.relname, k.position`.execute(db);
    return rows.reduce<Record<string, string[]>>((all, r) => ({ ...all, [r.index]: [...(all[r.index] ?? []), r.column] }), {});
  }
  const { rows: indexes } = await sql<{ name: string }>`select name from pragma_index_list(${table})`.execute(db);
  const out: Record<string, string[]> = {};
  for (const { name } of indexes) {
    const { rows } = await sql<{ name: string }>`select name from pragma_index_info(${name}) order by seqno`.execute(db);
    out[name] = rows.map((r) => r.name);
  }
  return out;
}

describe('workload indexes', () => {
  it('are made by their migration, and taken away again by its down step', async () => {
    const t = await startTestApp();
    apps.push(t);
    const db = t.app.db;
    expect(Object.keys(MIGRATIONS)).toContain('2026_12_workload_indexes');
    const stats = ['reservation_date', 'booking_status', 'meal_type', 'dept_id', 'reserver_id', 'person_count'];
    const registration = ['user_type', 'dept_id', 'created_at'];
    expect((await indexColumns(db, 'reservation')).reservation_stats_idx).toEqual(stats);
    expect((await indexColumns(db, 'app_user')).app_user_registration_idx).toEqual(registration);

    const migration = MIGRATIONS['2026_12_workload_indexes']!;
    await migration.down!(db);
    expect((await indexColumns(db, 'reservation')).reservation_stats_idx).toBeUndefined();
    expect((await indexColumns(db, 'app_user')).app_user_registration_idx).toBeUndefined();
    await migration.up(db);
    expect((await indexColumns(db, 'reservation')).reservation_stats_idx).toEqual(stats);
  });
});
