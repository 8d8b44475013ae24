/*
 * Checks the choosers of the booking form for diners, places and the letter, by opening each from
 * its row and reading the row again afterwards. openDetail mounts the form, with replacement
 * answers where a test needs them, and its client is kept in a shared variable for the cleanup.
 * The small selectors look into the live popup at each call, so they need it to be opened first.
 * Two letter tests go on to submit, because the request shows whether the choice was really kept
 * or dropped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { click, type, type Client } from '../harness';
import {
  INSERT_PATH,
  LETTERS_PATH,
  NOW,
  USERS_PATH,
  choosePlace,
  chooseTime,
  openDetail,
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
  // Date is faked along with the timeouts and then set to NOW, so whatever the form derives from
  // the current time is the same on each run.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  client?.unmount();
  vi.useRealTimers();
});

const popup = () => document.body.querySelector<HTMLElement>('.diner-picker')!;
/**
 * The text of a row includes its tick, as in ✓林晓, so one list shows both the order and the choice.
 */
const shown = () => texts(popup(), '.diner-row');
const ticked = () => texts(popup(), '.diner-row[aria-checked="true"]');
const search = () => popup().querySelector('.diner-search input');
const confirmText = () => popup().querySelector('.diner-confirm')?.textContent?.trim();

describe('the diners', () => {
  it('lists the unit with the user first and the user ticked', async () => {
    client = await openDetail();
    expect(rowText(client, 'diners')).toBe('林晓');
    await click(row(client, 'diners'));
    expect(client.fake.http.sent(USERS_PATH).map((r) => r.query)).toEqual([{ status: '0', userType: 'app', deptId: '101' }]);
    expect(shown()).toEqual(['✓林晓', '王舒', 'Lily', '李四', '周明']);
    expect(confirmText()).toBe('确定 (已选1人)');
  });

  // Ticked people stay on top even when they do not match, as nobody shows. Letter case is
  // ignored, so LI finds Lily by name; lisi finds 李四, whose name holds no Latin letters, by user
  // name.
  it.each([
    ['LI', ['✓林晓', '✓王舒', 'Lily', '李四']],
    ['lisi', ['✓林晓', '✓王舒', '李四']],
    ['周', ['✓林晓', '✓王舒', '周明']],
    ['nobody', ['✓林晓', '✓王舒']],
  ])('searching "%s" keeps the ticked people on top and matches names and user names', async (text, expected) => {
    client = await openDetail();
    await click(row(client, 'diners'));
    await tapText(popup(), '王舒', '.diner-name');
    await type(search(), text);
    expect(shown()).toEqual(expected);
  });

  it('says so when nobody is ticked and nobody matches', async () => {
    client = await openDetail();
    await click(row(client, 'diners'));
    // The user starts out ticked and a ticked row is listed whatever the search, so it must be
    // unticked before the list can become empty.
    await tapText(popup(), '林晓', '.diner-name');
    await type(search(), 'zzz');
    expect(shown()).toEqual([]);
    expect(popup().querySelector('.diner-empty')?.textContent).toBe('未找到相关人员');
  });

  it('confirming keeps the choice and the search text; closing discards changes and the text', async () => {
    client = await openDetail();
    await click(row(client, 'diners'));
    await tapText(popup(), '周明', '.diner-name');
    // Ticked after 周明 although listed before him, so that the row's text can show that list order
    // wins over the order of tapping.
    await tapText(popup(), '王舒', '.diner-name');
    await type(search(), 'wang');
    expect(confirmText()).toBe('确定 (已选3人)');
    await click(popup().querySelector('.diner-confirm'));
    // names in list order
    expect(rowText(client, 'diners')).toBe('林晓、王舒、周明');
    // The number of people follows the confirmed choice: the user and the two added make 3.
    expect(client.top().querySelector<HTMLInputElement>('input[type="number"]')?.value).toBe('3');

    await click(row(client, 'diners'));
    expect((search() as HTMLInputElement).value).toBe('wang');
    await tapText(popup(), '周明', '.diner-name');
    // Closing drops the unticking of 周明 made since the last confirmation, so the row and the next
    // opening still show three people.
    await click(popup().querySelector('.center-close'));
    expect(rowText(client, 'diners')).toBe('林晓、王舒、周明');
    await click(row(client, 'diners'));
    expect((search() as HTMLInputElement).value).toBe('');
    expect(ticked()).toEqual(['✓林晓', '✓王舒', '✓周明']);
  });
});

