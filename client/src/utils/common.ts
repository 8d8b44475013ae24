import { feedback } from '@/platform';
import { NATION_NAMES } from '@/assets/nation-names';

export { NATION_NAMES };

export function toast(text: string): void {
  feedback().showToast({ title: text, icon: 'none', duration: 2000 });
}

/** Answers true when confirmed. */
export async function showConfirm(text: string): Promise<boolean> {
  const result = await feedback().showModal({
    title: '系统提示',
    content: text,
    confirmText: '确定',
    cancelText: '取消',
  });
  return result.confirm;
}

/** Query text of "name=value&" pairs; undefined and null fields are left out. */
export function tansParams(params: Record<string, unknown>): string {
  let result = '';
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    result += `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}&`;
  }
  return result;
}

export function getNationNameByCode(code: string | number | null | undefined): string {
  if (code === undefined || code === null || code === '') return '';
  const text = String(code);
  return NATION_NAMES[text.padStart(2, '0')] ?? text;
}
