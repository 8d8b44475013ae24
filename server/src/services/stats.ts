/*
 * Produces the figures of the statistics screen: people booked per meal, and bookings and
 * registrations per district. Each of the three queries first runs the same check of the user's
 * right and of the period, and reads no figures if it fails. The two booking queries share one
 * running sum through a map kept per database. The two district queries fold area codes into a
 * common set of rows by walking up the region tree.
 */
import { type ApiResponse, fail, ok } from '../api.js';
import { STATS_MESSAGES } from '../messages.js';
import type { Db } from '../db/connection.js';
import type { Session } from '../repositories/sessions.js';
import { listRegions } from '../repositories/regions.js';
import { countRegistrations, getAppMark, sumBookedPeople } from '../repositories/stats.js';
import type { DistrictBookings, DistrictRegistrations, Overview, StatPeriod } from '../schemas/stats.js';
import type { ServiceContext } from './context.js';

const STATISTICS_MARK = 'statistics';

/** appMark is a list of marks ("statistics", "statistics,audit"). */
export function hasStatisticsMark(appMark: string | undefined): boolean {
  // Whole marks are compared, so "statistics，audit" passes, also with the full-width comma, while
  // "statistics2" does not. A missing text splits into one empty piece and fails.
  return (appMark ?? '').split(/[,，\s]+/).includes(STATISTICS_MARK);
}

/**
 * Date rolls impossible days over instead of failing: 2024-02-30 becomes 1 March, the month no
 * longer matches and the day is refused. Parts that are not numbers give NaN, which equals nothing
 * and is refused too.
 */
function isRealDay(day: string): boolean {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const date = new Date(y, m - 1, d);
  return date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d;
}

/** Local midnight of a day as the ISO-8601 text the accounts' creation times are stored in. */
function dayStart(day: string, plusDays = 0): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  // The day is added in the calendar, not as 24 hours, so 2024-01-31 plus one gives local midnight
  // of 1 February, and a clock change does not shift the result. Local means the time zone the
  // server process runs in.
  return new Date(y, m - 1, d + plusDays).toISOString();
}

// The statistics screen asks for the overview and the districts at once, and both sum the same
// bookings: a sum asked for while the same one is being read shares that read.
const reading = new WeakMap<Db, Map<string, Promise<Awaited<ReturnType<typeof sumBookedPeople>>>>>();

/**
 * There is no await between looking up a running read and storing a new one, so two callers cannot
 * both start the same sum. Callers receive the same array and must not change it.
 */
function bookedPeople(db: Db, period: StatPeriod): ReturnType<typeof sumBookedPeople> {
  let mine = reading.get(db);
  if (!mine) reading.set(db, (mine = new Map()));
  const key = `${period.startDate}/${period.endDate}`;
  const running = mine.get(key);
  if (running) return running;
  // The entry is removed when the read ends, whether it succeeded or failed. Nothing is cached
  // beyond that: the next request reads fresh figures, and a failure is not handed to later
  // callers.
  const read = sumBookedPeople(db, period.startDate, period.endDate).finally(() => mine.delete(key));
  mine.set(key, read);
  return read;
}

type Checked = { ok: true } | { ok: false; answer: ApiResponse<never, never> };

/**
 * The right is tested first, so a user without it gets 403 whatever the dates are. The order of
 * the dates is compared only once both are real days; equal dates pass and mean a period of one
 * day.
 */
async function check(ctx: ServiceContext, session: Session, period: StatPeriod): Promise<Checked> {
  if (!hasStatisticsMark(await getAppMark(ctx.db, session.userId))) return { ok: false, answer: fail(403, STATS_MESSAGES.noRight) };
  if (!isRealDay(period.startDate) || !isRealDay(period.endDate)) return { ok: false, answer: fail(400, STATS_MESSAGES.badDate) };
  // "YYYY-MM-DD" texts sort as the days do
  if (period.startDate > period.endDate) return { ok: false, answer: fail(400, STATS_MESSAGES.badPeriod) };
  return { ok: true };
}

interface District {
  code: string;
  name: string;
}

