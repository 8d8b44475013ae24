/*
 * Drives the booking form of one restaurant through a faked platform, from opening the page to the
 * result page that replaces it. Each test calls openDetail with the service answers it wants to
 * change, acts by taps, and then reads the rendered page, the last toast, the open modals or the
 * recorded requests. The helpers read the shared `client` at the moment they are called, so a test
 * must assign it before using them. Meals open and close relative to the clock, which is why it is
 * pinned before the page is mounted. Answers held back with heldBack make the states between
 * request and response observable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { byText, click, type Client } from '../harness';
import { heldBack } from '../directory/fixtures';
import {
  DAY_AFTER,
  DETAIL_PATH,
  INSERT_PATH,
  NOW,
  TIMES_PATH,
  TODAY,
  TOMORROW,
  WANGJIANG,
  chooseDay,
  choosePlace,
  chooseTime,
  mealButtons,
  openDetail,
  restaurant,
  row,
  rowText,
  submitButton,
  tapText,
  texts,
} from './fixtures';

let client: Client;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // Date is faked along with the timeouts because the lead time is measured from the current
  // moment; timers not listed here stay real.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  // Unmounting comes before the real timers return, so whatever the page clears on leaving is
  // cleared on the same fake clock that scheduled it. The `?.` covers a first test that fails
  // before `client` is assigned.
  client?.unmount();
  vi.useRealTimers();
});

/**
 * Joins the spans of each slot with one space, so a meal reads as "中餐(3/20) 11:30-13:00" and a
 * full one gains " 已满" at the end.
 */
const slotTexts = (selector: string) =>
  [...client.top().querySelectorAll(selector)].map((el) => texts(el, 'span').join(' '));
const meals = () => slotTexts('.meal-option');
/**
 * Undefined means that no meal is chosen, which the tests use as the expected value for closed
 * meals.
 */
const activeMeal = () => client.top().querySelector('.meal-option.active .slot-main')?.textContent;
const lastToast = () => client.fake.feedback.lastToast;
const inserts = () => client.fake.http.sent(INSERT_PATH, 'POST');

describe('the restaurant', () => {
  // The joining rules show in what is left out: dinner costs 0 and vanishes from the fee line,
  // while the lunch remark is put in brackets behind its price. Breakfast has no remark and gets
  // no brackets. Supply time and supply mode have no data here, yet their lines stay with the bare
  // label.
  it('shows the header texts with their joining rules and asks for the restaurant by its id', async () => {
    client = await openDetail({
      detail: {
        code: 200,
        data: restaurant({ placeNature: '1', enableSupplyHalalMeals: '1', hasSpecialDish: 1, specialDish: '汽锅鸡', contactWay: '0871-1', lunchRemark: '四菜一汤', dinnerFee: 0, todayReservationCount: 6 }),
      },
    });
    const page = client.top();
    // The id is sent as the string '12' taken from the entry address, although the restaurant
    // record carries the number 12.
    expect(client.fake.http.sent(DETAIL_PATH).map((r) => r.query)).toEqual([{ canteenId: '12' }]);
    expect(page.querySelector('.detail-name')?.textContent).toBe('青溪区机关食堂');
    expect(texts(page, '.detail-nature, .detail-label')).toEqual(['社会', '具备清真餐供应', '特色菜']);
    expect(texts(page, '.detail-line')).toEqual([
      '开餐时间：早餐 07:00-08:30; 中餐 11:30-13:00; 晚餐 17:30-19:00',
      '餐费标准：早餐:5元；中餐:15元(四菜一汤)',
      '餐厅地址：青溪区政务路8号导航',
      '特色菜品：汽锅鸡',
      '供餐时间：',
      '供餐方式：',
      '预订人数：6',
    ]);
    expect(slotTexts('.day-option')).toEqual(['今天 2026年01月10日', '明天 2026年01月11日', '后天 2026年01月12日']);
  });

  // The badge tap must not also count as a tap on the picture: the list of previews still has its
  // single entry afterwards, while the top page is now the album.
  it('the picture opens the viewer, the badge the album only', async () => {
    client = await openDetail({ detail: { code: 200, data: restaurant({ coverListBigFiles: [{ url: 'https://img.test/c.jpg' }] }) } });
    await click(client.top().querySelector('.detail-cover-open'));
    expect(client.fake.device.previews).toEqual([{ urls: ['https://img.test/c.jpg'], current: 0 }]);
    await click(byText(client.top(), '相册'));
    expect(client.fake.device.previews).toHaveLength(1);
    expect(client.fake.nav.top?.url).toBe('/pagesOther/album?canteenId=12');
  });

  it('hides the submit bar while the navigation sheet is up', async () => {
    client = await openDetail();
    const bar = () => client.top().querySelector<HTMLElement>('.submit-bar')!;
    await click(client.top().querySelector('.detail-address'));
    expect(client.fake.feedback.sheets.map((s) => s.options.itemList)).toEqual([['高德地图导航']]);
    expect(bar().style.display).toBe('none');
    // Answering with null closes the sheet without picking an entry, and the bar has to come back
    // in that case too.
    client.fake.feedback.answerSheet(null);
    await client.settle();
    expect(bar().style.display).toBe('');
  });
});

