// A city at full size for `npm run bench:service -- --scale`, added to the demo city: 200 000
// accounts in 5 000 units, 10 000 restaurants, 2 000 000 bookings over two years with their diners,
// seat counts and reimbursements. Rows are made here in chunks and written in bulk: on SQLite by
// prepared statements in large transactions, on PostgreSQL by unnest() over column arrays.
import { randomReservationId } from '../server/src/rules/reservation-ids.ts';
import { localDate } from '../server/src/rules/canteens.ts';

/** Raise when the rows below change: a cached file of another version is made again. */
export const SEED_VERSION = 1;
export const SCALE = { units: 5000, users: 200_000, canteens: 10_000, bookings: 2_000_000, days: 730 };
const FIRST_UNIT = 10_001;
const FIRST_USER = 100_001;
const FIRST_CANTEEN = 1001;
/** The demo account that books like a frequent traveller: its lists are the ones measured. */
export const HEAVY_USER = { userId: 1, deptId: 201, bookings: 400 };
/** Bookings fall on restaurants unevenly; the first is the busiest. */
export const BUSY_CANTEEN = FIRST_CANTEEN;
const UMBRELLAS = [
  [100, '990100000000'],
  [200, '990102000000'],
  [300, '990103000000'],
  [400, '990104000000'],
  [500, '990105000000'],
  [600, '990106000000'],
];
const CHUNK = 50_000;

