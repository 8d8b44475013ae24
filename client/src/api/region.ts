/*
 * Fetches region and unit trees, and searches or flattens trees already in memory. Requests that
 * succeed without data give an empty list, so callers can loop without a check, while failures
 * still reject. The look-ups share one depth-first search, so a code and its path refer to the
 * same node even when codes repeat.
 */
import { request } from '@/utils/request';
import { getAppConfig } from '@/config';
import type { RegionNode, UnitNode } from '@/rules/api-records';

export async function getRegionTree(regionCode?: string): Promise<RegionNode[]> {
  const res = await request<RegionNode[]>({
    url: '/system/regionInfo/buildTree',
    method: 'get',
    ...(regionCode ? { params: { regionCode } } : {}),
  });
  return res.data ?? [];
}

export const getAreaTree = getRegionTree;

/** One level: the children of the region. */
export async function getRegionTreeLazy(regionCode: string): Promise<RegionNode[]> {
  const res = await request<RegionNode[]>({
    url: '/system/regionInfo/buildTreeLazy',
    method: 'get',
    params: { regionCode },
  });
  return res.data ?? [];
}

export async function getUnitsByRegion(
  areaCode: string,
  deptName = '',
): Promise<{ list: UnitNode[]; total: number }> {
  const res = await request<UnitNode[]>({
    url: '/system/dept/app/tree',
    method: 'get',
    params: { areaCode, deptName, status: '0', enableDisabledUnit: true },
  });
  // A missing total becomes 0 even when the list has entries.
  return { list: res.data ?? [], total: res.total ?? 0 };
}

export const getUnitList = getUnitsByRegion;

/**
 * Asks the same path as getUnitsByRegion, but with no area and with fixed levels; the total is
 * dropped.
 */
export async function getDeptTree(): Promise<UnitNode[]> {
  const res = await request<UnitNode[]>({
    url: '/system/dept/app/tree',
    method: 'get',
    params: { status: 0, deptLevel: '1,2' },
  });
  return res.data ?? [];
}

/** The districts of the home city. */
export function getHomeDistricts(): Promise<RegionNode[]> {
  // The code is read from the config on each call, so a later config change takes effect.
  return getRegionTreeLazy(getAppConfig().homeRegionCode);
}

/** The chain of nodes from the top down to the first node with the code, depth first. */
function pathTo(tree: readonly RegionNode[], code: string): RegionNode[] | undefined {
  for (const node of tree) {
    if (node.regionCode === code) return [node];
    const below = node.children ? pathTo(node.children, code) : undefined;
    // The chain grows as the recursion returns: [330102] becomes [3301, 330102], then [33, 3301,
    // 330102].
    if (below) return [node, ...below];
  }
  return undefined;
}

export function findRegionByCode(tree: readonly RegionNode[], code: string): RegionNode | undefined {
  const path = pathTo(tree, code);
  return path ? path[path.length - 1] : undefined;
}

export function getRegionPath(tree: readonly RegionNode[], code: string): string {
  // An unknown code gives an empty text; a node without a name leaves an empty piece between the
  // arrows.
  return (pathTo(tree, code) ?? []).map((n) => n.regionName ?? '').join('→');
}

interface RegionPickerItem extends RegionNode {
  label?: string;
  value?: string;
  level: number;
  path: string;
}

function wholeLevel(level: RegionNode['regionLevel'], depth: number): number {
  // Number('') and Number(null) are both 0 and would pass as a whole level, so they are caught
  // first. Otherwise '3' gives 3, and 'x' gives NaN and falls back to the depth.
  if (level === undefined || level === null || level === '') return depth;
  const n = Number(level);
  return Number.isInteger(n) ? n : depth;
}

/** Flat, depth first; below maxLevel only (depth 1 at the top). */
export function formatRegionForPicker(tree: readonly RegionNode[], maxLevel?: number): RegionPickerItem[] {
  const items: RegionPickerItem[] = [];
  const walk = (nodes: readonly RegionNode[], depth: number, parent: RegionNode | undefined, names: string[]) => {
    for (const node of nodes) {
      // A new array for each node keeps siblings from seeing each other's names.
      const path = [...names, node.regionName ?? ''];
      // The node is spread last, so its own fields, such as parentCode, replace the derived ones.
      items.push({
        label: node.regionName,
        value: node.regionCode,
        level: wholeLevel(node.regionLevel, depth),
        path: path.join('→'),
        parentCode: parent?.regionCode,
        regionId: node.regionId,
        ...node,
      });
      // The limit compares the position in the tree, not the node's regionLevel. With maxLevel 2,
      // children of depth 1 are walked and those of depth 2 are not.
      if (node.children?.length && (maxLevel === undefined || depth < maxLevel)) {
        walk(node.children, depth + 1, node, path);
      }
    }
  };
  walk(tree, 1, undefined, []);
  return items;
}
