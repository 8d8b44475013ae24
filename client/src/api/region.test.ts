/*
 * Checks the pure tree functions on one small fixed tree, then the calls that fetch regions and
 * units against a fake platform. The tree tests need no setup; the request tests install a new
 * fake and a default config before each case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/platform/testing';
import { buildAppConfig, setAppConfig } from '@/config';
import {
  findRegionByCode,
  formatRegionForPicker,
  getDeptTree,
  getRegionPath,
  getRegionTreeLazy,
  getUnitsByRegion,
} from './region';
import type { RegionNode } from '@/rules/api-records';

/**
 * The code 'dup' appears twice, at depth 3 and at the top, to show which one a look-up finds.
 * Levels come as text, as a number, missing and as 'x', to cover each way a level is worked out.
 */
const tree: RegionNode[] = [
  {
    regionCode: '33',
    regionName: '省',
    regionLevel: '1',
    children: [
      {
        regionCode: '3301',
        regionName: '市',
        children: [
          { regionCode: '330102', regionName: '上城区', regionLevel: 3 },
          { regionCode: 'dup', regionName: '首个' },
        ],
      },
      { regionCode: '3302', regionName: '另一市', regionLevel: 'x' },
    ],
  },
  { regionCode: 'dup', regionName: '第二个' },
];

describe('tree look-ups', () => {
  it.each([
    ['330102', '上城区', '省→市→上城区'],
    ['dup', '首个', '省→市→首个'],
    ['33', '省', '省'],
    ['nope', undefined, ''],
  ])('%s', (code, name, path) => {
    expect(findRegionByCode(tree, code)?.regionName).toBe(name);
    expect(getRegionPath(tree, code)).toBe(path);
  });
});

describe('formatRegionForPicker', () => {
  it('flattens depth first with level, path and parent', () => {
    const items = formatRegionForPicker(tree);
    // '3301' has no level and '3302' has 'x', so both take their depth, 2; '33' has the text '1',
    // which becomes the number 1.
    expect(items.map((i) => [i.value, i.label, i.level, i.path, i.parentCode])).toEqual([
      ['33', '省', 1, '省', undefined],
      ['3301', '市', 2, '省→市', '33'],
      ['330102', '上城区', 3, '省→市→上城区', '3301'],
      ['dup', '首个', 3, '省→市→首个', '3301'],
      ['3302', '另一市', 2, '省→另一市', '33'],
      ['dup', '第二个', 1, '第二个', undefined],
    ]);
  });

  it('maxLevel 2 keeps no grandchildren', () => {
    // The 'dup' kept here is the top-level one; its namesake at depth 3 is cut off with '330102'.
    expect(formatRegionForPicker(tree, 2).map((i) => i.value)).toEqual(['33', '3301', '3302', 'dup']);
    expect(formatRegionForPicker(tree, 1).map((i) => i.value)).toEqual(['33', 'dup']);
  });

  it("a node's own fields win over the derived ones", () => {
    // A top node has no parent, so the derived parentCode would be undefined; the node's own 'P'
    // replaces it.
    const [item] = formatRegionForPicker([{ regionCode: 'a', regionName: 'A', parentCode: 'P' }]);
    expect(item).toMatchObject({ label: 'A', value: 'a', level: 1, parentCode: 'P' });
  });
});

describe('region and unit answers', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = createFakePlatform();
    setPlatform(fake);
    setAppConfig(buildAppConfig({}, ''));
  });

  it('a unit answer without data is an empty list', async () => {
    // One answer serves both calls below, since they ask the same path with different parameters.
    fake.http.on('GET', '/system/dept/app/tree', () => ({ code: 200 }));
    await expect(getUnitsByRegion('3301', '局')).resolves.toEqual({ list: [], total: 0 });
    await expect(getDeptTree()).resolves.toEqual([]);
  });

  it('units come with their total', async () => {
    fake.http.on('GET', '/system/dept/app/tree', () => ({ code: 200, data: [{ deptId: 1 }], total: 9 }));
    // The total is the service's 9, not the length of the list.
    await expect(getUnitsByRegion('3301')).resolves.toEqual({ list: [{ deptId: 1 }], total: 9 });
  });

  it('lazy regions answer the list, else an empty one', async () => {
    // Answers by the query, so a list for '33' also proves that the region code was sent.
    fake.http.on('GET', '/system/regionInfo/buildTreeLazy', (r) =>
      r.query.regionCode === '33' ? { code: 200, data: [{ regionCode: '3301' }] } : { code: 200 },
    );
    await expect(getRegionTreeLazy('33')).resolves.toEqual([{ regionCode: '3301' }]);
    await expect(getRegionTreeLazy('34')).resolves.toEqual([]);
  });
});
