/*
 * Checks the statistics rules by themselves and then the page that uses them. The first half calls
 * the quick-range and chart functions directly. The second half mounts the client on the
 * statistics page, answers its three service paths according to the period in the query, and reads
 * the texts, the chart options and the order of requests. The hooks in the middle sit at the top
 * level, so the frozen date and the silenced console.log apply to the rule tests as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { axisMax, barData, barOption, nextSelection, ringData, ringLook, ringOption } from '@/rules/chart-options';
import DateRangePicker from '@/components/DateRangePicker.vue';
import { quickRanges, recogniseRange } from '@/rules/date-range';
import { byText, click, mountClient, settle, SIGNED_IN, type Client } from '../harness';
import { contrast } from '../contrast';

// happy-dom draws no canvas: the chart view shows the option it was handed
vi.mock('@/components/stats/StatChart.vue', async () => {
  // Vitest lifts vi.mock above the imports, so the factory loads vue itself instead of relying on
  // an import at the top.
  const { defineComponent, h } = await import('vue');
  return {
    default: defineComponent({
      props: { option: { type: Object, required: true } },
      // The option goes through JSON, which drops functions. Callbacks such as onClick are
      // therefore tested on the option builders and not through the page.
      setup: (props) => () => h('div', { class: 'stat-chart', 'data-option': JSON.stringify(props.option) }),
    }),
  };
});

const OVERVIEW = '/business/stat/overview';
const RESERVATION = '/business/stat/reservation';
const REGISTER = '/business/stat/appRegister';

describe('quick ranges', () => {
  // The months passed to Date count from zero. Three months means this month and the two before
  // it, so January 2026 reaches back to 1 November 2025, and February 2028 ends on the 29th.
  it.each([
    ['mid-year', new Date(2025, 8, 18), ['2025-09-01', '2025-09-30'], ['2025-07-01', '2025-09-30']],
    ['in January', new Date(2026, 0, 5), ['2026-01-01', '2026-01-31'], ['2025-11-01', '2026-01-31']],
    ['in a leap February', new Date(2028, 1, 10), ['2028-02-01', '2028-02-29'], ['2027-12-01', '2028-02-29']],
  ])('%s', (_, today, month, threeMonths) => {
    const r = quickRanges(today);
    expect([r.month.startDate, r.month.endDate]).toEqual(month);
    expect([r['3months'].startDate, r['3months'].endDate]).toEqual(threeMonths);
    expect([r.year.startDate, r.year.endDate]).toEqual([`${today.getFullYear()}-01-01`, `${today.getFullYear()}-12-31`]);
  });

  // A range is recognised when both ends match exactly. One day short, two months, last year's
  // full year, an empty start and an unpadded date all give the empty string.
  it.each([
    ['2025-09-01', '2025-09-30', 'month'],
    ['2025-07-01', '2025-09-30', '3months'],
    ['2025-01-01', '2025-12-31', 'year'],
    ['2025-09-01', '2025-09-29', ''],
    ['2025-08-01', '2025-09-30', ''],
    ['2024-01-01', '2024-12-31', ''],
    ['', '2025-09-30', ''],
    ['2025-9-1', '2025-09-30', ''],
  ])('%s to %s is recognised as "%s" on 2025-09-18', (start, end, expected) => {
    expect(recogniseRange(start, end, new Date(2025, 8, 18))).toBe(expected);
  });

  it('in January the three months ending this month are recognised before the year', () => {
    // 1 January to 31 January is both "month" and a prefix of "year": month wins
    expect(recogniseRange('2026-01-01', '2026-01-31', new Date(2026, 0, 20))).toBe('month');
    expect(recogniseRange('2025-11-01', '2026-01-31', new Date(2026, 0, 20))).toBe('3months');
  });
});

describe('the charts', () => {
  // The largest value is rounded up to the next ten: 23 gives 30 and 41 gives 50, while 10 stays
  // 10. An empty list must give 0, although Math.max with no arguments is -Infinity.
  it.each([
    [[23], 30],
    [[7, 41, 12], 50],
    [[10], 10],
    [[0, 0], 0],
    [[], 0],
  ])('the value axis for %j ends at %d', (values, max) => {
    expect(axisMax(values)).toBe(max);
  });

  // The last district has no totalCount, and both charts are expected to draw it as 0.
  const districts = [
    { deptIdValue: '市本级', totalCount: 23 },
    { deptIdValue: '青溪区', totalCount: 0 },
    { deptIdValue: '白石县' },
  ];

  it('the ring: one named segment per district, the colours, the ring width and the value labels', () => {
    const { data, options } = ringOption(ringData(districts));
    expect(data.labels).toEqual(['市本级', '青溪区', '白石县']);
    const [set] = data.datasets;
    expect(set!.data).toEqual([23, 0, 0]);
    expect(set!.backgroundColor).toEqual(['#c06805', '#1d4ed8', '#15803d']);
    // The ring's width is the outer radius minus the hole. Number is needed because Chart.js also
    // accepts these settings as strings.
    expect(Number(options.radius) - Number(options.cutout)).toBe(30);
    expect([set!.borderColor, set!.borderWidth]).toEqual(['#fff', 3]);
    expect(options.plugins.valueLabels.colors).toEqual(['#c06805', '#1d4ed8', '#15803d']);
    expect(options.plugins.legend?.position).toBe('bottom');
    // a colour of its own for each district (six and more), each seen on the white card
    const colors = ringLook(10, null).backgroundColor.map((c) => c.toLowerCase());
    // The colours were lowercased first, so two spellings of one colour would not pass as
    // different.
    expect(new Set(colors).size).toBe(10);
    for (const c of colors) expect(contrast(c, '#ffffff'), c).toBeGreaterThanOrEqual(3);
  });

  // Tapping the selected segment clears the selection, and tapping another one moves it there.
  it.each([
    [null, 1, 1],
    [1, 1, null],
    [1, 2, 2],
  ])('a tap with segment %s selected on segment %s leaves %s selected', (current, tapped, next) => {
    expect(nextSelection(current, tapped)).toBe(next);
  });

  it('a tapped segment is drawn at half opacity and pulled out by 10, the others as they were', () => {
    const tapped = (offset: number) => offset / 4; // Chart.js moves a segment out by a quarter of its offset
    const look = ringLook(3, 1);
    // The trailing 80 is the alpha byte of a CSS hex colour: 128 of 255, about half.
    expect(look.backgroundColor).toEqual(['#c06805', '#1d4ed880', '#15803d']);
    // With the quarter rule above, a pull of 10 means that the stored offset is 40.
    expect(look.offset.map(tapped)).toEqual([0, 10, 0]);
  });

  it('a tap on the ring updates the chart with the new look; a tap beside the segments changes nothing', () => {
    const { data, options } = ringOption(ringData(districts));
    // The handler gets a bare object with the two members checked here. The data is cloned, so
    // redrawing the tapped copy leaves the built data untouched.
    const chart = { data: structuredClone(data), update: vi.fn() };
    // Called without an index, it passes an empty hit list, which is what Chart.js reports for a
    // click beside the segments.
    const tap = (index?: number) =>
      (options.onClick as (e: unknown, hit: { index: number }[], c: unknown) => void)({}, index === undefined ? [] : [{ index }], chart);
    tap();
    expect(chart.update).not.toHaveBeenCalled();
    tap(0);
    expect(chart.data.datasets[0]!.backgroundColor).toEqual(['#c0680580', '#1d4ed8', '#15803d']);
    // The second tap on the same segment deselects it. The handler therefore has to remember the
    // selection between calls, and it updates the chart once per tap that hits.
    tap(0);
    expect(chart.data.datasets[0]!.offset).toEqual([0, 0, 0]);
    expect(chart.update).toHaveBeenCalledTimes(2);
  });

  it('the bar: the districts in order, one orange series, axis to the next ten in five whole steps', () => {
    const { data, options } = barOption(barData(districts));
    expect(data.labels).toEqual(['市本级', '青溪区', '白石县']);
    expect(data.datasets).toEqual([
      {
        label: '预订人数',
        data: [23, 0, 0],
        backgroundColor: '#c06805',
        hoverBackgroundColor: '#c06805',
        barThickness: 8,
        borderRadius: 4,
        borderSkipped: false,
      },
    ]);
    expect(options.indexAxis).toBe('y');
    const x = options.scales.x;
    // The largest count, 23, rounds up to 30, and five equal steps make 6 each.
    expect([x.min, x.max, x.ticks.stepSize]).toEqual([0, 30, 6]);
    // Repeated addition of a step can leave a tiny fraction on a tick, and the label must not show
    // it.
    expect(x.ticks.callback(12.000001)).toBe('12');
    expect(options.plugins.subtitle.text).toBe('单位：人');
    expect(options.plugins.legend.display).toBe(false);
    expect(barOption(barData([])).options.scales.x.max).toBe(0);
  });
});

let client: Client;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Just Date is frozen here, so timeouts run normally while today stays 18 September 2025.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2025, 8, 18, 10, 0));
});
afterEach(() => {
  vi.useRealTimers();
  client?.unmount();
});

/**
 * A union with unknown collapses to unknown, so this type documents the two forms without
 * enforcing them. The function form is told apart at run time.
 */
