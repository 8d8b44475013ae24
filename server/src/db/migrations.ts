import { bigIdType } from './connection.js';
import { type Kysely, type Migration, type MigrationProvider, Migrator } from 'kysely';
import { booking } from './migration-booking.js';
import { restaurantList } from './migration-restaurant-list.js';
import { scaleIndexes } from './migration-scale-indexes.js';

// Portable column types only (integer, varchar, text; 64-bit ids by bigIdType); ids are assigned by the seed, not by the database.
const initial: Migration = {
  async up(db: Kysely<unknown>) {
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
    await db.schema
      .createIndex('login_failure_account_idx')
      .on('login_failure')
      .columns(['account_key', 'failed_at'])
      .execute();

    await db.schema
      .createTable('account_lock')
      .addColumn('account_key', 'varchar(100)', (c) => c.primaryKey())
      .addColumn('locked_until', 'varchar(30)', (c) => c.notNull())
      .execute();
  },
  async down(db: Kysely<unknown>) {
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

const canteens: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('canteen')
      .addColumn('canteen_id', 'integer', (c) => c.primaryKey())
      .addColumn('meal_point_name', 'varchar(100)', (c) => c.notNull())
      .addColumn('meal_address', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      .addColumn('longitude', 'double precision')
      .addColumn('latitude', 'double precision')
      .addColumn('belong_area_code', 'varchar(12)', (c) => c.notNull())
      .addColumn('place_nature', 'varchar(1)', (c) => c.notNull().defaultTo(''))
      .addColumn('enable_supply_halal_meals', 'varchar(1)', (c) => c.notNull().defaultTo('0'))
      .addColumn('has_special_dish', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('special_dish', 'varchar(500)', (c) => c.notNull().defaultTo(''))
      .addColumn('contact_person', 'varchar(50)', (c) => c.notNull().defaultTo(''))
      .addColumn('contact_way', 'varchar(30)', (c) => c.notNull().defaultTo(''))
      .addColumn('meal_type', 'varchar(10)', (c) => c.notNull().defaultTo(''))
      .addColumn('breakfast_start_time', 'varchar(8)')
      .addColumn('breakfast_end_time', 'varchar(8)')
      .addColumn('lunch_start_time', 'varchar(8)')
      .addColumn('lunch_end_time', 'varchar(8)')
      .addColumn('dinner_start_time', 'varchar(8)')
      .addColumn('dinner_end_time', 'varchar(8)')
      .addColumn('breakfast_fee_cents', 'integer')
      .addColumn('lunch_fee_cents', 'integer')
      .addColumn('dinner_fee_cents', 'integer')
      .addColumn('breakfast_remark', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      .addColumn('lunch_remark', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      .addColumn('dinner_remark', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      .addColumn('service_time_value', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      .addColumn('service_mode_value', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      .addColumn('reservation_count_limit', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('cover_small_file', 'varchar(200)')
      .addColumn('cover_small', 'varchar(500)', (c) => c.notNull().defaultTo(''))
      .addColumn('cover_big', 'varchar(500)', (c) => c.notNull().defaultTo(''))
      .addColumn('order_num', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('canteen_area_idx').on('canteen').column('belong_area_code').execute();

    await db.schema
      .createTable('canteen_file')
      .addColumn('file_id', 'integer', (c) => c.primaryKey())
      .addColumn('canteen_id', 'integer', (c) => c.notNull().references('canteen.canteen_id').onDelete('cascade'))
      .addColumn('kind', 'varchar(10)', (c) => c.notNull())
      .addColumn('file_name', 'varchar(200)', (c) => c.notNull())
      .addColumn('thumb_name', 'varchar(200)')
      .addColumn('order_num', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('canteen_file_canteen_idx').on('canteen_file').columns(['canteen_id', 'kind']).execute();

    // reserver_id carries no foreign key: the restaurants are seeded before the accounts
    await db.schema
      .createTable('reservation')
      .addColumn('reservation_id', bigIdType(db), (c) => c.primaryKey())
      .addColumn('canteen_id', 'integer', (c) => c.notNull().references('canteen.canteen_id'))
      .addColumn('reserver_id', 'integer', (c) => c.notNull())
      .addColumn('reservation_date', 'varchar(10)', (c) => c.notNull())
      .addColumn('meal_type', 'varchar(1)', (c) => c.notNull())
      .addColumn('person_count', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('booking_status', 'varchar(1)', (c) => c.notNull().defaultTo('1'))
      .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('reservation_canteen_date_idx')
      .on('reservation')
      .columns(['canteen_id', 'reservation_date'])
      .execute();
  },
  async down(db: Kysely<unknown>) {
    for (const table of ['reservation', 'canteen_file', 'canteen']) {
      await db.schema.dropTable(table).ifExists().execute();
    }
  },
};

// WeChat identities bound to accounts; one openid belongs to one account.
const accounts: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('wechat_binding')
      .addColumn('openid', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.user_id').onDelete('cascade'))
      .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('wechat_binding_user_idx').on('wechat_binding').column('user_id').execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('wechat_binding').ifExists().execute();
  },
};

// Sealed requests already opened, so a captured one cannot be sent again; keyed by a digest.
const seenEnvelopes: Migration = {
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

// News, notices with their attachments, and the users' messages. user_id carries no foreign key:
// the notices are seeded before the accounts.
const news: Migration = {
  async up(db: Kysely<unknown>) {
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
    for (const table of ['app_message', 'notice_file', 'notice']) {
      await db.schema.dropTable(table).ifExists().execute();
    }
  },
};

// Published client versions; a version's package is a file of the releases directory or an address elsewhere.
const statsVersion: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('app_version')
      .addColumn('version_id', 'integer', (c) => c.primaryKey())
      .addColumn('app_type', 'varchar(20)', (c) => c.notNull().defaultTo('app'))
      .addColumn('version_name', 'varchar(30)', (c) => c.notNull())
      .addColumn('version_code', 'integer', (c) => c.notNull())
      .addColumn('version_description', 'varchar(2000)', (c) => c.notNull().defaultTo(''))
      .addColumn('publish_time', 'varchar(30)', (c) => c.notNull())
      .addColumn('file_name', 'varchar(200)')
      .addColumn('file_url', 'varchar(500)', (c) => c.notNull().defaultTo(''))
      .addColumn('enable_forced_update', 'varchar(1)', (c) => c.notNull().defaultTo('0'))
      .addColumn('published', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
    await db.schema.createIndex('app_version_type_idx').on('app_version').columns(['app_type', 'publish_time']).execute();
    // the statistics read bookings by date
    await db.schema.createIndex('reservation_date_idx').on('reservation').column('reservation_date').execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('reservation_date_idx').ifExists().execute();
    await db.schema.dropTable('app_version').ifExists().execute();
  },
};

// Listed in the order they run. A name is stored in every database that ran it, so it never
// changes. The first three predate the rule and keep their names; every new one is named
const files: Migration = {
  async up(db: Kysely<unknown>) {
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

const reimbursement: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('reimbursement')
      .addColumn('reimbursement_id', bigIdType(db), (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.user_id'))
      .addColumn('subsidy_cents', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('reimbursement_user_idx').on('reimbursement').columns(['user_id', 'created_at']).execute();
    await db.schema
      .createTable('reimbursement_reservation')
      .addColumn('reservation_id', bigIdType(db), (c) => c.primaryKey())
      .addColumn('reimbursement_id', bigIdType(db), (c) => c.notNull().references('reimbursement.reimbursement_id'))
      .execute();
    await db.schema
      .createIndex('reimbursement_reservation_owner_idx')
      .on('reimbursement_reservation')
      .column('reimbursement_id')
      .execute();
    await db.schema
      .createTable('reimbursement_file')
      .addColumn('reimbursement_id', bigIdType(db), (c) => c.notNull().references('reimbursement.reimbursement_id'))
      .addColumn('oss_id', 'varchar(32)', (c) => c.notNull().references('stored_file.oss_id'))
      .addColumn('order_num', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('reimbursement_file_pk', ['reimbursement_id', 'order_num'])
      .execute();
  },
};

// New accounts wait for their unit's administrator; the accounts there before are approved.
// Binding tickets: what the WeChat sign-in step hands out instead of the WeChat identity itself.
const review: Migration = {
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

// `2026_MM_name` (e.g. '2026_02_booking'), so it sorts after the first and after those before it.
export const MIGRATIONS: Record<string, Migration> = {
  '2026_01_initial': initial,
  '002_accounts': accounts,
  '003_canteens': canteens,
  '2026_02_booking': booking,
  '2026_03_news': news,
  '2026_04_stats_version': statsVersion,
  '2026_05_files': files,
  '2026_05_reimbursement': reimbursement,
  '2026_06_seen_envelopes': seenEnvelopes,
  '2026_12_review': review,
  '2026_12_watch_list': restaurantList,
  '2026_12_workload_indexes': scaleIndexes,
};

const provider: MigrationProvider = {
  getMigrations: async () => MIGRATIONS,
};

/**
 * Brings the schema to the latest version; throws when a migration fails. Names alone do not sort
 * ("003_…" before "2026_01_initial") and Kysely orders pending migrations by name whatever its
 * comparator, so each pending one runs alone, in the listed order, beside those already run.
 */
export async function migrateToLatest<T>(db: Kysely<T>): Promise<void> {
  const done = new Set(
    (await new Migrator({ db, provider }).getMigrations()).filter((m) => m.executedAt).map((m) => m.name),
  );
  for (const [name, migration] of Object.entries(MIGRATIONS)) {
    if (done.has(name)) continue;
    const ran = Object.entries(MIGRATIONS).filter(([n]) => done.has(n));
    const step: MigrationProvider = { getMigrations: async () => ({ ...Object.fromEntries(ran), [name]: migration }) };
    const { error } = await new Migrator({ db, provider: step, allowUnorderedMigrations: true }).migrateToLatest();
    if (error) throw error instanceof Error ? error : new Error(String(error));
    done.add(name);
  }
}
