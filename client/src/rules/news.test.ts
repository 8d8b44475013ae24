/*
 * Checks the display rules of news and notices with tables of input and expected result: file
 * sizes, shortened titles, dates, and the two picture tests.
 */
import { describe, expect, it } from 'vitest';
import { formatFileSize, isPictureFile, isPictureNotice, publishDate, screenTitle } from '@/rules/news';

describe('formatFileSize', () => {
  // The value is divided by 1024 until it is below that or GB is reached: 1536 becomes 1.5 after
  // one step.
  it.each([
    [1536, '1.5KB'],
    [2097152, '2.0MB'],
    [500, '500.0B'],
    [1023, '1023.0B'],
    [1024, '1.0KB'],
    ['3221225472', '3.0GB'],
    // no unit beyond GB
    [1024 ** 4, '1024.0GB'],
    [0, ''],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%s bytes → "%s"', (size, text) => {
    expect(formatFileSize(size)).toBe(text);
  });
});

describe('screenTitle', () => {
  it.each([
    ['关于规范公务接待用餐预订', '关于规范公务接待用餐...'],
    ['十个字的标题正好十个', '十个字的标题正好十个'],
    ['短标题', '短标题'],
    ['', ''],
  ])('%s → %s', (title, shown) => {
    expect(screenTitle(title)).toBe(shown);
  });
});

describe('publishDate', () => {
  // 30 February rolls over to 2 March; the day no longer matches the one read, so the original
  // text is returned.
  it.each([
    ['2026-03-01 08:30:00', '2026-03-01'],
    ['2026-3-1 8:05', '2026-03-01'],
    ['2026-03-01', '2026-03-01'],
    ['', ''],
    [undefined, ''],
    ['昨天', '昨天'],
    ['2026-02-30 10:00:00', '2026-02-30 10:00:00'],
  ])('%s → "%s"', (text, shown) => {
    expect(publishDate(text)).toBe(shown);
  });
});

it.each([
  [3, true],
  ['3', true],
  [1, false],
  ['2', false],
  [undefined, false],
])('noticeType %s is a picture notice: %s', (type, yes) => {
  expect(isPictureNotice(type)).toBe(yes);
});

// Case is ignored when the suffix is looked up, and a missing suffix counts as empty.
it.each([
  ['PNG', true],
  ['jpeg', true],
  ['webp', true],
  ['pdf', false],
  ['svg', false],
  [undefined, false],
])('suffix %s is previewed: %s', (suffix, yes) => {
  expect(isPictureFile(suffix)).toBe(yes);
});
