/*
 * Checks the unit tree that the service answers by region, by level, by name and by status,
 * against the seeded units. Tests fetch through `tree`, which insists on success, and most compare
 * labels, or `shape`, which cuts nodes down to what matters. The tests just read, so they do not
 * depend on their order. Bad input is sent without `tree`, since it must be refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestApp, startTestApp } from './helpers/app.js';

interface UnitNode {
  id: number;
  label: string;
  areaCode: string;
  deptLevel: number;
  /**
   * Marks a unit that is shown to group others but cannot be chosen itself.
   */
  disabledUnit: boolean;
  children?: UnitNode[];
}

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

/**
 * `total` is passed on beside the nodes because it counts units at every depth, not just the top
 * ones.
 */
const tree = async (query: string) => {
  const answer = await t.get(`/system/dept/app/tree?${query}`);
  expect(answer.code).toBe(200);
  return { nodes: answer.data as UnitNode[], total: answer.total };
};

/** [label, disabled, children] for readable expectations */
type Shape = [string, boolean, Shape[]?];
/**
 * A missing and an empty `children` come out alike, as a pair without a third entry, so leaves
 * read the same in the expectations.
 */
const shape = (nodes: UnitNode[]): Shape[] =>
  nodes.map((n) => (n.children?.length ? [n.label, n.disabledUnit, shape(n.children)] : [n.label, n.disabledUnit]));

describe('unit tree by region', () => {
  it('includes the units of sub-regions and marks the umbrella unit when asked', async () => {
    const { nodes, total } = await tree('areaCode=990102000000&deptName=&status=0&enableDisabledUnit=true');
    expect(shape(nodes)).toEqual([
      [
        '青溪区人民政府',
        true,
        [
          ['青溪区财政局', false],
          ['青溪区教育局', false],
          ['青溪区卫生健康局', false],
          ['青溪街道办事处', false],
          ['石门镇人民政府', false],
        ],
      ],
    ]);
    // One umbrella unit and its five children.
    expect(total).toBe(6);
    // A unit of a town inside the region keeps its own area code and does not take that of the
    // region asked for.
    expect(nodes[0]?.children?.map((n) => n.areaCode)).toContain('990102101000');
  });

  it.each(['enableDisabledUnit=false', ''])('leaves not-choosable units out with %j', async (flag) => {
    // Leaving the flag out must act like `false`. With the umbrella unit gone its children move up
    // to the top level instead of vanishing with it.
    const { nodes, total } = await tree(`areaCode=990102000000&status=0&${flag}`);
    expect(nodes.map((n) => n.label)).toEqual([
      '青溪区财政局', '青溪区教育局', '青溪区卫生健康局', '青溪街道办事处', '石门镇人民政府',
    ]);
    expect(nodes.every((n) => !n.disabledUnit)).toBe(true);
    expect(total).toBe(5);
  });

  it('filters by name and keeps the ancestors of matches', async () => {
    // Four offices match and each brings its umbrella unit along, hence a total of 8. Siblings
    // that do not match are dropped, and so are whole districts without a match.
    const { nodes, total } = await tree('areaCode=990100000000&deptName=财政&status=0&enableDisabledUnit=true');
    expect(shape(nodes)).toEqual([
      ['云澜市人民政府', true, [['云澜市财政局', false]]],
      ['青溪区人民政府', true, [['青溪区财政局', false]]],
      ['望江区人民政府', true, [['望江区财政局', false]]],
      ['临湖区人民政府', true, [['临湖区财政局', false]]],
    ]);
    expect(total).toBe(8);
  });

  it('leaves closed units out for status 0', async () => {
    // Flattens the tree, so the check holds at whatever depth the closed unit sits.
    const labels = (nodes: UnitNode[]): string[] => nodes.flatMap((n) => [n.label, ...labels(n.children ?? [])]);
    // The two queries differ in `status=0` alone, so the closed unit missing from the first and
    // present in the second is down to that filter.
    const open = await tree('areaCode=990104000000&status=0&enableDisabledUnit=true');
    const all = await tree('areaCode=990104000000&enableDisabledUnit=true');
    expect(labels(open.nodes)).not.toContain('松岭区自然资源局');
    expect(labels(all.nodes)).toContain('松岭区自然资源局');
  });

  it('answers a street with its own office only', async () => {
    // Umbrella units are asked for, yet none appears: the tree does not reach up to the district
    // above the street.
    const { nodes } = await tree('areaCode=990102001000&status=0&enableDisabledUnit=true');
    expect(shape(nodes)).toEqual([['青溪街道办事处', false]]);
  });
});

describe('unit tree by level', () => {
  it('answers levels 1 and 2 as umbrella units with their departments', async () => {
    const { nodes, total } = await tree('status=0&deptLevel=1,2');
    expect(nodes.map((n) => [n.label, n.deptLevel, n.disabledUnit, n.areaCode])).toEqual([
      ['云澜市人民政府', 1, true, '990100000000'],
      ['青溪区人民政府', 1, true, '990102000000'],
      ['望江区人民政府', 1, true, '990103000000'],
      ['松岭区人民政府', 1, true, '990104000000'],
      ['临湖区人民政府', 1, true, '990105000000'],
      ['云澜新区管理委员会', 1, true, '990106000000'],
    ]);
    const all = nodes.flatMap((n) => [n, ...(n.children ?? [])]);
    // No child may have children of its own, so `all` holds the complete tree and its length can
    // be compared with `total` below.
    expect(all.every((n) => n.deptLevel <= 2 && !n.children?.some((c) => c.children))).toBe(true);
    // The street and town offices that the region query lists under 青溪区 are absent here, as the
    // levels asked for stop at 2.
    expect(nodes[1]?.children?.map((n) => n.label)).toEqual(['青溪区财政局', '青溪区教育局', '青溪区卫生健康局']);
    expect(total).toBe(all.length);
  });
});

describe('unit tree input', () => {
  it.each(['areaCode=99', 'deptLevel=1;2', 'enableDisabledUnit=maybe', 'status=9', `deptName=${'长'.repeat(51)}`])(
    'refuses %s',
    async (query) => {
      // Encoding is needed for the Chinese name; `encodeURI` leaves `=` and `;` as they are, so
      // the bad level list arrives unchanged.
      const answer = await t.get(`/system/dept/app/tree?${encodeURI(query)}`);
      expect(answer.code).toBe(400);
      expect(answer.msg).toMatch(/^参数错误：/);
    },
  );
});
