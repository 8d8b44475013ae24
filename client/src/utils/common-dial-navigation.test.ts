/*
 * Runs the dialling and navigation helpers against a fake platform and checks both what the user
 * is told and what reaches the device. A test first queues the answers for dialogs or sheets, then
 * awaits the helper, then reads the fake's records of toasts, modals, dialled numbers, opened
 * links and routes. The fake is rebuilt before each test, so queued answers and records do not
 * carry over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/platform/testing';
import { makeDirectPhoneCall, makePhoneCall, openDial, openNavigation } from './common';

let fake: FakePlatform;
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  fake = createFakePlatform({ name: 'android' });
  setPlatform(fake);
  // Gives the route stack a known page, so the navigation tests can tell whether a helper opened
  // another one on top.
  fake.nav.start('/pagesBooking/detail?id=1');
});

describe('openDial', () => {
  it('dials the number without its white space', async () => {
    await openDial('  123 456 ');
    expect(fake.device.dialled).toEqual(['123456']);
  });

  it.each(['', null, undefined])('with %j shows "暂无联系方式" and opens nothing', async (phone) => {
    await openDial(phone);
    expect(fake.feedback.lastToast).toMatchObject({ title: '暂无联系方式', icon: 'none' });
    expect(fake.device.dialled).toEqual([]);
  });

  // dial can fail by rejecting or by answering false. openDial leaves its flag false in both
  // cases, so one toast covers them.
  it.each([
    ['raises', () => Promise.reject(new Error('no dialler'))],
    ['cannot open it', () => Promise.resolve(false)],
  ])('when the dialler %s: "拨打电话失败"', async (_, dial) => {
    vi.spyOn(fake.device, 'dial').mockImplementation(dial);
    await openDial('0871-1234567');
    expect(fake.feedback.lastToast).toMatchObject({ title: '拨打电话失败', icon: 'error' });
  });
});

describe('calling a restaurant', () => {
  it('the directory variant asks first, then dials without white space', async () => {
    // Answers are used in order: the first call is declined and must dial nothing, the second is
    // confirmed.
    fake.feedback.modalAnswers.push(false, true);
    await makePhoneCall('0871 1234567');
    expect(fake.device.dialled).toEqual([]);
    await makePhoneCall('0871 1234567');
    // The dialog shows the number as given, with its space; the space is stripped later, in
    // openDial.
    expect(fake.feedback.modals.map((m) => m.options)).toEqual([
      { title: '联系餐厅', content: '确定要拨打电话 0871 1234567 吗？' },
      { title: '联系餐厅', content: '确定要拨打电话 0871 1234567 吗？' },
    ]);
    expect(fake.device.dialled).toEqual(['08711234567']);
  });

  it.each([
    ['directory', makePhoneCall],
    ['detail', makeDirectPhoneCall],
  ])('the %s variant with no number: "暂无联系方式", no dialog', async (_, call) => {
    await call('');
    expect(fake.feedback.lastToast?.title).toBe('暂无联系方式');
    expect(fake.feedback.modals).toEqual([]);
  });

  // This variant hands the text straight to dial and does not pass through openDial, so the space
  // stays.
  it('the detail variant calls the number as it is', async () => {
    fake.feedback.modalAnswers.push(true);
    await makeDirectPhoneCall('0871 1234567');
    expect(fake.device.dialled).toEqual(['0871 1234567']);
    expect(fake.feedback.modals).toHaveLength(1);
  });

  // The first match among "cancel", "permission" and "not available" picks the text, and "busy"
  // matches none of them. The undefined row makes dial answer false: there is no message then, so
  // the general text is used too.
  it.each([
    ['makePhoneCall:fail cancel', '用户取消拨打电话'],
    ['no permission to call', '没有拨打电话权限，请在系统设置中开启'],
    ['service not available', '拨号功能不可用'],
    ['busy', '拨打电话失败'],
    [undefined, '拨打电话失败'],
  ])('the detail variant explains a failure "%s" as "%s"', async (message, text) => {
    vi.spyOn(fake.device, 'dial').mockImplementation(() =>
      message === undefined ? Promise.resolve(false) : Promise.reject(new Error(message)),
    );
    // Two answers are needed because the failure notice is itself a modal that the helper awaits.
    fake.feedback.modalAnswers.push(true, true);
    await makeDirectPhoneCall('0871-1234567');
    expect(fake.feedback.modals[1]!.options).toEqual({ title: '提示', content: text, showCancel: false });
  });
});

describe('openNavigation', () => {
  // A full-width comma does not split, leaving one piece; three pieces fail the count;
  // "east,north" has two pieces but parses to NaN.
  it.each([
    ['', '暂无位置信息'],
    [undefined, '暂无位置信息'],
    ['102.71，25.04', '位置信息格式错误'],
    ['102.71,25.04,0', '位置信息格式错误'],
    ['east,north', '位置信息格式错误'],
  ])('%j: "%s", no sheet', async (longAndLat, text) => {
    await openNavigation(longAndLat, '滇池路');
    expect(fake.feedback.lastToast).toMatchObject({ title: text, icon: 'none' });
    expect(fake.feedback.sheets).toEqual([]);
  });

  it('offers AMap and opens its route planning in the app', async () => {
    const sheet: boolean[] = [];
    fake.feedback.sheetAnswers.push(0);
    await openNavigation('102.712251,25.040609', '云澜市 滇池路(1号)', { onSheet: (open) => sheet.push(open) });
    expect(fake.feedback.sheets[0]!.options).toEqual({ itemList: ['高德地图导航'] });
    // The callback hears true before the sheet opens and false from a finally block, so it is also
    // told when the sheet fails.
    expect(sheet).toEqual([true, false]);
    expect(fake.device.externalOpened).toEqual([
      'amapuri://route/plan/?dname=%E4%BA%91%E6%BE%9C%E5%B8%82%20%E6%BB%87%E6%B1%A0%E8%B7%AF(1%E5%8F%B7)' +
        '&dlat=25.040609&dlon=102.712251&dev=0&t=0',
    ]);
    expect(fake.routes).toEqual(['pagesBooking/detail']);
  });

  it('without the AMap app opens the web navigation page titled "高德地图"', async () => {
    fake.device.canOpenExternal = false;
    fake.feedback.sheetAnswers.push(0);
    await openNavigation('102.7,25.04', '滇池路');
    const top = fake.nav.top!;
    expect(top.route).toBe('pagesOther/webview');
    expect(top.query).toEqual({
      url: 'https://uri.amap.com/navigation?to=102.7,25.04&name=%E6%BB%87%E6%B1%A0%E8%B7%AF&coordinate=gcj02&callnative=1',
      title: '高德地图',
    });
    // The address is encoded so that its own & signs do not end the url parameter, while the title
    // is appended as it stands.
    expect(top.url).toBe('/pagesOther/webview?url=' + encodeURIComponent(top.query.url!) + '&title=高德地图');
  });

  it('does nothing when the sheet is dismissed', async () => {
    fake.feedback.sheetAnswers.push(null);
    await openNavigation('102.7,25.04', '滇池路');
    expect(fake.device.externalOpened).toEqual([]);
    expect(fake.routes).toEqual(['pagesBooking/detail']);
  });
});
