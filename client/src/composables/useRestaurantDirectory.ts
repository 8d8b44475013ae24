// The restaurant directory that the entry page and the booking page share: districts, meal
// tabs, a debounced name search, pages of ten and distances from the user's position.
import { getCurrentLocation } from '@/utils/android-permissions';
import { recentPosition, rememberPosition, takePositionAhead } from '@/utils/recent-position';
import { pageFiles, warmUp } from '@/utils/warm-up';
import { ENTRY_ROWS_SHOWN, emitAppEvent } from '@/utils/app-events';
import { convertCoordinate, type GeoPosition } from '@/rules/geo';
import { distanceTo, processRestaurantData, type Area, type RestaurantListItem } from '@/rules/restaurants';
import { pageUrl } from '@/rules/page-route';
import { computed, reactive, toRef } from 'vue';
import { feedback, getPlatform, nav, onPageShow, usePageId } from '@/platform';
import { getBookingList, type BookingListQuery } from '@/api/booking';
import { getHomeDistricts } from '@/api/region';
import type { CanteenInfo, RegionNode } from '@/rules/api-records';
import { makePhoneCall as confirmAndDial } from '@/utils/common';
import { usePagedList } from './usePagedList';
import { useDebouncedSearch } from './useDebouncedSearch';

const PAGE_SIZE = 10;

/**
 * On the web the first page waits this long for a fix, then loads without one; the fix, when it
 * comes, gives the rows shown their distances. A phone without a recent fix can take many seconds.
 */
export const FIRST_FIX_WAIT_MS = 500;

const waitFor = (ms: number) => new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), ms));

