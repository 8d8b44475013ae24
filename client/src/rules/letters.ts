// Rules of the official letters: which entries count, the editor's checks, the delete question.
import type { Delivered } from '@/rules/uploads';
import type { Id, Letter } from '@/rules/api-records';

const present = (v: Id | undefined | null): v is Id => v !== undefined && v !== null && v !== '';

/** The letter's identity: `letterId`, or `id` where that is empty; '' when it has neither. */
export function letterIdentity(letter: Letter | null | undefined): Id | '' {
  if (!letter) return '';
  if (present(letter.letterId)) return letter.letterId;
  return present(letter.id) ? letter.id : '';
}

/** The letters that can be shown: those with an identity, in the order received. */
export function validLetters(list: readonly Letter[] | null | undefined): Letter[] {
  return (list ?? []).filter((l) => l && letterIdentity(l) !== '');
}

/** The editor's first failing check, or null when the letter can be saved. */
export function letterProblem(name: string, files: readonly unknown[]): string | null {
  const trimmed = name.trim();
  if (trimmed === '') return '请输入公函名称';
  if ([...trimmed].length < 2) return '公函名称至少2个字符';
  if (files.length === 0) return '请上传公函附件';
  return null;
}

/** The attached files' ids joined by commas; an entry without one gives an empty text. */
export function letterOssIds(files: readonly (Delivered | { ossId?: Id })[]): string {
  return files.map((f) => (typeof f === 'object' && f !== null && present(f.ossId) ? String(f.ossId) : '')).join(',');
}

export function deleteQuestion(letter: Letter): string {
  return `确定要删除公函"${letter.letterName || '此公函'}"吗？`;
}
