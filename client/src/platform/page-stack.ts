import { reactive, shallowReactive } from 'vue';
import type { NavInterceptor, NavMode, NavRequest, Navigation, PageEntry } from './types';
import { emitPageEvent, isPageMounted } from './page-events';

export interface RouteTable {
  /** route path without the leading slash → whether it is a tab page */
  isTab(route: string): boolean;
  exists(route: string): boolean;
}

interface StackListener {
  /** After every change of the stack; `mode` is what caused it. */
  (change: { mode: NavMode; top: PageEntry | undefined; removed: PageEntry[] }): void;
}

/** Splits "/pagesBooking/detail?id=5" into the route and its decoded query. */
export function parseUrl(url: string): { route: string; query: Record<string, string> } {
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  let route = path.replace(/^\/+/, '');
  if (route === '') route = 'pages/index';
  const query: Record<string, string> = {};
  if (q >= 0) {
    for (const pair of url.slice(q + 1).split('&')) {
      if (!pair) continue;
      const eq = pair.indexOf('=');
      const name = eq < 0 ? pair : pair.slice(0, eq);
      const value = eq < 0 ? '' : pair.slice(eq + 1);
      query[safeDecode(name)] = safeDecode(value);
    }
  }
  return { route, query };
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, '%20'));
  } catch {
    return text;
  }
}

class NavigationError extends Error {}

// Page ids are unique for the process, so page events never reach a page of another stack.
let nextPageId = 1;

/**
 * The page stack shared by every platform: bottom page first, tab pages kept alive once
 * created. Page events (load, show, hide, unload) are emitted as pages come and go; load
 * and the first show wait until the page's view has mounted (see page-events).
 */
export class PageStack implements Navigation {
  private interceptors: NavInterceptor[] = [];
  private listeners: StackListener[] = [];
  private state = reactive({ tabBarVisible: true, titles: {} as Record<number, string> });
  readonly stack: PageEntry[] = shallowReactive([]);
  readonly tabs: PageEntry[] = shallowReactive([]);

  constructor(private routes: RouteTable) {}

  get top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  get tabBarVisible(): boolean {
    return this.state.tabBarVisible;
  }

  /** Run-time title of a page, when one was set. */
  titleOf(pageId: number): string | undefined {
    return this.state.titles[pageId];
  }

  onChange(listener: StackListener): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  addInterceptor(fn: NavInterceptor): () => void {
    this.interceptors.push(fn);
    return () => {
      this.interceptors = this.interceptors.filter((i) => i !== fn);
    };
  }

  /** Opens the first page without asking the interceptors (the entry page is public). */
  start(url: string): void {
    this.perform({ mode: 'relaunch', url });
  }

  open(url: string): Promise<boolean> {
    return this.request({ mode: 'open', url });
  }

  replace(url: string): Promise<boolean> {
    return this.request({ mode: 'replace', url });
  }

  relaunch(url: string): Promise<boolean> {
    return this.request({ mode: 'relaunch', url });
  }

  switchTab(url: string): Promise<boolean> {
    return this.request({ mode: 'switchTab', url });
  }

  back(delta = 1): Promise<boolean> {
    const count = Math.min(Math.max(1, Math.floor(delta)), this.stack.length - 1);
    if (count <= 0) {
      console.log('页面跳转失败:', 'navigateBack: no page to go back to');
      return Promise.resolve(false);
    }
    const removed = this.stack.splice(this.stack.length - count, count);
    this.settle('back', removed);
    return Promise.resolve(true);
  }

  tapTab(route: string): void {
    try {
      this.perform({ mode: 'switchTab', url: '/' + route });
    } catch (e) {
      console.log('页面跳转失败:', e instanceof Error ? e.message : e);
    }
  }

  setTitle(title: string, pageId?: number): void {
    const id = pageId ?? this.top?.id;
    if (id !== undefined) this.state.titles[id] = title;
  }

  showTabBar(): void {
    this.state.tabBarVisible = true;
  }

  hideTabBar(): void {
    this.state.tabBarVisible = false;
  }

  private request(req: NavRequest): Promise<boolean> {
    for (const interceptor of [...this.interceptors]) {
      if (!interceptor(req)) return Promise.resolve(false);
    }
    try {
      this.perform(req);
      return Promise.resolve(true);
    } catch (e) {
      console.log('页面跳转失败:', e instanceof Error ? e.message : e);
      return Promise.resolve(false);
    }
  }

  private perform(req: NavRequest): void {
    const { route, query } = parseUrl(req.url);
    if (!this.routes.exists(route)) throw new NavigationError(`${req.mode}: page "${route}" not found`);
    const isTab = this.routes.isTab(route);
    const previousTop = this.top;
    let removed: PageEntry[] = [];
    let mode: NavMode = req.mode;
    // A tab page can only be shown as a tab: open and replace of one act as switch tab.
    if (isTab && (mode === 'open' || mode === 'replace')) mode = 'switchTab';
    if (!isTab && mode === 'switchTab') throw new NavigationError(`switchTab: "${route}" is not a tab page`);

    switch (mode) {
      case 'open':
        this.stack.push(this.entry(route, query, req.url));
        break;
      case 'replace':
        removed = this.stack.splice(this.stack.length - 1, 1);
        this.stack.push(this.entry(route, query, req.url));
        break;
      case 'relaunch': {
        removed = [...this.stack.filter((p) => !this.tabs.includes(p)), ...this.tabs];
        this.stack.splice(0);
        this.tabs.splice(0);
        const page = this.entry(route, query, req.url);
        if (isTab) this.tabs.push(page);
        this.stack.push(page);
        break;
      }
      case 'switchTab': {
        removed = this.stack.filter((p) => !this.tabs.includes(p));
        let tab = this.tabs.find((p) => p.route === route);
        if (!tab) {
          tab = this.entry(route, query, req.url);
          this.tabs.push(tab);
        }
        this.stack.splice(0, this.stack.length, tab);
        break;
      }
    }
    if (previousTop && previousTop !== this.top && !removed.includes(previousTop)) {
      emitPageEvent(previousTop.id, 'hide');
    }
    this.settle(mode, removed, previousTop);
  }

  private settle(mode: NavMode, removed: PageEntry[], previousTop?: PageEntry): void {
    for (const page of removed) delete this.state.titles[page.id];
    const top = this.top;
    // A page revealed again (back, or a kept tab) shows at once; a new one shows after mounting.
    if (top && top !== previousTop && isPageMounted(top.id)) emitPageEvent(top.id, 'show');
    for (const l of [...this.listeners]) l({ mode, top, removed });
  }

  private entry(route: string, query: Record<string, string>, url: string): PageEntry {
    return { id: nextPageId++, route, query, url: url.startsWith('/') ? url : '/' + url };
  }
}
