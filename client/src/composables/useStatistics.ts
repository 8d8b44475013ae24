// The statistics page's figures for a period: four independent loads at first, a reload in a
// fixed order after a period change that stops at the first failure.
import { ref } from 'vue';
import { getAppRegisterInfo, getOverviewInfo, getReservationInfo, type DistrictRegistrations, type OverviewFigures } from '@/api/stat';
import { barData, ringData, type BarData, type RingData } from '@/rules/chart-options';
import { formatDay } from '@/rules/date-range';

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

  const sections = [loadOverview, loadRing, loadBar, loadTable];

  function loadAll(): void {
    // the pipeline has shown why a load failed
    for (const load of sections) load().catch(() => {});
  }

  async function reloadInOrder(): Promise<void> {
    try {
      for (const load of sections) await load();
    } catch (e) {
      console.log('刷新数据失败:', e);
    }
  }

  return { currentStartDate, currentEndDate, gailanData, gaikuangData, gongWuCanData, tableList, loadAll, reloadInOrder };
}
