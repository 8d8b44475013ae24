import { type Kysely, type Migration, sql } from 'kysely';
import { isPostgres } from '../connection.js';

// Whether a reimbursement covers a booking, kept on the booking by the database whoever writes the
// links: the bookings awaiting a voucher (verified, not covered) then have an index of their own,
// from which a booker's are counted and paged alone, where before each of the booker's verified
// bookings was looked up among the links (a few hundred look-ups for a frequent traveller, on every
// page). Only those bookings are in it, so a new booking writes no more index entries than before.
const covered = (id: ReturnType<typeof sql.raw>) =>
  sql`case when exists (select 1 from reimbursement_reservation rr where rr.reservation_id = ${id}) then 1 else 0 end`;

export const bookingReimbursed: Migration = {
  async up(db: Kysely<unknown>) {
    const postgres = isPostgres(db);
    await db.schema.alterTable('reservation').addColumn('reimbursed', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await sql`update reservation set reimbursed = 1
      where reservation_id in (select reservation_id from reimbursement_reservation)`.execute(db);
    // '3' is a verified booking; the queries name the same literals, so that either database uses it
    await sql`create index reservation_awaiting_voucher_idx on reservation
      (reserver_id, reservation_date desc, dine_time desc, created_at desc, reservation_id)
      where booking_status = '3' and reimbursed = 0`.execute(db);

    if (postgres) {
      // the booking's own row: whatever a writer sets, the flag says what the links say
      await sql`create function reservation_reimbursed() returns trigger language plpgsql as $$
        begin new.reimbursed := ${covered(sql.raw('new.reservation_id'))}; return new; end $$`.execute(db);
      await sql`create trigger reservation_reimbursed before insert or update of reservation_id, reimbursed on reservation
        for each row execute function reservation_reimbursed()`.execute(db);
      // the links: a booking a change touches is written when its flag changes (the booking's own
      // trigger computes the value, and keeps every other write of it from lying)
      await sql`create function reimbursement_link_touch() returns trigger language plpgsql as $$
        begin
          if tg_op in ('UPDATE', 'DELETE') then
            update reservation set reimbursed = 0 where reservation_id = old.reservation_id and reimbursed <> 0;
          end if;
          if tg_op in ('INSERT', 'UPDATE') then
            update reservation set reimbursed = 1 where reservation_id = new.reservation_id and reimbursed <> 1;
          end if;
          return null;
        end $$`.execute(db);
      await sql`create trigger reimbursement_link_touch after insert or update of reservation_id or delete on reimbursement_reservation
        for each row execute function reimbursement_link_touch()`.execute(db);
      await sql`create function reimbursement_link_clear() returns trigger language plpgsql as $$
        begin update reservation set reimbursed = 0 where reimbursed <> 0; return null; end $$`.execute(db);
      await sql`create trigger reimbursement_link_clear after truncate on reimbursement_reservation
        for each statement execute function reimbursement_link_clear()`.execute(db);
      return;
    }
    const own = covered(sql.raw('new.reservation_id'));
    await sql`create trigger reservation_reimbursed_insert after insert on reservation when new.reimbursed <> ${own}
      begin update reservation set reimbursed = ${own} where reservation_id = new.reservation_id; end`.execute(db);
    await sql`create trigger reservation_reimbursed_update after update of reservation_id, reimbursed on reservation
      when new.reimbursed <> ${own}
      begin update reservation set reimbursed = ${own} where reservation_id = new.reservation_id; end`.execute(db);
    const set = (row: 'new' | 'old') => {
      const id = sql.raw(`${row}.reservation_id`);
      return sql`update reservation set reimbursed = ${covered(id)} where reservation_id = ${id}`;
    };
    await sql`create trigger reimbursement_link_insert after insert on reimbursement_reservation begin ${set('new')}; end`.execute(db);
    await sql`create trigger reimbursement_link_delete after delete on reimbursement_reservation begin ${set('old')}; end`.execute(db);
    await sql`create trigger reimbursement_link_update after update of reservation_id on reimbursement_reservation
      begin ${set('old')}; ${set('new')}; end`.execute(db);
  },
  async down(db: Kysely<unknown>) {
    if (isPostgres(db)) {
      await sql`drop trigger if exists reimbursement_link_clear on reimbursement_reservation`.execute(db);
      await sql`drop function if exists reimbursement_link_clear()`.execute(db);
      await sql`drop trigger if exists reimbursement_link_touch on reimbursement_reservation`.execute(db);
      await sql`drop function if exists reimbursement_link_touch()`.execute(db);
      await sql`drop trigger if exists reservation_reimbursed on reservation`.execute(db);
      await sql`drop function if exists reservation_reimbursed()`.execute(db);
    } else {
      for (const name of ['reservation_reimbursed_insert', 'reservation_reimbursed_update', 'reimbursement_link_insert', 'reimbursement_link_delete', 'reimbursement_link_update']) {
        await sql`drop trigger if exists ${sql.id(name)}`.execute(db);
      }
    }
    await db.schema.dropIndex('reservation_awaiting_voucher_idx').ifExists().execute();
    await db.schema.alterTable('reservation').dropColumn('reimbursed').execute();
  },
};
