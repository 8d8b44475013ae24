/*
 * Checks the query text builder, the plain toast and the confirm dialog, the last two through a
 * fake platform rebuilt before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/platform/testing';
import { showConfirm, tansParams, toast } from './common';

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
});

describe('tansParams', () => {
  // Only undefined and null drop a field; 0, false and an empty text are kept. Each pair ends with
  // &, the last one included.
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

describe('feedback helpers', () => {
  it('toast shows a plain text for two seconds', () => {
    toast('已保存');
    expect(fake.feedback.slot).toEqual({
      kind: 'toast',
      options: { title: '已保存', icon: 'none', duration: 2000 },
    });
  });

  it.each([true, false])('showConfirm answers %s', async (answer) => {
    // Not awaited yet: the promise stays pending until answerModal, which leaves time to read the
    // open dialog's options.
    const asked = showConfirm('确定退出吗？');
    expect(fake.feedback.openModals).toEqual([
      { title: '系统提示', content: '确定退出吗？', confirmText: '确定', cancelText: '取消' },
    ]);
    fake.feedback.answerModal(answer);
    await expect(asked).resolves.toBe(answer);
  });
});
