// Reference data and page helpers of the account screen tests.
import { flushPromises } from '@vue/test-utils';
import type { FakePlatform, RecordedRequest } from '@/platform/testing';
import type { DictData, RegionNode, UnitNode } from '@/rules/api-records';
import { byText, click, type Client } from '../harness';

/**
 * Each pair is value first, label second: ['0', '男'] becomes { dictValue: '0', dictLabel: '男' }.
 */
const dict = (pairs: [string, string][]): DictData[] => pairs.map(([dictValue, dictLabel]) => ({ dictValue, dictLabel }));

export const GENDERS = dict([
  ['0', '男'],
  ['1', '女'],
]);

export const NATIONS = dict([
  ['01', '汉族'],
  ['02', '蒙古族'],
  ['03', '回族'],
  ['04', '藏族'],
  ['05', '维吾尔族'],
  ['06', '苗族'],
  ['07', '彝族'],
  ['08', '壮族'],
]);

/**
 * These codes link the region tree, the district list and the unit lists; a district finds its
 * units only if the same code is used in all of them.
 */
export const CITY = '990100000000';
export const QINGXI = '990102000000';
export const WANGJIANG = '990103000000';
/** a district the whole tree does not hold */
export const SONGLING = '990104000000';

/**
 * One district has a street below it and the other has no children at all, so both a branch and a
 * leaf occur at the same level.
 */
export const REGION_TREE: RegionNode[] = [
  {
    regionCode: CITY,
    regionName: '云澜市',
    children: [
      { regionCode: QINGXI, regionName: '青溪区', children: [{ regionCode: '990102001000', regionName: '青溪街道' }] },
      { regionCode: WANGJIANG, regionName: '望江区' },
    ],
  },
];

/**
 * A flat list without children, as the lazy endpoint answers. Tech园 is absent from the tree too,
 * and its name mixes Latin letters with Chinese.
 */
export const DISTRICTS: RegionNode[] = [
  { regionCode: QINGXI, regionName: '青溪区' },
  { regionCode: WANGJIANG, regionName: '望江区' },
  { regionCode: SONGLING, regionName: '松岭区' },
  { regionCode: '990109000000', regionName: 'Tech园' },
];

/**
 * Three levels deep along 200, 202, 2021, with a second root, 210. Only the root 200 carries
 * disabledUnit; the units below it do not.
 */
export const QINGXI_UNITS: UnitNode[] = [
  {
    id: 200,
    label: '青溪区人民政府',
    disabledUnit: true,
    children: [
      { id: 201, label: '青溪区财政局' },
      { id: 202, label: '青溪区教育局', children: [{ id: 2021, label: '青溪第一中学' }] },
    ],
  },
  { id: 210, label: '青溪街道办事处' },
];

/**
 * Shares no id or label with the other district's units, so a list left over from the previous
 * district is recognisable.
 */
export const WANGJIANG_UNITS: UnitNode[] = [{ id: 301, label: '望江区财政局' }];

/** The reference data the account forms load; `units` by district code. */
export function referenceService(
  fake: FakePlatform,
  units: Record<string, UnitNode[]> = { [QINGXI]: QINGXI_UNITS, [WANGJIANG]: WANGJIANG_UNITS },
): void {
  // Both nation keys lead to the same list, so a form may ask for either.
  const dictionaries: Record<string, DictData[]> = { sys_user_sex: GENDERS, national: NATIONS, sys_user_nation: NATIONS };
  // The last path segment picks the dictionary: ".../type/national" gives NATIONS. An unknown type
  // still answers 200, with an empty list.
  fake.http.on('GET', /\/system\/dict\/data\/type\//, (req) => ({
    code: 200,
    data: dictionaries[req.path.split('/').pop() ?? ''] ?? [],
  }));
  fake.http.on('GET', '/system/regionInfo/buildTree', () => ({ code: 200, data: REGION_TREE }));
  fake.http.on('GET', '/system/regionInfo/buildTreeLazy', () => ({ code: 200, data: DISTRICTS }));
  // A missing or unknown areaCode gives an empty list and total 0. The total counts top-level
  // units only: 2 for QINGXI_UNITS, although it holds five units in all.
  fake.http.on('GET', '/system/dept/app/tree', (req: RecordedRequest) => {
    const list = units[req.query.areaCode ?? ''] ?? [];
    return { code: 200, data: list, total: list.length };
  });
}

/** Leaves an input, as a tap elsewhere would. */
export async function leave(input: Element | null): Promise<void> {
  // A null from a failed lookup is caught here too, since null is no instance of anything.
  if (!(input instanceof HTMLInputElement)) throw new Error('not an input');
  // The blur event is dispatched directly, without moving focus; the flush afterwards lets pending
  // promise callbacks finish before the caller looks at the page.
  input.dispatchEvent(new Event('blur'));
  await flushPromises();
}

/**
 * Throws with the field's name, so a missing input fails at the lookup instead of later as a null.
 */
export function input(page: ParentNode, name: string): HTMLInputElement {
  const el = page.querySelector<HTMLInputElement>(`input[name="${name}"]`);
  if (!el) throw new Error(`no input "${name}"`);
  return el;
}

/** Taps a picker row and answers the action sheet it opens. */
export async function pickFromSheet(client: Client, picker: string, index: number | null): Promise<void> {
  // The answer is queued before the tap because the sheet opens during it and would otherwise find
  // none waiting.
  client.fake.feedback.sheetAnswers.push(index);
  await click(client.top().querySelector(`[data-picker="${picker}"]`));
}

/** The rows of the open popup of a picker. */
export function popupRows(selector: string): string[] {
  // Searches the whole document, not one page's root, so the selector has to be specific to the
  // popup's rows.
  return [...document.querySelectorAll<HTMLElement>(selector)].map((r) => r.textContent?.trim() ?? '');
}

export async function tapText(root: ParentNode, text: string, selector?: string): Promise<void> {
  await click(byText(root, text, selector));
}
