import { type Kysely, type Migration } from 'kysely';

// Sealed requests already opened, so a captured one cannot be sent again; keyed by a digest.
export const seenEnvelopes: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('seen_envelope')
      .addColumn('digest', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('expires_at', 'varchar(30)', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('seen_envelope_expiry_idx').on('seen_envelope').column('expires_at').execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('seen_envelope').ifExists().execute();
  },
};