type Answer = unknown | (() => unknown);

/** Answers the three statistics paths by the period asked for. */
function answering(byPeriod: Record<string, { overview: Answer; reservation: Answer; register: Answer }>) {
  // The key is start and end joined by a tilde, as in TODAY and MONTH below. A function is called
  // when the request arrives, so it can return a promise that the test resolves later. A period
  // that is not listed answers undefined.
  const pick = (key: 'overview' | 'reservation' | 'register') => (req: { query: Record<string, string> }) => {
    const a = byPeriod[`${req.query.startDate}~${req.query.endDate}`]?.[key];
    return typeof a === 'function' ? (a as () => unknown)() : a;
  };
  return { overview: pick('overview'), reservation: pick('reservation'), register: pick('register') };
}

const TODAY = '2025-09-18~2025-09-18';
const MONTH = '2025-09-01~2025-09-30';

/**
 * dinnerCount and the last district's newCount are left out on purpose, so the page's handling of
 * missing figures can be seen.
 */
const todayFigures = {
  overview: { code: 200, data: { totalCount: 12, breakfastCount: 2, lunchCount: 10 } },
  reservation: { code: 200, data: [{ deptIdValue: '市本级', totalCount: 12 }] },
  register: {
    code: 200,
    data: [
      { deptIdValue: '市本级', totalCount: 40, newCount: 3 },
      { deptIdValue: '青溪区', totalCount: 0, newCount: 0 },
      { deptIdValue: '白石县', totalCount: 5 },
    ],
  },
};

