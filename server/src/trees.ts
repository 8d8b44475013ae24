/**
 * Links items into a forest in their given order. An item whose parent is not among the items
 * becomes a root, so a filtered list still forms a tree. Leaves get no `children`.
 */
export function linkTree<T, N extends { children?: N[] }>(
  items: readonly T[],
  key: (item: T) => string | number,
  parentKey: (item: T) => string | number,
  toNode: (item: T) => N,
): N[] {
  const nodes = new Map<string | number, N>();
  for (const item of items) nodes.set(key(item), toNode(item));
  const roots: N[] = [];
  for (const item of items) {
    const node = nodes.get(key(item));
    if (!node) continue;
    const parent = nodes.get(parentKey(item));
    if (parent && parent !== node) (parent.children ??= []).push(node);
    else roots.push(node);
  }
  return roots;
}

/** The items matching `matches` plus all their ancestors among the items. */
export function keepWithAncestors<T>(
  items: readonly T[],
  key: (item: T) => string | number,
  parentKey: (item: T) => string | number,
  matches: (item: T) => boolean,
): T[] {
  const byKey = new Map(items.map((item) => [key(item), item] as const));
  const kept = new Set<string | number>();
  for (const item of items) {
    if (!matches(item)) continue;
    let current: T | undefined = item;
    while (current && !kept.has(key(current))) {
      kept.add(key(current));
      current = byKey.get(parentKey(current));
    }
  }
  return items.filter((item) => kept.has(key(item)));
}

/** The code and the codes of all its descendants. */
export function descendantCodes<T>(
  items: readonly T[],
  root: string,
  key: (item: T) => string,
  parentKey: (item: T) => string,
): string[] {
  const children = new Map<string, string[]>();
  for (const item of items) {
    const list = children.get(parentKey(item)) ?? [];
    list.push(key(item));
    children.set(parentKey(item), list);
  }
  const result: string[] = [];
  const seen = new Set<string>();
  const stack = [root];
  while (stack.length > 0) {
    const code = stack.pop() as string;
    if (seen.has(code)) continue;
    seen.add(code);
    result.push(code);
    stack.push(...(children.get(code) ?? []));
  }
  return result;
}

export function countNodes<N extends { children?: N[] }>(nodes: readonly N[]): number {
  return nodes.reduce((sum, n) => sum + 1 + countNodes(n.children ?? []), 0);
}
