/*
 * Mounts the date range picker by itself and checks how it opens, confirms and answers the
 * keyboard. openWith mounts it closed and then opens it. The wheel reaches its date 50 ms later,
 * so tests that need it in place advance the fake clock first. Results are read from the wheel's
 * model value, the document body and the picker's emitted events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { setPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/platform/testing';
import DateRangePicker from '@/components/DateRangePicker.vue';
import { byText, click, settle } from '../harness';

let fake: FakePlatform;
let wrapper: VueWrapper | undefined;

beforeEach(() => {
  // Just the date and timeouts are faked. The wheel's 50 ms delay therefore passes when a test
  // advances the clock, while other scheduling runs for real.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  // Months count from zero, so this is 18 September 2025. The quick ranges and the first year on
  // the wheel, 2020, follow from it.
  vi.setSystemTime(new Date(2025, 8, 18, 10, 0));
  fake = createFakePlatform();
  setPlatform(fake);
});
afterEach(() => {
  wrapper?.unmount();
  // The tests search the whole document, so markup left behind would be found by the next one.
  document.body.innerHTML = '';
  vi.useRealTimers();
});

/** Mounts the picker closed with the owner's dates, then opens it. */
async function openWith(startDate: string, endDate: string) {
  wrapper = mount(DateRangePicker, { props: { show: false, startDate, endDate }, attachTo: document.body });
  // The picker has to see show change from false to true, as it does under a real owner.
  await wrapper.setProps({ show: true });
  await settle();
  return wrapper;
}

/**
 * Needs openWith to have run, since wrapper is undefined until then.
 */
const wheel = () => wrapper!.findComponent({ name: 'van-picker' }).props('modelValue') as number[];
const activeQuick = () => [...document.querySelectorAll('.quick-button.active')].map((b) => b.getAttribute('data-range'));

describe('opening the picker', () => {
  // A start in 2015 is older than the first year on offer, so the year becomes 2020 while month
  // and day are kept. Without a start, the end 2027-02-14 gives 2027-02-01.
  it.each([
    ['a start within the years', '2025-03-10', '2025-09-30', [2025, 3, 10]],
    ['a start more than five years back', '2015-06-10', '2025-09-30', [2020, 6, 10]],
    ['no start: the end month, first day', '', '2027-02-14', [2027, 2, 1]],
  ])('with %s: the wheel starts on its first rows, then moves to %s after 50 ms', async (_, start, end, position) => {
    await openWith(start, end);
    expect(wheel()).toEqual([2020, 1, 1]);
    await vi.advanceTimersByTimeAsync(50);
    expect(wheel()).toEqual(position);
  });

  // Both ends must match a quick range as of 18 September 2025. Starting one day late, on the 2nd,
  // marks none.
  it.each([
    ['2025-09-01', '2025-09-30', ['month']],
    ['2025-07-01', '2025-09-30', ['3months']],
    ['2025-01-01', '2025-12-31', ['year']],
    ['2025-09-02', '2025-09-30', []],
  ])('given %s to %s marks %j', async (start, end, active) => {
    await openWith(start, end);
    expect(activeQuick()).toEqual(active);
  });
});

describe('confirming', () => {
  it('a start after the end: the toast, no events, the popup stays open', async () => {
    const picker = await openWith('2025-03-10', '2025-03-01');
    await click(byText(document.body, '确定', 'button'));
    expect(fake.feedback.toasts).toEqual([{ title: '开始时间不能晚于结束时间', icon: 'none' }]);
    expect(picker.emitted('confirm')).toBeUndefined();
    expect(picker.emitted('close')).toBeUndefined();
  });

  it('equal days are a valid range: "confirm" with both, then "close" once', async () => {
    const picker = await openWith('2025-03-10', '2025-03-10');
    await click(byText(document.body, '确定', 'button'));
    expect(picker.emitted('confirm')).toEqual([[{ startDate: '2025-03-10', endDate: '2025-03-10' }]]);
    // the popup's own closing report does not ask a second time
    picker.findComponent({ name: 'van-popup' }).vm.$emit('closed');
    expect(picker.emitted('close')).toHaveLength(1);
    expect(picker.emitted('closed')).toHaveLength(1);
  });

  it('unconfirmed changes are not reported and are still shown at the next opening', async () => {
    const picker = await openWith('2025-03-10', '2025-03-20');
    await click(document.querySelector('.quick-button[data-range="year"]'));
    await picker.setProps({ show: false });
    await picker.setProps({ show: true });
    await settle();
    expect(picker.emitted('confirm')).toBeUndefined();
    // The owner's dates never changed, so reopening shows the picker's own edit and not the props.
    expect([...document.querySelectorAll('.side-date')].map((d) => d.textContent)).toEqual(['2025年01月01日', '2025年12月31日']);
  });
});

