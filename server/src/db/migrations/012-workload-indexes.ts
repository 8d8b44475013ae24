import type { Kysely, Migration } from 'kysely';

// Indexes for a city's full load (hundreds of thousands of accounts, millions of bookings): the
// statistics read a booking range from one index alone, without the rows, and the registrations
// count walks the accounts by unit in index order.
export const scaleIndexes: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createIndex('reservation_stats_idx')
      .on('reservation')
      .columns(['reservation_date', 'booking_status', 'meal_type', 'dept_id', 'reserver_id', 'person_count'])
      .execute();
    await db.schema
      .createIndex('app_user_registration_idx')
      .on('app_user')
      .columns(['user_type', 'dept_id', 'created_at'])
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('app_user_registration_idx').ifExists().execute();
    await db.schema.dropIndex('reservation_stats_idx').ifExists().execute();
  },
};
