// What the two charts of the statistics page draw, as Chart.js configurations; kept apart from the
// chart view so it can be tested without a canvas.
import type { ChartConfiguration, ChartEvent, ActiveElement, Chart } from 'chart.js';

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
// value labels sit outside the ring at the end of a two-part line, as on a classic pie
export const LABEL_LINE = [8, 8] as const;
// pulled out by 10: Chart.js moves a segment out by a quarter of its offset
const SELECTED_OFFSET = 40;
// a tapped segment is drawn at half opacity (#RRGGBB80)
const SELECTED_ALPHA = '80';

const ringColors = (count: number) => Array.from({ length: count }, (_, i) => RING_COLORS[i % RING_COLORS.length]!);

/** The segment a tap leaves selected: one at a time, a second tap on it lets it go. */
export function nextSelection(current: number | null, tapped: number): number | null {
  return current === tapped ? null : tapped;
}

/** Colours and offsets of the ring's segments with `selected` pulled out and faded. */
export function ringLook(count: number, selected: number | null) {
  const colors = ringColors(count).map((c, i) => (i === selected ? c + SELECTED_ALPHA : c));
  return {
    backgroundColor: colors,
    hoverBackgroundColor: colors,
    offset: colors.map((_, i) => (i === selected ? SELECTED_OFFSET : 0)),
  };
}

export type RingConfig = ChartConfiguration<'doughnut', number[], string> & {
  options: { plugins: { valueLabels: { colors: string[]; fontSize: number; line: readonly number[] } } };
};

/** What a chart shows, said in words for a screen reader: "市本级 23人，青溪区 0人". */
export function chartSummary(rows: readonly { name: string; value: number }[]): string {
  return rows.length ? rows.map((r) => `${r.name} ${r.value}人`).join('，') : '暂无数据';
}

export function ringOption(data: RingData): RingConfig {
  const items = data.series[0]?.data ?? [];
  const look = ringLook(items.length, null);
  let selected: number | null = null;
  return {
    type: 'doughnut',
    data: {
      labels: items.map((d) => d.name),
      datasets: [{ data: items.map((d) => d.value), ...look, borderColor: '#fff', borderWidth: 3, hoverBorderColor: '#fff', hoverOffset: 0 }],
    },
    options: {
      maintainAspectRatio: false,
      radius: OUTER_RADIUS,
      cutout: OUTER_RADIUS - RING_WIDTH,
      // room for the labels around the ring and for a pulled-out segment; the legend sits below
      layout: { padding: { top: 8, bottom: 4 } },
      onClick(_e: ChartEvent, hit: ActiveElement[], chart: Chart) {
        const tapped = hit[0]?.index;
        if (tapped === undefined) return;
        selected = nextSelection(selected, tapped);
        Object.assign(chart.data.datasets[0]!, ringLook(items.length, selected));
        chart.update();
      },
      plugins: {
        legend: {
          position: 'bottom',
          labels: { boxWidth: 12, boxHeight: 12, font: { size: 12 }, color: '#4a4a4a' },
        },
        valueLabels: { colors: ringColors(items.length), fontSize: 12, line: LABEL_LINE },
      },
    },
  };
}

export type BarConfig = ChartConfiguration<'bar', number[], string>;

export function barOption(data: BarData) {
  const values = data.series.flatMap((s) => s.data);
  const max = axisMax(values);
  return {
    type: 'bar' as const,
    data: {
      labels: data.categories,
      datasets: data.series.map((s) => ({
        label: s.name,
        data: s.data,
        backgroundColor: BAR_COLOR,
        hoverBackgroundColor: BAR_COLOR,
        barThickness: 8,
        borderRadius: 4,
        borderSkipped: false,
      })),
    },
    options: {
      maintainAspectRatio: false,
      // bars run across; the first district is at the top
      indexAxis: 'y' as const,
      layout: { padding: { left: 8, right: 24, bottom: 8 } },
      scales: {
        x: {
          type: 'linear' as const,
          min: 0,
          max,
          ticks: {
            ...(max > 0 ? { stepSize: max / 5 } : {}),
            color: AXIS_TEXT,
            callback: (v: number | string) => String(Math.round(Number(v))),
          },
          grid: { color: '#eef0f4' },
          border: { display: false },
        },
        y: {
          type: 'category' as const,
          grid: { display: false },
          border: { display: false },
          ticks: { color: '#4a4a4a' },
        },
      },
      plugins: {
        legend: { display: false },
        subtitle: { display: true, text: '单位：人', align: 'end' as const, color: AXIS_TEXT, font: { size: 12 } },
      },
    },
  } satisfies BarConfig;
}
