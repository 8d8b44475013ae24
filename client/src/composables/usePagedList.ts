// One paged list for every list screen: the page number advances only when its page arrives,
// a load asked for while one runs is dropped (when the filters changed meanwhile, page 1 loads
// again as soon as it ends), and the footer reads the list's state.
import { onScopeDispose, reactive } from 'vue';
import { onReachBottom } from '@/platform';
import type { LoadMoreStatus, PageAnswer } from '@/rules/paging';

interface PagedListOptions<Row, Item> {
  fetch: (pageNum: number, pageSize: number) => Promise<PageAnswer<Row>>;
  /** turns a page's rows into the items shown */
  map: (rows: Row[]) => Item[];
  pageSize?: number;
  /**
   * 'pages': more while pageNum × pageSize < total (restaurants, bookings, vouchers);
   * 'rows': more while fewer rows than total have arrived (news, notices, messages).
   */
  end?: 'pages' | 'rows';
  /** loads the next page when the page reaches its bottom (default true) */
  reachBottom?: boolean;
  /** for the log line of a failed load */
  name?: string;
  /** after every load that ran (not a dropped one), answered or failed: a screen's overlay goes */
  onSettled?: () => void;
  /**
   * The filters the rows depend on. When they differ at the end of a load from what the load
   * asked with, its answer is stale: page 1 is asked for again, so the rows always match.
   */
  filters?: () => unknown;
}

interface PagedListState<Item> {
  items: Item[];
  loading: boolean;
  /** a refresh by pull-down or on show is running */
  refreshing: boolean;
  status: LoadMoreStatus;
  /** the last page that arrived (0 until one has) */
  pageNum: number;
  pageSize: number;
  total: number;
  hasMore: boolean;
  /** an answer or a failure has come in: only then may the list read as empty */
  loaded: boolean;
  /** the last load failed */
  failed: boolean;
}

export function usePagedList<Row, Item = Row>(options: PagedListOptions<Row, Item>) {
  const pageSize = options.pageSize ?? 10;
  const state = reactive({
    items: [],
    loading: false,
    refreshing: false,
    status: 'loadmore',
    pageNum: 0,
    pageSize,
    total: 0,
    hasMore: true,
    loaded: false,
    failed: false,
  }) as PagedListState<Item>;
  let disposed = false;

  /**
   * Loads one page; answers false when dropped (another load runs) or failed. The page is given,
   * not taken from the state, so a failed load leaves the paging as it was and a failed
   * load-more asks for the same page again next time.
   */
  async function load(append = false, pageNum = 1, pages = 1): Promise<boolean> {
    if (state.loading || disposed) return false;
    state.loading = true;
    if (append) state.status = 'loading';
    try {
      let asked = filterKey();
      let outcome = await fetchOutcome(pageNum, pages);
      while (!disposed && filterKey() !== asked) {
        // the filters changed while the request ran: its answer is stale
        append = false;
        pageNum = 1;
        pages = 1;
        asked = filterKey();
        outcome = await fetchOutcome(pageNum, pages);
      }
      if (disposed) return false;
      if ('error' in outcome) throw outcome.error;
      const { answer: res, last } = outcome;
      const items = options.map(res.rows ?? []);
      state.items = append ? [...state.items, ...items] : items;
      const total = Number(res.total) || 0;
      state.total = total;
      state.pageNum = last;
      state.hasMore = options.end === 'rows' ? state.items.length < total : last * pageSize < total;
      state.status = state.hasMore ? 'loadmore' : 'nomore';
      state.failed = false;
      return true;
    } catch (e) {
      // the request pipeline has shown its message; the rows and the paging stay
      console.log(`${options.name ?? '列表'}加载失败:`, e);
      state.status = state.hasMore ? 'loadmore' : 'nomore';
      state.failed = true;
      return false;
    } finally {
      state.loading = false;
      state.refreshing = false;
      state.loaded = true;
      options.onSettled?.();
    }
  }

  /** Pages `first` to `first + pages - 1`, one request at a time, as one answer. */
  async function fetchOutcome(
    first: number,
    pages: number,
  ): Promise<{ answer: PageAnswer<Row>; last: number } | { error: unknown }> {
    const rows: Row[] = [];
    let total: PageAnswer<Row>['total'] = 0;
    let last = first;
    try {
      for (let n = first; n < first + pages; n++) {
        const answer = await options.fetch(n, pageSize);
        rows.push(...(answer.rows ?? []));
        total = answer.total;
        last = n;
        // fewer rows than a page: the list ends here
        if (disposed || (answer.rows ?? []).length < pageSize) break;
      }
    } catch (error) {
      return { error };
    }
    return { answer: { rows, total }, last };
  }

  function filterKey(): string {
    return options.filters ? JSON.stringify(options.filters()) : '';
  }

  /** The first page again, in place of the rows shown. */
  function reload(): Promise<boolean> {
    return load(false, 1);
  }

  function refresh(): Promise<boolean> {
    state.refreshing = true;
    return load(false, 1);
  }

  /**
   * A refresh that keeps the user's place: every page shown so far comes again, in place of
   * the rows shown (a screen coming back into view).
   */
  function refreshShown(): Promise<boolean> {
    state.refreshing = true;
    return load(false, 1, Math.max(1, state.pageNum));
  }

  async function loadMore(): Promise<boolean> {
    if (!state.hasMore || state.loading) return false;
    // after a failed first page the next load asks for page 1 again, not page 2
    return load(true, state.pageNum + 1);
  }

  /** Changes the shown items in place (a row cancelled, distances added) without a load. */
  function updateItems(change: (items: Item[]) => Item[]): void {
    state.items = change(state.items);
  }

  if (options.reachBottom !== false) onReachBottom(() => void loadMore());
  onScopeDispose(() => {
    disposed = true;
  });

  return { state, load, reload, refresh, refreshShown, loadMore, updateItems };
}
