// The restaurant list answers from memory: the restaurants and regions as answered and the day's
// booking counts, read again only when the database's change counters moved. Filtering and ranking
// run over what is held (with the positions in radians and the names folded, prepared once per
// change), and a position keeps only the page's nearest instead of sorting the whole city; the
// repository only queries.
import type { Db } from '../db/connection.js';
import {
  type ListVersionQuery,
  type ListedCanteen,
  countDayBookings,
  listAllCanteens,
  listVersionQuery,
  readListVersion,
} from '../repositories/canteens.js';
import { listRegions } from '../repositories/regions.js';
import { type MealCode, type Position, distanceMetres } from '../rules/canteens.js';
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

/**
 * What ranking and matching need of each restaurant, by its place in the listed order: the sines
 * and cosines of its latitude and longitude (NaN without a position), so that a request ranks by
 * products alone, and its name folded to lower case.
 */
export interface Prepared {
  sinLat: Float64Array;
  cosLat: Float64Array;
  sinLng: Float64Array;
  cosLng: Float64Array;
  names: string[];
}

/** The restaurants (in their listed order) and regions, as of one version. */
interface Directory {
  version: number;
  canteens: ListedCanteen[];
  prepared: Prepared;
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
  prepared: Prepared;
  todayCounts: Map<number, number>;
}

interface Held {
  versionQuery: ListVersionQuery;
  directory?: Directory;
  counts?: DayCounts;
}

const held = new WeakMap<Db, Held>();

const RAD = Math.PI / 180;

/** What ranking and matching need, computed once per change of the directory. */
export function prepare(canteens: readonly ListedCanteen[]): Prepared {
  const n = canteens.length;
  const prepared: Prepared = {
    sinLat: new Float64Array(n).fill(Number.NaN),
    cosLat: new Float64Array(n).fill(Number.NaN),
    sinLng: new Float64Array(n).fill(Number.NaN),
    cosLng: new Float64Array(n).fill(Number.NaN),
    names: canteens.map((c) => c.info.mealPointName.toLowerCase()),
  };
  canteens.forEach((c, i) => {
    if (!c.position) return;
    prepared.sinLat[i] = Math.sin(c.position.latitude * RAD);
    prepared.cosLat[i] = Math.cos(c.position.latitude * RAD);
    prepared.sinLng[i] = Math.sin(c.position.longitude * RAD);
    prepared.cosLng[i] = Math.cos(c.position.longitude * RAD);
  });
  return prepared;
}

async function readDirectory(db: Db, version: number): Promise<Directory> {
  const regions = await listRegions(db);
  const canteens = await listAllCanteens(db, regions);
  return { version, canteens, prepared: prepare(canteens), regions };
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
  return { regions: directory.regions, canteens: directory.canteens, prepared: directory.prepared, todayCounts: counts.byCanteen };
}

/**
 * A key that orders restaurants as their distance from one place does: the haversine of the
 * angle between them, from the prepared sines and cosines by the angle-difference identities
 * (products only; its rounding moves a distance by well under a centimetre). Infinity without a
 * position.
 */
function rankKey(p: Prepared): (near: Position) => (i: number) => number {
  return (near) => {
    const sa = Math.sin(near.latitude * RAD);
    const ca = Math.cos(near.latitude * RAD);
    const sg = Math.sin(near.longitude * RAD);
    const cg = Math.cos(near.longitude * RAD);
    const { sinLat, cosLat, sinLng, cosLng } = p;
    return (i) => {
      const cb = cosLat[i] ?? Number.NaN;
      if (Number.isNaN(cb)) return Number.POSITIVE_INFINITY;
      const cosDLat = ca * cb + sa * (sinLat[i] ?? 0);
      const cosDLng = cg * (cosLng[i] ?? 0) + sg * (sinLng[i] ?? 0);
      return (1 - cosDLat) / 2 + (ca * cb * (1 - cosDLng)) / 2;
    };
  };
}

