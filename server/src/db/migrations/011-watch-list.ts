import { type Kysely, type Migration, sql } from 'kysely';
import { isPostgres } from '../connection.js';

// The restaurant list holds the restaurants, regions and the day's booking counts in memory. The
// database moves a counter on every change to what they are read from, in the writer's own
// transaction, whoever writes (this service, another process, an operator's SQL); a process sees
// with one cheap read whether what it holds is still current.
const WATCHED: { table: string; column: 'restaurants' | 'bookings'; columns?: string }[] = [
  { table: 'canteen', column: 'restaurants' },
  { table: 'region', column: 'restaurants' },
  // a booking counts unless cancelled, for its restaurant, date and meal
  { table: 'reservation', column: 'bookings', columns: 'booking_status, canteen_id, reservation_date, meal_type' },
];
const EVENTS = ['insert', 'update', 'delete'] as const;

const touchName = (table: string, event: string) => sql.id(`${table}_list_${event}`);

export const restaurantList: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('list_version')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('restaurants', 'integer', (c) => c.notNull())
      .addColumn('bookings', 'integer', (c) => c.notNull())
      .execute();
    await sql`insert into list_version (id, restaurants, bookings) values (1, 1, 1)`.execute(db);
    const postgres = isPostgres(db);
    for (const { table, column, columns } of WATCHED) {
      const update = sql`update list_version set ${sql.id(column)} = ${sql.id(column)} + 1 where id = 1`;
      if (postgres) {
        await sql`create function ${touchName(table, 'touch')}() returns trigger language plpgsql as $$
          begin ${update}; return null; end $$`.execute(db);
        const events = sql.raw(`insert or update${columns ? ` of ${columns}` : ''} or delete or truncate`);
        await sql`create trigger ${touchName(table, 'touch')} after ${events} on ${sql.table(table)}
          for each statement execute function ${touchName(table, 'touch')}()`.execute(db);
        continue;
      }
      for (const event of EVENTS) {
        const on = sql.raw(event === 'update' && columns ? `update of ${columns}` : event);
        await sql`create trigger ${touchName(table, event)} after ${on} on ${sql.table(table)} begin ${update}; end`.execute(db);
      }
    }
  },
  async down(db: Kysely<unknown>) {
    const postgres = isPostgres(db);
    for (const { table } of WATCHED) {
      if (postgres) {
        await sql`drop trigger if exists ${touchName(table, 'touch')} on ${sql.table(table)}`.execute(db);
        await sql`drop function if exists ${touchName(table, 'touch')}()`.execute(db);
      } else {
        for (const event of EVENTS) await sql`drop trigger if exists ${touchName(table, event)}`.execute(db);
      }
    }
    await db.schema.dropTable('list_version').ifExists().execute();
  },
};
