/*
 * Creates notices with their attached files, and messages addressed to single users. The files
 * depend on their notice and vanish with it; messages stand apart from both. In the indexes on
 * notices and messages the time comes last, so the entries of one status or one user can be read
 * in time order without sorting.
 */
import { type Kysely, type Migration } from 'kysely';

// News, notices with their attachments, and the users' messages. user_id carries no foreign key:
// the notices are seeded before the accounts.
export const news: Migration = {
  async up(db: Kysely<unknown>) {
    // A notice's content has the unbounded text type, while a message's content is declared with
    // 2000 characters.
    await db.schema
      .createTable('notice')
      .addColumn('notice_id', 'integer', (c) => c.primaryKey())
      .addColumn('notice_title', 'varchar(200)', (c) => c.notNull())
      .addColumn('notice_type', 'varchar(1)', (c) => c.notNull().defaultTo('1'))
      .addColumn('notice_content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('cover_file', 'varchar(200)')
      .addColumn('status', 'varchar(1)', (c) => c.notNull().defaultTo('0'))
      .addColumn('create_by_name', 'varchar(50)', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('notice_status_time_idx').on('notice').columns(['status', 'created_at']).execute();

    // original_name and file_name are separate columns and neither is unique, so two notices may
    // carry files of the same name.
    await db.schema
      .createTable('notice_file')
      .addColumn('file_id', 'integer', (c) => c.primaryKey())
      .addColumn('notice_id', 'integer', (c) => c.notNull().references('notice.notice_id').onDelete('cascade'))
      .addColumn('original_name', 'varchar(200)', (c) => c.notNull())
      .addColumn('file_name', 'varchar(200)', (c) => c.notNull())
      .addColumn('file_suffix', 'varchar(20)', (c) => c.notNull())
      .addColumn('file_size', 'integer', (c) => c.notNull())
      .addColumn('order_num', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('notice_file_notice_idx').on('notice_file').column('notice_id').execute();

    // A row has one user_id, so a message for three users takes three rows.
    await db.schema
      .createTable('app_message')
      .addColumn('message_id', 'integer', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('title', 'varchar(200)', (c) => c.notNull())
      .addColumn('content', 'varchar(2000)', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('app_message_user_idx').on('app_message').columns(['user_id', 'created_at']).execute();
  },
  async down(db: Kysely<unknown>) {
    // notice_file goes before notice, which it references.
    for (const table of ['app_message', 'notice_file', 'notice']) {
      await db.schema.dropTable(table).ifExists().execute();
    }
  },
};
