import { type Kysely, type Migration } from 'kysely';

// New accounts wait for their unit's administrator; the accounts there before are approved.
// Binding tickets: what the WeChat sign-in step hands out instead of the WeChat identity itself.
export const review: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('app_user')
      .addColumn('review_status', 'varchar(1)', (c) => c.notNull().defaultTo('0'))
      .execute();
    await db.schema.createIndex('app_user_review_idx').on('app_user').columns(['dept_id', 'review_status']).execute();
    await db.schema
      .createTable('binding_ticket')
      .addColumn('ticket_hash', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('openid', 'varchar(64)', (c) => c.notNull())
      .addColumn('expires_at', 'varchar(30)', (c) => c.notNull())
      .execute();
  },
};
