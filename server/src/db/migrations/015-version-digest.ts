import { type Kysely, type Migration, sql } from 'kysely';

// A version record names the kind of client that can install its package and the SHA-256 the
// client checks before installing. Records from before keep no digest; their kind follows the
// package's name.
export const versionDigest: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('app_version').addColumn('file_sha256', 'varchar(64)').execute();
    await db.schema.alterTable('app_version').addColumn('package_kind', 'varchar(16)', (c) => c.notNull().defaultTo('')).execute();
    await sql`update app_version set package_kind = 'web' where file_name like 'canvela-web-%.json'`.execute(db);
    await sql`update app_version set package_kind = 'android'
      where file_name like '%.apk' or (file_name is null and file_url like '%.apk')`.execute(db);
  },
};