// a small fixed-seed generator: the same city on every run
function random(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const unitOfUser = (userId) => FIRST_UNIT + ((userId - FIRST_USER) % SCALE.units);

function* units() {
  for (let i = 0; i < SCALE.units; i++) {
    const [parent, area] = UMBRELLAS[i % UMBRELLAS.length];
    yield { dept_id: FIRST_UNIT + i, parent_id: parent, dept_name: `第${i + 1}办公室`, dept_level: 2, area_code: area, disabled_unit: 0, status: '0', order_num: 100 + i };
  }
}

function* users(passwordHash, now) {
  const rnd = random(2);
  for (let i = 0; i < SCALE.users; i++) {
    const userId = FIRST_USER + i;
    const created = new Date(now.getTime() - Math.floor(rnd() * 3 * 365) * 86_400_000).toISOString();
    yield {
      user_id: userId, user_name: `s${userId}`, nick_name: `职员${userId}`, phone_number: `15${String(userId).padStart(9, '0')}`,
      password_hash: passwordHash, dept_id: unitOfUser(userId), user_type: 'app', status: '0', created_at: created, review_status: '0',
    };
  }
}

function* canteens() {
  const rnd = random(3);
  for (let i = 0; i < SCALE.canteens; i++) {
    const [, area] = UMBRELLAS[i % UMBRELLAS.length];
    yield {
      canteen_id: FIRST_CANTEEN + i, meal_point_name: `${['江畔', '松岭', '湖心', '青溪', '望江'][i % 5]}机关食堂${i + 1}号`,
      meal_address: `云澜市示例路${i + 1}号`, longitude: 114.2951 + (rnd() - 0.5) * 0.6, latitude: 30.6028 + (rnd() - 0.5) * 0.6,
      belong_area_code: area, place_nature: String(i % 2), enable_supply_halal_meals: i % 7 === 0 ? '1' : '0', meal_type: '0,1,2',
      breakfast_start_time: '07:00', breakfast_end_time: '09:00', lunch_start_time: '11:30', lunch_end_time: '13:30',
      dinner_start_time: '17:30', dinner_end_time: '19:30', breakfast_fee_cents: 800, lunch_fee_cents: 2000, dinner_fee_cents: 2000,
      reservation_count_limit: i === 0 ? 1_000_000 : 400, order_num: 1000 + i,
    };
  }
}

/**
 * The bookings in chunks, each with its diners, and at the end the seat counts and reimbursements
 * they imply. Dates run over the two years up to the bookable days ahead.
 */
function* bookings(now) {
  const rnd = random(4);
  const seats = new Map();
  const ids = new Set();
  let chunk = { reservations: [], diners: [], reimbursements: [], links: [] };
  const today = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  for (let i = 0; i < SCALE.bookings; i++) {
    const heavy = i < HEAVY_USER.bookings;
    const reserver = heavy ? HEAVY_USER.userId : FIRST_USER + Math.floor(rnd() * SCALE.users);
    const deptId = heavy ? HEAVY_USER.deptId : unitOfUser(reserver);
    const canteen = FIRST_CANTEEN + Math.floor(rnd() ** 3 * SCALE.canteens);
    const daysAgo = Math.floor(rnd() * SCALE.days) - 2;
    const date = localDate(new Date(today - daysAgo * 86_400_000), 0);
    const meal = String(rnd() < 0.15 ? 0 : rnd() < 0.75 ? 1 : 2);
    const people = heavy || rnd() < 0.7 ? 1 : rnd() < 0.7 ? 2 : 3;
    const past = daysAgo > 0;
    const roll = rnd();
    const status = roll < 0.1 ? '2' : past && roll < 0.9 ? '3' : '1';
    let id = randomReservationId();
    while (ids.has(id)) id = randomReservationId();
    ids.add(id);
    const created = new Date(today - (daysAgo + 1) * 86_400_000).toISOString();
    chunk.reservations.push({
      reservation_id: id, canteen_id: canteen, reserver_id: reserver, reservation_date: date, meal_type: meal, person_count: people,
      booking_status: status, created_at: created, dept_id: deptId, dine_time: meal === '0' ? '07:30' : meal === '1' ? '12:00' : '18:00',
      meal_standard_cents: meal === '0' ? 800 : 2000, departure_place: '990102000000', departure_place_value: '青溪区',
      arrival_place: '990103000000', arrival_place_value: '望江区', transportation_mode: '0', reservation_type: '0', remark: '',
      verified_at: status === '3' ? created : null, cancelled_at: status === '2' ? created : null,
    });
    // the booker dines, with colleagues of the same unit
    for (let d = 0; d < people; d++) {
      const diner = d === 0 ? reserver : reserver + d * SCALE.units <= FIRST_USER + SCALE.users - 1 ? reserver + d * SCALE.units : reserver - d * SCALE.units;
      chunk.diners.push({ reservation_id: id, user_id: diner, order_num: d + 1 });
    }
    if (status !== '2') {
      const key = `${canteen}|${date}|${meal}`;
      seats.set(key, (seats.get(key) ?? 0) + 1);
    }
    // a third of the verified bookings have had their voucher submitted
    if (status === '3' && rnd() < (heavy ? 0.5 : 0.35)) {
      const rid = randomReservationId();
      chunk.reimbursements.push({ reimbursement_id: rid, user_id: reserver, subsidy_cents: 2000 * people, created_at: created });
      chunk.links.push({ reservation_id: id, reimbursement_id: rid });
    }
    if (chunk.reservations.length === CHUNK) {
      yield chunk;
      chunk = { reservations: [], diners: [], reimbursements: [], links: [] };
    }
  }
  if (chunk.reservations.length) yield chunk;
  yield {
    seats: [...seats].map(([key, booked]) => {
      const [canteen, date, meal] = key.split('|');
      return { canteen_id: Number(canteen), reservation_date: date, meal_type: meal, booked };
    }),
  };
}

function* inChunks(rows) {
  let chunk = [];
  for (const row of rows) {
    chunk.push(row);
    if (chunk.length === CHUNK) {
      yield chunk;
      chunk = [];
    }
  }
  if (chunk.length) yield chunk;
}

/** Every table's rows, in an order the foreign keys accept, as [table, rows] chunks. */
export function* cityRows(passwordHash, now) {
  for (const c of inChunks(units())) yield ['dept', c];
  for (const c of inChunks(users(passwordHash, now))) yield ['app_user', c];
  for (const c of inChunks(canteens())) yield ['canteen', c];
  for (const part of bookings(now)) {
    if (part.seats) {
      for (const c of inChunks(part.seats)) yield ['meal_seat_count', c];
      continue;
    }
    yield ['reservation', part.reservations];
    yield ['reservation_diner', part.diners];
    if (part.reimbursements.length) {
      yield ['reimbursement', part.reimbursements];
      yield ['reimbursement_reservation', part.links];
    }
  }
}

/** Adds the city to a SQLite file that holds the demo city (no other process has it open). */
export function seedSqlite(sqlite, passwordHash, now) {
  sqlite.pragma('journal_mode = OFF');
  sqlite.pragma('synchronous = OFF');
  sqlite.pragma('cache_size = -1000000');
  const statements = new Map();
  const insert = (table, row) => {
    const columns = Object.keys(row);
    const key = `${table}:${columns.join(',')}`;
    let statement = statements.get(key);
    if (!statement) {
      statement = sqlite.prepare(`insert into ${table} (${columns.join(', ')}) values (${columns.map((c) => `@${c}`).join(', ')})`);
      statements.set(key, statement);
    }
    statement.run(row);
  };
  sqlite.transaction(() => {
    for (const [table, rows] of cityRows(passwordHash, now)) for (const row of rows) insert(table, row);
  })();
  sqlite.exec('analyze');
  sqlite.pragma('journal_mode = WAL');
}

const PG_TYPES = {
  reservation_id: 'bigint', reimbursement_id: 'bigint', longitude: 'float8', latitude: 'float8',
};
const INTEGER = /(_id|_count|_cents|_num|_level|_unit|booked|person_count|reservation_count_limit)$/;

/** Adds the city to a PostgreSQL database that holds the demo city, over several connections at once. */
export async function seedPostgres(pool, passwordHash, now) {
  const running = new Set();
  const write = async (table, rows) => {
    const columns = Object.keys(rows[0]);
    const types = columns.map((c) => PG_TYPES[c] ?? (INTEGER.test(c) ? 'integer' : 'text'));
    const arrays = columns.map((c) => rows.map((r) => r[c] ?? null));
    const text = `insert into ${table} (${columns.join(', ')}) select * from unnest(${types.map((t, i) => `$${i + 1}::${t}[]`).join(', ')})`;
    await pool.query(text, arrays);
  };
  // a table's chunks may go in parallel; the next table waits for them (its keys point back)
  let current = null;
  for (const [table, rows] of cityRows(passwordHash, now)) {
    if (table !== current && !['reservation_diner', 'reimbursement', 'reimbursement_reservation'].includes(table)) {
      await Promise.all(running);
      current = table;
    }
    if (table === 'reservation_diner' || table === 'reimbursement_reservation') {
      // their bookings and reimbursements of the same chunk first
      await Promise.all(running);
    }
    const job = write(table, rows).finally(() => running.delete(job));
    running.add(job);
    if (running.size >= 6) await Promise.race(running);
  }
  await Promise.all(running);
  await pool.query('analyze');
}