// Two different limits apply. With a positive setting a meal closes that many hours before its
// start, the boundary included: at 09:00 with 2 hours, 11:00 is closed and 11:01 is open. With no
// usable setting the end time decides, and there the boundary is still open: an end of 09:00 can
// be booked, 08:59 cannot. A meal without an end time is closed under that second rule, even
// though it starts at 10:00.
describe('the lead time', () => {
  // now is 09:00; only lunch is served
  it.each([
    ['2 hours, lunch exactly 2 hours away', { code: 200, data: '2' }, '11:00:00', '13:00:00', true, '（距离开餐2小时不可预订）'],
    ['2 hours, lunch 2 hours 1 minute away', { code: 200, data: '2' }, '11:01:00', '13:00:00', false, '（距离开餐2小时不可预订）'],
    ['"2.5" reads 2', { code: 200, data: '2.5' }, '11:00:00', '13:00:00', true, '（距离开餐2小时不可预订）'],
    ['no setting, lunch still open', { code: 200, data: '' }, '08:00:00', '09:00:00', false, '（超过截止时间不可预订）'],
    ['setting 0, lunch closed a minute ago', { code: 200, data: '0' }, '07:00:00', '08:59:00', true, '（超过截止时间不可预订）'],
    ['a failing setting, lunch without closing time', { code: 500, msg: '异常' }, '10:00:00', undefined, true, '（超过截止时间不可预订）'],
  ])('%s', async (_, config, lunchStartTime, lunchEndTime, disabled, tip) => {
    client = await openDetail({ config, detail: { code: 200, data: restaurant({ mealType: '1', lunchStartTime, lunchEndTime }) } });
    expect(client.top().querySelector('.slots-tip')?.textContent).toBe(tip);
    expect(mealButtons(client).map((b) => b.classList.contains('disabled'))).toEqual([disabled]);
    // the first bookable meal is chosen, and its dining times are asked for at once
    expect(activeMeal()).toBe(disabled ? undefined : '中餐(0/20)');
    // A closed lunch must cause no request for dining times, since no meal is chosen that they
    // could belong to.
    expect(client.fake.http.sent(TIMES_PATH).map((r) => r.query)).toEqual(disabled ? [] : [{ canteenId: '12', mealType: '1' }]);
  });

  it('a closed meal answers its tap with a toast and stays unchosen; tomorrow it is open', async () => {
    // 10:59 is 1 hour 59 minutes after the clock's 09:00, just inside the default lead time of 2
    // hours. Seen from the same clock, tomorrow's lunch is almost 26 hours away and therefore
    // open.
    client = await openDetail({ detail: { code: 200, data: restaurant({ mealType: '1', lunchStartTime: '10:59:00' }) } });
    await click(mealButtons(client)[0]);
    expect(lastToast()).toEqual({ title: '该用餐时间已过期或即将开始', icon: 'none' });
    expect(activeMeal()).toBeUndefined();
    await chooseDay(client, '明天');
    expect(mealButtons(client)[0]!.classList.contains('disabled')).toBe(false);
  });

  // Tomorrow and the day after lie well outside the lead time, so the missing start time alone is
  // what keeps the meal closed there.
  it('a meal without a start time is closed on every day', async () => {
    client = await openDetail({ detail: { code: 200, data: restaurant({ mealType: '1', lunchStartTime: undefined }) } });
    for (const day of ['今天', '明天', '后天']) {
      await chooseDay(client, day);
      expect(mealButtons(client)[0]!.classList.contains('disabled')).toBe(true);
    }
  });
});