export function useRestaurantDirectory() {
  const pageId = usePageId();
  // The overlay is one slot shared by every page: the directory shows it only while it is the
  // visible page, so a link that lands on another page is not masked, and hides only its own.
  let ownsOverlay = false;
  const showLoading = () => {
    if (nav().top?.id !== pageId) return;
    feedback().showLoading({ title: '加载中...', mask: true });
    ownsOverlay = true;
  };
  const hideLoading = () => {
    if (!ownsOverlay) return;
    ownsOverlay = false;
    feedback().hideLoading();
  };

  const filters = reactive({
    currentTab: '',
    secondLevelRegions: [] as RegionNode[],
    selectedArea: { name: '', code: '' } as Area,
    currentLocation: undefined as GeoPosition | undefined,
  });

  const list = usePagedList<CanteenInfo, RestaurantListItem>({
    pageSize: PAGE_SIZE,
    name: '就餐点列表',
    fetch: (pageNum, pageSize) => getBookingList(listQuery(pageNum, pageSize)),
    map: (rows) => processRestaurantData(rows, filters.currentLocation),
    onSettled: hideLoading,
    filters: () => [search.keyword.value, filters.currentTab, filters.selectedArea.code],
  });
  const search = useDebouncedSearch(() => doSearch());

  // The screen's state under its own names; the paging fields are the paged list's.
  const state = reactive({
    searchKeyword: search.keyword,
    currentTab: toRef(filters, 'currentTab'),
    restaurantList: toRef(list.state, 'items'),
    loading: toRef(list.state, 'loading'),
    refreshing: toRef(list.state, 'refreshing'),
    loadMoreStatus: toRef(list.state, 'status'),
    /** `pageNum` is the last page that arrived */
    pagination: computed(() => {
      const { pageNum, pageSize, total, hasMore } = list.state;
      return { pageNum, pageSize, total, hasMore };
    }),
    secondLevelRegions: toRef(filters, 'secondLevelRegions'),
    selectedArea: toRef(filters, 'selectedArea'),
    currentLocation: toRef(filters, 'currentLocation'),
    /** an answer (or a failure) has come in: only then may the list read as empty */
    loaded: toRef(list.state, 'loaded'),
    /** the last load failed */
    failed: toRef(list.state, 'failed'),
  });

  function listQuery(pageNum: number, pageSize: number): BookingListQuery {
    const query: BookingListQuery = {
      pageNum,
      pageSize,
      mealPointName: search.keyword.value,
      mealType: filters.currentTab,
      belongAreaCode: filters.selectedArea.code,
    };
    const own = filters.currentLocation;
    if (own && own.longitude && own.latitude) {
      const gcj = convertCoordinate(own.longitude, own.latitude, 'wgs84', 'gcj02');
      query.longitude = gcj.lng;
      query.latitude = gcj.lat;
    }
    return query;
  }

  async function initAreaData(): Promise<void> {
    try {
      filters.secondLevelRegions = await getHomeDistricts();
    } catch (e) {
      console.log('区域数据加载失败:', e);
    }
  }

  /** Once per screen: later refreshes reuse the position. */
  async function tryGetLocation(): Promise<void> {
    try {
      if (filters.currentLocation) return;
      const asking = (takePositionAhead() ?? getCurrentLocation()).then((fix) => {
        rememberPosition(fix);
        return fix;
      });
      // a fix of the last few minutes lets the first page go at once; the fresh one follows
      const recent = recentPosition();
      if (recent) {
        filters.currentLocation = recent;
        asking.then(freshFix, locationFailed);
        return;
      }
      if (getPlatform().name !== 'web') {
        filters.currentLocation = await asking;
        return;
      }
      const fix = await Promise.race([asking, waitFor(FIRST_FIX_WAIT_MS)]);
      if (fix) filters.currentLocation = fix;
      else asking.then(lateFix, locationFailed);
    } catch (e) {
      locationFailed(e);
    } finally {
      // the overlay must not cover the location dialogs that follow on other screens
      hideLoading();
    }
  }

  function locationFailed(e: unknown): void {
    console.log('获取位置失败:', e instanceof Error ? e.message : e);
  }

  // The rows keep their order under the user's finger; only their distances change.
  function lateFix(position: GeoPosition): void {
    if (filters.currentLocation) return;
    filters.currentLocation = position;
    for (const item of list.state.items) item.distance = distanceTo(item.longAndLat, position);
  }

  // A fresh fix after a remembered one: later loads send it, the rows shown get its distances.
  function freshFix(position: GeoPosition): void {
    filters.currentLocation = position;
    for (const item of list.state.items) item.distance = distanceTo(item.longAndLat, position);
  }

  /** A load asked for while one runs is dropped; see usePagedList. */
  async function loadRestaurantList(append = false, pageNum = 1): Promise<void> {
    await list.load(append, pageNum);
  }

  async function initData(): Promise<void> {
    // the position and the districts are asked for before the overlay, which takes a moment to
    // draw; the districts are not needed for the first page, so they load alongside the position
    const located = tryGetLocation();
    const areas = initAreaData();
    showLoading();
    await located;
    await loadRestaurantList();
    // a row's "预订" opens the detail: its files come while the user reads the list
    warmUp([pageFiles('pagesBooking/detail')]);
    emitAppEvent(ENTRY_ROWS_SHOWN);
    await areas;
    hideLoading();
  }

  function selectRegion(area: Area): Promise<void> {
    filters.selectedArea = { name: area.name, code: area.code };
    return loadRestaurantList(false, 1);
  }

  async function switchTab(code: string): Promise<void> {
    if (code === filters.currentTab) return;
    filters.currentTab = code;
    await loadRestaurantList(false, 1);
  }

  function doSearch(): Promise<void> {
    return loadRestaurantList(false, 1);
  }

  async function onRefresh(): Promise<void> {
    await list.refresh();
  }

  async function loadMore(): Promise<void> {
    await list.loadMore();
  }

  function goToDetail(item: RestaurantListItem): void {
    void nav().open(pageUrl('pagesBooking/detail', { id: String(item.id ?? '') }));
  }

  const quickBook = goToDetail;

  function makePhoneCall(number: string): void {
    confirmAndDial(number).catch((e: unknown) => console.log('拨打电话失败:', e));
  }

  // coming back from the detail brings the list up to date, as many rows as were shown, so the
  // user keeps their place
  onPageShow(() => {
    if (list.state.items.length > 0) void list.refreshShown();
  });

  return {
    state,
    initData,
    initAreaData,
    tryGetLocation,
    loadRestaurantList,
    selectRegion,
    switchTab,
    /** one search 500 ms after the last change of the keyword (the keyword's v-model calls it) */
    handleSearch: search.schedule,
    doSearch,
    onRefresh,
    loadMore,
    goToDetail,
    quickBook,
    makePhoneCall,
  };
}

