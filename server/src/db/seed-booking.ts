import { hashPassword } from '../rules/password-hash.js';
import { randomReservationId } from '../rules/reservation-ids.js';
import { MEALS, dineTimeSlots, localDate, servedMeals } from '../rules/canteens.js';
import { type Db, writeTransaction } from './connection.js';
import type { NewReservation, NewReservationDiner } from './schema.js';
import { fileUrl } from '../file-store.js';

// Restaurant staff, official letters and bookings of the fictional city. Bookings are dated from
// the clock the service is seeded with, so every seeding of the same day holds the same meals; their
// ids are random like every booking's, since an id is the content of its verification code.

/** The seeded staff accounts; their password is the CANVELA_DEMO_PASSWORD setting. */
export const STAFF_ACCOUNTS = [
  { staffId: 1, userName: 'staff01', name: '李红梅', canteenId: 1, mealPointName: '青溪区机关食堂' },
  { staffId: 2, userName: 'staff02', name: '张建国', canteenId: 2, mealPointName: '青溪区财政局职工餐厅' },
  { staffId: 3, userName: 'staff11', name: '郑燕', canteenId: 11, mealPointName: '望江区机关食堂' },
] as const;

const LETTERS = [
  { letter_id: 1, user_id: 1, letter_name: '关于赴望江区开展财政调研的函' },
  { letter_id: 2, user_id: 1, letter_name: '关于参加全市预算编制培训的通知' },
  { letter_id: 3, user_id: 2, letter_name: '关于赴松岭区督导检查的函' },
];

// the colleagues of other units whose bookings spread over the restaurants, so the counts are not
// all zero; a person dines in one live booking of a meal, so each appears once per date and meal
const CHEN = { userId: 3, deptId: 103, area: '990100000000', areaName: '云澜市' };
const ZHAO = { userId: 4, deptId: 302, area: '990103000000', areaName: '望江区' };
const HE = { userId: 8, deptId: 302, area: '990103000000', areaName: '望江区' };

interface SeedCanteen {
  canteen_id: number;
  meal_type: string;
  starts: Record<string, string | null>;
  ends: Record<string, string | null>;
  fees: Record<string, number | null>;
}

async function canteens(db: Db): Promise<SeedCanteen[]> {
  const rows = await db.selectFrom('canteen').selectAll().where('canteen_id', '<=', 24).orderBy('canteen_id').execute();
  return rows.map((r) => ({
    canteen_id: r.canteen_id,
    meal_type: r.meal_type,
    starts: { '0': r.breakfast_start_time, '1': r.lunch_start_time, '2': r.dinner_start_time },
    ends: { '0': r.breakfast_end_time, '1': r.lunch_end_time, '2': r.dinner_end_time },
    fees: { '0': r.breakfast_fee_cents, '1': r.lunch_fee_cents, '2': r.dinner_fee_cents },
  }));
}

interface Booking {
  canteen: SeedCanteen;
  meal: string;
  date: string;
  reserver: { userId: number; deptId: number; area: string; areaName: string };
  diners: number[];
  status: '1' | '2' | '3';
  arrival?: { area: string; areaName: string };
  letterId?: number;
  remark?: string;
}

function bookings(list: SeedCanteen[], now: Date): Booking[] {
  const today = localDate(now);
  const tomorrow = localDate(now, 1);
  const out: Booking[] = [];
  // per date and meal: 陈静 alone, 赵一凡 with 何宇, and a booking 何宇 cancelled, each elsewhere
  [today, tomorrow].forEach((date, d) => {
    for (const { code: meal } of MEALS) {
      const serving = list.filter((c) => servedMeals(c.meal_type).includes(meal));
      if (serving.length === 0) continue;
      const at = (k: number) => serving[(d * 5 + Number(meal) * 3 + k * 7) % serving.length]!;
      // 陈静 has eaten today's lunch; her breakfast at the first restaurant still waits, beside
      // the lunch 周明远 booked there, for the staff page to show
      const verified = date === today && meal === '1';
      out.push({ canteen: at(0), meal, date, reserver: CHEN, diners: [3], status: verified ? '3' : '1' });
      out.push({ canteen: at(1), meal, date, reserver: ZHAO, diners: [4, 8], status: '1' });
      out.push({ canteen: at(2), meal, date, reserver: HE, diners: [8], status: '2' });
    }
  });
  // 林晓's own: booked, verified, cancelled, and one where 周明远 booked for her; none of
  // tomorrow's lunch or breakfast, which the booking journeys book
  const at = (id: number) => list.find((c) => c.canteen_id === id);
  const linxiao = { userId: 1, deptId: 201, area: '990102000000', areaName: '青溪区' };
  const zhou = { userId: 2, deptId: 201, area: '990102000000', areaName: '青溪区' };
  const wangjiang = { area: '990103000000', areaName: '望江区' };
  const own: (Omit<Booking, 'canteen'> & { canteenId: number })[] = [
    { canteenId: 2, meal: '2', date: today, reserver: linxiao, diners: [1, 5], status: '1', letterId: 1, remark: '一位不吃香菜' },
    { canteenId: 11, meal: '2', date: tomorrow, reserver: linxiao, diners: [1], status: '1', arrival: wangjiang },
    { canteenId: 1, meal: '0', date: today, reserver: linxiao, diners: [1, 6], status: '3' },
    { canteenId: 1, meal: '1', date: today, reserver: linxiao, diners: [1, 5], status: '2' },
    { canteenId: 2, meal: '2', date: localDate(now, -1), reserver: linxiao, diners: [1], status: '3' },
    { canteenId: 1, meal: '1', date: today, reserver: zhou, diners: [2, 1], status: '1', letterId: 3 },
  ];
  for (const { canteenId, ...b } of own) {
    const canteen = at(canteenId);
    if (canteen) out.push({ ...b, canteen });
  }
  return out;
}

