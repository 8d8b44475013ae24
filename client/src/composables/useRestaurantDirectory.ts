// The restaurant directory that the entry page and the booking page share: districts, meal
// tabs, a debounced name search, pages of ten and distances from the user's position.
import { onScopeDispose, reactive } from 'vue';
import { feedback, nav, onPageShow, onReachBottom, usePageId } from '@/platform';
import { getBookingList, type BookingListQuery } from '@/api/booking';
import { getRegionTreeLazy } from '@/api/region';
import type { CanteenInfo, RegionNode } from '@/api/types';
import { getAppConfig } from '@/config';
import {
  calculateDistance,
  convertCoordinate,
  getCurrentLocation,
  makePhoneCall as confirmAndDial,
  parseCoordinateString,
  type GeoPosition,
} from '@/utils/common';

export type LoadMoreStatus = 'loadmore' | 'loading' | 'nomore';

export const LOAD_MORE_TEXTS: Record<LoadMoreStatus, string> = {
  loadmore: '上拉加载更多',
  loading: '正在加载...',
  nomore: '没有更多数据了',
};

export const MEAL_TABS = [
  { name: '全部', code: '' },
  { name: '早餐', code: '0' },
  { name: '中餐', code: '1' },
  { name: '晚餐', code: '2' },
] as const;

export const PAGE_SIZE = 10;
export const SEARCH_DEBOUNCE_MS = 500;

export type RestaurantListItem = Omit<CanteenInfo, 'hasSpecialDish'> & {
  id: CanteenInfo['canteenId'];
  name: string;
  image: string;
  address: string;
  distance: string;
  mealTypes: string[];
  hasHalal: boolean;
  hasSpecialDish: boolean;
  contactPerson: string;
  contactWay: string;
};

export interface Area {
  name: string;
  code: string;
}

/** "早餐,中餐" → ["早", "中"]. */
export function mealAbbreviations(mealTypeValue: string | undefined): string[] {
  if (!mealTypeValue) return [];
  const result: string[] = [];
  for (const piece of mealTypeValue.split(',')) {
    if (piece.includes('早餐')) result.push('早');
    if (piece.includes('中')) result.push('中');
    if (piece.includes('晚餐')) result.push('晚');
  }
  return result;
}

export function getPlaceNatureLabel(code: unknown): string {
  const text = String(code);
  if (text === '0') return '内部';
  if (text === '1') return '社会';
  return '';
}

/** Distance from the user (WGS-84) to a restaurant's GCJ-02 "lng,lat". */
export function distanceTo(longAndLat: string | undefined, own: GeoPosition | undefined): string {
  if (!longAndLat || !own) return '--';
  const at = parseCoordinateString(longAndLat);
  if (!at) return '--';
  const wgs = convertCoordinate(at.longitude, at.latitude, 'gcj02', 'wgs84');
  return calculateDistance(own.latitude, own.longitude, wgs.lat, wgs.lng);
}

