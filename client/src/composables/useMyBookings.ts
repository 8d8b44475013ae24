// The user's bookings: the directory's district chips, meal tabs and search over pages of ten,
// cancelling from a row, and the result screen on a tap.
import { getCurrentLocation } from '@/utils/android-permissions';
import type { GeoPosition } from '@/rules/geo';
import { pageUrl } from '@/rules/page-route';
import { computed, onScopeDispose, reactive, ref } from 'vue';
import { device, feedback, nav, onPageLoad, onPageShow } from '@/platform';
import { isNetworkFailure } from '@/utils/request';
import { keptBookings, passKeeper } from '@/utils/meal-pass';
import { offlineLine } from '@/rules/meal-pass';
import type { PageAnswer } from '@/rules/paging';
import { cancelBooking, getMyBookingList } from '@/api/booking';
import { getRegionTreeLazy } from '@/api/region';
import type { RegionNode } from '@/rules/api-records';
import { getAppConfig } from '@/config';
import type { Area } from '@/rules/restaurants';
import { processBookingData, rowState, safeDistance, type BookingListItem } from '@/rules/my-bookings';
import { usePagedList } from './usePagedList';
import { useDebouncedSearch } from './useDebouncedSearch';
import { getUserInfo } from '@/utils/session-record';
import {
  answeredRefusalText,
  reservationIdOf,
  type BookedReservation,
} from '@/rules/reservation';

/**
 * Ties three parts together: the filters, the debounced search and the paged list, whose fetch
 * reads the first two at the moment it runs. Changing a filter therefore means setting it first
 * and reloading after. The position arrives on its own and is merged into the rows, and
 * offlineSince marks when the rows come from the device instead of the service.
 */
export function useMyBookings() {
  const filters = reactive({
    currentTab: '',
    selectedArea: { name: '', code: '' } as Area,
    secondLevelRegions: [] as RegionNode[],
  });
  // A plain variable, so setting it redraws nothing; locate updates the loaded rows itself.
  let currentLocation: GeoPosition | undefined;
  /** while the rows are the bookings kept on the device: when the oldest was received (else 0) */
  const offlineSince = ref(0);
  const offlineText = computed(() => (offlineSince.value ? offlineLine(offlineSince.value) : ''));

  /** A page of the user's bookings; without a network the first page is what the device kept. */
  async function fetchBookings(pageNum: number, pageSize: number): Promise<PageAnswer<BookedReservation>> {
    const keep = passKeeper();
    try {
      const res = await getMyBookingList({
        pageNum,
        pageSize,
        mealPointName: search.keyword.value,
        mealType: filters.currentTab,
        belongAreaCode: filters.selectedArea.code,
      });
      // An answer from the service for any page ends the offline state.
      offlineSince.value = 0;
      void keep(res.rows);
      return res;
    } catch (e) {
      // The kept bookings form a single page, so a later page fails as usual, as does an error
      // that is not the network's.
      if (pageNum !== 1 || !isNetworkFailure(e)) throw e;
      const kept = await keptBookings();
      if (kept.length === 0) throw e;
      // The oldest time speaks for the whole list: kept times of 300, 100 and 200 give 100. The
      // check above matters, as the minimum of no values would be Infinity.
      offlineSince.value = Math.min(...kept.map((k) => k.updatedAt));
      // Every kept booking is returned, whatever the filters or page size: 14 kept give 14 rows
      // and a total of 14.
      return { rows: kept.map((k) => k.record), total: kept.length };
    }
  }

  // The search and the list need each other. The arrow puts off reading list until a search runs,
  // by which time the constant below exists.
  const search = useDebouncedSearch(() => list.reload());
  const list = usePagedList<BookedReservation, BookingListItem>({
    name: '预订列表',
    fetch: fetchBookings,
    // Uses the position known when the rows arrive, which is undefined until locate succeeds.
    map: (rows) => processBookingData(rows, currentLocation, getUserInfo().userId),
    filters: () => [search.keyword.value, filters.currentTab, filters.selectedArea.code],
  });

  // A failure is only logged, so the list still loads, without new district chips.
  async function initAreaData(): Promise<void> {
    try {
      filters.secondLevelRegions = await getRegionTreeLazy(getAppConfig().homeRegionCode);
    } catch (e) {
      console.log('区域数据加载失败:', e);
    }
  }

  /** The distances are kept with the rows; the position is not sent. */
  async function locate(): Promise<void> {
    try {
      currentLocation = await getCurrentLocation();
      const own = currentLocation;
      // Covers rows that were loaded before the position was known; later rows get their distance
      // in the list's map.
      list.updateItems((items) => items.map((item) => ({ ...item, distance: safeDistance(item.longAndLat, own) })));
    } catch (e) {
      console.log('获取位置失败:', e instanceof Error ? e.message : e);
    }
  }

  function selectRegion(area: Area): Promise<boolean> {
    filters.selectedArea = { name: area.name, code: area.code };
    return list.reload();
  }

  async function switchTab(code: string): Promise<void> {
    // Tapping the current tab again sends no request.
    if (code === filters.currentTab) return;
    filters.currentTab = code;
    await list.reload();
  }

  function viewBookingDetail(item: BookingListItem): void {
    void nav().open(
      pageUrl('pagesBooking/result', { reservationId: reservationIdOf(item), fromMyBookings: 'true' }),
    );
  }

  async function handleCancelBooking(item: BookingListItem): Promise<void> {
    // Settled rows are turned away here, before the question is asked.
    const state = rowState(item);
    if (state === 'cancelled') {
      feedback().showToast({ title: '预订已取消', icon: 'none' });
      return;
    }
    if (state === 'verified') {
      feedback().showToast({ title: '预订已核验，无法取消', icon: 'none' });
      return;
    }
    if (state === 'booked') return;
    const id = reservationIdOf(item);
    if (!id) {
      feedback().showToast({ title: '预订信息不完整', icon: 'error' });
      return;
    }
    const answer = await feedback().showModal({ title: '取消预订', content: '确定要取消此次预订吗？' });
    if (!answer.confirm) return;
    try {
      await cancelBooking(id);
      // Reached only once the service has accepted the cancellation; the refresh then brings the
      // row's new status.
      feedback().showToast({ title: '取消成功', icon: 'success' });
      await list.refresh();
    } catch (e) {
      // The text can be missing, in which case no toast is shown and the error is just logged.
      const text = answeredRefusalText(e, '取消失败');
      if (text) feedback().showToast({ title: text, icon: 'error' });
      console.log('取消预订失败:', e);
    }
  }

  onPageLoad(() => {
    void (async () => {
      // The first list request waits until the districts have loaded or failed.
      await initAreaData();
      await list.reload();
    })();
  });
  // coming back (after cancelling on the result screen, say) shows the statuses as they are now
  onPageShow(() => {
    // On the first show the list is still empty and the load hook fetches it, so this does not
    // send a second request.
    if (list.state.items.length > 0) void list.refresh();
  });
  // Not awaited: the list and the position may finish in either order.
  void locate();
  // back online: the kept rows give way to the list as it is now
  const stopWatching = device().onNetworkChange((online) => {
    // Does nothing while the rows came from the service, so a brief loss of network causes no
    // reload.
    if (online && offlineSince.value) void list.reload();
  });
  // Ends the network listener with the screen, or it would go on reloading a list nobody sees.
  onScopeDispose(stopWatching);

  return {
    filters,
    list,
    search,
    offlineText,
    selectRegion,
    switchTab,
    viewBookingDetail,
    handleCancelBooking,
  };
}
