import { type Kysely, type Migration, sql } from 'kysely';
import { isPostgres } from '../connection.js';

// Whether a diner is the one who booked, kept by the database whoever writes the diners: the
// bookings a viewer dines in that others made are then read from one index range, where before
// every booking the viewer ever dined in was read and their own set apart (a few hundred reads
// for a frequent traveller, on every page of their list).
const isBooker = sql`exists (select 1 from reservation r where r.reservation_id = new.reservation_id and r.reserver_id = new.user_id)`;

export const dinerBooker: Migration = {
  async up(db: Kysely<unknown>) {
    const postgres = isPostgres(db);
    await db.schema.alterTable('reservation_diner').addColumn('booker', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    if (postgres) {
      await sql`update reservation_diner d set booker = 1 from reservation r
        where r.reservation_id = d.reservation_id and r.reserver_id = d.user_id`.execute(db);
    } else {
      await sql`update reservation_diner set booker = 1 where exists (select 1 from reservation r
        where r.reservation_id = reservation_diner.reservation_id and r.reserver_id = reservation_diner.user_id)`.execute(db);
    }
    // the diner's index, with the guests' bookings apart; it serves every look-up by diner the old one did
    await db.schema.createIndex('reservation_diner_user_guest_idx').on('reservation_diner').columns(['user_id', 'booker', 'reservation_id']).execute();
    await db.schema.dropIndex('reservation_diner_user_booking_idx').ifExists().execute();
    if (postgres) {
      await sql`create function reservation_diner_booker() returns trigger language plpgsql as $$
        begin new.booker := case when ${isBooker} then 1 else 0 end; return new; end $$`.execute(db);
      await sql`create trigger reservation_diner_booker before insert or update on reservation_diner
        for each row execute function reservation_diner_booker()`.execute(db);
      return;
    }
    for (const event of ['insert', 'update']) {
      await sql`create trigger ${sql.id(`reservation_diner_booker_${event}`)} after ${sql.raw(event)} on reservation_diner
        when new.booker <> ${isBooker}
        begin update reservation_diner set booker = ${isBooker} where reservation_id = new.reservation_id and user_id = new.user_id; end`.execute(db);
    }
  },
  async down(db: Kysely<unknown>) {
    if (isPostgres(db)) {
      await sql`drop trigger if exists reservation_diner_booker on reservation_diner`.execute(db);
      await sql`drop function if exists reservation_diner_booker()`.execute(db);
    } else {
      for (const event of ['insert', 'update']) await sql`drop trigger if exists ${sql.id(`reservation_diner_booker_${event}`)}`.execute(db);
    }
    await db.schema.createIndex('reservation_diner_user_booking_idx').on('reservation_diner').columns(['user_id', 'reservation_id']).execute();
    await db.schema.dropIndex('reservation_diner_user_guest_idx').ifExists().execute();
    await db.schema.alterTable('reservation_diner').dropColumn('booker').execute();
  },
};
