/*
 * Fetches dictionaries by type and keeps the lists in one map shared by the whole process. The
 * batch, label and value look-ups go through getDictList, so they fill and reuse that map. List
 * calls reject when the request fails, while label and value look-ups log the failure and return
 * what they were given.
 */
import { request, pathSegment } from '@/utils/request';
import type { DictData, ApiResponse } from '@/rules/api-records';

export const DICT_TYPES = {
  USER_SEX: 'sys_user_sex',
  NATIONAL: 'national',
  USER_STATUS: 'sys_user_status',
  NORMAL_DISABLE: 'sys_normal_disable',
} as const;

// Dictionaries change rarely: kept for the life of the process.
const cache = new Map<string, DictData[]>();

/**
 * Callers share the cached array itself, so changing it changes what later callers see.
 * Overlapping first calls each send a request, and the later answer stays.
 */
export async function getDictList(type: string, useCache = true): Promise<DictData[]> {
  const held = useCache ? cache.get(type) : undefined;
  // An empty array is truthy, so a cached empty list also counts as held.
  if (held) return held;
  const res = await request<DictData[]>({ url: '/system/dict/data/type/' + pathSegment(type), method: 'get' });
  const list = Array.isArray(res.data) ? res.data : [];
  // Reached only after a successful request; a rejection leaves at the await above and stores
  // nothing.
  if (useCache) cache.set(type, list);
  return list;
}

export async function getBatchDictList(types: readonly string[]): Promise<Record<string, DictData[]>> {
  const lists = await Promise.all(types.map((t) => getDictList(t)));
  const result: Record<string, DictData[]> = {};
  types.forEach((t, i) => {
    // Promise.all keeps the order of its input, so index i pairs each type with its own list.
    result[t] = lists[i];
  });
  return result;
}

type PickerItem<E> = E & { label: unknown; value: unknown };

/** Picker items; an entry's own label or value field wins. */
export function formatDictForPicker<E extends object = DictData>(
  list: readonly E[],
  labelField = 'dictLabel',
  valueField = 'dictValue',
): PickerItem<E>[] {
  return list.map((entry) => {
    const fields = entry as Record<string, unknown>;
    return { label: fields[labelField], value: fields[valueField], ...entry };
  });
}

/** The label of a value; the value itself when no entry holds exactly it (a number never matches a text). */
export async function getDictLabel<V extends string | number>(type: string, value: V): Promise<string | V> {
  try {
    // The await must stay inside the try, or a rejection would reach the caller.
    const list = await getDictList(type);
    return list.find((d) => d.dictValue === value)?.dictLabel ?? value;
  } catch (e) {
    console.error('获取字典标签失败:', type, e);
    return value;
  }
}

export async function getDictValue(type: string, label: string): Promise<string> {
  try {
    const list = await getDictList(type);
    return list.find((d) => d.dictLabel === label)?.dictValue ?? label;
  } catch (e) {
    console.error('获取字典值失败:', type, e);
    return label;
  }
}

export function getConfigByKey(key: string): Promise<ApiResponse<string>> {
  return request<string>({ url: '/system/config/configKey/' + pathSegment(key), method: 'get' });
}

export function clearDictCache(type?: string): void {
  // Tests for undefined, not for a falsy value: an empty text deletes only its own key.
  if (type === undefined) cache.clear();
  else cache.delete(type);
}

export function getGenderDict(): Promise<DictData[]> {
  return getDictList(DICT_TYPES.USER_SEX);
}

export function getNationDict(): Promise<DictData[]> {
  return getDictList(DICT_TYPES.NATIONAL);
}