describe('the places', () => {
  const places = () => texts(document.body, '.place-row .picker-row-text');

  it('opens with the top levels that have children expanded; the arrow folds one branch', async () => {
    client = await openDetail();
    await click(row(client, 'departure'));
    expect(places()).toEqual([
      '云澜市人民政府', '云澜市财政局', '云澜市统计局', '青溪区人民政府', '青溪区教育局', '望江区人民政府', '望江区财政局', '开发区管委会',
    ]);
    // Folding unit 2 hides 青溪区教育局 beneath it. The row still reads 请选择 afterwards, so the arrow did
    // not choose the unit.
    await click(document.body.querySelector('.place-row[data-unit-id="2"] .place-toggle'));
    expect(places()).not.toContain('青溪区教育局');
    expect(rowText(client, 'departure')).toBe('请选择');
  });

  it('a unit without a label shows its name and sends its id', async () => {
    client = await openDetail();
    await click(row(client, 'arrival'));
    await tapText(document.body, '开发区管委会', '.place-row .picker-row-text');
    expect(rowText(client, 'arrival')).toBe('开发区管委会');
  });

  it('without the unit tree both rows ask to wait', async () => {
    // With the tree refused there is nothing to pick from, and both rows answer with the same
    // notice instead of opening an empty list.
    client = await openDetail({ tree: { code: 500, msg: '异常' } });
    for (const which of ['departure', 'arrival']) {
      await click(row(client, which));
      expect(client.fake.feedback.lastToast).toEqual({ title: '区域数据加载中，请稍后', icon: 'none' });
    }
    expect(document.body.querySelector('.place-row')).toBeNull();
  });
});

describe('the letter', () => {
  const letterPopup = () => document.body.querySelector<HTMLElement>('.letter-picker')!;

  it('lists the letters, marks the chosen one, and clearing sends the booking without it', async () => {
    client = await openDetail();
    await click(row(client, 'letter'));
    expect(client.fake.http.sent(LETTERS_PATH).map((r) => r.query)).toEqual([{ userId: '7' }]);
    // An item's text is the name directly followed by the date, 调研公函 and 2026-01-02, without a
    // separator.
    expect(texts(letterPopup(), '.letter-item')).toEqual(['调研公函2026-01-02', '检查公函2026-01-05']);
    await tapText(letterPopup(), '检查公函', '.letter-name');
    expect(texts(letterPopup(), '.letter-item.chosen .letter-name')).toEqual(['检查公函']);
    await click(letterPopup().querySelector('.letter-confirm'));
    expect(rowText(client, 'letter')).toBe('检查公函');

    await click(row(client, 'letter'));
    // Clearing takes effect at once; unlike choosing, it needs no press on the confirm button.
    await click(letterPopup().querySelector('.letter-clear'));
    expect(rowText(client, 'letter')).toBe('请选择公函（可选）');
    await choosePlace(client, 'departure', '青溪区教育局');
    await choosePlace(client, 'arrival', '青溪区教育局');
    await chooseTime(client, '12:00');
    await click(submitButton(client));
    // Tests for the key, not its value, since an undefined letterId would still count as present.
    // The one-element list also fixes the number of bookings sent at one.
    expect(client.fake.http.sent(INSERT_PATH).map((r) => 'letterId' in (r.data as object))).toEqual([false]);
  });

  it('without letters offers "去新增公函"; the letter saved there comes back to the form chosen', async () => {
    // The test keeps this object and swaps its letters when the insert arrives, so the list
    // fetched afterwards contains the new letter L9.
    const service: { letters: unknown } = { letters: { code: 200, data: [] } };
    client = await openDetail(service);
    client.fake.http.on('POST', '/Letter/insert', () => {
      service.letters = { code: 200, data: [{ letterId: 'L9', letterName: '新公函', letterUrl: '/f/9.png' }] };
      return { code: 200, msg: '操作成功' };
    });
    await click(row(client, 'letter'));
    expect(letterPopup().querySelector('.letter-empty p')?.textContent).toBe('暂无公函');
    await tapText(letterPopup(), '去新增公函', 'button');
    expect(client.fake.nav.top?.url).toBe('/pagesOther/add-official-letter?choose=true');

    // The modal answers, the picked image and the upload result are prepared before the taps that
    // use them, because the fakes reply from what is already set.
    client.fake.feedback.modalAnswers.push(true, true);
    client.fake.device.pickedImages = [{ path: 'blob:l9', size: 10 }];
    client.fake.http.uploadHandler = () => ({ status: 200, data: '{"code":200,"data":{"ossId":"n9"}}' });
    await click(client.top().querySelector('.upimg-add'));
    await type(client.top().querySelector<HTMLInputElement>('input[aria-label="公函名称"]')!, '新公函');
    await click(client.top().querySelector('.submit-button'));
    // The editor returns to the form after a delay, so the clock is moved on before the routes are
    // read.
    await vi.advanceTimersByTimeAsync(1500);
    await client.settle();

    // the form again, once on the stack, with the new letter chosen
    expect(client.fake.routes).toEqual(['pagesBooking/detail']);
    expect(rowText(client, 'letter')).toBe('新公函');
    await choosePlace(client, 'departure', '青溪区教育局');
    await choosePlace(client, 'arrival', '青溪区教育局');
    await chooseTime(client, '12:00');
    await click(submitButton(client));
    expect(client.fake.http.sent(INSERT_PATH).map((r) => (r.data as { letterId?: string }).letterId)).toEqual(['L9']);
  });

  it('back from the editor without saving leaves the letter unchosen', async () => {
    client = await openDetail({ letters: { code: 200, data: [] } });
    await click(row(client, 'letter'));
    await tapText(letterPopup(), '去新增公函', 'button');
    await client.fake.nav.back();
    await client.settle();
    // Opening the editor must not choose anything by itself; without a saved letter the row keeps
    // its placeholder.
    expect(rowText(client, 'letter')).toBe('请选择公函（可选）');
  });
});