async function openStatistics(byPeriod: Parameters<typeof answering>[0]) {
  const a = answering(byPeriod);
  // The answers are registered through before, because the page asks for its figures as soon as it
  // opens. The client goes into the shared variable, which statPaths reads.
  client = await mountClient({
    storage: SIGNED_IN,
    entry: '/pagesUser/statistics',
    before: (fake) => {
      fake.http.on('GET', OVERVIEW, a.overview);
      fake.http.on('GET', RESERVATION, a.reservation);
      fake.http.on('GET', REGISTER, a.register);
    },
  });
  return client.top();
}

/** Each element's text; a table row's cells joined by a space. */
const texts = (root: ParentNode, selector: string) =>
  [...root.querySelectorAll(selector)].map((el) =>
    el.matches('tr') ? [...el.children].map((c) => c.textContent?.trim()).filter(Boolean).join(' ') : el.textContent?.replace(/\s+/g, ' ').trim(),
  );
/**
 * One line per statistics request, in the order sent, with the last part of the path and the
 * period. Requests to other paths are left out.
 */
const statPaths = () =>
  client.fake.http.requests.filter((r) => r.path.includes('/business/stat/')).map((r) => `${r.path.split('/').pop()} ${r.query.startDate}~${r.query.endDate}`);

describe('the statistics page', () => {
  it('asks all four sections for today and shows the overview and the table with its sum row', async () => {
    const page = await openStatistics({ [TODAY]: todayFigures });
    // The reservation path is asked twice because the page has two charts, and each section makes
    // its own request.
    expect(statPaths()).toEqual([`overview ${TODAY}`, `reservation ${TODAY}`, `reservation ${TODAY}`, `appRegister ${TODAY}`]);
    expect(page.querySelector('.period-text')?.textContent).toBe('2025-09-18 - 2025-09-18');
    expect(page.querySelector('.overview-total')?.textContent?.trim()).toBe('12 人');
    // a missing figure shows 0
    expect(texts(page, '.meal')).toEqual(['早餐2人', '中餐10人', '晚餐0人']);
    // A zero or a missing figure in a row shows as a dash, but the sums still work: 40 + 0 + 5 =
    // 45, and the new registrations come to 3.
    expect(texts(page, '.register-table tr')).toEqual([
      '序号 层级 注册总数 新增注册数',
      '1 市本级 40 3',
      '2 青溪区 - -',
      '3 白石县 5 -',
      '总计 45 3',
    ]);
    // Checked separately because texts drops empty cells, so the blank under the number column
    // would go unnoticed above.
    expect(page.querySelectorAll('.register-table tr:last-child td')[0]?.textContent).toBe('');
    // The ring comes before the bar in the document, and the options are read back from the
    // attribute that the mocked chart writes.
    const [ring, bar] = [...page.querySelectorAll<HTMLElement>('.stat-chart')].map((c) => JSON.parse(c.dataset.option!));
    expect([ring.data.labels, ring.data.datasets[0].data]).toEqual([['市本级'], [12]]);
    // A single value of 12 rounds the axis up to 20.
    expect([bar.data.labels, bar.data.datasets[0].data, bar.options.scales.x.max]).toEqual([['市本级'], [12], 20]);
  });

  it('an empty registration list reads "暂无更多数据"; failed sections keep their initial look', async () => {
    const page = await openStatistics({
      [TODAY]: { overview: { code: 500, msg: '服务异常' }, reservation: { code: 200, data: [] }, register: { code: 200, data: [] } },
    });
    // The failed overview leaves the total at 0 instead of an empty or broken figure.
    expect(page.querySelector('.overview-total')?.textContent?.trim()).toBe('0 人');
    expect(texts(page, '.register-table tbody tr')).toEqual(['暂无更多数据']);
  });

  it('a confirmed period reloads the sections one after the other, each waiting for the previous', async () => {
    // Holds the resolver of the pending overview reply. It does nothing until the month's request
    // arrives and the handler below replaces it.
    let releaseOverview: (v: unknown) => void = () => {};
    const page = await openStatistics({
      [TODAY]: todayFigures,
      [MONTH]: {
        overview: () => new Promise((resolve) => (releaseOverview = resolve)),
        reservation: { code: 200, data: [{ deptIdValue: '市本级', totalCount: 30 }] },
        register: { code: 200, data: [{ deptIdValue: '市本级', totalCount: 41, newCount: 4 }] },
      },
    });
    await click(page.querySelector('.period'));
    await click(document.querySelector('.quick-button[data-range="month"]'));
    await click(byText(document.body, '确定', 'button'));
    expect(page.querySelector('.period-text')?.textContent).toBe('2025-09-01 - 2025-09-30');
    // The slice skips the four requests of the first load. The overview is still unanswered, so
    // nothing after it may have been sent, even though the new period is already on show.
    expect(statPaths().slice(4)).toEqual([`overview ${MONTH}`]);

    // Once the first section is answered, the other three follow in their fixed order.
    releaseOverview({ code: 200, data: { totalCount: 30, dinnerCount: 30 } });
    await settle();
    expect(statPaths().slice(4)).toEqual([`overview ${MONTH}`, `reservation ${MONTH}`, `reservation ${MONTH}`, `appRegister ${MONTH}`]);
    expect(page.querySelector('.overview-total')?.textContent?.trim()).toBe('30 人');
    expect(texts(page, '.register-table tbody tr')).toEqual(['1 市本级 41 4', '总计 41 4']);
  });

  // The last number is how many requests go out before the reload stops. A failing overview stops
  // it at 1. The registrations come last, so all 4 have been sent by then.
  it.each([
    ['the overview', { overview: { code: 500, msg: '服务异常' }, reservation: todayFigures.reservation, register: { code: 200, data: [] } }, 1],
    ['the registrations', { overview: { code: 200, data: { totalCount: 30 } }, reservation: todayFigures.reservation, register: { code: 500, msg: '服务异常' } }, 4],
  ])('a failing %s stops the reload: the previous period stays shown with its own figures', async (_name, month, asked) => {
    const page = await openStatistics({ [TODAY]: todayFigures, [MONTH]: month });
    await click(page.querySelector('.period'));
    await click(document.querySelector('.quick-button[data-range="month"]'));
    await click(byText(document.body, '确定', 'button'));
    expect(statPaths().slice(4)).toHaveLength(asked);
    expect(console.log).toHaveBeenCalledWith('刷新数据失败:', expect.anything());
    expect(page.querySelector('.period-text')?.textContent).toBe('2025-09-18 - 2025-09-18');
    // In the second case the month's overview had already arrived with 30. Seeing 12 shows that
    // the earlier sections are put back too, not just the one that failed.
    expect(page.querySelector('.overview-total')?.textContent?.trim()).toBe('12 人');
    // Three districts and the sum row, as loaded for today.
    expect(texts(page, '.register-table tbody tr')).toHaveLength(4);
  });
});