/** Seeds the staff accounts while there are none; their password is hashed from the demo password. */
async function seedStaff(db: Db, demoPassword: string, now: Date): Promise<void> {
  const anyStaff = (q: Db) => q.selectFrom('staff').select('staff_id').limit(1).executeTakeFirst();
  if (await anyStaff(db)) return;
  const known = new Set((await db.selectFrom('canteen').select('canteen_id').execute()).map((c) => c.canteen_id));
  const rows = await Promise.all(
    STAFF_ACCOUNTS.filter((s) => known.has(s.canteenId)).map(async (s) => ({
      staff_id: s.staffId,
      user_name: s.userName,
      nick_name: s.name,
      password_hash: await hashPassword(demoPassword),
      canteen_id: s.canteenId,
      status: '0',
      created_at: now.toISOString(),
    })),
  );
  if (rows.length === 0) return;
  // hashed outside the write lock; a process started beside this one may have seeded meanwhile
  await writeTransaction(db, async (tx) => {
    if (!(await anyStaff(tx))) await tx.insertInto('staff').values(rows).execute();
  });
}

/**
 * Seeds staff, letters and bookings: staff while there are none, letters and bookings while no
 * booking has diners (bookings from before diners were recorded do not count).
 */
export async function seedBookingIfEmpty(db: Db, options: { demoPassword: string; now: Date }): Promise<void> {
  const { now } = options;
  await seedStaff(db, options.demoPassword, now);
  const users = new Set((await db.selectFrom('app_user').select('user_id').execute()).map((u) => u.user_id));
  if (![1, 2, 3, 4, 5, 6, 8].every((id) => users.has(id))) return;
  const list = await canteens(db);
  if (list.length === 0) return;
  await writeTransaction(db, async (tx) => {
    const any = await tx.selectFrom('reservation_diner').select('user_id').limit(1).executeTakeFirst();
    if (any) return;
    const letters = await tx.selectFrom('official_letter').select('letter_id').limit(1).executeTakeFirst();
    if (!letters) {
      await tx
        .insertInto('official_letter')
        .values(
          LETTERS.map((l, i) => ({
            ...l,
            letter_oss_id: String(9000 + l.letter_id),
            letter_url: fileUrl('canteen', 'letter-1.svg'),
            create_time: new Date(now.getTime() - (i + 1) * 86_400_000).toISOString(),
          })),
        )
        .execute();
    }
    const rows: NewReservation[] = [];
    const diners: NewReservationDiner[] = [];
    for (const b of bookings(list, now)) {
      const id = randomReservationId();
      const arrival = b.arrival ?? { area: b.reserver.area, areaName: b.reserver.areaName };
      rows.push({
        reservation_id: id,
        canteen_id: b.canteen.canteen_id,
        reserver_id: b.reserver.userId,
        dept_id: b.reserver.deptId,
        reservation_date: b.date,
        meal_type: b.meal,
        dine_time: dineTimeSlots(b.canteen.starts[b.meal] ?? null, b.canteen.ends[b.meal] ?? null)[0] ?? '',
        person_count: b.diners.length,
        meal_standard_cents: b.canteen.fees[b.meal] ?? null,
        departure_place: b.reserver.area,
        departure_place_value: b.reserver.areaName,
        arrival_place: arrival.area,
        arrival_place_value: arrival.areaName,
        remark: b.remark ?? '',
        letter_id: b.letterId ?? null,
        booking_status: b.status,
        created_at: now.toISOString(),
        verified_at: b.status === '3' ? now.toISOString() : null,
        verified_by: b.status === '3' ? (STAFF_ACCOUNTS.find((s) => s.canteenId === b.canteen.canteen_id)?.staffId ?? null) : null,
        cancelled_at: b.status === '2' ? now.toISOString() : null,
      });
      b.diners.forEach((userId, i) => diners.push({ reservation_id: id, user_id: userId, order_num: i + 1 }));
    }
    // in slices: SQLite limits the parameters of one statement
    for (let i = 0; i < rows.length; i += 40) await tx.insertInto('reservation').values(rows.slice(i, i + 40)).execute();
    for (let i = 0; i < diners.length; i += 200) await tx.insertInto('reservation_diner').values(diners.slice(i, i + 200)).execute();
  });
}
