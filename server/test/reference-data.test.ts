/*
 * Reads dictionaries, configuration values and the region tree over HTTP and compares them with
 * fixed seed values, order included. The tests change nothing and share one app, so they can run
 * in any order. Refusals are checked next to the good answers: malformed input gives code 400,
 * while a well-formed but unknown key gives an empty result with code 200.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestApp, startTestApp } from './helpers/app.js';

interface DictItem {
  dictCode: number;
  dictSort: number;
  dictLabel: string;
  dictValue: string;
  dictType: string;
  isDefault: string;
}

/**
 * One shape for both tree routes: the full tree nests `children`, whereas the lazy one only tells
 * through `hasChildren` whether there is more to fetch.
 */
interface RegionNode {
  regionId: number;
  regionCode: string;
  regionName: string;
  regionLevel: number;
  parentCode: string;
  hasChildren?: boolean;
  children?: RegionNode[];
}

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

/**
 * Reduces items to value and label in the order received, so comparing the result also checks the
 * sorting.
 */
const pairs = (items: DictItem[]) => items.map((i) => [i.dictValue, i.dictLabel]);

describe('dictionaries', () => {
  it.each([
    ['sys_user_sex', [['0', '男'], ['1', '女'], ['2', '未知']]],
    ['transportation_mode', [['0', '公务用车'], ['1', '公共交通'], ['2', '步行'], ['3', '其他']]],
    ['sys_user_status', [['0', '正常'], ['1', '停用']]],
    ['sys_normal_disable', [['0', '正常'], ['1', '停用']]],
  ])('%s holds its items in order', async (type, expected) => {
    const answer = await t.get(`/system/dict/data/type/${type}`);
    expect(answer).toMatchObject({ code: 200 });
    const items = answer.data as DictItem[];
    expect(pairs(items)).toEqual(expected);
    // A row of another dictionary type would fail here even if its value and label happened to
    // fit.
    for (const item of items) expect(item).toMatchObject({ dictType: type, dictCode: expect.any(Number) });
  });

  it.each(['national', 'sys_user_nation'])('%s lists the 56 groups in GB 3304 order', async (type) => {
    const items = (await t.get(`/system/dict/data/type/${type}`)).data as DictItem[];
    // The lists may hold further entries with values above 56. Those are set aside here, but still
    // count in the label check at the end.
    const groups = items.filter((i) => Number(i.dictValue) <= 56);
    expect(groups).toHaveLength(56);
    // Builds the expected codes from the index: 0 gives `01` and 55 gives `56`, so a gap, a swap
    // or a missing leading zero fails.
    expect(groups.map((i) => i.dictValue)).toEqual(Array.from({ length: 56 }, (_, i) => String(i + 1).padStart(2, '0')));
    expect(pairs(groups.slice(0, 5))).toEqual([
      ['01', '汉族'], ['02', '蒙古族'], ['03', '回族'], ['04', '藏族'], ['05', '维吾尔族'],
    ]);
    expect(pairs(groups.slice(-1))).toEqual([['56', '基诺族']]);
    // Covers the extra entries too: no label may appear twice in one list.
    expect(new Set(items.map((i) => i.dictLabel)).size).toBe(items.length);
  });

  it('answers an unknown type with an empty list', async () => {
    // A well-formed name without items is no error, unlike the malformed names in the next test.
    expect(await t.get('/system/dict/data/type/no_such_type')).toEqual({ code: 200, msg: '操作成功', data: [] });
  });

  // The three cases are a hyphen, a name of 101 characters and a percent-encoded character outside
  // ASCII.
  it.each(['bad-type', 'x'.repeat(101), '%E5%AD%97'])('refuses the type %s', async (type) => {
    const answer = await t.get(`/system/dict/data/type/${type}`);
    expect(answer.code).toBe(400);
    expect(answer.msg).toMatch(/^参数错误/);
  });
});

describe('configuration', () => {
  // An unknown key answers success with empty text, so callers cannot tell it from a key whose
  // value is empty.
  it.each([
    ['business.insert.scheduled.time.off.set', '2'],
    ['no.such.key', ''],
  ])('%s answers %j', async (key, value) => {
    expect(await t.get(`/system/config/configKey/${key}`)).toEqual({ code: 200, msg: '操作成功', data: value });
  });
});

describe('region trees', () => {
  const codes = (nodes: RegionNode[]) => nodes.map((n) => n.regionCode);

  it('answers the whole tree with the city at the root', async () => {
    const tree = (await t.get('/system/regionInfo/buildTree')).data as RegionNode[];
    // The root comes wrapped in an array, so the answer has the same type with and without a code.
    expect(tree).toHaveLength(1);
    const [city] = tree;
    expect(city).toMatchObject({ regionCode: '990100000000', regionName: '云澜市', regionLevel: 1, parentCode: '0' });
    expect(codes(city?.children ?? [])).toEqual([
      '990102000000', '990103000000', '990104000000', '990105000000', '990106000000',
    ]);
    const qingxi = city?.children?.[0];
    expect(qingxi?.children?.map((n) => n.regionLevel)).toEqual([3, 3, 3]);
    // Towns are the lowest level here; a leaf leaves `children` out instead of carrying an empty
    // array.
    expect(qingxi?.children?.[0]).not.toHaveProperty('children');
  });

  it('with a code answers its children with their subtrees', async () => {
    // The region asked for is not part of the answer: its five districts are the top level, each
    // with its own subtree.
    const children = (await t.get('/system/regionInfo/buildTree?regionCode=990100000000')).data as RegionNode[];
    expect(children).toHaveLength(5);
    expect(codes(children[0]?.children ?? [])).toEqual(['990102001000', '990102002000', '990102101000']);
  });

  it('lazily answers direct children only', async () => {
    const answer = await t.get('/system/regionInfo/buildTreeLazy?regionCode=990100000000');
    const children = answer.data as RegionNode[];
    expect(codes(children)).toHaveLength(5);
    // Checks that the key is absent, as an empty `children` would wrongly suggest that the region
    // has nothing below it.
    for (const child of children) expect(child).not.toHaveProperty('children');
    // The last district has no towns, so both values of the flag are covered.
    expect(children.map((c) => c.hasChildren)).toEqual([true, true, true, true, false]);
    const towns = (await t.get('/system/regionInfo/buildTreeLazy?regionCode=990104000000')).data as RegionNode[];
    // `parentCode` repeats the code asked for, which shows that the rows belong to this district
    // and not to a neighbour.
    expect(towns.map((n) => [n.regionName, n.regionLevel, n.parentCode])).toEqual([
      ['松岭镇', 3, '990104000000'],
      ['白云乡', 3, '990104000000'],
    ]);
  });

  // Covers a missing code, codes that are too short and one of full length ending in a letter. The
  // code is required only on the lazy route; `buildTree` without one answers the whole tree.
  it.each([
    '/system/regionInfo/buildTreeLazy',
    '/system/regionInfo/buildTreeLazy?regionCode=9901',
    '/system/regionInfo/buildTreeLazy?regionCode=99010000000a',
    '/system/regionInfo/buildTree?regionCode=123',
  ])('refuses %s', async (url) => {
    expect(await t.get(url)).toEqual({ code: 400, msg: '区划编码格式不正确' });
  });
});