describe('the meals of a day', () => {
  // The entries mix strings and numbers as meal types, and today's list dinner before lunch. Both
  // are deliberate inputs: the page has to match either type and keep the order given. Today has
  // no breakfast entry and the last day has only lunch, so those meals are absent instead of being
  // shown with a count of 0.
  const counts = [
    { reservationDate: TODAY, mealType: '2', count: 4 },
    { reservationDate: TODAY, mealType: '1', count: 3 },
    { reservationDate: TOMORROW, mealType: 0, count: 1 },
    { reservationDate: TOMORROW, mealType: 1, count: 2 },
    { reservationDate: TOMORROW, mealType: 2, count: 0 },
    { reservationDate: DAY_AFTER, mealType: '1', count: 20 },
  ];

  it.each([
    ['今天', ['晚餐(4/20) 17:30-19:00', '中餐(3/20) 11:30-13:00']],
    ['明天', ['早餐(1/20) 07:00-08:30', '中餐(2/20) 11:30-13:00', '晚餐(0/20) 17:30-19:00']],
    ['后天', ['中餐(20/20) 11:30-13:00 已满']],
  ])('%s offers only the meals with a count entry, in the entries’ order', async (day, expected) => {
    // The meal types are given here as names, not as the codes '0,1,2' of the default restaurant,
    // and they still have to match the coded count entries.
    client = await openDetail({ detail: { code: 200, data: restaurant({ mealType: '早餐,中餐,晚餐', reservationCountList: counts }) } });
    await chooseDay(client, day);
    expect(meals()).toEqual(expected);
  });

  it('a full meal is shown with its count, never preselected, and its tap says it is full', async () => {
    const full = [
      { reservationDate: TODAY, mealType: '0', count: 20 },
      { reservationDate: TODAY, mealType: '1', count: 19 },
    ];
    // At 04:00 breakfast is 3 hours away and so outside the 2-hour lead time. At the usual 09:00
    // it would be closed for its time, and the test could not tell that from being full.
    vi.setSystemTime(new Date(2026, 0, 10, 4, 0));
    client = await openDetail({ detail: { code: 200, data: restaurant({ reservationCountList: full }) } });
    expect(meals()).toEqual(['早餐(20/20) 07:00-08:30 已满', '中餐(19/20) 11:30-13:00']);
    expect(mealButtons(client).map((b) => b.classList.contains('disabled'))).toEqual([true, false]);
    // Breakfast stands first but has reached the limit of 20, so the preselection moves on to
    // lunch, which has one place left.
    expect(activeMeal()).toBe('中餐(19/20)');
    await click(mealButtons(client)[0]);
    expect(lastToast()).toEqual({ title: '该餐次预订已满，请选择其他餐次', icon: 'none' });
    expect(activeMeal()).toBe('中餐(19/20)');
  });

  // The choice survives a change of day as long as the meal can be booked on the new day. The
  // clock is moved to 16:00 while tomorrow is showing; going back to today then finds dinner only
  // 1.5 hours away, so the meal is dropped and its dining time with it.
  it('keeps a chosen meal and its time across days, and drops it where it is closed', async () => {
    client = await openDetail({ detail: { code: 200, data: restaurant({ mealType: '2' }) } });
    expect(activeMeal()).toBe('晚餐(0/20)');
    await chooseTime(client, '18:00');
    await chooseDay(client, '明天');
    expect([activeMeal(), rowText(client, 'time')]).toEqual(['晚餐(0/20)', '18:00']);
    vi.setSystemTime(new Date(2026, 0, 10, 16, 0));
    await chooseDay(client, '今天');
    expect([activeMeal(), rowText(client, 'time')]).toEqual([undefined, '请选择']);
  });

  // The tap is remembered and not refused: before the answer there is neither a toast nor a list,
  // and after it the list opens without a second tap.
  it('a tap on the time row while the meal’s times are on their way opens them once they arrive', async () => {
    const times = heldBack<unknown>();
    client = await openDetail({ detail: { code: 200, data: restaurant({ mealType: '2' }) }, times: () => times.promise });
    await click(row(client, 'time'));
    expect([lastToast(), document.body.querySelector('.option-row')]).toEqual([undefined, null]);
    times.release({ code: 200, rows: ['18:00', '18:30'] });
    await client.settle();
    expect(texts(document.body, '.option-row .picker-row-text')).toEqual(['18:00', '18:30']);
    expect(lastToast()).toBeUndefined();
  });

  it('a restaurant that fails to load offers no days and no meals', async () => {
    client = await openDetail({ detail: { code: 500, msg: '就餐点不存在' } });
    expect(slotTexts('.day-option')).toEqual([]);
    expect(meals()).toEqual([]);
  });
});

