import { type Kysely, type Migration, sql } from 'kysely';
import { bigIdType } from '../connection.js';
import { randomReservationId } from '../../rules/reservation-ids.js';

// Booking form details, diners, the per-meal seat counter, official letters and the restaurant
// staff who verify bookings.
export const booking: Migration = {
  async up(db: Kysely<unknown>) {
    const added: [string, string, boolean][] = [
      // [column, type, not null with a default]
      ['dept_id', 'integer', false],
      ['dine_time', 'varchar(5)', true],
      ['meal_standard_cents', 'integer', false],
      ['departure_place', 'varchar(20)', true],
      ['departure_place_value', 'varchar(100)', true],
      ['arrival_place', 'varchar(20)', true],
      ['arrival_place_value', 'varchar(100)', true],
      ['transportation_mode', 'varchar(2)', true],
      ['reservation_type', 'varchar(1)', true],
      ['remark', 'varchar(200)', true],
      ['letter_id', bigIdType(db), false],
      ['verified_at', 'varchar(30)', false],
      ['verified_by', 'integer', false],
      ['cancelled_at', 'varchar(30)', false],
    ];
    for (const [column, type, withDefault] of added) {
      await db.schema
        .alterTable('reservation')
        .addColumn(column, sql.raw(type), (c) =>
          withDefault ? c.notNull().defaultTo(column === 'reservation_type' ? '0' : '') : c,
        )
        .execute();
    }
    await db.schema.createIndex('reservation_reserver_idx').on('reservation').column('reserver_id').execute();

    // bookings made before ids were random get random ones too, so none can be guessed from another
    const old = await sql<{ reservation_id: number }>`select reservation_id from reservation`.execute(db);
    for (const { reservation_id: id } of old.rows) {
      await sql`update reservation set reservation_id = ${randomReservationId()} where reservation_id = ${id}`.execute(db);
    }

    await db.schema
      .createTable('reservation_diner')
      .addColumn('reservation_id', bigIdType(db), (c) =>
        c.notNull().references('reservation.reservation_id').onDelete('cascade'),
      )
      .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.user_id'))
      .addColumn('order_num', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('reservation_diner_pk', ['reservation_id', 'user_id'])
      .execute();
    await db.schema.createIndex('reservation_diner_user_idx').on('reservation_diner').column('user_id').execute();

    // One row per restaurant, date and meal, raised by a guarded update inside the booking's
    // transaction: the row lock serialises concurrent bookings on any database.
    await db.schema
      .createTable('meal_seat_count')
      .addColumn('canteen_id', 'integer', (c) => c.notNull().references('canteen.canteen_id'))
      .addColumn('reservation_date', 'varchar(10)', (c) => c.notNull())
      .addColumn('meal_type', 'varchar(1)', (c) => c.notNull())
      .addColumn('booked', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('meal_seat_count_pk', ['canteen_id', 'reservation_date', 'meal_type'])
      .execute();

    await db.schema
      .createTable('official_letter')
      .addColumn('letter_id', bigIdType(db), (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.user_id').onDelete('cascade'))
      .addColumn('letter_name', 'varchar(50)', (c) => c.notNull())
      .addColumn('letter_oss_id', 'varchar(40)', (c) => c.notNull().defaultTo(''))
      .addColumn('letter_url', 'varchar(500)', (c) => c.notNull().defaultTo(''))
      .addColumn('create_time', 'varchar(30)', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('official_letter_user_idx').on('official_letter').column('user_id').execute();

    await db.schema
      .createTable('staff')
      .addColumn('staff_id', 'integer', (c) => c.primaryKey())
      .addColumn('user_name', 'varchar(50)', (c) => c.notNull().unique())
      .addColumn('nick_name', 'varchar(50)', (c) => c.notNull())
      .addColumn('password_hash', 'varchar(200)', (c) => c.notNull())
      .addColumn('canteen_id', 'integer', (c) => c.notNull().references('canteen.canteen_id'))
      .addColumn('status', 'varchar(1)', (c) => c.notNull().defaultTo('0'))
      .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('staff_session')
      .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.staff_id').onDelete('cascade'))
      .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
      .addColumn('expires_at', 'varchar(30)', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('staff_session_staff_idx').on('staff_session').column('staff_id').execute();
  },
  async down(db: Kysely<unknown>) {
    for (const table of ['staff_session', 'staff', 'official_letter', 'meal_seat_count', 'reservation_diner']) {
      await db.schema.dropTable(table).ifExists().execute();
    }
    await db.schema.dropIndex('reservation_reserver_idx').ifExists().execute();
    for (const column of [
      'cancelled_at', 'verified_by', 'verified_at', 'letter_id', 'remark', 'reservation_type', 'transportation_mode',
      'arrival_place_value', 'arrival_place', 'departure_place_value', 'departure_place', 'meal_standard_cents',
      'dine_time', 'dept_id',
    ]) {
      await db.schema.alterTable('reservation').dropColumn(column).execute();
    }
  },
};
