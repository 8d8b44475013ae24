import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/platform/testing';
import { NATION_NAMES, getNationNameByCode, showConfirm, tansParams, toast } from './common';

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
});

describe('tansParams', () => {
  it.each([
    [{ a: 1, b: 'x' }, 'a=1&b=x&'],
    [{ zero: 0, no: false, yes: true }, 'zero=0&no=false&yes=true&'],
    [{ empty: '' }, 'empty=&'],
    [{ gone: undefined, nil: null, kept: 'k' }, 'kept=k&'],
    [{ name: '张 三&x=1' }, 'name=%E5%BC%A0%20%E4%B8%89%26x%3D1&'],
    [{ 'a b': 'c/d' }, 'a%20b=c%2Fd&'],
    [{ deptLevel: '1,2' }, 'deptLevel=1%2C2&'],
    [{}, ''],
  ])('%j → %s', (params, text) => {
    expect(tansParams(params)).toBe(text);
  });
});

describe('getNationNameByCode', () => {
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

describe('feedback helpers', () => {
  it('toast shows a plain text for two seconds', () => {
    toast('已保存');
    expect(fake.feedback.slot).toEqual({
      kind: 'toast',
      options: { title: '已保存', icon: 'none', duration: 2000 },
    });
  });

  it.each([true, false])('showConfirm answers %s', async (answer) => {
    const asked = showConfirm('确定退出吗？');
    expect(fake.feedback.openModals).toEqual([
      { title: '系统提示', content: '确定退出吗？', confirmText: '确定', cancelText: '取消' },
    ]);
    fake.feedback.answerModal(answer);
    await expect(asked).resolves.toBe(answer);
  });
});
