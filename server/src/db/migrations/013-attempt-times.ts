import { type Kysely, type Migration } from 'kysely';

// Every wrong guess prunes the failures and locks that have run out; by their times, so that the
// prune reads only what it removes instead of the whole table.
export const attemptTimes: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.createIndex('login_failure_time_idx').on('login_failure').column('failed_at').execute();
    await db.schema.createIndex('account_lock_time_idx').on('account_lock').column('locked_until').execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('account_lock_time_idx').ifExists().execute();
    await db.schema.dropIndex('login_failure_time_idx').ifExists().execute();
  },
};
