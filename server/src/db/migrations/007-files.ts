/*
 * Creates the table of uploaded files. Reimbursement receipts refer to its oss_id, so this has to
 * run before migration 008.
 */
import { type Kysely, type Migration } from 'kysely';

// Uploaded files with their owner; the file itself lives in the upload folder under stored_name.
export const files: Migration = {
  async up(db: Kysely<unknown>) {
    // stored_name is unique because two rows sharing it would point to the same file on disk;
    // original_name may repeat. user_id has no cascade, so an account's file rows must go before
    // the account.
    await db.schema
      .createTable('stored_file')
      .addColumn('oss_id', 'varchar(32)', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.user_id'))
      .addColumn('stored_name', 'varchar(64)', (c) => c.notNull().unique())
      .addColumn('original_name', 'varchar(255)', (c) => c.notNull().defaultTo(''))
      .addColumn('content_type', 'varchar(50)', (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('stored_file_user_idx').on('stored_file').column('user_id').execute();
  },
};
