import type { Kysely, Migration } from 'kysely';

// The lists of one account's bookings page by index: the booker's bookings in the order the
// screens show them (the status along, for the bookings awaiting a voucher), and a diner's
// bookings as ids from the index alone. Each replaces the one-column index it begins with, so a
// booking writes no more indexes than before.
export const listIndexes: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createIndex('reservation_reserver_order_idx')
      .on('reservation')
      .columns(['reserver_id', 'reservation_date desc', 'dine_time desc', 'created_at desc', 'reservation_id', 'booking_status'])
      .execute();
    await db.schema.dropIndex('reservation_reserver_idx').ifExists().execute();
    await db.schema.createIndex('reservation_diner_user_booking_idx').on('reservation_diner').columns(['user_id', 'reservation_id']).execute();
    await db.schema.dropIndex('reservation_diner_user_idx').ifExists().execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.createIndex('reservation_diner_user_idx').on('reservation_diner').column('user_id').execute();
    await db.schema.dropIndex('reservation_diner_user_booking_idx').ifExists().execute();
    await db.schema.createIndex('reservation_reserver_idx').on('reservation').column('reserver_id').execute();
    await db.schema.dropIndex('reservation_reserver_order_idx').ifExists().execute();
  },
};