describe('the period picker', () => {
  async function openPicker() {
    // The month answers with the same figures as today, so confirming it succeeds and the tests
    // here can look at the picker alone.
    const page = await openStatistics({ [TODAY]: todayFigures, [MONTH]: todayFigures });
    await click(page.querySelector('.period'));
    return page;
  }
  const picker = () => client.wrapper.findComponent({ name: 'van-picker' });
  // Emits the event that Vant's picker sends when a wheel stops, since dragging cannot be
  // simulated here. The values are year, month and day.
  const turn = async (values: number[]) => {
    picker().vm.$emit('change', { selectedValues: values });
    await settle();
  };
  const sides = () => texts(document.body, '.side-date');
  const activeQuick = () => texts(document.body, '.quick-button.active');

  it('shows both dates and eleven years around this one; a start after the end is refused', async () => {
    const page = await openPicker();
    expect(sides()).toEqual(['2025年09月18日', '2025年09月18日']);
    const years = picker().props('columns')[0] as { value: number }[];
    // Five years either side of the frozen 2025.
    expect(years.map((y) => y.value)).toEqual([2020, 2021, 2022, 2023, 2024, 2025, 2026, 2027, 2028, 2029, 2030]);

    // The start side is the one being edited when the picker opens, so this moves the start to the
    // 20th, past the end on the 18th.
    await turn([2025, 9, 20]);
    expect(sides()).toEqual(['2025年09月20日', '2025年09月18日']);
    await click(byText(document.body, '确定', 'button'));
    expect(client.fake.feedback.toasts).toEqual([{ title: '开始时间不能晚于结束时间', icon: 'none' }]);
    expect(document.querySelector<HTMLElement>('.date-range-picker')?.style.display).not.toBe('none');
    expect(page.querySelector('.period-text')?.textContent).toBe('2025-09-18 - 2025-09-18');
    // A refused range must not reload anything: these are still the four requests of the first
    // load.
    expect(statPaths()).toHaveLength(4);
  });

  it('turning the wheel edits the chosen side, keeps the day inside the month and clears the quick range', async () => {
    await openPicker();
    await click(document.querySelector('.quick-button[data-range="year"]'));
    expect(activeQuick()).toEqual(['本年']);
    expect(sides()).toEqual(['2025年01月01日', '2025年12月31日']);

    await click(document.querySelector('.side[data-side="end"]'));
    // 31 February does not exist, so the day becomes 28. The range then no longer matches the
    // year, and the quick button loses its mark.
    await turn([2025, 2, 31]);
    expect(sides()).toEqual(['2025年01月01日', '2025年02月28日']);
    expect(activeQuick()).toEqual([]);
  });

  it('recognises the month range when it opens again, and hides the charts while it is open', async () => {
    const page = await openPicker();
    const charts = () => [...page.querySelectorAll('.chart')].map((c) => c.classList.contains('charts-hidden'));
    await click(document.querySelector('.quick-button[data-range="month"]'));
    await click(byText(document.body, '确定', 'button'));
    // Waits for dynamic imports still in flight, so the page is complete before the picker is
    // opened again.
    await vi.dynamicImportSettled();
    await click(page.querySelector('.period'));
    expect(activeQuick()).toEqual(['本月']);
    expect(sides()).toEqual(['2025年09月01日', '2025年09月30日']);
    // the test renderer runs no transitions: the popup reports them as Vant does
    const popup = client.wrapper.findComponent(DateRangePicker).findComponent({ name: 'van-popup' });
    // The picker is already open here, but the charts stay until the popup reports that its
    // opening has finished.
    expect(charts()).toEqual([false, false]);
    popup.vm.$emit('opened');
    await settle();
    expect(charts()).toEqual([true, true]);
    // dismissed by a tap outside: closed, and the owner is asked to close
    popup.vm.$emit('update:show', false);
    popup.vm.$emit('closed');
    await settle();
    expect(charts()).toEqual([false, false]);
    await click(page.querySelector('.period'));
    // Dismissing the popup did not lose the confirmed month, so it is recognised again.
    expect(activeQuick()).toEqual(['本月']);
  });
});
