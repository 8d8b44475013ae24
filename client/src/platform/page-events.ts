/*
 * Keeps, for each page id, the handlers that components register for page events and the back key,
 * and runs them when an event is emitted for that id. Components find their id by injecting
 * PAGE_ID, so registering outside a page throws. The entry is created on first registration or
 * mounting and is dropped once the unload handlers have run.
 */
import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue';

type PageEventName = 'load' | 'show' | 'hide' | 'unload' | 'reachBottom';

type Handler = (arg: Record<string, string>) => void;

interface PageHooks {
  mounted: boolean;
  handlers: Record<PageEventName, Handler[]>;
  backPress: (() => boolean | void)[];
}

const pages = new Map<number, PageHooks>();

/** The id of the page a component belongs to; provided by the page host. */
export const PAGE_ID: InjectionKey<number> = Symbol('canvela-page-id');

function hooksOf(id: number): PageHooks {
  let hooks = pages.get(id);
  if (!hooks) {
    hooks = {
      mounted: false,
      handlers: { load: [], show: [], hide: [], unload: [], reachBottom: [] },
      backPress: [],
    };
    pages.set(id, hooks);
  }
  return hooks;
}

/**
 * False for an unknown id too. PageStack asks this before it emits show, so a new page gets no
 * show before its view has mounted.
 */
export function isPageMounted(id: number): boolean {
  return pages.get(id)?.mounted ?? false;
}

export function markPageMounted(id: number): void {
  hooksOf(id).mounted = true;
}

export function emitPageEvent(id: number, name: PageEventName, arg: Record<string, string> = {}): void {
  const hooks = pages.get(id);
  if (!hooks) return;
  // Iterates over a copy, because a handler that unmounts a component splices the live list and
  // would make the loop skip a neighbour.
  for (const h of [...hooks.handlers[name]]) h(arg);
  if (name === 'unload') pages.delete(id);
}

/** Runs the page's back-press handlers; true when one swallowed the key. */
export function emitBackPress(id: number): boolean {
  const hooks = pages.get(id);
  if (!hooks) return false;
  // Stops at the first handler that answers true; a handler that returns nothing lets the key
  // through to the next.
  return hooks.backPress.some((h) => h() === true);
}

function register(name: PageEventName, fn: Handler): void {
  const id = inject(PAGE_ID, undefined);
  if (id === undefined) throw new Error(`onPage ${name}: not inside a page`);
  const list = hooksOf(id).handlers[name];
  list.push(fn);
  // onUnmounted needs a component instance; without one the handler stays until the page is
  // unloaded.
  if (getCurrentInstance()) {
    onUnmounted(() => {
      const i = list.indexOf(fn);
      if (i >= 0) list.splice(i, 1);
    });
  }
}

/** The page was opened; receives its decoded query parameters. */
export function onPageLoad(fn: (query: Record<string, string>) => void): void {
  register('load', fn);
}
export function onPageShow(fn: () => void): void {
  register('show', () => fn());
}
export function onPageHide(fn: () => void): void {
  register('hide', () => fn());
}
export function onPageUnload(fn: () => void): void {
  register('unload', () => fn());
}
export function onReachBottom(fn: () => void): void {
  register('reachBottom', () => fn());
}
/** The handler answers true to swallow the back key. */
export function onBackPress(fn: () => boolean | void): void {
  const id = inject(PAGE_ID, undefined);
  if (id === undefined) throw new Error('onBackPress: not inside a page');
  const list = hooksOf(id).backPress;
  list.push(fn);
  onUnmounted(() => {
    const i = list.indexOf(fn);
    if (i >= 0) list.splice(i, 1);
  });
}

/** The id of the page the calling component belongs to. */
export function usePageId(): number {
  const id = inject(PAGE_ID, undefined);
  if (id === undefined) throw new Error('usePageId: not inside a page');
  return id;
}