describe('turning the wheel with the keyboard', () => {
  const columns = () => [...document.querySelectorAll<HTMLElement>('.wheel-keys .van-picker-column')];
  // The event bubbles, so a listener on an ancestor of the column gets it too. Settling after it
  // lets the next key act on the updated value.
  async function key(column: HTMLElement, k: string) {
    column.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
    await settle();
  }

  it('each column is one Tab stop with its value, its rows out of the Tab order', async () => {
    await openWith('2025-03-10', '2025-09-30');
    await vi.advanceTimersByTimeAsync(50);
    await settle();
    expect(columns().map((c) => [c.tabIndex, c.getAttribute('role'), c.getAttribute('aria-label'), c.getAttribute('aria-valuetext')])).toEqual([
      [0, 'spinbutton', '年', '2025年'],
      [0, 'spinbutton', '月', '03月'],
      [0, 'spinbutton', '日', '10日'],
    ]);
    expect(document.querySelectorAll('.wheel-keys .van-picker-column [tabindex="0"]').length).toBe(0);
  });

  // The number is the column: 0 year, 1 month, 2 day. Home moves to January, where ArrowUp has
  // nowhere to go. PageUp takes 2025 to 2020, the first year on the wheel.
  it.each([
    ['ArrowDown on the day', 2, ['ArrowDown'], '2025-03-11'],
    ['ArrowUp twice on the month', 1, ['ArrowUp', 'ArrowUp'], '2025-01-10'],
    ['ArrowUp on the first month stays', 1, ['Home', 'ArrowUp'], '2025-01-10'],
    ['End on the day', 2, ['End'], '2025-03-31'],
    ['PageUp on the year', 0, ['PageUp'], '2020-03-10'],
  ])('%s edits the start, which "确定" hands back', async (_, i, keys, startDate) => {
    const picker = await openWith('2025-03-10', '2025-12-31');
    await vi.advanceTimersByTimeAsync(50);
    await settle();
    for (const k of keys) await key(columns()[i]!, k);
    await click(byText(document.body, '确定', 'button'));
    expect(picker.emitted('confirm')).toEqual([[{ startDate, endDate: '2025-12-31' }]]);
  });

  it('a day beyond the new month becomes its last day', async () => {
    const picker = await openWith('2025-03-31', '2025-12-31');
    await vi.advanceTimersByTimeAsync(50);
    await settle();
    // From 31 March this moves to February 2025, which has 28 days, so the day drops from 31 to
    // 28.
    await key(columns()[1]!, 'ArrowUp');
    expect(wheel()).toEqual([2025, 2, 28]);
    await click(byText(document.body, '确定', 'button'));
    expect(picker.emitted('confirm')).toEqual([[{ startDate: '2025-02-28', endDate: '2025-12-31' }]]);
  });
});

describe('a key pressed before the wheel has reached the date', () => {
  it('turns the wheel from the date, not from its first rows', async () => {
    const picker = await openWith('2025-03-10', '2025-12-31');
    const year = document.querySelector<HTMLElement>('.wheel-keys .van-picker-column')!;
    // Sent before the 50 ms have passed, while the wheel still shows 2020-01-01. The result must
    // be one year before 2025-03-10, and the pending move must not overwrite it.
    year.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp', bubbles: true, cancelable: true }));
    await settle();
    await vi.advanceTimersByTimeAsync(50);
    expect(wheel()).toEqual([2024, 3, 10]);
    await click(byText(document.body, '确定', 'button'));
    expect(picker.emitted('confirm')).toEqual([[{ startDate: '2024-03-10', endDate: '2025-12-31' }]]);
  });
});