/** Fills the form: departure, arrival and the dining time (lunch is chosen on opening). */
async function fillForm(skip: string[] = []): Promise<void> {
  // A skipped field stays as the page opened it, which lets a case reach the check for that one
  // field. Lunch is the opening choice because breakfast has passed at 09:00, and 12:00 is among
  // the times that openDetail serves for lunch.
  if (!skip.includes('departure')) await choosePlace(client, 'departure', '云澜市统计局');
  if (!skip.includes('arrival')) await choosePlace(client, 'arrival', '青溪区教育局');
  if (!skip.includes('time')) await chooseTime(client, '12:00');
}

/**
 * The signed-in user is ticked when the form opens, so one tap on that name empties the selection.
 * The change is taken over with the confirm button.
 */
async function untickEverybody(): Promise<void> {
  await click(row(client, 'diners'));
  await tapText(document.body, '林晓', '.diner-name');
  await click(document.body.querySelector('.diner-confirm'));
}

// The cases also fix the order of the checks. With breakfast as the only meal, nothing can be
// chosen at 09:00, yet the second case reports the missing diners first. The third fills both
// places but has neither meal nor time, and the meal is named before the time.
describe('the checks before sending', () => {
  it.each([
    ['请选择预订时间', { detail: { code: 500, msg: '就餐点不存在' } }, async () => {}],
    ['请选择就餐人员', { detail: { code: 200, data: restaurant({ mealType: '0' }) } }, untickEverybody],
    ['请选择餐饮类型', { detail: { code: 200, data: restaurant({ mealType: '0' }) } }, () => fillForm(['time'])],
    ['请选择出差起始地', {}, () => fillForm(['departure'])],
    ['请选择出差目的地', {}, () => fillForm(['arrival'])],
    ['请选择就餐时间', {}, () => fillForm(['time'])],
  ])('stops at "%s" and sends nothing', async (toast, service, fill) => {
    client = await openDetail(service);
    await fill();
    await click(submitButton(client));
    expect(lastToast()).toEqual({ title: toast, icon: 'error' });
    expect(inserts()).toEqual([]);
  });
});

describe('sending the booking', () => {
  it('a double tap sends one booking with the form’s fields, then the result replaces the form', async () => {
    const answer = heldBack<unknown>();
    client = await openDetail({ insert: () => answer.promise });
    await fillForm();
    await click(row(client, 'letter'));
    await tapText(document.body, '调研公函', '.letter-name');
    await click(document.body.querySelector('.letter-confirm'));
    const remark = client.top().querySelector<HTMLInputElement>('input[placeholder^="有何忌口"]')!;
    remark.value = '不吃香菜';
    // Setting `value` from script fires no event, so the form would not learn of the remark
    // without this one.
    remark.dispatchEvent(new Event('input'));

    const button = submitButton(client)!;
    // Both clicks run in the same turn, with no settling between them. The second one therefore
    // has to be stopped by the page's own state and not by a button that is already drawn as
    // disabled.
    button.click();
    button.click();
    await client.settle();
    expect(button.textContent?.trim()).toBe('提交中...');
    expect((button as HTMLButtonElement).disabled).toBe(true);
    expect(inserts()).toHaveLength(1);
    const body = inserts()[0]!.data as Record<string, unknown>;
    // The order of the fields is checked separately because toEqual ignores the order of keys.
    expect(Object.keys(body)).toEqual([
      'arrivalPlace', 'canteenId', 'departurePlace', 'transportationMode', 'reserverId', 'dinerIds', 'dineTime',
      'mealStandard', 'mealType', 'personCount', 'reservationDate', 'reservationType', 'remark', 'letterId',
    ]);
    // The two places differ in kind: the arrival unit has an area code and sends it, while the
    // departure unit has none and sends its numeric id 12. The meal standard is the restaurant's
    // lunch fee of 15, and personCount counts the single diner.
    expect(body).toEqual({
      arrivalPlace: '990101000000',
      canteenId: '12',
      departurePlace: 12,
      transportationMode: '',
      reserverId: '7',
      dinerIds: '7',
      dineTime: '12:00',
      mealStandard: 15,
      mealType: '1',
      personCount: 1,
      reservationDate: TODAY,
      reservationType: '0',
      remark: '不吃香菜',
      letterId: 'L1',
    });

    answer.release({ code: 200, data: { reservationId: 'R 1' } });
    await client.settle();
    // The whole stack is compared, so a form left underneath the result would fail here. The space
    // in the id shows that it is encoded for the address.
    expect(client.fake.nav.stack.map((p) => p.url)).toEqual(['/pagesBooking/result?success=true&reservationId=R%201']);
  });

  it('asks for the booking it made before its result page opens, and the page reads it once', async () => {
    client = await openDetail({ insert: () => ({ code: 200, data: { reservationId: 'R-1' } }) });
    const reads: string[] = [];
    client.fake.http.on('GET', '/business/reservation/selectOne', () => {
      // Notes whether the result page is already in the document when the request comes in, so
      // `reads` records both the moment and the number of reads.
      reads.push(document.querySelector('.page-host[data-route="pagesBooking/result"]') ? 'with the page' : 'before the page');
      return { code: 200, data: { reservationId: 'R-1', bookingStatus: '1', mealPointName: '青溪区机关食堂' } };
    });
    await fillForm();
    submitButton(client)!.click();
    await client.settle();
    // Another round of timers and settling gives a second read by the opened page the chance to
    // show up before the count is compared.
    await vi.advanceTimersByTimeAsync(0);
    await client.settle();
    expect(reads).toEqual(['before the page']);
    expect(client.fake.nav.stack.map((p) => p.url)).toEqual(['/pagesBooking/result?success=true&reservationId=R-1']);
  });

  // Code 200 alone is no success: without a reservation id the answer is handled like a refusal.
  // In each case the form must keep its entries, checked here by the dining time, so that the user
  // can send again.
  it.each([
    ['its message', { code: 500, msg: '该餐次已约满' }, '该餐次已约满'],
    ['"预订失败" for an empty message', { code: 500, msg: '' }, '预订失败'],
    ['"预订失败" for an unexpected code without a message', { code: 601 }, '预订失败'],
    ['"预订失败" for an answer without an id', { code: 200, data: {} }, '预订失败'],
  ])('a refused booking says %s, keeps the form and enables the button again', async (_, answer, toast) => {
    client = await openDetail({ insert: () => answer });
    await fillForm();
    await click(submitButton(client));
    expect(lastToast()?.title).toBe(toast);
    expect(client.fake.nav.top?.route).toBe('pagesBooking/detail');
    expect((submitButton(client) as HTMLButtonElement).disabled).toBe(false);
    expect(rowText(client, 'time')).toBe('12:00');
  });
});

