// The restaurant list answers from memory: the restaurants and regions as answered and the day's
// booking counts, read again only when the database's change counters moved. Filtering and ranking
// run over what is held; the repository only queries.
import type { Db } from '../db/connection.js';
import {
  type ListVersionQuery,
  type ListedCanteen,
  countDayBookings,
  findIdsByName,
  listAllCanteens,
  listVersionQuery,
  readListVersion,
} from '../repositories/canteens.js';
import { listRegions } from '../repositories/regions.js';
import { type MealCode, type Position, byDistance, distanceMetres } from '../rules/canteens.js';
import type { CanteenInfo } from '../schemas/canteen.js';
import type { Region } from '../schemas/region.js';

export interface CanteenFilter {
  /** the district and its sub-regions; undefined = all */
  areaCodes?: string[];
  mealType?: MealCode;
  name?: string;
}

/** A listed restaurant: its answer as held between changes, and what this request adds to it. */
export interface ListedRow {
  /** the same object for as long as the restaurant is unchanged; its day's count left at 0 */
  info: CanteenInfo;
  todayReservationCount: number;
  distance?: number;
}

export interface CanteenPage {
  rows: ListedRow[];
  total: number;
}

/** The restaurants (in their listed order) and regions, as of one version. */
interface Directory {
  version: number;
  canteens: ListedCanteen[];
  regions: Region[];
}

/** The bookings that count, by restaurant, on one day, as of one version. */
interface DayCounts {
  version: number;
  day: string;
  byCanteen: Map<number, number>;
}

/** What the list answers from: the directory and the day's counts, both current when read. */
export interface ListSource {
  regions: Region[];
  canteens: ListedCanteen[];
  todayCounts: Map<number, number>;
}

interface Held {
  versionQuery: ListVersionQuery;
  directory?: Directory;
  counts?: DayCounts;
}

const held = new WeakMap<Db, Held>();

async function readDirectory(db: Db, version: number): Promise<Directory> {
  const regions = await listRegions(db);
  return { version, canteens: await listAllCanteens(db, regions), regions };
}

/**
 * The restaurants, regions and the day's counts, read again only when the database's counters say
 * they changed. The counters are read before the rows, so rows newer than their counter are read
 * again next time, never the reverse; a slower read of an older state never replaces a newer one.
 */
export async function listSource(db: Db, today: string): Promise<ListSource> {
  let mine = held.get(db);
  if (!mine) held.set(db, (mine = { versionQuery: listVersionQuery(db) }));
  const { restaurants, bookings } = await readListVersion(db, mine.versionQuery);

  let directory = mine.directory;
  if (directory?.version !== restaurants) {
    directory = await readDirectory(db, restaurants);
    if (!mine.directory || mine.directory.version < restaurants) mine.directory = directory;
  }
  let counts = mine.counts;
  if (counts?.version !== bookings || counts.day !== today) {
    counts = { version: bookings, day: today, byCanteen: await countDayBookings(db, today) };
    const before = mine.counts;
    if (!before || before.day !== today || before.version < bookings) mine.counts = counts;
  }
  return { regions: directory.regions, canteens: directory.canteens, todayCounts: counts.byCanteen };
}

/**
 * One page of the restaurants matching the filter: in their listed order, or nearest first when a
 * position is given (restaurants without a position last).
 */
export async function listCanteens(
  db: Db,
  source: ListSource,
  filter: CanteenFilter,
  page: { pageNum: number; pageSize: number },
  near?: Position,
): Promise<CanteenPage> {
  const offset = (page.pageNum - 1) * page.pageSize;
  const areas = filter.areaCodes ? new Set(filter.areaCodes) : undefined;
  const named = filter.name ? await findIdsByName(db, filter.name) : undefined;
  const { mealType } = filter;
  // codes are single digits, so containment in "0,1,2" is exact
  const matching =
    areas || mealType || named
      ? source.canteens.filter(
          (c) => (!areas || areas.has(c.areaCode)) && (!mealType || c.meals.includes(mealType)) && (!named || named.has(c.id)),
        )
      : source.canteens;

  let slice: { listed: ListedCanteen; metres: number | null }[];
  if (near) {
    const ranked = matching.map((c) => ({
      listed: c,
      id: c.id,
      order: c.order,
      metres: c.position ? distanceMetres(near, c.position) : null,
    }));
    ranked.sort(byDistance);
    slice = ranked.slice(offset, offset + page.pageSize);
  } else {
    slice = matching.slice(offset, offset + page.pageSize).map((c) => ({ listed: c, metres: null }));
  }
  const rows = slice.map(({ listed, metres }) => {
    const row: ListedRow = { info: listed.info, todayReservationCount: source.todayCounts.get(listed.id) ?? 0 };
    if (metres !== null) row.distance = Math.round(metres);
    return row;
  });
  return { rows, total: matching.length };
}
