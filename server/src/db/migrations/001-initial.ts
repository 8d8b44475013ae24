/*
 * Creates the base tables that later migrations build on, and drops them again in down. The order
 * in up follows the references: dept before app_user, which points to it, and both app_user and
 * role before user_role. Sessions hang on an account by its id, while failed logins and locks hang
 * on a plain account_key. Times are kept as text, so comparing or sorting them in SQL needs one
 * fixed format whose text order is also time order.
 */
import { type Kysely, type Migration } from 'kysely';

// The regions, units, accounts, roles, sessions, limits, dictionaries and settings.
// Portable column types only (integer, varchar, text; 64-bit ids by bigIdType); ids are assigned by the seed, not by the database.
export const initial: Migration = {
  async up(db: Kysely<unknown>) {
    // parent_code holds the code of another region, not its region_id, and has no reference, so
    // parents and children can be inserted in either order. It is not null without a default, so a
    // top region must still be given some value.
    await db.schema
      .createTable('region')
      .addColumn('region_id', 'integer', (c) => c.primaryKey())
      .addColumn('region_code', 'varchar(12)', (c) => c.notNull().unique())
      .addColumn('region_name', 'varchar(100)', (c) => c.notNull())
      .addColumn('region_level', 'integer', (c) => c.notNull())
      .addColumn('parent_code', 'varchar(12)', (c) => c.notNull())
      .addColumn('order_num', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('region_parent_idx').on('region').column('parent_code').execute();

    // parent_id defaults to 0 and has no reference, so a unit without a parent needs no matching
    // row.
    await db.schema
      .createTable('dept')
      .addColumn('dept_id', 'integer', (c) => c.primaryKey())
      .addColumn('parent_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('dept_name', 'varchar(100)', (c) => c.notNull())
      .addColumn('dept_level', 'integer', (c) => c.notNull())
      .addColumn('area_code', 'varchar(12)', (c) => c.notNull())
      .addColumn('disabled_unit', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('status', 'varchar(1)', (c) => c.notNull().defaultTo('0'))
      .addColumn('order_num', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('dept_parent_idx').on('dept').column('parent_id').execute();
    await db.schema.createIndex('dept_area_idx').on('dept').column('area_code').execute();

    // The unit must exist before the account, and a unit that still has accounts cannot be
    // deleted, since dept_id has no cascade. Optional texts default to '' and read back as
    // strings; only the two security columns can be null.
    await db.schema
      .createTable('app_user')
      .addColumn('user_id', 'integer', (c) => c.primaryKey())
      .addColumn('user_name', 'varchar(50)', (c) => c.notNull().unique())
      .addColumn('nick_name', 'varchar(50)', (c) => c.notNull())
      .addColumn('phone_number', 'varchar(20)', (c) => c.notNull().unique())
      .addColumn('password_hash', 'varchar(200)', (c) => c.notNull())
      .addColumn('sex', 'varchar(1)', (c) => c.notNull().defaultTo('2'))
      .addColumn('avatar', 'varchar(500)', (c) => c.notNull().defaultTo(''))
      .addColumn('dept_id', 'integer', (c) => c.notNull().references('dept.dept_id'))
      .addColumn('nation', 'varchar(2)', (c) => c.notNull().defaultTo(''))
      .addColumn('id_card', 'varchar(18)', (c) => c.notNull().defaultTo(''))
      .addColumn('belong_area_code', 'varchar(12)', (c) => c.notNull().defaultTo(''))
      .addColumn('dietary_preference', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      .addColumn('position', 'varchar(100)', (c) => c.notNull().defaultTo(''))
      .addColumn('app_mark', 'varchar(100)', (c) => c.notNull().defaultTo(''))
      .addColumn('user_type', 'varchar(20)', (c) => c.notNull().defaultTo('app'))
      .addColumn('status', 'varchar(1)', (c) => c.notNull().defaultTo('0'))
      .addColumn('security_question', 'varchar(200)')
      .addColumn('security_answer_hash', 'varchar(200)')
      .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('app_user_dept_idx').on('app_user').column('dept_id').execute();

    await db.schema
      .createTable('role')
      .addColumn('role_id', 'integer', (c) => c.primaryKey())
      .addColumn('role_name', 'varchar(50)', (c) => c.notNull())
      .addColumn('role_key', 'varchar(50)', (c) => c.notNull().unique())
      .addColumn('order_num', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    // The pair is the key: user 7 may hold roles 2 and 3, but a second row (7, 2) is refused.
    // Removing either the account or the role takes the row along.
    await db.schema
      .createTable('user_role')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.user_id').onDelete('cascade'))
      .addColumn('role_id', 'integer', (c) => c.notNull().references('role.role_id').onDelete('cascade'))
      .addPrimaryKeyConstraint('user_role_pk', ['user_id', 'role_id'])
      .execute();

    await db.schema
      .createTable('role_permission')
      .addColumn('role_id', 'integer', (c) => c.notNull().references('role.role_id').onDelete('cascade'))
      .addColumn('permission', 'varchar(100)', (c) => c.notNull())
      .addPrimaryKeyConstraint('role_permission_pk', ['role_id', 'permission'])
      .execute();

    // A value is unique within its type only, so '1' may appear under two types. The constraint's
    // index starts with dict_type and so also serves reading the entries of one type.
    await db.schema
      .createTable('dict_data')
      .addColumn('dict_code', 'integer', (c) => c.primaryKey())
      .addColumn('dict_sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('dict_label', 'varchar(100)', (c) => c.notNull())
      .addColumn('dict_value', 'varchar(100)', (c) => c.notNull())
      .addColumn('dict_type', 'varchar(100)', (c) => c.notNull())
      .addColumn('list_class', 'varchar(100)')
      .addColumn('is_default', 'varchar(1)', (c) => c.notNull().defaultTo('N'))
      .addColumn('status', 'varchar(1)', (c) => c.notNull().defaultTo('0'))
      .addUniqueConstraint('dict_data_type_value_uq', ['dict_type', 'dict_value'])
      .execute();

    await db.schema
      .createTable('config')
      .addColumn('config_id', 'integer', (c) => c.primaryKey())
      .addColumn('config_name', 'varchar(100)', (c) => c.notNull())
      .addColumn('config_key', 'varchar(100)', (c) => c.notNull().unique())
      .addColumn('config_value', 'varchar(500)', (c) => c.notNull())
      .execute();

    // One account may have several sessions, because the key is the token's hash. The database
    // does not remove a row when expires_at passes; readers have to compare the time.
    await db.schema
      .createTable('auth_session')
      .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.user_id').onDelete('cascade'))
      .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
      .addColumn('expires_at', 'varchar(30)', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('auth_session_user_idx').on('auth_session').column('user_id').execute();

    await db.schema
      .createTable('login_failure')
      .addColumn('failure_id', 'varchar(36)', (c) => c.primaryKey())
      .addColumn('account_key', 'varchar(100)', (c) => c.notNull())
      .addColumn('failed_at', 'varchar(30)', (c) => c.notNull())
      .execute();
    // Account first, then time: the failures of one account since a given moment form one
    // contiguous stretch of the index.
    await db.schema
      .createIndex('login_failure_account_idx')
      .on('login_failure')
      .columns(['account_key', 'failed_at'])
      .execute();

    // The key allows one lock per account, so locking again has to replace or update the row.
    await db.schema
      .createTable('account_lock')
      .addColumn('account_key', 'varchar(100)', (c) => c.primaryKey())
      .addColumn('locked_until', 'varchar(30)', (c) => c.notNull())
      .execute();
  },
  async down(db: Kysely<unknown>) {
    // Referencing tables go before the ones they point to: role_permission and user_role before
    // role, app_user before dept. Indexes disappear with their tables.
    for (const table of [
      'account_lock',
      'login_failure',
      'auth_session',
      'config',
      'dict_data',
      'role_permission',
      'user_role',
      'role',
      'app_user',
      'dept',
      'region',
    ]) {
      await db.schema.dropTable(table).ifExists().execute();
    }
  },
};
