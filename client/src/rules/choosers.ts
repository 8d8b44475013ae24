// The pure parts of the booking form's choosers: who is ticked, the names and values of places,
// the letters' dates and ids.
import type { Id, Letter, ServiceUser } from './api-records';

export const sameId = (a: Id | undefined, b: Id | undefined) => a !== undefined && b !== undefined && String(a) === String(b);

export function isTicked(checkList: readonly Id[], person: ServiceUser): boolean {
  return checkList.some((id) => sameId(id, person.userId));
}

/** Ticked people first (they never vanish while searching), then the unticked matches. */
export function filterPeople(people: readonly ServiceUser[], checkList: readonly Id[], keyword: string): ServiceUser[] {
  const needle = keyword.toLowerCase();
  if (!needle) return [...people];
  const ticked = people.filter((p) => isTicked(checkList, p));
  const found = people.filter(
    (p) =>
      !isTicked(checkList, p) &&
      ((p.nickName ?? '').toLowerCase().includes(needle) || (p.userName ?? '').toLowerCase().includes(needle)),
  );
  return [...ticked, ...found];
}

export type Named = Record<string, unknown>;

const present = (v: unknown) => v !== undefined && v !== null && v !== '';

function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v && typeof v === 'object') {
    const r = v as Named;
    for (const k of ['value', 'label', 'text', 'name']) if (present(r[k])) return String(r[k]);
  }
  return String(v);
}

/** The name a chosen place shows. */
export function placeName(node: Named): string {
  if (present(node.displayName)) return String(node.displayName);
  if (present(node.label)) return String(node.label);
  if (present(node.name)) return textOf(node.name);
  if (present(node.deptName)) return String(node.deptName);
  if (present(node.regionName)) return String(node.regionName);
  return '节点' + String(node.id ?? '');
}

/** The value a chosen place sends. */
export function placeValue(node: Named): Id {
  for (const k of ['areaCode', 'id', 'deptId', 'regionCode']) {
    const v = node[k];
    if (present(v) && (typeof v === 'string' || typeof v === 'number')) return v;
  }
  return '';
}

export function formatLetterTime(createTime: string | undefined): string {
  if (!createTime) return '';
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(createTime);
  if (m) return m[0];
  const d = new Date(createTime);
  if (Number.isNaN(d.getTime())) return '';
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The id a chosen letter sends: `letterId`, else `id`. */
export const chosenLetterId = (l: Letter | undefined): Id | undefined => (l ? (present(l.letterId) ? l.letterId : l.id) : undefined);
