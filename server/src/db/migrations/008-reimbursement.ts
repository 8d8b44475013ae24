/*
 * Creates reimbursements and the two tables hanging on them, one for bookings and one for
 * receipts. Neither cascades, so the dependent rows must go before a reimbursement can be deleted.
 * The receipts also need stored_file from migration 007.
 */
import { type Kysely, type Migration } from 'kysely';
import { bigIdType } from '../connection.js';

// Reimbursements, the bookings each covers (each booking once) and their receipts.
export const reimbursement: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('reimbursement')
      .addColumn('reimbursement_id', bigIdType(db), (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.user_id'))
      .addColumn('subsidy_cents', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('reimbursement_user_idx').on('reimbursement').columns(['user_id', 'created_at']).execute();
    // The key is the booking alone: once booking 5 is in reimbursement 1, adding it to
    // reimbursement 2 fails on the primary key.
    await db.schema
      .createTable('reimbursement_reservation')
      .addColumn('reservation_id', bigIdType(db), (c) => c.primaryKey())
      .addColumn('reimbursement_id', bigIdType(db), (c) => c.notNull().references('reimbursement.reimbursement_id'))
      .execute();
    // The primary key covers only the booking, so going from a reimbursement to its bookings needs
    // this index.
    await db.schema
      .createIndex('reimbursement_reservation_owner_idx')
      .on('reimbursement_reservation')
      .column('reimbursement_id')
      .execute();
    // The key is the position within the reimbursement, so two receipts of one reimbursement
    // cannot share an order_num.
    await db.schema
      .createTable('reimbursement_file')
      .addColumn('reimbursement_id', bigIdType(db), (c) => c.notNull().references('reimbursement.reimbursement_id'))
      .addColumn('oss_id', 'varchar(32)', (c) => c.notNull().references('stored_file.oss_id'))
      .addColumn('order_num', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('reimbursement_file_pk', ['reimbursement_id', 'order_num'])
      .execute();
  },
};
