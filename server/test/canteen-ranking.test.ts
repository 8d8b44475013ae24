// The list keeps only a page's nearest restaurants; every page must be the one a full sort by the
// distance rule gives, ties and restaurants without a position included.
import { describe, expect, it } from 'vitest';
import { type CanteenFilter, type ListSource, listCanteens, prepare } from '../src/services/canteens.js';
import type { ListedCanteen } from '../src/repositories/canteens.js';
import { type Position, byDistance, distanceMetres } from '../src/rules/canteens.js';
import type { CanteenInfo } from '../src/schemas/canteen.js';
import type { Db } from '../src/db/connection.js';

// deterministic, so that a failure repeats
function random(seed: number) {
  // A linear congruential step whose state lives in the closed-over `seed`; dividing by the
  // modulus 2 ** 31 gives a number from 0 up to but not including 1. Seed 7 becomes 1282168116, so
  // the first draw is about 0.597.
  return () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
}

/**
 * Restaurants draw from one sequence, six numbers for one with a random position and four for the
 * others. A draw added or moved here therefore changes the data of those that follow.
 */
function city(n: number, seed: number): ListedCanteen[] {
  const next = random(seed);
  const names = ['江畔食堂', 'Lake View', '机关餐厅', 'RIVERSIDE 江畔'];
  return Array.from({ length: n }, (_, i) => {
    // some share one place (ties), some have none
    const roll = next();
    // About a tenth get no position and a tenth the same point; the rest are spread over one
    // square degree.
    const position: Position | null =
      roll < 0.1 ? null : roll < 0.2 ? { longitude: 114.31, latitude: 30.61 } : { longitude: 114 + next(), latitude: 30 + next() };
    // listed order: order then id, several restaurants to an order
    return {
      id: 10 + i,
      order: Math.floor(i / 3),
      areaCode: next() < 0.5 ? 'a' : 'b',
      meals: next() < 0.5 ? '0,1' : '1,2',
      position,
      info: { canteenId: 10 + i, mealPointName: names[Math.floor(next() * names.length)] } as CanteenInfo,
    };
  });
}

const near: Position = { longitude: 114.3, latitude: 30.6 };
const canteens = city(240, 7);
/**
 * `prepared` must come from the same array as `canteens`. Only id 12 has a count, which the last
 * test looks for.
 */
const source: ListSource = { regions: [], canteens, prepared: prepare(canteens), todayCounts: new Map([[12, 4]]) };
const db = {} as Db;

describe('the restaurant list ranked by distance', () => {
  it.each<[string, CanteenFilter]>([
    ['no filter', {}],
    ['one area', { areaCodes: ['a'] }],
    ['a meal and a name in another case', { mealType: '0', name: 'riverside' }],
  ])('answers every page as a full sort does: %s', async (_label, filter) => {
    const expected = canteens
      .filter((c) => !filter.areaCodes || filter.areaCodes.includes(c.areaCode))
      .filter((c) => !filter.mealType || c.meals.includes(filter.mealType))
      .filter((c) => !filter.name || c.info.mealPointName.toLowerCase().includes(filter.name))
      .map((c) => ({ id: c.id, order: c.order, metres: c.position ? distanceMetres(near, c.position) : null }))
      .sort(byDistance);
    // One row a page puts each tie across a page boundary; 50 puts many rows on one page.
    for (const pageSize of [1, 7, 50]) {
      const seen: { id: number; distance?: number }[] = [];
      // With `<=` an empty result still asks for page 1, and 240 rows at size 1 also ask for page
      // 241, which must add nothing.
      for (let pageNum = 1; (pageNum - 1) * pageSize <= expected.length; pageNum++) {
        const page = await listCanteens(db, source, filter, { pageNum, pageSize }, near);
        expect(page.total).toBe(expected.length);
        seen.push(...page.rows.map((r) => ({ id: r.info.canteenId, ...(r.distance === undefined ? {} : { distance: r.distance }) })));
      }
      // Rounding comes after the sort, so two restaurants within the same metre are still ordered
      // by their exact distance.
      expect(seen).toEqual(expected.map((e) => ({ id: e.id, ...(e.metres === null ? {} : { distance: Math.round(e.metres) }) })));
    }
  });

  it('keeps the listed order without a position, and adds the day’s counts', async () => {
    const page = await listCanteens(db, source, {}, { pageNum: 1, pageSize: 5 });
    expect(page.rows.map((r) => r.info.canteenId)).toEqual([10, 11, 12, 13, 14]);
    // Id 12 is the third row; ids missing from the map count as 0.
    expect(page.rows.map((r) => r.todayReservationCount)).toEqual([0, 0, 4, 0, 0]);
    expect(page.rows.every((r) => r.distance === undefined)).toBe(true);
  });
});
