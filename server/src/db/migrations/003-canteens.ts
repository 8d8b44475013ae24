/*
 * Creates the restaurants first, then the pictures and bookings that point to them, and drops them
 * in the reverse order. Pictures go with their restaurant when it is deleted, but a booking holds
 * it in place. Booking ids take their column type from bigIdType, which is given the connection,
 * while the other ids are plain integers. Later migrations add columns and indexes to the bookings
 * table.
 */
import { type Kysely, type Migration } from 'kysely';
import { bigIdType } from '../connection.js';

// The restaurants with their pictures, and the bookings.
export const canteens: Migration = {
  async up(db: Kysely<unknown>) {
    // Coordinates, meal times and fees are nullable without a default, so a missing fee stays
    // distinct from a fee of 0. Fees are whole cents, which keeps sums exact: 12.50 is stored as
    // 1250. belong_area_code has no reference to region, so restaurants and regions can be loaded
    // in either order.
    await db.schema
      .createTable('canteen')
      .addColumn('canteen_id', 'integer', (c) => c.primaryKey())
      .addColumn('meal_point_name', 'varchar(100)', (c) => c.notNull())
      .addColumn('meal_address', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      .addColumn('longitude', 'double precision')
      .addColumn('latitude', 'double precision')
      .addColumn('belong_area_code', 'varchar(12)', (c) => c.notNull())
      .addColumn('place_nature', 'varchar(1)', (c) => c.notNull().defaultTo(''))
      .addColumn('enable_supply_halal_meals', 'varchar(1)', (c) => c.notNull().defaultTo('0'))
      .addColumn('has_special_dish', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('special_dish', 'varchar(500)', (c) => c.notNull().defaultTo(''))
      .addColumn('contact_person', 'varchar(50)', (c) => c.notNull().defaultTo(''))
      .addColumn('contact_way', 'varchar(30)', (c) => c.notNull().defaultTo(''))
      .addColumn('meal_type', 'varchar(10)', (c) => c.notNull().defaultTo(''))
      .addColumn('breakfast_start_time', 'varchar(8)')
      .addColumn('breakfast_end_time', 'varchar(8)')
      .addColumn('lunch_start_time', 'varchar(8)')
      .addColumn('lunch_end_time', 'varchar(8)')
      .addColumn('dinner_start_time', 'varchar(8)')
      .addColumn('dinner_end_time', 'varchar(8)')
      .addColumn('breakfast_fee_cents', 'integer')
      .addColumn('lunch_fee_cents', 'integer')
      .addColumn('dinner_fee_cents', 'integer')
      .addColumn('breakfast_remark', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      .addColumn('lunch_remark', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      .addColumn('dinner_remark', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      .addColumn('service_time_value', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      .addColumn('service_mode_value', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      .addColumn('reservation_count_limit', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('cover_small_file', 'varchar(200)')
      .addColumn('cover_small', 'varchar(500)', (c) => c.notNull().defaultTo(''))
      .addColumn('cover_big', 'varchar(500)', (c) => c.notNull().defaultTo(''))
      .addColumn('order_num', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // Serves picking restaurants by area, which would otherwise scan the whole table.
    await db.schema.createIndex('canteen_area_idx').on('canteen').column('belong_area_code').execute();

    // The cascade removes these rows only; the database does not touch the files they name.
    // thumb_name may be null, for a file without a thumbnail.
    await db.schema
      .createTable('canteen_file')
      .addColumn('file_id', 'integer', (c) => c.primaryKey())
      .addColumn('canteen_id', 'integer', (c) => c.notNull().references('canteen.canteen_id').onDelete('cascade'))
      .addColumn('kind', 'varchar(10)', (c) => c.notNull())
      .addColumn('file_name', 'varchar(200)', (c) => c.notNull())
      .addColumn('thumb_name', 'varchar(200)')
      .addColumn('order_num', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // Serves one restaurant's files of one kind and, through its first column, all files of a
    // restaurant and the cascade.
    await db.schema.createIndex('canteen_file_canteen_idx').on('canteen_file').columns(['canteen_id', 'kind']).execute();

    // reserver_id carries no foreign key: the restaurants are seeded before the accounts
    await db.schema
      .createTable('reservation')
      .addColumn('reservation_id', bigIdType(db), (c) => c.primaryKey())
      .addColumn('canteen_id', 'integer', (c) => c.notNull().references('canteen.canteen_id'))
      .addColumn('reserver_id', 'integer', (c) => c.notNull())
      .addColumn('reservation_date', 'varchar(10)', (c) => c.notNull())
      .addColumn('meal_type', 'varchar(1)', (c) => c.notNull())
      .addColumn('person_count', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('booking_status', 'varchar(1)', (c) => c.notNull().defaultTo('1'))
      .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
      .execute();
    // Finds one restaurant's bookings on a date or, as reservation_date is text, over a range of
    // dates if they are written year first.
    await db.schema
      .createIndex('reservation_canteen_date_idx')
      .on('reservation')
      .columns(['canteen_id', 'reservation_date'])
      .execute();
  },
  async down(db: Kysely<unknown>) {
    // reservation and canteen_file both reference canteen, so canteen goes last.
    for (const table of ['reservation', 'canteen_file', 'canteen']) {
      // ifExists lets a rollback that stopped halfway be run again.
      await db.schema.dropTable(table).ifExists().execute();
    }
  },
};
