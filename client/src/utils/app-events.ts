// Named application-wide notifications that pages emit and listen to.
type Listener = (payload?: unknown) => void;

/** The entry page's first rows are on screen: what waited for them may start. */
export const ENTRY_ROWS_SHOWN = 'entryRowsShown';

const listeners = new Map<string, Set<Listener>>();

export function onAppEvent(name: string, fn: Listener): () => void {
  let set = listeners.get(name);
  if (!set) listeners.set(name, (set = new Set()));
  set.add(fn);
  return () => offAppEvent(name, fn);
}

function offAppEvent(name: string, fn: Listener): void {
  listeners.get(name)?.delete(fn);
}

export function emitAppEvent(name: string, payload?: unknown): void {
  for (const fn of [...(listeners.get(name) ?? [])]) fn(payload);
}
