/*
 * Checks the letter rules on small literal lists: the order of the editor's checks, which entries
 * have an identity, and the texts built from a letter or its files.
 */
import { describe, expect, it } from 'vitest';
import { deleteQuestion, letterIdentity, letterOssIds, letterProblem, validLetters } from '@/rules/letters';

describe('checking a letter before it is saved', () => {
  // With both name and files missing, the name is reported, as its checks come first. Length is
  // counted after trimming, so a single character between spaces is too short.
  const CASES: [string, unknown[], string | null][] = [
    ['', [{ ossId: 1 }], '请输入公函名称'],
    ['   ', [{ ossId: 1 }], '请输入公函名称'],
    [' 函 ', [{ ossId: 1 }], '公函名称至少2个字符'],
    ['公函', [], '请上传公函附件'],
    ['', [], '请输入公函名称'],
    [' 公函 ', [{ ossId: 1 }], null],
    ['出差公函', ['/existing.png'], null],
  ];
  it.each(CASES)('%j with %j', (name, files, problem) => {
    expect(letterProblem(name, files)).toBe(problem);
  });
});

describe('letter identities', () => {
  it('drops entries with neither letterId nor id and keeps the order', () => {
    // An empty letterId counts as absent, so the last entry is identified by its id, 5.
    const list = [{ letterId: 3 }, { letterName: 'x' }, { id: 'a9' }, { letterId: '', id: '' }, { letterId: '', id: 5 }];
    expect(validLetters(list).map(letterIdentity)).toEqual([3, 'a9', 5]);
    expect(validLetters(null)).toEqual([]);
  });
});

it.each<[string | undefined, string]>([
  ['出差函', '确定要删除公函"出差函"吗？'],
  ['', '确定要删除公函"此公函"吗？'],
  [undefined, '确定要删除公函"此公函"吗？'],
])('the delete question names %j', (letterName, question) => {
  expect(deleteQuestion({ letterId: 1, letterName })).toBe(question);
});

it('joins the attached ids by commas, an entry without one giving an empty text', () => {
  expect(letterOssIds([{ ossId: 'f1' }])).toBe('f1');
  // The plain path has no ossId but still takes its place, which leaves two commas in a row.
  expect(letterOssIds([{ ossId: 'f1' }, '/path.png', { ossId: 2 }])).toBe('f1,,2');
});
