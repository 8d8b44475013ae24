/*
 * Creates the list of client versions and adds a date index to the bookings table of migration
 * 003, which therefore has to run first. down undoes both.
 */
import { type Kysely, type Migration } from 'kysely';

// Published client versions; a version's package is a file of the releases directory or an address elsewhere.
export const statsVersion: Migration = {
  async up(db: Kysely<unknown>) {
    // version_code is a number, so 10 sorts after 9, whereas version_name is text and '1.10' sorts
    // before '1.9'. An insert that leaves published out gets 1.
    await db.schema
      .createTable('app_version')
      .addColumn('version_id', 'integer', (c) => c.primaryKey())
      .addColumn('app_type', 'varchar(20)', (c) => c.notNull().defaultTo('app'))
      .addColumn('version_name', 'varchar(30)', (c) => c.notNull())
      .addColumn('version_code', 'integer', (c) => c.notNull())
      .addColumn('version_description', 'varchar(2000)', (c) => c.notNull().defaultTo(''))
      .addColumn('publish_time', 'varchar(30)', (c) => c.notNull())
      .addColumn('file_name', 'varchar(200)')
      .addColumn('file_url', 'varchar(500)', (c) => c.notNull().defaultTo(''))
      .addColumn('enable_forced_update', 'varchar(1)', (c) => c.notNull().defaultTo('0'))
      .addColumn('published', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
    await db.schema.createIndex('app_version_type_idx').on('app_version').columns(['app_type', 'publish_time']).execute();
    // the statistics read bookings by date
    await db.schema.createIndex('reservation_date_idx').on('reservation').column('reservation_date').execute();
  },
  async down(db: Kysely<unknown>) {
    // This index sits on reservation, which stays, so it has to be dropped by name; app_version
    // takes its own index along.
    await db.schema.dropIndex('reservation_date_idx').ifExists().execute();
    await db.schema.dropTable('app_version').ifExists().execute();
  },
};