/** The rows of the district tables: the city's own units first, then each district, and the area → row map. */
async function districts(db: Db, homeCode: string): Promise<{ rows: District[]; rowOf: (areaCode: string | null) => string | undefined }> {
  const regions = await listRegions(db);
  const parentOf = new Map(regions.map((r) => [r.regionCode, r.parentCode]));
  const rows: District[] = [
    { code: homeCode, name: STATS_MESSAGES.cityLevel },
    ...regions.filter((r) => r.parentCode === homeCode).map((r) => ({ code: r.regionCode, name: r.regionName })),
  ];
  // Finds the table row an area belongs to. If H is home, H1 its child and H1a a child of H1, then
  // H1a steps up to H1, whose parent is home, and the result is H1. A null area, or a chain that
  // never reaches home, gives undefined.
  const rowOf = (areaCode: string | null): string | undefined => {
    let code = areaCode ?? undefined;
    // walk up to the home region's child (or the home region itself); a bounded walk survives a cycle
    for (let i = 0; code !== undefined && i < 20; i++) {
      if (code === homeCode) return homeCode;
      const parent = parentOf.get(code);
      if (parent === homeCode) return code;
      code = parent;
    }
    return undefined;
  };
  return { rows, rowOf };
}

export async function overview(ctx: ServiceContext, session: Session, period: StatPeriod): Promise<ApiResponse<Overview>> {
  const checked = await check(ctx, session, period);
  if (!checked.ok) return checked.answer;
  const booked = await bookedPeople(ctx.db, period);
  // Rows of the same meal are added up, and a meal without bookings gives 0. The total below sums
  // all rows without this filter, so a row with another meal code would count only there.
  const meal = (code: string) => booked.filter((b) => b.mealType === code).reduce((n, b) => n + b.people, 0);
  const figures = { breakfastCount: meal('0'), lunchCount: meal('1'), dinnerCount: meal('2') };
  return ok({ totalCount: booked.reduce((n, b) => n + b.people, 0), ...figures }, STATS_MESSAGES.ok);
}

export async function bookingsByDistrict(
  ctx: ServiceContext,
  session: Session,
  period: StatPeriod,
): Promise<ApiResponse<DistrictBookings[]>> {
  const checked = await check(ctx, session, period);
  if (!checked.ok) return checked.answer;
  const { db } = ctx;
  // The sum and the region list do not depend on each other, so they are read together.
  const [booked, { rows, rowOf }] = await Promise.all([
    bookedPeople(db, period),
    districts(db, ctx.settings.homeRegionCode),
  ]);
  const people = new Map<string, number>();
  for (const b of booked) {
    const row = rowOf(b.areaCode);
    // Bookings from an area outside the home region are left out, so the rows here can add up to
    // less than the overview's total.
    if (row) people.set(row, (people.get(row) ?? 0) + b.people);
  }
  // The answer is built from the district rows and not from the sums, so a district without
  // bookings still appears, with 0, and the order stays fixed.
  return ok(
    rows.map((r) => ({ deptIdValue: r.name, totalCount: people.get(r.code) ?? 0 })),
    STATS_MESSAGES.ok,
  );
}

export async function registrationsByDistrict(
  ctx: ServiceContext,
  session: Session,
  period: StatPeriod,
): Promise<ApiResponse<DistrictRegistrations[]>> {
  const checked = await check(ctx, session, period);
  if (!checked.ok) return checked.answer;
  const { db } = ctx;
  // The second bound is the start of the day after the last one: for 1 to 31 March it is local
  // midnight of 1 April, so all of 31 March lies before it.
  const [counts, { rows, rowOf }] = await Promise.all([
    countRegistrations(db, dayStart(period.startDate), dayStart(period.endDate, 1)),
    districts(db, ctx.settings.homeRegionCode),
  ]);
  const sums = new Map<string, { total: number; added: number }>();
  for (const c of counts) {
    const row = rowOf(c.areaCode);
    if (!row) continue;
    const sum = sums.get(row) ?? { total: 0, added: 0 };
    // Several areas can fall into one row: counts of 10 with 2 new and 5 with 1 new become 15 with
    // 3 new.
    sums.set(row, { total: sum.total + c.total, added: sum.added + c.added });
  }
  return ok(
    rows.map((r) => ({ deptIdValue: r.name, totalCount: sums.get(r.code)?.total ?? 0, newCount: sums.get(r.code)?.added ?? 0 })),
    STATS_MESSAGES.ok,
  );
}
