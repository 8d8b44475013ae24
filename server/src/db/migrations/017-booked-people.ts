import { type Kysely, type Migration, sql } from 'kysely';
import { isPostgres } from '../connection.js';

// The people booked per month, meal and unit (a booking without a unit by its booker, whose unit
// is looked up when read), kept by the database in the writer's own transaction whoever writes,
// so that the statistics of a year read a few thousand sums instead of a million bookings; the
// days of a period's partly covered months still come from the bookings themselves. Cancelled
// bookings count nowhere. Keys are never null (0 = none), so that one row holds each sum.
const COLUMNS = ['booking_status', 'reservation_date', 'meal_type', 'dept_id', 'reserver_id', 'person_count'];

const key = (row: 'new' | 'old') => {
  const r = sql.raw(row);
  return {
    month: sql`substr(${r}.reservation_date, 1, 7)`,
    dept: sql`coalesce(${r}.dept_id, 0)`,
    booker: sql`case when ${r}.dept_id is null then ${r}.reserver_id else 0 end`,
    counted: sql`${r}.booking_status <> '2'`,
  };
};

function add() {
  const k = key('new');
  return sql`insert into booked_people_month (month, meal_type, dept_key, booker_key, people)
    select ${k.month}, new.meal_type, ${k.dept}, ${k.booker}, new.person_count where ${k.counted}
    on conflict (month, meal_type, dept_key, booker_key) do update set people = booked_people_month.people + excluded.people`;
}

function take() {
  const k = key('old');
  return sql`update booked_people_month set people = people - old.person_count
    where month = ${k.month} and meal_type = old.meal_type and dept_key = ${k.dept} and booker_key = ${k.booker} and ${k.counted}`;
}

export const bookedPeople: Migration = {
  async up(db: Kysely<unknown>) {
    const postgres = isPostgres(db);
    await db.schema
      .createTable('booked_people_month')
      .addColumn('month', 'varchar(7)', (c) => c.notNull())
      .addColumn('meal_type', 'varchar(1)', (c) => c.notNull())
      .addColumn('dept_key', 'integer', (c) => c.notNull())
      .addColumn('booker_key', 'integer', (c) => c.notNull())
      .addColumn('people', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('booked_people_month_pk', ['month', 'meal_type', 'dept_key', 'booker_key'])
      // on SQLite the key is the table, so a range of months is read from it alone
      .$call((t) => (postgres ? t : t.modifyEnd(sql`without rowid`)))
      .execute();
    await sql`insert into booked_people_month (month, meal_type, dept_key, booker_key, people)
      select substr(reservation_date, 1, 7), meal_type, coalesce(dept_id, 0),
        case when dept_id is null then reserver_id else 0 end, sum(person_count)
      from reservation where booking_status <> '2'
      group by substr(reservation_date, 1, 7), meal_type, coalesce(dept_id, 0), case when dept_id is null then reserver_id else 0 end`.execute(db);

    // an update that leaves the key, the count and its being counted as they were (a verification) writes nothing
    const changed = sql.raw(
      COLUMNS.map((c) => (c === 'booking_status' ? `(old.${c} <> '2') <> (new.${c} <> '2')` : `old.${c} is distinct from new.${c}`)).join(' or '),
    );
    if (postgres) {
      await sql`create function booked_people_touch() returns trigger language plpgsql as $$
        begin
          if tg_op = 'UPDATE' and not (${changed}) then return null; end if;
          if tg_op in ('UPDATE', 'DELETE') then ${take()}; end if;
          if tg_op in ('INSERT', 'UPDATE') then ${add()}; end if;
          return null;
        end $$`.execute(db);
      await sql`create trigger booked_people_touch after insert or update of ${sql.raw(COLUMNS.join(', '))} or delete on reservation
        for each row execute function booked_people_touch()`.execute(db);
      await sql`create function booked_people_clear() returns trigger language plpgsql as $$
        begin delete from booked_people_month; return null; end $$`.execute(db);
      await sql`create trigger booked_people_clear after truncate on reservation
        for each statement execute function booked_people_clear()`.execute(db);
      return;
    }
    // SQLite spells "is distinct from" as "is not"
    const changedHere = sql.raw(
      COLUMNS.map((c) => (c === 'booking_status' ? `(old.${c} <> '2') <> (new.${c} <> '2')` : `old.${c} is not new.${c}`)).join(' or '),
    );
    await sql`create trigger booked_people_insert after insert on reservation begin ${add()}; end`.execute(db);
    await sql`create trigger booked_people_delete after delete on reservation begin ${take()}; end`.execute(db);
    await sql`create trigger booked_people_update after update of ${sql.raw(COLUMNS.join(', '))} on reservation
      when ${changedHere} begin ${take()}; ${add()}; end`.execute(db);
  },
  async down(db: Kysely<unknown>) {
    if (isPostgres(db)) {
      await sql`drop trigger if exists booked_people_clear on reservation`.execute(db);
      await sql`drop function if exists booked_people_clear()`.execute(db);
      await sql`drop trigger if exists booked_people_touch on reservation`.execute(db);
      await sql`drop function if exists booked_people_touch()`.execute(db);
    } else {
      for (const event of ['insert', 'delete', 'update']) await sql`drop trigger if exists ${sql.id(`booked_people_${event}`)}`.execute(db);
    }
    await db.schema.dropTable('booked_people_month').ifExists().execute();
  },
};
