/*
 * Checks the lookup of a nation's name by code, given as number or text, with or without a leading
 * zero.
 */
import { describe, expect, it } from 'vitest';
import { NATION_NAMES, getNationNameByCode } from './nations';

describe('getNationNameByCode', () => {
  // An unknown code comes back as text, and constructor must not find the property that plain
  // objects inherit.
  it.each<[string | number | null | undefined, string]>([
    ['01', '汉族'],
    [1, '汉族'],
    ['5', '维吾尔族'],
    ['10', '朝鲜族'],
    [56, '基诺族'],
    ['97', '其他'],
    ['98', '外国血统中国籍人士'],
    [99, '99'],
    ['constructor', 'constructor'],
    [0, '0'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j → %j', (code, name) => {
    expect(getNationNameByCode(code)).toBe(name);
  });

  it('knows the 56 groups and the two extra entries', () => {
    expect(Object.keys(NATION_NAMES)).toHaveLength(58);
    expect(new Set(Object.values(NATION_NAMES)).size).toBe(58);
  });
});
