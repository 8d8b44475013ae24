// What the two charts of the statistics page draw; kept apart from ECharts so it can be tested.

interface DistrictCount {
  deptIdValue?: string;
  totalCount?: number | string;
}

// One colour per district, none repeated for up to ten districts, each at least 3:1 on the
// white card so a segment is seen against it.
export const RING_COLORS = ['#c06805', '#1d4ed8', '#15803d', '#be185d', '#7c3aed', '#0f766e', '#c2410c', '#4d7c0f', '#a16207', '#334155'];
// orange as before, deep enough for 3:1 on white
const BAR_COLOR = '#c06805';
// axis and unit texts: 4.5:1 on white
const AXIS_TEXT = '#676c75';
const RING_WIDTH = 30;

const count = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** The value axis ends at the largest value rounded up to the next multiple of 10 (0 for none). */
export function axisMax(values: readonly number[]): number {
  const max = values.length ? Math.max(...values) : 0;
  return 10 * Math.ceil(max / 10);
}

export interface RingData {
  series: { data: { name: string; value: number }[] }[];
}

export interface BarData {
  categories: string[];
  series: { name: string; data: number[] }[];
}

export function ringData(list: readonly DistrictCount[]): RingData {
  return { series: [{ data: list.map((r) => ({ name: r.deptIdValue ?? '', value: count(r.totalCount) })) }] };
}

export function barData(list: readonly DistrictCount[]): BarData {
  return {
    categories: list.map((r) => r.deptIdValue ?? ''),
    series: [{ name: '预订人数', data: list.map((r) => count(r.totalCount)) }],
  };
}

const OUTER_RADIUS = 95;

/** What a chart shows, said in words for a screen reader: "市本级 23人，青溪区 0人". */
export function chartSummary(rows: readonly { name: string; value: number }[]): string {
  return rows.length ? rows.map((r) => `${r.name} ${r.value}人`).join('，') : '暂无数据';
}

export function ringOption(data: RingData) {
  return {
    color: RING_COLORS,
    legend: { bottom: 0, left: 'center', itemWidth: 12, itemHeight: 12, textStyle: { fontSize: 12, color: '#4a4a4a' } },
    series: data.series.map((s) => ({
      type: 'pie' as const,
      radius: [OUTER_RADIUS - RING_WIDTH, OUTER_RADIUS],
      center: ['50%', '44%'],
      avoidLabelOverlap: true,
      label: { show: true, formatter: '{c}', fontSize: 12 },
      labelLine: { show: true, length: 8, length2: 8 },
      itemStyle: { borderColor: '#fff', borderWidth: 3 },
      // a tapped segment: faded and pulled out
      selectedMode: 'single' as const,
      selectedOffset: 10,
      select: { itemStyle: { opacity: 0.5 } },
      data: s.data,
    })),
  };
}

export function barOption(data: BarData) {
  const values = data.series.flatMap((s) => s.data);
  const max = axisMax(values);
  return {
    title: { subtext: '单位：人', right: 8, top: -8, subtextStyle: { fontSize: 12, color: AXIS_TEXT } },
    grid: { left: 8, right: 24, top: 32, bottom: 8, containLabel: true },
    xAxis: {
      type: 'value' as const,
      min: 0,
      max,
      splitNumber: 5,
      ...(max > 0 ? { interval: max / 5 } : {}),
      axisLabel: { formatter: (v: number) => String(Math.round(v)), color: AXIS_TEXT },
      splitLine: { lineStyle: { color: '#eef0f4' } },
    },
    yAxis: {
      type: 'category' as const,
      data: data.categories,
      inverse: true,
      axisTick: { show: false },
      axisLabel: { color: '#4a4a4a' },
    },
    series: data.series.map((s) => ({
      type: 'bar' as const,
      name: s.name,
      data: s.data,
      barWidth: 8,
      itemStyle: { color: BAR_COLOR, borderRadius: 4 },
    })),
  };
}
