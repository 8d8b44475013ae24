/*
 * Adds the table tying WeChat identities to accounts, so app_user must exist already; deleting an
 * account removes its bindings.
 */
import { type Kysely, type Migration } from 'kysely';

// WeChat identities bound to accounts; one openid belongs to one account.
export const accounts: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('wechat_binding')
      .addColumn('openid', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.user_id').onDelete('cascade'))
      .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
      .execute();
    // user_id is not unique here, so one account may hold several openids.
    await db.schema.createIndex('wechat_binding_user_idx').on('wechat_binding').column('user_id').execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('wechat_binding').ifExists().execute();
  },
};