export function processRestaurantData(rows: CanteenInfo[], own: GeoPosition | undefined): RestaurantListItem[] {
  return rows.map((row) => ({
    ...row,
    id: row.canteenId,
    name: row.mealPointName ?? '',
    image: row.coverListSmallFileUrl || row.coverListSmall || '',
    address: row.mealAddress ?? '',
    distance: distanceTo(row.longAndLat, own),
    mealTypes: mealAbbreviations(row.mealTypeValue),
    hasHalal: row.enableSupplyHalalMeals === '1',
    hasSpecialDish: row.hasSpecialDish === 1,
    contactPerson: row.contactPerson ?? '',
    contactWay: row.contactWay ?? '',
  }));
}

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

  const state = reactive({
    searchKeyword: '',
    currentTab: '',
    restaurantList: [] as RestaurantListItem[],
    loading: false,
    refreshing: false,
    loadMoreStatus: 'loadmore' as LoadMoreStatus,
    /** `pageNum` is the last page that arrived */
    pagination: { pageNum: 1, pageSize: PAGE_SIZE, total: 0, hasMore: true },
    secondLevelRegions: [] as RegionNode[],
    selectedArea: { name: '', code: '' } as Area,
    currentLocation: undefined as GeoPosition | undefined,
    /** an answer (or a failure) has come in: only then may the list read as empty */
    loaded: false,
  });
  let searchTimer: ReturnType<typeof setTimeout> | undefined;
  let disposed = false;

  async function initAreaData(): Promise<void> {
    try {
      state.secondLevelRegions = await getRegionTreeLazy(getAppConfig().homeRegionCode);
    } catch (e) {
      console.log('区域数据加载失败:', e);
    }
  }

  /** Once per screen: later refreshes reuse the position. */
  async function tryGetLocation(): Promise<void> {
    try {
      if (!state.currentLocation) state.currentLocation = await getCurrentLocation();
    } catch (e) {
      console.log('获取位置失败:', e instanceof Error ? e.message : e);
    } finally {
      // the overlay must not cover the location dialogs that follow on other screens
      hideLoading();
    }
  }

  /**
   * A load asked for while one runs is dropped. The page is given, not taken from the state,
   * so a failed or dropped load leaves the paging as it was: a failed load-more asks for the
   * same page again next time.
   */
  async function loadRestaurantList(append = false, pageNum = 1): Promise<void> {
    if (state.loading || disposed) return;
    state.loading = true;
    if (append) state.loadMoreStatus = 'loading';
    const { pageSize } = state.pagination;
    const query: BookingListQuery = {
      pageNum,
      pageSize,
      mealPointName: state.searchKeyword,
      mealType: state.currentTab,
      belongAreaCode: state.selectedArea.code,
    };
    const own = state.currentLocation;
    if (own && own.longitude && own.latitude) {
      const gcj = convertCoordinate(own.longitude, own.latitude, 'wgs84', 'gcj02');
      query.longitude = gcj.lng;
      query.latitude = gcj.lat;
    }
    try {
      const res = await getBookingList(query);
      const rows = processRestaurantData(res.rows ?? [], state.currentLocation);
      state.restaurantList = append ? [...state.restaurantList, ...rows] : rows;
      const total = Number(res.total) || 0;
      const hasMore = pageNum * pageSize < total;
      state.pagination = { pageNum, pageSize, total, hasMore };
      state.loadMoreStatus = hasMore ? 'loadmore' : 'nomore';
    } catch (e) {
      // the request pipeline has shown its message; list and paging stay
      console.log('就餐点列表加载失败:', e);
      state.loadMoreStatus = state.pagination.hasMore ? 'loadmore' : 'nomore';
    } finally {
      state.loading = false;
      state.refreshing = false;
      state.loaded = true;
      hideLoading();
    }
  }

  async function initData(): Promise<void> {
    showLoading();
    // the districts are not needed for the first page, so they load alongside the position
    const areas = initAreaData();
    await tryGetLocation();
    await loadRestaurantList();
    await areas;
    hideLoading();
  }

  function selectRegion(area: Area): Promise<void> {
    state.selectedArea = { name: area.name, code: area.code };
    return loadRestaurantList(false, 1);
  }

  async function switchTab(code: string): Promise<void> {
    if (code === state.currentTab) return;
    state.currentTab = code;
    await loadRestaurantList(false, 1);
  }

  function doSearch(): Promise<void> {
    return loadRestaurantList(false, 1);
  }

  /** One search 500 ms after the last change. */
  function handleSearch(): void {
    if (searchTimer !== undefined) clearTimeout(searchTimer);
    searchTimer = setTimeout(() => {
      searchTimer = undefined;
      void doSearch();
    }, SEARCH_DEBOUNCE_MS);
  }

  function setSearchKeyword(text: string): void {
    state.searchKeyword = text;
    handleSearch();
  }

  function onRefresh(): Promise<void> {
    state.refreshing = true;
    return loadRestaurantList(false, 1);
  }

  async function loadMore(): Promise<void> {
    if (!state.pagination.hasMore || state.loading || state.loadMoreStatus === 'loading') return;
    await loadRestaurantList(true, state.pagination.pageNum + 1);
  }

  function goToDetail(item: RestaurantListItem): void {
    void nav().open('/pagesBooking/detail?id=' + encodeURIComponent(String(item.id ?? '')));
  }

  const quickBook = goToDetail;

  function makePhoneCall(number: string): void {
    confirmAndDial(number).catch((e: unknown) => console.log('拨打电话失败:', e));
  }

  // coming back from the detail brings the list up to date
  onPageShow(() => {
    if (state.restaurantList.length > 0) void onRefresh();
  });
  onReachBottom(() => void loadMore());
  onScopeDispose(() => {
    disposed = true;
    if (searchTimer !== undefined) clearTimeout(searchTimer);
  });

  return {
    state,
    initData,
    initAreaData,
    tryGetLocation,
    loadRestaurantList,
    selectRegion,
    switchTab,
    handleSearch,
    setSearchKeyword,
    doSearch,
    onRefresh,
    loadMore,
    goToDetail,
    quickBook,
    makePhoneCall,
  };
}

export type RestaurantDirectory = ReturnType<typeof useRestaurantDirectory>;