/**
 * The first `count` of the places (all `n` when none are given) by key, ties (and those without a
 * position, last) in listed order: a bounded max-heap over the page's depth, so a first page costs
 * one pass over the city.
 */
function nearest(places: readonly number[] | undefined, n: number, key: (i: number) => number, count: number): { index: number; key: number }[] {
  if (count <= 0) return [];
  const heap: { index: number; key: number }[] = [];
  // a before b in the answer
  const before = (a: { index: number; key: number }, b: { index: number; key: number }) =>
    a.key < b.key || (a.key === b.key && a.index < b.index);
  const down = (at: number) => {
    for (;;) {
      const l = 2 * at + 1;
      const r = l + 1;
      let top = at;
      if (l < heap.length && before(heap[top]!, heap[l]!)) top = l;
      if (r < heap.length && before(heap[top]!, heap[r]!)) top = r;
      if (top === at) return;
      [heap[at], heap[top]] = [heap[top]!, heap[at]!];
      at = top;
    }
  };
  const length = places ? places.length : n;
  for (let at = 0; at < length; at++) {
    const index = places ? places[at]! : at;
    const k = key(index);
    if (heap.length < count) {
      heap.push({ index, key: k });
      for (let at = heap.length - 1; at > 0; ) {
        const parent = (at - 1) >> 1;
        if (!before(heap[parent]!, heap[at]!)) break;
        [heap[at], heap[parent]] = [heap[parent]!, heap[at]!];
        at = parent;
      }
    } else if (k < heap[0]!.key || (k === heap[0]!.key && index < heap[0]!.index)) {
      heap[0] = { index, key: k };
      down(0);
    }
  }
  return heap.sort((a, b) => (before(a, b) ? -1 : 1));
}

/**
 * One page of the restaurants matching the filter: in their listed order, or nearest first when a
 * position is given (restaurants without a position last).
 */
export async function listCanteens(
  _db: Db,
  source: ListSource,
  filter: CanteenFilter,
  page: { pageNum: number; pageSize: number },
  near?: Position,
): Promise<CanteenPage> {
  const offset = (page.pageNum - 1) * page.pageSize;
  const areas = filter.areaCodes ? new Set(filter.areaCodes) : undefined;
  // case folds as JavaScript does, for every script (SQLite's lower() folds ASCII only)
  const name = filter.name?.toLowerCase();
  const { mealType } = filter;
  const { canteens, prepared } = source;
  // places in the listed order; codes are single digits, so containment in "0,1,2" is exact
  let matching: number[] | undefined;
  if (areas || mealType || name !== undefined) {
    matching = [];
    for (let i = 0; i < canteens.length; i++) {
      const c = canteens[i]!;
      if (areas && !areas.has(c.areaCode)) continue;
      if (mealType && !c.meals.includes(mealType)) continue;
      if (name !== undefined && !prepared.names[i]!.includes(name)) continue;
      matching.push(i);
    }
  }
  const total = matching?.length ?? canteens.length;

  let slice: { index: number; metres: number | null }[];
  if (near) {
    slice = nearest(matching, canteens.length, rankKey(prepared)(near), offset + page.pageSize)
      .slice(offset)
      .map(({ index }) => {
        const at = canteens[index]?.position;
        return { index, metres: at ? distanceMetres(near, at) : null };
      });
  } else {
    const end = Math.min(total, offset + page.pageSize);
    slice = [];
    for (let at = offset; at < end; at++) slice.push({ index: matching ? matching[at]! : at, metres: null });
  }
  const rows = slice.map(({ index, metres }) => {
    const listed = canteens[index]!;
    const row: ListedRow = { info: listed.info, todayReservationCount: source.todayCounts.get(listed.id) ?? 0 };
    if (metres !== null) row.distance = Math.round(metres);
    return row;
  });
  return { rows, total };
}
