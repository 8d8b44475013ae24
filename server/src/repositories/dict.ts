/*
 * Reads the entries of one dictionary type whose status is '0', sorted by dict_sort with dict_code
 * breaking ties.
 */
import type { Db } from '../db/connection.js';
import type { DictItem } from '../schemas/dict.js';

export async function listDictItems(db: Db, dictType: string): Promise<DictItem[]> {
  const rows = await db
    .selectFrom('dict_data')
    .select(['dict_code', 'dict_sort', 'dict_label', 'dict_value', 'dict_type', 'list_class', 'is_default'])
    .where('dict_type', '=', dictType)
    .where('status', '=', '0')
    .orderBy('dict_sort')
    .orderBy('dict_code')
    .execute();
  // An empty or null list_class leaves the listClass key out of the item altogether.
  return rows.map((r) => ({
    dictCode: r.dict_code,
    dictSort: r.dict_sort,
    dictLabel: r.dict_label,
    dictValue: r.dict_value,
    dictType: r.dict_type,
    ...(r.list_class ? { listClass: r.list_class } : {}),
    isDefault: r.is_default,
  }));
}
