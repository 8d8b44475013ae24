// The restaurant directory's rows: the meal tabs, the labels, the distance from the user.
import type { CanteenInfo, RegionNode } from './api-records';
import type { LoadMoreStatus } from './paging';
import { calculateDistance, convertCoordinate, parseCoordinateString, type GeoPosition } from './geo';

/**
 * The codes 0, 1 and 2 are the ones getMealTypeName in reservation.ts turns into the same three
 * names, so the two tables must change together.
 */
export const MEAL_TABS = [
  { name: '全部', code: '' },
  { name: '早餐', code: '0' },
  { name: '中餐', code: '1' },
  { name: '晚餐', code: '2' },
] as const;

/**
 * The service's hasSpecialDish is omitted before being declared again, because an intersection
 * would otherwise demand its raw type and boolean at once.
 */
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
function mealAbbreviations(mealTypeValue: string | undefined): string[] {
  if (!mealTypeValue) return [];
  const result: string[] = [];
  for (const piece of mealTypeValue.split(',')) {
    if (piece.includes('早餐')) result.push('早');
    // A single 中 is enough here, while the other two meals need their full names. The tests are
    // independent, so one piece may add several marks, and a repeated piece repeats its mark.
    if (piece.includes('中')) result.push('中');
    if (piece.includes('晚餐')) result.push('晚');
  }
  return result;
}

export function getPlaceNatureLabel(code: unknown): string {
  // Converting to text lets 0 and '0' share a label; a missing code becomes 'undefined' and ends
  // at the blank label.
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
  // Both points must be in WGS-84 before measuring, since GCJ-02 coordinates are shifted by up to
  // hundreds of metres. Longitude comes first here, but calculateDistance takes latitude first.
  const wgs = convertCoordinate(at.longitude, at.latitude, 'gcj02', 'wgs84');
  return calculateDistance(own.latitude, own.longitude, wgs.lat, wgs.lng);
}

export function processRestaurantData(rows: CanteenInfo[], own: GeoPosition | undefined): RestaurantListItem[] {
  // The raw row is spread first so that the derived fields replace those of the same name. Both
  // flags compare strictly, the halal one with the text '1' and the special dish with the number
  // 1.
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

/** What the directory's view reads and calls (`useRestaurantDirectory` gives it). */
export interface DirectoryView {
  /**
   * Only the reference is readonly; the fields inside can still be assigned.
   */
  readonly state: {
    searchKeyword: string;
    currentTab: string;
    restaurantList: RestaurantListItem[];
    loading: boolean;
    loadMoreStatus: LoadMoreStatus;
    secondLevelRegions: RegionNode[];
    selectedArea: Area;
    /** an answer (or a failure) has come in: only then may the list read as empty */
    loaded: boolean;
    failed: boolean;
  };
  initAreaData(): Promise<void>;
  loadRestaurantList(): Promise<void>;
  doSearch(): Promise<void>;
  selectRegion(area: Area): Promise<void>;
  switchTab(code: string): Promise<void>;
  onRefresh(): Promise<void>;
  loadMore(): Promise<void>;
  goToDetail(item: RestaurantListItem): void;
  quickBook(item: RestaurantListItem): void;
  makePhoneCall(number: string): void;
}
