// The unit tree as the pickers show it: prepared nodes, the visible rows and the search.
import type { Id, UnitNode } from '@/rules/api-records';

export interface PreparedUnit extends Omit<UnitNode, 'children'> {
  id: Id;
  label: string;
  /** 1 at the top */
  level: number;
  /** labels from the top, joined by "→" */
  path: string;
  hasChildren: boolean;
  disabledUnit: boolean;
  children: PreparedUnit[];
}

export function prepareUnitTree(nodes: readonly UnitNode[] | undefined, level = 1, parentPath = ''): PreparedUnit[] {
  return (nodes ?? []).map((node) => {
    const label = node.label ?? '';
    const path = parentPath ? parentPath + '→' + label : label;
    const children = prepareUnitTree(node.children, level + 1, path);
    return {
      ...node,
      id: node.id ?? '',
      label,
      level,
      path,
      hasChildren: Array.isArray(node.children) && node.children.length > 0,
      disabledUnit: node.disabledUnit === true,
      children,
    };
  });
}

/** Top-level nodes with children start expanded. */
export function initialExpansion(units: readonly PreparedUnit[]): Set<Id> {
  return new Set(units.filter((u) => u.hasChildren).map((u) => u.id));
}

function matches(unit: PreparedUnit, needle: string): boolean {
  return unit.label.toLowerCase().includes(needle);
}

/** The node's label or a label below it holds the text (already lower case). */
function matchesBelow(unit: PreparedUnit, needle: string): boolean {
  return matches(unit, needle) || unit.children.some((c) => matchesBelow(c, needle));
}

/** Depth first; a node's children follow it only while it is expanded. */
export function visibleUnits(
  units: readonly PreparedUnit[],
  expanded: ReadonlySet<Id>,
  keyword: string,
): PreparedUnit[] {
  const needle = keyword.toLowerCase();
  const rows: PreparedUnit[] = [];
  const walk = (nodes: readonly PreparedUnit[]) => {
    for (const node of nodes) {
      if (needle && !matchesBelow(node, needle)) continue;
      rows.push(node);
      if (expanded.has(node.id)) walk(node.children);
    }
  };
  walk(units);
  return rows;
}

/** Every node, at any depth, that matches or holds a match below it. */
export function expansionForSearch(units: readonly PreparedUnit[], keyword: string): Set<Id> {
  const needle = keyword.toLowerCase();
  const ids = new Set<Id>();
  const walk = (nodes: readonly PreparedUnit[]) => {
    for (const node of nodes) {
      if (matchesBelow(node, needle)) ids.add(node.id);
      walk(node.children);
    }
  };
  walk(units);
  return ids;
}

/** Depth first, ids compared as text. */
export function findUnit(units: readonly PreparedUnit[], id: Id): PreparedUnit | undefined {
  const wanted = String(id);
  for (const node of units) {
    if (String(node.id) === wanted) return node;
    const below = findUnit(node.children, id);
    if (below) return below;
  }
  return undefined;
}
