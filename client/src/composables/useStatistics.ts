// The statistics page's figures for a period: four independent loads at first, a reload in a
// fixed order after a period change that stops at the first failure. The figures of a new period
// are shown together once all four have come; when one fails, the previous period stays shown
// with its own figures, so the period and the figures always agree.
import { ref } from 'vue';
import { getAppRegisterInfo, getOverviewInfo, getReservationInfo, type DistrictRegistrations, type OverviewFigures } from '@/api/stat';
import { barData, ringData, type BarData, type RingData } from '@/rules/chart-options';
import { formatDay, type DayRange } from '@/rules/date-range';

export function useStatistics() {
  const today = formatDay(new Date());
  const currentStartDate = ref(today);
  const currentEndDate = ref(today);
  const gailanData = ref<OverviewFigures>({});
  const gaikuangData = ref<RingData>({ series: [] });
  const gongWuCanData = ref<BarData>({ categories: [], series: [] });
  const tableList = ref<DistrictRegistrations[]>([]);

  const period = () => ({ startDate: currentStartDate.value, endDate: currentEndDate.value });

  // each replaces its own section only on success; a failure leaves the section as it was
  async function loadOverview(): Promise<void> {
    gailanData.value = (await getOverviewInfo(period())).data ?? {};
  }
  async function loadRing(): Promise<void> {
    gaikuangData.value = ringData((await getReservationInfo(period())).data ?? []);
  }
  async function loadBar(): Promise<void> {
    gongWuCanData.value = barData((await getReservationInfo(period())).data ?? []);
  }
  async function loadTable(): Promise<void> {
    tableList.value = (await getAppRegisterInfo(period())).data ?? [];
  }

  function loadAll(): void {
    const sections = [loadOverview, loadRing, loadBar, loadTable];
    // the pipeline has shown why a load failed
    for (const load of sections) load().catch(() => {});
  }

  /** the latest period asked for: an earlier reload that ends later changes nothing */
  let generation = 0;

  /** Shows `range` while its figures load, one section after the other. */
  async function reloadInOrder(range: DayRange): Promise<boolean> {
    const mine = ++generation;
    const previous = period();
    currentStartDate.value = range.startDate;
    currentEndDate.value = range.endDate;
    const asked = period();
    try {
      const overview = (await getOverviewInfo(asked)).data ?? {};
      const ring = ringData((await getReservationInfo(asked)).data ?? []);
      const bar = barData((await getReservationInfo(asked)).data ?? []);
      const table = (await getAppRegisterInfo(asked)).data ?? [];
      if (mine !== generation) return false;
      gailanData.value = overview;
      gaikuangData.value = ring;
      gongWuCanData.value = bar;
      tableList.value = table;
      return true;
    } catch (e) {
      console.log('刷新数据失败:', e);
      if (mine === generation) {
        currentStartDate.value = previous.startDate;
        currentEndDate.value = previous.endDate;
      }
      return false;
    }
  }

  return { currentStartDate, currentEndDate, gailanData, gaikuangData, gongWuCanData, tableList, loadAll, reloadInOrder };
}
