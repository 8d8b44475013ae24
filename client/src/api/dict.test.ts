/*
 * Runs the dictionary calls against a fake platform whose HTTP answers are set by path, and tells
 * a cached answer from a fresh one by counting the requests sent. The cache belongs to the module
 * under test and outlives a test, so the setup empties it and installs a new fake before each one.
 * Failure cases silence console.error first, since a rejected request or a failed look-up may log.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/platform/testing';
import { buildAppConfig, setAppConfig } from '@/config';
import {
  DICT_TYPES,
  clearDictCache,
  formatDictForPicker,
  getBatchDictList,
  getDictLabel,
  getDictList,
  getDictValue,
  getGenderDict,
} from './dict';

/**
 * Two entries share the label 女, so looking up its value has to choose: the first entry wins and
 * gives '1', not '1b'.
 */
const SEX = [
  { dictLabel: '男', dictValue: '0' },
  { dictLabel: '女', dictValue: '1' },
  { dictLabel: '女', dictValue: '1b' },
];

let fake: FakePlatform;
const dictRequests = (type: string) => fake.http.sent('/system/dict/data/type/' + type);

/**
 * Hands out the resolve function so a test decides when an answer arrives. A Promise runs its
 * executor at once, so resolve is already assigned when the object is returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
  setAppConfig(buildAppConfig({}, ''));
  clearDictCache();
  fake.http.on('GET', '/system/dict/data/type/sys_user_sex', () => ({ code: 200, data: SEX }));
  // A success without data, which getDictList turns into an empty list.
  fake.http.on('GET', '/system/dict/data/type/national', () => ({ code: 200 }));
});

describe('dictionary cache', () => {
  it('asks once, then answers from the cache; an empty list is cached too', async () => {
    await expect(getGenderDict()).resolves.toEqual(SEX);
    await getDictList(DICT_TYPES.USER_SEX);
    await expect(getDictList('national')).resolves.toEqual([]);
    await getDictList('national');
    expect(dictRequests('sys_user_sex')).toHaveLength(1);
    expect(dictRequests('national')).toHaveLength(1);
  });

  // The third call may use the cache but finds it empty, because the two calls before it stored
  // nothing; hence three requests.
  it('useCache false always asks and keeps nothing', async () => {
    await getDictList('sys_user_sex', false);
    await getDictList('sys_user_sex', false);
    await getDictList('sys_user_sex');
    expect(dictRequests('sys_user_sex')).toHaveLength(3);
  });

  it('a failed request caches nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fake.http.on('GET', '/system/dict/data/type/t', () => ({ code: 500, msg: 'x' }));
    await expect(getDictList('t')).rejects.toBe('500');
    // Replaces the failing answer for the same path. Had the failure left an empty list in the
    // cache, the next call would return that instead of 'a'.
    fake.http.on('GET', '/system/dict/data/type/t', () => ({ code: 200, data: [{ dictValue: 'a' }] }));
    await expect(getDictList('t')).resolves.toEqual([{ dictValue: 'a' }]);
  });

  it('overlapping calls both ask; the later answer is held', async () => {
    const answers = [deferred<unknown>(), deferred<unknown>()];
    let n = 0;
    // The first request waits on answers[0] and the second on answers[1], so both are open at
    // once.
    fake.http.on('GET', '/system/dict/data/type/t', () => answers[n++].promise);
    const first = getDictList('t');
    const second = getDictList('t');
    // 'old' is stored first and then overwritten by 'new'. The third call reads 'new' from the
    // cache, which keeps the count at 2.
    answers[0].resolve({ code: 200, data: [{ dictValue: 'old' }] });
    await first;
    answers[1].resolve({ code: 200, data: [{ dictValue: 'new' }] });
    await second;
    expect(dictRequests('t')).toHaveLength(2);
    await expect(getDictList('t')).resolves.toEqual([{ dictValue: 'new' }]);
    expect(dictRequests('t')).toHaveLength(2);
  });

  it('clearDictCache forgets one type or all', async () => {
    await getDictList('sys_user_sex');
    await getDictList('national');
    clearDictCache('national');
    await getDictList('sys_user_sex');
    await getDictList('national');
    // Only 'national' was cleared, so it was asked for twice while the other type still had its
    // one request.
    expect([dictRequests('sys_user_sex').length, dictRequests('national').length]).toEqual([1, 2]);
    clearDictCache();
    await getDictList('sys_user_sex');
    expect(dictRequests('sys_user_sex')).toHaveLength(2);
  });

  it('a batch answers by type and fails when one fails', async () => {
    await expect(getBatchDictList(['national', 'sys_user_sex'])).resolves.toEqual({
      national: [],
      sys_user_sex: SEX,
    });
    // toEqual ignores the order of keys, so this checks separately that they follow the order of
    // the types asked for.
    expect(Object.keys(await getBatchDictList(['sys_user_sex', 'national']))).toEqual(['sys_user_sex', 'national']);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // 'missing' has no answer set, so its request fails and takes the whole batch with it,
    // although the other type succeeds.
    await expect(getBatchDictList(['sys_user_sex', 'missing'])).rejects.toBe('网络异常，请稍后重试');
  });
});

describe('labels and values', () => {
  it.each([
    ['1', '女'],
    ['0', '男'],
    ['9', '9'],
    [' 1', ' 1'],
    // the entries hold texts: a number matches none and comes back as it is
    [1, 1],
  ])('label of %j is %j', async (value, label) => {
    // Values are compared exactly: ' 1' is not trimmed to match '1', and an unknown '9' comes back
    // unchanged.
    await expect(getDictLabel('sys_user_sex', value)).resolves.toBe(label);
  });

  it.each([
    ['女', '1'],
    ['未知', '未知'],
  ])('value of %j is %j', async (label, value) => {
    await expect(getDictValue('sys_user_sex', label)).resolves.toBe(value);
  });

  it('a failed fetch answers the given text and logs', async () => {
    // The spy both hides the log and records it, so the message and the type can be checked below.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(getDictLabel('missing', '3')).resolves.toBe('3');
    await expect(getDictValue('missing', '某')).resolves.toBe('某');
    expect(errors).toHaveBeenCalledWith('获取字典标签失败:', 'missing', expect.anything());
    expect(errors).toHaveBeenCalledWith('获取字典值失败:', 'missing', expect.anything());
  });
});

describe('formatDictForPicker', () => {
  it('adds label and value, keeps order; fields of the entry win', () => {
    expect(
      formatDictForPicker([
        { dictLabel: '男', dictValue: '0' },
        { dictLabel: '女', dictValue: '1', label: '自有' },
      ]),
    ).toEqual([
      { label: '男', value: '0', dictLabel: '男', dictValue: '0' },
      { label: '自有', value: '1', dictLabel: '女', dictValue: '1' },
    ]);
  });

  it('reads other fields when told', () => {
    // The value stays the number 1; nothing is converted to text.
    expect(formatDictForPicker([{ name: 'A', code: 1 }], 'name', 'code')).toEqual([
      { label: 'A', value: 1, name: 'A', code: 1 },
    ]);
  });
});