describe('the region question', () => {
  it.each([
    ['cancel sends nothing', false, 0],
    ['confirm sends the booking', true, 1],
  ])('a destination in another district asks "温馨提示"; %s', async (_, confirm, sent) => {
    client = await openDetail();
    await fillForm(['arrival']);
    // This unit lies in 990102000000 and the restaurant in 990101000000, so the two districts
    // differ and the question comes up.
    await choosePlace(client, 'arrival', '望江区财政局');
    await click(submitButton(client));
    expect(client.fake.feedback.openModals).toEqual([
      {
        title: '温馨提示',
        content: '当前选择就餐点为云澜市→青溪区，与出差目的地不一致，是否继续预订该餐厅？',
        confirmText: '确定',
        confirmColor: '#2F7FDA',
        cancelText: '取消',
      },
    ]);
    // a tap while the question is up asks nothing more
    await click(submitButton(client));
    // `modals` also keeps questions that were answered, so its length proves that the second tap
    // added none.
    expect(client.fake.feedback.modals).toHaveLength(1);
    client.fake.feedback.answerModal(confirm);
    await client.settle();
    expect(inserts().map((r) => (r.data as { arrivalPlace: string }).arrivalPlace)).toEqual(sent ? [WANGJIANG] : []);
  });

  // The street's code 990101001000 differs from the destination's 990101000000 but shares its
  // first six digits, and that counts as the same district. A restaurant without a code gives
  // nothing to compare and is not questioned either.
  it.each([
    ['the same district', restaurant()],
    ['a restaurant without district', restaurant({ belongAreaCode: undefined })],
    ['a restaurant on a street of the same district', restaurant({ belongAreaCode: '990101001000', belongAreaName: '青溪街道' })],
  ])('%s sends at once', async (_, data) => {
    client = await openDetail({ detail: { code: 200, data } });
    await fillForm();
    await click(submitButton(client));
    expect(client.fake.feedback.modals).toEqual([]);
    expect(inserts()).toHaveLength(1);
  });

  it('names the district when the path is missing', async () => {
    client = await openDetail({ detail: { code: 200, data: restaurant({ belongAreaAncestorName: '' }) } });
    await fillForm(['arrival']);
    await choosePlace(client, 'arrival', '望江区财政局');
    await click(submitButton(client));
    // With the path, the text reads "云澜市→青溪区"; without it the restaurant's own area name takes its
    // place.
    expect(client.fake.feedback.openModals[0]?.content).toBe('当前选择就餐点为青溪区，与出差目的地不一致，是否继续预订该餐厅？');
  });
});
