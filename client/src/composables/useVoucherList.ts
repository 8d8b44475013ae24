// The voucher lists (verified meals, records, the bookings of one record): pages of ten, the
// first page on load, the first page again whenever the screen comes back with rows.
import { computed } from 'vue';
import { onPageLoad, onPageShow } from '@/platform';
import { usePagedList } from './usePagedList';
import type { PageAnswer } from '@/rules/paging';

export function useVoucherList<Row>(
  name: string,
  fetch: (pageNum: number, pageSize: number) => Promise<PageAnswer<Row>>,
  /** reads the page's parameters before the first page is asked for */
  onLoad?: (query: Record<string, string>) => void,
) {
  const list = usePagedList<Row>({ fetch, map: (rows) => rows, pageSize: 10, name });
  let loadedOnce = false;
  onPageLoad((query) => {
    onLoad?.(query);
    loadedOnce = true;
    void list.reload();
  });
  onPageShow(() => {
    if (loadedOnce && list.state.items.length > 0) void list.reload();
  });
  const empty = computed(() => list.state.loaded && !list.state.loading && list.state.items.length === 0);
  return { ...list, empty };
}
